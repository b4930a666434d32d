// The answers of the delivery area: an order as one viewer sees it.
import type { HistoryEntry } from '../history.ts'
import type { ChargeRecord, Money } from '../payments/records.ts'
import type { DeliveryCategory, OrderContent, OrderStatus } from './values.ts'

export interface OrderPoint {
  lat: number
  lng: number
  address: string
}

/** The organisation or the driver of an order. */
export interface OrderParty {
  id: string
  name: string
  phone: string | null
}

export type OrderHistoryEntry = HistoryEntry<OrderStatus>

/**
 * An order as `viewer` sees it: the organisation its price (`fee`), the driver the pay (`earns`),
 * staff both; a driver who may take the order but does not carry it yet sees no names or phone
 * numbers. `actions` are the steps the viewer may take now.
 */
export interface OrderRecord {
  id: string
  number: number
  status: OrderStatus
  pickup: OrderPoint
  dropoff: OrderPoint
  category: DeliveryCategory
  weight_kg: number
  quantity: number
  content: OrderContent
  distance_km: number
  recipient_name: string | null
  recipient_phone: string | null
  organization: OrderParty | null
  driver: OrderParty | null
  notes: string | null
  fee: Money | null
  earns: Money | null
  currency: 'SDG'
  solution_id: string | null
  driver_report: string | null
  proof_file_id: string | null
  charge: ChargeRecord | null
  actions: string[]
  history: OrderHistoryEntry[]
  created_at: string
  updated_at: string
}
