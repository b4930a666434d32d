// The earnings page as the server answers it: the entries (`EarningRecord`, src/domain/payments)
// and what is owed per currency.
import type { Paged } from '@/core/api'
import type { EarningRecord, OwedTotal } from '@/domain/payments/records'

export type EarningsPage = Paged<EarningRecord> & { totals?: OwedTotal[] }

/** The catalogue key naming what an entry was earned from. */
export function sourceKey(source: string): string {
  return source === 'rental' ? 'payments.booking' : 'payments.order'
}
