/*
 * Checks what a visitor sees and what the browser fetches before the app's script has run. Most
 * tests hold back the `/assets/index-….js` request, look at the bare page, then let the script
 * through and check that the app takes over what was typed, pressed or already requested. The
 * route has to be set before the page is opened, and opening waits only for `commit`, since the
 * load cannot finish while the script is held. `started` tells the two phases apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO_PASSWORD, messages, poll, startApp, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

/** A page whose app script is held back until `release` is called: what a slow line shows first. */
async function heldPage(): Promise<{ page: Page; release: () => Promise<void> }> {
  const page = await app.newPage()
  const held: Route[] = []
  let released = false
  // Until the release, a matching request is only stored and stays pending in the browser; after
  // it, requests pass straight through.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (released ? route.continue() : void held.push(route)))
  return {
    page,
    release: async () => {
      // The flag is set before the stored requests are let go, so one arriving during the loop is
      // not stored with nobody left to continue it.
      released = true
      for (const route of held) await route.continue()
    },
  }
}

/**
 * Vue puts `data-v-app` on the element it mounts into, so the attribute marks the moment the app
 * runs. A missing `#app` counts as not started.
 */
const started = (page: Page) => page.evaluate(() => document.querySelector('#app')?.hasAttribute('data-v-app') ?? false)

describe('the first screen before the app has run', () => {
  it.each(['ar', 'en'] as Lang[])('shows the sign-in screen in its frame and hands typed text and the sending to the app (%s)', async (lang) => {
    const texts = messages[lang]
    const { page, release } = await heldPage()
    await page.goto(`${app.url}/${lang}/login`, { waitUntil: 'commit' })
    await page.getByRole('heading', { name: texts.auth.signIn }).waitFor()
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      lang,
      lang === 'ar' ? 'rtl' : 'ltr',
    ])
    // Shows that the heading found above came with the page itself and not from the app.
    expect(await started(page)).toBe(false)

    await page.locator('input[name=email]').fill('org@demo.test')
    await page.locator('input[name=password]').fill(DEMO_PASSWORD)
    // Enter is pressed while nothing of the app is there to handle it; the sign-in must still
    // happen after the release.
    await page.locator('input[name=password]').press('Enter')
    // Held, not sent as a plain form: the password never reaches the address.
    expect(page.url()).toBe(`${app.url}/${lang}/login`)

    await release()
    await poll(() => started(page)).toBe(true)
    // Nothing is pressed again after the release, so reaching home means the earlier Enter was
    // carried over.
    await page.waitForURL(`${app.url}/${lang}`)
    expect(page.url()).not.toContain(DEMO_PASSWORD)
  })

  it('opens a link followed in the copy inside the app, and keeps the focus and typed text otherwise', async () => {
    const { page, release } = await heldPage()
    await page.goto(`${app.url}/en/login`, { waitUntil: 'commit' })
    await page.locator('input[name=email]').fill('someone@demo.test')
    expect(await started(page)).toBe(false)
    await release()
    await poll(() => started(page)).toBe(true)
    // Polled because the app's own field replaces the copy's, and the typed text has to turn up in
    // it.
    await poll(() => page.getByLabel(messages.en.auth.email).inputValue()).toBe('someone@demo.test')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('email')

    // A fresh page is needed, as the script of the first one has already been released.
    const second = await heldPage()
    await second.page.goto(`${app.url}/en/login`, { waitUntil: 'commit' })
    await second.page.getByRole('heading', { name: messages.en.auth.signIn }).waitFor()
    await second.page.getByRole('link', { name: messages.en.auth.create }).click()
    // The click must not load another page while the script is held; the address moves only after
    // the release.
    expect(second.page.url()).toBe(`${app.url}/en/login`)
    await second.release()
    await second.page.waitForURL(`${app.url}/en/register`)
    // One page load: the app opened the screen itself.
    expect(await second.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)
  })

  it('shows it on every address that sends a visitor to sign in, in the language of the address', async () => {
    const { page, release } = await heldPage()
    await page.goto(`${app.url}/en/about`, { waitUntil: 'commit' })
    await page.getByRole('heading', { name: messages.en.auth.signIn }).waitFor()
    await release()
    await page.waitForURL(`${app.url}/en/login`)
  })

  it('loads only what the Arabic sign-in needs, and the landing screens and their texts only once the page has loaded', async () => {
    const page = await app.newPage()
    const fetched: string[] = []
    // Recording starts before the page opens, so its very first requests are in the list.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    await page.goto(`${app.url}/ar/login`)
    await poll(() => started(page)).toBe(true)
    await page.getByLabel(messages.ar.auth.password).waitFor()
    // The two checks below look for requests that must not happen, so they wait until the network
    // has gone quiet.
    await page.waitForLoadState('networkidle')
    // No English, and no stylesheet the page already carries inline.
    expect(fetched.filter((path) => /^\/assets\/en-[\w-]+\.js$/.test(path))).toEqual([])
    expect(fetched.filter((path) => /^\/assets\/index-[\w-]+\.css$/.test(path))).toEqual([])
    // The later texts and the landing screen come in idle time, after everything the page asked for.
    const ahead = () => page.evaluate(() => {
      // `loadEventEnd` and a resource's `startTime` are counted from the same start of navigation,
      // so they can be compared directly.
      const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd
      const later = performance.getEntriesByType('resource').filter((e) => /\/assets\/(later\.ar|home)-[\w-]+\.js$/i.test(e.name))
      return {
        texts: later.filter((e) => e.name.includes('/later.ar-')).length,
        home: later.some((e) => /\/home-/i.test(e.name)),
        afterLoad: later.every((e) => e.startTime >= loaded),
      }
    })
    // All three values are needed together: `every` is true for an empty list, so `afterLoad`
    // alone would pass before anything had been fetched.
    await poll(ahead).toEqual({ texts: 1, home: true, afterLoad: true })

    await page.getByLabel(messages.ar.auth.email).fill('org@demo.test')
    await page.getByLabel(messages.ar.auth.password).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: messages.ar.auth.signIn }).click()
    await page.waitForURL(`${app.url}/ar`)
    await page.getByRole('link', { name: messages.ar.nav.home }).first().waitFor()
    // The texts fetched ahead are used after the sign-in; a second request would make this two.
    expect(fetched.filter((path) => /^\/assets\/later\.ar-[\w-]+\.js$/.test(path))).toHaveLength(1)
    // The signed-in frame shows its own texts, never a key.
    expect(await page.locator('.tab-bar').innerText()).not.toMatch(/\b(notices|account|requests)\.\w+/)
  })

  it.each([
    ['the other public screens', '/ar/register', undefined],
    ['a browser that holds a session', '/ar/login', () => localStorage.setItem('ov_session', '1')],
  ])('shows nothing of it on %s', async (_name, path, init) => {
    const page = await app.newPage({ init })
    let release = () => {}
    // The promise runs its function at once, so `release` is already the real one when the page
    // opens.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${app.url}${path}`, { waitUntil: 'commit' })
    // Waits only for the element to be in the document, not to be seen. Once it has arrived, an
    // empty `#app` means the copy was left out, not that it was still on its way.
    await page.locator('#first-screen-ar').waitFor({ state: 'attached' })
    expect(await page.locator('#app').innerHTML()).toBe('')
    release()
    await poll(() => started(page)).toBe(true)
  })
})

describe('a signed-in open', () => {
  // Home paints its heading and frame with the texts the app starts with: the others come after
  // the app's script, leaving the line to what that first frame needs.
  it.each<[string, string, RegExp, number]>([
    ['an organisation on home', 'org@demo.test', /\/assets\/home-[\w-]+\.js$/, 0],
    ['a driver landing on the job board', 'driver@demo.test', /\/assets\/Available-[\w-]+\.js$/, 1],
  ])('asks for the sign-in and the screen\'s code (and texts it cannot paint without) before the app\'s script has arrived: %s', async (_, email, screen, textsAhead) => {
    const page = await app.newPage()
    // This first visit only gives the browser a session; what is measured is the second open
    // below.
    await page.goto(`${app.url}/ar/login`)
    await page.getByLabel(messages.ar.auth.email).fill(email)
    await page.getByLabel(messages.ar.auth.password).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: messages.ar.auth.signIn }).click()
    await page.waitForURL(/\/ar(\/available)?\/?$/)
    await page.waitForLoadState('networkidle')

    // Opened again with nothing in the browser's cache, and the app's script held back.
    const cdp = await page.context().newCDPSession(page)
    // Clears cached files but not cookies or storage, so the user stays signed in while the
    // scripts must be fetched anew.
    await cdp.send('Network.clearBrowserCache')
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${app.url}/ar/`, { waitUntil: 'commit' })
    // The app's script is still held here, so these requests can only come from the page itself.
    await poll(() => asked.includes('/api/v1/auth/refresh')).toBe(true)
    await poll(() => asked.some((path) => screen.test(path))).toBe(true)
    const laterTexts = () => asked.filter((path) => /\/assets\/later\.ar-[\w-]+\.js$/.test(path))
    // Home expects 0 and the job board 1. It is read after the screen's code has been asked for
    // and before the release.
    expect(laterTexts()).toHaveLength(textsAhead)
    release()

    // The app takes the refresh over: one call, and the screen of the user shows.
    await poll(() => started(page)).toBe(true)
    await page.waitForURL(/\/ar(\/available)?\/?$/)
    await page.locator('main h1').waitFor()
    await page.waitForLoadState('networkidle')
    expect(asked.filter((path) => path === '/api/v1/auth/refresh')).toHaveLength(1)
    // For the organisation the count goes from 0 to 1 once the app runs; for the driver it stays
    // at 1, so the texts fetched early are not asked for twice.
    expect(laterTexts()).toHaveLength(1)
    expect(await page.locator('.tab-bar').count()).toBe(1)
    // The frame shows its own texts, never a key, and so does the rest of the screen once in.
    await page.locator('main .card').first().waitFor()
    expect(await page.locator('body').innerText()).not.toMatch(/\b(tabs|notices|account|requests|home|services|orders)\.\w+/)
  })
})
