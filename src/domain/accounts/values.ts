// The words of accounts: who a user is to the platform and where the account stands.

export const roles = ['admin', 'employee', 'organization', 'vehicle_partner', 'driver', 'supplier'] as const
export type Role = (typeof roles)[number]

export const organizationTypes = ['company', 'organization'] as const
export type OrganizationType = (typeof organizationTypes)[number]

export const accountStatuses = ['pending', 'active', 'suspended', 'rejected'] as const
export type AccountStatus = (typeof accountStatuses)[number]
