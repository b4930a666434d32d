/*
 * Checks the dashboard at two levels: the month and merge functions called directly with fixed
 * instants and hand-made shares, then GET /me/dashboard on a test server. The merge tests share
 * one fixed `now`, so the year they expect runs from July 2024 to June 2025. The request tests
 * each build a server, log in where a token is needed and compare the answer. Some of them put a
 * stub area with known counts beside the dashboard's own, which shows what is merged for whom.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AreaModule, DashboardShare } from '../context.ts'
import { makeServer, type ErrorAnswer, type TestServer } from '../testkit.ts'
import { dashboardArea, lastTwelveMonths, mergeShares, monthOf, type DashboardAnswer } from './dashboard.ts'

describe('months', () => {
  it.each([
    ['2025-03-15T10:00:00Z', '2025-03-01'],
    // Khartoum is two hours ahead: late evening UTC on the last day is already the next month there.
    ['2025-01-31T22:00:00Z', '2025-02-01'],
    ['2025-01-31T21:59:59Z', '2025-01-01'],
    ['2024-12-31T23:30:00Z', '2025-01-01'],
  ])('%s falls in the month of %s', (at, start) => {
    expect(monthOf(at)).toBe(start)
  })

  it('lays out the year ending with the current month, across a new year', () => {
    // February 2025 is month 2, so the oldest entry has month index 2 - 1 - 11 = -10, which
    // Date.UTC turns into March 2024.
    const months = lastTwelveMonths(Date.parse('2025-02-10T08:00:00Z'))
    expect(months).toHaveLength(12)
    expect(months[0]).toBe('2024-03-01')
    expect(months.slice(-3)).toEqual(['2024-12-01', '2025-01-01', '2025-02-01'])
  })
})

describe('merging the shares of the areas', () => {
  const now = Date.parse('2025-06-20T12:00:00Z')

  it('adds up tiles, money, groups and months by key, keeping the order of first appearance', () => {
    const shares: DashboardShare[] = [
      {
        tiles: { bills_to_pay: 2, offers_waiting: 1 },
        money: [
          { key: 'due', currency: 'SDG', amount: '1500.50' },
          { key: 'spent', currency: 'USD', amount: '10' },
        ],
        groups: { shipments: { delivered: 3, cancelled: 1 } },
        months: [
          { start: '2025-06-01', count: 2 },
          { start: '2024-01-01', count: 9 },
        ],
      },
      {},
      {
        tiles: { offers_waiting: 2, receipts_checking: 0 },
        money: [
          { key: 'due', currency: 'SDG', amount: '0.25' },
          { key: 'due', currency: 'USD', amount: '7.10' },
        ],
        groups: { shipments: { delivered: 1, taken: 4 }, bookings: { requested: 1 } },
        months: [
          { start: '2025-06-01', count: 1 },
          { start: '2024-07-01', count: 5 },
        ],
      },
    ]
    const answer = mergeShares(shares, now)

    // Compared as entries because toEqual on objects ignores key order. A tile whose only count is
    // 0 must still appear, since the merge creates the key whatever the count.
    expect(Object.entries(answer.tiles)).toEqual([
      ['bills_to_pay', 2],
      ['offers_waiting', 3],
      ['receipts_checking', 0],
    ])
    // Currency is part of the identity of a sum: 150050 + 25 cents of SDG make 1500.75, while the
    // 7.10 USD under the same key stays an entry of its own. Amounts come back with two decimals,
    // so '10' turns into '10.00'.
    expect(answer.money).toEqual([
      { key: 'due', currency: 'SDG', amount: '1500.75' },
      { key: 'spent', currency: 'USD', amount: '10.00' },
      { key: 'due', currency: 'USD', amount: '7.10' },
    ])
    expect(answer.groups).toEqual({ shipments: { delivered: 4, cancelled: 1, taken: 4 }, bookings: { requested: 1 } })
    expect(Object.keys(answer.groups)).toEqual(['shipments', 'bookings'])
    // January 2024 lies outside the year shown; every month without records counts 0.
    expect(answer.months).toHaveLength(12)
    expect(answer.months[0]).toEqual({ start: '2024-07-01', count: 5 })
    expect(answer.months[11]).toEqual({ start: '2025-06-01', count: 3 })
    // The ten months between the first and the last, which no share mentions.
    expect(answer.months.slice(1, 11).every((m) => m.count === 0)).toBe(true)
  })

  it('adds money in cents, so sums of decimals do not drift', () => {
    // Each '0.10' becomes 10 whole cents before it is added, so ten shares give exactly 100 cents.
    // The `as const` keeps the currency from widening to string, which DashboardShare would not
    // accept.
    const shares = Array.from({ length: 10 }, () => ({ money: [{ key: 'due', currency: 'SDG' as const, amount: '0.10' }] }))
    expect(mergeShares(shares, now).money).toEqual([{ key: 'due', currency: 'SDG', amount: '1.00' }])
  })

  it('refuses a money entry without a number rather than showing a wrong sum', () => {
    // Number('lots') is NaN, and the error names the money key so the faulty entry can be found.
    // The call sits in an arrow function because toThrow has to run it itself.
    expect(() => mergeShares([{ money: [{ key: 'due', currency: 'SDG', amount: 'lots' }] }], now)).toThrow(/due/)
  })
})

describe('GET /me/dashboard', () => {
  // Every test below assigns its own server first, and the hook disposes of it, so no state or
  // clock change carries over to the next test.
  let server: TestServer
  afterEach(() => server.dispose())

  /** An area that counts the same records for everyone, like one not written for this test. */
  const everyone: AreaModule = {
    name: 'everyone',
    migrations: [],
    routes() {},
    // The month is taken from the server's clock because the merge drops months outside the year
    // it shows; this one lands in the last of the twelve.
    dashboard: (_db, _user, ctx) => ({
      tiles: { available: 4 },
      groups: { shipments: { available: 4 } },
      months: [{ start: monthOf(ctx.clock.ms()), count: 4 }],
    }),
  }

  const dashboard = async (token: string) =>
    (await server.json<{ data: DashboardAnswer }>('GET', '/me/dashboard', { token })).data

  it('answers an organisation with what the areas give, and twelve months ending now', async () => {
    server = makeServer({}, [dashboardArea, everyone])
    const answer = await dashboard(await server.login('org@demo.test'))
    expect(answer.tiles).toEqual({ available: 4 })
    // Neither area gives money, and the answer then holds an empty list, not a missing field.
    expect(answer.money).toEqual([])
    expect(answer.groups).toEqual({ shipments: { available: 4 } })
    expect(answer.months).toHaveLength(12)
    expect(answer.months.at(-1)).toEqual({ start: monthOf(server.ctx.clock.ms()), count: 4 })
  })

  it('follows the server clock into the next month', async () => {
    server = makeServer({}, [dashboardArea, everyone])
    const before = (await dashboard(await server.login('driver@demo.test'))).months.map((m) => m.start)
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 32 * 24 * 3600 } })
    const after = (await dashboard(await server.login('driver@demo.test'))).months.map((m) => m.start)
    // The window slides by one month: the oldest drops off the front and the other eleven keep
    // their order, as July to June becomes August to July.
    expect(after.slice(0, 11)).toEqual(before.slice(1))
    expect(after.at(-1)).toBe(monthOf(server.ctx.clock.ms()))
  })

  it.each(['employee@demo.test', 'admin@demo.test'])('shows %s the accounts by type and the new accounts only', async (email) => {
    server = makeServer({}, [dashboardArea, everyone])
    const answer = await dashboard(await server.login(email))
    // The kinds do not overlap: an organisation of type company counts under `company` and not
    // under `organization`. Together they make 10 accounts, the total expected of the months
    // below.
    expect(answer.groups.accounts).toEqual({
      company: 1,
      admin: 1,
      employee: 1,
      organization: 3,
      vehicle_partner: 1,
      driver: 2,
      supplier: 1,
    })
    expect(Object.keys(answer.groups.accounts)[0]).toBe('company')
    // The demo accounts were opened within the last month; the other area's records are not accounts.
    expect(answer.months.reduce((sum, m) => sum + m.count, 0)).toBe(10)
    // For staff only the monthly counts of other areas are dropped; their groups still come
    // through.
    expect(answer.groups.shipments).toEqual({ available: 4 })
  })

  it('leaves deleted accounts out of the staff figures', async () => {
    server = makeServer({}, [dashboardArea])
    // Staff log in before the deletion, and the figures are requested after it.
    const staff = await server.login('employee@demo.test')
    await server.json('DELETE', '/me', { token: await server.login('supplier@demo.test'), body: { password: 'demo12345' } })
    const answer = await dashboard(staff)
    // The kind stays in the answer with 0 because the accounts are laid out from the list of
    // kinds, not from the rows found.
    expect(answer.groups.accounts.supplier).toBe(0)
    expect(answer.months.reduce((sum, m) => sum + m.count, 0)).toBe(9)
  })

  it('counts in its months every request its groups count, for the demo organisation', async () => {
    server = makeServer()
    const token = await server.login('org@demo.test')
    const answer = (await server.json<{ data: DashboardAnswer }>('GET', '/me/dashboard', { token })).data
    // Flattens the status counts of all groups into one list of numbers, so their total can be set
    // against the total of the months.
    const grouped = Object.values(answer.groups).flatMap((counts) => Object.values(counts))
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
    expect(Object.keys(answer.groups).sort()).toEqual(['bookings', 'fleet', 'quotes', 'shipments', 'solutions'])
    // Every demo record was made within the year the months cover.
    expect(sum(answer.months.map((m) => m.count))).toBe(sum(grouped))
  })

  it.each([
    ['pending@demo.test', 403, 'INACTIVE'],
    ['unverified@demo.test', 403, 'INACTIVE'],
    [null, 401, 'UNAUTHENTICATED'],
  ])('is closed to %s', async (email, status, code) => {
    server = makeServer()
    // Without an email no token is sent, and `auth` answers 401 before `activeOnly` is reached.
    // The other two accounts do get a token and are stopped by `activeOnly` with 403.
    const token = email ? await server.login(email) : undefined
    const res = await server.call('GET', '/me/dashboard', { token })
    expect(res.status).toBe(status)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe(code)
  })
})
