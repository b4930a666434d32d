/*
 * Walks solution requests through a real browser while the same app's HTTP API plays the staff
 * side. The first test carries one request from the form to a paid shipment, taking its id from
 * the address bar and using it for the staff calls. The next reads the filtered list, and the last
 * changes an offer while it is being read and then lets its charge lapse. One app serves all the
 * tests, so the requests and the clock change they make outlive the test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { SolutionRecord } from '../../src/domain/solutions/records'
import { solutionTexts } from '../../server/areas/solutions/texts'
import { expectAccessible, messages, pdfFile, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

type Solution = SolutionRecord

/**
 * The size is set before signing in, so even the first screen is laid out at that width. The
 * dialog listener matters for every accept click: with no listener Playwright dismisses dialogs,
 * and the offer would be answered with a no.
 */
async function signedIn(lang: Lang, email = 'org@demo.test', width = 1280): Promise<Page> {
  const page = await app.newPage()
  await page.setViewportSize({ width, height: 900 })
  // Yes/no questions are the browser's own dialogs on the web: say yes.
  page.on('dialog', (dialog) => void dialog.accept())
  await signIn(page, app.url, lang, email)
  return page
}

/**
 * Reads the solution through the API with the caller's token. The status is checked here so that a
 * refusal shows up as such and not later as an undefined `charge`.
 */
async function solutionOf(id: string, token: string): Promise<Solution> {
  const res = await app.api<{ data: Solution }>('GET', `/solution-requests/${id}`, undefined, token)
  expect(res.status).toBe(200)
  return res.body.data
}

const PDF = pdfFile().buffer

describe('an end-to-end solution in Arabic', () => {
  const lang: Lang = 'ar'
  const m = messages[lang]

  it('is requested, offered, accepted, paid, confirmed, and shows the shipment made for it', async () => {
    const staff = await app.signInToken('employee@demo.test')
    const org = await signedIn(lang, 'org@demo.test', 360)

    // The form: description, city, date and an attachment; the request opens on its detail.
    await org.goto(`${app.url}/${lang}/solutions/new`)
    await org.getByLabel(m.solutions.description).fill('نقل 20 طناً من الدقيق من بورتسودان إلى كسلا مع التخزين لأسبوع.')
    // More than five options shows the city list has arrived and the select holds more than a
    // placeholder.
    await poll(() => org.getByLabel(m.solutions.city).locator('option').count()).toBeGreaterThan(5)
    await org.getByLabel(m.solutions.city).selectOption({ label: 'كسلا' })
    await org.getByLabel(m.solutions.attachment).setInputFiles({ name: 'terms.pdf', mimeType: 'application/pdf', buffer: PDF })
    await expectAccessible(org)
    await org.getByRole('button', { name: m.fleet.send }).click()
    // The pattern is a 26-character ULID, whose alphabet leaves out I, L, O and U. The form's own
    // address, ending in `new`, cannot match it, so this waits for the created request.
    await org.waitForURL(new RegExp(`/${lang}/solutions/[0-9A-HJKMNP-TV-Z]{26}$`))
    const id = new URL(org.url()).pathname.split('/').at(-1)!
    await org.locator('.solution-detail__head .chip').getByText(m.solutions.status.submitted).waitFor()
    await org.getByRole('button', { name: m.fleet.viewAttachment }).waitFor()
    // At 360 px the document must not be wider than the window, or the page would scroll sideways.
    expect(await org.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)

    // Staff price it and offer; the organisation accepts the amount it reads.
    expect((await app.api('POST', `/solution-requests/${id}/status`, { to: 'pricing' }, staff)).status).toBe(200)
    expect((await app.api('POST', `/solution-requests/${id}/offer`, { amount: 1850000, currency: 'SDG', note: 'شامل النقل والتخزين' }, staff)).status).toBe(200)
    // The offer was made through the API, so the open page is loaded again to read it.
    await org.reload()
    await org.getByText('شامل النقل والتخزين').waitFor()
    await expectAccessible(org)
    await org.getByRole('button', { name: m.solutions.accept }).click()
    await org.locator('.solution-detail__head .chip').getByText(m.solutions.status.accepted).waitFor()
    // Only the words before `{date}` are looked for, because the date itself changes from run to
    // run.
    await org.getByText(m.solutions.payBefore.split('{date}')[0].trim()).waitFor()

    // The receipt goes up through the payment box; staff confirm it.
    await org.getByLabel(m.orders.receipt).setInputFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF })
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const sent = org.waitForResponse((r) => r.request().method() === 'POST' && /\/charges\/\w+\/payments$/.test(r.url()))
    await org.getByRole('button', { name: m.orders.upload }).click()
    expect((await sent).status()).toBe(201)
    // Staff find the receipt in their list of uploaded payments by its charge id. The large page
    // size keeps other waiting receipts from pushing it out of the answer.
    const waiting = await app.api<{ data: { id: string; charge_id: string }[] }>('GET', '/payments?status=uploaded&per_page=100', undefined, staff)
    const charge = (await solutionOf(id, staff)).charge!
    const receipt = waiting.body.data.find((p) => p.charge_id === charge.id)!
    expect((await app.api('POST', `/payments/${receipt.id}/confirm`, {}, staff)).status).toBe(200)

    // Staff make a shipment the solution pays for; it shows on the detail and opens its order.
    const me = await app.api<{ data: { id: string } }>('GET', '/me', undefined, await app.signInToken('org@demo.test'))
    // Staff create the order on the organisation's behalf, so its id has to be sent along;
    // `solution_id` is what ties the shipment to the paid solution.
    const orgId = me.body.data.id
    const order = await app.api<{ data: { id: string; number: number } }>(
      'POST',
      '/delivery-orders',
      {
        organization_id: orgId,
        solution_id: id,
        pickup: { lat: 19.6, lng: 37.2, address: 'ميناء بورتسودان' },
        dropoff: { lat: 15.45, lng: 36.4, address: 'كسلا، السوق' },
        weight_kg: 400,
        category: 'car',
        recipient_name: 'عثمان محمد',
        recipient_phone: '0912345678',
        content: 'carton',
        quantity: 20,
      },
      staff,
    )
    expect(order.status).toBe(201)
    await org.reload()
    await org.locator('.solution-detail__head .chip').getByText(m.solutions.status.payment_confirmed).waitFor()
    await org.getByRole('link', { name: `#${order.body.data.number}` }).click()
    await org.waitForURL(new RegExp(`/${lang}/orders/${order.body.data.id}$`))
    await org.getByText(m.solutions.included).first().waitFor()
  })

  it('lists the offers waiting when opened from the notice, and shows them in English too', async () => {
    const org = await signedIn('en')
    await org.goto(`${app.url}/en/solutions?status=offered`)
    const en = messages.en
    // `allInnerTexts` reads what is there without waiting, so the first card must be on screen
    // before the chips are collected.
    await org.locator('.solution-card').first().waitFor()
    expect(await org.getByLabel(en.admin.state).inputValue()).toBe('offered')
    const chips = await org.locator('.solution-card .chip').allInnerTexts()
    expect(chips.length).toBeGreaterThan(0)
    // The set folds repeated chips into one, so a single card in another state would make it
    // differ. The length check above keeps an empty list from being mistaken for a good one.
    expect(new Set(chips)).toEqual(new Set([en.solutions.status.offered]))
    await expectAccessible(org)
    // Clearing the filter must show more cards than the offered ones, so the data has to hold at
    // least one request in another state.
    await org.getByLabel(en.admin.state).selectOption('')
    await poll(() => org.locator('.solution-card').count()).toBeGreaterThan(chips.length)
  })
})

describe('answering a solution offer in English', () => {
  const en = messages.en

  it('refuses an offer changed since it was read, and accepts an offer again once its charge lapsed', async () => {
    const staff = await app.signInToken('employee@demo.test')
    const token = await app.signInToken('org@demo.test')
    const states = await app.api<{ data: { cities: { id: string }[] }[] }>('GET', '/reference/states', undefined, token)
    const made = await app.api<{ data: Solution }>(
      'POST',
      '/solution-requests',
      { description: 'Move 12 containers from Port Sudan to Atbara', destination_city_id: states.body.data[0].cities[0].id },
      token,
    )
    const id = made.body.data.id
    expect((await app.api('POST', `/solution-requests/${id}/offer`, { amount: 2850000, currency: 'SDG' }, staff)).status).toBe(200)

    const org = await signedIn('en')
    await org.goto(`${app.url}/en/solutions/${id}`)
    await org.getByText('2,850,000\u00a0SDG').first().waitFor()
    // Staff change the currency while the organisation reads the offer: the same figure is refused.
    expect((await app.api('POST', `/solution-requests/${id}/offer`, { amount: 2850000, currency: 'USD' }, staff)).status).toBe(200)
    // Both offers say 2,850,000, so a check of the amount alone would let this accept through; the
    // 409 shows that the currency counts as well.
    const stale = org.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/accept'))
    await org.getByRole('button', { name: en.solutions.accept }).click()
    expect((await stale).status()).toBe(409)
    await org.getByRole('alert').getByText(solutionTexts.offerChanged.en).waitFor()
    // No reload comes before this: after the refusal the page itself must show the dollar offer,
    // which the next accept answers.
    await org.getByText('2,850,000\u00a0USD').first().waitFor()
    await expectAccessible(org)

    // The offer as it is now is accepted: a charge in dollars.
    await org.getByRole('button', { name: en.solutions.accept }).click()
    await org.locator('.solution-detail__head .chip').getByText(en.solutions.status.accepted).waitFor()
    // A locator is looked up again at each use, so `box` still works after the reload further
    // down.
    const box = org.locator('.payment-box')
    await box.locator('.chip').getByText(en.orders.charge.unpaid).waitFor()
    expect(await box.locator('.payment-box__amount').innerText()).toBe('2,850,000\u00a0USD')
    const first = (await solutionOf(id, staff)).charge!

    // Left unpaid past its deadline, the offer waits for an answer again, and accepting it again
    // raises a new charge that the payment box shows in place of the cancelled one.
    expect((await app.api('POST', '/dev/clock', { advance_seconds: 7 * 86400 + 60 })).status).toBe(200)
    // The clock moved 7 × 86,400 + 60 = 604,860 seconds, one minute more than a week. The reload
    // makes the page read the state after that jump.
    await org.reload()
    await org.locator('.solution-detail__head .chip').getByText(en.solutions.status.offered).waitFor()
    await box.locator('.chip').getByText(en.orders.charge.void).waitFor()
    await org.getByRole('button', { name: en.solutions.accept }).click()
    await org.locator('.solution-detail__head .chip').getByText(en.solutions.status.accepted).waitFor()
    await box.locator('.chip').getByText(en.orders.charge.unpaid).waitFor()
    await box.getByLabel(en.orders.receipt).waitFor()
    // A new staff token is taken because the clock has moved on by a week since `staff` was
    // issued.
    const again = (await solutionOf(id, await app.signInToken('employee@demo.test'))).charge!
    expect(again.id).not.toBe(first.id)
    await expectAccessible(org)
  })
})
