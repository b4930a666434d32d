import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationNormalizedLoaded,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { currentUser, isActiveUser, type Role, type User } from '@/core/session'
import { platform } from '@/core/platform'
import { loadTexts, te, type Locale } from '@/i18n'
import { dropEarly, startEarly } from '@/core/early'
import { waitingPaths } from '@/screens/accounts/dashboard/waiting'
import { overviewPath, requestServices } from '@/screens/payments/overview/overview'
import { accessGuard, type GuardDeps } from './guard'
// The sign-in screen is the first screen of every visitor without a session (and the page's
// rendered copy of it), so it ships with the app instead of one more request after it.
import Login from '@/screens/accounts/Login.vue'

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the route; a route with `roles` needs an active account of one of them. */
    access?: 'public' | 'open' | 'signedIn'
    roles?: readonly Role[]
    /** Catalogue key of the screen's title, or a function of the route giving one. */
    title?: string | ((route: RouteLocationNormalizedLoaded) => string)
    /**
     * The GETs the screen sends first, as it builds their paths: started with the navigation,
     * beside the screen's chunk, and taken over by the screen's first load.
     */
    data?: (route: RouteLocationNormalized, user: User | null) => readonly string[]
    /**
     * The screen paints with the texts the app starts with and shows what needs the others once
     * they are in (loadTexts), instead of waiting for them before its first frame.
     */
    firstTexts?: true
  }
}

const pub = { access: 'public' } as const
const open = { access: 'open' } as const
const signedIn = { access: 'signedIn' } as const
const roles = (...list: Role[]) => ({ roles: list })

/** The first page of a list screen opened without filters (a filtered one builds its own path). */
const firstPage =
  (...paths: string[]) =>
  (to: RouteLocationNormalized) =>
    Object.keys(to.query).length ? [] : paths.map((path) => `${path}?page=1`)
/** The record a detail screen shows, by the route's `id`. */
const record = (base: string) => (to: RouteLocationNormalized) => [`${base}/${encodeURIComponent(String(to.params.id))}`]
/** What the home screen's notices ask an active organisation (the rest have none). */
const homeNotices = (_to: RouteLocationNormalized, user: User | null) =>
  user?.role === 'organization' && isActiveUser(user)
    ? Object.values(waitingPaths)
    : []

/** Children of the language prefix, in matching order. */
export const screenRoutes: RouteRecordRaw[] = [
  { path: 'vehicles', name: 'vehicles', component: () => import('@/screens/rental/Browse.vue'), meta: { ...open, title: 'rental.browse' } },
  { path: 'vehicles/:id', name: 'vehicle', component: () => import('@/screens/rental/Detail.vue'), meta: { ...open, title: 'rental.vehicle' } },
  { path: 'my-vehicles', name: 'my-vehicles', component: () => import('@/screens/rental/VehicleList.vue'), meta: { ...roles('organization', 'vehicle_partner'), title: 'rental.mine', data: firstPage('/vehicles') } },
  { path: 'my-vehicles/new', name: 'my-vehicle-new', component: () => import('@/screens/rental/VehicleForm.vue'), meta: { ...roles('organization', 'vehicle_partner'), title: 'rental.add' } },
  { path: 'my-vehicles/:id', name: 'my-vehicle', component: () => import('@/screens/rental/VehicleForm.vue'), meta: { ...roles('organization', 'vehicle_partner'), title: 'rental.vehicle' } },
  { path: 'bookings', name: 'bookings', component: () => import('@/screens/rental/RentalList.vue'), meta: { ...roles('organization', 'vehicle_partner'), title: 'rental.bookings', data: firstPage('/rentals') } },
  { path: 'bookings/:id', name: 'booking', component: () => import('@/screens/rental/RentalDetail.vue'), meta: { ...roles('organization', 'vehicle_partner'), title: 'rental.bookings', data: record('/rentals') } },
  { path: 'fleet', name: 'fleet', component: () => import('@/screens/fleet/FleetList.vue'), meta: { ...roles('organization'), title: 'fleet.title', data: firstPage('/fleet-requests') } },
  { path: 'fleet/new', name: 'fleet-new', component: () => import('@/screens/fleet/FleetForm.vue'), meta: { ...roles('organization'), title: 'fleet.request' } },
  { path: 'fleet/:id', name: 'fleet-request', component: () => import('@/screens/fleet/FleetDetail.vue'), meta: { ...roles('organization'), title: 'fleet.title', data: record('/fleet-requests') } },
  { path: 'quotes', name: 'quotes', component: () => import('@/screens/procurement/QuoteList.vue'), meta: { ...roles('organization', 'supplier'), title: 'quotes.title', data: firstPage('/quote-requests') } },
  { path: 'quotes/new', name: 'quote-new', component: () => import('@/screens/procurement/QuoteForm.vue'), meta: { ...roles('organization'), title: 'quotes.request' } },
  { path: 'quotes/:id', name: 'quote', component: () => import('@/screens/procurement/QuoteDetail.vue'), meta: { ...roles('organization', 'supplier'), title: 'quotes.title', data: record('/quote-requests') } },
  { path: 'my-catalog', name: 'my-catalog', component: () => import('@/screens/procurement/Catalog.vue'), meta: { ...roles('supplier'), title: 'suppliers.myCatalog' } },
  { path: 'suppliers', name: 'suppliers', component: () => import('@/screens/procurement/Suppliers.vue'), meta: { ...open, title: 'suppliers.title' } },
  { path: 'suppliers/:id', name: 'supplier', component: () => import('@/screens/procurement/Supplier.vue'), meta: { ...open, title: 'suppliers.title' } },
  { path: 'solutions', name: 'solutions', component: () => import('@/screens/solutions/SolutionList.vue'), meta: { ...roles('organization'), title: 'solutions.title', data: firstPage('/solution-requests') } },
  { path: 'solutions/new', name: 'solution-new', component: () => import('@/screens/solutions/SolutionForm.vue'), meta: { ...roles('organization'), title: 'solutions.request' } },
  { path: 'solutions/:id', name: 'solution', component: () => import('@/screens/solutions/SolutionDetail.vue'), meta: { ...roles('organization'), title: 'solutions.title', data: record('/solution-requests') } },
  { path: 'requests', name: 'requests', component: () => import('@/screens/payments/Requests.vue'), meta: { ...roles('organization'), title: 'requests.title', data: () => requestServices.map(overviewPath) } },
  { path: 'payments', name: 'payments', component: () => import('@/screens/payments/MyPayments.vue'), meta: { ...roles('organization'), title: 'payments.title', data: firstPage('/charges', '/payments') } },
  { path: 'notifications', name: 'notifications', component: () => import('@/screens/accounts/Notifications.vue'), meta: { ...signedIn, title: 'notices.title', data: firstPage('/notifications') } },
  { path: 'estimate', name: 'estimate', component: () => import('@/screens/delivery/OrderForm.vue'), props: { estimate: true }, meta: { ...open, title: 'orders.estimate' } },
  { path: 'start', redirect: (to) => ({ name: 'order-new', params: to.params, query: to.query, hash: to.hash }) },
  { path: 'orders', name: 'orders', component: () => import('@/screens/delivery/OrderList.vue'), meta: { ...roles('organization', 'driver'), title: () => (currentUser.value?.role === 'driver' ? 'orders.deliveries' : 'orders.mine'), data: firstPage('/delivery-orders') } },
  { path: 'orders/new', name: 'order-new', component: () => import('@/screens/delivery/OrderForm.vue'), meta: { ...roles('organization', 'admin', 'employee'), title: 'orders.new' } },
  { path: 'orders/:id', name: 'order', component: () => import('@/screens/delivery/OrderDetail.vue'), meta: { ...roles('organization', 'driver'), title: 'orders.details', data: record('/delivery-orders') } },
  { path: 'available', name: 'available', component: () => import('@/screens/delivery/Available.vue'), meta: { ...roles('driver'), title: 'orders.available' } },
  { path: 'earnings', name: 'earnings', component: () => import('@/screens/payments/Earnings.vue'), meta: { ...roles('driver', 'organization', 'vehicle_partner'), title: 'orders.earnings', data: firstPage('/earnings') } },
  { path: '', name: 'home', component: () => import('@/screens/info/Home.vue'), meta: { ...open, title: 'nav.home', data: homeNotices, firstTexts: true } },
  { path: 'services', name: 'services', component: () => import('@/screens/info/Services.vue'), meta: { ...open, title: 'nav.services' } },
  { path: 'services/:slug', name: 'service', component: () => import('@/screens/info/ServicePage.vue'), meta: { ...open, title: (r) => (te(`services.${String(r.params.slug)}.name`) ? `services.${String(r.params.slug)}.name` : 'nav.services') } },
  { path: 'join', name: 'join', component: () => import('@/screens/info/Join.vue'), meta: { ...open, title: 'nav.join' } },
  { path: 'about', name: 'about', component: () => import('@/screens/info/About.vue'), meta: { ...open, title: 'nav.about' } },
  { path: 'contact', name: 'contact', component: () => import('@/screens/info/Contact.vue'), meta: { ...open, title: 'nav.contact' } },
  { path: 'help', name: 'help', component: () => import('@/screens/info/Help.vue'), meta: { ...open, title: 'help.questions' } },
  { path: ':slug(privacy|terms|delete-account)', name: 'legal', component: () => import('@/screens/info/Legal.vue'), meta: { ...open, title: (r) => `legal.${String(r.params.slug)}` } },
  { path: 'login', name: 'login', component: Login, meta: { ...pub, title: 'auth.signIn' } },
  { path: 'register/:kind(company|organization|driver|vehicle-partner|supplier)?', name: 'register', component: () => import('@/screens/accounts/Register.vue'), meta: { ...pub, title: 'auth.register' } },
  { path: 'forgot-password', name: 'forgot', component: () => import('@/screens/accounts/Forgot.vue'), meta: { ...pub, title: 'auth.forgot' } },
  { path: 'reset-password', name: 'reset', component: () => import('@/screens/accounts/Reset.vue'), meta: { ...pub, title: 'auth.setPassword' } },
  { path: 'verify-email', name: 'verify-email', component: () => import('@/screens/accounts/VerifyEmail.vue'), meta: { ...pub, title: 'auth.verifyTitle' } },
  { path: 'account', name: 'account', component: () => import('@/screens/accounts/Account.vue'), meta: { ...signedIn, title: 'account.profile' } },
  { path: 'admin', name: 'admin', component: () => import('@/screens/info/Home.vue'), meta: { ...open, title: 'nav.home', data: homeNotices, firstTexts: true } },
]

/** Any path outside the table goes to the home of the remembered language. */
function languageHome(): string {
  return platform.storage.getItem('ov_lang') === 'en' ? '/en' : '/ar'
}

export const routes: RouteRecordRaw[] = [
  { path: '/:lang(ar|en)', children: screenRoutes },
  { path: '/:pathMatch(.*)*', redirect: languageHome },
]

/**
 * Whether the route table lets this user open a resolved route as it is, without the guard
 * sending them elsewhere: a screen uses it to offer another way before a dead end.
 */
export function opensFor(user: User | null, to: Pick<RouteLocationNormalizedLoaded, 'matched'>): boolean {
  for (let i = to.matched.length - 1; i >= 0; i--) {
    const meta = to.matched[i].meta
    if (meta.roles) return !!user && isActiveUser(user) && meta.roles.includes(user.role)
    if (meta.access === 'signedIn') return !!user
  }
  return true
}

/** The catalogue key of a route's title, if it has one. */
export function routeTitleKey(route: RouteLocationNormalizedLoaded): string | undefined {
  const title = route.meta.title
  return typeof title === 'function' ? title(route) : title
}

export interface AppRouterOptions {
  history?: RouterHistory
  /** Replacements for the guard's collaborators (tests). */
  guard?: Partial<GuardDeps>
  /** Loads every text of a locale (tests hand in their own). */
  loadTexts?: (locale: Locale) => Promise<void>
  /** Starts a screen's first GETs with the navigation (tests hand in their own). */
  startEarly?: (paths: readonly string[]) => void
  dropEarly?: () => void
}

/**
 * Whether the page is scrolled away from its top, as its scroll events last told: reading the
 * position right after a change of screen would lay the new screen out at once, a long moment on
 * a slow phone, only to learn that it is already at the top.
 */
let scrolled = false
if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => (scrolled = window.scrollY > 0), { passive: true })
}

export function createAppRouter(options: AppRouterOptions = {}): Router {
  const router = createRouter({
    history: options.history ?? createWebHistory(),
    routes,
    // Every navigation starts at the top of the page, going back included.
    scrollBehavior: () => (scrolled ? { top: 0 } : false),
  })
  router.beforeEach((to, from) => accessGuard(to, from, options.guard))
  // Every screen but sign-in needs texts beyond the ones the app starts with: once the guard lets
  // the navigation through, they load beside the screen's own chunk, and the screen waits for both
  // (one that paints its first frame without them waits only for its chunk).
  const texts = new WeakMap<RouteLocationNormalized, Promise<void>>()
  router.beforeEach((to) => {
    if (to.name === 'login') return
    const loading = (options.loadTexts ?? loadTexts)(to.params.lang === 'en' ? 'en' : 'ar')
    // Awaited below; a navigation redirected or replaced meanwhile leaves it unawaited.
    loading.catch(() => undefined)
    texts.set(to, loading)
  })
  router.beforeResolve((to) => (to.meta.firstTexts ? undefined : texts.get(to)))
  // Once the guard lets it through, a navigation starts its screen's first data beside the chunk;
  // what the screen before did not take is dropped, and so is what a failed navigation started.
  let startedFor: RouteLocationNormalized | null = null
  router.beforeEach((to) => {
    startedFor = to
    const user = (options.guard?.user ?? (() => currentUser.value))()
    const paths = to.matched.flatMap((matched) => matched.meta.data?.(to, user) ?? [])
    ;(options.startEarly ?? startEarly)(paths)
  })
  // A navigation overtaken by a newer one leaves the newer one's answers alone.
  const dropFor = (to: RouteLocationNormalized) => {
    if (to === startedFor) (options.dropEarly ?? dropEarly)()
  }
  router.afterEach((to, _from, failure) => {
    if (failure) dropFor(to)
  })
  router.onError((_error, to) => dropFor(to))
  return router
}
