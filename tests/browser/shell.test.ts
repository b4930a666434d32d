import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { messages, poll, startApp, submitSignIn, tabBar, waitForTitle, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']
const other = (lang: Lang): Lang => (lang === 'ar' ? 'en' : 'ar')
const UNREAD_PATH = '/api/v1/notifications?per_page=1'

/** Signs the organisation in and waits for its home screen with the first unread count. */
async function orgAtHome(page: Page, lang: Lang) {
  const counted = page.waitForResponse((r) => r.url().endsWith(UNREAD_PATH))
  await submitSignIn(page, app.url, lang, 'org@demo.test')
  await page.waitForURL(`${app.url}/${lang}`)
  await counted
}

function tab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('link', { name: label })
}

/** Opens a tab and waits for its address. */
async function openTab(page: Page, label: string, path: string) {
  await tab(page, label).click()
  await page.waitForURL(`${app.url}${path}`)
}

/** The app goes to the background and comes back, as a phone's app switcher does. */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

function documentLanguage(page: Page) {
  return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])
}

describe('language link', () => {
  it.each(langs)('flips the page from %s, and the next request asks in the new language', async (from) => {
    const to = other(from)
    const page = await app.newPage()
    await orgAtHome(page, from)
    expect(await documentLanguage(page)).toEqual([from, from === 'ar' ? 'rtl' : 'ltr'])

    // Every call made from the press on asks in that language: the screen's own data goes out
    // with the navigation, once the language is set and before the address changes.
    const after: Request[] = []
    let pressed = false
    page.on('request', (r) => {
      if (pressed && new URL(r.url()).pathname.startsWith('/api/')) after.push(r)
    })
    pressed = true
    await page.getByRole('link', { name: to === 'en' ? 'English' : 'العربية', exact: true }).click()
    await page.waitForURL(`${app.url}/${to}`)
    await poll(() => after.length).toBeGreaterThan(0)
    for (const r of after) expect([r.url(), (await r.allHeaders())['accept-language']]).toEqual([r.url(), to])
    expect(await documentLanguage(page)).toEqual([to, to === 'ar' ? 'rtl' : 'ltr'])
    expect(await page.evaluate(() => localStorage.getItem('ov_lang'))).toBe(to)

    // The screen and the tabs now speak the other language.
    const m = messages[to]
    await waitForTitle(page, to, m.nav.home)
    expect(await tabBar(page)).toEqual({
      labels: [m.nav.home, m.requests.title, m.notices.title, m.account.profile],
      selected: m.nav.home,
    })
  })

  it('keeps the query and the fragment of the page', async () => {
    const page = await app.newPage()
    await page.goto(`${app.url}/ar/register/driver?ref=flyer#form`)
    await page.getByRole('link', { name: 'English', exact: true }).click()
    await page.waitForURL(`${app.url}/en/register/driver?ref=flyer#form`)
  })
})

describe('form fields', () => {
  it('name a choice list by its label alone, not with the chosen option', async () => {
    const m = messages.ar
    const page = await app.newPage()
    await page.goto(`${app.url}/ar/register/driver`)
    const select = page.getByRole('combobox', { name: m.auth.vehicleType, exact: true })
    await select.waitFor()
    expect(await select.inputValue()).toBe('')
    // A tap on the label text still reaches the list: the field is one label.
    await page.getByText(m.auth.vehicleType, { exact: true }).click()
    await poll(() => select.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})

describe('unread badge', () => {
  function badge(page: Page) {
    return tab(page, messages.en.notices.title).locator('.tab-bar__badge')
  }

  /** The badge's text, or '' without a badge (never waits for one). */
  async function badgeText(page: Page) {
    return (await badge(page).allInnerTexts()).join('|')
  }

  it('counts at the start, on the return to the app and after a reload, never on a move between screens', async () => {
    onTestFinished(async () => {
      await app.api('POST', '/dev/reset')
    })
    const page = await app.newPage()
    await orgAtHome(page, 'en')
    await poll(() => badgeText(page)).toBe('2')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith(UNREAD_PATH)) asked.push(new URL(page.url()).pathname)
    })

    const token = await app.signInToken('org@demo.test')
    const list = await app.api<{ data: { id: string; read: boolean }[] }>('GET', '/notifications', undefined, token)
    const unread = list.body.data.filter((n) => !n.read)
    expect(unread).toHaveLength(2)
    expect((await app.api('POST', `/notifications/${unread[0].id}/read`, {}, token)).status).toBe(204)
    await openTab(page, messages.en.requests.title, '/en/requests')
    await openTab(page, messages.en.nav.home, '/en')
    await openTab(page, messages.en.requests.title, '/en/requests')
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
    expect(await badgeText(page)).toBe('2')

    await leaveAndReturn(page)
    await poll(() => badgeText(page)).toBe('1')

    // A fresh start counts at once, not only at the next timer tick.
    await page.reload()
    await page.waitForURL(`${app.url}/en/requests`)
    await poll(() => badgeText(page)).toBe('1')

    expect((await app.api('POST', '/notifications/read-all', {}, token)).status).toBe(204)
    await leaveAndReturn(page)
    await poll(() => badgeText(page)).toBe('')
  })
})

describe('without network', () => {
  // The shell's own status region: screens have status lines of their own ("Loading" …).
  function banner(page: Page) {
    return page.locator('.status-region')
  }

  it.each(langs)('tells that the connection is gone, then when the shown data is from (%s)', async (lang) => {
    const m = messages[lang]
    const page = await app.newPage()
    await orgAtHome(page, lang)
    // Seen online once, so its screen is at hand in the offline copy.
    await openTab(page, m.requests.title, `/${lang}/requests`)
    // Every service's list has answered (and is stored) before the page is left.
    await page.locator('.requests__items > a.card').first().waitFor()
    await openTab(page, m.nav.home, `/${lang}`)
    expect(await banner(page).innerText()).toBe('')

    await page.context().setOffline(true)
    await poll(() => banner(page).innerText()).toBe(m.errors.offline)

    await tab(page, m.requests.title).click()
    await page.waitForURL(`${app.url}/${lang}/requests`)
    // The screen shows the stored requests of every service: the banner names the time of the
    // oldest of them.
    const stored = await page.evaluate((prefix) => {
      const times = Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix) && key.includes('per_page=20'))
        .map((key) => (JSON.parse(localStorage.getItem(key)!) as { at: number }).at)
      return times.length ? { at: Math.min(...times) } : null
    }, `ov_cache:${lang}/`)
    const time = new Intl.DateTimeFormat(lang === 'ar' ? 'ar-SD-u-nu-latn' : 'en-GB', {
      timeZone: 'Africa/Khartoum',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).format(stored!.at)
    await poll(() => banner(page).innerText()).toBe(m.app.stale.replace('{time}', time))
    await waitForTitle(page, lang, m.requests.title)

    // Back online, the next page comes from the server and the banner goes.
    await page.context().setOffline(false)
    await openTab(page, m.account.profile, `/${lang}/account`)
    await poll(() => banner(page).innerText()).toBe('')
  })

  it('signing in offline says so above the form', async () => {
    const page = await app.newPage()
    await page.goto(`${app.url}/en/login`)
    await page.getByLabel(messages.en.auth.email).waitFor()
    await page.context().setOffline(true)
    await submitSignIn(page, app.url, 'en', 'org@demo.test')
    await page.getByRole('alert').getByText(messages.en.errors.offline).waitFor()
    expect(new URL(page.url()).pathname).toBe('/en/login')
  })
})
