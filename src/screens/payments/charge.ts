// What the payment screens add to the charge record (`ChargeRecord`, src/domain/payments).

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
