// Texts of the fleet answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'

/**
 * Holds the fleet area's wording as English and Arabic pairs. The fixed messages are checked with
 * `satisfies`, so the compiler demands both languages for an entry while its key stays known by
 * name, and a mistyped key fails to compile. Wording about one particular request is made in two
 * steps: a label is built from the request's number, then a notice function sets that label into a
 * sentence in both languages.
 */
export const fleetTexts = {
  wrongStep: {
    en: 'This step is not possible in the request’s present status. Reload to see where it stands.',
    ar: 'لا يمكن تنفيذ هذه الخطوة في حالة الطلب الحالية. أعد التحميل لمعرفة وضعه.',
  },
  offerChanged: {
    en: 'The offer has changed since you opened it. Read the new offer before you answer.',
    ar: 'تغيّر العرض منذ فتحته. اطّلع على العرض الجديد قبل الرد.',
  },
  vehicleTaken: {
    en: 'One of the offered vehicles has been booked in the meantime. Nothing was booked; a new offer will follow.',
    ar: 'حُجزت إحدى المركبات المعروضة في هذه الأثناء. لم يُحجز شيء، وسيصلك عرض جديد.',
  },
  notFree: {
    en: 'A chosen vehicle is not free for the whole contract period.',
    ar: 'إحدى المركبات المختارة غير متاحة طوال فترة العقد.',
  },
  tooMany: {
    en: 'The offer holds more vehicles than the request asks for.',
    ar: 'يضم العرض مركبات أكثر مما يطلبه الطلب.',
  },
  startPassed: {
    en: 'The start date has passed.',
    ar: 'تاريخ البدء قد مضى.',
  },
  noAttachment: {
    en: 'The attachment was not found. Choose the file again.',
    ar: 'لم يُعثر على المرفق. اختر الملف مرة أخرى.',
  },
} satisfies Record<string, Bilingual>

/**
 * Begins in lower case and without an article because the English notices place it mid-sentence:
 * number 12 gives "fleet request #12", and the notice of an offer then reads "An offer is ready
 * for your fleet request #12."
 */
export function fleetLabel(number: number): Bilingual {
  return { en: `fleet request #${number}`, ar: `طلب الأسطول رقم ${number}` }
}

/**
 * The label needs both languages filled in, as each half of a notice takes its own. Several Arabic
 * sentences join a prefix straight to the label, so it must not begin with a space.
 */
export const fleetNotices = {
  searching: (label: Bilingual): Bilingual => ({
    en: `We are searching for vehicles for your ${label.en}.`,
    ar: `نبحث الآن عن مركبات لـ${label.ar}.`,
  }),
  offered: (label: Bilingual): Bilingual => ({
    en: `An offer is ready for your ${label.en}. Open it to approve or reject.`,
    ar: `العرض جاهز لـ${label.ar}. افتحه للموافقة عليه أو رفضه.`,
  }),
  notFound: (label: Bilingual): Bilingual => ({
    en: `We found no vehicles for your ${label.en}.`,
    ar: `لم نجد مركبات لـ${label.ar}.`,
  }),
  approved: (label: Bilingual): Bilingual => ({
    en: `Your ${label.en} is approved and its vehicles are booked. Pay each period before it starts.`,
    ar: `تمت الموافقة على ${label.ar} وحُجزت مركباته. ادفع كل فترة قبل بدايتها.`,
  }),
  rejected: (label: Bilingual): Bilingual => ({
    en: `The offer for ${label.en} was rejected.`,
    ar: `رُفض العرض المقدّم لـ${label.ar}.`,
  }),
  late: (label: Bilingual): Bilingual => ({
    en: `A payment period of your ${label.en} is past its deadline. Upload the receipt as soon as you can.`,
    ar: `تجاوزت إحدى فترات الدفع في ${label.ar} موعدها. ارفع الإيصال في أقرب وقت.`,
  }),
}
