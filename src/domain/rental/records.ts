// The rental records as the server answers them: the public vehicle listing, the owner's vehicle,
// a busy period, and a booking (list card and detail). The server's record builders return these
// types and the screens read them.
import type { HistoryEntry } from '../history.ts'
import type { ChargeRecord, Money } from '../payments/records.ts'
import type { Currency } from '../values.ts'
import type { BookingStatus, RentalUnit, RentalVehicleType, ServiceStatus, VehicleApproval } from './values.ts'

// A type rather than an interface, so the screens' `pick` takes it as a plain record.
export type CityName = {
  name_ar: string
  name_en: string
}

export interface PriceEntry {
  unit: RentalUnit
  /** In SDG. */
  price: Money
  /** Extra per unit for a driver, or null when no driver is offered for the unit. */
  driver_price: Money | null
}

/** A vehicle offered for rent, as anyone signed in sees it. */
export interface VehicleRecord {
  id: string
  type: RentalVehicleType
  year: number | null
  city: CityName
  photo_url: string | null
  prices: PriceEntry[]
  driver_available: boolean
}

export interface Party {
  name: string
  phone: string | null
}

/** A vehicle as its owner (and staff) see it. */
export interface OwnVehicleRecord extends VehicleRecord {
  plate: string
  city_id: string
  photo_file_id: string
  licence_file_id: string
  approval: VehicleApproval
  rejection_reason: string | null
  service_status: ServiceStatus
  owner?: Party
  created_at: string
}

export interface BusyPeriod {
  start_at: string
  end_at: string
}

export interface BookingVehicle {
  id: string
  type: RentalVehicleType
  city_ar: string
  city_en: string
  photo_url?: string | null
  year?: number | null
  plate?: string
}

/** The viewer's side of a booking. */
export type BookingSide = 'owner' | 'renter' | 'staff'

/** A booking as the list shows it. */
export interface BookingListRecord {
  id: string
  number: number
  status: BookingStatus
  mine: BookingSide
  total: Money
  /** What the owner receives after commission; null for the renter. */
  net: Money | null
  currency: Currency
  vehicle: BookingVehicle
  start_at: string
  end_at: string
  created_at: string
}

/** One step of a booking's history. */
export type BookingHistoryEntry = HistoryEntry<BookingStatus>

/** The charge of a booking; the payment box reads it. */
export type BookingCharge = ChargeRecord

export type BookingAction = 'start' | 'complete' | 'cancel'

/** One booking with its amounts, charge, steps and history. */
export interface BookingRecord extends BookingListRecord {
  duration: number
  unit: RentalUnit
  with_driver: boolean
  organization?: Party
  notes: string | null
  /** The platform's commission; null for the renter. */
  commission: Money | null
  fleet_request: { id: string; number: number } | null
  charge: BookingCharge | null
  actions: BookingAction[]
  history: BookingHistoryEntry[]
}
