// The words of vehicle rental: vehicle types, rental units, booking statuses, review states, and
// the longest booking per unit. Plain data only: the server imports this module too.
import type { Currency } from '../values.ts'

/** The currency of vehicles' own prices, and so of the bookings made from them. */
export const PRICE_CURRENCY: Currency = 'SDG'

export const rentalVehicleTypes = ['salon', 'truck', 'medium_truck', 'mini_bus', 'hilux_4x4'] as const
export type RentalVehicleType = (typeof rentalVehicleTypes)[number]

export const rentalUnits = ['hour', 'day', 'month'] as const
export type RentalUnit = (typeof rentalUnits)[number]

export const bookingStatuses = ['requested', 'confirmed', 'active', 'completed', 'cancelled'] as const
export type BookingStatus = (typeof bookingStatuses)[number]

export const vehicleApprovals = ['under_review', 'approved', 'rejected'] as const
export type VehicleApproval = (typeof vehicleApprovals)[number]

/** Whether the owner offers the vehicle now. */
export const serviceStatuses = ['listed', 'paused'] as const
export type ServiceStatus = (typeof serviceStatuses)[number]

/** The longest booking, counted in the unit. */
export const rentalUnitMax = { hour: 240, day: 365, month: 24 } as const satisfies Record<RentalUnit, number>

/** The history reason of a booking the server cancelled because its charge was not paid in time. */
export const UNPAID_EXPIRED = 'unpaid_expired'
