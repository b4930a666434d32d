// The arithmetic of a booking, shared by the booking form and the server so both arrive at the same
// figures: the total to pay, the end of the booked period, and when two periods collide.
//
// Periods are read in Khartoum time (UTC+2 all year, no summer time): a day or month booking starts
// at Khartoum midnight of its first day; one month after 31 January is the last day of February.
import type { RentalUnit } from './values.ts'

/** Khartoum is two hours ahead of UTC, all year round. */
export const KHARTOUM_OFFSET_MS = 2 * 3600_000

export interface UnitPrice {
  unit: RentalUnit
  price: number | string
  driver_price?: number | string | null
}

/** A decimal amount (number or text) as whole cents; anything that is not a number counts 0. */
function cents(amount: number | string | null | undefined): number {
  const value = typeof amount === 'string' ? Number(amount.trim() || 'NaN') : amount
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : 0
}

/**
 * What the renter pays, in whole cents: (the unit's price + the driver's price per unit when a driver
 * comes) × the number of units. No price for the unit, or no whole positive duration, gives 0.
 */
export function bookingTotalCents(prices: readonly UnitPrice[], unit: RentalUnit, duration: number | string | null, withDriver: boolean): number {
  const entry = prices.find((p) => p.unit === unit)
  const units = typeof duration === 'string' ? Number(duration.trim() || 'NaN') : (duration ?? NaN)
  if (!entry || !Number.isInteger(units) || units <= 0) return 0
  const driver = withDriver ? cents(entry.driver_price) : 0
  return (cents(entry.price) + driver) * units
}

/** The total as a decimal amount (1800.5), for display. */
export function bookingTotal(prices: readonly UnitPrice[], unit: RentalUnit, duration: number | string | null, withDriver: boolean): number {
  return bookingTotalCents(prices, unit, duration, withDriver) / 100
}

const START = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/

/** The instant at which a booking starts: YYYY-MM-DD (Khartoum midnight) or YYYY-MM-DDTHH:MM, Khartoum time. */
export function startInstant(startAt: string): Date {
  const match = START.exec(startAt)
  if (!match) throw new Error(`not a booking start: ${startAt}`)
  const [, y, m, d, hh = '00', mm = '00'] = match
  return new Date(Date.UTC(Number(y), Number(m) - 1, Number(d), Number(hh), Number(mm)) - KHARTOUM_OFFSET_MS)
}

/** The last day of a month (month counted from 0; it may run past 11). */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
}

/**
 * The end of a booking of `duration` units from `start` (half-open: the period holds every instant
 * from the start up to, not including, the end). Hours and days add their length; months move the
 * Khartoum calendar date on and keep its time, and a day the target month lacks becomes its last day.
 */
export function periodEnd(start: Date, unit: RentalUnit, duration: number): Date {
  if (unit === 'hour') return new Date(start.getTime() + duration * 3600_000)
  if (unit === 'day') return new Date(start.getTime() + duration * 86400_000)
  const local = new Date(start.getTime() + KHARTOUM_OFFSET_MS)
  const year = local.getUTCFullYear()
  const month = local.getUTCMonth() + duration
  const day = Math.min(local.getUTCDate(), daysIn(year, month))
  const moved = Date.UTC(year, month, day, local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds())
  return new Date(moved - KHARTOUM_OFFSET_MS)
}

export interface Period {
  start_at: string
  end_at: string
}

/** Half-open periods collide when each starts before the other ends; touching ends do not. */
export function overlaps(a: Period, b: Period): boolean {
  return Date.parse(a.start_at) < Date.parse(b.end_at) && Date.parse(b.start_at) < Date.parse(a.end_at)
}

/** The Khartoum calendar date of an instant, YYYY-MM-DD. */
export function khartoumDate(at: Date | number): string {
  return new Date(new Date(at).getTime() + KHARTOUM_OFFSET_MS).toISOString().slice(0, 10)
}

// ---------------------------------------------------------------------------------------------
// Paying before the start

/** How long the renter has to hand in the receipt, unless the booking starts sooner. */
export const PAY_WITHIN_MS = 24 * 3600_000
/** The shortest time to pay that a new booking leaves before it starts. */
export const LEAST_PAY_MS = 2 * 3600_000

/**
 * The deadline of a new booking's charge: a day from now, or the start when that comes sooner.
 * Never after the start: the owner hands the vehicle over only once it is paid.
 */
export function payDeadline(nowMs: number, startMs: number): string {
  return new Date(Math.min(nowMs + PAY_WITHIN_MS, startMs)).toISOString()
}

/** Whether a booking starting at `startMs` leaves too little time to pay before it starts. */
export function startsTooSoon(startMs: number, nowMs: number): boolean {
  return startMs < nowMs + LEAST_PAY_MS
}

/**
 * The earliest start a new booking may ask for, in the form the booking takes: YYYY-MM-DDTHH:MM
 * (Khartoum time, to the next whole minute) for hours, else the first Khartoum date whose midnight
 * leaves the time to pay.
 */
export function earliestStart(nowMs: number, unit: RentalUnit): string {
  const first = Math.ceil((nowMs + LEAST_PAY_MS) / 60_000) * 60_000
  const local = new Date(first + KHARTOUM_OFFSET_MS).toISOString()
  if (unit === 'hour') return local.slice(0, 16)
  const day = local.slice(0, 10)
  return startInstant(day).getTime() >= first ? day : khartoumDate(startInstant(day).getTime() + 86400_000)
}
