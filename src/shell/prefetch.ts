// Fetches the screens a landing screen leads to while the page is idle, so a tap opens them
// without waiting for the network. Each screen's chunk arrives through its route's own loader,
// the one the router calls on the tap.
import type { RouteRecordName, Router } from 'vue-router'

type Loader = () => Promise<unknown>

function loaderOf(router: Router, name: RouteRecordName): Loader | undefined {
  const record = router.getRoutes().find((r) => r.name === name)
  const component = record?.components?.default
  // The route table gives every screen as a loader function; a loaded screen is an object.
  return typeof component === 'function' ? (component as Loader) : undefined
}

/** Runs when the page has nothing else to do (soon after, where the browser cannot tell). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 200)
}

const started = new Set<RouteRecordName>()

/** Loads the screens of the named routes one after another in idle time, first name first. */
export function prefetchScreens(router: Router, names: readonly RouteRecordName[]): void {
  const queue = names.filter((name) => !started.has(name))
  for (const name of queue) started.add(name)
  const next = () => {
    const name = queue.shift()
    if (name === undefined) return
    const load = loaderOf(router, name)
    if (!load) return whenIdle(next)
    load().then(
      () => whenIdle(next),
      // A chunk that did not arrive is fetched again on the tap; nothing to show here.
      (error: unknown) => {
        for (const left of [name, ...queue]) started.delete(left)
        console.warn(`Prefetching the ${String(name)} screen failed.`, error)
      },
    )
  }
  whenIdle(next)
}
