// The signed-in user's activity figures (GET /me/dashboard). Each area adds its own share (counters,
// money sums, records by status, new records per month); this module merges the shares into one
// answer and lays the months out as a full year ending with the current month. For staff it adds
// the accounts by type and the new accounts per month.
import type { AppContext, AreaModule, DashboardShare, UserRow } from '../context.ts'
import { prepared, type DB } from '../db.ts'
import { activeOnly, auth, isStaff, ok, userOf, type C } from '../http.ts'
import { roles } from '../../src/domain/values.ts'

export interface DashboardAnswer {
  tiles: Record<string, number>
  money: { key: string; currency: 'SDG' | 'USD'; amount: string }[]
  groups: Record<string, Record<string, number>>
  months: { start: string; count: number }[]
}

/** Months are calendar months in Khartoum, two hours ahead of UTC all year round. */
const KHARTOUM_OFFSET_MS = 2 * 3600 * 1000
const MONTHS_SHOWN = 12

/** The first day (YYYY-MM-01) of the Khartoum calendar month holding the instant. */
export function monthOf(at: string | number | Date): string {
  const ms = new Date(at).getTime()
  if (Number.isNaN(ms)) throw new Error(`not an instant: ${String(at)}`)
  return `${new Date(ms + KHARTOUM_OFFSET_MS).toISOString().slice(0, 7)}-01`
}

/** The first days of the twelve months that end with the month of `nowMs`, oldest first. */
export function lastTwelveMonths(nowMs: number): string[] {
  const [year, month] = monthOf(nowMs).split('-').map(Number)
  const starts: string[] = []
  for (let back = MONTHS_SHOWN - 1; back >= 0; back--) {
    // Date.UTC carries a month index below 0 into the previous years.
    starts.push(new Date(Date.UTC(year, month - 1 - back, 1)).toISOString().slice(0, 10))
  }
  return starts
}

/**
 * An area's records by status: how many rows of `table` matching `where` hold each value of
 * `statuses` in `column`, every value present (0 when none). Table, column and condition come from
 * the code, never from input.
 */
export function countsByStatus<S extends string>(
  db: DB,
  table: string,
  statuses: readonly S[],
  where = '1 = 1',
  args: readonly unknown[] = [],
  column = 'status',
): Record<S, number> {
  const rows = prepared(db, `SELECT ${column} AS status, COUNT(*) AS count FROM ${table} WHERE ${where} GROUP BY ${column}`)
    .all(...args) as { status: string; count: number }[]
  const counts = Object.fromEntries(statuses.map((s) => [s, 0])) as Record<S, number>
  for (const r of rows) if (r.status in counts) counts[r.status as S] = r.count
  return counts
}

/**
 * An area's share of the months: how many rows of `table` matching `where` have their instant in
 * `column` in each Khartoum month of the year ending with `nowMs`. Table, column and condition come
 * from the code, never from input.
 */
export function countsPerMonth(
  db: DB,
  table: string,
  column: string,
  where: string,
  args: readonly unknown[],
  nowMs: number,
): { start: string; count: number }[] {
  // A day of margin before the first month covers the two hours between UTC and Khartoum.
  const since = new Date(Date.parse(`${lastTwelveMonths(nowMs)[0]}T00:00:00Z`) - 86400_000).toISOString()
  const instants = prepared(db, `SELECT ${column} FROM ${table} WHERE ${where} AND ${column} >= ?`)
    .pluck()
    .all(...args, since) as string[]
  const months = new Map<string, number>()
  for (const at of instants) months.set(monthOf(at), (months.get(monthOf(at)) ?? 0) + 1)
  return [...months].map(([start, count]) => ({ start, count }))
}

function cents(amount: string, key: string): number {
  const value = Number(amount)
  if (typeof amount !== 'string' || amount.trim() === '' || !Number.isFinite(value)) {
    throw new Error(`money "${key}" has no amount: ${String(amount)}`)
  }
  return Math.round(value * 100)
}

/**
 * Merges the areas' shares: tiles and group counts are added up by key (and status), money by key
 * and currency, months by their month; months outside the year ending with `nowMs` are left out
 * and months without records count 0. Keys keep the order in which they first appear.
 */
export function mergeShares(shares: readonly DashboardShare[], nowMs: number): DashboardAnswer {
  const tiles: Record<string, number> = {}
  const groups: Record<string, Record<string, number>> = {}
  const money = new Map<string, { key: string; currency: 'SDG' | 'USD'; cents: number }>()
  const starts = lastTwelveMonths(nowMs)
  const months = new Map(starts.map((start) => [start, 0]))

  for (const share of shares) {
    for (const [key, count] of Object.entries(share.tiles ?? {})) tiles[key] = (tiles[key] ?? 0) + count
    for (const entry of share.money ?? []) {
      const id = `${entry.key}\u0000${entry.currency}`
      const sum = money.get(id) ?? { key: entry.key, currency: entry.currency, cents: 0 }
      sum.cents += cents(entry.amount, entry.key)
      money.set(id, sum)
    }
    for (const [key, counts] of Object.entries(share.groups ?? {})) {
      const group = (groups[key] ??= {})
      for (const [status, count] of Object.entries(counts)) group[status] = (group[status] ?? 0) + count
    }
    for (const { start, count } of share.months ?? []) {
      const month = `${start.slice(0, 7)}-01`
      const sum = months.get(month)
      if (sum !== undefined) months.set(month, sum + count)
    }
  }

  return {
    tiles,
    money: [...money.values()].map(({ key, currency, cents: total }) => ({
      key,
      currency,
      amount: (total / 100).toFixed(2),
    })),
    groups,
    months: starts.map((start) => ({ start, count: months.get(start) ?? 0 })),
  }
}

/** Kinds of account in the order staff see them: companies first, then each role. */
const accountKinds = ['company', ...roles] as const

/** What staff see: every account by its kind, and the accounts opened per month. */
function staffShare(db: DB, nowMs: number): DashboardShare {
  const rows = prepared(
    db,
    `SELECT CASE WHEN role = 'organization' AND organization_type = 'company' THEN 'company' ELSE role END AS kind,
              COUNT(*) AS count
         FROM users WHERE deleted_at IS NULL GROUP BY kind`,
  ).all() as { kind: string; count: number }[]
  const byKind = new Map(rows.map((r) => [r.kind, r.count]))
  const accounts = Object.fromEntries(accountKinds.map((kind) => [kind, byKind.get(kind) ?? 0]))

  // A day of margin before the first month covers the two hours between UTC and Khartoum.
  const since = new Date(Date.parse(`${lastTwelveMonths(nowMs)[0]}T00:00:00Z`) - 24 * 3600 * 1000).toISOString()
  const opened = prepared(db, 'SELECT created_at FROM users WHERE deleted_at IS NULL AND created_at >= ?')
    .pluck()
    .all(since) as string[]
  const perMonth = new Map<string, number>()
  for (const at of opened) {
    const month = monthOf(at)
    perMonth.set(month, (perMonth.get(month) ?? 0) + 1)
  }
  return { groups: { accounts }, months: [...perMonth].map(([start, count]) => ({ start, count })) }
}

/** The merged figures of one user, from the shares of the given areas. */
export function dashboardOf(ctx: AppContext, user: UserRow, areas: readonly AreaModule[] = ctx.areas): DashboardAnswer {
  const staff = isStaff(user)
  const shares: DashboardShare[] = []
  for (const area of areas) {
    const share = area.dashboard?.(ctx.db, user, ctx)
    if (!share) continue
    // Staff see new accounts per month; other areas' monthly counts would mix other records into it.
    shares.push(staff && area !== dashboardArea ? { ...share, months: undefined } : share)
  }
  return mergeShares(shares, ctx.clock.ms())
}

export const dashboardArea: AreaModule = {
  name: 'dashboard',
  migrations: [],

  routes(api) {
    api.get('/me/dashboard', auth, activeOnly, myDashboard)
  },

  dashboard(db, user, ctx) {
    return isStaff(user) ? staffShare(db, ctx.clock.ms()) : {}
  },
}

function myDashboard(c: C) {
  return ok(c, dashboardOf(c.var.ctx, userOf(c)))
}
