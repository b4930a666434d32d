// The answers of the accounts area.
import type { DeliveryCategory } from '../delivery/values.ts'
import type { AccountStatus, OrganizationType, Role } from './values.ts'

/** The user record as its owner and staff see it (GET /me, sign-in answers, GET /users). */
export interface UserRecord {
  id: string
  name: string
  email: string | null
  phone: string | null
  role: Role
  status: AccountStatus
  email_verified: boolean
  organization_type: OrganizationType | null
  organization_name: string | null
  status_reason: string | null
  two_step: boolean
  locale: 'ar' | 'en'
  delivery_category: DeliveryCategory | null
  state_id: string | null
  /** A driver's vehicle type and state, where staff pick a driver for an order; null for others. */
  driver: { delivery_category: DeliveryCategory | null; state_id: string | null } | null
  created_at: string
}
