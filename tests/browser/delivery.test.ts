/*
 * Follows a delivery order from the form to the customer's door, with a real browser page for what
 * people see and direct API calls for what the server holds. One app instance is started for all
 * the tests here, so orders pile up in it and each test works on an order of its own, found by its
 * id. The long test makes its order on the form and passes it between organisation, staff and
 * driver; the shorter ones place theirs over the API and start at the detail page. Clicks are
 * followed by polling or waiting, because the screens change only after the server has answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoOrderBody, messages, pdfFile, photoFile, poll, signIn, startApp, type AppUnderTest, type Lang } from './harness'
import type { OrderRecord as Order } from '../../src/domain/delivery/records'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // `app` is still undefined if `startApp` failed; the `?.` keeps a second error from covering the
  // first.
  await app?.close()
})

const lang: Lang = 'ar'
const m = messages[lang]

/**
 * `init` is handed to `newPage` before the sign-in, for tests that must change the page's own
 * globals.
 */
async function signedIn(email: string, init?: () => void): Promise<Page> {
  const page = await app.newPage({ init })
  await signIn(page, app.url, lang, email)
  return page
}

/** An order placed by the demo organisation straight through the API. */
async function placeOrder(token: string): Promise<Order> {
  const res = await app.api<{ data: Order }>(
    'POST',
    '/delivery-orders',
    demoOrderBody,
    token,
  )
  // Checked here so that a refused order fails at this line, not later on a missing id.
  expect(res.status).toBe(201)
  return res.body.data
}

/**
 * Reads the order as the server holds it, so a test can check a result apart from what the screen
 * claims.
 */
async function orderOf(id: string, token: string): Promise<Order> {
  const res = await app.api<{ data: Order }>('GET', `/delivery-orders/${id}`, undefined, token)
  expect(res.status).toBe(200)
  return res.body.data
}

/** The bytes of a stored file, fetched through the short-lived link its owner or staff get. */
async function storedFile(id: string, token: string): Promise<Buffer> {
  // Two steps: the token buys a link, then the link is fetched with no token at all, so it has to
  // be enough by itself. The link is a path, which is why `app.url` goes in front.
  const link = await app.api<{ data: { url: string } }>('GET', `/files/${id}`, undefined, token)
  expect(link.status).toBe(200)
  const res = await fetch(app.url + link.body.data.url)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the two bytes ff d8. The segments follow, so the walk begins at offset 2.
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8')
  let at = 2
  // The furthest byte read below is `at + 8`, the low byte of the width, so this bound keeps the
  // reads inside the buffer.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG marker at ${at}`)
    const marker = bytes[at + 1]
    // Markers c0 to cf open a frame header, except c4, c8 and cc, which lie in the same range but
    // carry no image size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes) come the length (2) and the sample precision (1), so the height
      // sits at +5 and the width at +7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    // A segment's length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 therefore ends at 20, where the next marker must stand.
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('no frame header')
}

const PDF = pdfFile().buffer

const statusChip = (page: Page) => page.locator('.order-detail__head .chip')
const historyLines = (page: Page) => page.locator('.status-history li').allInnerTexts()

/** Uploads a receipt in the payment box and waits for the server's answer. */
async function uploadReceipt(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByLabel(m.orders.receipt).setInputFiles(file)
  // The wait is set up before the click; set up afterwards, it could miss a quick answer.
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && /\/charges\/\w+\/payments$/.test(r.url()))
  await page.getByRole('button', { name: m.orders.upload }).click()
  expect((await sent).status()).toBe(201)
  // The box goes back to the server: the charge is now being checked and can no longer be paid.
  await page.locator('.payment-box .chip').getByText(m.orders.charge.processing).waitFor()
  await page.locator('.payment-box__receipts').getByText(m.payments.waiting).waitFor()
  // `count()` reads the page at once without waiting, so it comes after the two waits that show
  // the box has been redrawn.
  expect(await page.getByRole('button', { name: m.orders.upload }).count()).toBe(0)
}

it('an organisation sends and pays a shipment, staff confirm, a driver delivers it, and every step shows', async () => {
  // The tokens serve the direct API calls; the browser pages sign in separately through the form.
  const orgToken = await app.signInToken('org@demo.test')
  const staffToken = await app.signInToken('employee@demo.test')

  // The organisation places the order on the form.
  const org = await signedIn('org@demo.test')
  await org.goto(`${app.url}/${lang}/orders/new`)
  // Leaflet adds `leaflet-container` when it takes the element over. A click before that would
  // place no point.
  const map = org.locator('.map-picker__map.leaflet-container')
  await map.waitFor()
  await map.click({ position: { x: 120, y: 110 } })
  await map.click({ position: { x: 260, y: 210 } })
  await poll(() => org.locator('.leaflet-tooltip').count()).toBe(2)
  await org.getByLabel(m.orders.weight).fill('40')
  // Without `exact`, a label is matched by part of its text, and a longer label containing this
  // one would match too.
  await org.getByLabel(m.orders.recipient, { exact: true }).fill('حواء آدم')
  await org.getByLabel(m.orders.recipientPhone).fill('0912345678')
  await org.getByRole('button', { name: m.orders.create }).click()
  // Order ids are 26 characters of digits and capitals without I, L, O and U. The pattern cannot
  // match `/orders/new`, so this really waits for the new order's page.
  await org.waitForURL(new RegExp(`/${lang}/orders/[0-9A-HJKMNP-TV-Z]{26}$`))
  const id = new URL(org.url()).pathname.split('/').at(-1)!
  await poll(() => statusChip(org).innerText()).toBe(m.orders.status.pending_payment)
  await org.locator('.payment-box .chip').getByText(m.orders.charge.unpaid).waitFor()
  expect(await org.locator('.order-summary__money').innerText()).toContain(m.orders.price)

  // It pays with a camera photo of the receipt; the photo reaches the server shrunk.
  await uploadReceipt(org, await photoFile(org, 4000, 3000, 'receipt.jpg'))
  const charge = (await orderOf(id, orgToken)).charge!
  expect(charge.payments).toHaveLength(1)
  const stored = jpegSize(await storedFile(charge.payments[0].receipt_file_id, staffToken))
  // The longer side comes down to 1600 and the shape is kept: 4000 × 0.4 = 1600 and 3000 × 0.4 =
  // 1200.
  expect(stored).toEqual({ width: 1600, height: 1200 })

  // Staff confirm the receipt through the staff API.
  const waiting = await app.api<{ data: { id: string; charge_id: string }[] }>(
    'GET',
    '/payments?status=uploaded&per_page=100',
    undefined,
    staffToken,
  )
  // Other orders may have receipts waiting in the same list, so this one is picked by its charge.
  const receipt = waiting.body.data.find((p) => p.charge_id === charge.id)!
  expect((await app.api('POST', `/payments/${receipt.id}/confirm`, {}, staffToken)).status).toBe(200)
  // The confirmation was made outside this page, so it is reloaded before its new state is read.
  await org.reload()
  await poll(() => statusChip(org).innerText()).toBe(m.orders.status.available)
  await org.locator('.payment-box .chip').getByText(m.orders.charge.paid).waitFor()
  await org.locator('.payment-box__receipts').getByText(m.payments.confirmed).waitFor()

  // The driver takes it from its detail and carries it through to delivery.
  const driver = await signedIn('driver@demo.test')
  await driver.goto(`${app.url}/${lang}/orders/${id}`)
  const steps: [string, string][] = [
    [m.orders.take, m.orders.status.taken],
    [m.orders.next.processing, m.orders.status.processing],
    [m.orders.next.shipped, m.orders.status.shipped],
  ]
  // The order of the pairs matters: each button is looked for only after the status from the press
  // before it has shown.
  for (const [button, status] of steps) {
    await driver.getByRole('button', { name: button }).click()
    await poll(() => statusChip(driver).innerText()).toBe(status)
  }
  expect(await driver.locator('.order-summary__money').innerText()).toContain(m.orders.youEarn)
  await driver.getByLabel(m.orders.proofNeeded).setInputFiles(await photoFile(driver, 1200, 900, 'goods.jpg'))
  await driver.getByRole('button', { name: m.orders.delivered }).click()
  await poll(() => statusChip(driver).innerText()).toBe(m.orders.status.delivered)
  await driver.getByRole('button', { name: m.orders.viewProof }).waitFor()
  expect(await driver.locator('.order-steps').count()).toBe(0)

  // The organisation sees each step in the history, in order.
  await org.reload()
  await poll(() => statusChip(org).innerText()).toBe(m.orders.status.delivered)
  const lines = await historyLines(org)
  const order = ['pending_payment', 'available', 'taken', 'processing', 'shipped', 'delivered'] as const
  expect(lines).toHaveLength(order.length)
  // Comparing by position checks the order as well as the presence of the steps; the length check
  // above rules out missing or extra lines.
  lines.forEach((line, i) => expect(line).toContain(` — ${m.orders.status[order[i]]}`))
  await org.getByRole('button', { name: m.orders.viewProof }).waitFor()

  // The order list finds it by its number, delivered, with its price.
  const { number } = await orderOf(id, orgToken)
  await org.goto(`${app.url}/${lang}/orders`)
  await org.getByRole('heading', { name: m.orders.mine }).waitFor()
  await org.getByLabel(m.orders.search).fill(String(number))
  await org.getByLabel(m.orders.search).press('Enter')
  // The list is fetched again after Enter, so the count is polled until only the match is left.
  await poll(() => org.locator('a.order-card').count()).toBe(1)
  const card = org.locator('a.order-card')
  expect(await card.innerText()).toContain(m.orders.numbered.replace('{number}', String(number)))
  expect(await card.locator('.chip').innerText()).toBe(m.orders.status.delivered)
  await card.click()
  await org.waitForURL(`${app.url}/${lang}/orders/${id}`)
})

describe('on the detail of an unpaid order', () => {
  it('a PDF receipt reaches the server unchanged', async () => {
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await signedIn('org@demo.test')
    await page.goto(`${app.url}/${lang}/orders/${id}`)
    // The SDG accounts are listed with their numbers left to right.
    await page.locator('.receipt-upload__banks li').first().waitFor()
    expect(await page.locator('.receipt-upload__banks strong').first().getAttribute('dir')).toBe('ltr')

    await uploadReceipt(page, { name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF })
    const charge = (await orderOf(id, token)).charge!
    // Zero means equal byte for byte: unlike the photo, a PDF is not reworked on its way. The
    // owner's own token is used for the link here.
    expect(Buffer.compare(await storedFile(charge.payments[0].receipt_file_id, token), PDF)).toBe(0)
  })

  it('declining the cancel question sends nothing; saying yes cancels', async () => {
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await signedIn('org@demo.test')
    // One answer is taken per dialog: the first press is declined, the second accepted. With the
    // list empty, `shift()` gives undefined, so a further dialog would be declined.
    const answers = [false, true]
    const questions: string[] = []
    page.on('dialog', (dialog) => {
      questions.push(dialog.message())
      void (answers.shift() ? dialog.accept() : dialog.dismiss())
    })
    const cancels: string[] = []
    // Listening starts before the page opens, so a cancel sent too early would be counted as well.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/delivery-orders/${id}/cancel`)) cancels.push(r.url())
    })
    await page.goto(`${app.url}/${lang}/orders/${id}`)

    await page.getByRole('button', { name: m.orders.cancel }).click()
    await poll(() => questions.length).toBe(1)
    await page.getByRole('button', { name: m.orders.cancel }).click()
    await poll(() => statusChip(page).innerText()).toBe(m.orders.status.cancelled)

    expect(questions).toEqual([m.orders.confirmCancel, m.orders.confirmCancel])
    // Only the second press, the one answered yes, reached the server.
    expect(cancels).toHaveLength(1)
    expect((await orderOf(id, token)).status).toBe('cancelled')
    expect(await page.getByRole('button', { name: m.orders.upload }).count()).toBe(0)
  })

  it('prints the order without its controls', async () => {
    const token = await app.signInToken('org@demo.test')
    const { id, number } = await placeOrder(token)
    const page = await signedIn('org@demo.test', () => {
      const counted = window as unknown as { printed: number }
      counted.printed = 0
      // Replaces the browser's print dialog with a counter. It is kept on `window` because the
      // test reads it from inside the page with `evaluate`.
      window.print = () => void counted.printed++
    })
    await page.goto(`${app.url}/${lang}/orders/${id}`)
    await page.getByRole('button', { name: m.orders.upload }).waitFor()
    await page.getByRole('button', { name: m.orders.print }).click()
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)

    await page.emulateMedia({ media: 'print' })
    const hidden = [
      page.getByRole('button', { name: m.orders.print }),
      page.getByRole('link', { name: m.orders.map }).first(),
      page.locator('.order-steps'),
      page.locator('.receipt-upload'),
    ]
    // `isVisible()` is also false for an element that does not exist. The switch back to screen at
    // the end shows that `.order-steps` was there and only hidden by the print styles.
    for (const part of hidden) expect(await part.isVisible()).toBe(false)
    const shown = [
      page.getByRole('heading', { name: m.orders.numbered.replace('{number}', String(number)) }),
      page.locator('.order-summary'),
      page.locator('.payment-box__head'),
      page.locator('.status-history'),
    ]
    for (const part of shown) expect(await part.isVisible()).toBe(true)

    await page.emulateMedia({ media: 'screen' })
    expect(await page.locator('.order-steps').isVisible()).toBe(true)
  })
})
