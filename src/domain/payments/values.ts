// The words of charges and their receipts.

export const chargeStatuses = ['unpaid', 'processing', 'paid', 'refunded', 'void'] as const
export type ChargeStatus = (typeof chargeStatuses)[number]

export const receiptStatuses = ['uploaded', 'confirmed', 'rejected'] as const
export type ReceiptStatus = (typeof receiptStatuses)[number]
