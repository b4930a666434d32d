/*
 * Checks prefetching on small routers whose screens are mock loaders, with fake timers standing in
 * for idle time. Nothing navigates: `prefetchScreens` finds the loaders in the route table and
 * calls them itself. The prefetch module keeps the names it has started in one set for the whole
 * file, so each test that fetches needs route names of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { landingScreens, lineAllowsPrefetch, prefetchScreens } from './prefetch'

/**
 * A component object instead of a loader function, which is how a screen that is already loaded
 * looks to the prefetcher.
 */
const Plain = defineComponent({ template: '<p />' })

function routerWith(loaders: Record<string, () => Promise<unknown>>) {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Plain },
      ...Object.entries(loaders).map(([name, load]) => ({ path: `/${name}`, name, component: load as never })),
    ],
  })
}

afterEach(() => vi.useRealTimers())

describe('prefetchScreens', () => {
  it('loads each named screen once, in the order given, only when the page is idle', async () => {
    // Has to come before `prefetchScreens`, so that its idle callbacks land on the fake clock.
    vi.useFakeTimers()
    const order: string[] = []
    const load = (name: string) => vi.fn(async () => void order.push(name))
    const loaders = { form: load('form'), rent: load('rent'), shops: load('shops') }
    const router = routerWith(loaders)
    // `home` has no loader function and `missing` has no route; both are passed over without
    // ending the queue.
    prefetchScreens(router, ['form', 'home', 'rent', 'missing', 'shops'])
    // `form` was marked as started when the first call queued it, before any loading, so this call
    // finds nothing to do.
    prefetchScreens(router, ['form'])
    expect(order).toEqual([])
    await vi.runAllTimersAsync()
    expect(order).toEqual(['form', 'rent', 'shops'])
    expect(Object.values(loaders).map((l) => l.mock.calls.length)).toEqual([1, 1, 1])
  })

  it('tries a screen whose chunk did not arrive again on a later visit', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const flaky = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const router = routerWith({ flaky })
    prefetchScreens(router, ['flaky'])
    await vi.runAllTimersAsync()
    // The failure took the name out of the started set; had it stayed there, this call would
    // return at once and the count would remain one.
    prefetchScreens(router, ['flaky'])
    await vi.runAllTimersAsync()
    expect(flaky).toHaveBeenCalledTimes(2)
  })
})

describe('lineAllowsPrefetch', () => {
  it.each<[string, { saveData?: boolean; effectiveType?: string } | undefined, boolean]>([
    ['a browser that tells nothing', undefined, true],
    ['4G', { effectiveType: '4g', saveData: false }, true],
    ['3G', { effectiveType: '3g' }, true],
    ['2G', { effectiveType: '2g' }, false],
    ['slow 2G', { effectiveType: 'slow-2g' }, false],
    ['data saving on 4G', { effectiveType: '4g', saveData: true }, false],
  ])('%s → %s', (_, connection, allowed) => {
    // Passing undefined brings in the default parameter, so the first case reads
    // `navigator.connection` and relies on the test environment having none.
    expect(lineAllowsPrefetch(connection)).toBe(allowed)
  })

  it('keeps prefetchScreens from fetching anything on such a line', async () => {
    vi.useFakeTimers()
    // The connection is read from the global navigator on each call, so replacing the global is
    // enough.
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData: true } })
    try {
      const saved = vi.fn(async () => ({}))
      prefetchScreens(routerWith({ saved }), ['saved'])
      await vi.runAllTimersAsync()
      expect(saved).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('landingScreens', () => {
  it('names home and the landing screen of every role that has its own, once each', () => {
    // The order after `home` is that of the entries in `homeByRole`.
    expect(landingScreens()).toEqual(['home', 'my-vehicles', 'available', 'quotes'])
  })
})
