/*
 * Supplies the Arabic `orders` texts, spread last in later.ar.ts.
 */
import type en from './work.en'

const ar: typeof en = {
  orders: { sdg: 'ج.س' },
}

export default ar
