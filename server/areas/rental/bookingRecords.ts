// Bookings as stored and as answered: an organisation rents one vehicle for a period. Who stands
// how to a booking, which steps each may take in each status (the step table), the list card and the
// record, and the periods in which a vehicle is held.
//
// A booking's amounts are in the currency of the price it was made from: a vehicle's own prices are
// in SDG, a fleet contract's are in the offer's currency, and so is the owner's earning.
//
// A booking holds its period from creation: an unpaid booking whose deadline has not passed still
// blocks it.
import type { AppContext, UserRow } from '../../context.ts'
import { prepared, type DB } from '../../db.ts'
import { isStaff } from '../../http.ts'
import { defineSteps, historyOf } from '../../records.ts'
import type { BookingAction, BookingRecord, BookingListRecord, BookingSide, BusyPeriod } from '../../../src/domain/rental/records.ts'
import type { BookingStatus, RentalUnit } from '../../../src/domain/rental/values.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { chargeOf, chargeRecord, money } from '../charges/ledger.ts'
import { rentalTexts } from './texts.ts'
import type { VehicleRow } from './vehicleRecords.ts'

export const SUBJECT_TYPE = 'rental'

/** Statuses in which a booking holds its period. */
export const HOLDING: readonly BookingStatus[] = ['requested', 'confirmed', 'active']

export interface BookingRow {
  id: string
  number: number
  vehicle_id: string
  organization_id: string
  owner_id: string
  status: BookingStatus
  unit: RentalUnit
  duration: number
  with_driver: number
  start_at: string
  end_at: string
  notes: string | null
  total_cents: number
  commission_cents: number
  currency: Currency
  fleet_request_id: string | null
  created_at: string
  updated_at: string
}

export function findBooking(db: DB, id: string): BookingRow | undefined {
  return db.prepare('SELECT * FROM rentals WHERE id = ?').get(id) as BookingRow | undefined
}

// ---------------------------------------------------------------------------------------------
// Viewers and their steps

export type Relation = 'renter' | 'owner' | 'staff'

export function relationOf(booking: Pick<BookingRow, 'organization_id' | 'owner_id'>, user: UserRow): Relation | null {
  if (isStaff(user)) return 'staff'
  if (booking.owner_id === user.id) return 'owner'
  if (booking.organization_id === user.id) return 'renter'
  return null
}

/**
 * The owner hands the vehicle over and takes it back; anyone involved may call off an unpaid booking,
 * and staff a confirmed one too, unless it belongs to a fleet contract.
 */
export const bookingSteps = defineSteps<BookingStatus, Relation, BookingAction>(
  {
    renter: { requested: ['cancel'] },
    owner: { requested: ['cancel'], confirmed: ['start'], active: ['complete'] },
    staff: { requested: ['cancel'], confirmed: ['start', 'cancel'], active: ['complete'] },
  },
  rentalTexts.wrongStep,
)

/** The steps the viewer may take on the booking now: a contract's booking is never cancelled alone. */
function actionsOf(b: Pick<BookingRow, 'status' | 'fleet_request_id'>, relation: Relation): BookingAction[] {
  const actions = bookingSteps.actionsFor(b.status, relation)
  return b.fleet_request_id ? actions.filter((action) => action !== 'cancel') : actions
}

// ---------------------------------------------------------------------------------------------
// The record

interface VehicleBrief {
  id: string
  type: VehicleRow['type']
  year: number | null
  plate: string
  photo_file_id: string
  city_ar: string
  city_en: string
}

/** The vehicles of many bookings in one query, by id. */
function vehicleBriefs(db: DB, ids: readonly string[]): Map<string, VehicleBrief> {
  const rows = prepared(
    db,
    `SELECT v.id, v.type, v.year, v.plate, v.photo_file_id, c.name_ar AS city_ar, c.name_en AS city_en
       FROM vehicles v LEFT JOIN cities c ON c.id = v.city_id WHERE v.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify([...new Set(ids)])) as VehicleBrief[]
  return new Map(rows.map((row) => [row.id, row]))
}

function vehicleBrief(db: DB, id: string): VehicleBrief {
  return vehicleBriefs(db, [id]).get(id) as VehicleBrief
}

/** The booking as a list card; the owner and staff see what the owner receives. */
export function bookingListRecord(db: DB, b: BookingRow, viewer: UserRow): BookingListRecord {
  return listItem(b, viewer, vehicleBrief(db, b.vehicle_id))
}

/** The list cards of a page of bookings, with a fixed number of queries. */
export function bookingListRecords(db: DB, rows: readonly BookingRow[], viewer: UserRow): BookingListRecord[] {
  if (!rows.length) return []
  const vehicles = vehicleBriefs(
    db,
    rows.map((b) => b.vehicle_id),
  )
  return rows.map((b) => listItem(b, viewer, vehicles.get(b.vehicle_id) as VehicleBrief))
}

function listItem(b: BookingRow, viewer: UserRow, v: VehicleBrief): BookingListRecord {
  const relation = relationOf(b, viewer) ?? 'renter'
  return {
    id: b.id,
    number: b.number,
    status: b.status,
    mine: relation satisfies BookingSide,
    total: money(b.total_cents),
    net: relation === 'renter' ? null : money(b.total_cents - b.commission_cents),
    currency: b.currency,
    vehicle: { id: v.id, type: v.type, city_ar: v.city_ar ?? '', city_en: v.city_en ?? '' },
    start_at: b.start_at,
    end_at: b.end_at,
    created_at: b.created_at,
  }
}

function renter(db: DB, id: string): { name: string; phone: string | null } | undefined {
  return db.prepare('SELECT COALESCE(organization_name, name) AS name, phone FROM users WHERE id = ?').get(id) as
    | { name: string; phone: string | null }
    | undefined
}

/** The booking as `viewer` sees it: amounts, vehicle, charge (renter and staff), steps and history. */
export function bookingRecord(ctx: Pick<AppContext, 'db' | 'clock'>, b: BookingRow, viewer: UserRow): BookingRecord {
  const { db } = ctx
  const relation = relationOf(b, viewer) ?? 'renter'
  const v = vehicleBrief(db, b.vehicle_id)
  const charge = relation === 'owner' ? undefined : chargeOf(db, SUBJECT_TYPE, b.id)
  const organization = relation === 'renter' ? undefined : renter(db, b.organization_id)
  const fleet = b.fleet_request_id
    ? (db.prepare('SELECT id, number FROM fleet_requests WHERE id = ?').get(b.fleet_request_id) as { id: string; number: number } | undefined)
    : undefined
  const list = bookingListRecord(db, b, viewer)
  return {
    ...list,
    vehicle: { ...list.vehicle, photo_url: `/files/public/${v.photo_file_id}`, year: v.year, plate: v.plate },
    duration: b.duration,
    unit: b.unit,
    with_driver: b.with_driver === 1,
    ...(organization ? { organization } : {}),
    notes: b.notes,
    commission: relation === 'renter' ? null : money(b.commission_cents),
    fleet_request: fleet ?? null,
    charge: charge ? chargeRecord(db, ctx.clock.iso(), charge, viewer) : null,
    actions: actionsOf(b, relation),
    history: historyOf(db, SUBJECT_TYPE, b.id) as BookingRecord['history'],
  }
}

// ---------------------------------------------------------------------------------------------
// Periods

/**
 * The periods in which the vehicle is held and that have not ended yet, earliest first. A booking
 * waiting for payment counts until its charge's deadline has passed.
 */
export function busyPeriods(db: DB, vehicleId: string, nowIso: string, exceptId: string | null = null): BusyPeriod[] {
  return busyPeriodsOfMany(db, [vehicleId], nowIso, exceptId).get(vehicleId) ?? []
}

/** `busyPeriods` of many vehicles in one query, by vehicle; `exceptId` is left out of them all. */
export function busyPeriodsOfMany(db: DB, vehicleIds: readonly string[], nowIso: string, exceptId: string | null = null): Map<string, BusyPeriod[]> {
  const rows = prepared(
    db,
    `SELECT r.vehicle_id, r.start_at, r.end_at FROM rentals r
       LEFT JOIN charges ch ON ch.subject_type = '${SUBJECT_TYPE}' AND ch.subject_id = r.id
      WHERE r.vehicle_id IN (SELECT value FROM json_each(?)) AND r.end_at > ? AND r.id IS NOT ?
        AND (r.status IN ('confirmed', 'active')
             OR (r.status = 'requested' AND (ch.due_at IS NULL OR ch.due_at > ? OR ch.status <> 'unpaid')))
      ORDER BY r.start_at`,
  ).all(JSON.stringify(vehicleIds), nowIso, exceptId, nowIso) as (BusyPeriod & { vehicle_id: string })[]
  const result = new Map<string, BusyPeriod[]>()
  for (const { vehicle_id, ...period } of rows) result.set(vehicle_id, [...(result.get(vehicle_id) ?? []), period])
  return result
}

/** Whether some holding booking of the vehicle collides with [start, end) (half-open). */
export function collides(db: DB, vehicleId: string, start: string, end: string, nowIso: string): boolean {
  return busyPeriods(db, vehicleId, nowIso).some((p) => p.start_at < end && start < p.end_at)
}
