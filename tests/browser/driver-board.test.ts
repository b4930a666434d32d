/*
 * Checks the drivers' job board and earnings page against the server's own answers. The demo data
 * is reset before each test, and tokens and sign-ins come after that. In the first test two
 * browser pages press the same button together, and the test works out from the addresses which
 * driver won before it checks both sides. The second reads the earnings through the API and
 * compares the table and the totals with them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { messages, poll, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'
import type { Paged } from '../../src/core/api'
import type { OrderRecord } from '../../src/domain/delivery/records'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

// Each test starts from the demo data: the take below uses up the one car load waiting.
beforeEach(async () => {
  expect((await app.api('POST', '/dev/reset')).status).toBe(204)
})

/**
 * The order matters: the first is the driver who already has a shipped delivery, and positions
 * here match those of the tokens and pages below.
 */
const DRIVERS = ['driver@demo.test', 'driver2@demo.test'] as const

/** A driver signed in through the form in a browser profile of their own, on the job board. */
async function driverPage(email: string, lang: Lang): Promise<Page> {
  const page = await app.newPage()
  await submitSignIn(page, app.url, lang, email)
  // A driver lands on the job board after signing in, so no further navigation is needed.
  await page.waitForURL(`${app.url}/${lang}/available`)
  await page.getByRole('heading', { name: messages[lang].orders.available }).waitFor()
  return page
}

/**
 * The card's number must be the whole number at the end of its heading: 1006 matches "#1006" but
 * not "#11006", since a digit may not stand in front.
 */
const jobCard = (page: Page, number: string | number) =>
  // "#1006" in English, "الشحنة رقم 1006" in Arabic.
  page.locator('.job-card').filter({ has: page.locator('.job-card__top strong', { hasText: new RegExp(`(^|\\D)${number}$`) }) })

describe('job board', () => {
  it.each(['ar', 'en'] as const)('two drivers take the same order at once: one gets it, the other is told (%s)', async (lang) => {
    const m = messages[lang]
    const [token1, token2] = await Promise.all(DRIVERS.map((email) => app.signInToken(email)))
    const waiting = await app.api<Paged<OrderRecord>>('GET', '/delivery-orders/available?per_page=50', undefined, token1)
    expect(waiting.status).toBe(200)
    const order = waiting.body.data.find((o) => o.category === 'car')
    expect(order, 'the demo data has a car load waiting for a driver').toBeDefined()
    // Fetched with the first driver's token, to know which delivery that driver's board should
    // link back to.
    const shipped = await app.api<Paged<OrderRecord>>('GET', '/delivery-orders?status=shipped&per_page=1', undefined, token1)

    const pages = await Promise.all(DRIVERS.map((email) => driverPage(email, lang)))
    const buttons = pages.map((page) => jobCard(page, order!.number).getByRole('button', { name: m.orders.take }))
    // Both buttons must be on screen before either is pressed. Otherwise one driver could take the
    // order before the other's board had listed it, and there would be no race.
    await Promise.all(buttons.map((button) => button.waitFor()))

    // The first demo driver is on the way with another delivery: the board leads back to it.
    expect(shipped.body.data).toHaveLength(1)
    expect(await pages[0].locator('a.current-job').innerText()).toContain(`${m.orders.current}: ${m.orders.numbered.replace('{number}', String(shipped.body.data[0].number))}`)

    // The clicks are sent without waiting for one another, so either driver may win; nothing below
    // assumes which one.
    await Promise.all(buttons.map((button) => button.click()))

    const detailPath = `/${lang}/orders/${order!.id}`
    // The winner is the page that moved to the order's detail. Polling allows for the time the
    // server needs to answer.
    await poll(() => pages.filter((page) => new URL(page.url()).pathname === detailPath).length).toBe(1)
    const winner = pages.findIndex((page) => new URL(page.url()).pathname === detailPath)
    // With two pages, `1 - winner` swaps 0 and 1: if page 1 won, page 0 lost and `token1` belongs
    // to the loser.
    const loser = pages[1 - winner]
    const loserToken = winner === 0 ? token2 : token1

    // The refusal shown is the server's own, in the page's language.
    const again = await app.api<{ error: { message: string } }>(
      'POST',
      `/delivery-orders/${order!.id}/take`,
      undefined,
      loserToken,
      lang,
    )
    // Asks for the same order again as the losing driver. This yields the server's refusal text in
    // the page's language, to compare with the alert already on the page.
    expect(again.status).toBe(409)
    await poll(() => loser.locator('.board [role=alert]').innerText()).toBe(again.body.error.message)
    expect(new URL(loser.url()).pathname).toBe(`/${lang}/available`)
    // The order has to leave the loser's board too, without the test reloading the page.
    await poll(() => jobCard(loser, order!.number).count()).toBe(0)

    const taken = await app.api<{ data: { status: string } }>(
      'GET',
      `/delivery-orders/${order!.id}`,
      undefined,
      winner === 0 ? token1 : token2,
    )
    // Read with the winner's token, this confirms that the change of page went with a real change
    // on the server.
    expect(taken.body.data.status).toBe('taken')
  })
})

describe('earnings', () => {
  it('a driver sees each earning from the server and what is owed', async () => {
    const m = messages.en
    const token = await app.signInToken('driver@demo.test')
    const answer = await app.api<{
      data: { source: string; number: string | number; paid_out: boolean }[]
      totals: { currency: string; net: string | number }[]
    }>('GET', '/earnings?page=1', undefined, token)
    expect(answer.status).toBe(200)

    const page = await app.newPage()
    await submitSignIn(page, app.url, 'en', 'driver@demo.test')
    await page.waitForURL(`${app.url}/en/available`)
    await page.goto(`${app.url}/en/earnings`)
    await page.getByRole('heading', { name: m.orders.earnings }).waitFor()

    const rows = page.locator('.earnings-table tbody tr')
    // The table should hold as many rows as the first page of the API's answer. Polling covers the
    // time before the rows are filled in.
    await poll(() => rows.count()).toBe(answer.body.data.length)
    // The demo driver has delivered before, so there is at least one earning to read.
    const first = answer.body.data[0]
    expect(first).toBeDefined()
    // A `rental` earning is named after a booking, and other sources after an order, so the first
    // cell reads like "<name> #<number>".
    const source = first.source === 'rental' ? m.payments.booking : m.payments.order
    expect(await rows.first().locator('td').first().innerText()).toBe(`${source} #${first.number}`)
    expect(await rows.first().locator('td').last().innerText()).toBe(first.paid_out ? m.payouts.paid : m.payouts.unpaid)
    expect(answer.body.totals.length).toBeGreaterThan(0)
    // One card is expected for each total the server gives, and the check above it makes sure
    // there is at least one.
    await poll(() => page.locator('.earnings__owed .card').count()).toBe(answer.body.totals.length)
    for (const total of answer.body.totals) {
      // Dollars are looked up by their code, while the other currency is looked up by its
      // translated name.
      await page.locator('.earnings__owed .card', { hasText: total.currency === 'USD' ? 'USD' : m.orders.sdg }).waitFor()
    }
  })
})
