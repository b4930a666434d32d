/*
 * Drives the rental side of the service over its HTTP routes, from the public catalogue through
 * booking, cancelling, payment and return to the owners' vehicles, their review and the dashboard.
 * A server is made before each test and disposed of after it, and tokens for five demo accounts
 * are kept in shared variables. Tests find seeded vehicles by plate, work out dates from the
 * server's own clock, act through one account and then read the result through another. Many
 * expected lists and counts rest on the seeded vehicles and bookings, so a change to the seed can
 * break tests that never touch the rows concerned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingTotal, khartoumDate } from '../src/domain/rental/period.ts'
import type { BookingRecord, BookingListRecord, BusyPeriod, OwnVehicleRecord, VehicleRecord } from '../src/domain/rental/records.ts'
import { rentalTexts } from './areas/rental/texts.ts'
import { fakeFile, makeServer, receiptForm, uploadForm, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

/**
 * Set anew before each test. The it.each tables are built earlier, while the tests are being
 * collected, so their rows hold functions such as `() => org` and not the tokens themselves.
 */
let server: TestServer
let org: string
let company: string
let partner: string
let staff: string
let driver: string

beforeEach(async () => {
  // The server must exist before the logins. Promise.all keeps the order of its input, so the
  // names below must stay in the order of the addresses. The semicolon that opens the next line
  // stops the bracket from being read as an index into the result of makeServer().
  server = makeServer()
  ;[org, company, partner, staff, driver] = await Promise.all(
    ['org@demo.test', 'company@demo.test', 'partner@demo.test', 'employee@demo.test', 'driver@demo.test'].map((e) => server.login(e)),
  )
})
afterEach(() => server.dispose())

/**
 * A plate that is not in the table gives undefined in spite of the cast, so use a seeded one: a
 * `not.toContain` on a mistyped plate would pass without testing a thing.
 */
const vehicleId = (plate: string) => server.ctx.db.prepare('SELECT id FROM vehicles WHERE plate = ?').pluck().get(plate) as string
const cityId = (code: string) => server.ctx.db.prepare('SELECT id FROM cities WHERE code = ?').pluck().get(code) as string
/** The Khartoum date `days` from today. */
const day = (days: number) => khartoumDate(server.ctx.clock.ms() + days * 86400_000)

/**
 * Sends no token. The query is given without its leading question mark.
 */
async function catalogue(query = ''): Promise<Paged<VehicleRecord>> {
  return server.json<Paged<VehicleRecord>>('GET', `/public/vehicles?${query}`)
}

/**
 * Returns the bare response, so that a test can look at a refusal as well as a success; `booked`
 * is the variant for bookings that must succeed.
 */
function book(token: string, body: Record<string, unknown>, key?: string) {
  return server.call('POST', '/rentals', { token, body, headers: key ? { 'Idempotency-Key': key } : {} })
}

async function booked(token: string, body: Record<string, unknown>): Promise<BookingRecord> {
  const res = await book(token, body)
  // The answer's text is the failure message. It is read from a clone because a response body can
  // be read only once and the next line needs it.
  expect(res.status, await res.clone().text()).toBe(201)
  return ((await res.json()) as { data: BookingRecord }).data
}

const detail = async (id: string, token: string) => (await server.json<{ data: BookingRecord }>('GET', `/rentals/${id}`, { token })).data

/**
 * The file belongs to the account of the token, which matters when a vehicle refers to it: another
 * user's upload is refused.
 */
async function upload(purpose: string, token: string): Promise<string> {
  const answer = await server.json<{ data: { id: string } }>('POST', '/files', {
    token,
    raw: uploadForm(purpose, fakeFile(purpose === 'vehicle_photo' ? 'jpg' : 'pdf')),
  })
  return answer.data.id
}

describe('the public catalogue', () => {
  it('lists approved vehicles on offer only, twelve to a page', async () => {
    const all = await catalogue()
    expect(all.meta.per_page).toBe(12)
    const ids = all.data.map((v) => v.id)
    for (const plate of ['KH 2451', 'PS 7780', 'OM 1120', 'GZ 3307', 'KH 9012']) expect(ids).toContain(vehicleId(plate))
    // These three are the seeded vehicles under review, rejected and paused, in that order.
    for (const plate of ['BH 5566', 'KH 0001', 'KH 3388']) expect(ids).not.toContain(vehicleId(plate))
    const salon = all.data.find((v) => v.id === vehicleId('KH 2451'))
    expect(salon).toMatchObject({
      type: 'salon',
      year: 2019,
      photo_url: expect.stringMatching(/^\/files\/public\//),
      prices: [
        { unit: 'hour', price: '3500.00', driver_price: '1000.00' },
        { unit: 'day', price: '25000.00', driver_price: '8000.00' },
      ],
    })
  })

  // The question mark in the city row is a placeholder, since no server exists yet when the rows
  // are built. The price rows probe the limit: KH 2451 costs 25000.00 a day, so 24999.99 leaves
  // nothing, while 5000 without a unit still finds it through its hour price of 3500.00.
  it.each([
    ['type=truck', ['OM 1120']],
    [`city_id=${'?'}`, ['KH 2451', 'KH 9012']],
    ['unit=month', ['PS 7780', 'KH 9012']],
    ['unit=day&max_price=40000', ['KH 2451', 'GZ 3307']],
    ['unit=day&max_price=24999.99', []],
    ['max_price=5000', ['KH 2451']],
    ['max_price=0&type=mini_bus', ['GZ 3307']],
  ])('filters by %s', async (query, plates) => {
    const answer = await catalogue(query.replace('?', cityId('khartoum')))
    // Both sides are sorted, so the order of the catalogue is not checked here.
    expect(answer.data.map((v) => v.id).sort()).toEqual(plates.map(vehicleId).sort())
  })

  it('answers 404 for a vehicle under review, rejected or paused', async () => {
    for (const plate of ['BH 5566', 'KH 0001', 'KH 3388']) {
      expect((await server.call('GET', `/public/vehicles/${vehicleId(plate)}`)).status).toBe(404)
    }
    expect((await server.call('GET', `/public/vehicles/${vehicleId('GZ 3307')}`)).status).toBe(200)
  })
})

describe('booking a vehicle', () => {
  // Follows one booking from both sides. The renter sees the charge but neither commission nor
  // net; the owner sees those two and the renter's organisation, but no charge.
  it('charges the total the form works out, ends the period in Khartoum time, and tells the owner', async () => {
    const listing = (await server.json<{ data: VehicleRecord }>('GET', `/public/vehicles/${vehicleId('KH 2451')}`)).data
    const b = await booked(org, { vehicle_id: listing.id, unit: 'day', start_at: day(2), duration: 3, with_driver: true, notes: 'Site visit' })
    expect(b).toMatchObject({ status: 'requested', mine: 'renter', net: null, commission: null, unit: 'day', duration: 3, with_driver: true, notes: 'Site visit' })
    expect(b.vehicle).toMatchObject({ id: listing.id, type: 'salon', year: 2019, plate: 'KH 2451', photo_url: listing.photo_url })
    // The renter is not shown its own organisation.
    expect(b).not.toHaveProperty('organization')
    // The shared function and a fixed figure are both compared, so a change to the function alone
    // cannot go unnoticed: 3 days × (25000 + 8000 for the driver) = 99000.
    expect(Number(b.total)).toBe(bookingTotal(listing.prices, 'day', 3, true))
    expect(b.total).toBe('99000.00')
    expect(b.start_at).toBe(new Date(`${day(2)}T00:00:00+02:00`).toISOString())
    // Three days from day 2 end at the midnight that opens day 5, so the end is the first moment
    // no longer booked. Khartoum is two hours ahead of UTC, so both instants fall at 22:00 UTC on
    // the date before.
    expect(b.end_at).toBe(new Date(`${day(5)}T00:00:00+02:00`).toISOString())
    expect(b.charge).toMatchObject({ status: 'unpaid', amount: '99000.00', can_pay: true, due_at: expect.any(String) })
    expect(b.actions).toEqual(['cancel'])
    expect(b.history.map((h) => h.status)).toEqual(['requested'])

    const owner = await detail(b.id, partner)
    // A tenth of 99000 is the commission, 9900, which leaves 89100 for the owner.
    expect(owner).toMatchObject({ mine: 'owner', commission: '9900.00', net: '89100.00', charge: null, organization: { name: expect.any(String) } })
    const notes = await server.json<Paged<{ text: string; link: string }>>('GET', '/notifications', { token: partner })
    // The list is expected newest first, so the notice of this booking is the first entry.
    expect(notes.data[0].link).toBe(`/bookings/${b.id}`)
  })

  // Hours are priced on KH 2451; 'T+m' is an hour start m minutes from now, in Khartoum time.
  it.each([
    ['an hour booking starting this minute', 'hour', 'T+0', 422, 'too_soon'],
    ['an hour booking starting in 35 minutes', 'hour', 'T+35', 422, 'too_soon'],
    ['an hour booking starting a minute short of two hours', 'hour', 'T+119', 422, 'too_soon'],
    ['an hour booking starting in two hours, due when it starts', 'hour', 'T+121', 201, null],
    ['a day booking for today, whose day began at midnight', 'day', 'today', 422, 'too_soon'],
  ])('leaves the time to pay before the start: %s', async (_name, unit, start, status, code) => {
    // Rounds up to a whole minute, adds the two hours of Khartoum and cuts the ISO text after the
    // minutes. At 10:00:20 UTC, 'T+119' gives 11:59:20, rounded to 12:00 and sent as 14:00, which
    // is still 20 seconds short of two hours. Rounding up also keeps 'T+0' from lying in the past,
    // which would bring a different code.
    const nowMs = server.ctx.clock.ms()
    const startAt =
      start === 'today'
        ? khartoumDate(nowMs)
        : new Date(Math.ceil((nowMs + Number(start.slice(2)) * 60_000) / 60_000) * 60_000 + 2 * 3600_000).toISOString().slice(0, 16)
    const res = await book(org, { vehicle_id: vehicleId('KH 2451'), unit, start_at: startAt, duration: 1, with_driver: false })
    expect(res.status).toBe(status)
    const answer = (await res.json()) as { data: BookingRecord } & ErrorAnswer
    // A null code marks the row that must succeed; the others end here, having no booking to look
    // at.
    if (code) {
      expect(answer.error.fields).toEqual({ start_at: code })
      return
    }
    // Never after the start: the owner hands over only once it is paid.
    expect(answer.data.charge?.due_at).toBe(answer.data.start_at)
    expect(answer.data.with_driver).toBe(false)
  })

  // Each row changes one valid request, a single day 40 days ahead. In start_at, 'D' stands for
  // that day and 'Y' for yesterday, and vehicle_id holds a plate; they are turned into real values
  // inside the test. The statuses differ by cause: 403 for who is asking, 409 for a vehicle that
  // exists but cannot be booked now, 422 with the field for a bad value.
  it.each([
    ['a supplier-side user', () => partner, { vehicle_id: 'KH 2451' }, 403, undefined],
    ['the owner of the vehicle', () => company, { vehicle_id: 'KH 9012' }, 403, undefined],
    ['a paused vehicle', () => org, { vehicle_id: 'KH 3388' }, 409, undefined],
    ['a vehicle under review', () => org, { vehicle_id: 'BH 5566' }, 409, undefined],
    ['a vehicle that does not exist', () => org, { vehicle_id: 'none' }, 422, { vehicle_id: 'invalid_value' }],
    ['a unit the vehicle does not offer', () => org, { vehicle_id: 'OM 1120', unit: 'hour', start_at: `${'D'}T09:00` }, 422, { unit: 'no_price' }],
    ['a driver where none is offered', () => org, { vehicle_id: 'OM 1120', with_driver: true }, 422, { with_driver: 'no_driver' }],
    ['a day in the past', () => org, { vehicle_id: 'OM 1120', start_at: 'Y' }, 422, { start_at: 'past' }],
    ['an hour a day ago', () => org, { vehicle_id: 'KH 2451', unit: 'hour', start_at: 'YT09:00' }, 422, { start_at: 'past' }],
    ['a time on a day booking', () => org, { vehicle_id: 'OM 1120', start_at: 'DT09:00' }, 422, { start_at: 'invalid_format' }],
  ])('refuses %s', async (_name, who, patch, status, fields) => {
    const body = { unit: 'day', start_at: day(40), duration: 1, ...patch } as Record<string, unknown>
    // 'none' becomes an id that belongs to no vehicle; anything else is looked up as a plate.
    body.vehicle_id = patch.vehicle_id === 'none' ? '01HZZZZZZZZZZZZZZZZZZZZZZZ' : vehicleId(String(patch.vehicle_id))
    // Only a leading letter is replaced, so 'DT09:00' becomes that date with a time, and the
    // default date, which starts with a digit, passes unchanged.
    if (typeof body.start_at === 'string') body.start_at = body.start_at.replace(/^D/, day(40)).replace(/^Y/, day(-1))
    const res = await book(who(), body)
    expect(res.status).toBe(status)
    // Rows without fields check the status alone.
    if (fields) expect(((await res.json()) as ErrorAnswer).error.fields).toEqual(fields)
  })

  it('refuses a period that overlaps a held one, and takes one that only touches it', async () => {
    const truck = vehicleId('OM 1120')
    // Holds days 20, 21 and 22 and ends at the midnight that opens day 23. The request for day 22
    // therefore clashes, while day 23 starts just as this one ends, and day 19 ends just as it
    // starts.
    await booked(org, { vehicle_id: truck, unit: 'day', start_at: day(20), duration: 3 })
    const clash = await book(company, { vehicle_id: truck, unit: 'day', start_at: day(22), duration: 5 })
    expect(clash.status).toBe(409)
    expect(((await clash.json()) as ErrorAnswer).error.message).toBe(rentalTexts.overlap.ar)
    await booked(company, { vehicle_id: truck, unit: 'day', start_at: day(23), duration: 1 })
    await booked(company, { vehicle_id: truck, unit: 'day', start_at: day(19), duration: 1 })
    const busy = (await server.json<{ data: BusyPeriod[] }>('GET', `/vehicles/${truck}/availability`, { token: org })).data
    // Looks for these three among the busy periods without ruling out others, such as seeded ones.
    expect(busy.map((p) => khartoumDate(Date.parse(p.start_at)))).toEqual(expect.arrayContaining([day(19), day(20), day(23)]))
  })

  // The first request runs from 09:00 to 14:00 and the second from 12:00, so they share two hours.
  // Either may win, which is why the statuses are sorted before they are compared.
  it('gives exactly one of two simultaneous requests for the same period the booking', async () => {
    const bus = vehicleId('GZ 3307')
    const body = { vehicle_id: bus, unit: 'hour', start_at: `${day(30)}T09:00`, duration: 5 }
    const results = await Promise.all([book(org, body), book(company, { ...body, start_at: `${day(30)}T12:00` })])
    expect(results.map((r) => r.status).sort()).toEqual([201, 409])
    const count = server.ctx.db.prepare("SELECT COUNT(*) FROM rentals WHERE vehicle_id = ? AND status = 'requested'").pluck().get(bus)
    expect(count).toBe(2) // the seeded one and the winner
  })

  it('answers a repeated request with the same key with the same booking', async () => {
    const body = { vehicle_id: vehicleId('OM 1120'), unit: 'day', start_at: day(50), duration: 2 }
    const first = await book(org, body, 'key-1')
    // Without the key this would be a second request for a period already held, which is a 409.
    // Getting the first booking's id back shows that the answer was repeated and nothing was
    // booked again.
    const again = await book(org, body, 'key-1')
    expect(first.status).toBe(201)
    expect(((await again.json()) as { data: BookingRecord }).data.id).toBe(((await first.json()) as { data: BookingRecord }).data.id)
  })

  it('cancels an unpaid booking when its deadline passes, which frees the period', async () => {
    const truck = vehicleId('OM 1120')
    // Worked out once, before the clock moves. Calling day(60) again after the jump would give a
    // later date, and the last booking would no longer prove that this period is free.
    const body = { vehicle_id: truck, unit: 'day', start_at: day(60), duration: 2 }
    const b = await booked(org, body)
    // The start is 60 days off, so it is the time allowed for paying that runs out here, not the
    // time before the start. Both accounts then log in again rather than go on with tokens issued
    // before the jump.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 25 * 3600 } })
    ;[org, company] = await Promise.all([server.login('org@demo.test'), server.login('company@demo.test')])
    const after = await detail(b.id, org)
    expect(after.status).toBe('cancelled')
    // An expiry carries this fixed reason, where a cancellation by a person carries the text that
    // person gave.
    expect(after.history.at(-1)).toMatchObject({ status: 'cancelled', reason: 'unpaid_expired' })
    expect(after.charge).toMatchObject({ status: 'void', can_pay: false })
    expect(after.actions).toEqual([])
    // The same vehicle and days would be refused with 409 if the cancelled booking still held
    // them.
    await booked(company, body)
  })
})

describe('calling a booking off', () => {
  const userIdOf = (email: string) => server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string
  // Counts one user's notices about one booking, so 0 shows that the user was not told. It reads
  // the English text from the table directly, whatever language a request would ask for.
  const cancelNotices = (bookingId: string, email: string) =>
    server.ctx.db
      .prepare("SELECT COUNT(*) FROM notifications WHERE user_id = ? AND link = ? AND text_en LIKE '%cancelled%'")
      .pluck()
      .get(userIdOf(email), `/bookings/${bookingId}`) as number

  // OM 1120 is partner@'s; org@ books it.
  it.each([
    ['by the renter: the owner is told', () => org, 0, 1],
    ['by the owner: the renter is told', () => partner, 1, 0],
    ['by staff: both are told', () => staff, 1, 1],
  ])('ends an unpaid booking %s, voids its charge and frees the period', async (_name, who, renterTold, ownerTold) => {
    const body = { vehicle_id: vehicleId('OM 1120'), unit: 'day', start_at: day(90), duration: 2 }
    // The renter is org@ in every row; only the account that cancels changes.
    const b = await booked(org, body)
    await server.json('POST', `/rentals/${b.id}/cancel`, { token: who(), body: { reason: 'Plans changed' } })
    const after = await detail(b.id, org)
    expect(after).toMatchObject({ status: 'cancelled', actions: [], charge: { status: 'void', can_pay: false } })
    expect(after.history.at(-1)).toMatchObject({ status: 'cancelled', reason: 'Plans changed' })
    // Whoever cancels gets no notice of it, only the other side does. Staff are neither side, so
    // both counts are 1.
    expect([cancelNotices(b.id, 'org@demo.test'), cancelNotices(b.id, 'partner@demo.test')]).toEqual([renterTold, ownerTold])
    await booked(company, body)
  })
})

describe('an account that goes', () => {
  it('takes its vehicles out of the catalogue and calls off the unpaid bookings of them', async () => {
    const mine = await server.json<Paged<BookingListRecord>>('GET', '/rentals?status=requested', { token: partner })
    // Keeps the loop below from passing on an empty list. The bookings are fetched before the
    // account is deleted, because its token is their only source here.
    expect(mine.data.length).toBeGreaterThan(0)
    expect((await server.call('DELETE', '/me', { token: partner, body: { password: 'demo12345' } })).status).toBe(204)
    const listed = await catalogue()
    // An exact list: KH 9012 belongs to company@, and the other vehicles seen in the catalogue
    // went with their owner.
    expect(listed.data.map((v) => v.id)).toEqual([vehicleId('KH 9012')])
    // Asks for a long page so that the notice of every booking fits on it.
    const notes = await server.json<Paged<{ link: string }>>('GET', '/notifications?per_page=100', { token: org })
    for (const b of mine.data) {
      const after = await detail(b.id, org)
      expect(after).toMatchObject({ status: 'cancelled', actions: [] })
      expect(after.history.at(-1)?.status).toBe('cancelled')
      // Holds for a void charge and also for a booking that has no charge.
      expect(after.charge?.status).not.toBe('unpaid')
      // The renter hears of it.
      expect(notes.data.some((n) => n.link === `/bookings/${b.id}`)).toBe(true)
    }
  })
})

/** The renter hands in a receipt for the charge; gives the receipt as staff find it waiting. */
async function handInReceipt(chargeId: string): Promise<{ id: string; charge_id: string }> {
  // Always sent as org@, so the charge must be for a booking made by that account.
  await server.json('POST', `/charges/${chargeId}/payments`, { token: org, raw: receiptForm(), status: 201 })
  const waiting = await server.json<Paged<{ id: string; charge_id: string }>>('GET', '/payments?status=uploaded', { token: staff })
  // The queue can hold other receipts, so this one is picked by its charge. The assertion is for
  // the compiler only: if nothing matches, the caller gets undefined.
  return waiting.data.find((p) => p.charge_id === chargeId)!
}

describe('a booking from payment to return', () => {
  it('is confirmed by the paid charge, handed over and returned by the owner, and earns the owner the net', async () => {
    const b = await booked(org, { vehicle_id: vehicleId('OM 1120'), unit: 'day', start_at: day(70), duration: 2 })
    const receipt = await handInReceipt(b.charge!.id)
    // No call confirms the booking itself: confirming the payment must move it from requested to
    // confirmed.
    await server.json('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} })

    expect((await detail(b.id, partner)).actions).toEqual(['start'])
    expect((await detail(b.id, org)).status).toBe('confirmed')
    // The renter has no step of the owner's.
    expect((await server.call('POST', `/rentals/${b.id}/status`, { token: org, body: { to: 'active' } })).status).toBe(403)
    await server.json('POST', `/rentals/${b.id}/status`, { token: partner, body: { to: 'active' } })
    // Sent after the first hand-over has been answered, so it asks for a step the booking has
    // already passed: 409, where the renter, who never has this step, got 403.
    const racing = await server.call('POST', `/rentals/${b.id}/status`, { token: partner, body: { to: 'active' } })
    expect(racing.status).toBe(409)
    // Earned on the return, not on the hand-over.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM earnings WHERE subject_id = ?').pluck().get(b.id)).toBe(0)
    await server.json('POST', `/rentals/${b.id}/status`, { token: partner, body: { to: 'completed' } })

    const done = await detail(b.id, partner)
    expect(done.history.map((h) => h.status)).toEqual(['requested', 'confirmed', 'active', 'completed'])
    const earnings = await server.json<Paged<{ subject_id: string; gross: string; commission: string; net: string }>>('GET', '/earnings', {
      token: partner,
    })
    // The seeded commission on rentals is 10 %.
    expect(earnings.data.find((e) => e.subject_id === b.id)).toMatchObject({ gross: '160000.00', commission: '16000.00', net: '144000.00' })
    const orgNotes = await server.json<Paged<{ text: string }>>('GET', '/notifications', { token: org })
    // Newest first: the notice of the return comes before that of the hand-over. This request
    // names no language and the texts are expected in Arabic, while the owner's list below asks
    // for English.
    expect(orgNotes.data.slice(0, 2).map((n) => n.text)).toEqual([expect.stringMatching(/اكتمل/), expect.stringMatching(/بدأ/)])
    const ownerNote = await server.json<Paged<{ text: string }>>('GET', '/notifications', { token: partner, headers: { 'accept-language': 'en' } })
    expect(ownerNote.data[0].text).toContain('144000.00 SDG were added to your earnings')
  })

  // Unlike the race for a period, this one has a fixed outcome, so the statuses are compared
  // unsorted. The cancel is sent first and still has to lose, which makes the test depend on how
  // the two handlers interleave.
  it('lets the confirmation of the receipt win over a cancel read before it: the cancel gets 409 and leaves the paid booking whole', async () => {
    const b = await booked(org, { vehicle_id: vehicleId('OM 1120'), unit: 'day', start_at: day(70), duration: 2 })
    const receipt = await handInReceipt(b.charge!.id)
    const [cancel, confirm] = await Promise.all([
      server.call('POST', `/rentals/${b.id}/cancel`, { token: org, body: {} }),
      server.call('POST', `/payments/${receipt.id}/confirm`, { token: staff, body: {} }),
    ])
    expect([cancel.status, confirm.status]).toEqual([409, 200])
    const after = await detail(b.id, org)
    expect(after).toMatchObject({ status: 'confirmed', charge: { status: 'paid' } })
    // No 'cancelled' entry: the step that lost must leave no trace in the history.
    expect(after.history.map((h) => h.status)).toEqual(['requested', 'confirmed'])
  })

  it('refuses a receipt handed in after the deadline passed since the booking was read, and frees the period', async () => {
    const body = { vehicle_id: vehicleId('OM 1120'), unit: 'day', start_at: day(70), duration: 2 }
    const b = await booked(org, body)
    expect(b.charge).toMatchObject({ can_pay: true })
    // Takes the clock past the deadline after the booking was read as payable, as when a renter
    // leaves the page open for a day.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 24 * 3600 } })
    org = await server.login('org@demo.test')
    const late = await server.call('POST', `/charges/${b.charge!.id}/payments`, { token: org, raw: receiptForm() })
    expect(late.status).toBe(409)
    const after = await detail(b.id, org)
    // The empty payments list shows that the refused receipt was not kept on the charge.
    expect(after).toMatchObject({ status: 'cancelled', charge: { status: 'void', payments: [] } })
    await booked(org, body)
  })

  it('lists each side its bookings, the owner with the net, filtered by status', async () => {
    const mine = await server.json<Paged<BookingListRecord>>('GET', '/rentals?status=completed', { token: partner })
    // From here one seeded booking is looked at from both sides: partner@ owns the vehicle and
    // sees the net, org@ rents it and gets null.
    expect(mine.data).toHaveLength(1)
    expect(mine.data[0]).toMatchObject({ mine: 'owner', net: expect.any(String) })
    const theirs = await server.json<Paged<BookingListRecord>>('GET', `/rentals?status=completed`, { token: org })
    expect(theirs.data[0]).toMatchObject({ id: mine.data[0].id, mine: 'renter', net: null })
    // toEqual allows no further fields, so the renter's list must not carry the plate, which the
    // detail of a booking does show.
    expect(theirs.data[0].vehicle).toEqual({ id: expect.any(String), type: expect.any(String), city_ar: expect.any(String), city_en: expect.any(String) })
    // company@ rents nothing; its own vehicle is booked only by org@'s fleet contract.
    expect((await server.json<Paged<BookingListRecord>>('GET', '/rentals', { token: company })).data.map((b) => b.mine)).toEqual(['owner'])
    // One side only: the bookings a user made, or those of the user's vehicles.
    const made = await booked(company, { vehicle_id: vehicleId('OM 1120'), unit: 'day', start_at: day(80), duration: 1 })
    const companyAsClient = await server.json<Paged<BookingListRecord>>('GET', '/rentals?side=client', { token: company })
    expect(companyAsClient.data.map((b) => b.id)).toEqual([made.id])
    expect(companyAsClient.data[0].created_at).toEqual(expect.any(String))
    const companyAsOwner = await server.json<Paged<BookingListRecord>>('GET', '/rentals?side=owner', { token: company })
    expect(companyAsOwner.data.map((b) => b.mine)).toEqual(['owner'])
    expect((await server.json<Paged<BookingListRecord>>('GET', '/rentals?side=client', { token: partner })).data).toEqual([])
    expect((await server.call('GET', '/rentals?side=both', { token: org })).status).toBe(422)
    // The three refusals differ: 422 for an unknown side, 404 for a booking that company@ has no
    // part in, and 403 for a driver, who may not list bookings at all.
    expect((await server.call('GET', `/rentals/${mine.data[0].id}`, { token: company })).status).toBe(404)
    expect((await server.call('GET', '/rentals', { token: driver })).status).toBe(403)
  })
})

describe("owners' vehicles and staff review", () => {
  // The default token is read at the time of the call, so it is the one of the current test. The
  // plate is untidy on purpose: it must come back trimmed, with single spaces and in capitals.
  // Both files are uploaded with the same token, since a vehicle may only use its owner's uploads.
  async function addVehicle(token = partner): Promise<OwnVehicleRecord> {
    const body = {
      type: 'mini_bus',
      plate: ' kh  77 ab ',
      city_id: cityId('khartoum'),
      year: null,
      driver_available: true,
      photo_file_id: await upload('vehicle_photo', token),
      licence_file_id: await upload('vehicle_licence', token),
      prices: [
        { unit: 'hour', price: 5000 },
        { unit: 'day', price: 30000.5 },
      ],
    }
    return (await server.json<{ data: OwnVehicleRecord }>('POST', '/vehicles', { token, body, status: 201 })).data
  }

  // Sends the whole vehicle with the change laid over it, as a form would. The prices go back
  // without driver_price, which staff set on approval, and as numbers, because the answers give
  // them as text. A change to `prices` replaces the whole list.
  const patch = async (v: OwnVehicleRecord, change: Record<string, unknown>, token = partner) => {
    const body = {
      type: v.type,
      plate: v.plate,
      city_id: v.city_id,
      year: v.year,
      driver_available: v.driver_available,
      photo_file_id: v.photo_file_id,
      licence_file_id: v.licence_file_id,
      prices: v.prices.map(({ unit, price }) => ({ unit, price: Number(price) })),
      ...change,
    }
    return (await server.json<{ data: OwnVehicleRecord }>('PATCH', `/vehicles/${v.id}`, { token, body })).data
  }

  it('is reviewed, priced for a driver, sent back to review by a new plate, and paused out of the catalogue', async () => {
    const v = await addVehicle()
    expect(v).toMatchObject({ plate: 'KH 77 AB', approval: 'under_review', service_status: 'listed' })
    expect((await catalogue('type=mini_bus')).data.map((x) => x.id)).not.toContain(v.id)

    // The vehicle has prices for the hour and the day only, so a driver price for the month has
    // nothing to belong to. The refusal must leave the vehicle under review, as the approval below
    // still has to work.
    const bad = await server.call('POST', `/vehicles/${v.id}/approve`, { token: staff, body: { driver_prices: { month: 10 } } })
    expect(((await bad.json()) as ErrorAnswer).error.fields).toEqual({ 'driver_prices.month': 'no_price' })
    expect((await server.call('POST', `/vehicles/${v.id}/approve`, { token: partner, body: {} })).status).toBe(403)
    const approved = (await server.json<{ data: OwnVehicleRecord }>('POST', `/vehicles/${v.id}/approve`, { token: staff, body: { driver_prices: { day: 5000 } } })).data
    expect(approved.prices).toEqual([
      { unit: 'hour', price: '5000.00', driver_price: null },
      { unit: 'day', price: '30000.50', driver_price: '5000.00' },
    ])
    expect((await catalogue('type=mini_bus')).data.map((x) => x.id)).toContain(v.id)

    // A price change keeps the review and the driver price; a new plate asks for a new review.
    const repriced = await patch(approved, { prices: [{ unit: 'day', price: 31000 }] })
    expect(repriced).toMatchObject({ approval: 'approved', prices: [{ unit: 'day', price: '31000.00', driver_price: '5000.00' }] })
    expect((await patch(repriced, { plate: 'KH 78 AB' })).approval).toBe('under_review')
    // Approved again so that the pause is what takes the vehicle out of the catalogue, not the
    // pending review.
    await server.json('POST', `/vehicles/${v.id}/approve`, { token: staff, body: {} })

    expect((await server.json<{ data: OwnVehicleRecord }>('POST', `/vehicles/${v.id}/pause`, { token: partner, body: {} })).data.service_status).toBe('paused')
    expect((await server.call('POST', `/vehicles/${v.id}/pause`, { token: partner, body: {} })).status).toBe(409)
    expect((await catalogue('type=mini_bus')).data.map((x) => x.id)).not.toContain(v.id)
    await server.json('POST', `/vehicles/${v.id}/resume`, { token: partner, body: {} })
    expect((await catalogue('type=mini_bus')).data.map((x) => x.id)).toContain(v.id)
  })

  it('keeps a rejection reason until the owner saves again', async () => {
    const v = await addVehicle()
    await server.json('POST', `/vehicles/${v.id}/reject`, { token: staff, body: { reason: 'Blurred licence' } })
    const rejected = (await server.json<{ data: OwnVehicleRecord }>('GET', `/vehicles/${v.id}`, { token: partner })).data
    expect(rejected).toMatchObject({ approval: 'rejected', rejection_reason: 'Blurred licence' })
    // Saving with nothing changed is enough to ask for a new review and to clear the reason,
    // whereas a new price on an approved vehicle keeps its approval.
    expect(await patch(rejected, {})).toMatchObject({ approval: 'under_review', rejection_reason: null })
  })

  // Another owner gets 404, as if the vehicle did not exist, while an account whose role lacks the
  // step gets 403. '?list' is a marker for the list route, not a query that is sent.
  it.each([
    ['another owner reads it', 'GET', '', () => company, 404],
    ['another owner pauses it', 'POST', '/pause', () => company, 404],
    ['a driver lists vehicles', 'GET', '?list', () => driver, 403],
    ['the owner rejects it', 'POST', '/reject', () => partner, 403],
  ])('refuses when %s', async (_name, method, suffix, who, status) => {
    const v = await addVehicle()
    const path = suffix === '?list' ? '/vehicles' : `/vehicles/${v.id}${suffix}`
    // POST requests carry a reason, so that the rejection fails on who is asking and not on an
    // empty form.
    expect((await server.call(method, path, { token: who(), body: method === 'POST' ? { reason: 'x' } : undefined })).status).toBe(status)
  })

  it("refuses another user's upload as the vehicle's photo", async () => {
    const v = await addVehicle()
    // Uploaded with the right purpose, so only its ownership can be what is wrong with it.
    const foreign = await upload('vehicle_photo', company)
    const res = await server.call('PATCH', `/vehicles/${v.id}`, {
      token: partner,
      body: { type: v.type, plate: v.plate, city_id: v.city_id, photo_file_id: foreign, licence_file_id: v.licence_file_id, prices: [{ unit: 'day', price: 1 }] },
    })
    expect(((await res.json()) as ErrorAnswer).error.fields).toEqual({ photo_file_id: 'invalid_value' })
  })

  it('gives the owner the rental figures of the dashboard', async () => {
    const answer = await server.json<{ data: { tiles: Record<string, number>; groups: Record<string, Record<string, number>> } }>(
      'GET',
      '/me/dashboard',
      { token: partner },
    )
    // Open bookings are the requested, confirmed and active ones: 2 + 1 + 1 = 4, without the
    // completed and the cancelled. The vehicles add up in the same way: 1 under review + 5
    // approved + 1 rejected = 7.
    expect(answer.data.tiles).toMatchObject({ vehicles: 7, under_review: 1, open_bookings: 4 })
    expect(answer.data.groups.vehicles).toEqual({ under_review: 1, approved: 5, rejected: 1 })
    expect(answer.data.groups.vehicle_bookings).toMatchObject({ requested: 2, confirmed: 1, active: 1, completed: 1, cancelled: 1 })
    const renter = await server.json<{ data: { groups: Record<string, Record<string, number>> } }>('GET', '/me/dashboard', { token: org })
    // The renter's own bookings come under `bookings`, those of an owner's vehicles under
    // `vehicle_bookings`.
    expect(renter.data.groups.bookings).toMatchObject({ requested: 2, completed: 1 })
  })
})
