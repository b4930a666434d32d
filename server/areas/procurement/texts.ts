// Texts of the procurement answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'

/**
 * `satisfies` checks that each entry has the `Bilingual` shape but keeps the exact key names in
 * the type, so a misspelled `quoteTexts.notOpne` fails to compile. Annotating the constant as
 * `Record<string, Bilingual>` would lose that check.
 */
export const quoteTexts = {
  wrongStep: {
    en: 'This step is not possible in the request’s present status. Reload to see where it stands.',
    ar: 'لا يمكن تنفيذ هذه الخطوة في حالة الطلب الحالية. أعد التحميل لمعرفة وضعه.',
  },
  notOpen: {
    en: 'This request no longer takes quotes.',
    ar: 'لم يعد هذا الطلب يستقبل عروض الأسعار.',
  },
  priceEveryItem: {
    en: 'Give one price for every item of the request.',
    ar: 'أدخل سعراً واحداً لكل صنف في الطلب.',
  },
  notQuoted: {
    en: 'Only a supplier that has sent its prices can be chosen.',
    ar: 'لا يمكن اختيار إلا مورد أرسل أسعاره.',
  },
  quoteChanged: {
    en: 'The supplier changed this quote after you read it. Compare it again before you award it.',
    ar: 'غيّر المورد هذا العرض بعد أن قرأته. قارنه من جديد قبل الترسية.',
  },
  notSupplier: {
    en: 'Choose active supplier accounts.',
    ar: 'اختر حسابات موردين نشطة.',
  },
  pastDate: {
    en: 'Choose today or a later day.',
    ar: 'اختر اليوم أو يوماً لاحقاً.',
  },
} satisfies Record<string, Bilingual>

/**
 * Each entry takes the request number and returns both languages together, so no language has to
 * be known when the notice is built. The number goes in through plain string interpolation,
 * without grouping: 1234 reads `#1234` in English and keeps the same digits in Arabic.
 */
export const quoteNotices = {
  invited: (number: number): Bilingual => ({
    en: `A new quote request #${number} is waiting for your prices.`,
    ar: `طلب عرض سعر جديد رقم ${number} بانتظار أسعارك.`,
  }),
  withSuppliers: (number: number): Bilingual => ({
    en: `Your quote request #${number} has been sent to suppliers.`,
    ar: `أُرسل طلب عرض السعر رقم ${number} إلى الموردين.`,
  }),
  // Tells the requesting side only that a choice was made; the text names neither the supplier nor
  // a price and promises a call instead.
  awardedToOrganization: (number: number): Bilingual => ({
    en: `A supplier has been chosen for your quote request #${number}. Ovrenta will call you with the details.`,
    ar: `اختير مورد لطلب عرض السعر رقم ${number}. ستتصل بك أوفرينتا بالتفاصيل.`,
  }),
  won: (number: number): Bilingual => ({
    en: `Your quote for request #${number} was chosen.`,
    ar: `اختير عرضك للطلب رقم ${number}.`,
  }),
  // Counterpart of `won` for a supplier whose quote lost; it gives no detail of the winning quote.
  notChosen: (number: number): Bilingual => ({
    en: `Another quote was chosen for request #${number}.`,
    ar: `اختير عرض آخر للطلب رقم ${number}.`,
  }),
  // Differs from `closedToSupplier` in speaking of "your" request and promising a call, so the two
  // can't be swapped.
  closedToOrganization: (number: number): Bilingual => ({
    en: `Your quote request #${number} was closed without a choice. Ovrenta will call you.`,
    ar: `أُغلق طلب عرض السعر رقم ${number} دون اختيار عرض. ستتصل بك أوفرينتا.`,
  }),
  closedToSupplier: (number: number): Bilingual => ({
    en: `Quote request #${number} was closed without a choice.`,
    ar: `أُغلق طلب عرض السعر رقم ${number} دون اختيار عرض.`,
  }),
}

/** The title a new catalogue starts with. */
export const firstCatalogTitle = (company: string): string => company
