import { isActiveUser, type Role, type User } from '@/core/session'
import type { IconName } from '@/ui/icons'

export interface Tab {
  /** Route name the tab opens. */
  name: string
  /** Catalogue key of its label: one the app starts with, as the bar shows before the rest arrive. */
  label: string
  icon: IconName
}

const common: Tab[] = [
  { name: 'notifications', label: 'tabs.notifications', icon: 'bell' },
  { name: 'account', label: 'tabs.profile', icon: 'user' },
]

const byRole: Record<Role, Tab[]> = {
  organization: [
    { name: 'home', label: 'nav.home', icon: 'home' },
    { name: 'requests', label: 'tabs.requests', icon: 'clipboard-list' },
    ...common,
  ],
  vehicle_partner: [
    { name: 'my-vehicles', label: 'tabs.myVehicles', icon: 'car' },
    { name: 'bookings', label: 'tabs.bookings', icon: 'clipboard-list' },
    ...common,
  ],
  driver: [
    { name: 'available', label: 'tabs.available', icon: 'map-pin' },
    { name: 'orders', label: 'tabs.deliveries', icon: 'truck' },
    ...common,
  ],
  supplier: [
    { name: 'quotes', label: 'tabs.quotes', icon: 'clipboard-list' },
    { name: 'my-catalog', label: 'tabs.myCatalog', icon: 'package' },
    ...common,
  ],
  admin: [],
  employee: [],
}

const inactive: Tab[] = [
  { name: 'home', label: 'nav.home', icon: 'home' },
  { name: 'account', label: 'tabs.profile', icon: 'user' },
]

/**
 * The screens one tap away from a role's tabs that are worth having at hand: the lists home's
 * notices and the requests overview lead an organisation to.
 */
const nearTabs: Partial<Record<Role, string[]>> = {
  organization: ['orders', 'payments', 'bookings', 'fleet', 'quotes', 'solutions'],
}

/** The tab bar of a user: per role when active, home and profile otherwise, none for visitors. */
export function tabsFor(user: User | null): Tab[] {
  if (!user) return []
  if (!isActiveUser(user)) return inactive
  return byRole[user.role] ?? []
}

/** The screens to fetch ahead for a user: the tabs in the order of the bar, then the ones near them. */
export function screensAhead(user: User | null): string[] {
  const tabs = tabsFor(user).map((tab) => tab.name)
  return user && isActiveUser(user) ? [...tabs, ...(nearTabs[user.role] ?? [])] : tabs
}

export function isStaff(user: User | null): boolean {
  return user?.role === 'admin' || user?.role === 'employee'
}

/** Routes without a back button: the user's tabs, or sign-in for a visitor. */
export function rootRoutes(user: User | null): string[] {
  return user ? tabsFor(user).map((tab) => tab.name) : ['login']
}

/** Text of the unread badge; empty means no badge. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}
