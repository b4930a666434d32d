// Fleet requests as stored and as answered: who may see one, which steps each viewer may take in
// each status, the offer with its total, the overdue count, and the detail record with the bookings
// and period charges of the approved contract.
import type { AppContext, UserRow } from '../../context.ts'
import { prepared, whereClause, type DB } from '../../db.ts'
import { isStaff } from '../../http.ts'
import { defineSteps, historyOf } from '../../records.ts'
import type { FleetAction, FleetListRecord, FleetMatch, FleetRecord, FleetRental, FreeVehicleRecord } from '../../../src/domain/fleet/records.ts'
import type { FleetStatus, FleetUnit, FleetVehicleType } from '../../../src/domain/fleet/values.ts'
import type { RentalVehicleType } from '../../../src/domain/rental/values.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { chargeRecords, chargesOf, money } from '../charges/ledger.ts'
import { busyPeriodsOfMany } from '../rental/bookingRecords.ts'
import { isBookable, pricesOf, type VehicleRow } from '../rental/vehicleRecords.ts'
import { contractCents, contractPeriods, contractSpan } from './periods.ts'
import { fleetTexts } from './texts.ts'

/** Charges of the contract's payment periods; their subject is the fleet request itself. */
export const PERIOD_SUBJECT = 'fleet_period'
/** The requests' own history. */
export const SUBJECT_TYPE = 'fleet'

export interface FleetRow {
  id: string
  number: number
  organization_id: string
  status: FleetStatus
  vehicle_type: FleetVehicleType
  vehicle_count: number
  start_date: string
  end_date: string
  location: string
  with_driver: number
  requirements: string | null
  attachment_file_id: string | null
  currency: Currency
  quoted_cents: number | null
  created_at: string
  updated_at: string
}

export interface MatchRow {
  request_id: string
  position: number
  vehicle_id: string
  unit: FleetUnit
  price_cents: number
}

export function findFleet(db: DB, id: string): FleetRow | undefined {
  return db.prepare('SELECT * FROM fleet_requests WHERE id = ?').get(id) as FleetRow | undefined
}

export function matchesOf(db: DB, requestId: string): MatchRow[] {
  return db.prepare('SELECT * FROM fleet_matches WHERE request_id = ? ORDER BY position').all(requestId) as MatchRow[]
}

/** The total of an offer over the request's whole period, in cents. */
export function offerCents(row: Pick<FleetRow, 'start_date' | 'end_date'>, lines: readonly Pick<MatchRow, 'unit' | 'price_cents'>[]): number {
  return contractCents(lines, contractPeriods(row.start_date, row.end_date))
}

/**
 * Periods of the contract whose deadline passed without a receipt handed in on time that is
 * confirmed or still being checked: unpaid ones past due, and ones paid late.
 */
export const OVERDUE_SQL = `(SELECT COUNT(*) FROM charges ch
   WHERE ch.subject_type = '${PERIOD_SUBJECT}' AND ch.subject_id = f.id
     AND ch.status IN ('unpaid', 'processing', 'paid') AND ch.due_at <= @now
     AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.charge_id = ch.id
                      AND p.status IN ('uploaded', 'confirmed') AND p.created_at < ch.due_at))`

type ListRow = FleetRow & { overdue_periods: number }

export function listFleet(
  db: DB,
  nowIso: string,
  filter: { organizationId?: string; status?: string; overdue?: boolean },
  limit: number,
  offset: number,
): { rows: ListRow[]; total: number } {
  const where: string[] = []
  if (filter.organizationId) where.push('f.organization_id = @org')
  if (filter.status) where.push('f.status = @status')
  if (filter.overdue) where.push(`${OVERDUE_SQL} > 0`)
  const cond = whereClause(where)
  const args = { now: nowIso, org: filter.organizationId ?? null, status: filter.status ?? null }
  const total = prepared(db, `SELECT COUNT(*) FROM fleet_requests f ${cond}`).pluck().get(args) as number
  const rows = prepared(
    db,
    `SELECT f.*, ${OVERDUE_SQL} AS overdue_periods FROM fleet_requests f ${cond}
      ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit, offset }) as ListRow[]
  return { rows, total }
}

export function overdueOf(db: DB, id: string, nowIso: string): number {
  return db.prepare(`SELECT ${OVERDUE_SQL} FROM fleet_requests f WHERE f.id = @id`).pluck().get({ id, now: nowIso }) as number
}

// ---------------------------------------------------------------------------------------------
// Viewers and their steps

/** The organisation that asked, staff, or nobody (who is told the request does not exist). */
export type Relation = 'owner' | 'staff'

export function relationOf(row: Pick<FleetRow, 'organization_id'>, user: UserRow): Relation | null {
  if (isStaff(user)) return 'staff'
  return row.organization_id === user.id ? 'owner' : null
}

/**
 * `approve` grants both answers to an offer (approve and reject). Staff search, offer (a waiting
 * offer may be replaced) and may record an answer the organisation gave by phone.
 */
export const fleetSteps = defineSteps<FleetStatus, Relation, FleetAction>(
  {
    owner: { found: ['approve'] },
    staff: {
      pending: ['take', 'not_found'],
      processing: ['offer', 'not_found'],
      found: ['offer', 'approve'],
    },
  },
  fleetTexts.wrongStep,
)

// ---------------------------------------------------------------------------------------------
// Vehicles

interface VehicleView extends VehicleRow {
  city_ar: string | null
  city_en: string | null
  owner_name: string | null
  owner_role: string
}

const VEHICLE_SELECT = `SELECT v.*, c.name_ar AS city_ar, c.name_en AS city_en,
    COALESCE(u.organization_name, u.name) AS owner_name, u.role AS owner_role
  FROM vehicles v LEFT JOIN cities c ON c.id = v.city_id JOIN users u ON u.id = v.owner_id`

/** What staff and the organisation read of a vehicle; the owner is null for one of the platform itself (a staff account's). */
const vehicleFacts = (v: VehicleView) => ({
  type: v.type,
  year: v.year,
  city_ar: v.city_ar ?? '',
  city_en: v.city_en ?? '',
  plate: v.plate,
  owner: v.owner_role === 'admin' || v.owner_role === 'employee' ? null : v.owner_name,
})

/** Vehicles on offer that no booking holds during any part of the request's whole period. */
export function freeVehicles(db: DB, row: FleetRow, nowIso: string): FreeVehicleRecord[] {
  const span = contractSpan(row.start_date, row.end_date)
  const vehicles = (
    prepared(db, `${VEHICLE_SELECT} WHERE v.owner_id <> ? ORDER BY v.type, v.created_at, v.id`).all(
      row.organization_id,
    ) as VehicleView[]
  ).filter(isBookable)
  const ids = vehicles.map((v) => v.id)
  const busy = busyPeriodsOfMany(db, ids, nowIso)
  const prices = pricesOf(db, ids)
  return vehicles
    .filter((v) => !(busy.get(v.id) ?? []).some((p) => p.start_at < span.end && span.start < p.end_at))
    .map((v) => ({ id: v.id, ...vehicleFacts(v), prices: (prices.get(v.id) ?? []).filter((p) => p.unit !== 'hour') }))
}

function matchRecords(db: DB, requestId: string): FleetMatch[] {
  const matches = matchesOf(db, requestId)
  const vehicles = new Map(
    (
      prepared(db, `${VEHICLE_SELECT} WHERE v.id IN (SELECT value FROM json_each(?))`).all(
        JSON.stringify(matches.map((m) => m.vehicle_id)),
      ) as VehicleView[]
    ).map((v) => [v.id, v]),
  )
  return matches.map((m) => {
    const v = vehicles.get(m.vehicle_id) as VehicleView
    return {
      vehicle_id: m.vehicle_id,
      unit: m.unit,
      price: money(m.price_cents),
      photo_url: `/files/public/${v.photo_file_id}`,
      ...vehicleFacts(v),
    }
  })
}

function contractRentals(db: DB, requestId: string): FleetRental[] {
  return db
    .prepare(
      `SELECT r.id, r.number, v.type, v.plate, r.status FROM rentals r JOIN vehicles v ON v.id = r.vehicle_id
        WHERE r.fleet_request_id = ? ORDER BY r.number`,
    )
    .all(requestId) as (FleetRental & { type: RentalVehicleType })[]
}

// ---------------------------------------------------------------------------------------------
// The record

export function fleetListRecord(row: FleetRow, overdue: number): FleetListRecord {
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    overdue_periods: overdue,
    quoted_total: row.quoted_cents === null ? null : money(row.quoted_cents),
    currency: row.currency,
    vehicle_count: row.vehicle_count,
    vehicle_type: row.vehicle_type,
    location: row.location,
    start_date: row.start_date,
    end_date: row.end_date,
    created_at: row.created_at,
  }
}

export function fleetRecord(ctx: Pick<AppContext, 'db' | 'clock'>, row: FleetRow, viewer: UserRow): FleetRecord {
  const { db } = ctx
  const now = ctx.clock.iso()
  const relation = relationOf(row, viewer)
  const org = db.prepare('SELECT name, organization_name, phone FROM users WHERE id = ?').get(row.organization_id) as
    | { name: string; organization_name: string | null; phone: string | null }
    | undefined
  return {
    ...fleetListRecord(row, overdueOf(db, row.id, now)),
    with_driver: row.with_driver === 1,
    ...(org ? { organization: { name: org.organization_name || org.name, contact_person: org.name, phone: org.phone } } : {}),
    requirements: row.requirements,
    attachment_file_id: row.attachment_file_id,
    matches: matchRecords(db, row.id),
    actions: fleetSteps.actionsFor(row.status, relation),
    rentals: contractRentals(db, row.id),
    charges: chargeRecords(db, now, chargesOf(db, PERIOD_SUBJECT, row.id), viewer),
    history: historyOf<FleetStatus>(db, SUBJECT_TYPE, row.id),
  }
}
