/*
 * Checks how receipts and attachments go up from the browser when the line is slow, breaks, or the
 * user cancels, and how the file picker looks and behaves. Two means stand in for a bad line:
 * Chromium's own throttling, where the progress must be seen moving, and an intercepted request
 * delivered piece by piece, where the server must still be receiving after the cancel. What the
 * page claims is then compared with what the API says is stored. Each payment test places its own
 * order, so its receipt count starts from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { uploadByHand } from '../../server/testkit'
import { demoOrderBody, expectAccessible, messages, poll, signIn, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']

/**
 * Only the fields these tests read. `charge` can be null, so code that goes through it must know
 * the order has one.
 */
interface Order {
  id: string
  charge: { id: string; can_pay: boolean; payments: { receipt_file_id: string }[] } | null
}

async function placeOrder(token: string): Promise<Order> {
  const res = await app.api<{ data: Order }>(
    'POST',
    '/delivery-orders',
    demoOrderBody,
    token,
  )
  expect(res.status).toBe(201)
  return res.body.data
}

/**
 * Asks the server and not the page, so it tells what was really stored whatever the screen says.
 * An order without a charge makes it throw and is not counted as zero.
 */
async function receiptsOf(id: string, token: string): Promise<number> {
  const res = await app.api<{ data: Order }>('GET', `/delivery-orders/${id}`, undefined, token)
  expect(res.status).toBe(200)
  return res.body.data.charge!.payments.length
}

/**
 * Waiting for the upload button means the payment form is on screen before a test touches it or
 * starts slowing the line.
 */
async function orderPage(lang: Lang, id: string, width = 1280): Promise<Page> {
  const page = await app.newPage()
  await page.setViewportSize({ width, height: 800 })
  await signIn(page, app.url, lang, 'org@demo.test')
  await page.goto(`${app.url}/${lang}/orders/${id}`)
  await page.getByRole('button', { name: messages[lang].orders.upload }).waitFor()
  return page
}

/** A PDF receipt of about `kib` KiB (a scan, as banks send them): PDFs go up unchanged. */
function pdf(kib: number, name = 'receipt.pdf') {
  // The `%` at the end of the header opens a PDF comment, and the filler has no line break, so all
  // of it stays inside that comment. For 600 KiB the file is 614,400 filler bytes plus 10 before
  // and 7 after, 614,417 in all.
  const filler = Buffer.alloc(kib * 1024, 'x')
  const buffer = Buffer.concat([Buffer.from('%PDF-1.4\n%'), filler, Buffer.from('\n%%EOF\n')])
  return { name, mimeType: 'application/pdf', buffer }
}

/** Slows the page's uploads to a slow mobile line (bytes per second), through Chromium's own emulation. */
async function slowUploads(page: Page, bytesPerSecond: number) {
  // The limits belong to this page's DevTools session, so calls made through `app.api` keep their
  // full speed. A throughput of -1 means no limit, which leaves downloads alone and slows only
  // what the page sends.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  })
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

/** A multipart form as the page builds it: text parts as they are, files by their bytes. */
function formOf(parts: Record<string, string | ReturnType<typeof pdf>>): FormData {
  const form = new FormData()
  for (const [name, part] of Object.entries(parts)) {
    // `part.buffer` is the Buffer that `pdf` made, not an ArrayBuffer, so it is copied into a
    // plain byte array for the Blob. The file name goes in as the third argument; without it the
    // part would be called `blob`.
    if (typeof part === 'string') form.append(name, part)
    else form.append(name, new Blob([new Uint8Array(part.buffer)], { type: part.mimeType }), part.name)
  }
  return form
}

/**
 * Delivers the intercepted upload to the server as a slow line would: its headers at once, then
 * the body a little at a time, the second half only after `cancelled`. The body holds the same
 * parts the page sent. Gives the server's answer.
 */
async function arrivesSlowly(route: Route, form: FormData, cancelled: Promise<void>): Promise<{ status: number; body: string }> {
  // The page's idempotency key goes along, so the server files this upload under the key the page
  // will ask about after its cancel. The page's content type is not copied, because its boundary
  // belongs to the body the page built and not to this one.
  const sent = route.request().headers()
  const upload = await uploadByHand(
    route.request().url(),
    { authorization: sent.authorization, 'accept-language': sent['accept-language'], 'idempotency-key': sent['idempotency-key'] },
    form,
  )
  const { length } = upload.bytes
  const half = Math.floor(length / 2)
  // Half the body is sent before waiting, so the server is in the middle of receiving when the
  // cancel comes.
  upload.send(0, half)
  await cancelled
  // Rounding up keeps the rest to at most ten pieces. With 1,001 bytes, half is 500, the other 501
  // go in pieces of 51, and the tenth starts at 959 and is cut to 42 by `Math.min`. At 150 ms
  // before each piece the rest takes about 1.5 seconds, which is the time the page has to ask its
  // question.
  const piece = Math.ceil((length - half) / 10)
  for (let at = half; at < length; at += piece) {
    await new Promise((resolve) => setTimeout(resolve, 150))
    upload.send(at, Math.min(length, at + piece))
  }
  upload.end()
  return upload.answer
}

/**
 * Reads the percentage that assistive technology is given. An absent value becomes 0, so a poll
 * for a higher number goes on waiting.
 */
const progressValue = async (page: Page) => Number(await page.getByRole('progressbar').getAttribute('aria-valuenow'))

describe('a receipt upload on a slow line', () => {
  it('shows its progress rising, and cancel stores nothing while the typed note stays', async () => {
    const m = messages.en
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await orderPage('en', id)
    // `sent` takes the key of each payment upload and `asked` the address of each question about a
    // key. A POST without a key is still noted, as an empty string, so the count of uploads stays
    // right. Listening starts before the upload, so none is missed.
    const sent: string[] = []
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/payments')) sent.push(r.headers()['idempotency-key'] ?? '')
      if (r.url().includes('/idempotency/')) asked.push(r.url())
    })
    // Throttled only once the page has loaded. At 60 KiB a second the 600 KiB receipt needs about
    // ten seconds, time enough to read the progress twice and cancel midway.
    await slowUploads(page, 60 * 1024)

    await page.getByLabel(m.orders.receipt).setInputFiles(pdf(600))
    await page.getByLabel(m.orders.note).fill('Transfer from Omdurman branch')
    await page.getByRole('button', { name: m.orders.upload }).click()

    const bar = page.getByRole('progressbar', { name: m.files.progress })
    await bar.waitFor()
    await poll(() => progressValue(page)).toBeGreaterThan(5)
    const early = await progressValue(page)
    // Two readings at least ten points apart prove movement: if the first is 6, the second must
    // pass 16. It must also be under 100, or the cancel below would come after the body had gone.
    await poll(() => progressValue(page)).toBeGreaterThan(early + 10)
    const later = await progressValue(page)
    expect(later).toBeLessThan(100)
    expect(await page.locator('.file-picker__status').innerText()).toContain(m.files.sending.split('{percent}')[0])
    await expectAccessible(page)

    await page.getByRole('button', { name: m.files.cancel }).click()
    // "Nothing was saved" only once the server said it holds nothing under the upload's key.
    await page.locator('.file-picker__status').getByText(m.files.cancelled).waitFor()
    // Comparing the whole list means exactly one question was asked, and about the key this upload
    // carried.
    expect(asked).toEqual([expect.stringContaining(`/idempotency/${sent[0]}`)])
    expect(await bar.count()).toBe(0)
    // No error above the form: cancelling is not a failure.
    expect(await page.locator('.receipt-upload > .alert-error').count()).toBe(0)
    // One POST in all: the cancelled upload was not quietly started again.
    expect(sent).toHaveLength(1)
    expect(await receiptsOf(id, token)).toBe(0)
    // The form is as the user left it, ready to send again.
    expect(await page.getByLabel(m.orders.note).inputValue()).toBe('Transfer from Omdurman branch')
    expect(await page.locator('.file-picker__name').innerText()).toBe('receipt.pdf')
    expect(await page.getByRole('button', { name: m.orders.upload }).isEnabled()).toBe(true)
  })

  it('a cancel that came too late: the server, still receiving the rest, stores the receipt, and the box shows it as sent (ar)', async () => {
    const m = messages.ar
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await orderPage('ar', id)
    const receipt = pdf(200)
    const note = 'تحويل من فرع بحري'
    // The page gives up on its upload, but the whole of it is already on its way: the rest of the
    // body still trickles into the server after the cancel, and the server stores it.
    let probedAt = 0
    let storedAt = 0
    // `||=` keeps the time of the first question only; later ones leave it as it is.
    page.on('request', (r) => void (r.url().includes('/idempotency/') && (probedAt ||= Date.now())))
    // The promise's resolver is taken out so that the test can call it after its click. The
    // executor runs at once, so `clicked` is set before anything uses it, which is what the `!`
    // tells the compiler.
    let clicked!: () => void
    const cancelled = new Promise<void>((resolve) => (clicked = resolve))
    // The page's own request is held here while `arrivesSlowly` delivers the same parts from the
    // test process. By the time an answer exists the page may have dropped its request, and
    // answering a dropped request can fail, so that failure is swallowed.
    await page.route('**/api/v1/charges/*/payments', async (route) => {
      const answer = await arrivesSlowly(route, formOf({ receipt, note }), cancelled)
      storedAt = Date.now()
      await route.fulfill({ status: answer.status, body: answer.body, contentType: 'application/json' }).catch(() => {})
    })

    await page.getByLabel(m.orders.receipt).setInputFiles(receipt)
    await page.getByLabel(m.orders.note).fill(note)
    await page.getByRole('button', { name: m.orders.upload }).click()
    await page.getByRole('button', { name: m.files.cancel }).click()
    // Lets the second half of the body go. It must follow the cancel click, or the upload could
    // finish before it was cancelled.
    clicked()

    // The receipt is shown as handed in, awaiting staff's check; no "nothing was saved" anywhere.
    const box = page.locator('.payment-box')
    await box.locator('.chip').getByText(m.orders.charge.processing).waitFor()
    await box.locator('.payment-box__receipts').getByText(m.payments.waiting).waitFor()
    expect(await page.getByText(m.files.cancelled).count()).toBe(0)
    // The server was asked while it was still receiving the body, and waited for it.
    expect(probedAt).toBeGreaterThan(0)
    // `storedAt` is taken when the server's answer is in, before it is passed on to the page. An
    // earlier question therefore reached out while the body was still arriving.
    expect(probedAt).toBeLessThan(storedAt)
    expect(await receiptsOf(id, token)).toBe(1)
    await expectAccessible(page)
  })

  it('when the server cannot be asked after a cancel, says it cannot tell yet, never "nothing saved" (en)', async () => {
    const m = messages.en
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await orderPage('en', id)
    // Only the question about the key is cut off; the rest of the page stays online. That leaves
    // the page with a cancelled upload and no word on what became of it.
    await page.route('**/api/v1/idempotency/**', (route) => route.abort('internetdisconnected'))
    await slowUploads(page, 60 * 1024)
    await page.getByLabel(m.orders.receipt).setInputFiles(pdf(600))
    await page.getByRole('button', { name: m.orders.upload }).click()
    await poll(() => progressValue(page)).toBeGreaterThan(5)
    await page.getByRole('button', { name: m.files.cancel }).click()
    await page.locator('.file-picker__status').getByText(m.files.unsure).waitFor()
    expect(await page.getByText(m.files.cancelled).count()).toBe(0)
    // The form stays as it was, with the file, for a reload or another try.
    expect(await page.locator('.file-picker__name').innerText()).toBe('receipt.pdf')
    expect(await page.getByRole('button', { name: m.orders.upload }).isEnabled()).toBe(true)
    // This goes through the API directly, so the cut route does not touch it. The server holds
    // nothing, yet the page must not claim so, because it could not find out.
    expect(await receiptsOf(id, token)).toBe(0)
    await expectAccessible(page)
  })

  it('says "preparing" while a camera photo is shrunk, then sends it', async () => {
    const m = messages.ar
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await orderPage('ar', id)
    // A big photo, so the shrinking lasts long enough to be seen.
    const base64 = await page.evaluate(async () => {
      // 6,000 × 4,500 is 27 million pixels. The multipliers scatter the 400 coloured squares:
      // number 50 lands at 6,850 − 6,000 = 850 across and 3,550 down.
      const canvas = new OffscreenCanvas(6000, 4500)
      const g = canvas.getContext('2d')!
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${i % 360} 70% 50%)`
        g.fillRect((i * 137) % 6000, (i * 71) % 4500, 300, 300)
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer())
      let text = ''
      // The bytes are handed over 32,768 at a time, because spreading the whole photo into one
      // call could exceed the number of arguments the engine allows. `btoa` needs a string with
      // one character per byte.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    })
    await page.getByLabel(m.orders.receipt).setInputFiles({ name: 'IMG_1.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
    // The "preparing" text may be gone before a poll looks, so an observer reports every change of
    // the status line back to the test. The function must be exposed before the observer calls it,
    // and the observer must be in place before the upload click.
    const phases: string[] = []
    await page.exposeFunction('notePhase', (text: string) => void phases.push(text))
    await page.evaluate(() => {
      const status = document.querySelector('.file-picker__status')!
      new MutationObserver(() => (window as unknown as { notePhase: (t: string) => void }).notePhase(status.textContent ?? '')).observe(status, {
        childList: true,
        subtree: true,
        characterData: true,
      })
    })
    await page.getByRole('button', { name: m.orders.upload }).click()
    await page.locator('.payment-box .chip').getByText(m.orders.charge.processing).waitFor()
    expect(phases.some((text) => text.includes(m.files.preparing))).toBe(true)
    expect(await receiptsOf(id, token)).toBe(1)
  })

  it('after a lost answer, the retry sends the same key and one receipt is stored', async () => {
    const m = messages.ar
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await orderPage('ar', id)
    // Keys of all payment POSTs, including those Chromium repeats by itself, so the check at the
    // end covers automatic and user retries alike.
    const keys: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/payments')) keys.push(r.headers()['idempotency-key'] ?? '')
    })
    await page.getByLabel(m.orders.receipt).setInputFiles(pdf(40))
    await page.getByLabel(m.orders.note).fill('تحويل من فرع أمدرمان')

    // The server stores the receipt, then the line breaks before the answer, and stays broken for
    // the box's reload (Chromium quietly repeats a request whose connection closed, so enough
    // answers are lost for the page to see it).
    const faults = [
      { path: `/charges/`, method: 'POST', drop: true, count: 50 },
      { path: `/delivery-orders/${id}`, method: 'GET', drop: true, count: 50 },
    ]
    // Both faults are set before the click, so neither the upload's answer nor the reload that
    // follows it gets through.
    for (const fault of faults) expect((await app.api('POST', '/dev/faults', fault)).status).toBe(204)
    await page.getByRole('button', { name: m.orders.upload }).click()
    await page.locator('.file-picker__status').getByText(m.files.failed).waitFor()
    await page.locator('.receipt-upload > .alert-error').getByText(m.errors.offline).waitFor()
    // The faults are lifted before the next check, because `receiptsOf` reads the same order path
    // and would lose its answer too.
    expect((await app.api('DELETE', '/dev/faults')).status).toBe(204)
    // One receipt is stored although the page reports a failure, so the retry below starts from an
    // upload that in fact succeeded.
    expect(await receiptsOf(id, token)).toBe(1)
    expect(await page.getByLabel(m.orders.note).inputValue()).toBe('تحويل من فرع أمدرمان')

    const answered = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/payments'))
    await page.getByRole('button', { name: m.files.retry }).click()
    // The retry is answered 201 like a first upload, while the count below stays at one: the same
    // key leads back to the receipt already held.
    expect((await answered).status()).toBe(201)
    await page.locator('.payment-box .chip').getByText(m.orders.charge.processing).waitFor()
    expect(await receiptsOf(id, token)).toBe(1)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // One member in the set means that no attempt, the first or a later one, made a key of its
    // own.
    expect(new Set(keys)).toEqual(new Set([keys[0]]))
  })
})

describe('the shared file picker', () => {
  it('an attachment whose cancel came too late is kept, and its form is sent only when the user sends it again (en)', async () => {
    const m = messages.en
    const token = await app.signInToken('org@demo.test')
    // The total is compared before and after, because the account may have other requests already.
    const requests = async () => (await app.api<{ meta: { total: number } }>('GET', '/solution-requests', undefined, token)).body.meta.total
    const before = await requests()
    const page = await app.newPage()
    await submitSignIn(page, app.url, 'en', 'org@demo.test')
    // Moving on before the browser has left the login page could cut the sign-in short.
    await page.waitForURL((url) => !url.pathname.endsWith('/login'))
    await page.goto(`${app.url}/en/solutions/new`)
    await page.getByLabel(m.solutions.description).fill('Move 20 tonnes of flour from Port Sudan to Kassala, with a week of storage.')
    await poll(() => page.getByLabel(m.solutions.city).locator('option').count()).toBeGreaterThan(5)
    await page.getByLabel(m.solutions.city).selectOption({ index: 2 })
    const plan = pdf(200, 'plan.pdf')
    await page.getByLabel(m.solutions.attachment).setInputFiles(plan)
    // Counts the files the page itself sends. The slow delivery goes out from the test process and
    // so does not add to it.
    const files: string[] = []
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/files') && files.push(r.url())))
    let clicked!: () => void
    const cancelled = new Promise<void>((resolve) => (clicked = resolve))
    await page.route('**/api/v1/files', async (route) => {
      // The fields must match what the page sends for an attachment, since this form is what the
      // server receives in its place.
      const answer = await arrivesSlowly(route, formOf({ purpose: 'attachment', file: plan }), cancelled)
      await route.fulfill({ status: answer.status, body: answer.body, contentType: 'application/json' }).catch(() => {})
    })

    await page.getByRole('button', { name: m.fleet.send }).click()
    await page.getByRole('button', { name: m.files.cancel }).click()
    clicked()
    // The file reached the server, but the request it was for was not sent: the form stays.
    await page.locator('.file-picker__status').getByText(m.files.stopped).waitFor()
    expect(new URL(page.url()).pathname).toBe('/en/solutions/new')
    // An unchanged total shows that finishing the file did not carry the form along with it.
    expect(await requests()).toBe(before)
    expect(await page.locator('.file-picker__name').innerText()).toBe('plan.pdf')
    await expectAccessible(page)

    // Sending again sends the request with the file the server already holds, not the file again.
    await page.unroute('**/api/v1/files')
    // With the interception removed, a second upload of the file would go straight to the server
    // and still be noted in `files`. The single entry checked below therefore proves the first one
    // was used.
    await page.getByRole('button', { name: m.fleet.send }).click()
    await page.waitForURL(/\/en\/solutions\/[0-9A-HJKMNP-TV-Z]{26}$/)
    await page.getByRole('button', { name: m.fleet.viewAttachment }).waitFor()
    expect(files).toHaveLength(1)
    expect(await requests()).toBe(before + 1)
  })

  it.each(langs)('stays inside the payment card at 360 px, with its own texts, and can change or remove the file (%s)', async (lang) => {
    const m = messages[lang]
    const token = await app.signInToken('org@demo.test')
    const { id } = await placeOrder(token)
    const page = await orderPage(lang, id, 360)
    const picker = page.locator('.payment-box .file-picker')
    await picker.getByText(m.files.choose, { exact: true }).waitFor()
    await picker.getByText(m.files.none).waitFor()

    // 6 × 22 characters plus 8 make a name of 140 without a space, far wider than a 360 px phone.
    const longName = `${'bank-transfer-receipt-'.repeat(6)}2025.pdf`
    await page.getByLabel(m.orders.receipt).setInputFiles(pdf(120, longName))
    await picker.locator('.file-picker__name').getByText(longName).waitFor()
    // The file is 122,897 bytes, which reads as 120 in units of 1,024 and as about 123 in units of
    // 1,000. The pattern takes either.
    expect(await picker.locator('.file-picker__size').innerText()).toMatch(/^12[0-9]/)
    await picker.getByText(m.files.change, { exact: true }).waitFor()

    // Everything of the picker lies within the card, and nothing scrolls sideways.
    const card = (await page.locator('.payment-box').boundingBox())!
    for (const part of await picker.locator('*:visible').all()) {
      const box = await part.boundingBox()
      // Elements without a box, or at most one pixel wide, as visually hidden ones are, have no
      // place on screen worth measuring. The half pixel allowed on each side below absorbs
      // fractional layout.
      if (!box || box.width <= 1) continue
      expect(box.x).toBeGreaterThanOrEqual(card.x - 0.5)
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width + 0.5)
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    expect(await page.getByLabel(m.orders.receipt).getAttribute('accept')).toBe('image/jpeg,image/png,image/webp,application/pdf')
    await expectAccessible(page)

    // By keyboard: the file field is a tab stop whose button shows the focus, Remove follows it,
    // and removing the file brings the focus back to the empty field.
    const input = page.getByLabel(m.orders.receipt)
    await input.focus()
    await page.keyboard.press('Tab')
    const remove = page.getByRole('button', { name: m.files.removeNamed.replace('{name}', longName) })
    expect(await remove.evaluate((button) => button === document.activeElement)).toBe(true)
    await page.keyboard.press('Shift+Tab')
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    // The outline is looked for on the label, since that is what the user sees in place of the
    // file field.
    expect(await picker.locator('.file-picker__choose').evaluate((label) => getComputedStyle(label).outlineStyle)).not.toBe('none')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await picker.getByText(m.files.none).waitFor()
    // If focus were lost with the removed button it would fall back to the body, which has no
    // `type`.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('file')
    // Without a file the browser's own required check keeps the form from going out.
    const posts: string[] = []
    // Listening starts only now, so the POSTs of signing in and placing the order are not counted.
    page.on('request', (r) => void (r.method() === 'POST' && posts.push(r.url())))
    await page.getByRole('button', { name: m.orders.upload }).click()
    // `valueMissing` shows that it was the empty required field that held the form back, and not a
    // click that did nothing.
    expect(await page.evaluate(() => (document.querySelector('.file-picker input') as HTMLInputElement).validity.valueMissing)).toBe(true)
    expect(posts).toEqual([])
  })

  it('is the licence field of a driver registration, within the form at 360 px (ar)', async () => {
    const m = messages.ar
    // Registration is open to visitors, so this page does not sign in. It sets the phone width
    // itself, before loading the form.
    const page = await app.newPage()
    await page.setViewportSize({ width: 360, height: 800 })
    await page.goto(`${app.url}/ar/register/driver`)
    const picker = page.locator('.register-form .file-picker')
    await picker.getByText(m.files.choose, { exact: true }).waitFor()
    await page.getByLabel(m.auth.licence).setInputFiles(pdf(300, 'رخصة-القيادة-الخاصة-بالسائق-محمد-عثمان-النسخة-الأخيرة.pdf'))
    await picker.getByText(m.files.change, { exact: true }).waitFor()
    const form = (await page.locator('.register-form').boundingBox())!
    const box = (await picker.boundingBox())!
    // Both edges are compared, because in a right-to-left page a long name can push out on the
    // left as easily as on the right.
    expect(box.x).toBeGreaterThanOrEqual(form.x - 0.5)
    expect(box.x + box.width).toBeLessThanOrEqual(form.x + form.width + 0.5)
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    await expectAccessible(page)
  })
})
