// Phone wiring: on Android and iOS this names the client and its version in every request, keeps
// the refresh token in the phone's secure storage, opens files and map links in the phone's own
// viewers, blocks outdated app versions, makes the hardware back button move back through the
// screens and opens the screen of an e-mailed link the phone hands to the app. In a browser it does nothing, and none of the phone code is downloaded: it sits in
// native-wiring.ts, loaded once the client knows it runs as the installed app.
import { ref } from 'vue'
import type { Router } from 'vue-router'

/** Yes once the app is known to be too old; nothing sets it back during the run. */
export const updateRequired = ref(false)

export type PlatformName = 'android' | 'ios' | 'web'

/** What the client takes from the phone. */
export interface NativePlatform {
  isNative(): boolean
  name(): PlatformName
  appVersion(): Promise<string>
  /** The text stored under the key, or null when there is none. */
  secureGet(key: string): Promise<string | null>
  secureSet(key: string, value: string): Promise<void>
  secureRemove(key: string): Promise<void>
  openInBrowser(url: string): Promise<void>
  /** The handler learns whether the web view itself could go back. */
  onBackButton(handler: (canGoBack: boolean) => void): void
  exitApp(): void
  /**
   * The handler learns every address the phone opens the app with: the one that started it, and
   * each one after (an e-mailed link tapped while the app runs).
   */
  onUrlOpen(handler: (url: string) => void): void
}

declare global {
  // Browser tests play a phone by installing this object before the app's scripts load.
  var ovNativePlatform: NativePlatform | undefined
}

/** Secure-storage key of the refresh token. */
export const REFRESH_KEY = 'refresh'

/**
 * The app shell of Capacitor puts its bridge on `globalThis.Capacitor` before any page script
 * runs. Asking it directly keeps @capacitor/core and the plugin code out of the web bundle.
 */
export function runsInCapacitorApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Declares the phone plugins the app uses (app, browser view, secure storage, push
 * notifications, system bars). Push notifications and system bars are only declared: nothing is
 * called and no permission is asked. Does nothing in a browser.
 */
export async function declarePlugins(): Promise<void> {
  if (!runsInCapacitorApp()) return
  await (await import('./native-wiring')).declareCapacitorPlugins()
}

/**
 * Whether the client runs as the installed phone app: the phone a browser test installed, or the
 * Capacitor app the client runs in.
 */
export function runsAsPhoneApp(native: NativePlatform | undefined = globalThis.ovNativePlatform): boolean {
  return native ? native.isNative() : runsInCapacitorApp()
}

/**
 * Connects the request layer to the phone; returns at once in a browser. Without `native` it
 * takes the phone a browser test installed, or the Capacitor app the client runs in.
 */
export async function NativeBridge(router: Router, native?: NativePlatform): Promise<void> {
  const given = native ?? globalThis.ovNativePlatform
  if (!runsAsPhoneApp(given)) return
  const wiring = await import('./native-wiring')
  await wiring.wirePhone(router, given ?? wiring.detectNativePlatform())
}
