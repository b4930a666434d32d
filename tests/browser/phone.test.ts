/*
 * Runs the app in a browser that plays an Android phone, and checks version refusal, token
 * storage, the back button and opened links. `phonePage` puts a fake native platform in place
 * before the app loads and records its API requests; the fake notes what the app does on
 * `phoneProbe` and keeps the handlers it registers, which the tests then call as the phone would.
 * Each phone has its own browser context, but the server, with its accounts, outbox and clock, is
 * shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import type { NativePlatform } from '../../src/core/native'
import { expectAccessible, messages, poll, startApp, submitSignIn, tabBar, type AppUnderTest, type Lang } from './harness'

// The server accepts Android apps from 2.0.0 on: 1.0.0 is too old, 2.0.0 is just new enough.
let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ minVersions: { android: '2.0.0' } })
})

afterAll(async () => {
  await app?.close()
})

/**
 * `back` and `openWith` are missing until the app registers its handlers; the tests call them with
 * `?.`, so a call made too early does nothing.
 */
interface PhoneProbe {
  secure: Record<string, string>
  opened: string[]
  exited: boolean
  back?: (canGoBack: boolean) => void
  openWith?: (url: string) => void
}

declare global {
  // It has to be `var`: a global `let` or `const` would not give `globalThis` a typed property.
  var phoneProbe: PhoneProbe | undefined
}

/**
 * Runs in the page before the app's scripts: plays an Android phone with the given app version,
 * with its secure storage in memory, and leaves what the app did with it on `phoneProbe`.
 */
function installPhone(version: string) {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // page's globals but no value from this module. The types are fine, as they are gone by then.
  const probe: PhoneProbe = { secure: {}, opened: [], exited: false }
  globalThis.phoneProbe = probe
  const phone: NativePlatform = {
    isNative: () => true,
    name: () => 'android',
    appVersion: async () => version,
    secureGet: async (key) => probe.secure[key] ?? null,
    secureSet: async (key, value) => {
      probe.secure[key] = value
    },
    secureRemove: async (key) => {
      delete probe.secure[key]
    },
    openInBrowser: async (url) => {
      probe.opened.push(url)
    },
    onBackButton: (handler) => {
      probe.back = handler
    },
    exitApp: () => {
      probe.exited = true
    },
    onUrlOpen: (handler) => {
      probe.openWith = handler
    },
  }
  globalThis.ovNativePlatform = phone
}

async function phonePage(version: string): Promise<{ page: Page; sent: Request[] }> {
  const context = await app.newContext()
  // An init script runs again on every full page load, which starts a new probe with an empty
  // secure store. After signing in, tests must therefore move by the app's own links and not with
  // `goto`.
  await context.addInitScript(installPhone, version)
  const page = await context.newPage()
  const sent: Request[] = []
  // Attached before the first navigation, so the calls made while the app starts are recorded too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) sent.push(r)
  })
  return { page, sent }
}

async function expectPhoneHeaders(sent: Request[], version: string) {
  // Without this check an empty list would pass, as the loop would have nothing to compare.
  expect(sent.length).toBeGreaterThan(0)
  for (const r of sent) {
    const headers = await r.allHeaders()
    // The address stands on both sides so that a failure shows which call had the wrong headers.
    expect([r.url(), headers['x-client'], headers['x-app-version']]).toEqual([r.url(), 'android', version])
  }
}

function secureStore(page: Page) {
  // Copied inside the page, because the result has to be sent over to the test as plain data.
  // Without a probe the spread gives an empty object.
  return page.evaluate(() => ({ ...globalThis.phoneProbe?.secure }))
}

describe('an app older than the minimum', () => {
  it.each<Lang>(['ar', 'en'])('shows only the update screen, with logo and language link (%s)', async (lang) => {
    const m = messages[lang]
    const { page, sent } = await phonePage('1.0.0')
    // Registration has a back button and a sign-in button while the app may be used.
    await page.goto(`${app.url}/${lang}/register`)
    await page.getByRole('heading', { name: m.app.update }).waitFor()
    await page.getByText(m.app.updateText, { exact: true }).waitFor()

    // `count()` does not wait, and a page still loading would also give zero, so these checks come
    // after the update screen has appeared.
    expect(await page.getByRole('navigation').count()).toBe(0)
    expect(await page.getByRole('button', { name: m.nav.back }).count()).toBe(0)
    expect(await page.getByRole('link', { name: m.nav.login, exact: true }).count()).toBe(0)
    expect(await page.getByRole('button', { name: m.app.refresh }).count()).toBe(0)
    await page.getByRole('img', { name: m.brand }).waitFor()
    // The link is named in the language it leads to, not the one on the screen.
    await page.getByRole('link', { name: lang === 'ar' ? 'English' : 'العربية', exact: true }).waitFor()

    expect(sent.some((r) => r.url().endsWith('/api/v1/app-version'))).toBe(true)
    await expectPhoneHeaders(sent, '1.0.0')
  })

  it('any call answered "outdated" raises the update screen too', async () => {
    const { page } = await phonePage('1.0.0')
    // Drop the version check so that only the sign-in call can tell the app it is too old.
    await page.route('**/api/v1/app-version', (route) => route.abort())
    // The wait is set up before signing in, since an answer that came first would be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'))
    await submitSignIn(page, app.url, 'en', 'org@demo.test')
    // 426 is HTTP's "Upgrade Required". With the version check aborted, this answer is what raises
    // the screen below.
    expect((await answer).status()).toBe(426)
    await page.getByRole('heading', { name: messages.en.app.update }).waitFor()
    expect(await secureStore(page)).toEqual({})
  })
})

describe('an app at the minimum version', () => {
  it('keeps the whole frame', async () => {
    const m = messages.en
    const { page } = await phonePage('2.0.0')
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/app-version'))
    await page.goto(`${app.url}/en/register`)
    expect(((await (await checked).json()) as { data: unknown }).data).toMatchObject({ android: '2.0.0' })
    await page.getByRole('button', { name: m.nav.back }).waitFor()
    await page.getByRole('link', { name: m.nav.login, exact: true }).waitFor()
    await page.getByRole('button', { name: m.app.refresh }).waitFor()
    // By now the version answer has arrived and the frame is drawn, so a count of zero is not just
    // a page that is still loading.
    expect(await page.getByRole('heading', { name: m.app.update }).count()).toBe(0)
  })

  it('works, keeps the refresh token in secure storage and renews with it', async () => {
    const { page, sent } = await phonePage('2.0.0')
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'))
    await submitSignIn(page, app.url, 'en', 'org@demo.test')
    const login = (await (await answer).json()) as { data: { refresh_token?: string } }
    await page.waitForURL(`${app.url}/en`)
    await poll(() => tabBar(page)).toMatchObject({ selected: messages.en.nav.home })
    expect(await page.getByRole('heading', { name: messages.en.app.update }).count()).toBe(0)

    // A phone gets its refresh token in the answer and keeps it in the secure store only.
    expect(login.data.refresh_token).toEqual(expect.any(String))
    // The comparison is exact: the refresh token must be the one entry, so storing anything more
    // would fail too.
    expect(await secureStore(page)).toEqual({ refresh: login.data.refresh_token })
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie)
    expect(pageStorage).not.toContain(login.data.refresh_token)

    // Once the access token has run out, the next call is renewed with the stored token.
    expect((await app.api('POST', '/dev/clock', { advance_seconds: 3600 })).status).toBe(200)
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'))
    // Following a link in the app keeps the page, and with it the fake phone's memory; a reload
    // would lose the stored token this renewal needs.
    await page.getByRole('navigation').getByRole('link', { name: messages.en.requests.title }).click()
    const refresh = await refreshed
    expect(refresh.request().postDataJSON()).toEqual({ refresh_token: login.data.refresh_token })
    expect(refresh.status()).toBe(200)
    const renewed = (await refresh.json()) as { data: { refresh_token?: string } }
    expect(renewed.data.refresh_token).toEqual(expect.any(String))
    // Renewing hands out a new refresh token, so the app has to replace the one it stored.
    expect(renewed.data.refresh_token).not.toBe(login.data.refresh_token)
    // Polled because the app stores the token a moment after the answer arrives.
    await poll(() => secureStore(page)).toEqual({ refresh: renewed.data.refresh_token })
    await page.waitForURL(`${app.url}/en/requests`)
    await poll(() => tabBar(page)).toMatchObject({ selected: messages.en.requests.title })

    // Checked last, so that the sign-in, the renewal and the calls after it are all covered.
    await expectPhoneHeaders(sent, '2.0.0')
  })

  it('the back button goes back through the screens, and closes the app where there is no way back', async () => {
    const { page } = await phonePage('2.0.0')
    await page.goto(`${app.url}/en/login`)
    await page.getByRole('link', { name: messages.en.auth.create }).click()
    await page.waitForURL(`${app.url}/en/register`)

    // The argument is what the phone reports: whether the web view has a screen to go back to.
    await page.evaluate(() => globalThis.phoneProbe?.back?.(true))
    await page.waitForURL(`${app.url}/en/login`)
    expect(await page.evaluate(() => globalThis.phoneProbe?.exited)).toBe(false)

    await page.evaluate(() => globalThis.phoneProbe?.back?.(false))
    expect(await page.evaluate(() => globalThis.phoneProbe?.exited)).toBe(true)
    // Closing the app must not also change the screen.
    expect(new URL(page.url()).pathname).toBe('/en/login')
  })
})

describe('an e-mailed link the phone opens the app with', () => {
  /** The newest link mailed to `to`, as the phone hands it over: the whole address. */
  async function mailedLink(to: string): Promise<string> {
    const mails = (await app.api<{ data: { to: string; link: string }[] }>('GET', '/dev/outbox')).body.data
    // `find` takes the first match, so this relies on the outbox listing the newest mail first.
    const link = mails.find((mail) => mail.to === to)?.link
    if (!link) throw new Error(`no mail to ${to}`)
    return `${app.url}${link}`
  }

  async function openWith(page: Page, url: string) {
    // The address is passed as an argument because the callback runs in the page, where `url` does
    // not exist.
    await page.evaluate((address) => globalThis.phoneProbe?.openWith?.(address), url)
  }

  it('a reset link opens the reset screen in its language, with the token from after #', async () => {
    const m = messages.ar
    // The mail is asked for in Arabic while the app is opened in English below, so the Arabic
    // screen can only come from the link.
    expect((await app.api('POST', '/auth/password/forgot', { email: 'company@demo.test' }, undefined, 'ar')).status).toBeLessThan(300)
    const link = await mailedLink('company@demo.test')
    const { page } = await phonePage('2.0.0')
    await page.goto(`${app.url}/en/login`)
    // Waiting for the screen gives the app time to register its link handler; before that,
    // `openWith` would do nothing.
    await page.getByRole('heading', { name: messages.en.auth.signIn }).waitFor()

    await openWith(page, link)
    await page.waitForURL(link)
    await page.getByRole('heading', { name: m.auth.newPassword }).waitFor()
    await expectAccessible(page)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/password/reset'))
    await page.getByLabel(m.auth.newPassword).fill('new-secret-42')
    await page.getByRole('button', { name: m.auth.setPassword }).click()
    // `hash` includes the "#", so '#abc' is cut to 'abc'.
    expect((await sent).postDataJSON()).toEqual({ token: new URL(link).hash.slice(1), password: 'new-secret-42' })
    await page.getByText(m.auth.passwordSaved).waitFor()
  })

  it('a confirmation link confirms the address; a link of another site leaves the screen alone', async () => {
    const m = messages.en
    const token = await app.signInToken('unverified@demo.test')
    expect((await app.api('POST', '/me/email/resend', undefined, token)).status).toBeLessThan(300)
    const link = await mailedLink('unverified@demo.test')
    const { page } = await phonePage('2.0.0')
    await page.goto(`${app.url}/en/login`)
    await page.getByRole('heading', { name: m.auth.signIn }).waitFor()

    // Path and token are those of the real link, so the other host is the one reason to ignore it.
    await openWith(page, `https://elsewhere.example${new URL(link).pathname}${new URL(link).hash}`)
    // There is no event to wait for when nothing should happen, so the app gets a fixed 300 ms in
    // which it could have moved.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/en/login')

    // The same path and token now work from the app's own address, which shows that the host made
    // the difference.
    await openWith(page, link)
    await page.getByText(m.auth.verified).waitFor()
    expect(new URL(page.url()).pathname).toBe('/en/verify-email')
    // The back button returns to the screen the link interrupted.
    await page.evaluate(() => globalThis.phoneProbe?.back?.(true))
    await page.waitForURL(`${app.url}/en/login`)
  })
})
