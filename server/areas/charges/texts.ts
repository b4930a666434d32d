// Texts of the charges and payments answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'
import type { Currency } from '../../../src/domain/values.ts'

/**
 * Holds the wording for charge and receipt outcomes, as fixed entries and as functions that fill
 * in a label, reason or amount. Each text is built in both languages at once, so choosing one is
 * left to the caller. `satisfies` checks the entries while keeping their exact keys.
 */
export const chargeTexts = {
  notPayable: {
    en: 'This charge cannot be paid now: it is already paid, its receipt is being checked, or it was cancelled.',
    ar: 'لا يمكن دفع هذا المبلغ الآن: فهو مدفوع، أو أن إيصاله قيد المراجعة، أو أنه أُلغي.',
  },
  alreadyDecided: {
    en: 'This receipt has already been checked.',
    ar: 'تمت مراجعة هذا الإيصال من قبل.',
  },
  notRefundable: {
    en: 'Only a paid charge whose record was cancelled can be refunded, and only once.',
    ar: 'لا يُردّ إلا مبلغ مدفوع أُلغي طلبه، ولمرة واحدة فقط.',
  },
  chargeClosed: {
    en: 'The charge of this receipt is no longer waiting for payment.',
    ar: 'لم يعد المبلغ المرتبط بهذا الإيصال بانتظار الدفع.',
  },
} satisfies Record<string, Bilingual>

/**
 * `next` accepts void so that the result of a subject's `onPaid` hook fits unchanged.
 */
export function receiptConfirmedText(label: Bilingual, next?: Bilingual | void): Bilingual {
  // The space sits inside the optional part, so without `next` the text ends at its full stop.
  return {
    en: `Your payment for ${label.en} is confirmed.${next ? ` ${next.en}` : ''}`,
    ar: `تم تأكيد دفعتك مقابل ${label.ar}.${next ? ` ${next.ar}` : ''}`,
  }
}

/** `expired`: the deadline passed while the receipt was checked, so the charge is cancelled now. */
export function receiptRejectedText(label: Bilingual, reason: string, expired = false): Bilingual {
  // `reason` goes into both languages as written, untranslated; `expired` changes only the second
  // line.
  return {
    en: `Your receipt for ${label.en} was not accepted. Reason: ${reason}\n${
      expired ? 'The payment deadline has passed, so the charge is cancelled.' : 'Upload a new receipt to pay.'
    }`,
    ar: `لم يُقبل إيصالك مقابل ${label.ar}. السبب: ${reason}\n${
      expired ? 'انقضت مهلة الدفع، فأُلغي المبلغ المطلوب.' : 'ارفع إيصالًا جديدًا لإتمام الدفع.'
    }`,
  }
}

/** How notifications name a currency after an amount. */
export const currencyNames: Record<Currency, Bilingual> = { SDG: { en: 'SDG', ar: 'ج.س' }, USD: { en: 'USD', ar: 'دولار' } }

/**
 * `amount` is inserted as given, so it must already be decimal text: 1240000 cents through `money`
 * reads "12400.00". A null or empty reason drops that sentence.
 */
export function refundedText(label: Bilingual, amount: string, currency: Currency, reason: string | null): Bilingual {
  // Needs no fallback, since the Record type demands a name for every Currency.
  const name = currencyNames[currency]
  return {
    en: `${amount} ${name.en} you paid for ${label.en} have been refunded.${reason ? ` Reason: ${reason}` : ''}`,
    ar: `رُدَّ إليك مبلغ ${amount} ${name.ar} الذي دفعته مقابل ${label.ar}.${reason ? ` السبب: ${reason}` : ''}`,
  }
}
