// Vehicles for rent as stored and as answered: the rows with their prices, the public listing and
// the record the owner and staff see.
//
// Only approved vehicles that their owner offers (`listed`) appear in the catalogue and can be booked.
import type { UserRow } from '../../context.ts'
import { prepared, type DB } from '../../db.ts'
import { isStaff } from '../../http.ts'
import { citiesOf, partiesOf, type CityNames, type Party } from '../../related.ts'
import type { OwnVehicleRecord, PriceEntry, VehicleRecord } from '../../../src/domain/rental/records.ts'
import type { RentalUnit, RentalVehicleType, ServiceStatus, VehicleApproval } from '../../../src/domain/rental/values.ts'
import { money } from '../charges/ledger.ts'

export interface VehicleRow {
  id: string
  owner_id: string
  type: RentalVehicleType
  plate: string
  city_id: string
  year: number | null
  driver_available: number
  photo_file_id: string
  licence_file_id: string
  approval: VehicleApproval
  rejection_reason: string | null
  service_status: ServiceStatus
  created_at: string
  updated_at: string
}

export interface PriceRow {
  vehicle_id: string
  unit: RentalUnit
  price_cents: number
  driver_price_cents: number | null
}

/** Who may own vehicles: vehicle partners, and organisations that rent theirs out too. */
export const OWNER_ROLES = ['vehicle_partner', 'organization'] as const


export function findVehicle(db: DB, id: string): VehicleRow | undefined {
  return db.prepare('SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined
}

/** Whether anyone may book the vehicle now. */
export function isBookable(vehicle: VehicleRow): boolean {
  return vehicle.approval === 'approved' && vehicle.service_status === 'listed'
}

/** The prices of many vehicles in one query, by vehicle. */
export function pricesOf(db: DB, ids: readonly string[]): Map<string, PriceEntry[]> {
  const result = new Map<string, PriceEntry[]>(ids.map((id) => [id, []]))
  if (!ids.length) return result
  const rows = prepared(
    db,
    `SELECT * FROM vehicle_prices WHERE vehicle_id IN (SELECT value FROM json_each(?))
      ORDER BY CASE unit WHEN 'hour' THEN 0 WHEN 'day' THEN 1 ELSE 2 END`,
  ).all(JSON.stringify(ids)) as PriceRow[]
  for (const r of rows) {
    result.get(r.vehicle_id)?.push({
      unit: r.unit,
      price: money(r.price_cents),
      driver_price: r.driver_price_cents === null ? null : money(r.driver_price_cents),
    })
  }
  return result
}

export function vehiclePrices(db: DB, id: string): PriceEntry[] {
  return pricesOf(db, [id]).get(id) ?? []
}

const photoUrl = (v: VehicleRow) => `/files/public/${v.photo_file_id}`

function listing(v: VehicleRow, prices: PriceEntry[], cities: Map<string, CityNames>): VehicleRecord {
  const city = cities.get(v.city_id)
  return {
    id: v.id,
    type: v.type,
    year: v.year,
    city: { name_ar: city?.name_ar ?? '', name_en: city?.name_en ?? '' },
    photo_url: photoUrl(v),
    prices,
    driver_available: v.driver_available === 1,
  }
}

/** Vehicles as the public catalogue lists them, with a fixed number of queries. */
export function listings(db: DB, rows: readonly VehicleRow[]): VehicleRecord[] {
  if (!rows.length) return []
  const prices = pricesOf(
    db,
    rows.map((r) => r.id),
  )
  const cities = citiesOf(
    db,
    rows.map((r) => r.city_id),
  )
  return rows.map((r) => listing(r, prices.get(r.id) ?? [], cities))
}

/** The vehicle as its owner and staff see it; staff also see who owns it. */
export function ownVehicleRecord(db: DB, v: VehicleRow, viewer: UserRow): OwnVehicleRecord {
  return ownVehicleRecords(db, [v], viewer)[0]
}

/** The records of a page of vehicles, as `ownVehicleRecord` gives each, with a fixed number of queries. */
export function ownVehicleRecords(db: DB, rows: readonly VehicleRow[], viewer: UserRow): OwnVehicleRecord[] {
  if (!rows.length) return []
  const owners = isStaff(viewer) ? partiesOf(db, rows.map((r) => r.owner_id)) : new Map<string, Party>()
  const shown = listings(db, rows)
  return rows.map((v, i) => {
    const party = owners.get(v.owner_id)
    const owner = party && { name: party.organization_name ?? party.name, phone: party.phone }
    return {
      ...shown[i],
      plate: v.plate,
      city_id: v.city_id,
      photo_file_id: v.photo_file_id,
      licence_file_id: v.licence_file_id,
      approval: v.approval,
      rejection_reason: v.approval === 'rejected' ? v.rejection_reason : null,
      service_status: v.service_status,
      ...(owner ? { owner } : {}),
      created_at: v.created_at,
    }
  })
}
