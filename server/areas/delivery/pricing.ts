// The price of a delivery: the straight-line distance between the two points, and the vehicle
// category's rates applied to the distance and the weight.
import type { DB } from '../../db.ts'
import type { DeliveryCategory } from '../../../src/domain/values.ts'

export interface CategoryRow {
  code: DeliveryCategory
  name_ar: string
  name_en: string
  max_weight_kg: number
  base_fee: number
  per_km: number
  per_kg: number
  min_fee: number
  sort_order: number
}

export interface LatLng {
  lat: number
  lng: number
}

const EARTH_RADIUS_KM = 6371.0088
/** Fees are rounded up to a multiple of this many SDG. */
const FEE_STEP_SDG = 50

const radians = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km, to one decimal. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
  return Math.round(km * 10) / 10
}

/** Fee in whole cents: base + per km + per kg, at least the minimum, rounded up to the fee step. */
export function feeCents(category: CategoryRow, distance: number, weightKg: number): number {
  const raw = category.base_fee + category.per_km * distance + category.per_kg * weightKg
  const sdg = Math.max(category.min_fee, raw)
  // The small margin keeps float noise (8000.0000001) from pushing a round fee up one step.
  return Math.ceil(sdg / FEE_STEP_SDG - 1e-9) * FEE_STEP_SDG * 100
}

export function findCategory(db: DB, code: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM delivery_categories WHERE code = ?').get(code) as CategoryRow | undefined
}

export function listCategories(db: DB): CategoryRow[] {
  return db.prepare('SELECT * FROM delivery_categories ORDER BY sort_order').all() as CategoryRow[]
}

export interface Quote {
  distance_km: number
  fee_cents: number
}

export function quote(category: CategoryRow, pickup: LatLng, dropoff: LatLng, weightKg: number): Quote {
  const distance = distanceKm(pickup, dropoff)
  return { distance_km: distance, fee_cents: feeCents(category, distance, weightKg) }
}
