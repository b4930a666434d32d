/*
 * Checks the notifications list, its paging and the unread badge on the tab bar, using the demo
 * organisation. Expected texts come from the server through serverList(), in the language under
 * test, and are compared with what the page shows. The tests share one app and its data, so those
 * that mark notifications read, add some or inject a fault call resetAfter() first; the numbers
 * they expect hold only from the seeded state. A typical path is orgAtHome(), then openList(),
 * then a click whose request is watched.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { messages, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']
/**
 * The request whose answer orgAtHome() waits for. It is matched with endsWith(), so a change in
 * the query the app sends has to be made here too.
 */
const UNREAD_PATH = '/api/v1/notifications?per_page=1'

/**
 * The fields of a notification that the tests compare. The link has no language in it: the tests
 * put /ar or /en in front.
 */
interface Note {
  id: string
  text: string
  read: boolean
  link: string
}

/** Puts the data back as seeded once the test is over, whatever it changed. */
function resetAfter() {
  // The hook runs whether the test passes or fails, and must be registered while that test is
  // running. Faults are removed as well as data, so an injected error cannot reach the next test.
  onTestFinished(async () => {
    await app.api('DELETE', '/dev/faults')
    await app.api('POST', '/dev/reset')
  })
}

async function orgAtHome(page: Page, lang: Lang) {
  // Watching starts before the form is sent, since the answer may arrive before the address has
  // changed.
  const counted = page.waitForResponse((r) => r.url().endsWith(UNREAD_PATH))
  await submitSignIn(page, app.url, lang, 'org@demo.test')
  await page.waitForURL(`${app.url}/${lang}`)
  await counted
}

/** The organisation's notifications as the server lists them in a language. */
async function serverList(lang: Lang, query = '') {
  const token = await app.signInToken('org@demo.test')
  const answer = await app.api<{ data: Note[] }>('GET', `/notifications${query}`, undefined, token, lang)
  return answer.body.data
}

function tab(page: Page, lang: Lang) {
  // The name is matched as a part, not exactly, so the link is still found when a badge adds a
  // number to its name.
  return page.locator('.tab-bar').getByRole('link', { name: messages[lang].notices.title })
}

async function badgeText(page: Page, lang: Lang) {
  const badge = tab(page, lang).locator('.tab-bar__badge')
  // innerText() would wait for a badge that may rightly be absent, while count() answers at once.
  return (await badge.count()) ? await badge.innerText() : ''
}

const notices = (page: Page) => page.locator('.notifications__list button.notice')
const shownTexts = (page: Page) => notices(page).locator('.notice__text').allInnerTexts()
const unreadShown = (page: Page) => page.locator('.notifications__list .notice--unread').count()

/** Which notifications carry the "New" mark under their text. */
async function newMarks(page: Page, lang: Lang) {
  const lines = await notices(page).locator('.notice__meta').allInnerTexts()
  // Gives one boolean per row in list order, so a test can compare the marks with the server's
  // read flags by position.
  return lines.map((line) => line.trim().endsWith(`· ${messages[lang].notices.new}`))
}

async function openList(page: Page, lang: Lang) {
  await tab(page, lang).click()
  await page.waitForURL(`${app.url}/${lang}/notifications`)
  // Needs at least one notification; on an empty list this wait times out.
  await notices(page).first().waitFor()
}

describe('notifications screen', () => {
  // Runs once per language. The reset after the first run is what lets the second start from two
  // unread notifications again.
  it.each(langs)('lists them, and opening an unread one marks it read and goes to its screen (%s)', async (lang) => {
    resetAfter()
    const m = messages[lang]
    const page = await app.newPage()
    await orgAtHome(page, lang)
    await expect.poll(() => badgeText(page, lang)).toBe('2')
    const expected = await serverList(lang)

    await openList(page, lang)
    await expect.poll(() => shownTexts(page)).toEqual(expected.map((n) => n.text))
    expect(await unreadShown(page)).toBe(2)
    // With three notifications, the first two unread, this is [true, true, false]. After the
    // newest is opened, the check further down expects [false, true, false].
    expect(await newMarks(page, lang)).toEqual(expected.map((n) => !n.read))
    await page.getByRole('button', { name: m.notices.readAll }).waitFor()

    // The newest one is unread: it is marked on the way to its screen, and the badge follows.
    const newest = expected[0]
    expect(newest.read).toBe(false)
    const marked = page.waitForResponse((r) => r.url().endsWith(`/api/v1/notifications/${newest.id}/read`))
    await notices(page).first().click()
    expect((await marked).status()).toBe(204)
    await page.waitForURL(`${app.url}/${lang}${newest.link}`)
    await expect.poll(() => badgeText(page, lang)).toBe('1')

    // Back on the list it reads as read; opening an already read one sends no mark.
    await openList(page, lang)
    await expect.poll(() => unreadShown(page)).toBe(1)
    expect(await newMarks(page, lang)).toEqual([false, true, false])
    const marks: string[] = []
    // Attached after the first mark was sent, so it records just what opening the already read
    // notification causes.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/v1/notifications/')) marks.push(r.url())
    })
    const old = expected[2]
    expect(old.read).toBe(true)
    // The rows were shown to follow the server's order, so the third row is expected[2].
    await notices(page).nth(2).click()
    await page.waitForURL(`${app.url}/${lang}${old.link}`)
    expect(marks).toEqual([])
    await expect.poll(() => badgeText(page, lang)).toBe('1')
  })

  it('pages through the list and marks everything read at once', async () => {
    resetAfter()
    const m = messages.ar
    // Each change of an account's status by staff writes the user a notification.
    const orgToken = await app.signInToken('org@demo.test')
    const me = await app.api<{ data: { id: string } }>('GET', '/me', undefined, orgToken)
    const staff = await app.signInToken('employee@demo.test')
    // Twenty more notifications join the three seeded ones, making 23: a first page of 20 and a
    // second of 3. The unread count goes from 2 to 22.
    for (let i = 0; i < 20; i++) {
      const answer = await app.api('POST', `/users/${me.body.data.id}/status`, { status: 'active', reason: null }, staff)
      expect(answer.status).toBe(200)
    }

    const page = await app.newPage()
    await orgAtHome(page, 'ar')
    await expect.poll(() => badgeText(page, 'ar')).toBe('22')
    await openList(page, 'ar')
    await expect.poll(() => notices(page).count()).toBe(20)

    const second = await serverList('ar', '?page=2')
    await page.getByRole('button', { name: m.admin.next, exact: true }).click()
    await expect.poll(() => shownTexts(page)).toEqual(second.map((n) => n.text))
    // Three rows remain after the first 20, so page 2 is the last one and there is nowhere further
    // to go.
    expect(await page.getByRole('button', { name: m.admin.next, exact: true }).isDisabled()).toBe(true)

    // Waiting for page=2 checks that marking everything read loads the current page again instead
    // of jumping back to the first.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/notifications?page=2'))
    await page.getByRole('button', { name: m.notices.readAll }).click()
    expect((await reloaded).status()).toBe(200)
    await expect.poll(() => unreadShown(page)).toBe(0)
    await expect.poll(() => badgeText(page, 'ar')).toBe('')
    expect(await page.getByRole('button', { name: m.notices.readAll }).count()).toBe(0)
    // Three values because page 2 holds three rows, none of them still marked new.
    expect(await newMarks(page, 'ar')).toEqual([false, false, false])

    await page.getByRole('button', { name: m.admin.previous, exact: true }).click()
    await expect.poll(() => notices(page).count()).toBe(20)
    // The first page was not on screen when everything was marked, so this shows that the action
    // reached beyond the visible rows.
    expect(await unreadShown(page)).toBe(0)
  })

  it('loads the list again in the other language when the language is switched', async () => {
    const page = await app.newPage()
    await orgAtHome(page, 'en')
    await openList(page, 'en')
    await expect.poll(() => shownTexts(page)).toEqual((await serverList('en')).map((n) => n.text))

    const loads: string[] = []
    // Listening starts after the English list has loaded, so the single 'ar' expected below means
    // one load for the switch, in the new language.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/notifications?page=1')) loads.push(r.headers()['accept-language'])
    })
    await page.getByRole('link', { name: 'العربية', exact: true }).click()
    await page.waitForURL(`${app.url}/ar/notifications`)
    await expect.poll(() => shownTexts(page)).toEqual((await serverList('ar')).map((n) => n.text))
    expect(loads).toEqual(['ar'])
    await page.getByRole('heading', { name: messages.ar.notices.title }).waitFor()
  })

  it('still goes to the screen when marking read fails, and the notification stays unread', async () => {
    resetAfter()
    const [newest] = await serverList('en')
    const page = await app.newPage()
    await orgAtHome(page, 'en')
    await openList(page, 'en')
    // Set after the list is open and before the click, so the fault meets the marking request. The
    // path is given without the /api/v1 prefix that the page's own request has.
    await app.api('POST', '/dev/faults', { path: `/notifications/${newest.id}/read`, method: 'POST', status: 500 })

    const failed = page.waitForResponse((r) => r.url().endsWith(`/api/v1/notifications/${newest.id}/read`))
    await notices(page).first().click()
    expect((await failed).status()).toBe(500)
    await page.waitForURL(`${app.url}/en${newest.link}`)
    await expect.poll(() => badgeText(page, 'en')).toBe('2')
    // The failure stays silent: the user reaches the screen and no alert is shown there.
    expect(await page.getByRole('alert').count()).toBe(0)

    await openList(page, 'en')
    // Opening the list again shows both notifications still unread, in line with the badge.
    await expect.poll(() => unreadShown(page)).toBe(2)
  })
})
