/*
 * Checks the dashboard on the account page: when it appears, whether its numbers agree with the
 * server, and how it is laid out on narrow and wide screens. All tests share one app, and
 * beforeAll also fetches a staff token and the id of the pending demo account, which setStatus
 * uses to switch that account between states. The second test takes its expected numbers from the
 * API, while the last replaces the dashboard response with fixed data so that the layout can be
 * measured.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { messages, poll, signIn, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest
let staff: string
let pendingId: string

beforeAll(async () => {
  app = await startApp()
  staff = await app.signInToken('employee@demo.test')
  // The id is looked up by address, and the first hit is taken, so the search must put this
  // account first.
  const found = await app.api<{ data: { id: string }[] }>('GET', '/users?q=pending@demo.test', undefined, staff)
  pendingId = found.body.data[0].id
})

afterAll(async () => {
  await app?.close()
})

async function setStatus(status: string) {
  const res = await app.api('POST', `/users/${pendingId}/status`, { status, reason: null }, staff)
  // Checked here so that a refused change fails at once and not later as a puzzling page.
  expect(res.status).toBe(200)
}

it.each(['ar', 'en'] as Lang[])('an account approved by staff finds its dashboard on reload (%s)', async (lang) => {
  const m = messages[lang]
  // The run for the other language leaves the account active, so each run first puts it back under
  // review.
  await setStatus('pending')
  const page = await app.newPage()
  await submitSignIn(page, app.url, lang, 'pending@demo.test')
  await page.waitForURL(`${app.url}/${lang}/account`)
  await page.getByText(m.account.status.pending, { exact: true }).waitFor()
  // The wait for the pending notice comes first because count() does not wait and would also give
  // 0 on a page not yet drawn.
  expect(await page.getByRole('heading', { name: m.mine.activity }).count()).toBe(0)
  expect(await page.getByRole('heading', { name: m.nav.services }).count()).toBe(0)

  await setStatus('active')
  // Listening starts before the reload so that the request made while the page loads is not
  // missed.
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
  // The label is the month's name, a colon and its count; the earliest month of this account must
  // show 0.
  expect(first).toMatch(/^.+: 0$/)
  // Months run in reading order: from the right in Arabic, from the left in English.
  const [a, b] = [await months.first().boundingBox(), await months.last().boundingBox()]
  // boundingBox gives null for an element that is not visible, in which case reading x fails the
  // test.
  expect(lang === 'ar' ? a!.x > b!.x : a!.x < b!.x).toBe(true)

  await page.getByText(m.charts.table).click()
  // The same twelve months again as a table, one row for each.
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
  // Any answer but 200 counts as nothing unpaid and leads to the second branch below. Only the
  // first 100 charges are looked at.
  const unpaid = charges.status === 200 ? charges.body.data.filter((c) => c.status === 'unpaid').length : 0

  const page = await app.newPage()
  await submitSignIn(page, app.url, 'en', 'org@demo.test')
  // Waits for any page but the login, as opening the account page earlier could cut the sign-in
  // short.
  await page.waitForURL((url) => !url.pathname.endsWith('/login'))
  await page.goto(`${app.url}/en/account`)
  await page.getByRole('heading', { name: m.mine.activity }).waitFor()

  for (const [key, count] of Object.entries(figures.tiles)) {
    // hasText matches part of a card's text, and innerText fails when several elements match, so
    // each label may fit only one card.
    const card = page.locator('.dashboard__figure').filter({ hasText: m.mine.tiles[key as keyof typeof m.mine.tiles] })
    expect(await card.locator('.dashboard__number').innerText()).toBe(String(count))
  }
  for (const key of Object.keys(figures.groups)) {
    await page.getByRole('heading', { name: m.mine.groups[key as keyof typeof m.mine.groups], exact: true }).waitFor()
  }

  const waiting = page.getByRole('link', { name: /^Payments waiting for you/ })
  if (unpaid > 0) {
    await waiting.waitFor()
    // The number fills the message's placeholder: with two unpaid charges, '{count}' becomes '2'.
    expect(await waiting.innerText()).toBe(m.payments.waitingForYou.replace('{count}', String(unpaid)))
    await waiting.click()
    await page.waitForURL(`${app.url}/en/payments`)
  } else {
    // Waiting for another heading first shows that the page is drawn; otherwise the link could be
    // missing merely because it is early.
    await page.getByRole('heading', { name: m.nav.services }).waitFor()
    expect(await waiting.count()).toBe(0)
  }
})

it.each(['ar', 'en'] as Lang[])('on a phone, long amounts stay inside their cards and the rings of a row stay alike (%s)', async (lang) => {
  const m = messages[lang]
  const page = await app.newPage()
  await page.setViewportSize({ width: 390, height: 800 })
  // Gives every status a count of one: ['delivered', 'taken'] becomes { delivered: 1, taken: 1 }.
  const ones = (statuses: string[]) => Object.fromEntries(statuses.map((s) => [s, 1]))
  // Registered before the sign-in so that even the first request for the figures gets this fixed
  // answer and never the server's.
  await page.route('**/api/v1/me/dashboard', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        data: {
          tiles: { bills_to_pay: 3 },
          money: [
            { key: 'due', currency: 'SDG', amount: '1250000.50' },
            { key: 'spent', currency: 'USD', amount: '98765.25' },
          ],
          // Captions of one line and of two, side by side.
          groups: {
            shipments: ones(['delivered', 'taken']),
            bookings: ones(['completed']),
            fleet: ones(['approved', 'pending']),
            quotes: {},
            solutions: ones(['completed']),
            vehicles: ones(['approved']),
          },
          months: [{ start: '2025-12-01', count: 4 }],
        },
      }),
    }),
  )
  await signIn(page, app.url, lang, 'org@demo.test')
  await page.goto(`${app.url}/${lang}/account`)
  await page.getByRole('heading', { name: m.mine.completed }).waitFor()

  const figures = await page.locator('.dashboard__figure').evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect()
      const number = card.querySelector('.dashboard__number')!
      // The line count below divides this height by the computed line height, so the styles must
      // set one: 'normal' would parse to NaN and fail the comparison.
      const text = number.getBoundingClientRect()
      // A number broken inside itself would take more lines than the words of the figure.
      const lines = Math.round(text.height / parseFloat(getComputedStyle(number).lineHeight))
      // A text of two words may take two lines, by breaking at the space, but not three.
      return { inside: text.left >= box.left && text.right <= box.right, lines, words: number.textContent!.trim().split(/\s+/).length }
    }),
  )
  // One tile and two sums of money make three figures.
  expect(figures).toHaveLength(3)
  for (const figure of figures) {
    expect(figure.inside).toBe(true)
    expect(figure.lines).toBeLessThanOrEqual(figure.words)
  }

  const rings = () =>
    page.locator('.rings__svg').evaluateAll((all) =>
      all.map((ring) => {
        const box = ring.getBoundingClientRect()
        // Rounded to whole pixels so that fractions from the layout do not make equal rings look
        // different.
        return { top: Math.round(box.top), width: Math.round(box.width) }
      }),
    )
  // Three to a row on a phone, every ring as large as the others and level with its row.
  const narrow = await rings()
  // One ring for each of the six groups, the empty quotes included.
  expect(narrow).toHaveLength(6)
  expect(new Set(narrow.map((r) => r.width)).size).toBe(1)
  // Six rings, three to a row, share two distinct top edges.
  expect(new Set(narrow.map((r) => r.top)).size).toBe(2)
  // One row on a wide screen, where the long captions must not make their rings larger.
  await page.setViewportSize({ width: 1400, height: 800 })
  // The layout may need a moment after the resize, so the tops are read again until they agree;
  // only then are the widths compared.
  await poll(async () => new Set((await rings()).map((r) => r.top)).size).toBe(1)
  expect(new Set((await rings()).map((r) => r.width)).size).toBe(1)
})
