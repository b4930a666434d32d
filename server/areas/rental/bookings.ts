// Bookings: an organisation rents one vehicle for a period. A booking starts `requested` with an
// unpaid charge that has a deadline; payment confirms it, the owner hands the vehicle over (`active`)
// and takes it back (`completed`, which records the owner's earning). The renter, the owner or staff
// may call it off while it waits for payment, and the server cancels it when the deadline passes
// unpaid (history reason `unpaid_expired`), which frees its period.
//
// A booking's amounts are in the currency of the price it was made from: a vehicle's own prices are
// in SDG, a fleet contract's are in the offer's currency, and so is the owner's earning. A booking
// of a fleet contract is changed only with its contract, never cancelled on its own.
//
// A booking holds its period from creation: an unpaid booking whose deadline has not passed still
// blocks it. The check for a colliding booking and the insert run in one immediate transaction, so of
// two requests for overlapping periods exactly one gets the booking.
import { z } from 'zod'
import type { Api, AppContext, UserRow } from '../../context.ts'
import { pageRows, prepared, whereClause, type DB } from '../../db.ts'
import {
  activeOnly,
  auth,
  body,
  ApiFailure,
  conflict,
  forbidden,
  idParam,
  invalid,
  isActive,
  isStaff,
  notFound,
  ok,
  paged,
  pageParams,
  queryWord,
  readJson,
  roles,
  userOf,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { notify } from '../../notifications.ts'
import { addHistory, defineSteps, historyOf, moveOrConflict } from '../../records.ts'
import { optionalText } from '../../../src/domain/rules.ts'
import { bookingBody } from '../../../src/domain/rental/rules.ts'
import { bookingTotalCents, khartoumDate, payDeadline, periodEnd, startInstant, startsTooSoon } from '../../../src/domain/rental/period.ts'
import type { BookingAction, BookingDetail, BookingListItem, BookingSide, BusyPeriod } from '../../../src/domain/rental/records.ts'
import { bookingStatuses, UNPAID_EXPIRED, type BookingStatus, type RentalUnit } from '../../../src/domain/rental/values.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { chargeOf, chargeRecord, createCharge, money, voidCharges, type ChargeRow } from '../charges/ledger.ts'
import { commissionCents, recordEarning } from '../charges/earnings.ts'
import { notices, rentalTexts } from './texts.ts'
import { findVehicle, isBookable, vehiclePrices, type VehicleRow } from './vehicles.ts'

export const SUBJECT_TYPE = 'rental'
const FIRST_NUMBER = 5001

/** The currency of vehicles' own prices, and so of the bookings made from them. */
export const PRICE_CURRENCY: Currency = 'SDG'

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

type Relation = 'renter' | 'owner' | 'staff'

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

function side(relation: Relation): BookingSide {
  return relation === 'renter' ? 'renter' : relation
}

/** The booking as a list card; the owner and staff see what the owner receives. */
export function bookingListRecord(db: DB, b: BookingRow, viewer: UserRow): BookingListItem {
  return listItem(b, viewer, vehicleBrief(db, b.vehicle_id))
}

/** The list cards of a page of bookings, with a fixed number of queries. */
function bookingListRecords(db: DB, rows: readonly BookingRow[], viewer: UserRow): BookingListItem[] {
  if (!rows.length) return []
  const vehicles = vehicleBriefs(
    db,
    rows.map((b) => b.vehicle_id),
  )
  return rows.map((b) => listItem(b, viewer, vehicles.get(b.vehicle_id) as VehicleBrief))
}

function listItem(b: BookingRow, viewer: UserRow, v: VehicleBrief): BookingListItem {
  const relation = relationOf(b, viewer) ?? 'renter'
  return {
    id: b.id,
    number: b.number,
    status: b.status,
    mine: side(relation),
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
export function bookingRecord(ctx: Pick<AppContext, 'db' | 'clock'>, b: BookingRow, viewer: UserRow): BookingDetail {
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
    history: historyOf(db, SUBJECT_TYPE, b.id) as BookingDetail['history'],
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

// ---------------------------------------------------------------------------------------------
// Routes

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

const link = (b: Pick<BookingRow, 'id'>) => `/bookings/${b.id}`

function tell(ctx: Ctx, userId: string, b: BookingRow, text: { ar: string; en: string }): void {
  notify(ctx, userId, { text, link: link(b) })
}

/** The booking with the viewer's relation, when the viewer may take `action` on it now. */
function bookingFor(c: C, action: BookingAction): { booking: BookingRow; relation: Relation; user: UserRow } {
  const user = userOf(c)
  const booking = findBooking(c.var.ctx.db, idParam(c))
  const relation = booking ? relationOf(booking, user) : null
  if (!booking || !relation) throw notFound()
  bookingSteps.check(booking.status, relation, action)
  return { booking, relation, user }
}

const statusBody = z.object({ to: z.enum(['active', 'completed']) })
const cancelBody = z.object({ reason: optionalText(500) })

function answer(c: C, id: string) {
  const ctx = c.var.ctx
  return ok(c, bookingRecord(ctx, findBooking(ctx.db, id) as BookingRow, userOf(c)))
}

/** Checks who books what, works out the period and the total, and gives the values to store. */
function bookingValues(ctx: Ctx, user: UserRow, input: z.output<typeof bookingBody>) {
  const { db, clock } = ctx
  if (user.role !== 'organization' || !isActive(user)) throw forbidden(rentalTexts.organizationsOnly)
  const vehicle = findVehicle(db, input.vehicle_id)
  if (!vehicle) throw invalid({ vehicle_id: 'invalid_value' })
  if (vehicle.owner_id === user.id) throw forbidden(rentalTexts.ownVehicle)
  if (!isBookable(vehicle)) throw conflict(rentalTexts.notOffered)
  const prices = vehiclePrices(db, vehicle.id)
  const entry = prices.find((p) => p.unit === input.unit)
  if (!entry) throw invalid({ unit: 'no_price' })
  if (input.with_driver && entry.driver_price === null) throw invalid({ with_driver: 'no_driver' })
  // A day or a month starts on a date; only hours start at a time.
  if (input.unit !== 'hour' && input.start_at.includes('T')) throw invalid({ start_at: 'invalid_format' })
  const start = startInstant(input.start_at)
  const now = clock.ms()
  const past = input.unit === 'hour' ? start.getTime() < now - 60_000 : input.start_at.slice(0, 10) < khartoumDate(now)
  if (past) throw invalid({ start_at: 'past' })
  // The charge is due before the vehicle is handed over, with at least the shortest time to pay.
  if (startsTooSoon(start.getTime(), now)) throw invalid({ start_at: 'too_soon' }, rentalTexts.tooSoon)
  const end = periodEnd(start, input.unit, input.duration)
  const total = bookingTotalCents(prices, input.unit, input.duration, input.with_driver)
  return {
    vehicle,
    start: start.toISOString(),
    end: end.toISOString(),
    total,
    commission: commissionCents(db, SUBJECT_TYPE, total),
    due: payDeadline(now, start.getTime()),
  }
}

export function bookingRoutes(api: Api): void {
  api.get('/vehicles/:id/availability', auth, activeOnly, (c) => {
    const { db, clock } = c.var.ctx
    const vehicle = findVehicle(db, idParam(c))
    const user = userOf(c)
    if (!vehicle || (!isBookable(vehicle) && vehicle.owner_id !== user.id && !isStaff(user))) throw notFound()
    return ok(c, busyPeriods(db, vehicle.id, clock.iso()))
  })

  api.post('/rentals', auth, activeOnly, roles('organization'), idempotent(), async (c) => {
    const ctx = c.var.ctx
    const { db, clock } = ctx
    const user = userOf(c)
    const input = await body(c, bookingBody)
    const id = ctx.newId()
    db.transaction(() => {
      // Read and written in one immediate transaction: nobody books the period in between.
      const values = bookingValues(ctx, user, input)
      const now = clock.iso()
      if (collides(db, values.vehicle.id, values.start, values.end, now)) throw conflict(rentalTexts.overlap)
      const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM rentals').pluck().get(FIRST_NUMBER) as number
      db.prepare(
        `INSERT INTO rentals (id, number, vehicle_id, organization_id, owner_id, status, unit, duration, with_driver,
           start_at, end_at, notes, total_cents, commission_cents, currency, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        number,
        values.vehicle.id,
        user.id,
        values.vehicle.owner_id,
        input.unit,
        input.duration,
        input.with_driver ? 1 : 0,
        values.start,
        values.end,
        input.notes ?? null,
        values.total,
        values.commission,
        PRICE_CURRENCY,
        now,
        now,
      )
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: 'requested', at: now, actorId: user.id })
      createCharge(db, ctx, {
        subject_type: SUBJECT_TYPE,
        subject_id: id,
        organization_id: user.id,
        amount: money(values.total),
        currency: PRICE_CURRENCY,
        due_at: values.due,
        at: now,
      })
      tell(ctx, values.vehicle.owner_id, findBooking(db, id) as BookingRow, notices.requestedForOwner(number))
    }).immediate()
    return ok(c, bookingRecord(ctx, findBooking(db, id) as BookingRow, user), 201)
  })

  api.get('/rentals', auth, activeOnly, roles('organization', 'vehicle_partner', 'admin', 'employee'), (c) => {
    const { db } = c.var.ctx
    const user = userOf(c)
    const where: string[] = []
    const args: unknown[] = []
    if (!isStaff(user)) {
      where.push('(r.organization_id = ? OR r.owner_id = ?)')
      args.push(user.id, user.id)
    }
    // One side only: the bookings the viewer made (`client`, the requests overview) or those of
    // the viewer's vehicles (`owner`).
    const sideQuery = c.req.query('side')?.trim()
    if (sideQuery) {
      if (sideQuery !== 'client' && sideQuery !== 'owner') throw invalid({ side: 'invalid_value' })
      where.push(sideQuery === 'client' ? 'r.organization_id = ?' : 'r.owner_id = ?')
      args.push(user.id)
    }
    const status = queryWord(c, bookingStatuses)
    if (status) {
      where.push('r.status = ?')
      args.push(status)
    }
    const params = pageParams(c)
    const from = `FROM rentals r ${whereClause(where)}`
    const { total, rows } = pageRows<BookingRow>(db, 'r.*', from, 'r.created_at DESC, r.id DESC', args, params)
    return paged(
      c,
      bookingListRecords(db, rows, user),
      total,
      params,
    )
  })

  api.get('/rentals/:id', auth, activeOnly, (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const booking = findBooking(ctx.db, idParam(c))
    if (!booking || !relationOf(booking, user)) throw notFound()
    return ok(c, bookingRecord(ctx, booking, user))
  })

  api.post('/rentals/:id/status', auth, activeOnly, async (c) => {
    const ctx = c.var.ctx
    const { db, clock } = ctx
    const raw = await readJson(c)
    const parsed = statusBody.safeParse(raw)
    if (!parsed.success) throw invalid({ to: 'invalid_value' })
    const to = parsed.data.to
    const { booking, user } = bookingFor(c, to === 'active' ? 'start' : 'complete')
    db.transaction(() => {
      const now = clock.iso()
      moveOrConflict(db, { table: 'rentals', id: booking.id, from: booking.status, to, at: now }, rentalTexts.wrongStep)
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: booking.id, status: to, at: now, actorId: user.id })
      tell(ctx, booking.organization_id, booking, notices.movedOn(booking.number, to))
      if (to === 'completed') {
        const net = money(booking.total_cents - booking.commission_cents)
        recordEarning(db, ctx, {
          user_id: booking.owner_id,
          source: SUBJECT_TYPE,
          subject_id: booking.id,
          number: booking.number,
          gross: money(booking.total_cents),
          commission: money(booking.commission_cents),
          currency: booking.currency,
          at: now,
        })
        tell(ctx, booking.owner_id, booking, notices.earned(booking.number, net, booking.currency))
      } else {
        tell(ctx, booking.owner_id, booking, notices.movedOn(booking.number, to))
      }
    })()
    return answer(c, booking.id)
  })

  api.post('/rentals/:id/cancel', auth, activeOnly, async (c) => {
    const ctx = c.var.ctx
    const { db, clock } = ctx
    const { booking, relation, user } = bookingFor(c, 'cancel')
    if (booking.fleet_request_id) throw new ApiFailure(409, 'CONTRACT_BOOKING')
    const { reason = null } = await body(c, cancelBody)
    db.transaction(() => {
      const now = clock.iso()
      moveOrConflict(db, { table: 'rentals', id: booking.id, from: booking.status, to: 'cancelled', at: now }, rentalTexts.wrongStep)
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: booking.id, status: 'cancelled', at: now, actorId: user.id, reason })
      voidCharges(db, SUBJECT_TYPE, booking.id)
      const text = notices.movedOn(booking.number, 'cancelled')
      if (relation !== 'renter') tell(ctx, booking.organization_id, booking, text)
      if (relation !== 'owner') tell(ctx, booking.owner_id, booking, text)
    })()
    return answer(c, booking.id)
  })
}

// ---------------------------------------------------------------------------------------------
// Bookings of a fleet contract

export interface ContractBooking {
  vehicle: VehicleRow
  organizationId: string
  fleetRequestId: string
  unit: RentalUnit
  duration: number
  withDriver: boolean
  start: string
  end: string
  totalCents: number
  /** The currency of the contract's offer, and so of this booking's amounts. */
  currency: Currency
  actorId: string
}

/**
 * Books one vehicle for a fleet contract, inside the caller's immediate transaction: confirmed at
 * once and without a charge of its own (the contract's periods carry the charges). Null, and nothing
 * written, when the vehicle is no longer offered or some booking holds part of the period.
 */
export function bookForContract(ctx: Ctx, input: ContractBooking): BookingRow | null {
  const { db } = ctx
  const now = ctx.clock.iso()
  if (!isBookable(input.vehicle) || collides(db, input.vehicle.id, input.start, input.end, now)) return null
  const id = ctx.newId()
  const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM rentals').pluck().get(FIRST_NUMBER) as number
  db.prepare(
    `INSERT INTO rentals (id, number, vehicle_id, organization_id, owner_id, status, unit, duration, with_driver,
       start_at, end_at, notes, total_cents, commission_cents, currency, fleet_request_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'confirmed', ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    number,
    input.vehicle.id,
    input.organizationId,
    input.vehicle.owner_id,
    input.unit,
    input.duration,
    input.withDriver ? 1 : 0,
    input.start,
    input.end,
    input.totalCents,
    commissionCents(db, SUBJECT_TYPE, input.totalCents),
    input.currency,
    input.fleetRequestId,
    now,
    now,
  )
  addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: 'confirmed', at: now, actorId: input.actorId })
  const booking = findBooking(db, id) as BookingRow
  tell(ctx, booking.owner_id, booking, notices.movedOn(number, 'confirmed'))
  return booking
}

// ---------------------------------------------------------------------------------------------
// Payment and expiry

/** The charge is paid: the booking is confirmed (inside the confirming transaction). */
export function confirmPaid(ctx: Ctx, charge: ChargeRow, actorId: string | null): boolean {
  const booking = findBooking(ctx.db, charge.subject_id)
  if (!booking || booking.status !== 'requested') return false
  const now = ctx.clock.iso()
  const moved = ctx.db
    .prepare("UPDATE rentals SET status = 'confirmed', updated_at = ? WHERE id = ? AND status = 'requested'")
    .run(now, booking.id).changes
  if (!moved) return false
  addHistory(ctx.db, { subjectType: SUBJECT_TYPE, subjectId: booking.id, status: 'confirmed', at: now, actorId })
  tell(ctx, booking.owner_id, booking, notices.movedOn(booking.number, 'confirmed'))
  return true
}

/**
 * The charge's deadline passed unpaid: the booking is cancelled as not paid in time and its period
 * is free again. Both sides are told.
 */
export function cancelUnpaid(ctx: Ctx, charge: Pick<ChargeRow, 'subject_id'>): boolean {
  const booking = findBooking(ctx.db, charge.subject_id)
  if (!booking || booking.status !== 'requested') return false
  const now = ctx.clock.iso()
  const moved = ctx.db
    .prepare("UPDATE rentals SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'requested'")
    .run(now, booking.id).changes
  if (!moved) return false
  addHistory(ctx.db, { subjectType: SUBJECT_TYPE, subjectId: booking.id, status: 'cancelled', at: now, actorId: null, reason: UNPAID_EXPIRED })
  tell(ctx, booking.organization_id, booking, notices.expired(booking.number))
  tell(ctx, booking.owner_id, booking, notices.expired(booking.number))
  return true
}


/**
 * An account that goes: its vehicles leave the catalogue, and the bookings still waiting for payment
 * that it made or that are of its vehicles are called off, with their charges.
 */
export function closeAccountsRentals(ctx: Ctx, userId: string): void {
  const { db } = ctx
  const now = ctx.clock.iso()
  db.prepare("UPDATE vehicles SET service_status = 'paused', updated_at = ? WHERE owner_id = ?").run(now, userId)
  const waiting = db
    .prepare("SELECT * FROM rentals WHERE status = 'requested' AND (organization_id = ? OR owner_id = ?)")
    .all(userId, userId) as BookingRow[]
  for (const booking of waiting) {
    const moved = db.prepare("UPDATE rentals SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'requested'").run(now, booking.id).changes
    if (!moved) continue
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: booking.id, status: 'cancelled', at: now, actorId: null })
    voidCharges(db, SUBJECT_TYPE, booking.id)
    const other = booking.organization_id === userId ? booking.owner_id : booking.organization_id
    tell(ctx, other, booking, notices.movedOn(booking.number, 'cancelled'))
  }
}
