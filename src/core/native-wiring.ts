// The phone side of the native bridge, loaded only when the client runs as the installed app, so
// that a visitor's browser never downloads it: the Capacitor plugins, the version order, map links,
// the addresses the app is opened with, and the wiring of the request layer to the phone.
import type { Router } from 'vue-router'
import { request } from './api'
import { appLinkOrigin } from './config'
import { ClientHooks, type MapPoint } from './hooks'
import { REFRESH_KEY, runsInCapacitorApp, updateRequired, type NativePlatform, type PlatformName } from './native'

interface CapacitorBridge {
  getPlatform?: () => string
}

const loadApp = () => import('@capacitor/app').then((m) => m.App)
const loadBrowser = () => import('@capacitor/browser').then((m) => m.Browser)
const loadSecureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)

function capacitorPlatform(): NativePlatform {
  return {
    isNative: runsInCapacitorApp,
    name() {
      const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor
      const name = runsInCapacitorApp() ? bridge?.getPlatform?.() : 'web'
      return name === 'android' || name === 'ios' ? name : 'web'
    },
    async appVersion() {
      return (await (await loadApp()).getInfo()).version
    },
    async secureGet(key) {
      // Stored as JSON text by secureSet; dates are not converted back.
      const value = await (await loadSecureStorage()).get(key, false)
      if (value === null || value === undefined) return null
      return typeof value === 'string' ? value : JSON.stringify(value)
    },
    async secureSet(key, value) {
      await (await loadSecureStorage()).set(key, value, false)
    },
    async secureRemove(key) {
      await (await loadSecureStorage()).remove(key)
    },
    async openInBrowser(url) {
      await (await loadBrowser()).open({ url })
    },
    onBackButton(handler) {
      void loadApp().then((app) => app.addListener('backButton', ({ canGoBack }) => handler(canGoBack)))
    },
    exitApp() {
      void loadApp().then((app) => app.exitApp())
    },
    onUrlOpen(handler) {
      void loadApp().then(async (app) => {
        await app.addListener('appUrlOpen', ({ url }) => handler(url))
        // Android tells the link that started the app only as its launch address. iOS may tell
        // it both ways; opening the same screen twice leaves one history entry.
        const launch = await app.getLaunchUrl()
        if (launch?.url) handler(launch.url)
      })
    },
  }
}

/**
 * The phone the client runs on. Browser tests play Android or iOS in Chromium by installing an
 * object with the `NativePlatform` members as `globalThis.ovNativePlatform` before the app loads;
 * otherwise Capacitor answers (and says `web` in a plain browser).
 */
export function detectNativePlatform(): NativePlatform {
  return globalThis.ovNativePlatform ?? capacitorPlatform()
}

/** Loads the phone plugins the app uses; push notifications and system bars are only declared. */
export async function declareCapacitorPlugins(): Promise<void> {
  await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/browser'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/push-notifications'),
    import('@capacitor/status-bar'),
  ])
}

/** Splits a version text into runs of digits and runs of anything else. */
function runs(version: string): string[] {
  return version.match(/\d+|\D+/g) ?? []
}

function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '')
  const y = b.replace(/^0+(?=\d)/, '')
  if (x.length !== y.length) return x.length < y.length ? -1 : 1
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Orders two version texts as text in which every run of digits counts as one number, by its
 * value: 1.10.0 after 1.9.9. Negative when `a` orders first, 0 when equal, positive otherwise.
 */
export function compareVersions(a: string, b: string): number {
  const left = runs(a)
  const right = runs(b)
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i]
    const y = right[i]
    const bothNumbers = /^\d/.test(x) && /^\d/.test(y)
    const order = bothNumbers ? compareNumbers(x, y) : x < y ? -1 : x > y ? 1 : 0
    if (order !== 0) return order
  }
  return Math.sign(left.length - right.length)
}

/** The link that opens the phone's map application at a point. */
export function mapUrl(platform: PlatformName, point: MapPoint): string {
  const at = `${point.lat},${point.lng}`
  return platform === 'ios' ? `https://maps.apple.com/?daddr=${at}` : `geo:${at}?q=${at}`
}

/**
 * Where in the app an address the phone opened it with leads: the address's path, query and
 * fragment (an e-mailed link's token stays after `#`) when it comes from the site of the e-mailed
 * links, so that the router shows the screen the browser would; null for any other address.
 * Paths outside the route table are the router's to handle, as in the browser.
 */
export function linkTarget(url: string, linkOrigin: string): string | null {
  let opened: URL
  let site: URL
  try {
    opened = new URL(url)
    site = new URL(linkOrigin)
  } catch {
    return null
  }
  // Addresses of other schemes (the app's own custom ones included) have no origin to compare.
  if (!/^https?:$/.test(opened.protocol) || opened.origin !== site.origin) return null
  return `${opened.pathname}${opened.search}${opened.hash}`
}

async function checkVersion(name: PlatformName, version: string): Promise<void> {
  const minimums = await request<Record<string, unknown> | undefined>('GET', '/app-version')
  const minimum = minimums && typeof minimums[name] === 'string' ? (minimums[name] as string) : '0'
  if (compareVersions(version, minimum) < 0) updateRequired.value = true
}

/**
 * Connects the request layer to a phone that runs the app. `linkOrigin` is the site whose links
 * open screens of the app: the one the app was built for, else the page's own.
 */
export async function wirePhone(
  router: Router,
  native: NativePlatform,
  linkOrigin: string = appLinkOrigin || globalThis.location.origin,
): Promise<void> {
  let version: string
  try {
    version = await native.appVersion()
  } catch {
    // Without its version the app behaves like the browser client; start-up goes on.
    return
  }
  const name = native.name()
  ClientHooks.headers = { 'X-Client': name, 'X-App-Version': version }
  ClientHooks.tokens = {
    async read() {
      try {
        return await native.secureGet(REFRESH_KEY)
      } catch {
        // An unreadable store counts as no stored token: the server refuses, the user signs in.
        return null
      }
    },
    write: (value) => native.secureSet(REFRESH_KEY, value),
    async clear() {
      try {
        await native.secureRemove(REFRESH_KEY)
      } catch {
        // A failure to remove is ignored.
      }
    },
  }
  ClientHooks.openUrl = (url) => native.openInBrowser(url)
  ClientHooks.mapUrl = (point) => mapUrl(name, point)
  // Not waited for; any failure of the check is ignored and the app is not blocked.
  checkVersion(name, version).catch(() => {})
  native.onBackButton((canGoBack) => {
    if (canGoBack) router.back()
    else native.exitApp()
  })
  native.onUrlOpen((url) => {
    const target = linkTarget(url, linkOrigin)
    if (target === null) return
    // A link that started the app waits for the first screen, so the two navigations never race.
    void router
      .isReady()
      .catch(() => undefined)
      .then(() => router.push(target))
      .catch((error: unknown) => console.error('The screen of an opened link failed to load.', error))
  })
}
