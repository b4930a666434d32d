/*
 * Exercises the delivery feature through the API, from fee estimates and drafts to placing,
 * taking, delivering, cancelling, deleting and listing orders. Tests usually create an order with
 * `place`, jump it to the status under test with `force`, act through `step` or `moveTo`, and then
 * read the outcome back with `detail`, `noticesOn` or `earnedFor`. The database is touched
 * directly for set-up that would take many requests and for facts the API does not show, such as
 * leftover files or rows. The server and the five sign-in tokens are shared variables renewed
 * before each test, so changes to seeded accounts do not carry over. Expected amounts and totals
 * lean on the demo data as well as on the shared shipment.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord as Order } from '../src/domain/delivery/records.ts'
import type { OrderStatus } from '../src/domain/values.ts'
import { distanceKm } from './areas/delivery/pricing.ts'
import { MAX_UNDER_WAY } from './areas/delivery/steps.ts'
import { FILE_LIMIT, UPLOAD_BODY_LIMIT } from './files.ts'
import { DEMO_PASSWORD } from './seed.ts'
import { fakeFile, listen, makeServer, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

/**
 * Filled in by `beforeEach`, so these are still undefined while the test tables are being built; a
 * table that needs a token has to fetch it through a function.
 */
let server: TestServer
let org: string
let company: string
let driver: string
let driver2: string
let staff: string

// The sign-ins run together, and `Promise.all` returns the tokens in the order of the e-mail list,
// so that list and the destructuring must stay in step. The leading semicolon keeps the
// destructuring from being read as an index on the `makeServer()` result.
beforeEach(async () => {
  server = makeServer()
  ;[org, company, driver, driver2, staff] = await Promise.all(
    ['org@demo.test', 'company@demo.test', 'driver@demo.test', 'driver2@demo.test', 'employee@demo.test'].map((e) =>
      server.login(e),
    ),
  )
})
afterEach(() => server.dispose())

/**
 * Looks the id up in the store when called instead of fixing it in the tests. The cast hides that
 * an e-mail without a row gives undefined.
 */
const userId = (email: string) =>
  server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string

/**
 * Both points share a longitude, so the trip is exactly 0.1° of latitude and the fee comes to
 * 12700.00, the figure many tests below expect. The phone is in local form and reads back as
 * +249912399901. The recipient's name and phone also serve the search tests and the lost-answer
 * test, so changing a value here changes expectations elsewhere.
 */
const shipment = {
  pickup: { lat: 15.5, lng: 32.5, address: 'Souq Arabi' },
  dropoff: { lat: 15.6, lng: 32.5 },
  weight_kg: 100,
  category: 'car',
  recipient_name: 'Salma Osman',
  recipient_phone: '0912399901',
  content: 'carton',
  quantity: 2,
}

/**
 * Places an order and expects 201. The key header is sent only when a key is given, so plain
 * repeated calls make separate orders.
 */
async function place(token = org, payload: object = shipment, key?: string): Promise<Order> {
  const answer = await server.json<{ data: Order }>('POST', '/delivery-orders', {
    token,
    body: payload,
    headers: key ? { 'Idempotency-Key': key } : {},
    status: 201,
  })
  // This record is a snapshot from the moment of placing: after `force` or a step its status is
  // out of date, while its id and number stay good.
  return answer.data
}

/**
 * The token matters as much as the id: actions, fee, pay and phone number in the record depend on
 * who is asking.
 */
const detail = async (id: string, token: string) => (await server.json<{ data: Order }>('GET', `/delivery-orders/${id}`, { token })).data

/** Puts an order straight into a status, with the demo driver on it where the status needs one. */
function force(id: string, status: OrderStatus, driverEmail: string | null = 'driver@demo.test') {
  // Waiting and available orders lose any driver even if an e-mail is passed; the other statuses,
  // `cancelled` included, get the given driver, or none for null. So `force(id, 'taken')` puts the
  // demo driver on the order, while `force(id, 'available')` clears `driver_id`. Writing the row
  // directly adds no history entry and no notice, which the tests that count those rely on.
  const carried = !['pending_payment', 'available'].includes(status)
  server.ctx.db
    .prepare('UPDATE delivery_orders SET status = ?, driver_id = ? WHERE id = ?')
    .run(status, carried && driverEmail ? userId(driverEmail) : null, id)
}

/**
 * Returns the bare response without checking its status, so the same helper serves steps that
 * succeed and steps that are refused.
 */
function step(id: string, token: string, action: string, payload: object = {}) {
  return server.call('POST', `/delivery-orders/${id}/${action}`, { token, body: payload })
}

/**
 * Without proof the form has no photo field at all, which is a different case from the empty photo
 * field a browser sends; `sendWithEmptyPhoto` covers that one.
 */
function statusForm(to: string, proof?: Uint8Array, name = 'goods.jpg'): FormData {
  const form = new FormData()
  form.set('to', to)
  if (proof) form.set('proof', new Blob([proof as BlobPart]), name)
  return form
}

/**
 * Sends the form as it is, so the status route gets a multipart body here; the JSON way in is
 * tested separately under the status steps.
 */
const moveTo = (id: string, token: string, form: FormData) =>
  server.call('POST', `/delivery-orders/${id}/status`, { token, raw: form })

/**
 * Reads the response body, which can be done once per response, so a test needing both the code
 * and the fields has to keep the returned object.
 */
async function errorOf(res: Response) {
  return ((await res.json()) as ErrorAnswer).error
}

/** The English texts of the user's notifications about the order, oldest first. */
async function noticesOn(id: string, token: string): Promise<string[]> {
  // The language is fixed to English because the texts are compared word for word. One page of 100
  // is read, which must hold all of the user's notices for a count to be right.
  const notes = await server.json<Paged<{ text: string; link: string }>>('GET', '/notifications?per_page=100', {
    token,
    headers: { 'accept-language': 'en' },
  })
  // The link ties a notice to its order. The API lists the newest first, so after the reversal
  // `.at(-1)` is the latest notice.
  return notes.data.filter((n) => n.link === `/orders/${id}`).map((n) => n.text).reverse()
}

/** Numbers of the orders in the driver's earnings. */
async function earnedFor(token: string): Promise<number[]> {
  // Gives order numbers, not ids, so compare with the `number` of a placed order.
  return (await server.json<Paged<{ number: number }>>('GET', '/earnings?per_page=100', { token })).data.map((e) => e.number)
}

describe('estimate', () => {
  it('works out the distance between the points and the fee from the rates', async () => {
    // 0.1° of latitude is 11.1 km; car: 5000 + 600 × 11.1 + 10 × 100 = 12660, rounded up to 12700.
    const { data } = await server.json<{ data: { fee: string; distance_km: number } }>('POST', '/public/delivery-estimate', {
      body: { pickup: shipment.pickup, dropoff: shipment.dropoff, weight_kg: 100, category: 'car' },
    })
    expect(data).toMatchObject({ fee: '12700.00', distance_km: 11.1 })
  })

  // Pickup and drop-off are the same point, so the rates give 5000 + 600 × 0 + 10 × 1 = 5010,
  // which is below the minimum and is raised to 8000.
  it('charges at least the minimum fee for a short trip', async () => {
    const { data } = await server.json<{ data: { fee: string; distance_km: number } }>('POST', '/public/delivery-estimate', {
      body: { pickup: shipment.pickup, dropoff: shipment.pickup, weight_kg: 1, category: 'car' },
    })
    expect(data).toMatchObject({ fee: '8000.00', distance_km: 0 })
  })

  it('measures long distances along the globe', () => {
    // Khartoum to Port Sudan is about 670 km as the crow flies.
    const km = distanceKm({ lat: 15.5007, lng: 32.5599 }, { lat: 19.6158, lng: 37.2164 })
    // The estimate above runs straight north, so this pair is what tests the longitude part.
    // Taking a degree of longitude to be as long as one of latitude would give about 691 km,
    // outside this band; shrinking it by the cosine of the latitude gives about 673 km.
    expect(km).toBeGreaterThan(660)
    expect(km).toBeLessThan(680)
  })

  // The maximum itself is allowed: 500 kg passes for a car and 500.01 does not. The motorbike row,
  // 20.5 kg against a maximum of 20, shows that the limit follows the category.
  it.each([
    ['car', 500, 200],
    ['car', 500.01, 422],
    ['motorbike', 20.5, 422],
    ['truck', 10000, 200],
  ])('a %s load of %s kg answers %s', async (category, weight, status) => {
    const res = await server.call('POST', '/public/delivery-estimate', {
      body: { pickup: shipment.pickup, dropoff: shipment.dropoff, weight_kg: weight, category },
    })
    expect(res.status).toBe(status)
    if (status === 422) expect((await errorOf(res)).fields).toEqual({ weight_kg: 'too_heavy' })
  })

  it('reports missing points under their names', async () => {
    // Both points are left out at once to show that the answer reports the two together instead of
    // stopping at the first.
    const res = await server.call('POST', '/public/delivery-estimate', { body: { weight_kg: 5, category: 'car' } })
    expect((await errorOf(res)).fields).toMatchObject({ pickup: 'invalid_type', dropoff: 'invalid_type' })
  })

  it('lists the categories with their maximum weights, lightest first', async () => {
    const { data } = await server.json<{ data: { code: string; max_weight_kg: number }[] }>(
      'GET',
      '/public/delivery-categories',
    )
    // Compares the whole list in order, so a new category or a changed limit has to be entered
    // here too.
    expect(data.map((c) => [c.code, c.max_weight_kg])).toEqual([
      ['motorbike', 20],
      ['car', 500],
      ['pickup', 1500],
      ['truck', 10000],
    ])
  })

  // The draft is stored without a token, as a visitor would do before signing in, and its data
  // must come back unchanged once a signed-in user asks for the code.
  it('keeps a draft under a code for the signed-in user who opens it', async () => {
    const draft = { kind: 'delivery', data: { pickup: shipment.pickup, weight_kg: 12.5, category: 'truck' } }
    const { data } = await server.json<{ data: { code: string } }>('POST', '/public/drafts', { body: draft, status: 201 })
    expect((await server.json('GET', `/drafts/${encodeURIComponent(data.code)}`, { token: org })).data).toEqual(draft.data)
    // A valid code without a sign-in answers 401, and an unknown code with one answers 404, so the
    // two refusals stay distinguishable.
    expect((await server.call('GET', `/drafts/${data.code}`)).status).toBe(401)
    expect((await server.call('GET', '/drafts/unknown-code-1', { token: org })).status).toBe(404)
  })
})

describe('placing an order', () => {
  it('creates it waiting for payment with a charge of its fee', async () => {
    const order = await place()
    // `earns` is null because the organisation is looking; the driver's view of the same order is
    // checked under the permitted actions.
    expect(order).toMatchObject({ status: 'pending_payment', fee: '12700.00', earns: null, actions: ['cancel'] })
    expect(order.charge).toMatchObject({ status: 'unpaid', amount: '12700.00', can_pay: true })
    // Placing the order writes the first history entry itself.
    expect(order.history.map((h) => h.status)).toEqual(['pending_payment'])
  })

  // The two refusals differ in kind: a driver may not place orders at all and gets 403, while 900
  // kg against the car's 500 is reported on its field, with the same code the estimate uses.
  it('refuses drivers and loads above the vehicle type', async () => {
    expect((await server.call('POST', '/delivery-orders', { token: driver, body: shipment })).status).toBe(403)
    const res = await server.call('POST', '/delivery-orders', { token: org, body: { ...shipment, weight_kg: 900 } })
    expect((await errorOf(res)).fields).toEqual({ weight_kg: 'too_heavy' })
  })

  it('makes one order for a repeated key and refuses the key with another body', async () => {
    // The demo data already holds orders, so the test compares with the count taken beforehand
    // instead of expecting a fixed number.
    const count = () => server.ctx.db.prepare('SELECT COUNT(*) FROM delivery_orders').pluck().get() as number
    const before = count()
    const first = await place(org, shipment, 'k-1')
    // Same key and same body: the first order comes back, again with 201, and no second one is
    // made.
    const again = await place(org, shipment, 'k-1')
    expect(again.id).toBe(first.id)
    const other = await server.call('POST', '/delivery-orders', {
      token: org,
      body: { ...shipment, quantity: 3 },
      headers: { 'Idempotency-Key': 'k-1' },
    })
    // The key belongs to the body it was first sent with. Quantity 3 instead of 2 under `k-1` is a
    // conflict, not a new order and not a silent replay.
    expect(other.status).toBe(409)
    expect((await errorOf(other)).code).toBe('IDEMPOTENCY_MISMATCH')
    expect(count()).toBe(before + 1)
  })

  it('makes one order when the answer was lost and the same key is sent again', async () => {
    // A real listening server is needed here, because a lost answer shows up to the client as a
    // broken connection, which `fetch` reports by rejecting.
    const live = await listen(server)
    try {
      // Makes the next matching POST lose its answer. The fault is spent by the first send, which
      // is why the retry below gets through.
      await server.json('POST', '/dev/faults', { body: { path: '/delivery-orders', method: 'POST', drop: true } })
      const send = () =>
        fetch(`${live.url}/api/v1/delivery-orders`, {
          method: 'POST',
          headers: { authorization: `Bearer ${org}`, 'content-type': 'application/json', 'Idempotency-Key': 'k-lost' },
          body: JSON.stringify(shipment),
        })
      await expect(send()).rejects.toThrow()
      const retry = await send()
      expect(retry.status).toBe(201)
      const { data } = (await retry.json()) as { data: Order }
      // Finds the orders made here by the shipment's recipient name. Exactly one row, carrying the
      // id the retry returned, proves that the two sends led to a single order.
      const mine = server.ctx.db
        .prepare("SELECT id FROM delivery_orders WHERE recipient_name = 'Salma Osman'")
        .pluck()
        .all() as string[]
      expect(mine).toEqual([data.id])
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the port open.
      await live.close()
    }
  })
})

describe('permitted actions', () => {
  // viewer → actions, by status; null: the viewer cannot see the order at all.
  const table: [OrderStatus, Record<'owner' | 'carrier' | 'otherDriver' | 'staff' | 'otherOrg', string[] | null>][] = [
    ['pending_payment', { owner: ['cancel'], carrier: null, otherDriver: null, staff: ['cancel'], otherOrg: null }],
    ['available', { owner: ['cancel'], carrier: ['take'], otherDriver: ['take'], staff: ['assign', 'cancel'], otherOrg: null }],
    ['taken', { owner: [], carrier: ['advance', 'report'], otherDriver: null, staff: ['release', 'cancel'], otherOrg: null }],
    ['processing', { owner: [], carrier: ['advance', 'report'], otherDriver: null, staff: ['release', 'cancel'], otherOrg: null }],
    ['shipped', { owner: [], carrier: ['deliver', 'report'], otherDriver: null, staff: ['release', 'cancel'], otherOrg: null }],
    ['delivered', { owner: [], carrier: [], otherDriver: null, staff: [], otherOrg: null }],
    // A driver who was on the order when it was called off still sees it, with nothing to do.
    ['cancelled', { owner: [], carrier: [], otherDriver: null, staff: ['delete'], otherOrg: null }],
  ]

  // Each status gets its own order, viewed by five accounts. `force` clears the driver for the
  // first two statuses, so there the `carrier` column is simply another driver of the right
  // vehicle type; from `taken` on it is the one driver on the order.
  it.each(table)('in %s', async (status, expected) => {
    const { id } = await place()
    force(id, status)
    const tokens = { owner: org, carrier: driver, otherDriver: driver2, staff, otherOrg: company }
    for (const [viewer, actions] of Object.entries(expected)) {
      // `Object.entries` widens the keys to plain strings, hence the cast back to the names of the
      // token table.
      const res = await server.call('GET', `/delivery-orders/${id}`, { token: tokens[viewer as keyof typeof tokens] })
      // An order the viewer may not see answers 404, the same as one that does not exist, so the
      // answer does not give away that it is there.
      if (actions === null) expect(res.status, viewer).toBe(404)
      else expect(((await res.json()) as { data: Order }).data.actions, viewer).toEqual(actions)
    }
  })

  it('shows the price to the organisation, the pay to the driver, and no phone numbers before the take', async () => {
    const { id } = await place()
    // The driver has to be able to open the order without having taken it, and `available` is the
    // status that allows this.
    force(id, 'available')
    const seenByOrg = await detail(id, org)
    const seenByDriver = await detail(id, driver)
    expect(seenByOrg).toMatchObject({ fee: '12700.00', earns: null, recipient_phone: '+249912399901' })
    // 15 % commission: 12700 − 1905.
    expect(seenByDriver).toMatchObject({ fee: null, earns: '10795.00', recipient_phone: null, charge: null })
  })

  it.each([
    ['driver', 'POST', 'take'],
    ['driver', 'POST', 'status'],
    ['driver', 'POST', 'report'],
    ['org', 'POST', 'cancel'],
    ['staff', 'POST', 'release'],
    ['staff', 'POST', 'assign'],
    ['staff', 'DELETE', ''],
  ])('answers 404 to %s asking %s %s of an order that does not exist', async (who, method, action) => {
    const token = { driver, org, staff }[who as 'driver' | 'org' | 'staff']
    const path = `/delivery-orders/01HZZZZZZZZZZZZZZZZZZZZZZZ${action ? `/${action}` : ''}`
    // One body carries the fields of several steps (`to` for status, `text` for report,
    // `driver_id` for assign), so the absent order decides the answer and not a missing field.
    const res = await server.call(method, path, { token, body: { to: 'processing', text: 'x', driver_id: userId('driver@demo.test') } })
    expect(res.status).toBe(404)
  })

  // Shows which refusal applies when: 403 for a step the viewer's role does not have, 409 for a
  // step the role has but the present status does not allow, and 404 for an order the viewer
  // cannot see, even though cancelling is a step organisations have.
  it('refuses a step the viewer never has, and a step out of turn', async () => {
    const { id } = await place()
    expect((await step(id, org, 'assign', { driver_id: userId('driver@demo.test') })).status).toBe(403)
    expect((await step(id, staff, 'release')).status).toBe(409)
    expect((await step(id, company, 'cancel')).status).toBe(404)
  })
})

describe('taking an order', () => {
  // The returned record dates from before `force`, so its status still reads `pending_payment`;
  // the callers use its id and number.
  async function availableOrder(payload: object = shipment) {
    const order = await place(org, payload)
    force(order.id, 'available')
    return order
  }

  it('gives the order to one of two drivers who take it at the same instant', async () => {
    const { id } = await availableOrder()
    // Both requests are started before either is awaited, so they overlap. The test accepts either
    // driver as the winner and works out below who it was.
    const [a, b] = await Promise.all([step(id, driver, 'take'), step(id, driver2, 'take')])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const loser = a.status === 409 ? a : b
    // `step` sends no language header, so the refusal comes in Arabic.
    expect((await errorOf(loser)).message).toMatch(/سبقك سائق آخر/)
    const winner = a.status === 200 ? 'driver@demo.test' : 'driver2@demo.test'
    const order = await detail(id, staff)
    expect(order.driver?.id).toBe(userId(winner))
    // Guards against a losing attempt that is refused but still leaves its mark in the history.
    expect(order.history.filter((h) => h.status === 'taken')).toHaveLength(1)
  })

  // The columns are the case, the status forced, the driver on the order, who asks, the expected
  // code and the expected text. An order awaiting payment answers 404 as if it were not there,
  // while a cancelled one answers 409 and says it is gone.
  it.each([
    ['an order still waiting for its payment', 'pending_payment', null, 'driver', 404, null],
    ['a cancelled order', 'cancelled', null, 'driver', 409, /no longer available/],
    ['an order the driver already carries', 'taken', 'driver@demo.test', 'driver', 409, /not possible in the shipment’s present status/],
    // The account keeps its vehicle type on record when it stops being a driver's.
    ['an order, by an account that is no longer a driver’s', 'available', null, 'former driver', 403, null],
  ] as const)('refuses to take %s', async (_name, status, carrier, who, code, text) => {
    const { id } = await place()
    // Passing null matters for the cancelled case: left to its default, `force` would put the demo
    // driver on the order.
    force(id, status, carrier)
    // The role changes after the token was issued, so a refusal here shows that the role is read
    // from the stored account and not from the time of sign-in.
    if (who === 'former driver') server.ctx.db.prepare("UPDATE users SET role = 'supplier' WHERE email = 'driver2@demo.test'").run()
    const token = who === 'driver' ? driver : driver2
    const res = await server.call('POST', `/delivery-orders/${id}/take`, { token, headers: { 'accept-language': 'en' } })
    expect(res.status).toBe(code)
    if (text) expect((await errorOf(res)).message).toMatch(text)
    // A refused attempt must leave both status and driver as they were forced.
    expect(await detail(id, staff)).toMatchObject({ status, driver: carrier ? { id: userId(carrier) } : null })
  })

  it('lists it on the board of drivers of its vehicle type only, until it is taken', async () => {
    const { id } = await availableOrder()
    // The demo drivers carry by car, so a truck order separates what the board shows from what
    // exists.
    const truck = await availableOrder({ ...shipment, category: 'truck' })
    // Fetches the board anew on each call, since the test compares it before and after the take.
    const board = async () =>
      (await server.json<Paged<Order>>('GET', '/delivery-orders/available?per_page=50', { token: driver2 })).data.map((o) => o.id)
    expect(await board()).toContain(id)
    expect(await board()).not.toContain(truck.id)
    // Hiding the order from the board is not enough; taking it by its id is refused as well.
    expect((await step(truck.id, driver2, 'take')).status).toBe(403)
    await step(id, driver, 'take')
    expect(await board()).not.toContain(id)
  })

  it.each([
    ['en', /under way/],
    ['ar', /مهام التوصيل الجارية/],
  ])('refuses a driver with %s deliveries under way in the asked language', async (lang, text) => {
    // The deliveries are put on the second driver directly, because taking them one by one would
    // go through the limit being tested. `processing` counts as under way.
    for (let i = 0; i < MAX_UNDER_WAY; i++) force((await place()).id, 'processing', 'driver2@demo.test')
    const { id } = await availableOrder()
    const res = await server.call('POST', `/delivery-orders/${id}/take`, { token: driver2, headers: { 'accept-language': lang } })
    expect(res.status).toBe(409)
    expect((await errorOf(res)).message).toMatch(text)
    // The refused order has to stay available for other drivers.
    expect((await detail(id, staff)).status).toBe('available')
  })

  // Checks both sides of the limit: with one delivery fewer the take succeeds and brings the
  // driver up to `MAX_UNDER_WAY`; at that number the next one is refused. Using the constant keeps
  // the test right when the limit changes.
  it.each([
    [MAX_UNDER_WAY - 1, 200, 'taken'],
    [MAX_UNDER_WAY, 409, 'available'],
  ])('lets a driver with %i deliveries under way take one more: %i', async (underWay, status, after) => {
    for (let i = 0; i < underWay; i++) force((await place()).id, 'processing', 'driver2@demo.test')
    const { id } = await availableOrder()
    expect((await step(id, driver2, 'take')).status).toBe(status)
    expect((await detail(id, staff)).status).toBe(after)
  })

  it('tells the organisation, with a link to the order', async () => {
    const { id, number } = await availableOrder()
    await step(id, driver, 'take')
    const notes = await server.json<Paged<{ text: string; link: string }>>('GET', '/notifications', {
      token: org,
      headers: { 'accept-language': 'en' },
    })
    // The newest notice comes first, so entry 0 is the one the take has just caused.
    expect(notes.data[0]).toEqual(expect.objectContaining({ link: `/orders/${id}`, text: expect.stringContaining(`#${number}`) }))
  })
})

describe('status steps', () => {
  // Takes the order through the API instead of forcing `taken`, so the history entry and the
  // organisation's notice exist for the tests that count them.
  async function takenOrder() {
    const order = await place()
    force(order.id, 'available')
    await step(order.id, driver, 'take')
    return order
  }

  it('moves taken → processing → shipped → delivered, the last only with a photo', async () => {
    const { id } = await takenOrder()
    expect((await moveTo(id, driver, statusForm('processing'))).status).toBe(200)
    expect((await moveTo(id, driver, statusForm('shipped'))).status).toBe(200)
    const deliveredAt = () => server.ctx.db.prepare('SELECT delivered_at FROM delivery_orders WHERE id = ?').pluck().get(id)
    // The delivery time must stay empty until the last step, however far the order has moved.
    expect(deliveredAt()).toBeNull()

    // The two refused attempts, without a photo and with a PDF, must not move the order on, or the
    // proper delivery below would be out of turn.
    const without = await moveTo(id, driver, statusForm('delivered'))
    expect(without.status).toBe(422)
    expect((await errorOf(without)).fields).toEqual({ proof: 'required' })
    const pdf = await moveTo(id, driver, statusForm('delivered', fakeFile('pdf'), 'goods.pdf'))
    expect((await errorOf(pdf)).fields).toEqual({ proof: 'file_type' })

    // Sent under a key, as the app sends the photo step: a repeat after a lost answer gets the
    // first answer again instead of a refused second step, and the key can be asked after.
    const once = () => server.call('POST', `/delivery-orders/${id}/status`, { token: driver, raw: statusForm('delivered', fakeFile('jpg')), headers: { 'Idempotency-Key': 'photo-1' } })
    expect((await once()).status).toBe(200)
    // Without the key this second send would be refused as out of turn, since the order is already
    // delivered. The replay header tells the stored answer from a freshly made one.
    const again = await once()
    expect(again.status).toBe(200)
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    // The same driver asks after the key; `stored` means that the answer is kept and can be given
    // again.
    const held = await server.json<{ data: { state: string } }>('GET', '/idempotency/photo-1', { token: driver })
    expect(held.data.state).toBe('stored')
    const order = await detail(id, org)
    expect(order.status).toBe('delivered')
    expect(order.proof_file_id).toHaveLength(26)
    // (The test put the order on the board directly, without a history entry.)
    expect(order.history.map((h) => h.status)).toEqual([
      'pending_payment',
      'taken',
      'processing',
      'shipped',
      'delivered',
    ])
    // The order's own delivery time and the last history entry must carry the very same instant.
    expect(deliveredAt()).toBe(order.history.at(-1)?.at)
  })

  // The request column is spread into the call, so a row can send parsed JSON or raw text with its
  // own headers. White space around a status is ignored, and a blank status is reported like a
  // missing one, `invalid_type`, while a real but unknown word gives `invalid_value`. The last row
  // shows that the media type itself decides how the body is read, not a parameter that happens to
  // mention a form.
  it.each([
    ['a status with white space around it', { body: { to: ' processing ' } }, 200, undefined],
    ['no status', { body: {} }, 422, { to: 'invalid_type' }],
    ['a blank status', { body: { to: '   ' } }, 422, { to: 'invalid_type' }],
    ['a JSON null body', { raw: 'null', headers: { 'content-type': 'application/json' } }, 422, { to: 'invalid_type' }],
    ['an unknown status', { body: { to: 'lost' } }, 422, { to: 'invalid_value' }],
    [
      'JSON whose type names a form only in a parameter',
      { raw: '{"to":"processing"}', headers: { 'content-type': 'application/json; profile="multipart/form-data"' } },
      200,
      undefined,
    ],
  ])('reads %s → %i', async (_name, request, status, fields) => {
    const { id } = await takenOrder()
    const res = await server.call('POST', `/delivery-orders/${id}/status`, { token: driver, ...request })
    expect(res.status).toBe(status)
    if (fields) expect((await errorOf(res)).fields).toEqual(fields)
    // Refused bodies leave the order `taken`; accepted ones move it exactly one step.
    expect((await detail(id, org)).status).toBe(status === 200 ? 'processing' : 'taken')
  })

  it('moves the order on once when the driver sends the same step twice at the same instant', async () => {
    const { id, number } = await takenOrder()
    // Neither send has a key, so the repeat is not replayed but meets an order that has already
    // moved on and gets 409.
    const answers = await Promise.all([moveTo(id, driver, statusForm('processing')), moveTo(id, driver, statusForm('processing'))])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const order = await detail(id, org)
    expect(order.history.filter((h) => h.status === 'processing')).toHaveLength(1)
    // History and notice are counted separately, since a repeated step could double either one.
    expect((await noticesOn(id, org)).filter((t) => t === `Shipment #${number} is now being prepared.`)).toHaveLength(1)
  })

  it('records no earning and tells the driver of none when the whole fee is commission', async () => {
    const { id, number } = await takenOrder()
    force(id, 'shipped')
    // Sets the pay to zero directly, as with a commission of the full fee. The delivery must still
    // succeed, yet leave no earning of zero and no notice about one.
    server.ctx.db.prepare('UPDATE delivery_orders SET earns_cents = 0 WHERE id = ?').run(id)
    expect((await moveTo(id, driver, statusForm('delivered', fakeFile('jpg')))).status).toBe(200)
    expect(await earnedFor(driver)).not.toContain(number)
    expect(await noticesOn(id, driver)).toEqual([])
  })

  it('tells the organisation of each step, and only the delivery earns the driver and says delivered', async () => {
    const { id, number } = await takenOrder()
    await moveTo(id, driver, statusForm('processing'))
    await moveTo(id, driver, statusForm('shipped'))
    // Compares the whole list, so an extra, missing or misplaced notice fails the test. The driver
    // hears nothing and earns nothing up to this point.
    expect(await noticesOn(id, org)).toEqual([
      expect.stringContaining(`took your shipment #${number}`),
      `Shipment #${number} is now being prepared.`,
      `Shipment #${number} is now on the way.`,
    ])
    expect(await noticesOn(id, driver)).toEqual([])
    expect(await earnedFor(driver)).not.toContain(number)

    await moveTo(id, driver, statusForm('delivered', fakeFile('jpg')))
    expect((await noticesOn(id, org)).at(-1)).toMatch(/was delivered/)
    // The notice names the driver's pay after commission, 10795.00, not the 12700.00 the
    // organisation was charged.
    expect(await noticesOn(id, driver)).toEqual([expect.stringMatching(/^Delivery #\d+ is complete\. 10795\.00 SDG/)])
    expect(await earnedFor(driver)).toContain(number)
  })

  // JPEG, PNG and WebP count as photos. GIF is refused although it is a picture format, and the
  // refused kinds leave the order `shipped`.
  it.each([
    ['jpg', 200],
    ['png', 200],
    ['webp', 200],
    ['pdf', 422],
    ['gif', 422],
    ['text', 422],
  ] as const)('takes a %s delivery photo: %i', async (kind, status) => {
    const { id } = await takenOrder()
    force(id, 'shipped')
    const res = await moveTo(id, driver, statusForm('delivered', fakeFile(kind), `goods.${kind}`))
    expect(res.status).toBe(status)
    if (status === 422) expect((await errorOf(res)).fields).toEqual({ proof: 'file_type' })
    expect((await detail(id, org)).status).toBe(status === 200 ? 'delivered' : 'shipped')
  })

  /** A form with the photo part written out, as a browser sends it: `filename=""` when nameless. */
  function sendPhotoPart(id: string, to: string, filename: string, bytes: Uint8Array) {
    // Writes one text field in multipart form: the boundary line, the header, an empty line that
    // ends the headers, then the value. The line breaks have to be CRLF.
    const part = (head: string, value: string) => `--b\r\nContent-Disposition: form-data; ${head}\r\n\r\n${value}\r\n`
    // The photo is joined as bytes because turning it into text would damage it. It is declared as
    // `application/octet-stream`, so the declared type gives no hint that it is a picture; `--b--`
    // ends the body.
    const raw = Buffer.concat([
      Buffer.from(`${part('name="to"', to)}--b\r\nContent-Disposition: form-data; name="proof"; filename="${filename}"\r\n`),
      Buffer.from('Content-Type: application/octet-stream\r\n\r\n'),
      bytes,
      Buffer.from('\r\n--b--\r\n'),
    ])
    // A raw buffer carries no content type of its own, so the header has to name the same boundary
    // `b` that the parts are written with.
    return server.call('POST', `/delivery-orders/${id}/status`, {
      token: driver,
      raw,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    })
  }

  /** The form a browser sends when its photo field was left empty: a nameless, empty file. */
  const sendWithEmptyPhoto = (id: string, to: string) => sendPhotoPart(id, to, '', new Uint8Array())

  // The columns are the target, the starting status, the answer, the status afterwards and the
  // field errors. The same empty field is harmless on the way to `processing` and a missing photo
  // on the way to `delivered`.
  it.each([
    ['processing', 'taken', 200, 'processing', undefined],
    ['delivered', 'shipped', 422, 'shipped', { proof: 'required' }],
  ] as const)('takes an empty photo field as no photo when moving to %s', async (to, from, status, after, fields) => {
    const { id } = await takenOrder()
    force(id, from)
    const res = await sendWithEmptyPhoto(id, to)
    expect(res.status).toBe(status)
    if (fields) expect((await errorOf(res)).fields).toEqual(fields)
    expect(await detail(id, org)).toMatchObject({ status: after, proof_file_id: null })
  })

  // The file limit is inclusive. One byte more is still read and refused as a 422, while a body
  // over the upload limit gets 413. Multipart framing adds bytes around the photo, so the body
  // limit has to stay above the file limit for the first row to pass.
  it.each([
    ['a photo of the file limit is taken', FILE_LIMIT, 200, {}],
    ['a photo just over the file limit is refused by field', FILE_LIMIT + 1, 422, {}],
    ['a body over the upload limit is refused by field, unread', UPLOAD_BODY_LIMIT + 1, 413, {}],
    ['a body over the upload limit under a key is refused by field, unread', UPLOAD_BODY_LIMIT + 1, 413, { 'Idempotency-Key': 'big-1' }],
  ])('%s', async (_name, size, status, headers) => {
    const { id } = await takenOrder()
    force(id, 'shipped')
    const raw = statusForm('delivered', fakeFile('jpg', size), 'big.jpg')
    const res = await server.call('POST', `/delivery-orders/${id}/status`, { token: driver, raw, headers })
    expect(res.status).toBe(status)
    // Both refusals name the `proof` field with the same code, so a form can show them in the same
    // place, with or without a key.
    if (status !== 200) expect((await errorOf(res)).fields).toEqual({ proof: 'file_too_large' })
    expect((await detail(id, org)).status).toBe(status === 200 ? 'delivered' : 'shipped')
  })

  // The nameless row shows that the contents identify the picture: neither a file name nor the
  // declared type says JPEG there, and the photo is still accepted and stored as `delivery.jpg`.
  it.each([
    ['under the name it was sent with', 'goods.jpg', fakeFile('jpg'), 200, 'goods.jpg'],
    ['nameless, under a name of its own', '', fakeFile('jpg'), 200, 'delivery.jpg'],
    // Only a part both nameless and empty is an empty field: an empty named file is no photo.
    ['empty but named, as no picture', 'goods.jpg', new Uint8Array(), 422, null],
  ])('keeps a delivery photo sent %s', async (_name, filename, bytes, status, kept) => {
    const { id } = await takenOrder()
    force(id, 'shipped')
    const res = await sendPhotoPart(id, 'delivered', filename, bytes)
    expect(res.status).toBe(status)
    if (kept === null) expect((await errorOf(res)).fields).toEqual({ proof: 'file_type' })
    const { proof_file_id: photo } = await detail(id, org)
    // A refused photo leaves `proof_file_id` null, and `&&` passes that null on, so one comparison
    // serves both the kept and the refused rows.
    expect(photo && server.ctx.db.prepare('SELECT name FROM files WHERE id = ?').pluck().get(photo)).toBe(kept)
  })

  it('keeps no photo of a delivery that lost the race to another attempt', async () => {
    const { id } = await takenOrder()
    force(id, 'shipped')
    // Files on disk and rows in the table are counted apart, since the losing attempt could leave
    // either behind.
    const onDisk = () => fs.readdirSync(server.ctx.filesDir).length
    const rows = () => server.ctx.db.prepare("SELECT COUNT(*) FROM files WHERE purpose = 'delivery_photo'").pluck().get()
    const [diskBefore, rowsBefore] = [onDisk(), rows()]
    const answers = await Promise.all([
      moveTo(id, driver, statusForm('delivered', fakeFile('jpg'))),
      moveTo(id, driver, statusForm('delivered', fakeFile('png'))),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // Two photos were sent and one delivery went through, so both counts rise by one; a rise of
    // two would mean the loser's photo had stayed.
    expect([onDisk(), rows()]).toEqual([diskBefore + 1, (rowsBefore as number) + 1])
  })

  // Out-of-turn steps give 409, a word that is no status gives 422, and a driver not on the order
  // gets 404 even for the step that is next in line. The order stays `taken` in all four cases.
  it.each([
    ['skipping a step', 'shipped', 'driver', 409],
    ['going back', 'available', 'driver', 409],
    ['an unknown status', 'lost', 'driver', 422],
    ['another driver', 'processing', 'driver2', 404],
  ])('refuses %s', async (_name, to, who, status) => {
    const { id } = await takenOrder()
    expect((await moveTo(id, who === 'driver' ? driver : driver2, statusForm(to))).status).toBe(status)
    expect((await detail(id, org)).status).toBe('taken')
  })

  it('lets only the organisation, the driver and staff open the delivery photo', async () => {
    const { id } = await takenOrder()
    force(id, 'shipped')
    await moveTo(id, driver, statusForm('delivered', fakeFile('png')))
    const { proof_file_id: photo } = await detail(id, org)
    // Opening the photo follows the order: the parties to it and staff may, and the others get 404
    // instead of 403.
    for (const [token, status] of [
      [org, 200],
      [driver, 200],
      [staff, 200],
      [company, 404],
      [driver2, 404],
    ] as const) {
      expect((await server.call('GET', `/files/${photo}`, { token })).status).toBe(status)
    }
  })

  it('earns the driver the order’s pay, with the commission kept apart', async () => {
    const { id, number } = await takenOrder()
    force(id, 'shipped')
    await moveTo(id, driver, statusForm('delivered', fakeFile('jpg')))
    const earnings = await server.json<
      Paged<{ number: number; gross: string; commission: string; net: string; paid_out: boolean }> & {
        totals: { currency: string; net: string }[]
      }
    >('GET', '/earnings', { token: driver })
    // The commission is 15 % of the fee: 12700 − 1905 = 10795. The new earning is listed first and
    // is not yet paid out.
    expect(earnings.data[0]).toMatchObject({ number, gross: '12700.00', commission: '1905.00', net: '10795.00', paid_out: false })
    // The demo driver was already owed 6800.00 for an earlier delivery.
    expect(earnings.totals).toEqual([{ currency: 'SDG', net: '17595.00' }])
    // Delivering once more earns nothing more.
    expect((await moveTo(id, driver, statusForm('delivered', fakeFile('jpg')))).status).toBe(409)
  })

  // The report is stored with its surrounding white space removed. Reading it is open to the
  // organisation, but writing one is refused with 403.
  it('keeps the driver’s report on the order for the organisation to read', async () => {
    const { id } = await takenOrder()
    expect((await step(id, driver, 'report', { text: '  Gate closed, waiting.  ' })).status).toBe(200)
    expect(await detail(id, org)).toMatchObject({ driver_report: 'Gate closed, waiting.' })
    expect((await step(id, org, 'report', { text: 'me too' })).status).toBe(403)
  })
})

describe('staff steps and cancelling', () => {
  it('assigns only an active driver of the order’s vehicle type', async () => {
    const { id } = await place()
    force(id, 'available')
    const wrong = await step(id, staff, 'assign', { driver_id: userId('org@demo.test') })
    // An account that is no driver is reported on the field with `no_driver`, the same code the
    // unsuitable drivers below get.
    expect((await errorOf(wrong)).fields).toEqual({ driver_id: 'no_driver' })
    expect((await step(id, staff, 'assign', { driver_id: userId('driver2@demo.test') })).status).toBe(200)
    // An assigned driver has the same steps as one who took the order, without having to accept it
    // first.
    expect((await detail(id, driver2)).actions).toEqual(['advance', 'report'])
    const name = server.ctx.db.prepare("SELECT name FROM users WHERE email = 'driver2@demo.test'").pluck().get() as string
    // The organisation gets the same wording as when a driver takes the order on their own.
    expect((await noticesOn(id, org)).at(-1)).toBe(`Driver ${name} took your shipment #${(await detail(id, org)).number}.`)
  })

  // Each statement spoils one property of a driver who could otherwise be assigned, as the test
  // above shows, so the refusal can be put down to that property alone.
  it.each([
    // (The account keeps its vehicle type on record, so only its role tells it apart.)
    ['an account that is not a driver’s', "UPDATE users SET role = 'supplier' WHERE id = ?"],
    ['a suspended driver', "UPDATE users SET status = 'suspended' WHERE id = ?"],
    ['a driver waiting for approval', "UPDATE users SET status = 'pending' WHERE id = ?"],
    ['a driver whose e-mail is not confirmed', 'UPDATE users SET email_verified = 0 WHERE id = ?'],
    ['a driver of another vehicle type', "UPDATE users SET delivery_category = 'truck' WHERE id = ?"],
    ['a deleted driver', "UPDATE users SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = ?"],
  ])('refuses to assign %s, leaving the order on the board', async (_name, change) => {
    const { id } = await place()
    force(id, 'available')
    const driverId = userId('driver2@demo.test')
    server.ctx.db.prepare(change).run(driverId)
    const res = await step(id, staff, 'assign', { driver_id: driverId })
    expect(res.status).toBe(422)
    expect((await errorOf(res)).fields).toEqual({ driver_id: 'no_driver' })
    expect(await detail(id, staff)).toMatchObject({ status: 'available', driver: null })
    const told = server.ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND link = ?').pluck()
    // A refused assignment must not have sent the driver a notice about the order.
    expect(told.get(driverId, `/orders/${id}`)).toBe(0)
  })

  // The last two columns say whether the organisation and the driver are told. In the second case
  // the order is available and has no driver, and the organisation is the one acting, so neither
  // gets a notice.
  it.each([
    ['staff, the organisation and the driver are told', 'taken', 'staff', true, true],
    ['the organisation, nobody else is told', 'available', 'owner', false, false],
  ])('when %s cancels', async (_name, status, who, orgTold, driverTold) => {
    const { id, number } = await place()
    force(id, status as OrderStatus)
    expect((await step(id, who === 'staff' ? staff : org, 'cancel', { reason: 'Road closed' })).status).toBe(200)
    const cancelled = `Shipment #${number} was cancelled.`
    expect((await noticesOn(id, org)).some((t) => t.startsWith(cancelled))).toBe(orgTold)
    expect((await noticesOn(id, driver)).some((t) => t.startsWith(cancelled))).toBe(driverTold)
  })

  it('lets one of the organisation and staff cancel when both do at the same instant', async () => {
    const { id, number } = await place()
    force(id, 'available')
    const answers = await Promise.all([step(id, org, 'cancel', { reason: 'Not needed' }), step(id, staff, 'cancel', { reason: 'Duplicate' })])
    // Either side may win. The single history entry and the voided charge must hold whoever does,
    // and the notice count below depends on the winner.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    const order = await detail(id, staff)
    expect(order.history.filter((h) => h.status === 'cancelled')).toHaveLength(1)
    expect(order.charge).toMatchObject({ status: 'void' })
    // Staff tell the organisation only when staff won.
    const staffWon = answers[1].status === 200
    expect((await noticesOn(id, org)).filter((t) => t.startsWith(`Shipment #${number} was cancelled.`))).toHaveLength(staffWon ? 1 : 0)
  })

  it('releases a driver with the reason kept in the history', async () => {
    const { id } = await place()
    force(id, 'processing', 'driver2@demo.test')
    expect((await step(id, staff, 'release', { reason: 'Vehicle broke down' })).status).toBe(200)
    const order = await detail(id, org)
    expect(order).toMatchObject({ status: 'available', driver: null })
    expect(order.history.at(-1)).toEqual(expect.objectContaining({ status: 'available', reason: 'Vehicle broke down' }))
    // Once released, the order is back among the available ones, which drivers of its vehicle type
    // may open, so the former driver still sees it.
    expect((await server.call('GET', `/delivery-orders/${id}`, { token: driver2 })).status).toBe(200)
  })

  it('voids the unpaid charge of a cancelled order, which staff may then delete', async () => {
    const { id } = await place()
    // Deleting is refused as long as the order is alive; staff have to wait until it is cancelled.
    expect((await server.call('DELETE', `/delivery-orders/${id}`, { token: staff })).status).toBe(409)
    expect((await step(id, org, 'cancel')).status).toBe(200)
    expect((await detail(id, org)).charge).toMatchObject({ status: 'void', can_pay: false })
    // The organisation may cancel its order but not delete it, even when it is cancelled.
    expect((await server.call('DELETE', `/delivery-orders/${id}`, { token: org })).status).toBe(403)
    expect((await server.call('DELETE', `/delivery-orders/${id}`, { token: staff })).status).toBe(204)
    expect((await server.call('GET', `/delivery-orders/${id}`, { token: staff })).status).toBe(404)
    // The history is kept in a table shared by kinds of record, so the subject type is part of the
    // condition. No rows may outlive the deleted order.
    const history = server.ctx.db.prepare("SELECT COUNT(*) FROM record_history WHERE subject_type = 'delivery' AND subject_id = ?")
    expect(history.pluck().get(id)).toBe(0)
  })
})

describe('when an account is deleted', () => {
  const deleteAccount = (token: string) => server.json('DELETE', '/me', { token, body: { password: DEMO_PASSWORD }, status: 204 })

  // Three orders cover the cases: one unpaid, one on the board and one a driver is already working
  // on. The first two are called off, and the third goes on.
  it('calls off the organisation’s orders nobody works on yet, with their charges, and leaves the rest', async () => {
    const unpaid = await place()
    const onBoard = await place()
    force(onBoard.id, 'available')
    const carried = await place()
    force(carried.id, 'processing')
    await deleteAccount(org)

    for (const { id } of [unpaid, onBoard]) {
      // Read as staff, because the organisation's account is gone by now.
      const order = await detail(id, staff)
      expect(order.status).toBe('cancelled')
      expect(order.charge).toMatchObject({ status: 'void', can_pay: false })
      expect(order.history.at(-1)?.status).toBe('cancelled')
    }
    const board = await server.json<Paged<Order>>('GET', '/delivery-orders/available?per_page=100', { token: driver2 })
    expect(board.data.map((o) => o.id)).not.toContain(onBoard.id)
    // The driver can finish the delivery even though the organisation that placed it has left.
    expect((await detail(carried.id, driver)).status).toBe('processing')
  })

  // Covers the three statuses that count as under way, plus a delivered order that must keep its
  // status after the driver's account is deleted.
  it('puts the driver’s deliveries under way back on the board and tells the organisation', async () => {
    const ids: string[] = []
    for (const status of ['taken', 'processing', 'shipped'] as const) {
      const { id } = await place()
      force(id, status, 'driver2@demo.test')
      ids.push(id)
    }
    const done = await place()
    force(done.id, 'delivered', 'driver2@demo.test')
    await deleteAccount(driver2)

    // The board is read once, after the deletion, by the remaining driver of the same vehicle
    // type; the deleted driver's token is of no use here.
    const board = await server.json<Paged<Order>>('GET', '/delivery-orders/available?per_page=100', { token: driver })
    for (const id of ids) {
      const order = await detail(id, staff)
      expect(order).toMatchObject({ status: 'available', driver: null })
      expect(order.history.at(-1)?.status).toBe('available')
      expect(board.data.map((o) => o.id)).toContain(id)
      // The loop checks the notice for each order by its own link, so a single notice for all
      // three would not do.
      expect((await noticesOn(id, org)).at(-1)).toMatch(/no longer has a driver/)
    }
    expect((await detail(done.id, staff)).status).toBe('delivered')
  })
})

describe('order lists', () => {
  it('shows each organisation and driver only its own orders', async () => {
    const mine = await place()
    const theirs = await place(company)
    const orgList = await server.json<Paged<Order>>('GET', '/delivery-orders?per_page=100', { token: org })
    expect(orgList.data.map((o) => o.id)).toContain(mine.id)
    expect(orgList.data.map((o) => o.id)).not.toContain(theirs.id)
    const driverList = await server.json<Paged<Order>>('GET', '/delivery-orders?per_page=100', { token: driver2 })
    // The second demo driver carried one demo order, and nothing placed here.
    expect(driverList.meta.total).toBe(1)
  })

  // The query is a function because the order number is known only after placing. The phone is
  // found although it is typed with spaces and stored in international form, and the name is
  // matched in part and regardless of case.
  it.each([
    ['the number', (o: Order) => String(o.number), 1],
    ['the number with #', (o: Order) => `#${o.number}`, 1],
    ['the recipient phone as typed locally', () => '0912 399 901', 1],
    ['part of the recipient name', () => 'salma', 1],
    ['text that matches nothing', () => 'zzz', 0],
  ])('finds by %s', async (_name, query, count) => {
    const order = await place()
    // Encoding is needed for the `#` form: a bare `#` would start the fragment and cut the search
    // text off the request.
    const res = await server.json<Paged<Order>>('GET', `/delivery-orders?q=${encodeURIComponent(query(order))}`, { token: org })
    expect(res.meta.total).toBe(count)
    if (count) expect(res.data[0].id).toBe(order.id)
  })

  // The tokens are given as functions because this table is built before `beforeEach` signs anyone
  // in; plain variables would be undefined here.
  it.each([
    ['the organisation', () => org, '/delivery-orders'],
    ['a driver', () => driver, '/delivery-orders'],
    ['staff', () => staff, '/delivery-orders'],
    ['a driver on the board', () => driver2, '/delivery-orders/available'],
  ])('gives %s each order of a page as its own record, with its parties, history and charge', async (_who, token, path) => {
    // Orders in several states, one with a receipt handed in, beside the demo orders.
    const paying = await place()
    const receipt = new FormData()
    receipt.set('receipt', new Blob([fakeFile('jpg') as BlobPart]), 'receipt.jpg')
    await server.json('POST', `/charges/${paying.charge?.id}/payments`, { token: org, raw: receipt, status: 201 })
    const taken = await place(company)
    force(taken.id, 'taken')
    force((await place()).id, 'available', null)
    const page = await server.json<Paged<Order>>('GET', `${path}?per_page=100`, { token: token() })
    expect(page.data.length).toBeGreaterThan(1)
    // The list and the single record must agree field by field for the same viewer, so a mix-up of
    // drivers, histories or charges between the rows of a page shows up.
    for (const record of page.data) expect(record).toEqual(await detail(record.id, token()))
    if (token() === org) {
      const listed = page.data.find((o) => o.id === paying.id)
      // Once a receipt is handed in, the charge cannot be paid again while that payment stands as
      // `uploaded`.
      expect(listed?.charge).toMatchObject({ can_pay: false, payments: [expect.objectContaining({ status: 'uploaded' })] })
    }
  })

  it('filters by status, reported problems and orders nobody has claimed', async () => {
    const ids = async (query: string) =>
      (await server.json<Paged<Order>>('GET', `/delivery-orders?${query}`, { token: org })).data.map((o) => o.number)
    // Demo orders of org@demo.test: 1001 delivered, 1003 cancelled, 1004 delivered, 1006 available, 1008 pending.
    expect(await ids('status=delivered')).toEqual([1004, 1001])
    // Order 1008 has no driver either, but it still waits for payment, so it does not count as
    // unclaimed.
    expect(await ids('unclaimed=1')).toEqual([1006])
    expect(await ids('reports=1')).toEqual([])
    // An unknown status in the filter is refused instead of giving an empty list, which would look
    // like a true result.
    expect((await server.call('GET', '/delivery-orders?status=lost', { token: org })).status).toBe(422)
  })
})
