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

export interface WorkerRegistration {
  /** Starts the registration; the returned function activates a waiting version and reloads. */
  register(options: {
    onNeedRefresh: () => void
    onRegisteredSW: (url: string, registration: ServiceWorkerRegistration | undefined) => void
    onRegisterError: (error: unknown) => void
  }): (reload?: boolean) => Promise<void>
}

let activate: ((reload?: boolean) => Promise<void>) | null = null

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
 * Registers the service worker in browsers that have them, once the first screen is shown.
 * Does nothing in the phone apps and in development (`vite` serves no worker). `load` brings the
 * registration code (the plugin's, in start-up), so none of it loads before it is needed.
 */
export async function startOfflineApp(load: () => Promise<WorkerRegistration>): Promise<void> {
  if (runsAsPhoneApp() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return
  await afterFirstScreen()
  const registration = await load()
  activate = registration.register({
    onNeedRefresh: () => {
      appUpdateReady.value = true
    },
    onRegisteredSW: (_url, registered) => {
      if (!registered) return
      setInterval(() => {
        // A failed check (no network) is tried again at the next interval.
        registered.update().catch(() => undefined)
      }, CHECK_EVERY_MS)
    },
    onRegisterError: (error) => {
      // Without a worker the app works as before, only not offline; say why in the console.
      console.warn('The offline app could not be set up.', error)
    },
  })
}

/** Lets the waiting version take over; the page reloads once it controls the page. */
export async function applyAppUpdate(): Promise<void> {
  if (!activate) return
  await activate(true)
}
