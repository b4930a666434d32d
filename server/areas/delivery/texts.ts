// Texts of the delivery answers and notifications, in Arabic and English.
import type { Bilingual } from '../../messages.ts'
import type { OrderStatus } from '../../../src/domain/values.ts'

/**
 * The `satisfies` check makes each entry carry both languages while keeping the exact keys, so a
 * misspelt `deliveryTexts` key fails to compile. `wrongStep` answers both a step that does not
 * follow from the status just read and a guarded update that finds the row already moved, so its
 * wording has to fit both.
 */
export const deliveryTexts = {
  tooHeavy: {
    en: 'The weight is above what this vehicle type can carry. Choose a larger vehicle.',
    ar: 'الوزن أكبر مما يحتمله هذا النوع من المركبات. اختر مركبة أكبر.',
  },
  alreadyTaken: {
    en: 'Another driver has already taken this delivery.',
    ar: 'سبقك سائق آخر إلى قبول هذه المهمة.',
  },
  noLongerAvailable: {
    en: 'This delivery is no longer available.',
    ar: 'لم تعد هذه المهمة متاحة.',
  },
  tooManyUnderWay: {
    en: 'You already have as many deliveries under way as you can take. Finish one before taking another.',
    ar: 'لديك بالفعل الحد الأقصى من مهام التوصيل الجارية. أكمل إحداها قبل قبول مهمة أخرى.',
  },
  otherVehicle: {
    en: 'This delivery needs another vehicle type than yours.',
    ar: 'تحتاج هذه المهمة إلى نوع مركبة غير مركبتك.',
  },
  wrongStep: {
    en: 'This step is not possible in the shipment’s present status. Reload to see where it stands.',
    ar: 'لا يمكن تنفيذ هذه الخطوة في حالة الشحنة الحالية. أعد التحميل لمعرفة وضعها.',
  },
  onlyCancelled: {
    en: 'Only a cancelled shipment can be deleted.',
    ar: 'لا يمكن حذف الشحنة إلا بعد إلغائها.',
  },
  photoNeeded: {
    en: 'Add a photo of the delivered goods.',
    ar: 'أضف صورة للبضاعة بعد تسليمها.',
  },
  noSolution: {
    en: 'This shipment cannot be charged to the chosen solution.',
    ar: 'لا يمكن احتساب هذه الشحنة ضمن الحل المختار.',
  },
  nowLookingForDriver: {
    en: 'We are now looking for a driver.',
    ar: 'نبحث الآن عن سائق لشحنتك.',
  },
} satisfies Record<string, Bilingual>

/**
 * Typed by `OrderStatus`, so a new status does not compile until it is named here. The English
 * names start in lower case because `movedOn` puts them mid-sentence: `shipped` gives "Shipment
 * #12 is now on the way."
 */
export const statusNames: Record<OrderStatus, Bilingual> = {
  pending_payment: { en: 'waiting for payment', ar: 'بانتظار الدفع' },
  available: { en: 'looking for a driver', ar: 'جارٍ البحث عن سائق' },
  taken: { en: 'driver assigned', ar: 'تم تعيين سائق' },
  processing: { en: 'being prepared', ar: 'قيد التجهيز' },
  shipped: { en: 'on the way', ar: 'في الطريق' },
  delivered: { en: 'delivered', ar: 'تم التسليم' },
  cancelled: { en: 'cancelled', ar: 'ملغاة' },
}

export function shipmentLabel(number: number): Bilingual {
  return { en: `shipment #${number}`, ar: `الشحنة رقم ${number}` }
}

/**
 * A null or empty reason returns the text unchanged, with no dangling "Reason:" line. The reason
 * itself is not translated: the same words follow both languages.
 */
const withReason = (text: Bilingual, reason: string | null): Bilingual =>
  reason ? { en: `${text.en}\nReason: ${reason}`, ar: `${text.ar}\nالسبب: ${reason}` } : text

/** The notifications of each step, by who receives them. */
export const notices = {
  // Sent both when a driver takes the order and when staff assign one.
  takenForOrganization: (n: number, driver: string): Bilingual => ({
    en: `Driver ${driver} took your shipment #${n}.`,
    ar: `قبل السائق ${driver} شحنتك رقم ${n}.`,
  }),
  assignedToDriver: (n: number): Bilingual => ({
    en: `You were assigned delivery #${n}. Open it to see the details.`,
    ar: `تم تعيينك لتوصيل الشحنة رقم ${n}. افتحها لمعرفة التفاصيل.`,
  }),
  // `advanceOrder` sends this for each step except `delivered`, which has its own notice.
  movedOn: (n: number, status: OrderStatus): Bilingual => ({
    en: `Shipment #${n} is now ${statusNames[status].en}.`,
    ar: `الشحنة رقم ${n} الآن: ${statusNames[status].ar}.`,
  }),
  // The photo sentence holds because `advanceOrder` refuses this step without one and saves it in
  // the same transaction.
  deliveredForOrganization: (n: number): Bilingual => ({
    en: `Shipment #${n} was delivered. A photo of the delivered goods is on the shipment.`,
    ar: `تم تسليم الشحنة رقم ${n}. صورة البضاعة المسلَّمة مرفقة بالشحنة.`,
  }),
  // `amount` arrives already formatted and is the driver's share, not the fee: with `fee_cents`
  // 10000 and `earns_cents` 8000 it is 8000 cents. The currency is written into the text, so it
  // must match the one `settleDelivery` records.
  earnedForDriver: (n: number, amount: string): Bilingual => ({
    en: `Delivery #${n} is complete. ${amount} SDG were added to your earnings.`,
    ar: `اكتمل توصيل الشحنة رقم ${n}. أُضيف ${amount} ج.س إلى أرباحك.`,
  }),
  reportForOrganization: (n: number, text: string): Bilingual => ({
    en: `The driver reported a problem with shipment #${n}: ${text}`,
    ar: `أبلغ السائق عن مشكلة في الشحنة رقم ${n}: ${text}`,
  }),
  releasedForDriver: (n: number, reason: string | null): Bilingual =>
    withReason(
      { en: `Delivery #${n} was taken off your list.`, ar: `أُزيلت الشحنة رقم ${n} من قائمة مهامك.` },
      reason,
    ),
  // The reason is null when the order is freed because the driver's account goes.
  releasedForOrganization: (n: number, reason: string | null): Bilingual =>
    withReason(
      {
        en: `Shipment #${n} no longer has a driver. We are looking for another one.`,
        ar: `لم يعد للشحنة رقم ${n} سائق. نبحث عن سائق آخر.`,
      },
      reason,
    ),
  // One text serves the driver and, when staff cancel, the organisation, so it must suit both
  // readers.
  cancelled: (n: number, reason: string | null): Bilingual =>
    withReason({ en: `Shipment #${n} was cancelled.`, ar: `أُلغيت الشحنة رقم ${n}.` }, reason),
}
