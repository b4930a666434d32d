/*
 * Drives the order form, the estimate screen and the hand-over of drafts between them in a real
 * browser, with one server and one browser shared by all tests here. Orders placed by one test
 * stay on that server for the next, so order counts are compared with a reading taken at the start
 * of the test. The sending tests work on two sides: the page acts as the user would, while an API
 * token for the same account reads what the server really stored. Where a request or answer
 * matters, the wait for it starts before the click or navigation that causes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { messages, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'
import type { Paged } from '../../src/core/api'
import type { OrderRecord } from '../../src/domain/delivery/records'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // If startup failed, `app` is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']

/** A page signed in as the given demo account, on its landing screen. */
async function signedIn(email: string, lang: Lang, context?: BrowserContext): Promise<Page> {
  // Without a context the page gets its own browser profile, so two users signed in within one
  // test do not share cookies or storage.
  const page = context ? await context.newPage() : await app.newPage()
  await signIn(page, app.url, lang, email)
  return page
}

/**
 * Leaflet adds `leaflet-container` when it sets up the element, so waiting for this locator waits
 * for a working map and not just its empty box.
 */
const map = (page: Page) => page.locator('.map-picker__map.leaflet-container')

/** Taps the map twice (tiles are blocked: the ground is blank) and waits for both markers. */
async function setBothPoints(page: Page, lang: Lang) {
  const m = messages[lang]
  await map(page).waitFor()
  // Positions are pixels from the map's top left corner. The first tap sets the pickup and the
  // form then moves on to the dropoff, so the order of the two taps matters.
  await map(page).click({ position: { x: 120, y: 110 } })
  await map(page).click({ position: { x: 260, y: 210 } })
  await poll(() => page.locator('.leaflet-tooltip').allInnerTexts()).toEqual([m.orders.pickup, m.orders.dropoff])
  // The tooltips show the markers on the map; these labels show that the form holds both points as
  // well.
  await poll(() => page.locator('.point-address .field-label').allInnerTexts()).toEqual([
    `${m.orders.pickup} — ${m.orders.pointSet}`,
    `${m.orders.dropoff} — ${m.orders.pointSet}`,
  ])
}

async function fillRecipient(page: Page, lang: Lang) {
  // Label lookup matches parts of a label by default; `exact` keeps longer labels that contain
  // this text out.
  const m = messages[lang]
  await page.getByLabel(m.orders.recipient, { exact: true }).fill('Hawa Adam')
  await page.getByLabel(m.orders.recipientPhone).fill('0912345678')
}

async function orderCount(token: string): Promise<number> {
  const res = await app.api<Paged<OrderRecord>>('GET', '/delivery-orders?per_page=100', undefined, token)
  expect(res.status).toBe(200)
  // The total comes from the paging data, not from the length of the list, so it is not tied to
  // the 100 rows asked for.
  return res.body.meta.total
}

/**
 * Matches an order's detail address by its 26-character id (capitals without I, L, O and U, as in
 * a ULID). `/orders/new` cannot match, so a wait on this pattern does not end while the form is
 * still open.
 */
const ORDER_URL = (lang: Lang) => new RegExp(`/${lang}/orders/[0-9A-HJKMNP-TV-Z]{26}$`)

describe('sending a shipment', () => {
  it.each(langs)('points set on the blank map, price shown, order sent lands on its detail (%s)', async (lang) => {
    const m = messages[lang]
    const token = await app.signInToken('org@demo.test')
    const before = await orderCount(token)
    const page = await signedIn('org@demo.test', lang)
    await page.goto(`${app.url}/${lang}/orders/new`)
    await page.getByRole('heading', { name: m.orders.new }).waitFor()

    await setBothPoints(page, lang)
    // The map is laid out left to right whatever the language.
    expect(await page.locator('.map-picker__map').getAttribute('dir')).toBe('ltr')
    await page.getByPlaceholder(m.orders.addressHint).first().fill('Souq Arabi')
    await page.getByLabel(m.orders.weight).fill('12')
    // The seeded motorbike takes up to 20 kg.
    await poll(() => page.getByLabel(m.orders.vehicle).inputValue()).toBe('motorbike')

    const estimate = page.waitForResponse((r) => r.url().endsWith('/api/v1/public/delivery-estimate'))
    await page.getByRole('button', { name: m.orders.calculate }).click()
    const answer = (await (await estimate).json()) as { data: { fee: number | string; distance_km: number } }
    const card = page.locator('.estimate-card')
    await card.waitFor()
    // The expected distance is taken from the answer the page itself received, so the check holds
    // whatever the server calculates.
    expect(await card.innerText()).toContain(`${m.orders.distance}: ${answer.data.distance_km} ${m.orders.km}`)

    await fillRecipient(page, lang)
    await page.getByRole('button', { name: m.orders.create }).click()
    await page.waitForURL(ORDER_URL(lang))

    const id = new URL(page.url()).pathname.split('/').at(-1)!
    const sent = await app.api<{ data: { id: string; pickup: { address?: string } } }>('GET', `/delivery-orders/${id}`, undefined, token)
    expect(sent.status).toBe(200)
    expect(sent.body.data.id).toBe(id)
    expect(await orderCount(token)).toBe(before + 1)
  })

  it('a send whose answer is lost, pressed again, creates exactly one order', async () => {
    const lang: Lang = 'en'
    const m = messages[lang]
    const token = await app.signInToken('org@demo.test')
    const before = await orderCount(token)
    const page = await signedIn('org@demo.test', lang)
    await page.goto(`${app.url}/${lang}/orders/new`)
    await setBothPoints(page, lang)
    await page.getByLabel(m.orders.weight).fill('40')
    await fillRecipient(page, lang)

    const keys: (string | null)[] = []
    page.on('request', (r) => {
      // A missing header is recorded as null, so a send without a key still counts and then fails
      // the pattern check below.
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/delivery-orders')) keys.push(r.headers()['idempotency-key'] ?? null)
    })
    // Chromium quietly sends a request again (several times) when its connection closes before
    // any answer; enough answers are lost here for the page to see the send fail, and the switch
    // is cleared once it has.
    const fault = await app.api('POST', '/dev/faults', { path: '/delivery-orders', method: 'POST', drop: true, count: 50 })
    expect(fault.status).toBe(204)

    await page.getByRole('button', { name: m.orders.create }).click()
    await page.locator('form > .alert').getByText(m.errors.offline).waitFor()
    // The fault has to be gone before the second press, or leftover drops could swallow that
    // answer too.
    expect((await app.api('DELETE', '/dev/faults')).status).toBe(204)
    expect(new URL(page.url()).pathname).toBe(`/${lang}/orders/new`)
    // The first attempt was carried out even though its answer never came.
    expect(await orderCount(token)).toBe(before + 1)

    await page.getByRole('button', { name: m.orders.create }).click()
    await page.waitForURL(ORDER_URL(lang))
    // With 3 orders before, the count is 4 after the lost send and still 4 after the repeat.
    expect(await orderCount(token)).toBe(before + 1)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // The form must keep its key across the failed send: the same key is what marks the second
    // press as a repeat and not a new order.
    expect(keys[1]).toBe(keys[0])
  })
})

describe('estimate and draft', () => {
  it.each(langs)('an organisation estimates, continues, and gets the form pre-filled (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    await page.goto(`${app.url}/${lang}/estimate`)
    await page.getByRole('heading', { name: m.orders.estimate }).waitFor()
    // `count()` does not wait, hence the heading first. The recipient field is absent here, so its
    // appearance at the end shows the order form.
    expect(await page.getByLabel(m.orders.recipient, { exact: true }).count()).toBe(0)

    await setBothPoints(page, lang)
    await page.getByLabel(m.orders.weight).fill('250')
    await poll(() => page.getByLabel(m.orders.vehicle).inputValue()).toBe('car')
    await page.getByRole('button', { name: m.orders.calculate }).click()
    await page.locator('.estimate-card').waitFor()

    const draft = page.waitForRequest((r) => r.url().endsWith('/api/v1/public/drafts'))
    await page.getByRole('button', { name: m.orders.continue }).click()
    const body = (await draft).postDataJSON() as { kind: string; data: Record<string, unknown> }
    expect(body.kind).toBe('delivery')
    // Compares names and order, so a field added to the draft fails here.
    expect(Object.keys(body.data)).toEqual(['pickup', 'dropoff', 'weight_kg', 'category'])

    await page.waitForURL(new RegExp(`/${lang}/orders/new\\?draft=[^&]+$`))
    await page.getByRole('heading', { name: m.orders.new }).waitFor()
    // The weight is filled in after the heading shows, so it is polled; once it is there the
    // vehicle can be read directly.
    await poll(() => page.getByLabel(m.orders.weight).inputValue()).toBe('250')
    expect(await page.getByLabel(m.orders.vehicle).inputValue()).toBe('car')
    await poll(() => page.locator('.leaflet-tooltip').allInnerTexts()).toEqual([m.orders.pickup, m.orders.dropoff])
    await page.getByLabel(m.orders.recipient, { exact: true }).waitFor()
  })

  it('a draft made by another user opens pre-filled through the start link, keeping its vehicle', async () => {
    const lang: Lang = 'en'
    const m = messages[lang]
    const driver = await signedIn('driver@demo.test', lang)
    await driver.goto(`${app.url}/${lang}/estimate`)
    await setBothPoints(driver, lang)
    await driver.getByLabel(m.orders.weight).fill('5')
    // 5 kg would fit the motorbike, so finding the truck later proves the choice came from the
    // draft and was not worked out again from the weight.
    await driver.getByLabel(m.orders.vehicle).selectOption('truck')

    const saved = driver.waitForResponse((r) => r.url().endsWith('/api/v1/public/drafts'))
    await driver.getByRole('button', { name: m.orders.continue }).click()
    const { data } = (await (await saved).json()) as { data: { code: string } }
    // A driver may not send shipments: the screen stays, says so, and hands over the start link.
    await driver.getByText(m.orders.orgOnly, { exact: true }).waitFor()
    const link = `${app.url}/${lang}/start?draft=${encodeURIComponent(data.code)}`
    // The link's visible text is the full address itself, so it can be copied as well as followed.
    expect(await driver.getByRole('link', { name: link }).getAttribute('href')).toBe(link)
    expect(new URL(driver.url()).pathname).toBe(`/${lang}/estimate`)

    const org = await signedIn('org@demo.test', lang)
    await org.goto(`${app.url}/${lang}/start?draft=${encodeURIComponent(data.code)}`)
    await org.waitForURL(`${app.url}/${lang}/orders/new?draft=${encodeURIComponent(data.code)}`)
    await poll(() => org.getByLabel(m.orders.weight).inputValue()).toBe('5')
    expect(await org.getByLabel(m.orders.vehicle).inputValue()).toBe('truck')
    await poll(() => org.locator('.point-address .field-label').allInnerTexts()).toEqual([
      `${m.orders.pickup} — ${m.orders.pointSet}`,
      `${m.orders.dropoff} — ${m.orders.pointSet}`,
    ])
  })

  it('an unknown draft leaves the form empty, without a message', async () => {
    const lang: Lang = 'en'
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    const lookup = page.waitForResponse((r) => r.url().includes('/api/v1/drafts/'))
    await page.goto(`${app.url}/${lang}/orders/new?draft=NOSUCHCODE`)
    // Waiting for the 404 first gives the empty field meaning; before the answer it would be empty
    // for any draft.
    expect((await lookup).status()).toBe(404)
    await page.getByRole('heading', { name: m.orders.new }).waitFor()
    expect(await page.getByLabel(m.orders.weight).inputValue()).toBe('')
    expect(await page.locator('form .alert').count()).toBe(0)
  })
})

describe('device position', () => {
  it('puts the device position into the active point', async () => {
    const lang: Lang = 'en'
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    await page.context().grantPermissions(['geolocation'], { origin: app.url })
    await page.context().setGeolocation({ latitude: 15.6, longitude: 32.55 })
    await page.goto(`${app.url}/${lang}/orders/new`)
    await map(page).waitFor()
    await page.getByRole('button', { name: m.orders.here }).click()
    await poll(() => page.locator('.leaflet-tooltip').allInnerTexts()).toEqual([m.orders.pickup])
    // Filling the pickup from the device moves the form on to the dropoff, just as a tap on the
    // map does.
    expect(await page.getByRole('button', { name: m.orders.dropoff, exact: true }).getAttribute('aria-pressed')).toBe('true')
  })

  it('says so when the position may not be read', async () => {
    const lang: Lang = 'en'
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    await page.context().clearPermissions()
    await page.goto(`${app.url}/${lang}/orders/new`)
    await map(page).waitFor()
    await page.getByRole('button', { name: m.orders.here }).click()
    await page.getByText(m.orders.noLocation).waitFor()
    // A refused position must leave the map without a marker.
    expect(await page.locator('.leaflet-tooltip').count()).toBe(0)
  })
})
