/*
 * Follows fleet requests from sending through search, offer and answer to running contracts with
 * bookings and charges per period. `send` makes a request and `offered` carries it to a waiting
 * offer; `step` performs single actions and returns the raw response, so that refusals can be
 * checked as well. Results are read back through the API with `detail`, and from the store where
 * the API might not show a leftover. Later groups test the period arithmetic directly, then the
 * contract's bookings and the demo data. The order of calls matters: an offer follows
 * `processing`, and an approval must repeat the offer as it was last read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FleetListRecord, FleetRecord, FreeVehicleRecord } from '../src/domain/fleet/records.ts'
import { khartoumDate } from '../src/domain/rental/period.ts'
import { contractPeriods, periodCents, periodDeadline } from './areas/fleet/periods.ts'
import { fleetTexts } from './areas/fleet/texts.ts'
import { fleetArea } from './areas/fleet.ts'
import { migrate } from './db.ts'
import { fakeFile, makeServer, type ErrorAnswer, type Paged, type TestServer } from './testkit.ts'

let server: TestServer
let org: string
let other: string
let staff: string

beforeEach(async () => {
  // The tokens come from this server, so it is made first. `Promise.all` keeps the order of the
  // addresses, which is what matches each token to its variable.
  server = makeServer()
  ;[org, other, staff] = await Promise.all(['org@demo.test', 'company@demo.test', 'employee@demo.test'].map((e) => server.login(e)))
})
afterEach(() => server.dispose())

/**
 * Reads the clock at each call, so after a test moves the clock, day 0 is the new present day.
 */
const dayFrom = (days: number) => khartoumDate(server.ctx.clock.ms() + days * 86400_000)

/**
 * The default contract runs from day 60 to day 104, both included, which makes 45 days. `extra` is
 * spread last and so overrides any default field.
 */
async function send(extra: object = {}): Promise<FleetRecord> {
  const answer = await server.json<{ data: FleetRecord }>('POST', '/fleet-requests', {
    token: org,
    body: {
      vehicle_type: 'pickup',
      vehicle_count: 2,
      start_date: dayFrom(60),
      end_date: dayFrom(60 + 44),
      location: 'Port Sudan',
      with_driver: false,
      ...extra,
    },
    status: 201,
  })
  return answer.data
}

const detail = async (id: string, token = org) => (await server.json<{ data: FleetRecord }>('GET', `/fleet-requests/${id}`, { token })).data
/**
 * Returns the response without judging its status, because many tests expect a refusal.
 */
const step = (id: string, token: string, path: string, body: object = {}) => server.call('POST', `/fleet-requests/${id}/${path}`, { token, body })
/**
 * The list depends on the request, since it holds the vehicles free for that request's whole
 * period. Only staff may read it.
 */
const free = async (id: string) => (await server.json<{ data: FreeVehicleRecord[] }>('GET', `/fleet-requests/${id}/vehicles`, { token: staff })).data
/** The approval as the screen sends it: the offer exactly as the record carried it. */
const asRead = (r: FleetRecord) => ({
  total: r.quoted_total,
  currency: r.currency,
  matches: r.matches.map(({ vehicle_id, unit, price }) => ({ vehicle_id, unit, price })),
})
/**
 * Counts rows in the store itself, so a booking left behind by a failed approval is found even if
 * the request's record does not list it.
 */
const contractBookings = (id: string) =>
  server.ctx.db.prepare('SELECT COUNT(*) FROM rentals WHERE fleet_request_id = ?').pluck().get(id) as number

/** A request with an offer of two free vehicles, one per month and one per day. */
async function offered(currency = 'SDG'): Promise<{ request: FleetRecord; vehicles: FreeVehicleRecord[] }> {
  // The steps have to run in this order: send, take into `processing`, pick from the free
  // vehicles, offer. Each status is checked on the way, so a broken preparation fails here and not
  // later in the test.
  const sent = await send()
  expect((await step(sent.id, staff, 'status', { to: 'processing' })).status).toBe(200)
  // Vehicles company@ does not own, so that it can book one of them in the meantime.
  const companyId = server.ctx.db.prepare("SELECT id FROM users WHERE email = 'company@demo.test'").pluck().get()
  const owner = (id: string) => server.ctx.db.prepare('SELECT owner_id FROM vehicles WHERE id = ?').pluck().get(id)
  const vehicles = (await free(sent.id)).filter((v) => owner(v.id) !== companyId).slice(0, 2)
  // Stops at once if the demo data leaves fewer than two suitable vehicles; otherwise
  // `vehicles[1].id` below would fail less clearly.
  expect(vehicles).toHaveLength(2)
  // One line per month and one per day, so both ways of pricing take part in every total.
  const matches = [
    { vehicle_id: vehicles[0].id, unit: 'month', price: 300000 },
    { vehicle_id: vehicles[1].id, unit: 'day', price: 10000 },
  ]
  expect((await step(sent.id, staff, 'matches', { currency, matches })).status).toBe(200)
  // The record is read again as the organisation, so `quoted_total` and `matches` hold exactly
  // what it would approve.
  return { request: await detail(sent.id), vehicles }
}

describe('a fleet request from request to a running contract', () => {
  it('is searched, offered, approved: every vehicle booked for the period and one charge per period', async () => {
    const sent = await send()
    // A new request has no total yet: `quoted_total` is null, not zero, until an offer is made.
    expect(sent).toMatchObject({ status: 'pending', actions: [], matches: [], rentals: [], charges: [], quoted_total: null, overdue_periods: 0, with_driver: false })
    expect(sent.organization).toMatchObject({ name: expect.any(String), contact_person: expect.any(String) })
    expect(sent.organization?.name).not.toBe(sent.organization?.contact_person)
    // Another organisation does not see it in its list.
    const others = (await server.json<Paged<FleetListRecord>>('GET', '/fleet-requests', { token: other })).data
    expect(others.map((r) => r.id)).not.toContain(sent.id)
    // The time it was sent, in the list as in the detail, so overviews can sort and date it.
    expect(Math.abs(Date.parse(sent.created_at) - server.ctx.clock.ms())).toBeLessThan(5000)
    const listed = (await server.json<Paged<FleetListRecord>>('GET', '/fleet-requests', { token: org })).data
    expect(listed.find((r) => r.id === sent.id)?.created_at).toBe(sent.created_at)
    // Actions depend on who reads. The organisation got an empty list for this same pending
    // request, while staff see the steps open to them.
    expect((await detail(sent.id, staff)).actions).toEqual(['take', 'not_found'])

    // `offered` sends a request of its own, so from here on `request` is a second one and `sent`
    // stays pending.
    const { request } = await offered()
    expect(request).toMatchObject({ status: 'found', actions: ['approve'], currency: 'SDG' })
    // Prices were sent as numbers and come back as strings with two decimals.
    expect(request.matches.map((m) => [m.unit, m.price])).toEqual([
      ['month', '300000.00'],
      ['day', '10000.00'],
    ])
    // 45 days: one whole month and 14 or 15 days of the next, 300000 a month and 10000 a day.
    const periods = contractPeriods(request.start_date, request.end_date)
    // There are two periods whatever the months: 45 days are more than the longest month and fewer
    // than two of the shortest.
    expect(periods).toHaveLength(2)
    const lines = [
      { unit: 'month' as const, price_cents: 30000000 },
      { unit: 'day' as const, price_cents: 1000000 },
    ]
    // The total is the sum of the amounts per period, as they will be billed. With periods of 31
    // days and of 14 days out of 30, the first is 300000 + 310000 and the second 140000 + 140000,
    // together 890000.
    const total = periods.reduce((sum, p) => sum + periodCents(lines, p), 0)
    expect(request.quoted_total).toBe((total / 100).toFixed(2))

    expect((await step(request.id, org, 'approve', asRead(request))).status).toBe(200)
    const approved = await detail(request.id)
    expect(approved.status).toBe('approved')
    expect(approved.rentals.map((r) => r.status)).toEqual(['confirmed', 'confirmed'])
    // Both periods start far more than two hours from now, so each is due at the moment it starts.
    expect(approved.charges.map((c) => [c.period_start, c.period_end, c.due_at, c.status, c.can_pay])).toEqual(
      periods.map((p) => [p.start, p.end, p.start, 'unpaid', true]),
    )
    // Amounts are rounded back to whole cents before adding, because a decimal string times 100
    // can land just beside the integer: 1.15 * 100 is 114.99999999999999. The charges must add up
    // to the quoted total to the cent.
    expect(approved.charges.reduce((sum, c) => sum + Math.round(Number(c.amount) * 100), 0)).toBe(total)
    expect(approved.charges[0].subject).toEqual({ type: 'fleet_period', id: request.id, number: request.number })
    // Contract bookings carry no charge of their own.
    const booking = await server.json<{ data: { charge: unknown; fleet_request: unknown; with_driver: boolean; history: unknown[] } }>('GET', `/rentals/${approved.rentals[0].id}`, { token: org })
    expect(booking.data).toMatchObject({
      charge: null,
      fleet_request: { id: request.id, number: request.number },
      with_driver: false,
      history: [{ status: 'confirmed' }],
    })
    // Each vehicle is booked over the whole contract: one priced per month for its periods, one per day for its days.
    type Booked = { unit: string; duration: number; total: string; start_at: string; end_at: string }
    const booked = await Promise.all(approved.rentals.map(async (r) => (await server.json<{ data: Booked }>('GET', `/rentals/${r.id}`, { token: org })).data))
    // What one vehicle costs over the contract: its line alone, priced for each period and then
    // added up.
    const share = (line: (typeof lines)[number]) => (periods.reduce((sum, p) => sum + periodCents([line], p), 0) / 100).toFixed(2)
    // Sorting puts the `day` row before the `month` row, so the order in which the bookings were
    // made does not matter. Duration counts in the booking's own unit: 45 days for one, 2 periods
    // for the other.
    expect(booked.map((b) => [b.unit, b.duration, b.total, b.start_at, b.end_at]).sort()).toEqual([
      ['day', 45, '450000.00', periods[0].start, periods[1].end],
      ['month', 2, share(lines[0]), periods[0].start, periods[1].end],
    ])
    expect(approved.history.map((h) => h.status)).toEqual(['pending', 'processing', 'found', 'approved'])
  })

  // Each change leaves something the organisation read different; the last two keep the total.
  it.each([
    ['fewer vehicles at a new total', (v: FreeVehicleRecord[]) => ({ currency: 'SDG', matches: [{ vehicle_id: v[0].id, unit: 'month', price: 250000 }] })],
    ['the same prices in another currency', (v: FreeVehicleRecord[]) => ({
      currency: 'USD',
      matches: [
        { vehicle_id: v[0].id, unit: 'month', price: 300000 },
        { vehicle_id: v[1].id, unit: 'day', price: 10000 },
      ],
    })],
    ['the same total split the other way between the vehicles', (v: FreeVehicleRecord[]) => ({
      currency: 'SDG',
      matches: [
        { vehicle_id: v[1].id, unit: 'month', price: 300000 },
        { vehicle_id: v[0].id, unit: 'day', price: 10000 },
      ],
    })],
  ])('refuses an approval of an offer changed since it was read (%s), and books nothing', async (_, change) => {
    const { request, vehicles } = await offered()
    // Staff may replace an offer that is still waiting, and the request stays `found`.
    expect((await step(request.id, staff, 'matches', change(vehicles))).status).toBe(200)
    // `request` was read before the replacement, so this approval carries the first offer.
    const stale = await step(request.id, org, 'approve', asRead(request))
    expect(stale.status).toBe(409)
    expect(((await stale.json()) as ErrorAnswer).error).toMatchObject({ code: 'OFFER_CHANGED', message: fleetTexts.offerChanged.ar })
    const seen = await detail(request.id)
    expect(seen).toMatchObject({ status: 'found', rentals: [], charges: [] })
    // A replaced offer is no new step.
    expect(seen.history.map((h) => h.status)).toEqual(['pending', 'processing', 'found'])
    expect(contractBookings(request.id)).toBe(0)
    // The offer as it is now is approved.
    expect((await step(request.id, org, 'approve', asRead(seen))).status).toBe(200)
  })

  // Staff change nothing here; the approval itself names something else. Three of the four cases
  // leave the total as it was, so comparing totals would not be enough: unit, price and number of
  // lines count too.
  it.each([
    ['a total a cent off', (r: ReturnType<typeof asRead>) => ({ ...r, total: (Number(r.total) + 0.01).toFixed(2) })],
    ['one line in another unit', (r: ReturnType<typeof asRead>) => ({ ...r, matches: [{ ...r.matches[0], unit: 'day' }, r.matches[1]] })],
    ['one line at another price', (r: ReturnType<typeof asRead>) => ({ ...r, matches: [r.matches[0], { ...r.matches[1], price: '10000.01' }] })],
    ['a line more than offered', (r: ReturnType<typeof asRead>) => ({ ...r, matches: [...r.matches, r.matches[1]] })],
  ])('refuses an approval that names an offer other than the one waiting (%s), and books nothing', async (_, change) => {
    const { request } = await offered()
    const answer = await step(request.id, org, 'approve', change(asRead(request)))
    expect(answer.status).toBe(409)
    expect(((await answer.json()) as ErrorAnswer).error.code).toBe('OFFER_CHANGED')
    expect(contractBookings(request.id)).toBe(0)
    expect(await detail(request.id)).toMatchObject({ status: 'found', charges: [] })
  })

  it('lets a rejection made while an approval is on its way win: nothing is booked or billed', async () => {
    const { request } = await offered()
    // `Promise.all` returns the answers in the order of the calls, so the first status belongs to
    // the approval even when the rejection finishes first.
    const [approve, reject] = await Promise.all([step(request.id, org, 'approve', asRead(request)), step(request.id, staff, 'reject')])
    expect([approve.status, reject.status]).toEqual([409, 200])
    // The losing approval must leave no trace, neither bookings nor charges, on a request that is
    // now rejected.
    expect(await detail(request.id)).toMatchObject({ status: 'rejected', rentals: [], charges: [] })
    expect(contractBookings(request.id)).toBe(0)
  })

  it('keeps the approved contract when staff replace the offer at the same instant', async () => {
    const { request, vehicles } = await offered()
    // A free vehicle outside the first offer, so a replacement that slipped through would show in
    // the vehicle ids below.
    const spare = (await free(request.id)).find((v) => !vehicles.some((o) => o.id === v.id))!
    const [approve, replace] = await Promise.all([
      step(request.id, org, 'approve', asRead(request)),
      step(request.id, staff, 'matches', { currency: 'SDG', matches: [{ vehicle_id: spare.id, unit: 'day', price: 5000 }] }),
    ])
    // Once the request is approved its offer is fixed, and the replacement gets 409.
    expect([approve.status, replace.status]).toEqual([200, 409])
    const approved = await detail(request.id)
    expect(approved).toMatchObject({ status: 'approved', quoted_total: request.quoted_total })
    // The ids are compared in order, so the lines must also stand as they were offered.
    expect(approved.matches.map((m) => m.vehicle_id)).toEqual(vehicles.map((v) => v.id))
  })

  it('books nothing when one offered vehicle was booked in the meantime', async () => {
    const { request, vehicles } = await offered()
    // Another organisation books the second vehicle for a day inside the contract period.
    const taken = await server.call('POST', '/rentals', {
      token: other,
      body: { vehicle_id: vehicles[1].id, unit: 'day', duration: 2, start_at: dayFrom(70), with_driver: false },
    })
    // The test means something only if this booking really went through.
    expect(taken.status).toBe(201)
    const answer = await step(request.id, org, 'approve', asRead(request))
    expect(answer.status).toBe(409)
    expect(((await answer.json()) as ErrorAnswer).error.message).toBe(fleetTexts.vehicleTaken.ar)
    // The first vehicle was still free, but a contract is booked whole or not at all, so it gets
    // no booking either.
    expect(contractBookings(request.id)).toBe(0)
    expect(await detail(request.id)).toMatchObject({ status: 'found', charges: [] })
    // The taken vehicle is no longer free for the whole period, so it cannot be offered again.
    expect((await free(request.id)).map((v) => v.id)).not.toContain(vehicles[1].id)
  })

  it('offers vehicles whose bookings only touch the period, with their day and month prices only', async () => {
    const sent = await send()
    await step(sent.id, staff, 'status', { to: 'processing' })
    const ids = (await free(sent.id)).map((v) => v.id)
    // The bookings below are made by company@, so its own vehicles are set aside.
    const ownedByOther = server.ctx.db
      .prepare("SELECT v.id FROM vehicles v JOIN users u ON u.id = v.owner_id WHERE u.email = 'company@demo.test'")
      .pluck()
      .all()
    const [before, after, inside] = ids.filter((id) => !ownedByOther.includes(id)).slice(0, 3)
    const hold = (vehicle_id: string, start_at: string, duration: number) =>
      server.call('POST', '/rentals', { token: other, body: { vehicle_id, unit: 'day', duration, start_at, with_driver: false } })
    // Ending where the contract starts, starting the day after it ends, and one day inside it.
    for (const [v, start, days] of [[before, dayFrom(58), 2], [after, dayFrom(105), 1], [inside, dayFrom(104), 1]] as const) {
      // Periods end where the next may begin. Two days from day 58 end as day 60 starts, and the
      // contract's last day, 104, ends as day 105 starts, so neither booking overlaps. One day
      // from day 104 does.
      const res = await hold(v, start, days)
      // The answer's text is passed as the message, so a failed booking shows its reason.
      expect(res.status, await res.text()).toBe(201)
    }
    const now = await free(sent.id)
    expect(now.map((v) => v.id)).toEqual(expect.arrayContaining([before, after]))
    expect(now.map((v) => v.id)).not.toContain(inside)
    expect(now.flatMap((v) => v.prices.map((p) => p.unit)).sort()).toContain('day')
    expect(now.flatMap((v) => v.prices).filter((p) => p.unit === 'hour')).toEqual([])
  })

  it('takes one of two approvals sent at the same instant: the other gets 409 and nothing is booked or billed twice', async () => {
    const { request } = await offered()
    // The approvals come from the organisation and from staff, both entitled to answer and both
    // carrying the same valid offer, so only the timing can refuse one.
    const results = await Promise.all([step(request.id, org, 'approve', asRead(request)), step(request.id, staff, 'approve', asRead(request))])
    // The statuses are sorted because either of the two may win.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const approved = await detail(request.id)
    // One booking for each vehicle of the offer; a second approval taking effect would make four.
    expect(contractBookings(request.id)).toBe(2)
    expect(approved.charges).toHaveLength(contractPeriods(request.start_date, request.end_date).length)
    expect(approved.history.map((h) => h.status)).toEqual(['pending', 'processing', 'found', 'approved'])
  })

  it('refuses an offer of more vehicles than asked for, or of a vehicle that is not free', async () => {
    // Asks for a single vehicle, so that two free ones are already too many.
    const sent = await send({ vehicle_count: 1 })
    await step(sent.id, staff, 'status', { to: 'processing' })
    const [a, b] = await free(sent.id)
    const many = await step(sent.id, staff, 'matches', {
      currency: 'USD',
      matches: [a, b].map((v) => ({ vehicle_id: v.id, unit: 'day', price: 10 })),
    })
    expect(many.status).toBe(422)
    expect(((await many.json()) as ErrorAnswer).error.fields).toEqual({ matches: 'too_big' })
    // An id that belongs to no vehicle is reported just like one that is not free, under `matches`
    // as a whole and not by line.
    const unknown = await step(sent.id, staff, 'matches', { currency: 'USD', matches: [{ vehicle_id: 'X'.repeat(26), unit: 'day', price: 10 }] })
    expect(((await unknown.json()) as ErrorAnswer).error.fields).toEqual({ matches: 'invalid_value' })
  })

  it('lets only staff search and offer, and only the organisation (or staff) answer', async () => {
    const sent = await send()
    expect((await step(sent.id, org, 'status', { to: 'processing' })).status).toBe(403)
    // The body names only a total, yet the answer is 409 and not 422: with no offer waiting, the
    // state of the request is what counts.
    expect((await step(sent.id, org, 'approve', { total: 0 })).status).toBe(409)
    // The same call from another organisation gets 404, not 409, so the state of a foreign request
    // is not given away.
    expect((await step(sent.id, other, 'approve', { total: 0 })).status).toBe(404)
    // Staff can close a search without success straight from `pending`, without taking the request
    // first.
    expect((await step(sent.id, staff, 'status', { to: 'not_found' })).status).toBe(200)
    expect((await detail(sent.id)).status).toBe('not_found')
  })

  it('rejects an offer', async () => {
    const { request } = await offered()
    expect((await step(request.id, org, 'reject')).status).toBe(200)
    // A rejected request is finished: it offers its organisation no further action.
    expect(await detail(request.id)).toMatchObject({ status: 'rejected', actions: [], rentals: [] })
  })

  it('refuses a start date already over and an attachment that is not the organisation’s', async () => {
    const past = await server.call('POST', '/fleet-requests', {
      token: org,
      body: { vehicle_type: 'pickup', vehicle_count: 1, start_date: dayFrom(-1), end_date: dayFrom(3), location: 'Kosti', with_driver: false },
    })
    // Only the start is named, since the end date, three days ahead, is acceptable.
    expect(((await past.json()) as ErrorAnswer).error.fields).toEqual({ start_date: 'past' })
    const form = new FormData()
    form.set('purpose', 'attachment')
    form.set('file', new Blob([fakeFile('pdf') as BlobPart], { type: 'application/pdf' }), 'terms.pdf')
    // The upload itself succeeds because company@ may store attachments. What is refused is
    // another account pointing to the file.
    const upload = await server.json<{ data: { id: string } }>('POST', '/files', { token: other, raw: form, status: 201 })
    const foreign = await server.call('POST', '/fleet-requests', {
      token: org,
      body: { vehicle_type: 'pickup', vehicle_count: 1, start_date: dayFrom(1), end_date: dayFrom(3), location: 'Kosti', with_driver: false, attachment_file_id: upload.data.id },
    })
    expect(((await foreign.json()) as ErrorAnswer).error.fields).toEqual({ attachment_file_id: 'invalid_value' })
  })
})

describe('payment periods', () => {
  // Khartoum midnight of a date, as an instant.
  const k = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - 2 * 3600_000).toISOString()

  // Each row gives the first and the last day of a contract, then its periods as start, end, days
  // and length of the full month. The last day is included, while a period ends at the midnight
  // after it: 10 to 10 March gives one period ending on 11 March, 1 day of 31. Months are counted
  // from the contract's first day, so one begun on 31 January goes to 28 February and then to 31
  // March, not 28 March.
  it.each([
    ['one day', '2030-03-10', '2030-03-10', [['2030-03-10', '2030-03-11', 1, 31]]],
    ['a calendar month', '2030-03-01', '2030-03-31', [['2030-03-01', '2030-04-01', 31, 31]]],
    [
      'from the 31st: the short month ends on its last day',
      '2030-01-31',
      '2030-03-30',
      [
        ['2030-01-31', '2030-02-28', 28, 28],
        ['2030-02-28', '2030-03-31', 31, 31],
      ],
    ],
    [
      'a shorter last period',
      '2030-01-15',
      '2030-02-24',
      [
        ['2030-01-15', '2030-02-15', 31, 31],
        ['2030-02-15', '2030-02-25', 10, 28],
      ],
    ],
    [
      'in a leap year, from the 31st: February ends on the 29th',
      '2028-01-31',
      '2028-03-30',
      [
        ['2028-01-31', '2028-02-29', 29, 29],
        ['2028-02-29', '2028-03-31', 31, 31],
      ],
    ],
    [
      'a day past a whole month: the last period is that one day',
      '2030-03-10',
      '2030-04-10',
      [
        ['2030-03-10', '2030-04-10', 31, 31],
        ['2030-04-10', '2030-04-11', 1, 30],
      ],
    ],
    ['a month across the year end', '2030-12-15', '2031-01-14', [['2030-12-15', '2031-01-15', 31, 31]]],
  ])('%s', (_case, start, end, expected) => {
    // Starts and ends are compared as instants. `k` sets Khartoum midnight two hours before UTC
    // midnight, so 2030-03-10 becomes 2030-03-09T22:00:00.000Z.
    expect(contractPeriods(start, end).map((p) => [p.start, p.end, p.days, p.monthDays])).toEqual(
      expected.map(([s, e, days, month]) => [k(s as string), k(e as string), days, month]),
    )
  })

  // Prices are in cents, with the underscore standing where the decimal point would. A monthly
  // price is shared out by days: 280000 * 10 / 28 is 100000. The rounding rows give 3 * 14 / 28 =
  // 1.5, which becomes 2, and 1 * 14 / 29 = 0.48, which becomes 0.
  it.each([
    ['a whole month at a monthly price', { unit: 'month', price_cents: 3000_00 }, 31, 31, 3000_00],
    ['a shorter last period pays its share of the month', { unit: 'month', price_cents: 2800_00 }, 10, 28, 1000_00],
    ['a daily price pays every day', { unit: 'day', price_cents: 100_00 }, 10, 28, 1000_00],
    ['a share of exactly half a cent rounds up', { unit: 'month', price_cents: 3 }, 14, 28, 2],
    ['a share short of half a cent rounds down', { unit: 'month', price_cents: 1 }, 14, 29, 0],
  ] as const)('%s', (_case, line, days, monthDays, cents) => {
    expect(periodCents([line], { start: '', end: '', days, monthDays })).toBe(cents)
  })

  // The deadline is the later of two moments: the start of the period, and two hours after the
  // present, which is 12:00 in every row. A start at 12:30 therefore moves to 14:00, while one at
  // 14:00 stays.
  it.each([
    ['a period far ahead is due when it starts', '2030-05-01T00:00:00.000Z', '2030-05-01T00:00:00.000Z'],
    ['a period about to start leaves two hours', '2030-03-01T12:30:00.000Z', '2030-03-01T14:00:00.000Z'],
    ['a period already begun leaves two hours', '2030-02-20T00:00:00.000Z', '2030-03-01T14:00:00.000Z'],
    ['a period starting exactly two hours on is due when it starts', '2030-03-01T14:00:00.000Z', '2030-03-01T14:00:00.000Z'],
  ])('%s', (_case, start, due) => {
    expect(periodDeadline({ start }, Date.parse('2030-03-01T12:00:00.000Z'))).toBe(due)
  })

  it('marks the request overdue once a period passes its deadline unpaid, and keeps it payable', async () => {
    const { request } = await offered()
    await step(request.id, org, 'approve', asRead(request))
    // Signs in at each call, so the same helper serves before and after the clock jumps.
    const list = async (query = '') =>
      (await server.json<Paged<FleetListRecord>>('GET', `/fleet-requests?overdue=1${query}`, { token: await server.login('org@demo.test') })).data
    expect((await list()).map((r) => r.id)).not.toContain(request.id)

    // The contract starts on day 60, so 61 days on its first period is past its deadline. The
    // second starts at least 28 days after the first and is not yet due, which is why exactly one
    // period counts as overdue.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 61 * 86400 } })
    // A new token is taken after the jump, and the later calls use it in place of `org`.
    const token = await server.login('org@demo.test')
    const seen = await detail(request.id, token)
    expect(seen.overdue_periods).toBe(1)
    // Being late changes neither the status nor the right to pay: both periods read the same, and
    // only `overdue_periods` tells them apart.
    expect(seen.charges.map((c) => [c.status, c.can_pay])).toEqual([
      ['unpaid', true],
      ['unpaid', true],
    ])
    expect((await list()).find((r) => r.id === request.id)?.overdue_periods).toBe(1)
    // The late period is still to pay on the dashboard: every unpaid charge left after the deadlines
    // passed counts, the late period with them.
    const tiles = (await server.json<{ data: { tiles: Record<string, number> } }>('GET', '/me/dashboard', { token })).data.tiles
    // A large page is requested so that the count below is not cut short by the page size.
    const charges = (await server.json<{ data: { status: string }[] }>('GET', '/charges?per_page=100', { token })).data
    expect(tiles.bills_to_pay).toBe(charges.filter((c) => c.status === 'unpaid').length)
    const notices = await server.json<{ data: { text: string; link: string }[] }>('GET', '/notifications', { token, headers: { 'Accept-Language': 'en' } })
    // Exactly one notice is expected, although the request has been read several times since the
    // deadline passed.
    expect(notices.data.filter((n) => n.link === `/fleet/${request.id}` && /past its deadline/.test(n.text))).toHaveLength(1)
  })
})

describe('the bookings of a contract', () => {
  type Booking = { id: string; status: string; currency: string; total: string; net: string | null; actions: string[] }
  const booking = async (id: string, token: string) => (await server.json<{ data: Booking }>('GET', `/rentals/${id}`, { token })).data
  // The offered vehicles can belong to different owners, so the owner's address is looked up from
  // the booking itself.
  const ownerToken = (rentalId: string) =>
    server.login(
      server.ctx.db.prepare('SELECT u.email FROM rentals r JOIN users u ON u.id = r.owner_id WHERE r.id = ?').pluck().get(rentalId) as string,
    )

  it('are in the offer’s currency, and so is the owner’s earning', async () => {
    const { request } = await offered('USD')
    expect((await step(request.id, org, 'approve', asRead(request))).status).toBe(200)
    const approved = await detail(request.id)
    expect(approved.charges.map((c) => c.currency)).toEqual(['USD', 'USD'])
    const [first] = approved.rentals
    const owner = await ownerToken(first.id)
    // `net` is the owner's figure, and the organisation reads it as null.
    expect(await booking(first.id, org)).toMatchObject({ currency: 'USD', net: null })
    // The owner finds the booking under `side=owner`, in the contract's currency as well.
    const list = await server.json<Paged<Booking>>('GET', '/rentals?side=owner', { token: owner })
    expect(list.data.find((b) => b.id === first.id)?.currency).toBe('USD')

    // Handed over and returned: the earning and its notice are in dollars.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 61 * 86400 } })
    // The owner signs in again, since the clock has moved 61 days since the first token.
    const later = await ownerToken(first.id)
    // The order is fixed: a booking is handed over before it can be returned, and the earning is
    // looked for only after `completed`.
    for (const to of ['active', 'completed']) {
      expect((await server.call('POST', `/rentals/${first.id}/status`, { token: later, body: { to } })).status).toBe(200)
    }
    const earning = server.ctx.db.prepare("SELECT currency FROM earnings WHERE source = 'rental' AND subject_id = ?").pluck().get(first.id)
    expect(earning).toBe('USD')
    // The link alone could match other notices about the same booking, so the text is searched for
    // the earnings one.
    const text = server.ctx.db
      .prepare("SELECT text_en FROM notifications WHERE link = ? AND text_en LIKE '%earnings%'")
      .pluck()
      .get(`/bookings/${first.id}`) as string
    expect(text).toMatch(/\d USD were added/)
  })

  it('are changed only with the whole contract: cancelling one alone is refused and nothing is billed differently', async () => {
    const { request } = await offered()
    await step(request.id, org, 'approve', asRead(request))
    const before = await detail(request.id)
    const [, second] = before.rentals
    // Read as staff, so the missing action cannot be put down to the reader's role.
    expect((await booking(second.id, staff)).actions).not.toContain('cancel')
    const refused = await server.json<ErrorAnswer>('POST', `/rentals/${second.id}/cancel`, { token: staff, body: {}, status: 409 })
    expect(refused.error.code).toBe('CONTRACT_BOOKING')
    const after = await detail(request.id)
    expect(after.rentals.map((r) => r.status)).toEqual(['confirmed', 'confirmed'])
    // The amounts depend on the lengths of the months involved, so they are compared with the
    // earlier reading and not with fixed numbers.
    expect(after.charges.map((c) => [c.amount, c.status])).toEqual(before.charges.map((c) => [c.amount, c.status]))
    // Staff still hand the vehicle over as for any confirmed booking.
    expect((await booking(second.id, staff)).actions).toEqual(['start'])
  })

  it('get their currency from the contract when the store is brought up to date', async () => {
    // The contract is in USD so that a currency copied from it can be told from the SDG written
    // into the rows below.
    const { request } = await offered('USD')
    await step(request.id, org, 'approve', asRead(request))
    const { db } = server.ctx
    // As the store held them before bookings had a currency of their own.
    db.prepare("UPDATE rentals SET currency = 'SDG' WHERE fleet_request_id = ?").run(request.id)
    const version = db.prepare("SELECT MAX(version) FROM schema_migrations WHERE owner = 'fleet'").pluck().get() as number
    // Forgetting the newest fleet step makes `migrate` run it again on a store that already has
    // its changes, so that step must bear repeating. The test relies on it being the one that
    // fills in the currency; a later fleet migration would be picked instead, and the rows would
    // stay in SDG.
    db.prepare("DELETE FROM schema_migrations WHERE owner = 'fleet' AND version = ?").run(version)
    migrate(db, [{ owner: 'fleet', migrations: fleetArea.migrations }])
    const currencies = db.prepare('SELECT DISTINCT currency FROM rentals WHERE fleet_request_id = ?').pluck().all(request.id)
    // `DISTINCT` over both bookings gives a single value, so neither was missed.
    expect(currencies).toEqual(['USD'])
    // Bookings outside any contract must keep SDG, which shows that the step touches contract
    // bookings only.
    expect(db.prepare("SELECT COUNT(*) FROM rentals WHERE fleet_request_id IS NULL AND currency <> 'SDG'").pluck().get()).toBe(0)
  })
})

describe('demo data', () => {
  it('gives org@ requests in several states, one offer waiting and a running contract with a late period', async () => {
    const all = (await server.json<Paged<FleetListRecord>>('GET', '/fleet-requests', { token: org })).data
    // The sets must be equal, so each of the six states has at least one request and no other
    // state occurs.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set(['pending', 'processing', 'found', 'not_found', 'approved', 'rejected']))
    const waiting = await server.json<Paged<FleetListRecord>>('GET', '/fleet-requests?status=found&per_page=1', { token: org })
    // `meta.total` counts all matches, not the rows of the page, so it would show a second waiting
    // offer even with one row per page.
    expect(waiting.meta.total).toBe(1)
    const running = all.find((r) => r.status === 'approved') as FleetListRecord
    expect(running.overdue_periods).toBe(1)
    const record = await detail(running.id)
    // Two periods are unpaid but only one is overdue, so the other has not reached its deadline
    // yet.
    expect(record.charges.map((c) => c.status)).toEqual(['paid', 'unpaid', 'unpaid'])
    expect(record.rentals).toHaveLength(1)
    const figures = await server.json<{ data: { tiles: Record<string, number>; groups: Record<string, Record<string, number>> } }>('GET', '/me/dashboard', { token: org })
    // The dashboard counts must agree with the list: one request in each state.
    expect(figures.data.groups.fleet).toEqual({ pending: 1, processing: 1, found: 1, not_found: 1, approved: 1, rejected: 1 })
    const staffFigures = await server.json<{ data: { groups: Record<string, Record<string, number>> } }>('GET', '/me/dashboard', { token: staff })
    expect(staffFigures.data.groups.fleet.found).toBe(1)
    const offer = await detail(all.find((r) => r.status === 'found')!.id)
    // The demo offer has to be usable, not just visible, so its vehicles must still be free for
    // the whole period and its total must match its lines.
    expect((await step(offer.id, org, 'approve', asRead(offer))).status).toBe(200)
  })
})
