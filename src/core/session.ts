// CONTRACT STUB: the core work replaces the bodies; the exported names and signatures stay.
import { ref } from 'vue'

export type Role = 'admin' | 'employee' | 'organization' | 'vehicle_partner' | 'driver' | 'supplier'
export type AccountStatus = 'pending' | 'active' | 'suspended' | 'rejected'

export interface User {
  id: string
  name: string
  email: string
  phone: string | null
  role: Role
  status: AccountStatus
  email_verified: boolean
  organization_type: 'company' | 'organization' | null
  status_reason: string | null
  two_step: boolean
  [extra: string]: unknown
}

export interface SessionAnswer {
  access_token: string
  user: User
  refresh_token?: string
}

export const currentUser = ref<User | null>(null)

export function accessToken(): string | null {
  return null
}

export async function applySession(_answer: SessionAnswer): Promise<void> {}

export function clearSession(): void {}

export function isActiveUser(user: User | null | undefined): boolean {
  return !!user && user.status === 'active' && user.email_verified === true
}

export async function refreshSession(): Promise<boolean> {
  return false
}
