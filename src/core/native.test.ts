/*
 * Exercises the phone wiring against a fake phone and a fake server. The bridge tests pass a phone
 * to `NativeBridge` or install one on `globalThis`, then look at what the wiring leaves behind:
 * `ClientHooks`, the calls the server recorded and the effects the phone recorded. Hooks, session,
 * locale and `updateRequired` are shared by the whole module, so they are put back before each
 * test. The server has to stand before the bridge runs, because the version check goes out during
 * the wiring. Links are checked first as plain input and result, then through a real router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '@/shell/routes'
import { setLocale } from '@/i18n'
import { sendRaw } from './api'
import { ClientHooks, resetClientHooks } from './hooks'
import { NativeBridge, updateRequired, type NativePlatform, type PlatformName } from './native'
import { compareVersions, detectNativePlatform, linkTarget, mapUrl, wirePhone } from './native-wiring'
import { clearSession } from './session'
import { deferred, fakeServer, json, type FakeAnswer, type SentCall } from './test-fakes'

let server: ReturnType<typeof fakeServer> | undefined

function serve(answer: (call: SentCall) => FakeAnswer | Promise<FakeAnswer>) {
  // Only the latest fake is remembered in `server`, so an earlier one has to be undone here;
  // `afterEach` could no longer reach it.
  server?.restore()
  server = fakeServer(answer)
  return server
}

/** A phone as browser tests install it: secure storage in a map, every effect recorded. */
function fakePhone(name: PlatformName, version: string | Error = '1.2.9') {
  const secure = new Map<string, string>()
  // Both handlers stay undefined until the wiring registers them; pressing back or opening a link
  // before that does nothing.
  let back: ((canGoBack: boolean) => void) | undefined
  let urlOpen: ((url: string) => void) | undefined
  // `satisfies` checks the object against the interface without narrowing it to that, so tests
  // still reach `secure`, `opened`, `exited` and the two triggers.
  const phone = {
    secure,
    opened: [] as string[],
    exited: 0,
    pressBack: (canGoBack: boolean) => back?.(canGoBack),
    openWith: (url: string) => urlOpen?.(url),
    isNative: () => name !== 'web',
    name: () => name,
    appVersion: async () => {
      if (version instanceof Error) throw version
      return version
    },
    // A Map gives undefined for a missing key, while the interface promises null.
    secureGet: async (key: string) => secure.get(key) ?? null,
    secureSet: async (key: string, value: string) => void secure.set(key, value),
    secureRemove: async (key: string) => void secure.delete(key),
    openInBrowser: async (url: string) => void phone.opened.push(url),
    onBackButton: (handler: (canGoBack: boolean) => void) => void (back = handler),
    exitApp: () => void phone.exited++,
    onUrlOpen: (handler: (url: string) => void) => void (urlOpen = handler),
  } satisfies NativePlatform & Record<string, unknown>
  return phone
}

/**
 * Has nothing but a spied `back`; tests that open links need the real router from `appRouter`.
 */
const router = () => ({ back: vi.fn() }) as unknown as Router & { back: ReturnType<typeof vi.fn> }

/** Lets the version check, which is not waited for, finish. */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  resetClientHooks()
  clearSession()
  setLocale('en')
  // The app never sets this back itself, so one outdated case would leak into the tests after it.
  updateRequired.value = false
})

afterEach(() => {
  server?.restore()
  server = undefined
  // A phone left installed would be picked up by the next `NativeBridge(router())` that expects a
  // plain browser.
  delete globalThis.ovNativePlatform
})

describe('compareVersions', () => {
  // Parts compare as numbers, not as text: 1.10.0 is above 1.9.9, and 02 equals 2. In the last row
  // both first parts have 21 digits and differ by one; converted to a JavaScript number they would
  // round to the same value and wrongly compare as equal.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2.10', '1.2.10', 0],
    ['1.0.0', '0', 1],
    ['1.02', '1.2', 0],
    ['10.0', '9.0', 1],
    ['1.0', '1.0.1', -1],
    ['123456789012345678901.0', '123456789012345678902.0', -1],
  ])('%s against %s → %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
    // Swapping the arguments must flip the sign. For equal versions `-order` is -0, which `toBe`
    // tells apart from 0, hence the `|| 0`.
    expect(compareVersions(b, a)).toBe(-order || 0)
  })
})

describe('mapUrl', () => {
  it.each([
    ['ios', 'https://maps.apple.com/?daddr=15.5,32.5'],
    ['android', 'geo:15.5,32.5?q=15.5,32.5'],
  ] as const)('on %s', (platform, link) => {
    expect(mapUrl(platform, { lat: 15.5, lng: 32.5 })).toBe(link)
  })
})

describe('NativeBridge', () => {
  it('in a browser sets nothing, asks nothing and registers nothing', async () => {
    serve(() => json(200, {}))
    const web = fakePhone('web')
    const back = vi.spyOn(web, 'onBackButton')
    await NativeBridge(router(), web)
    expect(ClientHooks).toEqual({ headers: {} })
    expect(back).not.toHaveBeenCalled()
    expect(server!.calls).toHaveLength(0)
    await sendRaw('POST', '/auth/refresh')
    expect(server!.calls[0].headers.has('X-Client')).toBe(false)
    // With no `tokens` hook the refresh request has no body; on a phone the stored token travels
    // there.
    expect(server!.calls[0].body).toBeUndefined()
  })

  it('on a phone names the client in every request and keeps the refresh token in secure storage', async () => {
    serve(() => json(200, { data: { android: '1.0.0', ios: '1.0.0' } }))
    const phone = fakePhone('android', '1.2.9')
    await NativeBridge(router(), phone)
    await settle()

    await sendRaw('GET', '/orders')
    // The version check sent during the wiring is recorded first, so the `/orders` call is the
    // last one, not the first.
    const headers = server!.calls.at(-1)!.headers
    expect([headers.get('X-Client'), headers.get('X-App-Version')]).toEqual(['android', '1.2.9'])

    const tokens = ClientHooks.tokens!
    expect(await tokens.read()).toBeNull()
    await tokens.write('R1')
    // Looks into the phone's map directly, so a hook that merely remembered the token would fail.
    // The key is written out: changing `REFRESH_KEY` fails here, and phones holding a token under
    // the old key would no longer find it.
    expect(phone.secure.get('refresh')).toBe('R1')
    expect(await tokens.read()).toBe('R1')
    await tokens.clear()
    expect(phone.secure.has('refresh')).toBe(false)

    await ClientHooks.openUrl!('https://srv.example/files/F1/t')
    expect(phone.opened).toEqual(['https://srv.example/files/F1/t'])
    expect(ClientHooks.mapUrl!({ lat: 15.5, lng: 32.5 })).toBe('geo:15.5,32.5?q=15.5,32.5')
  })

  it('treats a failing secure store as holding no token and ignores a failing removal', async () => {
    serve(() => json(500))
    const phone = fakePhone('ios')
    // Replaced before the wiring runs. A rejected read must become null and a rejected removal
    // must resolve, so callers need no error handling of their own for either.
    phone.secureGet = () => Promise.reject(new Error('keychain'))
    phone.secureRemove = () => Promise.reject(new Error('keychain'))
    await NativeBridge(router(), phone)
    expect(await ClientHooks.tokens!.read()).toBeNull()
    await expect(ClientHooks.tokens!.clear()).resolves.toBeUndefined()
  })

  it('stops the wiring when the app version cannot be read', async () => {
    serve(() => json(200, {}))
    await NativeBridge(router(), fakePhone('android', new Error('no info')))
    // The bridge resolves although the version read rejects, and the hooks are as
    // `resetClientHooks` left them: the version must be known before any hook is set or any call
    // is sent.
    expect(ClientHooks).toEqual({ headers: {} })
    expect(server!.calls).toHaveLength(0)
  })

  // Only a version strictly below the minimum for its own platform is outdated. 1.2.9 is below
  // 1.2.10 but passes against 1.2.9, and an iOS app at 1.0.0 ignores an Android minimum of 9.0.0,
  // as no iOS minimum was given.
  it.each([
    ['android', '1.2.9', { android: '1.2.10' }, true],
    ['android', '1.2.9', { android: '1.2.9' }, false],
    ['ios', '1.0.0', { android: '9.0.0' }, false],
    ['ios', '1.0.0', { ios: '1.0.1' }, true],
  ] as const)('%s app %s against %j needs an update: %s', async (name, version, minimums, outdated) => {
    serve((call) => (call.path === '/app-version' ? json(200, { data: minimums }) : json(404)))
    await NativeBridge(router(), fakePhone(name, version))
    await settle()
    expect(updateRequired.value).toBe(outdated)
  })

  it('does not wait for the version check, and a failing check blocks nothing', async () => {
    // Stays unanswered while the bridge is awaited; if the wiring waited for the check, the test
    // would hang on the next await but one.
    const answer = deferred<FakeAnswer>()
    serve(() => answer.promise)
    await NativeBridge(router(), fakePhone('android'))
    expect(server!.paths()).toEqual(['GET /app-version'])
    answer.resolve('drop')
    await settle()
    expect(updateRequired.value).toBe(false)
  })

  it('moves back through the screens with the back button and closes the app on the first one', async () => {
    serve(() => json(200, { data: {} }))
    const phone = fakePhone('android')
    const r = router()
    await NativeBridge(r, phone)
    phone.pressBack(true)
    expect([r.back.mock.calls.length, phone.exited]).toEqual([1, 0])
    phone.pressBack(false)
    // The counts add up over both presses: the second one closes the app and leaves `back` at one
    // call.
    expect([r.back.mock.calls.length, phone.exited]).toEqual([1, 1])
  })

  it('unless given a phone, wires the one a browser test installed and nothing in a plain browser', async () => {
    serve(() => json(200, { data: {} }))
    // No phone is given, none is installed and there is no Capacitor bridge, so this counts as a
    // browser. The same call below differs only in the global, which is read on every call and not
    // once at load.
    await NativeBridge(router())
    expect(ClientHooks).toEqual({ headers: {} })
    expect(server!.calls).toHaveLength(0)

    globalThis.ovNativePlatform = fakePhone('ios', '2.0.0')
    await NativeBridge(router())
    expect(ClientHooks.headers).toEqual({ 'X-Client': 'ios', 'X-App-Version': '2.0.0' })
  })

  it('takes the phone that a browser test installed before the app loaded', async () => {
    const phone = fakePhone('ios')
    globalThis.ovNativePlatform = phone
    expect(detectNativePlatform()).toBe(phone)
    delete globalThis.ovNativePlatform
    expect(detectNativePlatform().isNative()).toBe(false)
    expect(detectNativePlatform().name()).toBe('web')
  })

  it('asks the bridge that the phone app injects, and takes a plain browser for the web', () => {
    const g = globalThis as { Capacitor?: unknown }
    try {
      g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' }
      expect([detectNativePlatform().isNative(), detectNativePlatform().name()]).toEqual([true, 'ios'])
      g.Capacitor = { isNativePlatform: () => false, getPlatform: () => 'web' }
      expect([detectNativePlatform().isNative(), detectNativePlatform().name()]).toEqual([false, 'web'])
    } finally {
      // `afterEach` removes only `ovNativePlatform`; a native bridge left here by a failed
      // expectation would make later browser tests run as a phone.
      delete g.Capacitor
    }
  })
})

describe('links the phone opens the app with', () => {
  const site = 'https://app.example.sd'

  // A link is accepted only when its origin equals the site's, and what comes back is path, query
  // and fragment with escapes such as `%2F` untouched. Parsing lowers the host's case and drops
  // the default port 443, so `APP.example.sd:443` is the same origin, while another scheme, port
  // or sub-domain is not.
  it.each([
    ['a reset link, token after #', `${site}/ar/reset-password#tok-EN_123%2F`, '/ar/reset-password#tok-EN_123%2F'],
    ['a confirmation link', `${site}/en/verify-email#abc.DEF`, '/en/verify-email#abc.DEF'],
    ['the query kept beside the fragment', `${site}/en/reset-password?x=1#t`, '/en/reset-password?x=1#t'],
    ['the same origin written otherwise', 'https://APP.example.sd:443/en/verify-email#t', '/en/verify-email#t'],
    ['a path outside the route table (the router sends it on)', `${site}/fr/nothing`, '/fr/nothing'],
    ['another site', 'https://evil.example/en/reset-password#t', null],
    ['the site over plain http', 'http://app.example.sd/en/reset-password#t', null],
    ['the site on another port', 'https://app.example.sd:8443/en/reset-password#t', null],
    ['a sub-domain of the site', 'https://www.app.example.sd/en/reset-password#t', null],
    ['a custom scheme', 'sd.ovrenta.app://en/reset-password#t', null],
    ['no address at all', 'not a link', null],
  ])('%s', (_, url, target) => {
    expect(linkTarget(url, site)).toBe(target)
  })

  it('a custom-scheme origin never matches, as such origins cannot be told apart', () => {
    // The URL standard gives custom schemes an opaque origin that reads as the text `null`, so a
    // plain comparison would take any two of them for the same site.
    expect(linkTarget('capacitor://localhost/en/reset-password#t', 'capacitor://localhost')).toBeNull()
  })

  describe('through the router', () => {
    const appRouter = () =>
      createAppRouter({
        history: createMemoryHistory(),
        guard: { user: () => null, refreshSession: async () => false, setLocale: () => {}, rememberLocale: () => {} },
        loadTexts: async () => {},
      })

    async function wired() {
      serve(() => json(200, { data: {} }))
      const phone = fakePhone('android')
      const r = appRouter()
      // Called directly rather than through `NativeBridge`, which takes no site. The router has
      // opened no screen yet when this returns, so each test decides whether the link or the first
      // screen comes first.
      await wirePhone(r, phone, site)
      return { phone, r }
    }

    it.each([
      [`${site}/en/reset-password#tok-1`, 'reset', '/en/reset-password#tok-1'],
      [`${site}/ar/verify-email#tok-2`, 'verify-email', '/ar/verify-email#tok-2'],
      // The catch-all's home, which sends a visitor on to sign-in.
      [`${site}/fr/orders`, 'login', '/ar/login'],
    ])('%s opens %s', async (url, name, fullPath) => {
      const { phone, r } = await wired()
      await r.push('/en/login')
      phone.openWith(url)
      // `openWith` returns nothing to await, and the navigation it starts finishes later.
      await vi.waitFor(() => expect([r.currentRoute.value.name, r.currentRoute.value.fullPath]).toEqual([name, fullPath]))
    })

    it('an address of another site leaves the screen as it is', async () => {
      const { phone, r } = await wired()
      await r.push('/en/login')
      // Set after the test's own push, so that only a push caused by the link would count.
      const push = vi.spyOn(r, 'push')
      phone.openWith('https://evil.example/en/reset-password#t')
      await settle()
      expect(push).not.toHaveBeenCalled()
      expect(r.currentRoute.value.fullPath).toBe('/en/login')
    })

    it('the link that started the app opens once the first screen has, and is not overtaken by it', async () => {
      const { phone, r } = await wired()
      phone.openWith(`${site}/en/verify-email#tok-3`)
      // The link arrived before any navigation. Had it been pushed at once, this later push would
      // have replaced it and the visitor would end on the sign-in screen.
      await r.push('/en/login')
      await vi.waitFor(() => expect(r.currentRoute.value.fullPath).toBe('/en/verify-email#tok-3'))
    })
  })
})
