/*
 * Drives the sign-in form in a real browser, against one app instance that the tests here share,
 * and checks where each demo account ends up. Table rows turn into test cases: a row gives the
 * account and the expected address, and for landings also the tabs as functions of the message
 * catalogue, so it serves both languages. A test usually opens its own page, submits the form,
 * waits for the address and only then inspects the screen. Where the wording belongs to the
 * server, the test first gets it from the API and then expects the same text on the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  adminCode,
  DEMO_PASSWORD,
  messages,
  poll,
  startApp,
  submitSignIn,
  tabBar,
  waitForTitle,
  type AppUnderTest,
  type Catalogue,
  type Lang,
} from './harness'

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the case tables
 * are built. If the start fails it stays undefined, which is why the closing hook uses optional
 * chaining.
 */
let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']

/**
 * Has to be an order that the organisation account may open, since one case expects the order
 * screen for it.
 */
const ORDER_ID = '01JGFJJZ00C7EM9SVSE8BA6P89'

interface Landing {
  email: string
  /** Path after the language segment. */
  path: string
  /**
   * A function rather than a list, because the labels depend on the language of the case. The
   * order counts: it is compared with the tab bar from first to last.
   */
  tabs: (m: Catalogue) => string[]
  selected: (m: Catalogue) => string
}

const common = (m: Catalogue) => [m.notices.title, m.account.profile]

const landings: Landing[] = [
  {
    email: 'org@demo.test',
    path: '',
    tabs: (m) => [m.nav.home, m.requests.title, ...common(m)],
    selected: (m) => m.nav.home,
  },
  {
    email: 'company@demo.test',
    path: '',
    tabs: (m) => [m.nav.home, m.requests.title, ...common(m)],
    selected: (m) => m.nav.home,
  },
  {
    email: 'driver@demo.test',
    path: '/available',
    tabs: (m) => [m.orders.available, m.orders.deliveries, ...common(m)],
    selected: (m) => m.orders.available,
  },
  {
    email: 'partner@demo.test',
    path: '/my-vehicles',
    tabs: (m) => [m.rental.mine, m.rental.bookings, ...common(m)],
    selected: (m) => m.rental.mine,
  },
  {
    email: 'supplier@demo.test',
    path: '/quotes',
    tabs: (m) => [m.tabs.quotes, m.suppliers.myCatalog, ...common(m)],
    selected: (m) => m.tabs.quotes,
  },
  {
    email: 'pending@demo.test',
    path: '/account',
    tabs: (m) => [m.nav.home, m.account.profile],
    selected: (m) => m.account.profile,
  },
  {
    email: 'unverified@demo.test',
    path: '/account',
    tabs: (m) => [m.nav.home, m.account.profile],
    selected: (m) => m.account.profile,
  },
]

/**
 * Seven accounts in two languages give 14 cases. The language is added to a copy of the row, so
 * the rows themselves stay unchanged.
 */
const landingCases = landings.flatMap((landing) => langs.map((lang) => ({ ...landing, lang })))

/** Waits until the staff notice shows for the named user, without any tab bar. */
async function expectStaffNotice(page: Page, lang: Lang, name: string) {
  const m = messages[lang]
  await page.getByRole('heading', { name, exact: true }).waitFor()
  await page.getByText(m.app.staff, { exact: true }).waitFor()
  await page.getByRole('button', { name: m.auth.signOut }).waitFor()
  // count() does not wait, so it has to follow the three waits above: on a page still blank it
  // would be zero as well and prove nothing.
  expect(await page.getByRole('navigation').count()).toBe(0)
}

describe('signing in through the form', () => {
  it.each(landingCases)('$email lands on its screen with its tabs ($lang)', async ({ email, lang, path, tabs, selected }) => {
    const page = await app.newPage()
    const m = messages[lang]
    await submitSignIn(page, app.url, lang, email)
    await page.waitForURL(`${app.url}/${lang}${path}`)
    // Polled because the address can change before the tab bar has been drawn with its final
    // labels.
    await poll(() => tabBar(page)).toEqual({ labels: tabs(m), selected: selected(m) })
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      lang,
      lang === 'ar' ? 'rtl' : 'ltr',
    ])
  })

  it.each(langs)('an employee lands on the staff notice, and signing out returns to sign-in for good (%s)', async (lang) => {
    const page = await app.newPage()
    const m = messages[lang]
    await submitSignIn(page, app.url, lang, 'employee@demo.test')
    await page.waitForURL(`${app.url}/${lang}/admin`)
    await expectStaffNotice(page, lang, 'سارة محمود')

    // The notice replaces every screen, not only the landing one.
    await page.goto(`${app.url}/${lang}/about`)
    await expectStaffNotice(page, lang, 'سارة محمود')

    // The wait is set up before the click; an answer that arrived before anyone listened would be
    // missed and the test would time out.
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'))
    await page.getByRole('button', { name: m.auth.signOut }).click()
    expect((await logout).status()).toBe(204)
    await page.waitForURL(`${app.url}/${lang}/login`)
    await page.getByRole('button', { name: m.auth.signIn }).waitFor()

    // The sign-in is over on the server too: a fresh start does not come back signed in.
    await page.goto(`${app.url}/${lang}/notifications`)
    // Matched on the path alone, because the address also carries the next parameter checked
    // below.
    await page.waitForURL((url) => url.pathname === `/${lang}/login`)
    expect(new URL(page.url()).searchParams.get('next')).toBe(`/${lang}/notifications`)
  })

  it('a wrong password shows the server message and keeps what was typed', async () => {
    const page = await app.newPage()
    // The same wrong credentials go straight to the API first, in Arabic, to learn the message the
    // form should show. Comparing with a one-element list also rules out a second alert.
    const expected = await app.api<{ error: { message: string } }>(
      'POST',
      '/auth/login',
      { email: 'org@demo.test', password: 'not-the-password' },
      undefined,
      'ar',
    )
    await submitSignIn(page, app.url, 'ar', 'org@demo.test', 'not-the-password')
    await poll(() => page.getByRole('alert').allInnerTexts()).toEqual([expected.body.error.message])
    expect(new URL(page.url()).pathname).toBe('/ar/login')
    expect(await page.getByLabel(messages.ar.auth.email).inputValue()).toBe('org@demo.test')
    expect(await page.getByLabel(messages.ar.auth.password).inputValue()).toBe('not-the-password')
  })
})

describe('returning to the page that asked for a sign-in', () => {
  const protectedCases = langs.flatMap((lang) => [
    // An organisation may open the order: it gets the order screen.
    { lang, email: 'org@demo.test', ends: `/${lang}/orders/${ORDER_ID}?from=mail#top` },
    // A supplier may not: sent to its account straight from sign-in, it lands on its own screen.
    { lang, email: 'supplier@demo.test', ends: `/${lang}/quotes` },
    // Nor may an organisation under review: its account tells it why.
    { lang, email: 'pending@demo.test', ends: `/${lang}/account` },
  ])

  it.each(protectedCases)('$email opening an order as a visitor ($lang)', async ({ lang, email, ends }) => {
    const page = await app.newPage()
    const target = `/${lang}/orders/${ORDER_ID}?from=mail#top`
    await page.goto(`${app.url}${target}`)
    await page.waitForURL((url) => url.pathname === `/${lang}/login`)
    // The target must be encoded inside next. Left raw, its #top would become the fragment of the
    // sign-in address and next would end at ?from=mail.
    expect(new URL(page.url()).searchParams.get('next')).toBe(target)

    await submitSignIn(page, app.url, lang, email)
    await page.waitForURL((url) => url.pathname + url.search + url.hash === ends)
    const m = messages[lang]
    // The pending account has no entry, so the lookup gives undefined and the status text on its
    // account page is awaited instead of a title.
    const screen = { 'org@demo.test': m.orders.details, 'supplier@demo.test': m.quotes.title }[email]
    if (screen) await waitForTitle(page, lang, screen)
    else await page.getByText(m.account.status.pending).waitFor()
  })

  it('an open page sends a visitor to sign-in without a return path', async () => {
    const page = await app.newPage()
    await page.goto(`${app.url}/en/about`)
    // A string must match the whole address, so a sign-in page with ?next= added would not satisfy
    // this wait.
    await page.waitForURL(`${app.url}/en/login`)
    await submitSignIn(page, app.url, 'en', 'org@demo.test')
    await page.waitForURL(`${app.url}/en`)
  })
})

describe('two-step sign-in of the admin', () => {
  async function loginMessage(code: string | undefined, lang: Lang) {
    // Without a code the key is left out of the body altogether, not sent as undefined or empty.
    const body = { email: 'admin@demo.test', password: DEMO_PASSWORD, ...(code ? { code } : {}) }
    const answer = await app.api<{ error: { code: string; message: string } }>('POST', '/auth/login', body, undefined, lang)
    return answer.body.error
  }

  /** A code that is certainly not accepted now (every digit differs from the current one). */
  function wrongCode() {
    // Adding 5 modulo 10 can never give the same digit back: 120987 becomes 675432. The length
    // stays the same, so the code is refused for its value and not for its shape.
    return adminCode().replace(/\d/g, (d) => String((Number(d) + 5) % 10))
  }

  it.each(langs)('asks for the code, refuses a wrong one and accepts the right one (%s)', async (lang) => {
    const m = messages[lang]
    const required = await loginMessage(undefined, lang)
    const wrong = await loginMessage(wrongCode(), lang)
    expect([required.code, wrong.code]).toEqual(['CODE_REQUIRED', 'BAD_CODE'])

    const page = await app.newPage()
    await submitSignIn(page, app.url, lang, 'admin@demo.test')
    const code = page.getByLabel(m.auth.code)
    await code.waitFor()
    const alerts = page.getByRole('alert')
    await poll(() => alerts.allInnerTexts()).toEqual([required.message])
    await poll(() => code.evaluate((input) => input === document.activeElement)).toBe(true)

    await code.fill(wrongCode())
    await page.getByRole('button', { name: m.auth.signIn }).click()
    // Two alerts in this order: the server's message first, then the one belonging to the code
    // field.
    await poll(() => alerts.allInnerTexts()).toEqual([wrong.message, m.errors.fields.wrong])
    expect(new URL(page.url()).pathname).toBe(`/${lang}/login`)
    // The field is named by its label alone; its message describes it and marks it invalid.
    const named = page.getByRole('textbox', { name: m.auth.code, exact: true })
    expect(await named.getAttribute('aria-invalid')).toBe('true')
    // aria-describedby holds ids separated by spaces. Each is resolved to its element's text; an
    // id without an element adds only an empty piece, so a dangling reference fails the
    // comparison.
    expect(
      await named.evaluate((input) =>
        (input.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' '),
      ),
    ).toBe(m.errors.fields.wrong)

    // Set up after the refused attempt, so it catches the next login request and not the one with
    // the wrong code.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'))
    await code.fill(adminCode())
    await page.getByRole('button', { name: m.auth.signIn }).click()
    expect((await sent).postDataJSON()).toMatchObject({ email: 'admin@demo.test', code: expect.stringMatching(/^\d{6}$/) })
    await page.waitForURL(`${app.url}/${lang}/admin`)
    await expectStaffNotice(page, lang, 'عمر صالح')
  })

  it('changing the e-mail removes the code field and its content', async () => {
    const m = messages.en
    const page = await app.newPage()
    await submitSignIn(page, app.url, 'en', 'admin@demo.test')
    const code = page.getByLabel(m.auth.code)
    await code.fill('123456')

    const email = page.getByLabel(m.auth.email)
    await email.press('End')
    await email.press('Backspace')
    await code.waitFor({ state: 'detached' })

    // Back to the same address: the field stays away until the server asks again, then starts empty.
    await email.pressSequentially('t')
    expect(await code.count()).toBe(0)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login'))
    await page.getByRole('button', { name: m.auth.signIn }).click()
    // The earlier 123456 must not travel with this request; without a code the server asks again,
    // which brings the field back.
    expect((await sent).postDataJSON()).not.toHaveProperty('code')
    await code.waitFor()
    expect(await code.inputValue()).toBe('')
  })
})
