// The words of corporate fleets: the kinds of vehicle an organisation may ask for (a list of its own,
// not the rental types of the vehicles finally offered), the request's statuses, and the units an
// offer is priced in. Plain data only: the server imports this module too.

export const fleetVehicleTypes = ['suv_4x4', 'pickup', 'minibus', 'light_truck', 'other'] as const
export type FleetVehicleType = (typeof fleetVehicleTypes)[number]

export const fleetStatuses = ['pending', 'processing', 'found', 'not_found', 'approved', 'rejected'] as const
export type FleetStatus = (typeof fleetStatuses)[number]

/** An offered vehicle is priced per day or per month. */
export const fleetUnits = ['day', 'month'] as const
export type FleetUnit = (typeof fleetUnits)[number]
