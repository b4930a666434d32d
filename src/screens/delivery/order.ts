// The delivery order record as the server sends it to the people taking part in it.
import type { Charge } from '@/screens/payments/charge'
import type { DeliveryCategory, OrderContent, OrderStatus } from '@/domain/values'

export interface OrderPoint {
  lat: number
  lng: number
  address: string
}

export interface OrderParty {
  name: string
  phone: string | null
}

export interface HistoryEntry {
  at: string
  status: OrderStatus
  reason?: string | null
}

export interface DeliveryOrder {
  id: string
  number: string | number
  status: OrderStatus
  pickup: OrderPoint
  dropoff: OrderPoint
  category: DeliveryCategory
  weight_kg: number | string
  quantity: number
  content: OrderContent
  distance_km: number | string
  recipient_name: string | null
  recipient_phone: string | null
  organization: OrderParty | null
  driver: OrderParty | null
  notes: string | null
  fee: number | string | null
  earns: number | string | null
  driver_report: string | null
  proof_file_id: string | null
  charge: Charge | null
  actions: string[]
  history: HistoryEntry[]
  created_at: string
}

/** A driver who may be assigned to an order, as the assign choice lists it. */
export interface DriverChoice {
  id: string
  name: string
  phone: string | null
}
