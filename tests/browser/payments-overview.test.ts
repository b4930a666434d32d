/*
 * Checks the Arabic payments overview and the requests list in a browser against one running app
 * that all the tests here share. Records are made or read through the API with bearer tokens, and
 * a page signed in as the same organisation must then show them. Since the app is shared, what one
 * test creates can still be there for the next, so the tests look records up by number or id and
 * not by their place on the screen.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoShipment } from '../../server/testkit'
import { expectAccessible, messages, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // If `startApp` fails, `app` is still undefined here; the `?.` keeps a second error from hiding
  // the first.
  await app?.close()
})

const lang: Lang = 'ar'
const m = messages[lang]

/**
 * Opens a new page on each call. The size is set before signing in, so the app is laid out at the
 * wanted width from its first screen.
 */
async function signedIn(width: number): Promise<Page> {
  const page = await app.newPage()
  await page.setViewportSize({ width, height: 900 })
  await signIn(page, app.url, lang, 'org@demo.test')
  return page
}

const PDF = new Blob(['%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'], { type: 'application/pdf' })

/** Hands in a receipt for a charge straight through the API, as the organisation. */
async function payCharge(chargeId: string, token: string): Promise<void> {
  const form = new FormData()
  form.set('receipt', PDF, 'receipt.pdf')
  // No content type is given on purpose: `fetch` writes the multipart header itself, with the
  // boundary that separates the form's parts.
  const res = await fetch(`${app.url}/api/v1/charges/${chargeId}/payments`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  expect(res.status).toBe(201)
}

it('lists a shipment, a booking and a solution charge, each opening its record, and a refunded receipt', async () => {
  const org = await app.signInToken('org@demo.test')
  const staff = await app.signInToken('employee@demo.test')

  // Three fresh charges: a shipment, a booking a week ahead, an accepted solution offer.
  const order = await app.api<{ data: { id: string; number: number; charge: { id: string } } }>('POST', '/delivery-orders', demoShipment, org)
  expect(order.status).toBe(201)
  const vehicles = await app.api<{ data: { id: string }[] }>('GET', '/public/vehicles?per_page=50')
  // Nine days from now, cut to the UTC date: run on 1 March at 22:00 UTC, it gives 10 March.
  const start = new Date(Date.now() + 9 * 86400_000).toISOString().slice(0, 10)
  let booking: { status: number; body: { data: { id: string; number: number } } } | null = null
  // A vehicle may refuse these dates, so each is tried until one answers 201. If all refuse,
  // `booking` keeps the last refusal, and with no vehicles it stays null; the check after the loop
  // fails in both cases.
  for (const vehicle of vehicles.body.data) {
    booking = await app.api('POST', '/rentals', { vehicle_id: vehicle.id, unit: 'day', start_at: start, duration: 2 }, org)
    if (booking.status === 201) break
  }
  expect(booking?.status).toBe(201)
  const city = (await app.api<{ data: { cities: { id: string }[] }[] }>('GET', '/reference/states')).body.data[0].cities[0].id
  const solution = await app.api<{ data: { id: string; number: number } }>('POST', '/solution-requests', { description: 'نقل خيام', destination_city_id: city }, org)
  await app.api('POST', `/solution-requests/${solution.body.data.id}/offer`, { amount: 3000, currency: 'USD' }, staff)
  // Accepting repeats the offer's amount and currency, here as the string '3000.00' although the
  // offer was sent with the number 3000.
  expect((await app.api('POST', `/solution-requests/${solution.body.data.id}/accept`, { amount: '3000.00', currency: 'USD' }, org)).status).toBe(200)

  // The shipment is paid, then called off, and staff refund it.
  await payCharge(order.body.data.charge.id, org)
  // `payCharge` returns nothing, so the receipt's id is found through its charge. The list asks
  // for uploaded receipts, which is why this comes before the confirmation.
  const waiting = await app.api<{ data: { id: string; charge_id: string }[] }>('GET', '/payments?status=uploaded&per_page=100', undefined, staff)
  const receipt = waiting.body.data.find((p) => p.charge_id === order.body.data.charge.id)!
  expect((await app.api('POST', `/payments/${receipt.id}/confirm`, {}, staff)).status).toBe(200)
  expect((await app.api('POST', `/delivery-orders/${order.body.data.id}/cancel`, {}, org)).status).toBe(200)
  expect((await app.api('POST', `/payments/${receipt.id}/refund`, {}, staff)).status).toBe(200)

  for (const width of [360, 1280]) {
    const page = await signedIn(width)
    await page.goto(`${app.url}/${lang}/payments`)
    const due = page.locator('.overview-card').filter({ has: page.locator('.chip') })
    await due.first().waitFor()

    const solutionCard = page.locator('article.overview-card', { hasText: `${m.solutions.one} #${solution.body.data.number}` })
    // The date is not known here, so the text is cut at its placeholder: a message "Pay by {date}"
    // would be looked for as "Pay by".
    await solutionCard.getByText(m.payments.before.split('{date}')[0].trim()).waitFor()
    await solutionCard.getByRole('link', { name: m.payments.pay }).waitFor()
    const bookingCard = page.locator('article.overview-card', { hasText: `${m.payments.booking} #${booking!.body.data.number}` })
    await bookingCard.getByRole('link', { name: m.payments.pay }).waitFor()

    // The refunded shipment: its charge reads refunded and offers "View"; its receipt shows the refund.
    const refundedCharge = page.locator('article.overview-card', { hasText: `${m.payments.order} #${order.body.data.number}` }).first()
    await refundedCharge.getByText(m.orders.charge.refunded).waitFor()
    await refundedCharge.getByRole('link', { name: m.payments.open }).waitFor()
    await page.getByText(`${m.payments.refunded}:`).first().waitFor()

    // Nothing may stick out sideways: at a width of 360, content 372 wide would make this false.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await expectAccessible(page)

    // The links are followed at one width only; the narrow pass checks what the page shows and how
    // it fits.
    if (width === 1280) {
      await solutionCard.getByRole('link', { name: m.payments.pay }).click()
      await page.waitForURL(new RegExp(`/${lang}/solutions/${solution.body.data.id}$`))
      await page.locator('.payment-box').waitFor()
      // Locators are looked up afresh on each use, so `bookingCard` works again once the overview
      // is back on the screen.
      await page.goBack()
      await bookingCard.getByRole('link', { name: m.payments.pay }).click()
      await page.waitForURL(new RegExp(`/${lang}/bookings/${booking!.body.data.id}$`))
      await poll(() => page.locator('.payment-box').count()).toBe(1)
    }
  }
})

it('shows a fleet contract period with its period, leading to the fleet request', async () => {
  const org = await app.signInToken('org@demo.test')
  const charges = await app.api<{ data: { subject: { type: string; id: string; number: number } | null; period_start: string | null }[] }>(
    'GET',
    '/charges?per_page=100',
    undefined,
    org,
  )
  // The position is kept, not just the charge, because it tells further down which page of the
  // list holds the card.
  const index = charges.body.data.findIndex((c) => c.subject?.type === 'fleet_period' && c.period_start)
  expect(index, 'a demo fleet contract period').toBeGreaterThanOrEqual(0)
  const period = charges.body.data[index]
  const page = await signedIn(1280)
  await page.goto(`${app.url}/${lang}/payments`)
  // The card and the "next" button are searched for inside this section, so that matches elsewhere
  // on the page do not interfere.
  const charged = page.locator('section', { has: page.getByRole('heading', { name: m.payments.due }) })
  await charged.locator('article.overview-card').first().waitFor()
  // The list shows twenty charges a page, newest first, as the server gives them.
  for (let turn = 0; turn < Math.floor(index / 20); turn++) {
    // An index of 19 needs no click, 20 needs one, and 45 needs two (45 / 20 rounded down).
    await charged.getByRole('button', { name: m.admin.next }).click()
  }
  // The number belongs to the fleet request, so several periods of one contract can match;
  // `first()` keeps the locator to a single card.
  const card = charged.locator('article.overview-card', { hasText: `${m.fleet.one} #${period.subject!.number}` }).first()
  await card.getByText(`${m.fleet.period}:`).waitFor()
  await card.getByRole('link').click()
  await page.waitForURL(new RegExp(`/${lang}/fleet/${period.subject!.id}$`))
})

it('merges the requests of the five services, newest first, and filters them on the device', async () => {
  const page = await signedIn(360)
  await page.goto(`${app.url}/${lang}/requests`)
  const cards = page.locator('.requests__items > a.card')
  // A long list is drawn a few cards at a time; it is busy until the last one is there.
  await page.locator('.requests__items[aria-busy="false"]').waitFor()
  const labels = await cards.locator('strong').first().allInnerTexts()
  expect(labels.length).toBeGreaterThan(0)
  const all = await cards.count()
  // Five services with at most twenty records each make 100, the same page size the API calls
  // below ask for.
  expect(all).toBeLessThanOrEqual(100)
  // Each record is named the singular way the payments overview names it.
  for (const label of [m.payments.order, m.payments.booking, m.fleet.one, m.quotes.one, m.solutions.one]) {
    expect(await cards.filter({ hasText: label }).count(), label).toBeGreaterThan(0)
  }
  await expectAccessible(page)
  // Every card shows when it was sent, the fleet requests' too, and the newest comes first.
  const token = await app.signInToken('org@demo.test')
  // The cards give no exact time to compare, so the times come from the API, keyed by the record
  // id that ends each card's link.
  const sent = new Map<string, string>()
  for (const path of ['/delivery-orders', '/rentals?side=client', '/fleet-requests', '/quote-requests', '/solution-requests']) {
    // A path that already has a query is continued with "&": '/rentals?side=client' becomes
    // '/rentals?side=client&per_page=20'.
    const answer = await app.api<{ data: { id: string; created_at: string }[] }>('GET', `${path}${path.includes('?') ? '&' : '?'}per_page=20`, undefined, token)
    for (const r of answer.body.data) sent.set(r.id, r.created_at)
  }
  const hrefs = await cards.evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''))
  const times = hrefs.map((href) => sent.get(href.split('/').at(-1)!))
  // A card whose id is in none of the five answers gives undefined, and must fail here before the
  // order is compared.
  expect(times.every(Boolean)).toBe(true)
  // The times are sorted as text, which for ISO times in one format is also their order in time. A
  // copy is sorted because `sort` changes its array in place. Cards with equal times may stand
  // either way round.
  expect([...times].sort().reverse()).toEqual(times)
  // Read from the page's content: cards far below the screen are not laid out (their rendered
  // text is empty until they come near it).
  const dates = await cards.locator('p.muted').allTextContents()
  expect(dates).toHaveLength(all)
  expect(dates.every((d) => /\d{4}/.test(d))).toBe(true)
  // Opened first (no other screen's styles loaded), each card's name, status and amount stand
  // apart on their line instead of running into each other.
  const top = cards.first().locator('.overview-card__top')
  const [name, status] = await Promise.all([top.locator('strong').first().boundingBox(), top.locator('.chip').boundingBox()])
  // Side by side or, on a narrow line, one under the other.
  const apart = Math.max(
    status!.x - (name!.x + name!.width),
    name!.x - (status!.x + status!.width),
    status!.y - (name!.y + name!.height),
    name!.y - (status!.y + status!.height),
  )
  // Each of the four values is the gap on one side, and is negative where the boxes overlap in
  // that direction. With the chip at x 100, 80 wide, and the name starting at x 200, the gap is
  // 200 - 180 = 20. Boxes that overlap both ways leave all four negative.
  expect(apart).toBeGreaterThanOrEqual(4)

  let calls = 0
  // Listening starts after the list has loaded, so its own calls are not counted. Notification
  // calls are left out because they say nothing about the filter.
  page.on('request', (r) => r.url().includes('/api/v1/') && !r.url().includes('/notifications') && calls++)
  await page.getByLabel(m.contact.service).selectOption('rentals')
  // The drop is certain to be possible, since the loop over the labels found at least one card of
  // each service. Waiting for it also means the filter has run before `calls` is read.
  await poll(() => cards.count()).toBeLessThan(all)
  expect(await cards.filter({ hasText: `${m.payments.order} #` }).count()).toBe(0)
  expect(calls).toBe(0)
  await page.getByRole('link', { name: m.requests.seeAll }).click()
  await page.waitForURL(new RegExp(`/${lang}/bookings$`))
})
