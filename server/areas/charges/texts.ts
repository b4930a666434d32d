// Texts of the charges and payments answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'

export const chargeTexts = {
  notPayable: {
    en: 'This charge cannot be paid now: it is already paid, its receipt is being checked, or it was cancelled.',
    ar: 'لا يمكن دفع هذا المبلغ الآن: فهو مدفوع، أو أن إيصاله قيد المراجعة، أو أنه أُلغي.',
  },
  alreadyDecided: {
    en: 'This receipt has already been checked.',
    ar: 'تمت مراجعة هذا الإيصال من قبل.',
  },
  chargeClosed: {
    en: 'The charge of this receipt is no longer waiting for payment.',
    ar: 'لم يعد المبلغ المرتبط بهذا الإيصال بانتظار الدفع.',
  },
} satisfies Record<string, Bilingual>

export function receiptConfirmedText(label: Bilingual, next?: Bilingual | void): Bilingual {
  return {
    en: `Your payment for ${label.en} is confirmed.${next ? ` ${next.en}` : ''}`,
    ar: `تم تأكيد دفعتك مقابل ${label.ar}.${next ? ` ${next.ar}` : ''}`,
  }
}

export function receiptRejectedText(label: Bilingual, reason: string): Bilingual {
  return {
    en: `Your receipt for ${label.en} was not accepted. Reason: ${reason}\nUpload a new receipt to pay.`,
    ar: `لم يُقبل إيصالك مقابل ${label.ar}. السبب: ${reason}\nارفع إيصالًا جديدًا لإتمام الدفع.`,
  }
}
