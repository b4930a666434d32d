/*
 * Runs the idle prefetcher against a real router whose named screens are mock loaders, with fake
 * timers in control of idle time. Nothing loads until the timers run, so a test queues names first
 * and then drains them. Names already started are remembered in module state that outlives a test,
 * so the tests must not share route names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { prefetchScreens } from './prefetch'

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
    vi.useFakeTimers()
    const order: string[] = []
    const load = (name: string) => vi.fn(async () => void order.push(name))
    const loaders = { form: load('form'), rent: load('rent'), shops: load('shops') }
    const router = routerWith(loaders)
    // `home` holds a component object and `missing` has no route; both are skipped without ending
    // the queue.
    prefetchScreens(router, ['form', 'home', 'rent', 'missing', 'shops'])
    // `form` is already marked as started, so this call queues nothing.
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
    // The rejection took the name out of the started set, so it is queued again and the second
    // answer resolves.
    prefetchScreens(router, ['flaky'])
    await vi.runAllTimersAsync()
    expect(flaky).toHaveBeenCalledTimes(2)
  })
})
