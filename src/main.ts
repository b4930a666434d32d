import { createApp } from 'vue'
import App from '@/shell/App.vue'
import { createAppRouter } from '@/shell/routes'
import { followColorScheme } from '@/shell/theme'
import { ClientHooks } from '@/core/hooks'
import { createResponseCache } from '@/core/cache'
import { declarePlugins, NativeBridge, runsAsPhoneApp, updateRequired } from '@/core/native'
import { countAfterStep, refreshUnread } from '@/shell/unread'
import { startOfflineApp } from '@/shell/appUpdate'
import { carryOutHeld, readTyped, restoreTyped, takeEarlyRefresh } from '@/shell/takeover'
import '@/shell/styles.css'
import * as build from '@/shell/build'

// What this build talks to, readable from the browser's console on a device that misbehaves.
// Handed out as the module's namespace object, it also keeps the bundler's few shared helpers (the
// namespace objects of screens that travel with others, the wrapper of a CommonJS library) in this
// entry, instead of a chunk of a few hundred bytes that the first screen would wait for.
;(window as { ovBuild?: unknown }).ovBuild = build

async function start(): Promise<void> {
  try {
    await declarePlugins()
  } catch (error) {
    console.error('Declaring the phone plugins failed.', error)
  }

  ClientHooks.inApp = true
  ClientHooks.cache = createResponseCache()
  ClientHooks.outdated = () => {
    updateRequired.value = true
  }
  ClientHooks.changed = (_method, path) => countAfterStep(path)
  // The page may have sent the sign-in's refresh already (browsers only: a phone asks its own store).
  const early = takeEarlyRefresh()
  if (early && runsAsPhoneApp()) early.release()
  else ClientHooks.earlyRefresh = early

  const router = createAppRouter()
  followColorScheme()

  // The phone wiring must be in place before the first navigation refreshes the sign-in;
  // when it fails the app carries on as the browser client.
  try {
    await NativeBridge(router)
  } catch (error) {
    console.error('Native wiring failed; continuing as the web client.', error)
  }

  const app = createApp(App).use(router)
  try {
    await router.isReady()
  } catch (error) {
    // The first screen failed to load (a chunk that did not arrive); show the frame all the same.
    console.error('First navigation failed.', error)
  }
  // The page may show a rendered copy of the first screen already; the app takes its place.
  const root = document.getElementById('app')
  const typed = readTyped(root)
  app.mount('#app')
  restoreTyped(root, typed)
  void carryOutHeld(root, router).catch((error: unknown) => console.error('A step asked for before start-up failed.', error))
  // The first count of the unread notifications; the shell keeps it up to date from here on.
  void refreshUnread()
  // The offline app (browsers only) is set up once the first screen shows.
  startOfflineApp().catch((error: unknown) => console.warn('The offline app could not be set up.', error))
}

void start()
