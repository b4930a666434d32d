// Fleet requests as the server answers them: the list card, the detail record with its offer,
// bookings and period charges, and a vehicle free for the whole contract period.
import type { HistoryEntry } from '../history.ts'
import type { ChargeRecord } from '../payments/records.ts'
import type { PriceEntry } from '../rental/records.ts'
import type { BookingStatus, RentalVehicleType } from '../rental/values.ts'
import type { Currency } from '../values.ts'
import type { FleetStatus, FleetUnit, FleetVehicleType } from './values.ts'

export type FleetAction = 'take' | 'offer' | 'not_found' | 'approve'

/** A fleet request as the list shows it. */
export interface FleetListRecord {
  id: string
  number: number
  status: FleetStatus
  /** Periods of the contract not paid by their deadline. */
  overdue_periods: number
  /** Total of the current offer, decimal text; null without an offer. */
  quoted_total: string | null
  currency: Currency
  vehicle_count: number
  vehicle_type: FleetVehicleType
  location: string
  start_date: string
  end_date: string
  /** When the organisation sent the request. */
  created_at: string
}

/** One vehicle of the offer, at its price per unit in the request's currency. */
export interface FleetMatch {
  vehicle_id: string
  unit: FleetUnit
  price: string
  photo_url: string | null
  type: RentalVehicleType
  year: number | null
  city_ar: string
  city_en: string
  plate?: string
  /** The owner's name; null for a vehicle of the platform itself. */
  owner: string | null
}

/** A booking made by the approved contract. */
export interface FleetRental {
  id: string
  number: number
  type: RentalVehicleType
  plate: string
  status: BookingStatus
}

/** The charge of one payment period; `period_end` is the first instant after the period. */
export type FleetPeriodCharge = ChargeRecord

export interface FleetRecord extends FleetListRecord {
  with_driver: boolean
  organization?: { name: string; contact_person: string; phone: string | null }
  requirements: string | null
  attachment_file_id: string | null
  matches: FleetMatch[]
  actions: FleetAction[]
  rentals: FleetRental[]
  charges: FleetPeriodCharge[]
  history: HistoryEntry<FleetStatus>[]
}

/** A vehicle free for the whole contract period (staff, choosing the offer). */
export interface FreeVehicleRecord {
  id: string
  type: RentalVehicleType
  year: number | null
  city_ar: string
  city_en: string
  plate: string
  owner: string | null
  prices: PriceEntry[]
}
