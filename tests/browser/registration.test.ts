/*
 * Checks in a browser how accounts come into being and are recovered: registration of each kind, a
 * refused address, a lost answer, switching between kinds, e-mail confirmation and password reset.
 * The kinds table drives one shared registration test, where each entry fills its own form and
 * names the multipart fields that must and must not be sent. Results are checked twice, on the
 * page and through the API, with staffView reading the stored account and newestMail fetching the
 * mailed link. One app serves the whole run and keeps the accounts it is given, so each test that
 * registers successfully needs an address of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { messages, poll, startApp, submitSignIn, type AppUnderTest, type Catalogue, type Lang } from './harness'
import type { UserRecord as Listed } from '../../src/domain/accounts/records'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // Without the optional call, a failed start would raise a second error here, about an undefined
  // app.
  await app?.close()
})

interface Mail {
  to: string
  link: string | null
}

/**
 * Mail may arrive a little after the page has answered, so the outbox is read again until it holds
 * something for this address. The last reading is kept in the outer variable because poll only
 * checks the length. Taking the first entry relies on the outbox listing the newest mail first.
 */
async function newestMail(to: string): Promise<Mail> {
  let mails: Mail[] = []
  await poll(async () => {
    mails = (await app.api<{ data: Mail[] }>('GET', `/dev/outbox?to=${encodeURIComponent(to)}`)).body.data
    return mails.length
  }).toBeGreaterThan(0)
  return mails[0]
}

/**
 * A new staff token is fetched on each call, so callers need no set-up. The search can match
 * several accounts and the exact address picks one; an unknown address gives undefined, which
 * fails the callers' checks.
 */
async function staffView(email: string): Promise<Listed | undefined> {
  const token = await app.signInToken('employee@demo.test')
  const res = await app.api<{ data: Listed[] }>('GET', `/users?q=${encodeURIComponent(email)}`, undefined, token)
  return res.body.data.find((u) => u.email === email)
}

/** A picture drawn on a canvas in the page, as a file for a file input. */
async function canvasPicture(page: Page, type: 'image/png' | 'image/jpeg', width: number, height: number, name: string) {
  // The function runs inside the browser and cannot see variables of the test, so type and size
  // are handed over as an argument. Only the data URL, a plain string, comes back.
  const dataUrl = await page.evaluate(
    ({ type, width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = '#0d4a8c'
      context.fillRect(0, 0, width, height)
      context.fillStyle = '#f08c2a'
      // The second rectangle starts at a quarter of each side and covers half of it: at 640 × 400
      // it runs from 160,100 to 480,300.
      context.fillRect(width / 4, height / 4, width / 2, height / 2)
      return canvas.toDataURL(type)
    },
    { type, width, height },
  )
  // A data URL has its header before the first comma and the base64 bytes after it; base64 itself
  // contains no comma.
  return { name, mimeType: type, buffer: Buffer.from(dataUrl.split(',')[1], 'base64') }
}

/**
 * Exact matching keeps a label from also finding a longer one that contains it, which Playwright
 * would reject as ambiguous.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
/** A choice by its label (its accessible name also carries the chosen entry). */
const choice = (page: Page, label: string) =>
  page.getByRole('combobox', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })

/**
 * The name field has a different label from form to form, so the caller passes it in. The other
 * three labels are the same for the five kinds.
 */
async function fillCommon(page: Page, m: Catalogue, email: string, nameLabel: string) {
  await field(page, nameLabel).fill('Samir Hamid')
  await field(page, m.auth.email).fill(email)
  await field(page, m.auth.phone).fill('0912 345 678')
  await field(page, m.auth.password).fill('long-enough')
}

interface KindCase {
  /**
   * Also the last part of the form's address, so it is written with a hyphen (vehicle-partner)
   * where the role has an underscore (vehicle_partner).
   */
  kind: string
  lang: Lang
  button: (m: Catalogue) => string
  role: string
  /**
   * null is an expected value, not a gap: the stored account must carry null for kinds that are
   * not an organisation.
   */
  organizationType: string | null
  email: string
  /** Fills the kind's form. */
  fill(page: Page, m: Catalogue, email: string): Promise<void>
  /** Parts the form must carry, and parts it must not. */
  parts: { present: string[]; absent: string[] }
}

const kinds: KindCase[] = [
  {
    kind: 'company',
    email: 'company-new@example.test',
    lang: 'ar',
    button: (m) => m.join.company,
    role: 'organization',
    organizationType: 'company',
    async fill(page, m, email) {
      await field(page, m.auth.companyName).fill('شركة الساحل')
      await fillCommon(page, m, email, m.auth.contactPerson)
    },
    parts: { present: ['organization_name', 'organization_type'], absent: ['licence', 'photo'] },
  },
  {
    kind: 'organization',
    email: 'org-new@example.test',
    lang: 'en',
    button: (m) => m.join.organization,
    role: 'organization',
    organizationType: 'organization',
    async fill(page, m, email) {
      await field(page, m.auth.organizationName).fill('Nile Aid')
      await fillCommon(page, m, email, m.auth.contactPerson)
    },
    parts: { present: ['organization_name', 'organization_type'], absent: ['licence', 'photo'] },
  },
  {
    kind: 'driver',
    email: 'driver-new@example.test',
    lang: 'ar',
    button: (m) => m.join.driver,
    role: 'driver',
    organizationType: null,
    async fill(page, m, email) {
      await fillCommon(page, m, email, m.auth.name)
      // The select is found by the start of its accessible name, with the label escaped for the
      // pattern, so a label holding a dot or a bracket still matches literally.
      await choice(page, m.auth.vehicleType).selectOption({ label: m.vehicles.pickup })
      await choice(page, m.auth.state).selectOption({ label: 'الخرطوم' })
      await field(page, m.auth.licence).setInputFiles(await canvasPicture(page, 'image/jpeg', 640, 400, 'licence.jpg'))
    },
    parts: { present: ['delivery_category', 'state_id', 'licence'], absent: ['photo', 'city_id'] },
  },
  {
    kind: 'vehicle-partner',
    email: 'partner-new@example.test',
    lang: 'en',
    button: (m) => m.join.partner,
    role: 'vehicle_partner',
    organizationType: null,
    // The shortest form: the shared fields are enough, so the present list is empty and the check
    // rests on what must be absent.
    async fill(page, m, email) {
      await fillCommon(page, m, email, m.auth.name)
    },
    parts: { present: [], absent: ['organization_type', 'licence', 'photo', 'state_id'] },
  },
  {
    kind: 'supplier',
    email: 'supplier-new@example.test',
    lang: 'ar',
    button: (m) => m.join.supplier,
    role: 'supplier',
    organizationType: null,
    async fill(page, m, email) {
      await field(page, m.auth.companyName).fill('متجر حامد')
      await fillCommon(page, m, email, m.auth.contactPerson)
      await choice(page, m.auth.category).selectOption({ label: m.categories.food_supplies })
      await choice(page, m.auth.state).selectOption({ label: 'الخرطوم' })
      await choice(page, m.auth.city).selectOption({ label: 'أم درمان' })
      // Playwright's fill waits until a field is visible, so the optional section is opened before
      // the address and the years are filled in.
      await page.getByText(m.auth.more, { exact: true }).click()
      await field(page, m.auth.address).fill('سوق أم درمان')
      // Zero is a real answer here. Code that treats it as empty would drop it, so the body is
      // checked for it later.
      await field(page, m.auth.years).fill('0')
      // Larger than the app sends: it goes up shrunk, as a JPEG.
      await field(page, m.auth.photo).setInputFiles(await canvasPicture(page, 'image/png', 2400, 1200, 'shop.png'))
    },
    parts: { present: ['company_name', 'category', 'state_id', 'city_id', 'address', 'years', 'photo'], absent: ['licence'] },
  },
]

it.each(kinds)('registers a $kind account and lands on its pending account screen ($lang)', async (c) => {
  const m = messages[c.lang]
  const page = await app.newPage()
  await page.goto(`${app.url}/${c.lang}/register`)
  await page.getByRole('heading', { name: m.auth.create }).waitFor()
  await page.getByRole('link', { name: c.button(m), exact: true }).click()
  await page.waitForURL(`${app.url}/${c.lang}/register/${c.kind}`)
  await c.fill(page, m, c.email)

  // The wait starts before the click so that the request cannot slip past. The slash at the end of
  // the path makes it match a registration of whichever kind.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/v1/auth/register/'))
  await page.getByRole('button', { name: m.auth.register }).click()
  const request = await sent
  // The body mixes text with picture bytes. latin1 turns each byte into one character, so nothing
  // fails to decode and the ASCII field names stay searchable; Arabic values would not be readable
  // this way. An absent body becomes an empty string.
  const body = request.postDataBuffer()?.toString('latin1') ?? ''
  for (const part of c.parts.present) expect(body).toContain(`name="${part}"`)
  for (const part of c.parts.absent) expect(body).not.toContain(`name="${part}"`)
  if (c.kind === 'supplier') {
    // The file was chosen as shop.png and must leave as shop.jpg with the JPEG type, so name and
    // type have to change together.
    expect(body).toMatch(/name="photo"; filename="shop\.jpg"\r\nContent-Type: image\/jpeg/)
    expect(body).toContain('name="years"\r\n\r\n0\r\n')
  }

  await page.waitForURL(`${app.url}/${c.lang}/account`)
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
  await page.getByText(m.account.confirmEmail).waitFor()

  // The page alone could show a pending state that was never stored, so the account is also read
  // as staff. toMatchObject ignores further fields but fails on undefined.
  expect(await staffView(c.email)).toMatchObject({
    role: c.role,
    status: 'pending',
    email_verified: false,
    organization_type: c.organizationType,
  })
})

it('refuses an address that is already used, under the e-mail field, and keeps the form (en)', async () => {
  const m = messages.en
  const page = await app.newPage()
  await page.goto(`${app.url}/en/register/vehicle-partner`)
  await fillCommon(page, m, 'org@demo.test', m.auth.name)
  await page.getByRole('button', { name: m.auth.register }).click()
  await page.getByText(m.errors.fields.taken, { exact: true }).waitFor()
  // Checked after the error is visible; earlier, the address would be unchanged simply because no
  // answer had come.
  expect(page.url()).toBe(`${app.url}/en/register/vehicle-partner`)
  expect(await field(page, m.auth.name).inputValue()).toBe('Samir Hamid')
})

it('a registration whose answer was lost is sent again under the same key and signs in once (ar)', async () => {
  const m = messages.ar
  const page = await app.newPage()
  await page.goto(`${app.url}/ar/register/vehicle-partner`)
  await fillCommon(page, m, 'lost-answer@example.test', m.auth.name)
  // The server creates the account, then the connection breaks before the answer.
  expect((await app.api('POST', '/dev/faults', { path: '/auth/register', method: 'POST', drop: true })).status).toBe(204)
  const keys: (string | null)[] = []
  // Each registration request adds its key, and a request without one adds null, so a missing key
  // shows up in the comparison at the end.
  page.on('request', (r) => {
    if (r.url().includes('/auth/register/')) keys.push(r.headers()['idempotency-key'] ?? null)
  })
  // A request whose connection breaks produces no response, so this promise passes over the
  // dropped attempt and settles on the first answer that really arrives.
  const answered = page.waitForResponse((r) => r.url().includes('/auth/register/'))
  await page.getByRole('button', { name: m.auth.register }).click()
  // Chromium may repeat the request by itself on the broken connection; otherwise the visitor
  // sees the connection message and presses again.
  const accountUrl = `${app.url}/ar/account`
  // Either outcome ends the wait. Waiting for just one of them would make the test depend on how
  // the browser treats a broken connection.
  await poll(async () => page.url() === accountUrl || (await page.getByText(m.errors.offline, { exact: true }).count()) > 0).toBe(true)
  if (page.url() !== accountUrl) await page.getByRole('button', { name: m.auth.register }).click()
  await page.waitForURL(accountUrl)
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()

  // The one answer that arrived is the repeat, and it carries a complete sign-in.
  expect((await answered).headers()['idempotent-replayed']).toBe('true')
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
  // Comparing sets allows for one, two or more attempts while demanding the same key in them all.
  // A new key per attempt would give a set of two.
  expect(new Set(keys)).toEqual(new Set([keys[0]]))
  // Loading the page anew shows that the sign-in outlives the page's own memory.
  await page.reload()
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
  expect(page.url()).toBe(accountUrl)
})

it('keeps typed values across kinds and drops the chosen file (en)', async () => {
  const m = messages.en
  const page = await app.newPage()
  await page.goto(`${app.url}/en/register/supplier`)
  await fillCommon(page, m, 'switch@example.test', m.auth.contactPerson)
  await page.getByText(m.auth.more, { exact: true }).click()
  await field(page, m.auth.photo).setInputFiles(await canvasPicture(page, 'image/png', 40, 40, 'shop.png'))
  await page.getByRole('link', { name: m.join.driver, exact: true }).click()
  await page.waitForURL(`${app.url}/en/register/driver`)
  // The value was typed under the supplier's contact person and is now expected under the driver's
  // name: two labels for one kept value.
  expect(await field(page, m.auth.name).inputValue()).toBe('Samir Hamid')
  expect(await field(page, m.auth.password).inputValue()).toBe('long-enough')
  // The browser itself now asks for a licence before anything is sent.
  expect(await field(page, m.auth.licence).evaluate((input: HTMLInputElement) => input.files?.length ?? 0)).toBe(0)
  // valueMissing is true when a required field is empty, so this also proves that the licence is
  // marked as required.
  expect(await field(page, m.auth.licence).evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true)
})

it('confirms the e-mail through the mailed link, signed in (en) and as a visitor (ar)', async () => {
  const m = messages.en
  const page = await app.newPage()
  await page.goto(`${app.url}/en/register/vehicle-partner`)
  await fillCommon(page, m, 'confirm-me@example.test', m.auth.name)
  await page.getByRole('button', { name: m.auth.register }).click()
  await page.waitForURL(`${app.url}/en/account`)

  const mail = await newestMail('confirm-me@example.test')
  // The part after # is never sent to a server by the browser, so what the link carries there
  // stays out of page requests. The link is a path, hence the app's address in front of it below.
  expect(mail.link).toMatch(/^\/en\/verify-email#/)
  await page.goto(`${app.url}${mail.link}`)
  await page.getByText(m.auth.verified, { exact: true }).waitFor()
  await page.getByRole('link', { name: m.account.profile, exact: true }).last().click()
  await page.waitForURL(`${app.url}/en/account`)
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
  // The status is awaited first; on a page still loading, the reminder would be missing for the
  // wrong reason.
  expect(await page.getByText(m.account.confirmEmail).count()).toBe(0)
  expect((await staffView('confirm-me@example.test'))?.email_verified).toBe(true)

  // The same link a second time, by a visitor: refused, with the way to sign in.
  const ar = messages.ar
  const visitor = await app.newPage()
  // The first /en/ in the link is the language part, so replacing it opens the same confirmation
  // in Arabic with the rest of the link untouched.
  await visitor.goto(`${app.url}${mail.link!.replace('/en/', '/ar/')}`)
  await visitor.getByRole('alert').waitFor()
  expect(await visitor.getByText(ar.auth.verified, { exact: true }).count()).toBe(0)
  await visitor.getByRole('link', { name: ar.auth.signIn, exact: true }).last().waitFor()
})

it.each<Lang>(['ar', 'en'])('resets a forgotten password through the mailed link and signs in with it (%s)', async (lang) => {
  const m = messages[lang]
  // Each run changes the password for good, so the two languages use different accounts and do not
  // depend on each other.
  const email = lang === 'ar' ? 'company@demo.test' : 'partner@demo.test'
  const page = await app.newPage()
  await page.goto(`${app.url}/${lang}/login`)
  await page.getByRole('link', { name: m.auth.forgot }).click()
  await page.waitForURL(`${app.url}/${lang}/forgot-password`)
  await field(page, m.auth.email).fill(email)
  await page.getByRole('button', { name: m.auth.sendLink }).click()
  // The notice confirms that the request was handled; after it, the mail can be looked up.
  await page.getByText(m.auth.linkSent, { exact: true }).waitFor()

  const mail = await newestMail(email)
  expect(mail.link).toMatch(new RegExp(`^/${lang}/reset-password#`))
  await page.goto(`${app.url}${mail.link}`)
  await field(page, m.auth.newPassword).fill('a-new-password')
  await page.getByRole('button', { name: m.auth.setPassword }).click()
  await page.getByText(m.auth.passwordSaved, { exact: true }).waitFor()
  await page.getByRole('link', { name: m.auth.signIn, exact: true }).last().click()
  await page.waitForURL(`${app.url}/${lang}/login`)

  // Saving a new password must also end the old one, which a successful sign-in with the new
  // password alone would not show.
  expect((await app.api('POST', '/auth/login', { email, password: 'demo12345' })).status).toBe(401)
  await submitSignIn(page, app.url, lang, email, 'a-new-password')
  await page.waitForURL((url) => !url.pathname.endsWith('/login'))
})
