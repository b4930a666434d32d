// The plain rules of the order list and the order detail: which amount a card shows, what the
// money line says, which step controls appear and in which order, the list's query, and the map
// link of a point. No Vue, no network.
import { webMapUrl } from '@/core/config'
import { ClientHooks } from '@/core/hooks'
import { nextStatusOf, type OrderStatus } from '@/domain/values'

type Amount = number | string | null | undefined

export interface OrderMoney {
  fee?: Amount
  earns?: Amount
}

function present(value: Amount): value is number | string {
  return value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '')
}

function nonZero(value: Amount): value is number | string {
  return present(value) && Number(value) !== 0
}

/**
 * The amount on a list card: the fee, or the driver's pay when there is no fee. Null when that
 * amount is missing or zero, which reads "Included in your solution".
 */
export function cardAmount(order: OrderMoney): number | string | null {
  const taken = present(order.fee) ? order.fee : order.earns
  return nonZero(taken) ? taken : null
}

export type MoneyLine =
  | { kind: 'price'; amount: number | string }
  | { kind: 'earn'; amount: number | string }
  | { kind: 'included' }

/** The money line of the detail: the organisation's price, else the driver's pay, else "included". */
export function moneyLine(order: OrderMoney): MoneyLine {
  if (nonZero(order.fee)) return { kind: 'price', amount: order.fee }
  if (!present(order.fee) && nonZero(order.earns)) return { kind: 'earn', amount: order.earns }
  return { kind: 'included' }
}

/** The steps the detail screen knows, in the order of their controls. */
export const stepNames = ['take', 'advance', 'deliver', 'assign', 'report', 'release', 'cancel', 'delete'] as const
export type StepName = (typeof stepNames)[number]

/** Targets of `advance` that have a button of their own; the step to delivered goes with a photo. */
const advanceTargets = ['processing', 'shipped'] as const
export type AdvanceTarget = (typeof advanceTargets)[number]

export interface StepControls {
  /** Taking an order that waits for a driver (a driver opening it from a link rather than the board). */
  take: boolean
  /** The status that `advance` leads to, when it is offered. */
  advance: AdvanceTarget | null
  deliver: boolean
  assign: boolean
  report: boolean
  /** The buttons of the closing row, in their order. */
  closing: ('release' | 'cancel' | 'delete')[]
  /** Whether any control shows at all. */
  any: boolean
}

/**
 * The controls for the permitted actions of an order in its status. Names the screen does not know
 * are left out, and so is an `advance` whose target has no button (the photo step covers it).
 */
export function stepControls(actions: readonly string[] | null | undefined, status: string): StepControls {
  const listed = new Set(actions ?? [])
  const next = nextStatusOf(status)
  const advance =
    listed.has('advance') && (advanceTargets as readonly (OrderStatus | null)[]).includes(next)
      ? (next as AdvanceTarget)
      : null
  const closing = (['release', 'cancel', 'delete'] as const).filter((name) => listed.has(name))
  const controls = {
    take: listed.has('take'),
    advance,
    deliver: listed.has('deliver'),
    assign: listed.has('assign'),
    report: listed.has('report'),
    closing,
  }
  const any =
    controls.take || advance !== null || controls.deliver || controls.assign || controls.report || closing.length > 0
  return { ...controls, any }
}

export interface ListFilter {
  page: number
  q: string
  status: string
  reports: boolean
  unclaimed: boolean
}

/** The order list's query, form-encoded, in the order page, q, status, reports, unclaimed. */
export function listQuery(filter: ListFilter): string {
  const query = new URLSearchParams()
  query.set('page', String(filter.page))
  const q = filter.q.trim()
  if (q) query.set('q', q)
  if (filter.status) query.set('status', filter.status)
  if (filter.reports) query.set('reports', '1')
  if (filter.unclaimed) query.set('unclaimed', '1')
  return query.toString()
}

/** Whether a route query value counts as set: present with a non-empty value. */
export function queryFlag(value: unknown): boolean {
  const values = Array.isArray(value) ? value : [value]
  return values.some((v) => typeof v === 'string' && v !== '')
}

/** The link that opens a point in a map: the phone's map application, else the web map. */
export function mapLink(point: { lat: number; lng: number }): string {
  if (ClientHooks.mapUrl) return ClientHooks.mapUrl(point)
  const { lat, lng } = point
  return `${webMapUrl}?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`
}
