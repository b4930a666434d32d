/*
 * Checks what the router starts beside a screen's chunk: the texts it may have to wait for, and
 * its first GETs. Replacements passed to `createAppRouter` record what was asked for, and promises
 * held by the test decide when texts arrive or fail. No app is mounted, so what gets recorded
 * comes from the router's hooks and not from a screen. Both kinds of loading are hooked in after
 * the access guard, so a navigation it redirects starts neither for the screen refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { memoryStore, setPlatform } from '@/core/platform'
import type { Role } from '@/core/session'
import { testUser } from '@/core/test-fakes'
import { createAppRouter } from './routes'

/**
 * The promise runs its callback at once, so both functions are the real ones by the time they are
 * returned; the empty ones only give the variables a type and a first value.
 */
function deferred() {
  let resolve = () => {}
  let reject = (_error: Error) => {}
  const promise = new Promise<void>((yes, no) => {
    resolve = () => yes()
    reject = no
  })
  return { promise, resolve, reject }
}

// The texts beyond the sign-in screen's, under test control: each load hands out the next answer.
let textLoads: { answers: Promise<void>[]; asked: string[] }

const visitor = () =>
  createAppRouter({
    history: createMemoryHistory(),
    guard: { user: () => null, refreshSession: async () => false, setLocale: () => {}, rememberLocale: () => {} },
    loadTexts: async (locale) => {
      textLoads.asked.push(locale)
      // With no answer queued the texts count as loaded at once, so only a test that pushes an
      // answer can delay or fail them.
      await (textLoads.answers.shift() ?? Promise.resolve())
    },
  })

let restorePlatform: () => void
beforeEach(() => {
  textLoads = { answers: [], asked: [] }
  restorePlatform = setPlatform({ storage: memoryStore() })
})
afterEach(() => restorePlatform())

describe('texts of the screens past sign-in', () => {
  it('a screen opens only once its texts are at hand, in the language of its address', async () => {
    const texts = deferred()
    // Queued before navigating, because the loader takes its answer as soon as the guard has let
    // the navigation through.
    textLoads.answers.push(texts.promise)
    // The screen's own chunk is at hand already: only the texts can hold the navigation.
    await import('@/screens/accounts/Register.vue')
    const router = visitor()
    let done = false
    const opening = router.push('/en/register').then(() => (done = true))
    // The guard works asynchronously, so the request for texts comes some time after `push`.
    await vi.waitFor(() => expect(textLoads.asked).toEqual(['en']))
    // Leaves a navigation that did not wait for its texts time to finish, which would set `done`
    // and fail the next line.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(done).toBe(false)
    texts.resolve()
    await opening
    expect(router.currentRoute.value.name).toBe('register')
  })

  it('home opens with the texts the app starts with, while the others are still on their way', async () => {
    const texts = deferred()
    textLoads.answers.push(texts.promise)
    await import('@/screens/info/Home.vue')
    // Needs a signed-in user: a visitor would be redirected from home to sign-in, which asks for
    // no texts.
    const router = createAppRouter({
      history: createMemoryHistory(),
      guard: { user: () => testUser({ role: 'organization' }), refreshSession: async () => true, setLocale: () => {}, rememberLocale: () => {} },
      loadTexts: async (locale) => {
        textLoads.asked.push(locale)
        await (textLoads.answers.shift() ?? Promise.resolve())
      },
      // Home's notices would otherwise start real GETs for this organisation.
      startEarly: () => {},
    })
    // The texts are still pending here; if home waited for them, this line would not finish.
    await router.push('/ar/')
    expect(router.currentRoute.value.name).toBe('home')
    // They are asked for all the same: the screen shows the rest once they are in.
    expect(textLoads.asked).toEqual(['ar'])
    texts.resolve()
  })

  it('sign-in never asks for them, not even when a visitor is sent there from a screen', async () => {
    const router = visitor()
    await router.push('/ar/login')
    // The guard redirects before the hook that loads texts is reached, so `orders` does not ask
    // for them either.
    await router.push('/ar/orders')
    expect(router.currentRoute.value.name).toBe('login')
    expect(textLoads.asked).toEqual([])
  })

  it('texts that cannot load stop their screen, and sign-in still opens afterwards', async () => {
    textLoads.answers.push(Promise.reject(new Error('offline')))
    const router = visitor()
    const failed: unknown[] = []
    router.onError((error) => failed.push(error))
    await expect(router.push('/ar/register')).rejects.toThrow('offline')
    expect(failed).toHaveLength(1)
    // Sign-in has no texts promise of its own to wait for, so the earlier failure cannot hold it
    // up.
    await router.push('/ar/login')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('a screen’s first data starts with the navigation', () => {
  function signedIn(role: Role) {
    // Gets one entry for each call, empty lists included, so the last entry belongs to the
    // navigation that got through.
    const started: (readonly string[])[] = []
    let dropped = 0
    const router = createAppRouter({
      history: createMemoryHistory(),
      guard: { user: () => testUser({ role }), refreshSession: async () => true, setLocale: () => {}, rememberLocale: () => {} },
      loadTexts: async () => {},
      startEarly: (paths) => void started.push(paths),
      dropEarly: () => void (dropped += 1),
    })
    // `dropped` is a function so that a test reads the current count, not the zero it had on
    // return.
    return { router, started, dropped: () => dropped }
  }

  // A query gives an empty list because `firstPage` leaves filtered lists to the screen. The id
  // o%201 is decoded by the router and encoded again by `record`, so it comes out unchanged.
  it.each<[string, Role, string[]]>([
    ['/ar/bookings', 'organization', ['/rentals?page=1']],
    ['/ar/bookings?status=paid', 'organization', []],
    ['/en/orders/o%201', 'driver', ['/delivery-orders/o%201']],
    ['/ar/payments', 'organization', ['/charges?page=1', '/payments?page=1']],
    ['/ar/requests', 'organization', ['/delivery-orders?per_page=20', '/rentals?side=client&per_page=20', '/fleet-requests?per_page=20', '/quote-requests?per_page=20', '/solution-requests?per_page=20']],
    ['/ar/', 'organization', ['/charges?per_page=100', '/fleet-requests?status=found&per_page=1', '/solution-requests?status=offered&per_page=1']],
    ['/ar/account', 'driver', []],
  ])('%s (%s) asks for %j before the screen runs', async (path, role, paths) => {
    const { router, started } = signedIn(role)
    await router.push(path)
    expect(started.at(-1)).toEqual(paths)
  })

  it('a navigation refused by the guard starts nothing; a failed or stopped one drops what it started', async () => {
    const { router, started, dropped } = signedIn('driver')
    await router.push('/ar/bookings')
    expect(router.currentRoute.value.name).toBe('account')
    // The redirect to `account` still makes a call, with an empty list, so the lists are flattened
    // before comparing.
    expect(started.flat()).toEqual([])

    // The loader fails after the guards have run, so /broken has been started by then and the
    // error handler has to drop it.
    router.addRoute({ path: '/ar/broken', component: () => Promise.reject(new Error('chunk missing')), meta: { data: () => ['/broken'] } })
    await expect(router.push('/ar/broken')).rejects.toThrow('chunk missing')
    expect(started.at(-1)).toEqual(['/broken'])
    expect(dropped()).toBe(1)

    // Returning false is not an error: `push` resolves, and the drop comes from `afterEach` with
    // its failure, raising the count from 1 to 2.
    router.addRoute({ path: '/ar/held', component: {}, beforeEnter: () => false, meta: { data: () => ['/held'] } })
    await router.push('/ar/held')
    expect(started.at(-1)).toEqual(['/held'])
    expect(dropped()).toBe(2)
  })
})
