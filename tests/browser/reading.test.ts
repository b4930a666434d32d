// What a person reads on the rental, fleet, procurement and solution screens: the focus never
// hides under the header or the tab bar, a period ends on its last day, a late charge says it is
// late, headings and controls say what they are, and the small faults of the filters and the
// language link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { BookingRecord, OwnVehicleRecord } from '../../src/domain/rental/records'
import type { QuoteRequestRecord } from '../../src/domain/procurement/records'
import type { ChargeRecord } from '../../src/domain/payments/records'
import { expectAccessible, messages, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'

/**
 * One started app serves the whole file, so what one test creates through the API is still there
 * for the tests after it. The tests that book or close something therefore make a record of their
 * own first.
 */
let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

// If the start itself failed, app is still undefined; the optional call then lets the hook end
// quietly instead of adding a second error on top of the first.
afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']
const PHONE = { width: 360, height: 740 }

/**
 * Signs an account in on a page of its own, which the caller closes. The size is set before
 * signing in, so the first screen is already laid out for it.
 */
async function signedIn(email: string, lang: Lang, viewport = PHONE): Promise<Page> {
  const page = await app.newPage()
  await page.setViewportSize(viewport)
  await signIn(page, app.url, lang, email)
  return page
}

/** The Khartoum date `days` from today, as date inputs take it. */
const khartoumDay = (days: number) => new Date(Date.now() + 2 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

/** A calendar day as the English screens write it (31/01/2025). */
const englishDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`

/**
 * Tabs from the top of the page through every control until the focus reaches the tab bar, and
 * names each control of the page that the header or the tab bar covers, even in part, once focused.
 */
async function coveredByTabbing(page: Page, most = 120): Promise<string[]> {
  // The walk needs a known beginning: the page at its top and no control holding the focus,
  // whatever the screen focused or scrolled to while it loaded.
  await page.evaluate(() => {
    window.scrollTo(0, 0)
    ;(document.activeElement as HTMLElement | null)?.blur()
  })
  const covered: string[] = []
  // The limit keeps a focus trap from becoming an endless loop. A screen with 120 or more stops
  // before the tab bar needs a larger value from its caller.
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab')
    // Measured in the page after each press, because where a control comes to rest depends on how
    // the browser scrolled when the focus moved to it.
    const seen = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null
      // Focus on the body means that no control has it, so there is nothing to measure and the
      // walk goes on.
      if (!focused || focused === document.body) return { end: false, hit: null }
      // Reaching the tab bar ends the walk. This relies on the bar following the controls of the
      // page in the tab order.
      if (focused.closest('.tab-bar')) return { end: true, hit: null }
      // The header's own controls lie within its box and would be reported as covered by it, so
      // they are passed over.
      if (focused.closest('.app-header')) return { end: false, hit: null }
      const box = focused.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) return { end: false, hit: null }
      const bar = document.querySelector('.tab-bar')?.getBoundingClientRect()
      const head = document.querySelector('.app-header')?.getBoundingClientRect()
      // Half a pixel is allowed for fractional layout: with the bar's top at 680, a control ending
      // at 680.4 passes and one ending at 680.6 is reported. Only vertical edges are compared,
      // which takes both bars to span the screen's width. A bar the screen does not have covers
      // nothing.
      const under = (bar && box.bottom > bar.top + 0.5) || (head && box.top < head.bottom - 0.5)
      const name = focused.getAttribute('name') ?? focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 30)
      return { end: false, hit: under ? `${focused.tagName.toLowerCase()} "${name}" at ${Math.round(box.top)}–${Math.round(box.bottom)}` : null }
    })
    if (seen.hit && !covered.includes(seen.hit)) covered.push(seen.hit)
    if (seen.end) return covered
  }
  // Throwing, and not returning what was found so far, keeps a walk that stopped halfway from
  // passing as one that found nothing covered.
  throw new Error(`the focus never reached the tab bar in ${most} presses`)
}

describe('the focus is never hidden under the header or the tab bar', () => {
  /** The longest forms and screens of each account, as a phone shows them. */
  const screens: [email: string, path: (ids: Ids) => string, ready: (page: Page, lang: Lang) => Promise<void>][] = [
    ['org@demo.test', (ids) => `vehicles/${ids.vehicle}`, (page, lang) => page.getByRole('heading', { name: messages[lang].rental.rent }).waitFor()],
    ['org@demo.test', () => 'orders/new', (page) => page.locator('input[name=recipient_phone]').waitFor()],
    ['org@demo.test', () => 'quotes/new', (page) => page.locator('textarea[name=notes]').waitFor()],
    ['org@demo.test', () => 'solutions/new', (page) => page.locator('select[name=destination_city_id] option').nth(1).waitFor({ state: 'attached' })],
    ['org@demo.test', () => 'payments', (page) => page.locator('article.overview-card').first().waitFor()],
    ['partner@demo.test', () => 'my-vehicles/new', (page) => page.locator('input[name=plate]').waitFor()],
    ['supplier@demo.test', (ids) => `quotes/${ids.openQuote}`, (page) => page.locator('.answer-form input').last().waitFor()],
  ]

  interface Ids {
    vehicle: string
    openQuote: string
  }
  // Filled in by beforeAll, whereas the table of screens is built earlier, while the tests are
  // being collected. That is why each path is a function of the ids and is called only inside the
  // test.
  let ids: Ids

  beforeAll(async () => {
    const vehicles = await app.api<{ data: { id: string }[] }>('GET', '/public/vehicles?per_page=1')
    const supplier = await app.signInToken('supplier@demo.test')
    const quotes = await app.api<{ data: QuoteRequestRecord[] }>('GET', '/quote-requests?status=open', undefined, supplier)
    // Being open is not enough, the request must also carry my_quote. The expectation below makes
    // a change in the demo data fail here with a clear message, not later as a timeout on a
    // screen.
    const open = quotes.body.data.find((q) => q.my_quote)
    expect(open, 'a demo quote request open to the supplier').toBeTruthy()
    ids = { vehicle: vehicles.body.data[0].id, openQuote: open!.id }
  })

  it.each(langs)('on the longest forms at 360 px, tabbing from the top (%s)', async (lang) => {
    const pages = new Map<string, Page>()
    for (const [email, path, ready] of screens) {
      // One sign-in per account: the five screens of the first account share a page and are opened
      // on it one after another.
      if (!pages.has(email)) pages.set(email, await signedIn(email, lang))
      const page = pages.get(email)!
      await page.goto(`${app.url}/${lang}/${path(ids)}`)
      // A control that arrives after the walk has passed its place would go unmeasured, so each
      // screen first waits for content of its own that shows it is ready.
      await ready(page, lang)
      // Comparing with an empty list makes a failure print the covered controls and their
      // positions, where a count would only say how many there are.
      expect(await coveredByTabbing(page), `${email} on ${path(ids)}`).toEqual([])
    }
    for (const page of pages.values()) await page.close()
  })
})

describe('a period shows its last day', () => {
  it('on the booking form before sending, on the booking, its card and the vehicle\'s busy list (en)', async () => {
    const m = messages.en
    const token = await app.signInToken('org@demo.test')
    const staff = await app.signInToken('employee@demo.test')
    const listed = await app.api<{ data: OwnVehicleRecord[] }>('GET', '/vehicles?q=KH%209012', undefined, staff)
    // The query is a search and may return other vehicles too, so the plate is matched exactly.
    const vehicle = listed.body.data.find((v) => v.plate === 'KH 9012')!
    const day = khartoumDay(60)
    // One day is the sharpest case, since the first and the last day are the same. A booking of
    // 01/03/2025 must read 01/03/2025 — 01/03/2025; naming the moment it ends would give
    // 02/03/2025. Sixty days ahead also keeps it clear of the days tried in the form below.
    const made = await app.api<{ data: BookingRecord }>('POST', '/rentals', { vehicle_id: vehicle.id, unit: 'day', start_at: day, duration: 1 }, token)
    expect(made.status).toBe(201)
    const oneDay = `${englishDay(day)} — ${englishDay(day)}`

    const page = await signedIn('org@demo.test', 'en')
    await page.goto(`${app.url}/en/bookings/${made.body.data.id}`)
    await page.locator('.booking-summary, .card').getByText(oneDay).first().waitFor()
    await page.goto(`${app.url}/en/bookings`)
    await page.locator('a.card', { hasText: `#${made.body.data.number}` }).getByText(oneDay).waitFor()

    await page.goto(`${app.url}/en/vehicles/${vehicle.id}`)
    // The busy list comes from the booking made above, which nobody has paid: an unpaid booking
    // already shows as taken.
    await page.locator('.booking-form__busy').getByText(oneDay).waitFor()
    // Three days from the tenth day on: the form names the last of them before anything is sent.
    await page.getByLabel(m.rental.rentBy).selectOption('day')
    await page.getByLabel(m.rental.startDate).fill(khartoumDay(10))
    await page.getByLabel(`${m.rental.duration} (${m.rental.units.day})`).fill('3')
    // Day 10 plus 3 days less one is day 12; a form that counted the end as a day would name day
    // 13. Polled because the text follows the fields with a delay of its own.
    await poll(() => page.locator('.booking-form__period').innerText()).toBe(
      `${m.rental.period}: ${englishDay(khartoumDay(10))} — ${englishDay(khartoumDay(12))}`,
    )
    await expectAccessible(page)
    await page.close()
  })
})

describe('a late payment says it is late', () => {
  it.each(langs)('on the payments overview and on the fleet request (%s)', async (lang) => {
    const m = messages[lang]
    const token = await app.signInToken('org@demo.test')
    const charges = await app.api<{ data: ChargeRecord[] }>('GET', '/charges?per_page=100', undefined, token)
    // Late is worked out here from the raw charge, still unpaid with a deadline in the past, so
    // the screens are checked against the data and not against their own chip. A charge without a
    // deadline can't be late, and the null test also guards the parse.
    const late = charges.body.data.find(
      (c) => c.subject?.type === 'fleet_period' && c.status === 'unpaid' && c.due_at !== null && Date.parse(c.due_at) < Date.now(),
    )
    expect(late, 'a demo fleet period past its deadline').toBeTruthy()

    const page = await signedIn('org@demo.test', lang, { width: 1280, height: 900 })
    await page.goto(`${app.url}/${lang}/fleet/${late!.subject!.id}`)
    const box = page.locator('.payment-box', { has: page.locator('.chip--late') })
    await box.first().waitFor()
    expect(await box.first().locator('.chip--late').innerText()).toBe(m.payments.late)
    // The text before the placeholder is enough to recognise the notice and spares the test from
    // formatting the date as each language does.
    const notice = m.payments.lateNotice.split('{date}')[0]
    await box.first().getByText(notice).waitFor()
    const before = m.fleet.payBefore.split('{date}')[0]
    // The ordinary request to pay before a date must be gone, or the box would ask for payment by
    // a day that has passed while calling it late.
    expect(await box.first().getByText(before).count()).toBe(0)
    await expectAccessible(page)

    await page.goto(`${app.url}/${lang}/payments`)
    const card = page.locator('article.overview-card', { has: page.locator('.chip--late') }).first()
    await card.waitFor()
    await card.getByText(notice).waitFor()
    await card.getByText(`${m.fleet.one} #`).waitFor()
    await expectAccessible(page)
    await page.close()
  })
})

describe('headings and controls say what they are', () => {
  it.each(langs)('a vehicle of the owner is "Vehicle" while it loads and when it is not found (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('partner@demo.test', lang)
    let release: () => void = () => {}
    // The promise runs its callback at once, so release is the real resolver before the page
    // opens. The empty function above only satisfies the type checker, which can't see that
    // assignment.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route is set before the page opens. The vehicle's request then hangs until release is
    // called, which gives the heading a loading state that lasts long enough to be checked.
    await page.route('**/api/v1/vehicles/01JGFJJZ00C7EM9SVSE8BA6P89', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${app.url}/${lang}/my-vehicles/01JGFJJZ00C7EM9SVSE8BA6P89`)
    await page.getByRole('heading', { level: 1, name: m.rental.vehicle, exact: true }).waitFor()
    release()
    await page.locator('.alert-error').first().waitFor()
    // Comparing the whole list proves that the error state has one main heading, with neither a
    // second one nor an empty one beside it.
    expect(await page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([m.rental.vehicle])
    await page.close()
  })

  it.each(langs)('the not-found fleet, quote and solution requests have a heading (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    for (const [path, heading] of [
      ['fleet', m.fleet.one],
      ['quotes', m.quotes.one],
      ['solutions', m.solutions.one],
    ] as const) {
      await page.goto(`${app.url}/${lang}/${path}/01JGFJJZ00C7EM9SVSE8BA6P89`)
      await page.locator('.alert-error').first().waitFor()
      expect(await page.getByRole('heading', { level: 1 }).allInnerTexts(), path).toEqual([heading])
      await expectAccessible(page)
    }
    await page.close()
  })

  it.each(langs)('the home screen\'s headings do not skip a level (%s)', async (lang) => {
    const page = await signedIn('org@demo.test', lang)
    await page.locator('.service-card').first().waitFor()
    const levels = await page.locator('main :is(h1, h2, h3, h4)').evaluateAll((hs) => hs.map((h) => Number(h.tagName[1])))
    expect(levels[0]).toBe(1)
    // Going deeper is allowed one level at a time, going back up by any number. Levels 1, 2, 3, 2
    // pass, while 1, 3 fails with a step of 2. The first heading is compared with 0.
    levels.forEach((level, i) => expect(level - (levels[i - 1] ?? 0), `heading ${i}`).toBeLessThanOrEqual(1))
    await page.close()
  })

  it.each(langs)('the city of a quote and of a solution starts on "Choose…" and says why when left empty (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    for (const [path, name, send] of [
      ['quotes/new', 'delivery_city_id', m.quotes.send],
      ['solutions/new', 'destination_city_id', m.fleet.send],
    ] as const) {
      await page.goto(`${app.url}/${lang}/${path}`)
      const city = page.locator(`select[name=${name}]`)
      // Options of a closed list don't count as visible, so the wait is for the second one to be
      // attached. By then the cities have loaded, and the empty choice is not just a list still
      // waiting for them.
      await city.locator('option').nth(1).waitFor({ state: 'attached' })
      expect(await city.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text)).toBe(`${m.auth.choose}…`)
      // Another field is filled in so that the city is left as the thing to complain about.
      if (path === 'quotes/new') await page.locator('input[name=item-name]').first().fill('أرز')
      else await page.locator('textarea[name=description]').fill('نقل مواد بناء')
      const posted: string[] = []
      // Listening starts before the click, so a request sent at once is caught too. Each turn of
      // the loop collects into a fresh list.
      page.on('request', (r) => r.method() === 'POST' && posted.push(r.url()))
      await page.getByRole('button', { name: send, exact: true }).click()
      // The message is looked for inside the city's own label, which proves that it stands at the
      // right field and not just somewhere on the form.
      await page.locator('label.field', { has: city }).getByRole('alert').getByText(m.errors.fields.invalid_value).waitFor()
      expect(posted).toEqual([])
      await expectAccessible(page)
    }
    await page.close()
  })

  it('"Accept offer" is the main action and "Decline offer" a quieter one (en)', async () => {
    const m = messages.en
    const token = await app.signInToken('org@demo.test')
    const offered = await app.api<{ data: { id: string }[] }>('GET', '/solution-requests?status=offered', undefined, token)
    const page = await signedIn('org@demo.test', 'en', { width: 1280, height: 900 })
    await page.goto(`${app.url}/en/solutions/${offered.body.data[0].id}`)
    const accept = page.getByRole('button', { name: m.solutions.accept })
    const decline = page.getByRole('button', { name: m.solutions.decline })
    await accept.waitFor()
    // The computed colours only have to differ, so the test survives a change of palette but fails
    // when both buttons get the same look.
    const look = (button: typeof accept) => button.evaluate((b) => getComputedStyle(b).backgroundColor)
    expect(await look(accept)).not.toBe(await look(decline))
    await page.close()
  })

  it.each(langs)('a closed quote request does not ask the supplier for its price (%s)', async (lang) => {
    const m = messages[lang]
    const org = await app.signInToken('org@demo.test')
    const staff = await app.signInToken('employee@demo.test')
    const cities = await app.api<{ data: { cities: { id: string }[] }[] }>('GET', '/reference/states')
    // Each language makes its own request, because the test closes it; closing a demo one would
    // take it from the screens that need it open.
    const made = await app.api<{ data: QuoteRequestRecord }>(
      'POST',
      '/quote-requests',
      { items: [{ name: 'إسمنت', quantity: 1500.5, unit: 'kg' }], delivery_city_id: cities.body.data[0].cities[0].id },
      org,
    )
    const supplierId = (await app.api<{ data: { id: string } }>('GET', '/me', undefined, await app.signInToken('supplier@demo.test'))).body.data.id
    // The supplier is invited while the request is still open, and only then is it closed, so the
    // supplier opens a request that ended after the invitation.
    expect((await app.api('POST', `/quote-requests/${made.body.data.id}/invite`, { supplier_ids: [supplierId] }, staff)).status).toBe(200)
    expect((await app.api('POST', `/quote-requests/${made.body.data.id}/close`, {}, staff)).status).toBe(200)

    const page = await signedIn('supplier@demo.test', lang)
    await page.goto(`${app.url}/${lang}/quotes/${made.body.data.id}`)
    await page.getByText(`1,500.5 ${m.quotes.units.kg}`).waitFor()
    // The whole list of chips is compared: closed must stand alone, with no second chip asking for
    // a price next to it.
    expect(await page.locator('.quote-detail__head .chip').allInnerTexts()).toEqual([m.quotes.status.closed])
    await page.goto(`${app.url}/${lang}/quotes`)
    const card = page.locator('a.quote-card', { hasText: `#${made.body.data.number}` })
    await card.waitFor()
    expect(await card.locator('.chip').allInnerTexts()).toEqual([m.quotes.status.closed])
    await page.close()
  })
})

describe('small faults', () => {
  it('Enter in the highest price sends the search once', async () => {
    const m = messages.ar
    const page = await signedIn('org@demo.test', 'ar')
    await page.goto(`${app.url}/ar/vehicles`)
    await page.locator('.vehicle-card').first().waitFor()
    const searches: string[] = []
    // Listening begins after the first cards are shown, so the search that filled the page is not
    // counted.
    page.on('request', (r) => r.url().includes('/public/vehicles?') && searches.push(r.url()))
    await page.getByLabel(m.rental.maxPrice).fill('90000')
    await page.getByLabel(m.rental.maxPrice).press('Enter')
    await poll(() => searches.length).toBe(1)
    // Leaving the field commits nothing new; the form sent again asks again, once.
    await page.getByLabel(m.rental.maxPrice).press('Tab')
    await page.getByLabel(m.rental.maxPrice).press('Enter')
    await poll(() => searches.length).toBe(2)
    // The poll stops as soon as it sees two searches. The short wait gives a surplus third one
    // time to appear before the final count.
    await page.waitForTimeout(300)
    expect(searches).toHaveLength(2)
    expect(new URL(searches[0]).searchParams.get('max_price')).toBe('90000')
    await page.close()
  })
})
