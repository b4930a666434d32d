/*
 * Checks where the home screen, the service pages and the join screen lead for different kinds of
 * account. The tests share one running app and its data, but each opens a page in a fresh browser
 * profile, so sign-ins do not carry over. A test signs in through the form, waits for the address
 * its account lands on, then follows links and compares the address they end at. The one test that
 * changes an account resets the server data when it finishes.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { messages, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

/** Signs in through the form and waits until the first screen has settled. */
async function signIn(page: Page, lang: Lang, email: string, lands: string) {
  await submitSignIn(page, app.url, lang, email)
  // submitSignIn() returns before the outcome is known, so this is the step that proves the
  // sign-in worked. The address must match in full: with 'en' and '/quotes' it is the app's origin
  // followed by /en/quotes.
  await page.waitForURL(`${app.url}/${lang}${lands}`)
}

/**
 * Searching inside main leaves out links of the same name elsewhere on the page.
 */
const main = (page: Page) => page.locator('main')

async function expectHome(page: Page, lang: Lang) {
  const m = messages[lang]
  await page.getByRole('heading', { level: 1, name: m.home.h1 }).waitFor()
  for (const label of [m.orders.send, m.rental.rent, m.nav.suppliers]) {
    // A label may occur more than once in main, and waiting on several matches is an error in
    // Playwright, hence first().
    await main(page).getByRole('link', { name: label, exact: true }).first().waitFor()
  }
  // count() does not wait; the heading and links awaited above are what show that the screen has
  // been drawn.
  expect(await page.locator('.service-card').count()).toBe(6)
}

describe('home screen', () => {
  it('an organisation starts a shipment from it, in the language it reads', async () => {
    const page = await app.newPage()
    // The notices of what waits on the organisation are asked for from its home.
    const waiting = page.waitForRequest((r) => r.url().includes('/api/v1/fleet-requests'))
    await signIn(page, 'ar', 'org@demo.test', '')
    await expectHome(page, 'ar')
    // The watcher was started before signing in, so a request sent while the home was loading
    // counts too. If none is sent, the wait times out and the test fails.
    await waiting
    await main(page).locator('.home__starts').getByRole('link', { name: messages.ar.orders.send }).click()
    await page.waitForURL(`${app.url}/ar/estimate`)
  })

  it('a driver whose account is pending stays on it, and the service cards lead where the guard allows', async () => {
    // Registered before the status is changed, so the driver is restored for the later tests even
    // if this one fails halfway.
    onTestFinished(async () => {
      await app.api('POST', '/dev/reset')
    })
    const staff = await app.signInToken('employee@demo.test')
    const drivers = await app.api<{ data: { id: string }[] }>('GET', '/users?q=driver@demo.test', undefined, staff)
    const [driver] = drivers.body.data
    expect((await app.api('POST', `/users/${driver.id}/status`, { status: 'pending', reason: null }, staff)).status).toBe(200)

    const page = await app.newPage()
    const asked: string[] = []
    // Listening starts before the sign-in, so requests made on the account screen are caught as
    // well as those from the home.
    page.on('request', (r) => {
      if (/\/api\/v1\/(charges|fleet-requests|solution-requests)/.test(r.url())) asked.push(r.url())
    })
    await signIn(page, 'en', 'driver@demo.test', '/account')
    await page.goto(`${app.url}/en`)
    await expectHome(page, 'en')
    // Checked once the home is visible, which shows that the driver was not sent on to another
    // screen.
    expect(new URL(page.url()).pathname).toBe('/en')
    // Nothing waits on a driver: no notices, and nothing asked for them.
    expect(await page.locator('.waiting').count()).toBe(0)
    expect(asked).toEqual([])

    // The partner programme is open to any user's click; the new-vehicle form then sends a driver away.
    const card = page.locator('.service-card[data-slug="vehicle-partner"]')
    await card.getByRole('link', { name: messages.en.services['vehicle-partner'].action }).click()
    await page.waitForURL(`${app.url}/en/account`)
  })

  it('an active supplier opening /en lands on its quote requests, and cannot start one', async () => {
    const m = messages.en
    const page = await app.newPage()
    await signIn(page, 'en', 'supplier@demo.test', '/quotes')
    // Signing in already landed on the quotes, so the home is opened by address to test the
    // redirect separately.
    await page.goto(`${app.url}/en`)
    await page.waitForURL(`${app.url}/en/quotes`)

    await page.goto(`${app.url}/en/services/procurement-hub`)
    await page.getByRole('heading', { level: 1, name: m.services['procurement-hub'].name }).waitFor()
    await main(page).getByRole('link', { name: m.quotes.request, exact: true }).click()
    await page.waitForURL(`${app.url}/en/account`)
  })
})

describe('service pages and joining', () => {
  it('a service page keeps its service when the language is switched', async () => {
    const page = await app.newPage()
    await signIn(page, 'en', 'org@demo.test', '')
    await page.goto(`${app.url}/en/services/corporate-fleet`)
    await page.getByRole('heading', { level: 1, name: messages.en.services['corporate-fleet'].name }).waitFor()

    await page.getByRole('link', { name: 'العربية', exact: true }).click()
    await page.waitForURL(`${app.url}/ar/services/corporate-fleet`)
    await page.getByRole('heading', { level: 1, name: messages.ar.services['corporate-fleet'].name }).waitFor()
    // title() is read once without retrying, so the heading in the new language is awaited first.
    expect(await page.title()).toBe(`${messages.ar.services['corporate-fleet'].name} · ${messages.ar.brand}`)
  })

  it('an unknown service shows the six cards and no heading', async () => {
    const page = await app.newPage()
    await signIn(page, 'en', 'org@demo.test', '')
    await page.goto(`${app.url}/en/services/boats`)
    // Without this wait, both counts below could be taken on a page still loading, and zero
    // headings would prove nothing.
    await page.locator('.service-card').first().waitFor()
    expect(await page.locator('.service-card').count()).toBe(6)
    expect(await main(page).getByRole('heading', { level: 1 }).count()).toBe(0)
  })

  it('the join screen leads to the registration of each kind', async () => {
    const page = await app.newPage()
    await signIn(page, 'ar', 'pending@demo.test', '/account')
    await page.goto(`${app.url}/ar/join`)
    const registers = main(page).getByRole('link', { name: messages.ar.join.register, exact: true })
    await registers.first().waitFor()
    // evaluateAll() takes the links present at that moment. The href property is the resolved
    // absolute address, so pathname drops the origin, and toEqual fixes both the order and the
    // number of links.
    expect(await registers.evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).pathname))).toEqual([
      '/ar/register/driver',
      '/ar/register/vehicle-partner',
      '/ar/register/supplier',
    ])
  })
})
