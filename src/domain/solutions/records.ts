// End-to-end solution requests as the API answers them.
import type { HistoryEntry } from '../history.ts'
import type { ChargeRecord } from '../payments/records.ts'
import type { Currency, OrderStatus } from '../values.ts'
import type { SolutionStatus } from './values.ts'

export type SolutionAction = 'accept' | 'price' | 'offer' | 'start' | 'complete' | 'add_delivery' | 'add_quote_request'

/** A solution request as the list reads it. */
export interface SolutionListRecord {
  id: string
  number: number
  status: SolutionStatus
  description: string
  city_ar: string
  city_en: string
  needed_by: string | null
  offer_amount: string | null
  currency: Currency | null
  created_at: string
}

export interface SolutionShipment {
  id: string
  number: number
  status: OrderStatus
}

/** The detail record, with the charge of an accepted offer. */
export interface SolutionRecord extends SolutionListRecord {
  organization?: { name: string; phone: string | null }
  attachment_file_id: string | null
  offer_note: string | null
  actions: SolutionAction[]
  charge: ChargeRecord | null
  delivery_orders: SolutionShipment[]
  /** Staff only. */
  quote_requests?: { id: string; number: number; status: string }[]
  history: HistoryEntry<SolutionStatus>[]
  updated_at: string
}
