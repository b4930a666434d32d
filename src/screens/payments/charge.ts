// What the payment screens add to the charge record (`ChargeRecord`, src/domain/payments).
import type { ChargeRecord } from '@/domain/payments/records'

export interface BankAccount {
  id: string
  bank_name: string
  account_name: string
  account_number: string
  currency: string
}

/** Catalogue key of a receipt's status: a receipt not yet checked reads "To confirm". */
export function receiptStatusKey(status: string): string {
  return status === 'uploaded' ? 'payments.waiting' : `payments.${status}`
}

/** What a charge pays for; it chooses how the box words the deadline. */
export type ChargeKind = 'delivery' | 'booking' | 'contract' | 'solution'

/** Catalogue key of the deadline notice: a booking is cancelled, a solution's offer waits again. */
export function deadlineKey(kind: ChargeKind): string {
  if (kind === 'booking') return 'rental.payBefore'
  if (kind === 'solution') return 'solutions.payBefore'
  return 'fleet.payBefore'
}

/**
 * A charge whose deadline has passed while it is still unpaid: it reads as late ("it was due on …;
 * upload the receipt now") rather than asking for a receipt "before" a day already gone.
 */
export function isLate(charge: Pick<ChargeRecord, 'status' | 'due_at'>, now: number): boolean {
  if (charge.status !== 'unpaid' || !charge.due_at) return false
  const due = Date.parse(charge.due_at)
  return Number.isFinite(due) && due <= now
}
