// An entry of what the user earned from a delivery or a vehicle booking, as the server computes it.
import type { Paged } from '@/core/api'

export interface Earning {
  id: number
  /** `rental` for a vehicle booking; any other value is a delivery. */
  source: string
  number: string | number
  at: string
  gross: number | string
  commission: number | string
  net: number | string
  currency: string
  paid_out: boolean
}

/** What is owed to the user now, in one currency. */
export interface OwedTotal {
  currency: string
  net: number | string
}

export type EarningsPage = Paged<Earning> & { totals?: OwedTotal[] }

/** The catalogue key naming what an entry was earned from. */
export function sourceKey(source: string): string {
  return source === 'rental' ? 'payments.booking' : 'payments.order'
}
