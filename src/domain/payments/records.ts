// The answers of the payments area: a charge with its receipts, a receipt as listed across
// charges, and what a user earned.
import type { Currency } from '../values.ts'
import type { ChargeStatus, ReceiptStatus } from './values.ts'

/** Amounts travel as decimal text with two places ("1500.00"). */
export type Money = string

/** The record a charge belongs to, with its number as the user knows it. */
export interface SubjectRef {
  type: string
  id: string
  number: string | number
}

/** A bank receipt uploaded against a charge. */
export interface ReceiptRecord {
  id: string
  receipt_file_id: string
  at: string
  status: ReceiptStatus
  reason: string | null
  note: string | null
}

/** A charge as one viewer sees it: `can_pay` says whether that viewer may upload a receipt now. */
export interface ChargeRecord {
  id: string
  status: ChargeStatus
  amount: Money
  currency: Currency
  can_pay: boolean
  due_at: string | null
  period_start: string | null
  period_end: string | null
  subject: SubjectRef | null
  payments: ReceiptRecord[]
  created_at: string
  paid_at: string | null
}

/** A receipt as staff and organisations list them across charges (GET /payments). */
export interface ReceiptListRecord {
  id: string
  charge_id: string
  subject: SubjectRef | null
  status: ReceiptStatus
  amount: Money
  currency: Currency
  at: string
  reason: string | null
  note: string | null
  refunded: Money
  receipt_file_id: string
  organization: { id: string; name: string | null }
}

/** What a user earned from one delivery or vehicle booking. */
export interface EarningRecord {
  id: number
  /** `rental` for a vehicle booking; any other value is a delivery. */
  source: string
  subject_id: string
  number: string | number
  at: string
  gross: Money
  commission: Money
  net: Money
  currency: Currency
  paid_out: boolean
  paid_out_at: string | null
}

/** What the platform still owes the user in one currency. */
export interface OwedTotal {
  currency: Currency
  net: Money
}
