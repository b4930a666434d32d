import { afterAll, beforeAll, expect, it } from 'vitest'
import { messages, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest
let staff: string
let pendingId: string

beforeAll(async () => {
  app = await startApp()
  staff = await app.signInToken('employee@demo.test')
  const found = await app.api<{ data: { id: string }[] }>('GET', '/users?q=pending@demo.test', undefined, staff)
  pendingId = found.body.data[0].id
})

afterAll(async () => {
  await app?.close()
})

async function setStatus(status: string) {
  const res = await app.api('POST', `/users/${pendingId}/status`, { status, reason: null }, staff)
  expect(res.status).toBe(200)
}

it.each(['ar', 'en'] as Lang[])('an account approved by staff finds its dashboard on reload (%s)', async (lang) => {
  const m = messages[lang]
  await setStatus('pending')
  const page = await app.newPage()
  await submitSignIn(page, app.url, lang, 'pending@demo.test')
  await page.waitForURL(`${app.url}/${lang}/account`)
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
  expect(await page.getByRole('heading', { name: m.mine.activity }).count()).toBe(0)
  expect(await page.getByRole('heading', { name: m.nav.services }).count()).toBe(0)

  await setStatus('active')
  const figures = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/dashboard'))
  await page.reload()
  expect((await figures).status()).toBe(200)
  await page.getByText(m.account.status.active, { exact: true }).waitFor()
  await page.getByRole('heading', { name: m.mine.activity }).waitFor()

  // The year of months, each reachable by keyboard with its name and count.
  const months = page.getByRole('group', { name: m.mine.activity }).getByRole('img')
  expect(await months.count()).toBe(12)
  await months.first().focus()
  const first = await months.first().getAttribute('aria-label')
  expect(first).toMatch(/^.+: 0$/)
  // Months run in reading order: from the right in Arabic, from the left in English.
  const [a, b] = [await months.first().boundingBox(), await months.last().boundingBox()]
  expect(lang === 'ar' ? a!.x > b!.x : a!.x < b!.x).toBe(true)

  await page.getByText(m.charts.table).click()
  expect(await page.locator('.trend__table tr').count()).toBe(12)

  // An organisation also gets its services and the shortcuts of its role.
  await page.getByRole('heading', { name: m.nav.services }).waitFor()
  await page.getByRole('link', { name: m.services['cargo-delivery'].action }).waitFor()
  await page.getByRole('link', { name: m.payments.title, exact: true }).click()
  await page.waitForURL(`${app.url}/${lang}/payments`)
})

interface Figures {
  tiles: Record<string, number>
  groups: Record<string, Record<string, number>>
}

it('an organisation sees the figures the server counts for it, and what waits for it', async () => {
  const m = messages.en
  const token = await app.signInToken('org@demo.test')
  const figures = (await app.api<{ data: Figures }>('GET', '/me/dashboard', undefined, token)).body.data
  const charges = await app.api<{ data: { status: string }[] }>('GET', '/charges?per_page=100', undefined, token)
  const unpaid = charges.status === 200 ? charges.body.data.filter((c) => c.status === 'unpaid').length : 0

  const page = await app.newPage()
  await submitSignIn(page, app.url, 'en', 'org@demo.test')
  await page.waitForURL((url) => !url.pathname.endsWith('/login'))
  await page.goto(`${app.url}/en/account`)
  await page.getByRole('heading', { name: m.mine.activity }).waitFor()

  for (const [key, count] of Object.entries(figures.tiles)) {
    const card = page.locator('.dashboard__figure').filter({ hasText: m.mine.tiles[key as keyof typeof m.mine.tiles] })
    expect(await card.locator('.dashboard__number').innerText()).toBe(String(count))
  }
  for (const key of Object.keys(figures.groups)) {
    await page.getByRole('heading', { name: m.mine.groups[key as keyof typeof m.mine.groups], exact: true }).waitFor()
  }

  const waiting = page.getByRole('link', { name: /^Payments waiting for you/ })
  if (unpaid > 0) {
    await waiting.waitFor()
    expect(await waiting.innerText()).toBe(m.payments.waitingForYou.replace('{count}', String(unpaid)))
    await waiting.click()
    await page.waitForURL(`${app.url}/en/payments`)
  } else {
    await page.getByRole('heading', { name: m.nav.services }).waitFor()
    expect(await waiting.count()).toBe(0)
  }
})
