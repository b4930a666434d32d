// Texts of the solution answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'

/**
 * `satisfies` checks that both languages are present while keeping the exact keys, so a misspelt
 * key fails to compile. wrongStep serves both the permission check and a move that came too late.
 */
export const solutionTexts = {
  wrongStep: {
    en: 'This step is not possible in the request’s present status. Reload to see where it stands.',
    ar: 'لا يمكن تنفيذ هذه الخطوة في حالة الطلب الحالية. أعد التحميل لمعرفة وضعه.',
  },
  offerChanged: {
    en: 'The offer has changed since you opened it. Read the new offer before you answer.',
    ar: 'تغيّر العرض منذ فتحته. اطّلع على العرض الجديد قبل الرد.',
  },
  noCity: {
    en: 'Choose a city from the list.',
    ar: 'اختر مدينة من القائمة.',
  },
  pastDate: {
    en: 'Choose today or a later day.',
    ar: 'اختر اليوم أو يوماً لاحقاً.',
  },
  noAttachment: {
    en: 'The attachment was not found. Choose the file again.',
    ar: 'لم يُعثر على المرفق. اختر الملف مرة أخرى.',
  },
  paidNext: {
    en: 'We are preparing the work on your request.',
    ar: 'نجهّز الآن لتنفيذ طلبك.',
  },
} satisfies Record<string, Bilingual>

/**
 * Made to stand inside a sentence: the notices put "your" before the English label, so it has no
 * article and starts in lower case.
 */
export function solutionLabel(number: number): Bilingual {
  return { en: `solution request #${number}`, ar: `طلب الحل المتكامل رقم ${number}` }
}

/**
 * Each function puts the English label into the English text and the Arabic one into the Arabic.
 */
export const solutionNotices = {
  offered: (label: Bilingual): Bilingual => ({
    en: `We have made an offer for your ${label.en}. Open it to accept or decline.`,
    ar: `قدّمنا عرضًا على ${label.ar}. افتحه لقبوله أو رفضه.`,
  }),
  started: (label: Bilingual): Bilingual => ({
    en: `Work on your ${label.en} has started.`,
    ar: `بدأ العمل على ${label.ar}.`,
  }),
  completed: (label: Bilingual): Bilingual => ({
    en: `Your ${label.en} is completed.`,
    ar: `اكتمل ${label.ar}.`,
  }),
  // Tells the reader to accept again, which solutionSteps grants only in `offered`. The text is
  // true only for a request that is back in that status.
  expired: (label: Bilingual): Bilingual => ({
    en: `The payment deadline of your ${label.en} has passed. The offer stands: accept it again to pay.`,
    ar: `انقضت مهلة الدفع لـ${label.ar}. العرض ما زال قائمًا: اقبله مجددًا لتتمكن من الدفع.`,
  }),
}
