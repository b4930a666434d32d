// The fixed words that client and server use for roles, kinds, units, currencies and statuses.
// Lists, filters and drop-downs are built from these tuples in the order they are written here.
// Plain data only: the server imports this module, so it must not pull in Vue or the catalogue.
// Each area with a folder of its own keeps its words there; the sets below take them in by name.
import {
  quoteRequestStatuses,
  quoteUnits,
  supplierCategories,
  supplierQuoteStatuses,
  type SupplierQuoteStatus,
} from './procurement/values.ts'

export const roles = ['admin', 'employee', 'organization', 'vehicle_partner', 'driver', 'supplier'] as const
export type Role = (typeof roles)[number]

export const organizationTypes = ['company', 'organization'] as const
export type OrganizationType = (typeof organizationTypes)[number]

export const accountStatuses = ['pending', 'active', 'suspended', 'rejected'] as const
export type AccountStatus = (typeof accountStatuses)[number]

export const deliveryCategories = ['motorbike', 'car', 'pickup', 'truck'] as const
export type DeliveryCategory = (typeof deliveryCategories)[number]

export const orderContents = ['container', 'package', 'carton'] as const
export type OrderContent = (typeof orderContents)[number]

export const orderStatuses = [
  'pending_payment',
  'available',
  'taken',
  'processing',
  'shipped',
  'delivered',
  'cancelled',
] as const
export type OrderStatus = (typeof orderStatuses)[number]

export const chargeStatuses = ['unpaid', 'processing', 'paid', 'refunded', 'void'] as const
export type ChargeStatus = (typeof chargeStatuses)[number]

export const rentalVehicleTypes = ['salon', 'truck', 'medium_truck', 'mini_bus', 'hilux_4x4'] as const
export type RentalVehicleType = (typeof rentalVehicleTypes)[number]

export const rentalUnits = ['hour', 'day', 'month'] as const
export type RentalUnit = (typeof rentalUnits)[number]

export const bookingStatuses = ['requested', 'confirmed', 'active', 'completed', 'cancelled'] as const
export type BookingStatus = (typeof bookingStatuses)[number]

export const vehicleApprovals = ['under_review', 'approved', 'rejected'] as const
export type VehicleApproval = (typeof vehicleApprovals)[number]

export const fleetVehicleTypes = ['suv_4x4', 'pickup', 'minibus', 'light_truck', 'other'] as const
export type FleetVehicleType = (typeof fleetVehicleTypes)[number]

export const fleetStatuses = ['pending', 'processing', 'found', 'not_found', 'approved', 'rejected'] as const
export type FleetStatus = (typeof fleetStatuses)[number]

export const currencies = ['SDG', 'USD'] as const
export type Currency = (typeof currencies)[number]

export const solutionStatuses = [
  'submitted',
  'pricing',
  'offered',
  'accepted',
  'declined',
  'payment_confirmed',
  'in_progress',
  'completed',
] as const
export type SolutionStatus = (typeof solutionStatuses)[number]

export const serviceSlugs = [
  'cargo-delivery',
  'vehicle-rental',
  'vehicle-partner',
  'corporate-fleet',
  'procurement-hub',
  'end-to-end',
] as const
export type ServiceSlug = (typeof serviceSlugs)[number]

/** Every value set by name. */
export const valueSets = {
  roles,
  organizationTypes,
  accountStatuses,
  deliveryCategories,
  orderContents,
  orderStatuses,
  chargeStatuses,
  rentalVehicleTypes,
  rentalUnits,
  bookingStatuses,
  vehicleApprovals,
  fleetVehicleTypes,
  fleetStatuses,
  currencies,
  quoteUnits,
  quoteRequestStatuses,
  supplierQuoteStatuses,
  solutionStatuses,
  supplierCategories,
  serviceSlugs,
} as const

export type ValueSetName = keyof typeof valueSets
export type ValueOf<S extends ValueSetName> = (typeof valueSets)[S][number]

/** Whether `value` is one of the words of the named set. */
export function isOneOf<S extends ValueSetName>(set: S, value: unknown): value is ValueOf<S> {
  return (valueSets[set] as readonly unknown[]).includes(value)
}

/**
 * Catalogue key prefix of each labelled set; the label of a value is the text under prefix + value.
 * Currencies have no label of their own: amounts show them through the money formatter.
 * Supplier quote statuses read differently to the supplier (see `supplierQuoteStatusKey`).
 */
export const labelPrefix = {
  roles: 'roles.',
  organizationTypes: 'roles.',
  accountStatuses: 'account.status.',
  deliveryCategories: 'vehicles.',
  orderContents: 'orders.contents.',
  orderStatuses: 'orders.status.',
  chargeStatuses: 'orders.charge.',
  rentalVehicleTypes: 'rental.types.',
  rentalUnits: 'rental.units.',
  bookingStatuses: 'rental.status.',
  vehicleApprovals: 'rental.approval.',
  fleetVehicleTypes: 'fleet.types.',
  fleetStatuses: 'fleet.status.',
  quoteUnits: 'quotes.units.',
  quoteRequestStatuses: 'quotes.status.',
  supplierQuoteStatuses: 'quotes.staffStatus.',
  solutionStatuses: 'solutions.status.',
  supplierCategories: 'categories.',
  serviceSlugs: 'services.',
} as const satisfies Partial<Record<ValueSetName, string>>

export type LabelledSet = keyof typeof labelPrefix

/** The catalogue key that labels `value` of `set` (a service is labelled by its name). */
export function labelKey<S extends LabelledSet>(set: S, value: ValueOf<S>): string {
  const key = labelPrefix[set] + value
  return set === 'serviceSlugs' ? `${key}.name` : key
}

/** A supplier's quote status as the supplier reads it, or as everyone else does. */
export function supplierQuoteStatusKey(status: SupplierQuoteStatus, toSupplier: boolean): string {
  return (toSupplier ? 'quotes.quoteStatus.' : 'quotes.staffStatus.') + status
}

/** The forward step of a delivery order in the driver's hands. */
export const nextOrderStatus = {
  taken: 'processing',
  processing: 'shipped',
  shipped: 'delivered',
} as const satisfies Partial<Record<OrderStatus, OrderStatus>>

/** The statuses of an order that a driver is working on, in the order the job board looks for them. */
export const inProgressOrderStatuses = ['taken', 'processing', 'shipped'] as const satisfies readonly (keyof typeof nextOrderStatus)[]

/** The status that follows `status` in the driver's hands, or null when the driver has no step left. */
export function nextStatusOf(status: string): OrderStatus | null {
  return Object.hasOwn(nextOrderStatus, status) ? nextOrderStatus[status as keyof typeof nextOrderStatus] : null
}

/** The longest booking, counted in the unit. */
export const rentalUnitMax = { hour: 240, day: 365, month: 24 } as const satisfies Record<RentalUnit, number>
