import { afterAll, beforeAll, expect, it } from 'vitest'
import { messages, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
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
  await page.getByRole('heading', { name: 'Huda Babiker' }).waitFor()
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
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

  const before = (await outbox()).filter((mail) => mail.to === 'unverified@demo.test').length
  const resend = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/email/resend'))
  await page.getByRole('button', { name: m.account.resend }).click()
  expect((await resend).ok()).toBe(true)
  await page.getByRole('status').getByText(m.account.confirmSent).waitFor()

  const mails = (await outbox()).filter((mail) => mail.to === 'unverified@demo.test')
  expect(mails).toHaveLength(before + 1)
  // Newest first: the mail just sent carries its token after '#', never in the query.
  expect(mails[0].link).toMatch(/\/verify-email#/)
  expect(new URL(mails[0].link ?? '', app.url).search).toBe('')
})
