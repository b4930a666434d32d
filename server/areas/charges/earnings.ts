// What drivers and vehicle owners earn through the platform: one entry per finished job, with the
// platform's commission taken off. The commission rate of each service is a row of
// commission_rates, so staff can change it without a new release.
import type { AppContext } from '../../context.ts'
import { prepared, type DB } from '../../db.ts'
import type { EarningRecord, OwedTotal } from '../../../src/domain/payments/records.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { money, toCents } from './ledger.ts'

/** Used when a service has no row in commission_rates. */
export const DEFAULT_COMMISSION_RATE = 0.15

/** The platform's share of a service's gross amounts, from 0 to 1. */
export function commissionRate(db: DB, service: string): number {
  const rate = db.prepare('SELECT rate FROM commission_rates WHERE service = ?').pluck().get(service) as number | undefined
  return rate ?? DEFAULT_COMMISSION_RATE
}

/** The commission on a gross amount in cents, rounded to whole cents. */
export function commissionCents(db: DB, service: string, grossCents: number): number {
  return Math.round(grossCents * commissionRate(db, service))
}

export interface NewEarning {
  user_id: string
  /** The service: `delivery`, `rental`. */
  source: string
  subject_id: string
  number: number | string
  /** Decimal amount the job was worth. */
  gross: number | string
  /** The platform's share; worked out from the service's rate when absent. */
  commission?: number | string
  currency: Currency
  at?: string
  paid_out?: boolean
}

/** Records an earning once per job and user; a repeat for the same job is ignored. Gives its id. */
export function recordEarning(db: DB, ctx: Pick<AppContext, 'clock'>, input: NewEarning): number | null {
  const gross = toCents(input.gross)
  const commission = input.commission === undefined ? commissionCents(db, input.source, gross) : toCents(input.commission)
  if (commission > gross) throw new Error('commission above the gross amount')
  const at = input.at ?? ctx.clock.iso()
  const result = db
    .prepare(
      `INSERT INTO earnings (user_id, source, subject_id, number, gross_cents, commission_cents, net_cents, currency, at,
         paid_out, paid_out_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (source, subject_id, user_id) DO NOTHING`,
    )
    .run(
      input.user_id,
      input.source,
      input.subject_id,
      String(input.number),
      gross,
      commission,
      gross - commission,
      input.currency,
      at,
      input.paid_out ? 1 : 0,
      input.paid_out ? at : null,
    )
  return result.changes ? Number(result.lastInsertRowid) : null
}

export interface EarningRow {
  id: number
  user_id: string
  source: string
  subject_id: string
  number: string
  gross_cents: number
  commission_cents: number
  net_cents: number
  currency: Currency
  at: string
  paid_out: number
  paid_out_at: string | null
}

export function earningRecord(e: EarningRow): EarningRecord {
  return {
    id: e.id,
    source: e.source,
    subject_id: e.subject_id,
    number: /^\d+$/.test(e.number) ? Number(e.number) : e.number,
    at: e.at,
    gross: money(e.gross_cents),
    commission: money(e.commission_cents),
    net: money(e.net_cents),
    currency: e.currency,
    paid_out: e.paid_out === 1,
    paid_out_at: e.paid_out_at,
  }
}

/** What the platform still owes the user, per currency in which the user has earned anything. */
export function owedTotals(db: DB, userId: string): OwedTotal[] {
  const rows = prepared(
    db,
    `SELECT currency, SUM(CASE WHEN paid_out = 0 THEN net_cents ELSE 0 END) AS owed
         FROM earnings WHERE user_id = ? GROUP BY currency ORDER BY currency`,
  ).all(userId) as { currency: Currency; owed: number }[]
  return rows.map((r) => ({ currency: r.currency, net: money(r.owed) }))
}
