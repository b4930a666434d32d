/*
 * Drives routers built by `createAppRouter` through real navigations and checks where the access
 * guard lets them end. In most tests `routerFor` supplies a fake user and records the language
 * calls, `open` pushes the paths, and the test compares the route reached after redirects. The
 * tests with the real session keep the guard's defaults and replace the platform's fetch instead.
 * Storage is new for each test and put back afterwards, so a language or sign-in that should be
 * remembered must be stored before navigating. The last group asks `opensFor` directly, without
 * navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { memoryStore, setPlatform, type KeyValueStore } from '@/core/platform'
import { clearSession, type AccountStatus, type Role, type User } from '@/core/session'
import { createAppRouter, opensFor } from './routes'
import { LocaleUnavailable, type GuardDeps } from './guard'

const ID = '01J0ABCDEFGHJKMNPQRSTVWXYZ'

/**
 * The defaults describe a user whom role screens accept, so a case names a status or an
 * unconfirmed e-mail only when that is what should keep the user out.
 */
function person(role: Role, status: AccountStatus = 'active', emailVerified = true): User {
  return {
    id: ID,
    name: 'Amna',
    email: 'amna@demo.test',
    phone: null,
    role,
    status,
    email_verified: emailVerified,
    organization_type: role === 'organization' ? 'organization' : null,
    status_reason: null,
    two_step: false,
  }
}

let storage: KeyValueStore
let restorePlatform: () => void

// The catch-all redirect reads the remembered language from this store; one left over from another
// test would change where it leads.
beforeEach(() => {
  storage = memoryStore()
  restorePlatform = setPlatform({ storage })
})
afterEach(() => restorePlatform())

/** A router over memory history whose guard sees `who` as the signed-in user. */
function routerFor(who: User | null, deps: Partial<GuardDeps> = {}) {
  // The guard asks for the user again after a refresh, so this must be a variable: a test can sign
  // somebody in halfway through a navigation with `setUser`.
  let held = who
  const calls = { locale: [] as string[], remembered: [] as string[] }
  const router = createAppRouter({
    history: createMemoryHistory(),
    guard: {
      user: () => held,
      refreshSession: async () => false,
      // `void` drops the new length that `push` returns, since `setLocale` may give back only
      // nothing or a promise.
      setLocale: (l) => void calls.locale.push(l),
      rememberLocale: (l) => void calls.remembered.push(l),
      ...deps,
    },
    // Home has first GETs for an active organisation and some cases end there; the empty function
    // keeps them from starting.
    startEarly: () => {},
  })
  return { router, calls, setUser: (u: User | null) => (held = u) }
}

/**
 * `from` passes the guard as well, so it must be a screen this user may stay on: `landing` decides
 * by the name of the route being left, and a redirect on the way would change that name.
 */
async function open(router: Router, path: string, from?: string) {
  if (from) await router.push(from)
  await router.push(path)
  const r = router.currentRoute.value
  return { name: r.name, path: r.path, query: r.query, params: r.params }
}

describe('access guard', () => {
  // The columns are case, user, path asked for, path visited first, final path and final query.
  // For example, a supplier going from `login` to `account` gets `quotes` from `homeByRole`; the
  // guard then runs again for `quotes`, where `landing` gives null and the role is listed, so the
  // navigation ends at /ar/quotes. An organisation has no entry there, so `account` turns into
  // `home`, and on the second pass `home` stands.
  it.each<[string, User | null, string, string | undefined, string, Record<string, string>]>([
    ['visitor on a role screen gets a return path', null, '/en/orders/' + ID, undefined, '/en/login', { next: `/en/orders/${ID}` }],
    ['return path keeps query and fragment', null, `/en/orders/${ID}?tab=2#history`, undefined, '/en/login', { next: `/en/orders/${ID}?tab=2#history` }],
    ['visitor on a signed-in screen gets a return path', null, '/ar/notifications', undefined, '/ar/login', { next: '/ar/notifications' }],
    ['visitor on an open screen gets none', null, '/en/about', undefined, '/en/login', {}],
    ['visitor on home gets none', null, '/ar', undefined, '/ar/login', {}],
    ['visitor may register', null, '/ar/register/driver', undefined, '/ar/register/driver', {}],
    ['visitor may reset a password', null, '/en/reset-password', undefined, '/en/reset-password', {}],
    ['active driver lands on the job board', person('driver'), '/ar', undefined, '/ar/available', {}],
    ['active partner lands on own vehicles', person('vehicle_partner'), '/en', undefined, '/en/my-vehicles', {}],
    ['active organisation stays home', person('organization'), '/ar', undefined, '/ar', {}],
    ['pending driver stays home', person('driver', 'pending'), '/ar', undefined, '/ar', {}],
    ['organisation kept off the job board', person('organization'), '/ar/available', undefined, '/ar/account', {}],
    ['pending account kept off role screens', person('organization', 'pending'), '/ar/orders', undefined, '/ar/account', {}],
    ['unconfirmed e-mail kept off role screens', person('organization', 'active', false), '/ar/orders', undefined, '/ar/account', {}],
    ['pending account may read notifications', person('organization', 'pending'), '/ar/notifications', undefined, '/ar/notifications', {}],
    ['supplier from sign-in lands on quotes', person('supplier'), '/ar/account', '/ar/login', '/ar/quotes', {}],
    ['supplier from another screen keeps account', person('supplier'), '/ar/account', '/ar/about', '/ar/account', {}],
    ['organisation from registration lands home', person('organization'), '/en/account', '/en/register', '/en', {}],
    ['pending supplier from sign-in stays on account', person('supplier', 'pending'), '/ar/account', '/ar/login', '/ar/account', {}],
    ['staff may place an order', person('employee'), '/ar/orders/new', undefined, '/ar/orders/new', {}],
    ['staff kept off order lists', person('admin'), '/ar/orders', undefined, '/ar/account', {}],
    ['signed-in user may still open sign-in', person('organization'), '/ar/login', undefined, '/ar/login', {}],
    ['start keeps its query', person('organization'), '/ar/start?draft=X', undefined, '/ar/orders/new', { draft: 'X' }],
  ])('%s', async (_, who, path, from, endPath, query) => {
    const { router } = routerFor(who)
    const end = await open(router, path, from)
    expect(end.path).toBe(endPath)
    // Comparing the whole query also catches a `next` added where the route asks for neither a
    // sign-in nor a role.
    expect(end.query).toEqual(query)
  })

  // The prefix accepts only ar and en, so /fr/orders falls to the catch-all. That redirects to the
  // language's home and drops the rest of the path, which is why a visitor ends on sign-in rather
  // than on orders.
  it.each<[string, string | null, User | null, string]>([
    ['unknown language, remembered English, visitor', 'en', null, '/en/login'],
    ['unknown language, remembered English, organisation', 'en', person('organization'), '/en'],
    ['unknown language, nothing remembered', null, null, '/ar/login'],
  ])('%s: /fr/orders ends on %s', async (_, remembered, who, endPath) => {
    // Written straight to storage because the `rememberLocale` of `routerFor` only records its
    // calls. `languageHome` reads the key during the redirect, so it has to be there before
    // `open`.
    if (remembered) storage.setItem('ov_lang', remembered)
    const { router } = routerFor(who)
    expect((await open(router, '/fr/orders')).path).toBe(endPath)
  })

  // An organisation may stay on these routes, so the name and params come from the matched route
  // itself and not from a redirect. Without the optional segment, no `kind` value is expected.
  it.each([
    ['/ar/register/company', 'register', { lang: 'ar', kind: 'company' }],
    ['/ar/register', 'register', { lang: 'ar' }],
    ['/ar/terms', 'legal', { lang: 'ar', slug: 'terms' }],
    ['/en/delete-account', 'legal', { lang: 'en', slug: 'delete-account' }],
  ])('%s matches %s', async (path, name, params) => {
    const end = await open(routerFor(person('organization')).router, path)
    expect(end.name).toBe(name)
    expect(end.params).toEqual(params)
  })

  // The first two fail the fixed word lists of `kind` and `slug`, and the last has no language.
  // With nothing remembered, each is redirected to /ar, and from there the guard sends the visitor
  // to sign-in.
  it.each(['/ar/register/other', '/ar/legal-stuff', '/'])('%s goes to the catch-all', async (path) => {
    const end = await open(routerFor(null).router, path)
    expect(end.path).toBe('/ar/login')
    expect(end.query).toEqual({})
  })

  it('sets and remembers the language of the path on every navigation', async () => {
    const { router, calls } = routerFor(null)
    await open(router, '/en/about')
    await open(router, '/ar/register')
    // The visitor's redirect to /en/login passes the guard again.
    expect(calls.locale).toEqual(['en', 'en', 'ar'])
    // The guard remembers a language only after setting it has succeeded, so with no failures both
    // lists must match entry for entry.
    expect(calls.remembered).toEqual(calls.locale)
  })

  it('restores the sign-in before deciding, and only when nobody is held', async () => {
    // `held` is declared further down, which works because this body first runs during a
    // navigation.
    const refresh = vi.fn(async () => {
      held.setUser(person('driver'))
      // The guard ignores this result and reads the user again, so it is `setUser` that opens the
      // screen.
      return true
    })
    const held = routerFor(null, { refreshSession: refresh })
    expect((await open(held.router, `/ar/orders/${ID}`)).path).toBe(`/ar/orders/${ID}`)
    // The driver is held by now, so this navigation must skip the refresh and leave the count at
    // one.
    await open(held.router, '/ar/orders')
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('treats a failed refresh (no network) as no sign-in', async () => {
    // The guard catches a rejection of any kind without looking at `code`.
    const offline = Object.assign(new Error('offline'), { code: 'OFFLINE' })
    const { router } = routerFor(null, { refreshSession: () => Promise.reject(offline) })
    const end = await open(router, '/ar/payments')
    expect(end.path).toBe('/ar/login')
    expect(end.query).toEqual({ next: '/ar/payments' })
  })

  it('goes on as the offline user that a failed refresh left behind', async () => {
    const state = routerFor(null, {
      refreshSession: () => {
        // The user is set before the rejection, and the guard reads the user after catching it, so
        // the organisation passes the role check of this screen.
        state.setUser(person('organization'))
        return Promise.reject(new Error('offline'))
      },
    })
    expect((await open(state.router, '/ar/payments')).path).toBe('/ar/payments')
  })

  describe('with the real session', () => {
    let sent: string[]
    // The signed-in user belongs to the session module and not to a router, so the driver restored
    // below would otherwise still be signed in for later tests.
    afterEach(() => clearSession())

    // Takes a function so that each request gets a new `Response`, whose body can be read only
    // once.
    function network(answer: () => Response) {
      sent = []
      // Replaces fetch alone; the tests go on using the `storage` set up before them.
      setPlatform({
        fetch: async (url, init) => {
          // The 7 is the length of /api/v1, so a URL ending in /api/v1/auth/refresh is noted as
          // its method followed by /auth/refresh.
          sent.push(`${init.method} ${url.slice(url.indexOf('/api/v1') + 7)}`)
          return answer()
        },
      })
    }

    it('asks the server nothing when the device holds no sign-in', async () => {
      network(() => new Response(null, { status: 500 }))
      const router = createAppRouter({ history: createMemoryHistory() })
      expect((await open(router, '/ar/register/driver')).path).toBe('/ar/register/driver')
      expect(sent).toEqual([])
    })

    it('restores a stored sign-in with one refresh on the first navigation', async () => {
      // This entry is what sets the case apart from the one before: with it in storage, the
      // session asks the server for a refresh.
      storage.setItem('ov_session', '1')
      const body = { data: { access_token: 'a1', user: person('driver') } }
      network(() => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))
      const router = createAppRouter({ history: createMemoryHistory() })
      expect((await open(router, '/en')).path).toBe('/en/available')
      // The guard runs twice, for /en and for the redirect to `available`, but the second pass
      // already finds the driver and sends nothing.
      expect(sent).toEqual(['POST /auth/refresh'])
      expect(storage.getItem('ov_lang')).toBe('en')
    })
  })

  it('scrolls to the top after every navigation, going back included, unless the page is there already', () => {
    const { router } = routerFor(null)
    // Called directly, with the same route as target and origin, because the function ignores its
    // arguments and looks only at what the last scroll event told.
    const scroll = router.options.scrollBehavior!
    const here = router.currentRoute.value
    // Setting the position is not enough: the router module updates its flag in a scroll listener,
    // so the event must follow.
    const scrolledTo = (y: number) => {
      window.scrollY = y
      window.dispatchEvent(new Event('scroll'))
    }
    try {
      scrolledTo(480)
      // A saved position is what the router passes when going back; it must not win over the top
      // of the page.
      expect(scroll(here, here, { left: 0, top: 480 })).toEqual({ top: 0 })
      expect(scroll(here, here, null)).toEqual({ top: 0 })
      scrolledTo(0)
      expect(scroll(here, here, null)).toBe(false)
    } finally {
      // The flag is shared by the routers of this module, so it is reset even when an expectation
      // fails.
      scrolledTo(0)
    }
  })
})

describe('a language whose texts cannot be loaded', () => {
  // Throws at once instead of rejecting, which the guard catches alike because the call stands
  // inside its `try`. Arabic has to succeed, since the guard passes on a failure of that language.
  const unavailable = (l: string) => {
    if (l === 'en') throw new LocaleUnavailable()
  }

  it('leaves the page where it is, without remembering the language', async () => {
    const { router, calls } = routerFor(person('organization'), { setLocale: unavailable })
    // Visiting /ar/help first gives the guard a matched route to stay on, so it cancels the
    // navigation before reaching `rememberLocale`.
    expect((await open(router, '/en/help', '/ar/help')).path).toBe('/ar/help')
    expect(calls.remembered).not.toContain('en')
  })

  it('opens a first page in Arabic instead', async () => {
    const { router } = routerFor(person('organization'), { setLocale: unavailable })
    // Before the first navigation no route is matched, so the guard swaps the prefix, /en/help
    // becoming /ar/help, and hands the query on separately.
    expect((await open(router, '/en/help?x=1')).path).toBe('/ar/help')
    expect(router.currentRoute.value.query).toEqual({ x: '1' })
  })
})

describe('opensFor', () => {
  it.each<[string, User | null, string, boolean]>([
    ['an active organisation, the order form', person('organization'), '/ar/orders/new', true],
    ['a driver, the order form', person('driver'), '/ar/orders/new', false],
    ['a pending organisation, the order form', person('organization', 'pending'), '/ar/orders/new', false],
    ['a driver, the estimate', person('driver'), '/ar/estimate', true],
    ['a visitor, the account', null, '/ar/account', false],
    ['a visitor, sign-in', null, '/ar/login', true],
  ])('%s → %s', (_case, who, path, opens) => {
    const { router } = routerFor(who)
    // `resolve` only matches the path, so no guard runs and the answer rests on the route's meta
    // and the user given. The pending organisation has a listed role, yet is refused for not being
    // active.
    expect(opensFor(who, router.resolve(path))).toBe(opens)
  })
})
