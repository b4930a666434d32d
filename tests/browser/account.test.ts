/*
 * Drives the account page in a browser against one app started for the whole file, and checks the
 * outcome on the server as well, through its API and the development outbox. Since the tests share
 * that server's data, those that change or delete an account first register one of their own with
 * newAccount and enter it with signInTo. The first two use ready-made demo accounts and must cope
 * with what an earlier run left behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, messages, poll, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // When startApp has failed, app is still unset; the optional call keeps this hook from adding a
  // second error to the first.
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']

interface Mail {
  to: string
  subject: string
  link: string | null
}

async function outbox(): Promise<Mail[]> {
  return (await app.api<{ data: Mail[] }>('GET', '/dev/outbox')).body.data
}

it.each(langs)('an account under review sees the pending notice and nothing to confirm (%s)', async (lang) => {
  const m = messages[lang]
  const page = await app.newPage()
  await submitSignIn(page, app.url, lang, 'pending@demo.test')
  await page.waitForURL(`${app.url}/${lang}/account`)
  await page.getByRole('heading', { name: 'هدى بابكر' }).waitFor()
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
  // count() answers at once without waiting, so these checks mean something only after the waits
  // above have shown that the page is drawn.
  expect(await page.getByText(m.account.confirmEmail).count()).toBe(0)
  expect(await page.getByRole('button', { name: m.account.resend }).count()).toBe(0)
})

it.each(langs)('an unconfirmed e-mail is explained, and the link can be sent again (%s)', async (lang) => {
  const m = messages[lang]
  const page = await app.newPage()
  await submitSignIn(page, app.url, lang, 'unverified@demo.test')
  await page.waitForURL(`${app.url}/${lang}/account`)
  await page.getByText(m.account.confirmEmail).waitFor()
  await page.getByText('unverified@demo.test', { exact: true }).waitFor()
  // The account is active, but while the e-mail is unconfirmed no status notice shows.
  expect(await page.getByText(m.account.status.active).count()).toBe(0)

  // The run for the other language sends to the same address on the same server, so the test
  // compares with the number before the click and not with a fixed one.
  const before = (await outbox()).filter((mail) => mail.to === 'unverified@demo.test').length
  // Listening starts before the click, as a quick answer could otherwise arrive before anyone
  // waits for it. The same order is used for the other responses awaited in these tests.
  const resend = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/email/resend'))
  await page.getByRole('button', { name: m.account.resend }).click()
  expect((await resend).ok()).toBe(true)
  await page.getByRole('status').getByText(m.account.confirmSent).waitFor()

  const mails = (await outbox()).filter((mail) => mail.to === 'unverified@demo.test')
  expect(mails).toHaveLength(before + 1)
  // Newest first: the mail just sent carries its token after '#', never in the query.
  expect(mails[0].link).toMatch(/\/verify-email#/)
  // The base address lets a link without a host be parsed too.
  expect(new URL(mails[0].link ?? '', app.url).search).toBe('')
})

/** A new vehicle owner's account (under review, e-mail not confirmed), made through the server. */
async function newAccount(email: string): Promise<void> {
  const form = new FormData()
  // Name, phone and password are the same for each account made here; only the e-mail tells them
  // apart, so every caller must pass a new one.
  for (const [name, value] of Object.entries({ name: 'Samir Hamid', phone: '0912345678', password: DEMO_PASSWORD, email })) {
    form.append(name, value)
  }
  // No content type is set by hand: fetch derives it from the FormData together with the boundary
  // the server needs to split the fields.
  const res = await fetch(`${app.url}/api/v1/auth/register/vehicle-partner`, { method: 'POST', body: form })
  expect(res.status).toBe(201)
}

async function signInTo(email: string, lang: Lang): Promise<Page> {
  const page = await app.newPage()
  await submitSignIn(page, app.url, lang, email)
  // Waiting for the account page makes sure the sign-in has finished before a test goes on to use
  // the page.
  await page.waitForURL(`${app.url}/${lang}/account`)
  return page
}

/** The account page's form under the given heading. */
const formUnder = (page: Page, heading: string) =>
  page.locator('form').filter({ has: page.getByRole('heading', { name: heading, exact: true }) })

/**
 * Tries a password directly on the server, apart from the browser's own session: 200 when it is
 * accepted, 401 when it is not.
 */
const signInStatus = async (email: string, password: string) =>
  (await app.api('POST', '/auth/login', { email, password })).status

it.each(langs)('saves the profile and changes the password; the sign-in lives on, then signing out ends it (%s)', async (lang) => {
  const m = messages[lang]
  const email = `settings-${lang}@example.test`
  await newAccount(email)
  const page = await signInTo(email, lang)

  const profile = formUnder(page, m.account.profile)
  await profile.getByLabel(m.auth.name, { exact: true }).fill('Samir H. Osman')
  await profile.getByRole('button', { name: m.account.save }).click()
  await profile.getByRole('status').getByText(m.account.saved, { exact: true }).waitFor()
  // The page's heading has to take over the new name without a reload.
  await page.getByRole('heading', { name: 'Samir H. Osman', exact: true }).waitFor()

  const password = formUnder(page, m.account.password)
  await password.getByLabel(m.auth.currentPassword, { exact: true }).fill(DEMO_PASSWORD)
  await password.getByLabel(m.auth.newPassword, { exact: true }).fill('another-secret')
  await password.getByRole('button', { name: m.account.password }).click()
  await password.getByRole('status').getByText(m.account.saved, { exact: true }).waitFor()
  // Neither password may stay in the form once the change is saved.
  expect(await password.getByLabel(m.auth.currentPassword, { exact: true }).inputValue()).toBe('')
  expect(await password.getByLabel(m.auth.newPassword, { exact: true }).inputValue()).toBe('')

  // The change ended the old sign-in; the one it handed out still renews after a fresh start.
  await page.reload()
  await page.getByRole('heading', { name: 'Samir H. Osman', exact: true }).waitFor()
  expect(page.url()).toBe(`${app.url}/${lang}/account`)
  expect(await signInStatus(email, DEMO_PASSWORD)).toBe(401)
  expect(await signInStatus(email, 'another-secret')).toBe(200)

  const logout = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'))
  await page.getByRole('button', { name: m.auth.signOut }).click()
  expect((await logout).status()).toBe(204)
  await page.waitForURL(`${app.url}/${lang}/login`)
  // A full load of a page that needs a sign-in shows that nothing is left to renew the session
  // from. Only the path is compared, so a query added by the redirect does not matter.
  await page.goto(`${app.url}/${lang}/account`)
  await page.waitForURL((url) => url.pathname === `/${lang}/login`)
})

it('hides the confirm notice when the user comes back after confirming the address elsewhere (en)', async () => {
  const m = messages.en
  const email = 'confirm-elsewhere@example.test'
  await newAccount(email)
  const page = await signInTo(email, 'en')
  await page.getByText(m.account.confirmEmail).waitFor()

  // Confirmed in the mail program: the page learns of it only when the user returns to it.
  const link = (await outbox()).find((mail) => mail.to === email)?.link ?? ''
  // The token is what follows '#': '/verify-email#abc' gives 'abc'. It is sent through the API so
  // that the open page takes no part in the confirmation.
  expect((await app.api('POST', '/auth/email/verify', { token: link.split('#')[1] })).status).toBe(204)
  // The method is checked too, since only a fresh read of the user counts, not another kind of
  // request to the same address.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/me') && r.request().method() === 'GET')
  // The test never really leaves the page, so it fires the event a return to the tab would cause.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  expect((await reloaded).status()).toBe(200)
  // The response arrives before the page is redrawn, so the count is retried until the notice has
  // gone. The status notice then appears, as the account is still under review.
  await poll(() => page.getByText(m.account.confirmEmail).count()).toBe(0)
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
})

it('deletes the account only with the right password, and signs out for good (ar)', async () => {
  const m = messages.ar
  const email = 'leaving@example.test'
  await newAccount(email)
  const page = await signInTo(email, 'ar')

  // The form sits in a closed details element and has to be opened before its field can be filled.
  await page.locator('summary', { hasText: m.account.delete }).click()
  const password = page.locator('details').getByLabel(m.auth.password, { exact: true })
  await password.fill('not-my-password')
  await page.getByRole('button', { name: m.account.deleteConfirm }).click()
  // A wrong password must be reported inside the form and leave the user signed in on the same
  // page.
  await page.locator('details').getByText(m.errors.fields.wrong, { exact: true }).waitFor()
  expect(page.url()).toBe(`${app.url}/ar/account`)

  await password.fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: m.account.deleteConfirm }).click()
  await page.waitForURL(`${app.url}/ar/login`)
  // If the deleted account's session could still be renewed, the reload would lead away from the
  // login page.
  await page.reload()
  await page.getByRole('button', { name: m.auth.signIn }).waitFor()
  expect(page.url()).toBe(`${app.url}/ar/login`)
  expect(await signInStatus(email, DEMO_PASSWORD)).toBe(401)
})
