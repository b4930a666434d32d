// Texts of the rental answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'
import type { BookingStatus } from '../../../src/domain/rental/values.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { currencyNames } from '../charges/texts.ts'

/**
 * Each entry holds one message in both languages. `satisfies` checks that without widening the
 * type to a plain record, so a misspelt key such as `rentalTexts.wrongSteps` still fails to
 * compile. The 2 hours in `tooSoon` are written into both sentences and not filled in from a
 * constant, so a change of that limit has to be made here in each language too.
 */
export const rentalTexts = {
  wrongStep: {
    en: 'This step is not possible in the booking’s present status. Reload to see where it stands.',
    ar: 'لا يمكن تنفيذ هذه الخطوة في حالة الحجز الحالية. أعد التحميل لمعرفة وضعه.',
  },
  tooSoon: {
    en: 'A booking must start at least 2 hours from now, so that there is time to pay before it starts. Choose a later start.',
    ar: 'يجب أن يبدأ الحجز بعد ساعتين على الأقل من الآن، ليتسع الوقت للدفع قبل بدايته. اختر بداية أبعد.',
  },
  overlap: {
    en: 'The vehicle is already booked for part of this period. Choose another start or a shorter duration.',
    ar: 'المركبة محجوزة في جزء من هذه الفترة. اختر بداية أخرى أو مدة أقصر.',
  },
  notOffered: {
    en: 'This vehicle is not offered for rent at the moment.',
    ar: 'هذه المركبة غير معروضة للإيجار حاليًا.',
  },
  ownVehicle: {
    en: 'You cannot book your own vehicle.',
    ar: 'لا يمكنك حجز مركبتك.',
  },
  organizationsOnly: {
    en: 'Only active organization accounts can rent.',
    ar: 'الاستئجار متاح لحسابات المنظمات النشطة فقط.',
  },
  alreadyPaused: {
    en: 'The vehicle is already not offered.',
    ar: 'المركبة غير معروضة بالفعل.',
  },
  alreadyListed: {
    en: 'The vehicle is already offered.',
    ar: 'المركبة معروضة بالفعل.',
  },
  wrongReview: {
    en: 'The vehicle’s review has moved on. Reload to see where it stands.',
    ar: 'تغيّرت حالة مراجعة المركبة. أعد التحميل لمعرفة وضعها.',
  },
} satisfies Record<string, Bilingual>

/**
 * These are predicates, not whole sentences: `movedOn` puts "Booking #12" before them and the full
 * stop after, so an entry must carry neither. The `Record<BookingStatus, …>` type makes a new
 * status a compile error until it has words here.
 */
const statusWords: Record<BookingStatus, Bilingual> = {
  requested: { en: 'is waiting for payment', ar: 'بانتظار الدفع' },
  confirmed: { en: 'is confirmed', ar: 'تأكَّد' },
  active: { en: 'has started: the vehicle was handed over', ar: 'بدأ: سُلِّمت المركبة' },
  completed: { en: 'is completed: the vehicle was returned', ar: 'اكتمل: أُعيدت المركبة' },
  cancelled: { en: 'was cancelled', ar: 'أُلغي' },
}

export const bookingLabel = (number: number): Bilingual => ({ en: `booking #${number}`, ar: `الحجز رقم ${number}` })

export const notices = {
  requestedForOwner: (number: number): Bilingual => ({
    en: `New booking #${number} of your vehicle. It is confirmed once the renter pays.`,
    ar: `حجز جديد رقم ${number} لمركبتك، ويتأكد بعد أن يدفع المستأجر.`,
  }),
  // For number 12 and status `active` the English reads "Booking #12 has started: the vehicle was
  // handed over."
  movedOn: (number: number, status: BookingStatus): Bilingual => ({
    en: `Booking #${number} ${statusWords[status].en}.`,
    ar: `الحجز رقم ${number} ${statusWords[status].ar}.`,
  }),
  // Gives the missed payment as the reason, which the bare "was cancelled" of `movedOn` would
  // leave out.
  expired: (number: number): Bilingual => ({
    en: `Booking #${number} was cancelled because it was not paid in time.`,
    ar: `أُلغي الحجز رقم ${number} لأنه لم يُدفع في الموعد.`,
  }),
  // `net` is inserted exactly as passed, so the caller formats the amount; only the currency's
  // name differs by language.
  earned: (number: number, net: string, currency: Currency): Bilingual => ({
    en: `Booking #${number} is completed. ${net} ${currencyNames[currency].en} were added to your earnings.`,
    ar: `اكتمل الحجز رقم ${number}، وأُضيف ${net} ${currencyNames[currency].ar} إلى أرباحك.`,
  }),
  approved: (plate: string): Bilingual => ({
    en: `Your vehicle ${plate} was approved and is now offered for rent.`,
    ar: `اعتُمدت مركبتك ${plate} وأصبحت معروضة للإيجار.`,
  }),
  // The same `reason` text goes into both languages untranslated, and nothing is added after it.
  rejected: (plate: string, reason: string): Bilingual => ({
    en: `Your vehicle ${plate} was not approved: ${reason}`,
    ar: `لم تُعتمد مركبتك ${plate}: ${reason}`,
  }),
}
