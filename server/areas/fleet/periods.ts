// The arithmetic of a fleet contract: its payment periods, what each costs and when each is due.
//
// A contract runs from Khartoum midnight of its start date up to Khartoum midnight after its end
// date. It is paid month by month: each period starts on the start date's day of a month (a day the
// month lacks becomes its last day) and ends where the next begins, the last one at the contract's
// end. A vehicle priced per day costs its price for every day of a period; one priced per month costs
// its price for a whole period, and for a shorter last period the share of the month it covers.
import { periodEnd, startInstant } from '../../../src/domain/rental/period.ts'
import type { FleetUnit } from '../../../src/domain/fleet/values.ts'

const DAY_MS = 86400_000
/** A period's receipt is never due sooner than this after the contract is approved. */
export const LEAST_PAY_MS = 2 * 3600_000

export interface ContractPeriod {
  start: string
  /** The first instant after the period. */
  end: string
  /** Days the period covers. */
  days: number
  /** Days of the whole month it is part of (equal to `days` except for a shorter last period). */
  monthDays: number
}

export interface PricedLine {
  unit: FleetUnit
  price_cents: number
}

/** The contract's bounds as instants. */
export function contractSpan(startDate: string, endDate: string): { start: string; end: string } {
  return {
    start: startInstant(startDate).toISOString(),
    end: new Date(startInstant(endDate).getTime() + DAY_MS).toISOString(),
  }
}

export function contractPeriods(startDate: string, endDate: string): ContractPeriod[] {
  const first = startInstant(startDate)
  const end = startInstant(endDate).getTime() + DAY_MS
  const periods: ContractPeriod[] = []
  for (let k = 0; ; k += 1) {
    const from = periodEnd(first, 'month', k).getTime()
    if (from >= end) break
    const next = periodEnd(first, 'month', k + 1).getTime()
    const to = Math.min(next, end)
    periods.push({
      start: new Date(from).toISOString(),
      end: new Date(to).toISOString(),
      days: Math.round((to - from) / DAY_MS),
      monthDays: Math.round((next - from) / DAY_MS),
    })
  }
  return periods
}

/** What one vehicle costs in one period, in whole cents. */
export function lineCents(line: PricedLine, period: ContractPeriod): number {
  if (line.unit === 'day') return line.price_cents * period.days
  if (period.days === period.monthDays) return line.price_cents
  return Math.round((line.price_cents * period.days) / period.monthDays)
}

export function periodCents(lines: readonly PricedLine[], period: ContractPeriod): number {
  return lines.reduce((sum, line) => sum + lineCents(line, period), 0)
}

/** The whole contract, the sum of its periods (so the charges add up to the total shown). */
export function contractCents(lines: readonly PricedLine[], periods: readonly ContractPeriod[]): number {
  return periods.reduce((sum, period) => sum + periodCents(lines, period), 0)
}

/** One vehicle's part of the whole contract, and how many units that is (for its booking). */
export function lineTotal(line: PricedLine, periods: readonly ContractPeriod[]): { cents: number; units: number } {
  const cents = periods.reduce((sum, period) => sum + lineCents(line, period), 0)
  const days = periods.reduce((sum, period) => sum + period.days, 0)
  return { cents, units: line.unit === 'day' ? days : periods.length }
}

/**
 * A period's receipt is due when the period starts; a period that starts almost at once (or already
 * has, when the offer is approved late) still leaves a little time from the approval.
 */
export function periodDeadline(period: Pick<ContractPeriod, 'start'>, approvedMs: number): string {
  return new Date(Math.max(Date.parse(period.start), approvedMs + LEAST_PAY_MS)).toISOString()
}
