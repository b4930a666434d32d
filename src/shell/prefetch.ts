// Fetches the screens a person is about to open while the page is idle, so a tap opens them
// without waiting for the network: the landing screens of every role while the sign-in form is
// on show, the tabs (and what they lead to) once a signed-in user's first screen is there, the
// starting points of home. Each screen's chunk arrives through its route's own loader, the one the
// router calls on the tap; the texts every screen but sign-in needs come first. Only code and
// texts are fetched, never data, and nothing on a line the browser reports as slow or metered.
import type { RouteRecordName, Router } from 'vue-router'
import { loadTexts, locale } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import { homeByRole } from './guard'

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

/** Runs once the page has loaded everything it asked for and then has an idle moment. */
export function afterLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle(run)
  else window.addEventListener('load', () => whenIdle(run), { once: true })
}

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

/** Whether the browser lets us spend the line on what may never be opened: not with data saving on, nor on 2G. */
export function lineAllowsPrefetch(connection: Connection | undefined = (globalThis.navigator as { connection?: Connection } | undefined)?.connection): boolean {
  if (!connection) return true
  if (connection.saveData) return false
  return connection.effectiveType !== '2g' && connection.effectiveType !== 'slow-2g'
}

const started = new Set<RouteRecordName>()

/** Loads the screens of the named routes one after another in idle time, first name first. */
export function prefetchScreens(router: Router, names: readonly RouteRecordName[]): void {
  if (!lineAllowsPrefetch()) return
  const queue = names.filter((name) => !started.has(name))
  if (!queue.length) return
  for (const name of queue) started.add(name)
  const forget = (error: unknown, what: string) => {
    // What did not arrive is fetched again on the tap; nothing to show here.
    for (const left of queue) started.delete(left)
    console.warn(`Prefetching ${what} failed.`, error)
  }
  const next = () => {
    const name = queue.shift()
    if (name === undefined) return
    const load = loaderOf(router, name)
    if (!load) return whenIdle(next)
    load().then(
      () => whenIdle(next),
      (error: unknown) => {
        started.delete(name)
        forget(error, `the ${String(name)} screen`)
      },
    )
  }
  whenIdle(() => {
    loadTexts(locale.value).then(() => {
      // The first date written in a language loads its calendar data, a long moment on a slow
      // phone: it happens here, not while a list draws its first cards.
      formatDateTime(new Date().toISOString())
      whenIdle(next)
    }, (error: unknown) => forget(error, 'the texts'))
  })
}

/** The landing screen of every role, for the sign-in form to fetch before the press. */
export function landingScreens(): string[] {
  return ['home', ...new Set(Object.values(homeByRole))]
}
