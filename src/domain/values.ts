// The fixed words that client and server use for roles, kinds, units, currencies and statuses.
// Lists, filters and drop-downs are built from these tuples in the order they are written here.
// Plain data only: the server imports this module, so it must not pull in Vue or the catalogue.
// The sets of the areas that have a contract folder of their own live there; they are named here
// too, so that every set can be found by name.
import { accountStatuses, organizationTypes, roles } from './accounts/values.ts'
import { deliveryCategories, orderContents, orderStatuses } from './delivery/values.ts'
import { chargeStatuses, receiptStatuses } from './payments/values.ts'
import { bookingStatuses, rentalUnits, rentalVehicleTypes, serviceStatuses, vehicleApprovals } from './rental/values.ts'
import { fleetStatuses, fleetUnits, fleetVehicleTypes } from './fleet/values.ts'
import {
  quoteRequestStatuses,
  quoteUnits,
  supplierCategories,
  supplierQuoteStatuses,
  type SupplierQuoteStatus,
} from './procurement/values.ts'
import { solutionStatuses } from './solutions/values.ts'

export * from './accounts/values.ts'
export * from './delivery/values.ts'
export * from './payments/values.ts'
export * from './procurement/values.ts'
export * from './rental/values.ts'
export * from './fleet/values.ts'
export * from './solutions/values.ts'

export const currencies = ['SDG', 'USD'] as const
export type Currency = (typeof currencies)[number]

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
  receiptStatuses,
  rentalVehicleTypes,
  rentalUnits,
  bookingStatuses,
  vehicleApprovals,
  serviceStatuses,
  fleetVehicleTypes,
  fleetStatuses,
  fleetUnits,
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

