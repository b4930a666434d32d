import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { currentUser, isActiveUser, refreshSession, type Role, type User } from '@/core/session'
import { platform } from '@/core/platform'
import { loadLocale, localeUnavailable, setLocale, type Locale } from '@/i18n'

/** What the guard works with; tests hand in their own. */
export interface GuardDeps {
  user: () => User | null
  refreshSession: () => Promise<boolean>
  setLocale: (locale: Locale) => void | Promise<void>
  rememberLocale: (locale: Locale) => void
}

const defaultDeps: GuardDeps = {
  user: () => currentUser.value,
  refreshSession,
  setLocale: async (locale) => {
    try {
      await loadLocale(locale)
    } catch {
      // The catalogue's code cannot be fetched: the network is gone (the guard says so below).
      localeUnavailable.value = locale
      throw new LocaleUnavailable()
    }
    localeUnavailable.value = null
    setLocale(locale)
  },
  rememberLocale: (locale) => platform.storage.setItem('ov_lang', locale),
}

/** The catalogue of the language asked for could not be loaded. */
export class LocaleUnavailable extends Error {
  constructor() {
    super('The catalogue of this language could not be loaded')
    this.name = 'LocaleUnavailable'
  }
}

/** Landing route of an active user; roles without an entry land on `home`. */
export const homeByRole: Readonly<Partial<Record<Role, string>>> = {
  vehicle_partner: 'my-vehicles',
  driver: 'available',
  supplier: 'quotes',
}

/** Whether a visitor may open the route without being sent to sign-in (its `meta.access` is `public`). */
export function isPublicRoute(route: Pick<RouteLocationNormalized, 'matched'>): boolean {
  return route.matched.some((record) => record.meta.access === 'public')
}

type Access = { kind: 'signedIn' } | { kind: 'roles'; roles: readonly Role[] }

/** The access of the deepest matched route that asks for a sign-in or for roles. */
export function routeAccess(to: RouteLocationNormalized): Access | null {
  for (let i = to.matched.length - 1; i >= 0; i--) {
    const meta = to.matched[i].meta
    if (meta.roles) return { kind: 'roles', roles: meta.roles }
    if (meta.access === 'signedIn') return { kind: 'signedIn' }
  }
  return null
}

/** The screen an active user lands on instead of `target`, or null when the target stands. */
function landing(user: User | null, target: string, source: unknown): string | null {
  const applies = target === 'home' || (target === 'account' && (source === 'login' || source === 'register'))
  if (!applies || !isActiveUser(user)) return null
  const route = homeByRole[user!.role] ?? (target === 'account' ? 'home' : null)
  return route === target ? null : route
}

/**
 * Runs before every navigation: sets the language from the path, restores the sign-in once,
 * sends visitors to sign-in, active users from `home` to their own screen, and keeps users
 * away from screens of other roles. Every redirect keeps the language.
 */
export async function accessGuard(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
  overrides: Partial<GuardDeps> = {},
): Promise<boolean | RouteLocationRaw> {
  const deps = { ...defaultDeps, ...overrides }
  const lang: Locale = to.params.lang === 'en' ? 'en' : 'ar'
  try {
    await deps.setLocale(lang)
  } catch (error) {
    if (!(error instanceof LocaleUnavailable) || lang === 'ar') throw error
    // Without network the page stays as it is (the shell shows why); a first page opens in Arabic.
    if (from.matched.length > 0) return false
    return { path: to.path.replace(/^\/en(?=\/|$)/, '/ar'), query: to.query, hash: to.hash }
  }
  deps.rememberLocale(lang)

  if (!deps.user()) {
    try {
      await deps.refreshSession()
    } catch {
      // No network: carry on as the visitor (or the offline user) the session now holds.
    }
  }
  const user = deps.user()
  const access = routeAccess(to)

  if (!user && !isPublicRoute(to)) {
    return { name: 'login', params: { lang }, query: access ? { next: to.fullPath } : {} }
  }

  const land = landing(user, String(to.name ?? ''), from.name)
  if (land) return { name: land, params: { lang } }

  if (!access || !user) return true
  if (access.kind === 'roles' && (!isActiveUser(user) || !access.roles.includes(user.role))) {
    return { name: 'account', params: { lang } }
  }
  return true
}
