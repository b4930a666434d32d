// End-to-end solution requests as the API answers them.
import type { Currency, OrderStatus, SolutionStatus } from '../values.ts'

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

export interface HistoryRecord<S extends string = string> {
  status: S
  reason: string | null
  at: string
}

/**
 * The detail record. `charge` is the charge record of the payments area, kept generic here so this
 * folder does not depend on its layout.
 */
export interface SolutionRecord<Charge = unknown> extends SolutionListRecord {
  organization?: { name: string; phone: string | null }
  attachment_file_id: string | null
  offer_note: string | null
  actions: SolutionAction[]
  charge: Charge | null
  delivery_orders: SolutionShipment[]
  /** Staff only. */
  quote_requests?: { id: string; number: number; status: string }[]
  history: HistoryRecord<SolutionStatus>[]
  updated_at: string
}
