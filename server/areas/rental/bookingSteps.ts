// The steps of a booking. An organisation requests one: it starts `requested` with an unpaid charge
// that has a deadline; payment confirms it, the owner hands the vehicle over (`active`) and takes it
// back (`completed`, which records the owner's earning). The renter, the owner or staff may call it
// off while it waits for payment, and the server cancels it when the deadline passes unpaid (history
// reason `unpaid_expired`), which frees its period. A booking of a fleet contract is changed only
// with its contract, never cancelled on its own.
//
// The check for a colliding booking and the insert run in one immediate transaction, so of two
// requests for overlapping periods exactly one gets the booking.
import type { AppContext, UserRow } from '../../context.ts'
import { conflict, forbidden, invalid, isActive } from '../../http.ts'
import { notify } from '../../notifications.ts'
import { addHistory, recordStep } from '../../records.ts'
import type { BookingInput } from '../../../src/domain/rental/rules.ts'
import { bookingTotalCents, khartoumDate, payDeadline, periodEnd, startInstant, startsTooSoon } from '../../../src/domain/rental/period.ts'
import { PRICE_CURRENCY, UNPAID_EXPIRED, type RentalUnit } from '../../../src/domain/rental/values.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { createCharge, money, voidCharges, type ChargeRow } from '../charges/ledger.ts'
import { commissionCents, recordEarning } from '../charges/earnings.ts'
import { collides, findBooking, SUBJECT_TYPE, type BookingRow, type Relation } from './bookingRecords.ts'
import { notices, rentalTexts } from './texts.ts'
import { findVehicle, isBookable, vehiclePrices, type VehicleRow } from './vehicleRecords.ts'

const FIRST_NUMBER = 5001

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

const link = (b: Pick<BookingRow, 'id'>) => `/bookings/${b.id}`

function tell(ctx: Ctx, userId: string, b: BookingRow, text: { ar: string; en: string }): void {
  notify(ctx, userId, { text, link: link(b) })
}

/** A new booking's columns; its number is the next one and it is made now. */
type NewBooking = Pick<
  BookingRow,
  | 'id'
  | 'vehicle_id'
  | 'organization_id'
  | 'owner_id'
  | 'status'
  | 'unit'
  | 'duration'
  | 'with_driver'
  | 'start_at'
  | 'end_at'
  | 'notes'
  | 'total_cents'
  | 'commission_cents'
  | 'currency'
  | 'fleet_request_id'
>

/** Stores a booking with its first history row, inside the caller's transaction; gives its number. */
function insertBooking(ctx: Ctx, row: NewBooking, actorId: string): number {
  const { db } = ctx
  const now = ctx.clock.iso()
  const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM rentals').pluck().get(FIRST_NUMBER) as number
  db.prepare(
    `INSERT INTO rentals (id, number, vehicle_id, organization_id, owner_id, status, unit, duration, with_driver,
       start_at, end_at, notes, total_cents, commission_cents, currency, fleet_request_id, created_at, updated_at)
     VALUES (@id, @number, @vehicle_id, @organization_id, @owner_id, @status, @unit, @duration, @with_driver,
       @start_at, @end_at, @notes, @total_cents, @commission_cents, @currency, @fleet_request_id, @now, @now)`,
  ).run({ ...row, number, now })
  addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: row.id, status: row.status, at: now, actorId })
  return number
}

/** Moves the booking from the status it was read in, with its history row; false when another step won. */
function moveFrom(ctx: Ctx, booking: BookingRow, from: BookingRow['status'], to: BookingRow['status'], actorId: string | null, reason?: string | null): boolean {
  return recordStep(ctx.db, { table: 'rentals', subjectType: SUBJECT_TYPE, id: booking.id, from, to, at: ctx.clock.iso(), actorId, reason })
}

// ---------------------------------------------------------------------------------------------
// The renter's request

/** Checks who books what, works out the period and the total, and gives the values to store. */
function bookingValues(ctx: Ctx, user: UserRow, input: BookingInput) {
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

/** Books the vehicle for the organisation with its unpaid charge; the new booking's id. */
export function requestBooking(ctx: Ctx, user: UserRow, input: BookingInput): string {
  const { db, clock } = ctx
  const id = ctx.newId()
  db.transaction(() => {
    // Read and written in one immediate transaction: nobody books the period in between.
    const values = bookingValues(ctx, user, input)
    const now = clock.iso()
    if (collides(db, values.vehicle.id, values.start, values.end, now)) throw conflict(rentalTexts.overlap)
    const number = insertBooking(
      ctx,
      {
        id,
        vehicle_id: values.vehicle.id,
        organization_id: user.id,
        owner_id: values.vehicle.owner_id,
        status: 'requested',
        unit: input.unit,
        duration: input.duration,
        with_driver: input.with_driver ? 1 : 0,
        start_at: values.start,
        end_at: values.end,
        notes: input.notes ?? null,
        total_cents: values.total,
        commission_cents: values.commission,
        currency: PRICE_CURRENCY,
        fleet_request_id: null,
      },
      user.id,
    )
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
  return id
}

// ---------------------------------------------------------------------------------------------
// Hand-over, return and calling off

/** The owner hands the vehicle over or takes it back; taking it back records the owner's earning. */
export function moveBooking(ctx: Ctx, booking: BookingRow, to: 'active' | 'completed', user: UserRow): void {
  const { db, clock } = ctx
  db.transaction(() => {
    const now = clock.iso()
    if (!moveFrom(ctx, booking, booking.status, to, user.id)) throw conflict(rentalTexts.wrongStep)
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
}

/** Calls the booking off with its charge; the other side is told. */
export function cancelBooking(ctx: Ctx, booking: BookingRow, relation: Relation, user: UserRow, reason: string | null): void {
  const { db } = ctx
  db.transaction(() => {
    if (!moveFrom(ctx, booking, booking.status, 'cancelled', user.id, reason)) throw conflict(rentalTexts.wrongStep)
    voidCharges(db, SUBJECT_TYPE, booking.id)
    const text = notices.movedOn(booking.number, 'cancelled')
    if (relation !== 'renter') tell(ctx, booking.organization_id, booking, text)
    if (relation !== 'owner') tell(ctx, booking.owner_id, booking, text)
  })()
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
  const number = insertBooking(
    ctx,
    {
      id,
      vehicle_id: input.vehicle.id,
      organization_id: input.organizationId,
      owner_id: input.vehicle.owner_id,
      status: 'confirmed',
      unit: input.unit,
      duration: input.duration,
      with_driver: input.withDriver ? 1 : 0,
      start_at: input.start,
      end_at: input.end,
      notes: null,
      total_cents: input.totalCents,
      commission_cents: commissionCents(db, SUBJECT_TYPE, input.totalCents),
      currency: input.currency,
      fleet_request_id: input.fleetRequestId,
    },
    input.actorId,
  )
  const booking = findBooking(db, id) as BookingRow
  tell(ctx, booking.owner_id, booking, notices.movedOn(number, 'confirmed'))
  return booking
}

// ---------------------------------------------------------------------------------------------
// Payment and expiry

/** The charge is paid: the booking is confirmed (inside the confirming transaction). */
export function confirmPaid(ctx: Ctx, charge: ChargeRow, actorId: string | null): boolean {
  const booking = findBooking(ctx.db, charge.subject_id)
  if (!booking || !moveFrom(ctx, booking, 'requested', 'confirmed', actorId)) return false
  tell(ctx, booking.owner_id, booking, notices.movedOn(booking.number, 'confirmed'))
  return true
}

/**
 * The charge's deadline passed unpaid: the booking is cancelled as not paid in time and its period
 * is free again. Both sides are told.
 */
export function cancelUnpaid(ctx: Ctx, charge: Pick<ChargeRow, 'subject_id'>): boolean {
  const booking = findBooking(ctx.db, charge.subject_id)
  if (!booking || !moveFrom(ctx, booking, 'requested', 'cancelled', null, UNPAID_EXPIRED)) return false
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
    if (!moveFrom(ctx, booking, 'requested', 'cancelled', null)) continue
    voidCharges(db, SUBJECT_TYPE, booking.id)
    const other = booking.organization_id === userId ? booking.owner_id : booking.organization_id
    tell(ctx, other, booking, notices.movedOn(booking.number, 'cancelled'))
  }
}