// What organisations owe and how they prove payment. A charge belongs to one record of a service
// (a delivery order, a booking, a fleet period, a solution): its subject. The payer uploads bank
// receipts; staff confirm one (the charge is paid and the subject moves on) or reject it (the
// charge can be paid again). Each service registers its subject type once, with the hooks below.
import type { AppContext, UserRow } from '../../context.ts'
import { allRows, prepared, type DB } from '../../db.ts'
import type { Bilingual } from '../../messages.ts'
import { isActive, isStaff } from '../../http.ts'
import type { ChargeRecord, ReceiptListRecord, ReceiptRecord } from '../../../src/domain/payments/records.ts'
import type { ChargeStatus, Currency } from '../../../src/domain/values.ts'

export type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

export type { ReceiptStatus } from '../../../src/domain/payments/values.ts'
import type { ReceiptStatus } from '../../../src/domain/payments/values.ts'

export interface ChargeRow {
  id: string
  subject_type: string
  subject_id: string
  organization_id: string
  amount_cents: number
  currency: Currency
  status: ChargeStatus
  due_at: string | null
  period_start: string | null
  period_end: string | null
  created_at: string
  paid_at: string | null
}

export interface PaymentRow {
  id: string
  charge_id: string
  organization_id: string
  receipt_file_id: string
  note: string | null
  status: ReceiptStatus
  reason: string | null
  refunded_cents: number
  created_at: string
  decided_at: string | null
  decided_by: string | null
}

// ---------------------------------------------------------------------------------------------
// Money: kept as whole cents, answered as decimal text with two places.

/** A decimal amount (number or text, at most two places) as whole cents. */
export function toCents(amount: number | string): number {
  const value = typeof amount === 'string' ? Number(amount.trim()) : amount
  if (!Number.isFinite(value) || value < 0) throw new Error(`not an amount: ${String(amount)}`)
  const cents = Math.round(value * 100)
  if (Math.abs(cents - value * 100) > 1e-6) throw new Error(`more than two decimal places: ${String(amount)}`)
  return cents
}

/** Whole cents as the API writes amounts: "12400.00". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

// ---------------------------------------------------------------------------------------------
// Subject types

export interface SubjectView {
  /** Display number, shown after "#". */
  number: number | string
  /** How notifications name the record: "shipment #1042". */
  label: Bilingual
  /** Path in the app that opens the record: /orders/<id>. */
  link: string
}

export interface ChargeSubject {
  /** Number, name and link of the record; null when the record is gone. */
  describe(db: DB, subjectId: string): SubjectView | null
  /** Whether the record still waits for its payment (not cancelled, not expired). Absent: always. */
  payable?(db: DB, subjectId: string): boolean
  /**
   * Where the records sit, when `describe` and `payable` read them from one table (see
   * `numberedSubject`): lists then load the records of every such type in one query.
   */
  numbered?: NumberedRecords
  /**
   * Staff confirmed a receipt and the charge is paid; runs inside the confirming transaction.
   * May give a sentence added to the payer's notification ("We are now looking for a driver.").
   */
  onPaid?(ctx: Ctx, charge: ChargeRow, actor: UserRow): Bilingual | void
  /** Staff rejected a receipt; the charge can be paid again. Runs inside the same transaction. */
  onRejected?(ctx: Ctx, charge: ChargeRow, reason: string, actor: UserRow): void
  /**
   * The charge's `due_at` passed while it was unpaid and it is now void; runs inside the voiding
   * transaction. The service calls its record off here, with its own reason and history row.
   */
  onExpired?(ctx: Ctx, charge: ChargeRow): void
  /**
   * Whether the record was called off, so that what was paid for it may be given back. Absent:
   * never, and a paid charge of this kind cannot be refunded.
   */
  cancelled?(db: DB, subjectId: string): boolean
  /** Staff refunded the paid charge; runs inside the refunding transaction. */
  onRefunded?(ctx: Ctx, charge: ChargeRow, actor: UserRow): void
  /**
   * False for charges that stay owed when their deadline passes (a period of a running contract):
   * they are never voided for it and may still be paid, late. Absent: they lapse.
   */
  lapses?: boolean
}

/** A record as a list of charges shows it: how it is named and whether it still waits for its payment. */
export interface SubjectState {
  view: SubjectView
  payable: boolean
}

/** Records in one table with a display `number` and a `status`, waiting for their payment in one status. */
export interface NumberedRecords {
  /** A table name from the code, never input. */
  table: string
  label(number: number): Bilingual
  link(id: string): string
  payableIn: string
}

type NumberedRow = { id: string; number: number; status: string }

function numberedState(spec: NumberedRecords, row: NumberedRow): SubjectState {
  return {
    view: { number: row.number, label: spec.label(row.number), link: spec.link(row.id) },
    payable: row.status === spec.payableIn,
  }
}

/** `describe` and `payable` of a subject type whose records are numbered rows of one table. */
export function numberedSubject(spec: NumberedRecords): Required<Pick<ChargeSubject, 'describe' | 'payable' | 'numbered'>> {
  const one = `SELECT id, number, status FROM ${spec.table} WHERE id = ?`
  const read = (db: DB, id: string) => prepared(db, one).get(id) as NumberedRow | undefined
  return {
    describe(db, id) {
      const row = read(db, id)
      return row ? numberedState(spec, row).view : null
    },
    payable(db, id) {
      const row = read(db, id)
      return row ? numberedState(spec, row).payable : false
    },
    numbered: spec,
  }
}

const subjects = new Map<string, ChargeSubject>()

/** Registers a kind of record that charges can belong to (once per type, at module load). */
export function registerChargeSubject(type: string, subject: ChargeSubject): void {
  if (subjects.has(type) && subjects.get(type) !== subject) throw new Error(`charge subject ${type} is registered twice`)
  subjects.set(type, subject)
  kept = null
}

export function chargeSubject(type: string): ChargeSubject | undefined {
  return subjects.get(type)
}

/** Whether a charge of this type is voided when its deadline passes unpaid. */
function lapses(type: string): boolean {
  return subjects.get(type)?.lapses !== false
}

let kept: string | null = null

/** The subject types whose charges stay owed past their deadline, as JSON for `json_each`. */
export function keptTypes(): string {
  kept ??= JSON.stringify([...subjects].filter(([, subject]) => subject.lapses === false).map(([type]) => type))
  return kept
}

export function describeSubject(db: DB, charge: Pick<ChargeRow, 'subject_type' | 'subject_id'>): SubjectView | null {
  return subjects.get(charge.subject_type)?.describe(db, charge.subject_id) ?? null
}

/**
 * The records of many charges, keyed by `subject_type:subject_id`, in one query for every numbered
 * type among them (others are asked record by record); records that are gone are left out.
 */
function subjectsOfMany(db: DB, charges: readonly Pick<ChargeRow, 'subject_type' | 'subject_id'>[]): Map<string, SubjectState> {
  const idsByType = new Map<string, Set<string>>()
  for (const charge of charges) {
    const ids = idsByType.get(charge.subject_type) ?? new Set<string>()
    idsByType.set(charge.subject_type, ids.add(charge.subject_id))
  }
  const out = new Map<string, SubjectState>()
  const numbered: [string, NumberedRecords, string[]][] = []
  for (const [type, ids] of [...idsByType].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const subject = subjects.get(type)
    if (!subject) continue
    if (subject.numbered) {
      numbered.push([type, subject.numbered, [...ids]])
      continue
    }
    for (const id of ids) {
      const view = subject.describe(db, id)
      if (view) out.set(`${type}:${id}`, { view, payable: subject.payable?.(db, id) ?? true })
    }
  }
  if (numbered.length) {
    // One text per set of types on the page, so each is compiled once.
    const sql = numbered
      .map(([, spec], i) => `SELECT ${i} AS kind, id, number, status FROM ${spec.table} WHERE id IN (SELECT value FROM json_each(?))`)
      .join(' UNION ALL ')
    const rows = prepared(db, sql).all(...numbered.map(([, , ids]) => JSON.stringify(ids))) as (NumberedRow & { kind: number })[]
    for (const row of rows) {
      const [type, spec] = numbered[row.kind]
      out.set(`${type}:${row.id}`, numberedState(spec, row))
    }
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Charges

export interface NewCharge {
  subject_type: string
  subject_id: string
  organization_id: string
  /** Decimal amount, at most two places. */
  amount: number | string
  currency: Currency
  /** Deadline for the receipt (ISO instant), or null for none. */
  due_at?: string | null
  /** Contract period, for charges of a fleet period. */
  period_start?: string | null
  period_end?: string | null
  /** Status to start in: unpaid unless told (seed data writes paid ones). */
  status?: ChargeStatus
  /** When it was made; now when absent. */
  at?: string
}

/** Records a charge; call it inside the transaction that creates its subject. */
export function createCharge(db: DB, ctx: Pick<AppContext, 'clock' | 'newId'>, input: NewCharge): ChargeRow {
  if (!subjects.has(input.subject_type)) throw new Error(`unknown charge subject ${input.subject_type}`)
  const id = ctx.newId()
  const at = input.at ?? ctx.clock.iso()
  const status = input.status ?? 'unpaid'
  db.prepare(
    `INSERT INTO charges (id, subject_type, subject_id, organization_id, amount_cents, currency, status, due_at,
       period_start, period_end, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.subject_type,
    input.subject_id,
    input.organization_id,
    toCents(input.amount),
    input.currency,
    status,
    input.due_at ?? null,
    input.period_start ?? null,
    input.period_end ?? null,
    at,
    status === 'paid' ? at : null,
  )
  return findCharge(db, id) as ChargeRow
}

export function findCharge(db: DB, id: string): ChargeRow | undefined {
  return db.prepare('SELECT * FROM charges WHERE id = ?').get(id) as ChargeRow | undefined
}

/** The charges of one record, oldest first (one, or one per period). */
export function chargesOf(db: DB, subjectType: string, subjectId: string): ChargeRow[] {
  return db
    .prepare('SELECT * FROM charges WHERE subject_type = ? AND subject_id = ? ORDER BY COALESCE(period_start, created_at), id')
    .all(subjectType, subjectId) as ChargeRow[]
}

/** Charges that are settled as not owed: a record may hold any number of these beside its live one. */
export const SETTLED_STATUSES = ['void', 'refunded'] as const satisfies readonly ChargeStatus[]

/**
 * The charge a record of one charge is paid through: its live one (unpaid, under review or paid)
 * when it has one, else the latest that lapsed or was given back. A solution offer accepted again
 * after its first charge lapsed holds the void charge and the new one.
 */
export function chargeOf(db: DB, subjectType: string, subjectId: string): ChargeRow | undefined {
  return prepared(
    db,
    `SELECT * FROM charges WHERE subject_type = ? AND subject_id = ?
      ORDER BY status IN (SELECT value FROM json_each(?)), created_at DESC, rowid DESC LIMIT 1`,
  ).get(subjectType, subjectId, JSON.stringify(SETTLED_STATUSES)) as ChargeRow | undefined
}

/**
 * Cancels what is still owed for a record that was called off: unpaid charges become void. Charges
 * with a receipt under review or already paid stay as they are, for staff to settle.
 */
export function voidCharges(db: DB, subjectType: string, subjectId: string): number {
  return db
    .prepare("UPDATE charges SET status = 'void' WHERE subject_type = ? AND subject_id = ? AND status = 'unpaid'")
    .run(subjectType, subjectId).changes
}

// ---------------------------------------------------------------------------------------------
// Deadlines

/**
 * Voids one charge whose deadline passed unpaid and lets its service call the record off. Call it
 * inside a transaction; false when the charge is not (or no longer) unpaid past its deadline.
 */
export function expireCharge(ctx: Ctx, charge: ChargeRow): boolean {
  if (!lapses(charge.subject_type)) return false
  const voided = ctx.db
    .prepare("UPDATE charges SET status = 'void' WHERE id = ? AND status = 'unpaid' AND due_at IS NOT NULL AND due_at <= ?")
    .run(charge.id, ctx.clock.iso()).changes
  if (!voided) return false
  subjects.get(charge.subject_type)?.onExpired?.(ctx, { ...charge, status: 'void' })
  return true
}

/**
 * Voids every unpaid charge whose `due_at` has passed, each in its own transaction with its
 * service's step, so that one failing service cannot hold up the others or every request after.
 * A charge whose receipt is under review (`processing`) waits for the staff verdict: confirmed, it
 * is paid; rejected after the deadline, it is voided there and then. Runs before every API request
 * and whenever the development clock moves; the look-up is one indexed query. Gives how many
 * charges it voided.
 */
export function sweepExpiredCharges(ctx: Ctx): number {
  const { db } = ctx
  const due = prepared(
    db,
    `SELECT * FROM charges WHERE status = 'unpaid' AND due_at <= ?
       AND subject_type NOT IN (SELECT value FROM json_each(?)) ORDER BY due_at, id`,
  ).all(ctx.clock.iso(), keptTypes()) as ChargeRow[]
  let voided = 0
  for (const charge of due) {
    try {
      if (db.transaction(() => expireCharge(ctx, charge))()) voided += 1
    } catch (err) {
      // Left unpaid, it is tried again before the next request.
      console.error(`[charges] charge ${charge.id} (${charge.subject_type}) could not expire:`, err)
    }
  }
  return voided
}

/** Removes the charges of a deleted record that never received a receipt; the others stay on file. */
export function dropUnusedCharges(db: DB, subjectType: string, subjectId: string): void {
  db.prepare(
    `DELETE FROM charges WHERE subject_type = ? AND subject_id = ?
       AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.charge_id = charges.id)`,
  ).run(subjectType, subjectId)
}

/**
 * The viewer may hand in a receipt now. `payable` is whether the record still waits for its
 * payment, when the caller knows it already; else the subject type is asked.
 */
export function canPay(db: DB, nowIso: string, charge: ChargeRow, viewer: UserRow, payable?: boolean): boolean {
  if (viewer.id !== charge.organization_id || !isActive(viewer)) return false
  if (charge.status !== 'unpaid') return false
  if (charge.due_at !== null && charge.due_at <= nowIso && lapses(charge.subject_type)) return false
  return payable ?? subjects.get(charge.subject_type)?.payable?.(db, charge.subject_id) ?? true
}

/** The viewer may see the charge: its organisation and staff. */
export function canSeeCharge(charge: ChargeRow, viewer: UserRow): boolean {
  return charge.organization_id === viewer.id || isStaff(viewer)
}

export function paymentsOf(db: DB, chargeId: string): PaymentRow[] {
  return db.prepare('SELECT * FROM payments WHERE charge_id = ? ORDER BY created_at, id').all(chargeId) as PaymentRow[]
}

/** The charges of many records of one type in one query, by record, each list oldest first. */
export function chargesOfMany(db: DB, subjectType: string, subjectIds: readonly string[]): Map<string, ChargeRow[]> {
  const out = new Map<string, ChargeRow[]>()
  if (!subjectIds.length) return out
  const rows = allRows<ChargeRow>(
    db,
    `SELECT * FROM charges WHERE subject_type = ? AND subject_id IN (SELECT value FROM json_each(?))
     ORDER BY COALESCE(period_start, created_at), id`,
    subjectType,
    JSON.stringify(subjectIds),
  )
  for (const row of rows) out.set(row.subject_id, [...(out.get(row.subject_id) ?? []), row])
  return out
}

/** The receipts of many charges in one query, by charge, each list oldest first. */
export function paymentsOfMany(db: DB, chargeIds: readonly string[]): Map<string, PaymentRow[]> {
  const out = new Map<string, PaymentRow[]>()
  if (!chargeIds.length) return out
  const rows = allRows<PaymentRow>(
    db,
    'SELECT * FROM payments WHERE charge_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id',
    JSON.stringify(chargeIds),
  )
  for (const row of rows) out.set(row.charge_id, [...(out.get(row.charge_id) ?? []), row])
  return out
}

/** What a charge's record takes besides the charge, for callers that loaded it for a whole page. */
export interface ChargeParts {
  payments: PaymentRow[]
  /** The record the charge belongs to, as its subject type describes it. */
  subject: SubjectView | null
  /** Whether that record still waits for its payment. */
  payable: boolean
}

export function receiptRecord(p: PaymentRow): ReceiptRecord {
  return {
    id: p.id,
    receipt_file_id: p.receipt_file_id,
    at: p.created_at,
    status: p.status,
    reason: p.reason,
    note: p.note,
  }
}

/** A charge as the API answers it, for one viewer; `parts` when the caller has them at hand. */
export function chargeRecord(db: DB, nowIso: string, charge: ChargeRow, viewer: UserRow, parts?: ChargeParts): ChargeRecord {
  const subject = parts ? parts.subject : describeSubject(db, charge)
  return {
    id: charge.id,
    status: charge.status,
    amount: money(charge.amount_cents),
    currency: charge.currency,
    can_pay: canPay(db, nowIso, charge, viewer, parts?.payable),
    due_at: charge.due_at,
    period_start: charge.period_start,
    period_end: charge.period_end,
    subject: subject ? { type: charge.subject_type, id: charge.subject_id, number: subject.number } : null,
    payments: (parts ? parts.payments : paymentsOf(db, charge.id)).map(receiptRecord),
    created_at: charge.created_at,
    paid_at: charge.paid_at,
  }
}

export type { ChargeRecord }

/** The records of a page of charges for one viewer, as `chargeRecord` gives each, with a fixed number of queries. */
export function chargeRecords(db: DB, nowIso: string, charges: readonly ChargeRow[], viewer: UserRow): ChargeRecord[] {
  if (!charges.length) return []
  const states = subjectsOfMany(db, charges)
  const payments = paymentsOfMany(db, charges.map((charge) => charge.id))
  return charges.map((charge) => {
    const state = states.get(`${charge.subject_type}:${charge.subject_id}`)
    return chargeRecord(db, nowIso, charge, viewer, {
      payments: payments.get(charge.id) ?? [],
      subject: state?.view ?? null,
      // A record that is gone waits for nothing, as its type's `payable` would say.
      payable: state ? state.payable : !subjects.get(charge.subject_type)?.payable,
    })
  })
}

type ReceiptListRow = PaymentRow & { organization_name: string | null }

/** A receipt as listed across charges (GET /payments). */
export function receiptListRecord(db: DB, p: ReceiptListRow): ReceiptListRecord {
  return receiptListRecords(db, [p])[0]
}

/** The records of a page of receipts, as `receiptListRecord` gives each, with a fixed number of queries. */
export function receiptListRecords(db: DB, receipts: readonly ReceiptListRow[]): ReceiptListRecord[] {
  if (!receipts.length) return []
  const charges = new Map(
    (
      prepared(db, 'SELECT * FROM charges WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify([...new Set(receipts.map((p) => p.charge_id))]),
      ) as ChargeRow[]
    ).map((charge) => [charge.id, charge]),
  )
  const states = subjectsOfMany(db, [...charges.values()])
  return receipts.map((p) => receiptListItem(p, charges.get(p.charge_id) as ChargeRow, states))
}

function receiptListItem(p: ReceiptListRow, charge: ChargeRow, states: Map<string, SubjectState>): ReceiptListRecord {
  const state = states.get(`${charge.subject_type}:${charge.subject_id}`)
  return {
    id: p.id,
    charge_id: p.charge_id,
    subject: state ? { type: charge.subject_type, id: charge.subject_id, number: state.view.number } : null,
    status: p.status,
    amount: money(charge.amount_cents),
    currency: charge.currency,
    at: p.created_at,
    reason: p.reason,
    note: p.note,
    refunded: money(p.refunded_cents),
    receipt_file_id: p.receipt_file_id,
    organization: { id: p.organization_id, name: p.organization_name },
  }
}
