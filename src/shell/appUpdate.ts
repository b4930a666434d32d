// The browser build's offline app: registers the service worker that keeps the built app (made at
// build time, vite.pwa.ts) and tells the shell when a new version is waiting. A waiting version
// never takes over by itself: the banner reloads into it when the user asks.
//
// Phone builds carry their files inside the app, so nothing here runs there. Registration waits
// until the first screen is shown and the browser is idle, so the worker's download of the whole
// app never competes with the first visit.
import { ref } from 'vue'
import { runsAsPhoneApp } from '@/core/native'

/** Yes while a new version of the app is installed and waits for the user. */
export const appUpdateReady = ref(false)

/** How often an open app asks the server whether a new version was deployed. */
const CHECK_EVERY_MS = 60 * 60 * 1000

let registration: ServiceWorkerRegistration | null = null

/** Waits for the page's load event and an idle moment (or a second at most). */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      'requestIdleCallback' in window ? window.requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 200)
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

/**
 * A version that finished installing while another one controls the page is an update; the
 * very first install is not (it takes the page over at once, with the same version the page runs).
 */
function tellWhenWaiting(worker: ServiceWorker | null): void {
  if (!worker) return
  const check = () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller) appUpdateReady.value = true
  }
  worker.addEventListener('statechange', check)
  check()
}

/**
 * Registers the service worker in browsers that have them, once the first screen is shown.
 * Does nothing in the phone apps and in development (`vite` serves no worker).
 */
export async function startOfflineApp(): Promise<void> {
  if (runsAsPhoneApp() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return
  await afterFirstScreen()
  try {
    registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' })
  } catch (error) {
    // Without a worker the app works as before, only not offline; say why in the console.
    console.warn('The offline app could not be set up.', error)
    return
  }
  const registered = registration
  if (registered.waiting && navigator.serviceWorker.controller) appUpdateReady.value = true
  registered.addEventListener('updatefound', () => tellWhenWaiting(registered.installing))
  setInterval(() => {
    // A failed check (no network) is tried again at the next interval.
    registered.update().catch(() => undefined)
  }, CHECK_EVERY_MS)
}

/** Lets the waiting version take over; the page reloads once it controls the page. */
export async function applyAppUpdate(): Promise<void> {
  const waiting = registration?.waiting
  if (!waiting) return
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
  // The worker made at build time takes over when it is sent this message.
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
