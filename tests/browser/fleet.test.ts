/*
 * Takes one fleet request through its whole life: the organisation sends it on the form, staff
 * offer vehicles over the API, the organisation approves, and the first payment period is settled.
 * It is a single long test, because each stage needs the state left by the one before. The
 * organisation acts in one browser page and staff act through a token, so the page must be
 * reloaded or polled to show what staff did. Along the way it checks two refusals: approving an
 * offer that has changed since it was read, and cancelling a single booking of the contract.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, messages, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'
import type { FleetRecord, FreeVehicleRecord } from '../../src/domain/fleet/records'
import { fleetTexts } from '../../server/areas/fleet/texts'

/** An amount as the Arabic screens write it, without its currency. */
const formatAmount = (amount: string) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(Number(amount))

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const lang: Lang = 'ar'
const m = messages[lang]

/** A calendar date some days from now, as the date inputs take it. */
const dayFrom = (days: number) => new Date(Date.now() + 2 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

async function signedIn(email: string): Promise<Page> {
  const page = await app.newPage()
  await signIn(page, app.url, lang, email)
  return page
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

const statusChip = (page: Page) => page.locator('.fleet-detail__head .chip')

it('an organisation requests a fleet, staff offer vehicles, it approves, the bookings appear and a period is paid', async () => {
  const org = await signedIn('org@demo.test')
  const staff = await app.signInToken('employee@demo.test')

  // The request form.
  await org.goto(`${app.url}/${lang}/fleet/new`)
  await org.getByRole('heading', { name: m.fleet.request }).waitFor()
  await expectAccessible(org)
  await org.getByLabel(m.fleet.type).selectOption('minibus')
  await org.getByLabel(m.fleet.count).fill('2')
  // `dayFrom` adds two hours before cutting the date from the UTC time, so at 23:00 UTC it already
  // counts from the next day. The end lies 44 days after the start, and the contract made from it
  // shows two payment boxes further down.
  await org.getByLabel(m.fleet.start).fill(dayFrom(200))
  await org.getByLabel(m.fleet.end).fill(dayFrom(244))
  await org.getByLabel(m.fleet.location).fill('بورتسودان، الميناء الجنوبي')
  await org.getByLabel(m.fleet.withDriver).check()
  await org.getByLabel(m.fleet.requirements).fill('سائقون يعرفون طرق الميناء')
  await org.getByLabel(m.fleet.attachment).setInputFiles({ name: 'terms.pdf', mimeType: 'application/pdf', buffer: PDF })
  // Set up before the click so that the answer cannot slip by; the request's header and the new id
  // are both read from it.
  const created = org.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/fleet-requests'))
  await org.getByRole('button', { name: m.fleet.send }).click()
  const answer = await created
  expect(answer.status()).toBe(201)
  expect(answer.request().headers()['idempotency-key']).toBeTruthy()
  const id = ((await answer.json()) as { data: FleetRecord }).data.id
  await org.waitForURL(`${app.url}/${lang}/fleet/${id}`)
  await poll(() => statusChip(org).innerText()).toBe(m.fleet.status.pending)
  await org.getByRole('button', { name: m.fleet.viewAttachment }).waitFor()
  await expectAccessible(org)

  // Staff search and offer two free vehicles through the staff API.
  expect((await app.api('POST', `/fleet-requests/${id}/status`, { to: 'processing' }, staff)).status).toBe(200)
  const free = await app.api<{ data: FreeVehicleRecord[] }>('GET', `/fleet-requests/${id}/vehicles`, undefined, staff)
  // Takes the first two vehicles of the list, so the test needs at least two to be free for these
  // dates.
  const [a, b] = free.body.data
  /** The offer of the two vehicles, the second at `dayPrice` a day. */
  const offerAt = (dayPrice: number) =>
    app.api('POST', `/fleet-requests/${id}/matches`, {
      currency: 'SDG',
      matches: [
        { vehicle_id: a.id, unit: 'month', price: 900000 },
        { vehicle_id: b.id, unit: 'day', price: dayPrice },
      ],
    }, staff)
  // The first offer, at 30,000 a day for the second vehicle. The same helper sends 31,000 later,
  // so that price is all that differs between the two.
  expect((await offerAt(30000)).status).toBe(200)

  // The waiting offers show on the account page and open the list filtered to them.
  await org.goto(`${app.url}/${lang}/account`)
  // The 2 counts requests with an offer, not the two vehicles offered: the list opened from this
  // link holds two cards, one of them made by this test.
  const waiting = org.getByRole('link', { name: m.fleet.offersWaiting.replace('{count}', '2') })
  await waiting.waitFor()
  await waiting.click()
  await org.waitForURL(`${app.url}/${lang}/fleet?status=found`)
  expect(await org.getByLabel(m.admin.state).inputValue()).toBe('found')
  // `count()` does not wait, so the second card is awaited first.
  await org.locator('.fleet-card').nth(1).waitFor()
  expect(await org.locator('.fleet-card').count()).toBe(2)
  await expectAccessible(org)

  // The organisation reads the offer and approves it.
  await org.locator('.fleet-card', { hasText: 'بورتسودان، الميناء الجنوبي' }).click()
  await poll(() => statusChip(org).innerText()).toBe(m.fleet.status.found)
  await org.getByRole('heading', { name: m.fleet.offer, exact: true }).waitFor()
  expect(await org.locator('.fleet-offer__line').count()).toBe(2)
  const questions: string[] = []
  // Registered once and accepts whatever is asked, so it answers both approvals below. Playwright
  // leaves a dialog open until a listener deals with it, and the click would hang.
  org.on('dialog', (dialog) => {
    questions.push(dialog.message())
    void dialog.accept()
  })
  // A function, because each approval needs a new wait, started before its own click.
  const approval = () => org.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/fleet-requests/${id}/approve`))

  // While the organisation reads it, staff change a price: the approval of what was read is refused,
  // the screen says so and shows the offer as it is now.
  const read = (await app.api<{ data: FleetRecord }>('GET', `/fleet-requests/${id}`, undefined, staff)).body.data
  // The page is not reloaded after this, so it still shows the offer at 30,000 when the button is
  // pressed.
  expect((await offerAt(31000)).status).toBe(200)
  const stale = approval()
  await org.getByRole('button', { name: m.fleet.approve }).click()
  expect((await stale).status()).toBe(409)
  // The sentence is taken from the server's own texts: the screen passes on the reason the server
  // gave.
  await org.getByRole('alert').getByText(fleetTexts.offerChanged.ar).waitFor()
  const record = (await app.api<{ data: FleetRecord }>('GET', `/fleet-requests/${id}`, undefined, staff)).body.data
  // Makes sure the price change moved the total; otherwise finding the total on the screen would
  // not prove that the offer was refreshed.
  expect(record.quoted_total).not.toBe(read.quoted_total)
  await poll(() => org.locator('.fleet-offer__total').innerText()).toContain(formatAmount(record.quoted_total!))
  // The new day price with its thousands separator, 31000 written as 31,000, on the line of the
  // second vehicle.
  expect(await org.locator('.fleet-offer__line').last().innerText()).toContain('31,000')

  const approved = approval()
  await org.getByRole('button', { name: m.fleet.approve }).click()
  const sent = await approved
  expect(sent.status()).toBe(200)
  // What the screen showed goes back: the total, the currency and every line as the record carried them.
  expect(sent.request().postDataJSON()).toEqual({
    total: record.quoted_total,
    currency: 'SDG',
    matches: record.matches.map(({ vehicle_id, unit, price }) => ({ vehicle_id, unit, price })),
  })
  // One question for the refused approval and one for the accepted one.
  expect(questions).toHaveLength(2)
  expect(questions[1]).toContain(m.fleet.confirmApprove.split('{total}')[0].trim())

  await poll(() => statusChip(org).innerText()).toBe(m.fleet.status.approved)
  await org.getByRole('heading', { name: m.fleet.vehicles }).waitFor()
  expect(await org.locator('.fleet-detail__rentals li').count()).toBe(2)

  // A booking of the contract is not cancelled on its own, so the periods bill both vehicles.
  const amounts = await org.locator('.payment-box__amount').allInnerTexts()
  const contractBooking = (await app.api<{ data: FleetRecord }>('GET', `/fleet-requests/${id}`, undefined, staff)).body.data.rentals[1]
  const refused = await app.api<{ error: { code: string } }>('POST', `/rentals/${contractBooking.id}/cancel`, {}, staff)
  expect(refused.status).toBe(409)
  // The code is checked as well as the status, since a 409 alone could stand for another conflict.
  expect(refused.body.error.code).toBe('CONTRACT_BOOKING')
  await org.reload()
  await org.getByRole('heading', { name: m.fleet.vehicles }).waitFor()
  expect(await org.locator('.fleet-detail__rentals li .chip').allInnerTexts()).toEqual([m.rental.status.confirmed, m.rental.status.confirmed])
  expect(await org.locator('.payment-box__amount').allInnerTexts()).toEqual(amounts)
  await org.getByRole('heading', { name: m.fleet.periods }).waitFor()
  const boxes = org.locator('.payment-box')
  expect(await boxes.count()).toBe(2)
  await expectAccessible(org)

  // The first period is paid: the receipt goes up in its box and staff confirm it.
  const first = boxes.first()
  // Looked up inside the first box, as there are two payment boxes on this page.
  await first.getByLabel(m.orders.receipt).setInputFiles({
    name: 'receipt.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  })
  const uploaded = org.waitForResponse((r) => r.request().method() === 'POST' && /\/charges\/\w+\/payments$/.test(r.url()))
  await first.getByRole('button', { name: m.orders.upload }).click()
  expect((await uploaded).status()).toBe(201)
  await first.locator('.chip').getByText(m.orders.charge.processing).waitFor()

  const charges = (await app.api<{ data: FleetRecord }>('GET', `/fleet-requests/${id}`, undefined, staff)).body.data.charges
  const receipts = await app.api<{ data: { id: string; charge_id: string }[] }>('GET', '/payments?status=uploaded', undefined, staff)
  // The waiting list can hold receipts of other charges, so this one is found by the id of the
  // contract's first charge, the one its first box stands for.
  const receipt = receipts.body.data.find((p) => p.charge_id === charges[0].id)!
  expect((await app.api('POST', `/payments/${receipt.id}/confirm`, {}, staff)).status).toBe(200)
  await org.reload()
  await org.locator('.payment-box').first().locator('.chip').getByText(m.orders.charge.paid).waitFor()
  // Confirming one receipt settles one period only; the second stays unpaid.
  expect(await org.locator('.payment-box').nth(1).locator('.chip').innerText()).toBe(m.orders.charge.unpaid)
})
