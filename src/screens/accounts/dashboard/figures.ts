// What the dashboard draws from the server's figures: the groups of records with their totals and
// completed counts, the figure cards, and which pie and which titles the charts get.
import { quoteRequestStatuses, supplierQuoteStatuses } from '@/domain/procurement/values'
import { bookingStatuses, vehicleApprovals } from '@/domain/rental/values'
import { fleetStatuses, orderStatuses, roles, solutionStatuses } from '@/domain/values'
import { t, te } from '@/i18n'
import { formatMoney } from '@/i18n/format'
import type { PieItem } from './chartRules'

export interface DashboardAnswer {
  tiles: Record<string, number>
  money: { key: string; currency: string; amount: string }[]
  groups: Record<string, Record<string, number>>
  months: { start: string; count: number }[]
}

interface GroupRule {
  /** The statuses drawn, in their order. */
  statuses: readonly string[]
  /** Catalogue prefix of the status labels. */
  prefix: string
  /** The statuses that count as completed. */
  done: readonly string[]
}

/** The kinds of records the dashboard knows; groups under any other key are not drawn. */
export const groupRules = {
  shipments: { statuses: orderStatuses, prefix: 'orders.status.', done: ['delivered'] },
  bookings: { statuses: bookingStatuses, prefix: 'rental.status.', done: ['completed'] },
  fleet: { statuses: fleetStatuses, prefix: 'fleet.status.', done: ['approved'] },
  quotes: { statuses: quoteRequestStatuses, prefix: 'quotes.status.', done: ['awarded'] },
  solutions: { statuses: solutionStatuses, prefix: 'solutions.status.', done: ['completed'] },
  vehicles: { statuses: vehicleApprovals, prefix: 'rental.approval.', done: ['approved'] },
  vehicle_bookings: { statuses: bookingStatuses, prefix: 'rental.status.', done: ['completed'] },
  my_quotes: { statuses: supplierQuoteStatuses, prefix: 'quotes.quoteStatus.', done: ['awarded'] },
  accounts: { statuses: ['company', ...roles], prefix: 'roles.', done: [] },
} as const satisfies Record<string, GroupRule>

export type GroupKey = keyof typeof groupRules

export interface Group {
  key: GroupKey
  label: string
  /** Every count the server sent, statuses outside the drawn list included. */
  total: number
  done: number
  /** One per drawn status, in order; 0 where the server sent none. */
  items: { status: string; label: string; value: number }[]
}

function isGroupKey(key: string): key is GroupKey {
  return Object.hasOwn(groupRules, key)
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The known groups of an answer, in the answer's order. */
export function groupsOf(groups: DashboardAnswer['groups'] | undefined): Group[] {
  return Object.entries(groups ?? {})
    .filter((entry): entry is [GroupKey, Record<string, number>] => isGroupKey(entry[0]))
    .map(([key, counts]) => {
      const rule: GroupRule = groupRules[key]
      const total = Object.values(counts ?? {}).reduce((sum, n) => sum + count(n), 0)
      const done = rule.done.reduce((sum, status) => sum + count(counts?.[status]), 0)
      return {
        key,
        label: t(`mine.groups.${key}`),
        total,
        done,
        items: rule.statuses.map((status) => ({
          status,
          label: t(rule.prefix + status),
          value: count(counts?.[status]),
        })),
      }
    })
}

/** Groups that the pie and the rings may show: all but the accounts by type. */
export function chartable(groups: readonly Group[]): Group[] {
  return groups.filter((g) => g.key !== 'accounts')
}

export interface PieChoice {
  title: string
  items: PieItem[]
}

/** The pie the dashboard shows, or null when there is no group to draw it from. */
export function choosePie(groups: readonly Group[]): PieChoice | null {
  const charts = chartable(groups)
  if (charts.length === 0) return null
  const keys = new Set(groups.map((g) => g.key))
  if (keys.has('shipments') && keys.has('bookings')) {
    return {
      title: t('mine.byService'),
      items: charts.slice(0, 5).map((g) => ({ label: g.label, value: g.total })),
    }
  }
  const first = charts[0]
  const title = t('mine.split', { name: first.label })
  if (first.key === 'shipments') {
    const cancelled = first.items.find((item) => item.status === 'cancelled')?.value ?? 0
    return {
      title,
      items: [
        { label: t('charts.done'), value: first.done },
        { label: t('charts.open'), value: first.total - first.done - cancelled },
        { label: t('charts.stopped'), value: cancelled },
      ],
    }
  }
  return { title, items: first.items.map(({ label, value }) => ({ label, value })) }
}

/** The ring of each chartable group. */
export function ringItems(groups: readonly Group[]): { label: string; done: number; total: number }[] {
  return chartable(groups).map(({ label, done, total }) => ({ label, done, total }))
}

/** Title of the monthly chart: staff count new accounts, everyone else new requests. */
export function trendTitle(groups: readonly Group[]): string {
  return groups.some((g) => g.key === 'accounts') ? t('mine.newAccounts') : t('mine.activity')
}

export interface Figure {
  id: string
  value: string
  label: string
}

/** A catalogue label, or the key as it came when the catalogue has none for it. */
function labelOr(prefix: string, key: string): string {
  return te(prefix + key) ? t(prefix + key) : key
}

/** The figure cards: one per tile in the answer's order, then one per money sum. */
export function figuresOf(answer: Pick<DashboardAnswer, 'tiles' | 'money'>): Figure[] {
  const tiles = Object.entries(answer.tiles ?? {}).map(([key, n]) => ({
    id: `tile:${key}`,
    value: String(count(n)),
    label: labelOr('mine.tiles.', key),
  }))
  const money = (answer.money ?? []).map((m) => ({
    id: `money:${m.key}:${m.currency}`,
    value: formatMoney(m.amount, m.currency),
    label: labelOr('mine.money.', m.key),
  }))
  return [...tiles, ...money]
}
