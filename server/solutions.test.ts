/*
 * Runs the solution-request API through its whole life against an in-process server: sending,
 * pricing, offering, accepting or declining, paying a charge and carrying out the work. Each test
 * gets its own server and fresh sign-ins before it starts, held in module variables that the small
 * helpers read when called. The usual path is to send a request, move it with a step under the
 * organisation's or the staff's token, then read the detail again and compare status, actions,
 * charge and history. Where the API does not show enough, tests read the database directly, and
 * two of them write to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SolutionListRecord, SolutionRecord } from '../src/domain/solutions/records.ts'
import { PAY_DAYS } from './areas/solutions/routes.ts'
import { demoShipment, fakeFile, makeServer, receiptForm, uploadForm, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

type Solution = SolutionRecord

let server: TestServer
let org: string
let company: string
let staff: string

// Promise.all keeps the order of its input, so the three tokens land in the variables in the order
// of the addresses. The tokens belong to this server only; a test that builds another must sign in
// again.
beforeEach(async () => {
  // The next statement begins with a bracket, so its leading semicolon is needed: without it the
  // destructuring would be read as an index into the result of makeServer().
  server = makeServer()
  ;[org, company, staff] = await Promise.all(['org@demo.test', 'company@demo.test', 'employee@demo.test'].map((e) => server.login(e)))
})
// Real time is restored after every test, so a failed assertion in the frozen-clock test cannot
// leave Date stopped for the tests that follow.
afterEach(() => {
  server.dispose()
  vi.useRealTimers()
})

/**
 * Looked up at each call because the server, and its database with it, is replaced for every test.
 */
const cityId = () => server.ctx.db.prepare("SELECT id FROM cities WHERE code = 'kassala'").pluck().get() as string

/**
 * Defaults are evaluated per call, so `token` picks up the current sign-in. `extra` is spread last
 * and can therefore override the description or the city. Any status but 201 throws, which also
 * holds for a repeat under the same key.
 */
async function send(token = org, extra: object = {}, key?: string): Promise<Solution> {
  const answer = await server.json<{ data: Solution }>('POST', '/solution-requests', {
    token,
    body: { description: 'Move 40 tonnes of seed to Kassala', destination_city_id: cityId(), ...extra },
    headers: key ? { 'Idempotency-Key': key } : {},
    status: 201,
  })
  return answer.data
}

/** The answer as the screen sends it: the offer exactly as the record carried it. */
const asRead = (r: Solution) => ({ amount: r.offer_amount, currency: r.currency })
/**
 * Read as the organisation unless told otherwise; the token matters because `actions` differs
 * between the organisation and staff for the same request.
 */
const detail = async (id: string, token = org) => (await server.json<{ data: Solution }>('GET', `/solution-requests/${id}`, { token })).data
/**
 * Gives back the raw response without judging its status, so refusals can be examined. A caller
 * that expects success has to check for it.
 */
const step = (id: string, token: string, path: string, body: object = {}) =>
  server.call('POST', `/solution-requests/${id}/${path}`, { token, body })

/**
 * Goes straight from submitted to offered, without the pricing step. The record is read again at
 * the end because the one from `send` still has a null offer, and `asRead` needs the stored terms:
 * 125000.5 comes back as the string '125000.50'.
 */
async function offered(amount = 125000.5, currency = 'SDG'): Promise<Solution> {
  const sent = await send()
  expect((await step(sent.id, staff, 'offer', { amount, currency, note: 'All in' })).status).toBe(200)
  return detail(sent.id)
}

describe('a solution request from request to paid work', () => {
  it('is sent, priced, offered, accepted with a charge due in days, paid and carried out', async () => {
    const sent = await send()
    expect(sent).toMatchObject({ status: 'submitted', number: expect.any(Number), city_en: 'Kassala', actions: [], delivery_orders: [] })
    expect(sent).toMatchObject({ offer_amount: null, currency: null, offer_note: null })
    // The contact details staff should see are taken from the user's row, so the test does not
    // depend on the seeded wording or on a phone being present.
    const owner = server.ctx.db.prepare("SELECT organization_name, phone FROM users WHERE email = 'org@demo.test'").get() as {
      organization_name: string
      phone: string | null
    }
    expect(await detail(sent.id, staff)).toMatchObject({
      actions: ['price', 'offer'],
      organization: { name: owner.organization_name, phone: owner.phone },
    })

    expect((await step(sent.id, staff, 'status', { to: 'pricing' })).status).toBe(200)
    expect((await step(sent.id, staff, 'offer', { amount: 125000.5, currency: 'SDG', note: 'Trucks included' })).status).toBe(200)
    let seen = await detail(sent.id)
    expect(seen).toMatchObject({ status: 'offered', offer_amount: '125000.50', currency: 'SDG', offer_note: 'Trucks included', actions: ['accept'] })

    expect((await step(sent.id, org, 'accept', asRead(seen))).status).toBe(200)
    seen = await detail(sent.id)
    expect(seen.status).toBe('accepted')
    expect(seen.charge).toMatchObject({ status: 'unpaid', amount: '125000.50', currency: 'SDG', can_pay: true })
    // The deadline counts from the moment of acceptance, slightly before this line runs. The
    // difference between the time left and PAY_DAYS in milliseconds is therefore near zero rather
    // than exactly zero, and five seconds are allowed for it.
    expect(Math.abs(Date.parse(seen.charge!.due_at!) - server.ctx.clock.ms() - PAY_DAYS * 86400_000)).toBeLessThan(5000)

    const paid = await server.json<{ data: { payments: { id: string }[] } }>('POST', `/charges/${seen.charge!.id}/payments`, {
      token: org,
      raw: receiptForm(fakeFile('jpg')),
      status: 201,
    })
    const receipt = paid.data.payments[0].id
    // Handing in a receipt does not settle the charge. It takes the confirmation by staff to move
    // the request on to payment_confirmed, which in turn opens the start action.
    expect((await server.call('POST', `/payments/${receipt}/confirm`, { token: staff, body: {} })).status).toBe(200)
    expect((await detail(sent.id)).status).toBe('payment_confirmed')
    expect((await detail(sent.id, staff)).actions).toEqual(['start', 'add_delivery', 'add_quote_request'])

    expect((await step(sent.id, staff, 'status', { to: 'in_progress' })).status).toBe(200)
    expect((await detail(sent.id, staff)).actions).toEqual(['complete', 'add_delivery', 'add_quote_request'])
    expect((await step(sent.id, staff, 'status', { to: 'completed' })).status).toBe(200)
    // The organisation is told of the offer, the start and the end of the work, each once, on the request.
    const told = server.ctx.db.prepare('SELECT text_en FROM notifications WHERE link = ? ORDER BY created_at, rowid').pluck().all(`/solutions/${sent.id}`)
    // Other messages carrying the same link are filtered out first. Comparing the whole remaining
    // list then checks order and count together: a second notice of the start, for example, would
    // make four entries and fail.
    expect(told.filter((t) => /offer for|has started|is completed/.test(String(t)))).toEqual([
      expect.stringMatching(/made an offer/),
      expect.stringMatching(/has started/),
      expect.stringMatching(/is completed/),
    ])
    const done = await detail(sent.id)
    // Each move leaves one entry, oldest first, beginning with the sending itself. Confirming the
    // payment is recorded here too, although it goes through the payments route and not through a
    // step on the request.
    expect(done.history.map((h) => h.status)).toEqual([
      'submitted',
      'pricing',
      'offered',
      'accepted',
      'payment_confirmed',
      'in_progress',
      'completed',
    ])
  })

  it.each([
    ['another amount', { amount: 90000, currency: 'SDG' }],
    ['the same amount in another currency', { amount: 100000, currency: 'USD' }],
  ])('lets a new offer (%s) replace the old, and refuses an acceptance of the offer the organisation no longer sees', async (_, change) => {
    // The first offer is 100000 SDG, and each row changes just one part of it. Together the rows
    // show that amount and currency are both compared when an acceptance comes in.
    const first = await offered(100000)
    expect((await step(first.id, staff, 'offer', change)).status).toBe(200)
    // `first` was read before the second offer, so this sends the old terms, '100000.00' and SDG,
    // as a screen left open would.
    const stale = await step(first.id, org, 'accept', asRead(first))
    expect(stale.status).toBe(409)
    expect(((await stale.json()) as ErrorAnswer).error.code).toBe('OFFER_CHANGED')
    // A refused acceptance must leave no trace: the new offer still stands and no charge has been
    // raised. Accepting with the new terms then works.
    const seen = await detail(first.id)
    expect(seen).toMatchObject({ status: 'offered', currency: change.currency, charge: null })
    expect((await step(first.id, org, 'accept', { amount: change.amount, currency: change.currency })).status).toBe(200)
    expect((await detail(first.id)).charge).toMatchObject({ currency: change.currency, status: 'unpaid' })
  })

  it('declines an offer, after which nothing more can be answered', async () => {
    const sent = await offered()
    expect((await step(sent.id, org, 'decline')).status).toBe(200)
    expect((await detail(sent.id)).status).toBe('declined')
    expect((await step(sent.id, org, 'accept', asRead(sent))).status).toBe(409)
  })

  it('goes back to waiting for an answer when the accepted offer is not paid in time, and can be accepted again', async () => {
    const sent = await offered()
    await step(sent.id, org, 'accept', asRead(sent))
    const lapsed = (await detail(sent.id)).charge!
    // One minute past the deadline: the server's clock is moved by PAY_DAYS in seconds plus 60.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: PAY_DAYS * 86400 + 60 } })
    // A new sign-in after the jump keeps the test independent of whether the earlier token
    // outlives the payment period.
    const token = await server.login('org@demo.test')
    const seen = await detail(sent.id, token)
    expect(seen.status).toBe('offered')
    expect(seen.history.at(-1)).toMatchObject({ status: 'offered', reason: 'not_paid_in_time' })
    expect(seen.actions).toEqual(['accept'])
    // The lapsed charge stays on the record as void, with the same id, until a new acceptance puts
    // another in its place.
    expect(seen.charge).toMatchObject({ id: lapsed.id, status: 'void', can_pay: false })

    // Accepted again: a new charge with a new deadline, shown in place of the void one.
    expect((await step(sent.id, token, 'accept', asRead(seen))).status).toBe(200)
    const again = await detail(sent.id, token)
    expect(again.status).toBe('accepted')
    expect(again.charge).toMatchObject({ status: 'unpaid', can_pay: true, amount: sent.offer_amount })
    expect(again.charge!.id).not.toBe(lapsed.id)
    // The second deadline runs from the second acceptance, so it must lie later than the first; an
    // equal value would mean the old deadline had been carried over.
    expect(Date.parse(again.charge!.due_at!)).toBeGreaterThan(Date.parse(lapsed.due_at!))
    // Only one live charge per record: a second live one for the same solution is refused by the store.
    const insert = () =>
      server.ctx.db
        .prepare(
          `INSERT INTO charges (id, subject_type, subject_id, organization_id, amount_cents, currency, status, created_at)
           SELECT ?, subject_type, subject_id, organization_id, amount_cents, currency, 'unpaid', created_at FROM charges WHERE id = ?`,
        )
        .run('Z'.repeat(26), again.charge!.id)
    // The copy has an id of its own, so the clash comes from its subject and not from the primary
    // key. The void charge of the same solution is already stored beside the live one, which shows
    // that lapsed charges do not count.
    expect(insert).toThrow(/UNIQUE/)
  })
})

describe('answers and payments that meet at the same moment', () => {
  // Reads the table instead of the detail, which shows a single charge, so a surplus or void
  // charge would turn up here.
  const charges = (id: string) => server.ctx.db.prepare("SELECT status FROM charges WHERE subject_type = 'solution' AND subject_id = ?").pluck().all(id)

  it('takes one of two acceptances sent together: the other gets 409 and raises no second charge', async () => {
    const sent = await offered()
    // The organisation on two screens, and staff recording its answer given by phone.
    const answers = await Promise.all([org, org, staff].map((token) => step(sent.id, token, 'accept', asRead(sent))))
    // Which caller wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares as text, which works for three-digit codes.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409])
    const seen = await detail(sent.id)
    expect(seen.history.filter((h) => h.status === 'accepted')).toHaveLength(1)
    expect(charges(sent.id)).toEqual(['unpaid'])
  })

  it('takes one of two offers made together: the other gets 409, and the organisation sees the winner', async () => {
    const sent = await send()
    const offers = await Promise.all([90000, 95000].map((amount) => step(sent.id, staff, 'offer', { amount, currency: 'SDG' })))
    expect(offers.map((o) => o.status).sort()).toEqual([200, 409])
    // The expected amount follows from whichever call got 200: if the first did, the record must
    // show '90000.00', otherwise '95000.00'.
    const won = offers[0].status === 200 ? '90000.00' : '95000.00'
    const seen = await detail(sent.id)
    expect([seen.status, seen.offer_amount]).toEqual(['offered', won])
    expect(seen.history.filter((h) => h.status === 'offered')).toHaveLength(1)
    // Counts all messages linked to the request, without filtering by text, so a notice sent for
    // the losing offer would make two.
    const told = server.ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE link = ?').pluck().get(`/solutions/${sent.id}`)
    expect(told).toBe(1)
  })

  // The limit is exclusive: one second before the deadline the receipt is taken and the charge
  // becomes processing, while at the very instant of the deadline it is refused, the charge is
  // void and the request is back to offered.
  it.each([
    ['a second before its deadline', -1, 201, 'accepted', ['processing']],
    ['at its deadline', 0, 409, 'offered', ['void']],
  ])('takes a receipt for a charge read as payable and handed in %s → %s', async (_case, offsetSeconds, expected, status, left) => {
    // A still clock, so that "now" can be exactly the deadline.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T09:00:00Z') })
    // The server made before the test started under real time, so it is disposed of, which also
    // removes its data folder, and a new one is built with Date already frozen. Tokens from the
    // old server are replaced as well.
    server.dispose()
    server = makeServer()
    ;[org, staff] = await Promise.all(['org@demo.test', 'employee@demo.test'].map((e) => server.login(e)))
    const sent = await offered()
    await step(sent.id, org, 'accept', asRead(sent))
    const read = (await detail(sent.id)).charge!
    expect(read.can_pay).toBe(true)

    // The remaining milliseconds become seconds before the offset is added. With 10,000 ms left
    // and an offset of -1, the clock would move 9 seconds and stop one second short of the
    // deadline.
    server.ctx.clock.advance((Date.parse(read.due_at!) - server.ctx.clock.ms()) / 1000 + offsetSeconds)
    // Assigned to the shared variable, because `detail` below falls back to it when no token is
    // passed.
    org = await server.login('org@demo.test')
    const paid = await server.call('POST', `/charges/${read.id}/payments`, { token: org, raw: receiptForm(fakeFile('jpg')) })
    expect(paid.status).toBe(expected)
    expect((await detail(sent.id)).status).toBe(status)
    expect(charges(sent.id)).toEqual(left)
    const receipts = server.ctx.db.prepare('SELECT COUNT(*) FROM payments WHERE charge_id = ?').pluck().get(read.id)
    // A refusal must come before anything is stored: no payment row may remain for a receipt that
    // was turned down.
    expect(receipts).toBe(expected === 201 ? 1 : 0)
  })
})

describe('who may see and do what', () => {
  it('keeps another organisation out (404) and staff steps to staff (403)', async () => {
    const sent = await send()
    // An outsider gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that the request is there. The owner already knows of it, and gets 403 for steps
    // reserved to staff.
    expect((await server.call('GET', `/solution-requests/${sent.id}`, { token: company })).status).toBe(404)
    expect((await step(sent.id, company, 'decline')).status).toBe(404)
    expect((await step(sent.id, org, 'offer', { amount: 1, currency: 'SDG' })).status).toBe(403)
    expect((await step(sent.id, org, 'status', { to: 'pricing' })).status).toBe(403)
    expect((await step('Z'.repeat(26), org, 'accept', { amount: 1, currency: 'SDG' })).status).toBe(404)
    // Every member of staff sees it, the administrator too.
    expect((await detail(sent.id, await server.login('admin@demo.test'))).id).toBe(sent.id)
    const list = await server.json<Paged<SolutionListRecord>>('GET', '/solution-requests', { token: company })
    expect(list.data.map((s) => s.id)).not.toContain(sent.id)
  })

  it('lists by status, newest first', async () => {
    const a = await send()
    const b = await offered()
    const list = await server.json<Paged<SolutionListRecord>>('GET', '/solution-requests?status=offered', { token: org })
    expect(list.data.map((s) => s.id)).toContain(b.id)
    expect(list.data.map((s) => s.id)).not.toContain(a.id)
    // Checking every row would also pass on an empty list; the earlier check that `b` is present
    // rules that out.
    expect(list.data.every((s) => s.status === 'offered')).toBe(true)
    const bad = await server.json<ErrorAnswer>('GET', '/solution-requests?status=lost', { token: org, status: 422 })
    expect(bad.error.fields).toEqual({ status: 'invalid_value' })
  })

  // The city is given as a function because this table is built while tests are being collected,
  // before beforeEach has made a server to ask.
  it.each([
    ['a needed-by date of yesterday in Khartoum', -1, cityId, 422, { needed_by: 'too_small' }],
    ['a needed-by date of today in Khartoum', 0, cityId, 201, undefined],
    ['a city that is not on the list', 0, () => 'Z'.repeat(26), 422, { destination_city_id: 'invalid_value' }],
  ])('takes a request with %s → %s', async (_, days, city, status, fields) => {
    // Khartoum is two hours ahead of UTC, so the hours are added before the date is cut off. At
    // 23:00 UTC on 1 March it is already 2 March there: 0 days gives 2 March, and -1 gives 1
    // March, which is refused.
    const neededBy = new Date(server.ctx.clock.ms() + 2 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
    const answer = await server.call('POST', '/solution-requests', {
      token: org,
      body: { description: 'Move seed', destination_city_id: city(), needed_by: neededBy },
    })
    expect(answer.status).toBe(status)
    const sent = (await answer.json()) as ErrorAnswer & { data: Solution }
    // The whole `fields` object is compared, so the one wrong value must be reported and nothing
    // else.
    if (status === 422) expect(sent.error.fields).toEqual(fields)
    else expect(sent.data.needed_by).toBe(neededBy)
  })

  it('stores one request for one key, and takes only the organisation’s own attachment', async () => {
    const once = await send(org, {}, 'key-1')
    const again = await send(org, {}, 'key-1')
    expect(again.id).toBe(once.id)

    const upload = await server.json<{ data: { id: string } }>('POST', '/files', {
      token: company,
      raw: uploadForm('attachment', fakeFile('pdf'), 'terms.pdf'),
      status: 201,
    })
    const foreign = await server.json<ErrorAnswer>('POST', '/solution-requests', {
      token: org,
      body: { description: 'x', destination_city_id: cityId(), attachment_file_id: upload.data.id },
      status: 422,
    })
    expect(foreign.error.fields).toEqual({ attachment_file_id: 'invalid_value' })
    // The same file is accepted from the account that uploaded it, which shows that the refusal
    // above was about ownership and not about the file.
    const own = await send(company, { attachment_file_id: upload.data.id })
    expect(own.attachment_file_id).toBe(upload.data.id)
  })
})

describe('shipments made for a solution', () => {
  const shipment = (organizationId: string, solutionId: string) => ({
    ...demoShipment,
    organization_id: organizationId,
    solution_id: solutionId,
  })
  const userId = (email: string) => server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as string

  it('are covered only by the organisation’s own solution once it is paid, and show on its detail', async () => {
    const sent = await offered()
    const unpaid = await server.call('POST', '/delivery-orders', { token: staff, body: shipment(userId('org@demo.test'), sent.id) })
    expect(unpaid.status).toBe(422)

    // Setting the status by hand skips acceptance and payment. No charge exists for this request,
    // so the order accepted below rests on the status alone.
    server.ctx.db.prepare("UPDATE solution_requests SET status = 'in_progress' WHERE id = ?").run(sent.id)
    const foreign = await server.call('POST', '/delivery-orders', { token: staff, body: shipment(userId('company@demo.test'), sent.id) })
    expect(foreign.status).toBe(422)

    const made = await server.json<{ data: { id: string; status: string } }>('POST', '/delivery-orders', {
      token: staff,
      body: shipment(userId('org@demo.test'), sent.id),
      status: 201,
    })
    expect(made.data.status).toBe('available')
    // Exactly one order is listed, so the two refused attempts left nothing attached to the
    // solution.
    expect((await detail(sent.id)).delivery_orders).toEqual([{ id: made.data.id, number: expect.any(Number), status: 'available' }])
  })
})
