// The delivery form's plain rules: the two points, what a tap does to them, the vehicle chosen by
// weight, and the request bodies built from what the user entered. No Vue, no network.
import { deliveryCategories, isOneOf, type DeliveryCategory, type OrderContent } from '@/domain/values'

/** One end of a delivery. `lat` and `lng` stay null until the point is chosen on the map. */
export interface Point {
  lat: number | null
  lng: number | null
  address: string
}

export type PointName = 'pickup' | 'dropoff'

export function emptyPoint(): Point {
  return { lat: null, lng: null, address: '' }
}

export function isSet(point: Point): point is Point & { lat: number; lng: number } {
  return point.lat !== null && point.lng !== null
}

/** Degrees kept to six decimal places (about 10 cm), as the map hands them over. */
export function roundDegrees(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

export interface Placement {
  /** The point that received the position, and its new record. */
  name: PointName
  point: Point
  /** The point that receives the next tap. */
  active: PointName
}

/**
 * A tap (or a read position) goes to the active point, keeping its address. From pick-up the
 * choice moves on to drop-off while drop-off is still missing; after that it stays put.
 */
export function placeAt(
  points: Readonly<Record<PointName, Point>>,
  active: PointName,
  lat: number,
  lng: number,
): Placement {
  const point = { ...points[active], lat: roundDegrees(lat), lng: roundDegrees(lng) }
  const next = active === 'pickup' && !isSet(points.dropoff) ? 'dropoff' : active
  return { name: active, point, active: next }
}

/** A category as the server lists it; only the code and the weight limit matter here. */
export interface CategoryLimit {
  code: string
  max_weight_kg: number | string | null
}

/**
 * The smallest vehicle, in the fixed order of categories, whose known weight limit takes the
 * weight. Categories without a limit are never chosen; nothing fits when the weight is too much
 * for every known limit.
 */
export function vehicleForWeight(categories: readonly CategoryLimit[], weight: number): DeliveryCategory | undefined {
  if (!Number.isFinite(weight)) return undefined
  for (const code of deliveryCategories) {
    const limit = categories.find((category) => category.code === code)?.max_weight_kg
    if (limit === null || limit === undefined || limit === '') continue
    if (Number(limit) >= weight) return code
  }
  return undefined
}

/** What the price depends on. Number inputs hold a number, or '' when empty. */
export interface EstimateEntry {
  pickup: Point
  dropoff: Point
  weight: number | string
  category: DeliveryCategory
}

export interface OrderEntry extends EstimateEntry {
  recipientName: string
  recipientPhone: string
  content: OrderContent
  quantity: number | string
  notes: string
}

// Type aliases rather than interfaces, so the bodies pass where any JSON record is taken.
export type PointBody = {
  lat: number
  lng: number
  address?: string
}

export type EstimateBody = {
  pickup?: PointBody
  dropoff?: PointBody
  weight_kg?: number
  category: DeliveryCategory
}

export type OrderBody = EstimateBody & {
  recipient_name: string
  recipient_phone: string
  content: OrderContent
  quantity: number
  notes?: string
}

const blank = (text: string) => text.trim() === ''

function pointBody(point: Point): PointBody | undefined {
  if (!isSet(point)) return undefined
  const body: PointBody = { lat: point.lat, lng: point.lng }
  if (!blank(point.address)) body.address = point.address
  return body
}

/** The body of a price question and of a draft: points not yet chosen and an empty weight are left out. */
export function estimateBody(entry: EstimateEntry): EstimateBody {
  const body: Partial<EstimateBody> = {}
  const pickup = pointBody(entry.pickup)
  if (pickup) body.pickup = pickup
  const dropoff = pointBody(entry.dropoff)
  if (dropoff) body.dropoff = dropoff
  if (entry.weight !== '') body.weight_kg = Number(entry.weight)
  body.category = entry.category
  return body as EstimateBody
}

/** The body of a new order: the estimate's fields, then the recipient and the goods. */
export function orderBody(entry: OrderEntry): OrderBody {
  const body: OrderBody = {
    ...estimateBody(entry),
    recipient_name: entry.recipientName,
    recipient_phone: entry.recipientPhone,
    content: entry.content,
    // An emptied quantity goes as 0, so the server says what is wrong under the field.
    quantity: Number(entry.quantity),
  }
  if (!blank(entry.notes)) body.notes = entry.notes
  return body
}

/** What a stored draft may carry; anything else in it is ignored. */
export interface DraftFill {
  pickup?: Point
  dropoff?: Point
  category?: DeliveryCategory
  weight?: number
}

function draftPoint(given: unknown): Point | undefined {
  if (given === null || typeof given !== 'object') return undefined
  const { lat, lng, address } = given as Record<string, unknown>
  const point = emptyPoint()
  if (typeof lat === 'number' && typeof lng === 'number') {
    point.lat = lat
    point.lng = lng
  }
  if (typeof address === 'string') point.address = address
  return point
}

/** Reads a stored draft into the parts of the form it fills. */
export function draftFill(draft: unknown): DraftFill {
  if (draft === null || typeof draft !== 'object') return {}
  const data = draft as Record<string, unknown>
  const fill: DraftFill = {}
  const pickup = draftPoint(data.pickup)
  if (pickup) fill.pickup = pickup
  const dropoff = draftPoint(data.dropoff)
  if (dropoff) fill.dropoff = dropoff
  if (isOneOf('deliveryCategories', data.category)) fill.category = data.category
  const weight = typeof data.weight_kg === 'string' ? Number(data.weight_kg) : data.weight_kg
  if (typeof weight === 'number' && Number.isFinite(weight)) fill.weight = weight
  return fill
}
