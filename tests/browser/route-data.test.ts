import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expectAccessible, messages, poll, startApp, submitSignIn, waitForTitle, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

/** Drags the page down by its heading with the mouse, far enough to rebuild it. */
async function pullDown(page: Page) {
  // The page area takes the focus first: a press that moved it there would scroll the page.
  await page.locator('.pull__content').focus()
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }))
  await poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  const box = (await page.locator('main h1').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30)
  await page.mouse.up()
}

describe('a screen whose chunk is slow to arrive', () => {
  it('asks for its data while the chunk is on the way, once, and a pull-to-refresh asks anew', async () => {
    const texts = messages.en
    const page = await app.newPage()
    await submitSignIn(page, app.url, 'en', 'org@demo.test')
    await page.waitForURL(`${app.url}/en`)

    // The bookings screen's chunk is held back until its data has been asked for.
    const held: Route[] = []
    let holding = true
    await page.route(/\/assets\/RentalList-[\w-]+\.js$/, (route) => (holding ? void held.push(route) : route.continue()))
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/v1/rentals') asked.push(url.search)
    })

    await page.goto(`${app.url}/en/bookings`)
    await poll(() => held.length > 0 && asked.length > 0).toBe(true)
    expect(asked).toEqual(['?page=1'])

    holding = false
    for (const route of held) await route.continue()
    await waitForTitle(page, 'en', texts.rental.bookings)
    await page.getByText(texts.rental.noBookings).or(page.locator('.rental-list a[href*="/bookings/"]').first()).first().waitFor()
    // The screen took the answer its navigation asked for instead of sending its own.
    expect(asked).toEqual(['?page=1'])
    await expectAccessible(page)

    await pullDown(page)
    await poll(() => asked.length).toBe(2)
    expect(asked).toEqual(['?page=1', '?page=1'])
  })
})
