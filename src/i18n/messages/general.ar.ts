/*
 * Holds Arabic texts that later.ar.ts combines with those of work.ar.ts.
 */
import type en from './general.en'

const ar: typeof en = {
  brand: 'أوفرينتا',
  errors: {
    offline: 'لا يوجد اتصال. تحقّق من الإنترنت وحاول مرة أخرى.',
    server: 'حدث خطأ ما. حاول مرة أخرى.',
  },
}

export default ar
