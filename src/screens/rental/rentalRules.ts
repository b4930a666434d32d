// The rental screens' rules, without Vue or network: the catalogue's query, the booking form's
// starting unit and request body, and the owner's vehicle body.
import type { OwnVehicleRecord, PriceEntry } from '@/domain/rental/records'
import { rentalUnits, type RentalUnit } from '@/domain/rental/values'

export interface CatalogueFilter {
  page: number
  type: string
  city_id: string
  unit: string
  /** A number once typed; empty or 0 means no price filter. */
  max_price: number | ''
}

/** `page`, `per_page` 12, then each filter that is set, in this order. */
export function catalogueQuery(filter: CatalogueFilter): string {
  const query = new URLSearchParams({ page: String(filter.page), per_page: '12' })
  for (const key of ['type', 'city_id', 'unit'] as const) if (filter[key]) query.set(key, filter[key])
  if (typeof filter.max_price === 'number' && filter.max_price > 0) query.set('max_price', String(filter.max_price))
  return query.toString()
}

/** The unit a booking starts with: a day when the vehicle is rented by the day, else its first unit. */
export function startingUnit(prices: readonly PriceEntry[]): RentalUnit {
  return prices.some((p) => p.unit === 'day') ? 'day' : (prices[0]?.unit ?? 'day')
}

export interface BookingEntry {
  unit: RentalUnit
  date: string
  time: string
  duration: number | ''
  withDriver: boolean
  notes: string
}

/** The body of POST /rentals; only hours carry a start time, empty notes are left out. */
export function bookingRequest(vehicleId: string, entry: BookingEntry) {
  return {
    vehicle_id: vehicleId,
    unit: entry.unit,
    start_at: entry.unit === 'hour' ? `${entry.date}T${entry.time}` : entry.date,
    duration: Number(entry.duration),
    with_driver: entry.withDriver,
    ...(entry.notes ? { notes: entry.notes } : {}),
  }
}

export interface VehicleEntry {
  type: OwnVehicleRecord['type']
  plate: string
  city_id: string
  year: number | ''
  driver_available: boolean
  prices: Record<RentalUnit, number | ''>
}

export function emptyVehicleEntry(): VehicleEntry {
  return { type: 'hilux_4x4', plate: '', city_id: '', year: '', driver_available: false, prices: { hour: '', day: '', month: '' } }
}

/** The form's values from a saved vehicle. */
export function vehicleEntryOf(v: OwnVehicleRecord): VehicleEntry {
  const price = (unit: RentalUnit) => {
    const entry = v.prices.find((p) => p.unit === unit)
    return entry ? Number(entry.price) : ''
  }
  return {
    type: v.type,
    plate: v.plate,
    city_id: v.city_id,
    year: v.year ?? '',
    driver_available: v.driver_available,
    prices: { hour: price('hour'), day: price('day'), month: price('month') },
  }
}

/** The body of POST or PATCH /vehicles: files by id where there are any, one price per filled unit. */
export function vehicleRequest(entry: VehicleEntry, files: { photo: string | null; licence: string | null }) {
  return {
    type: entry.type,
    plate: entry.plate,
    city_id: entry.city_id,
    year: entry.year === '' ? null : Number(entry.year),
    driver_available: entry.driver_available,
    ...(files.photo ? { photo_file_id: files.photo } : {}),
    ...(files.licence ? { licence_file_id: files.licence } : {}),
    prices: rentalUnits.filter((unit) => entry.prices[unit] !== '').map((unit) => ({ unit, price: Number(entry.prices[unit]) })),
  }
}
