// What a new user trips over first: narrow phones, the keyboard on the map, the estimate's
// messages, offline gaps, pasted codes, and the sign-in throttle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  adminCode,
  expectAccessible,
  messages,
  poll,
  signIn,
  startApp,
  submitSignIn,
  tabBar,
  type AppUnderTest,
  type Catalogue,
  type Lang,
} from './harness'

/**
 * One app and its data serve every test below, in file order. What a test does to an account, such
 * as locking it out, is still there for the tests that follow.
 */
let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']
const PHONE = { width: 360, height: 740 }

/**
 * Email comes first and the phone size is the default; tests that need a desktop layout pass their
 * own. The size is set before signing in, so the first screen is already laid out for it.
 */
async function signedIn(email: string, lang: Lang, viewport = PHONE): Promise<Page> {
  const page = await app.newPage()
  await page.setViewportSize(viewport)
  await signIn(page, app.url, lang, email)
  return page
}

/** Labels whose text does not fit their box: cut at the side, or needing more lines than shown. */
function cutLabels(page: Page) {
  // Returns the cut texts and not just a yes or no, so a failure names the labels. One pixel is
  // allowed for rounding: a label 60 wide whose text needs 61 passes, and one that needs 62 is
  // reported.
  return page
    .locator('.tab-bar__label')
    .evaluateAll((labels) =>
      labels
        .filter((l) => l.scrollWidth > l.clientWidth + 1 || l.scrollHeight > l.clientHeight + 1)
        .map((l) => l.textContent),
    )
}

describe('the tab bar on a 360 px phone', () => {
  // The labels are functions of the catalogue, so one row per account serves both languages.
  const tabsOf: [string, (m: Catalogue) => string[]][] = [
    ['org@demo.test', (m) => [m.nav.home, m.requests.title, m.notices.title, m.account.profile]],
    ['partner@demo.test', (m) => [m.rental.mine, m.rental.bookings, m.notices.title, m.account.profile]],
    ['driver@demo.test', (m) => [m.orders.available, m.orders.deliveries, m.notices.title, m.account.profile]],
    ['supplier@demo.test', (m) => [m.tabs.quotes, m.suppliers.myCatalog, m.notices.title, m.account.profile]],
  ]

  // Two languages times four accounts give eight cases. The title has two placeholders, so it
  // shows the language and the email and leaves out the function.
  it.each(langs.flatMap((lang) => tabsOf.map(([email, labels]) => [lang, email, labels] as const)))(
    'shows every label whole, selected or not (%s, %s)',
    async (lang, email, labels) => {
      const m = messages[lang]
      const page = await signedIn(email, lang)
      // The bar depends on who is signed in, so its labels are polled until they match, in order.
      // Measuring sooner could check another set of tabs.
      await poll(async () => (await tabBar(page)).labels).toEqual(labels(m))
      expect(await cutLabels(page)).toEqual([])
      // Every tab drawn as the selected one (bold) at once: still whole.
      await page.locator('.tab-bar__tab').evaluateAll((tabs) => tabs.forEach((t) => t.setAttribute('aria-current', 'page')))
      expect(await cutLabels(page)).toEqual([])
      await page.close()
    },
  )

  it.each(langs)('names the notifications tab with its count once, and keeps header buttons on one line (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang)
    const tab = page.locator('.tab-bar__tab').filter({ hasText: m.notices.title })
    await tab.locator('.tab-bar__badge').waitFor()
    const count = (await tab.locator('.tab-bar__badge').innerText()).trim()
    // The snapshot is the accessibility tree as text, so it shows what a screen reader is given
    // and not what is painted.
    const snapshot = await page.getByRole('navigation').ariaSnapshot()
    const line = snapshot.split('\n').find((l) => l.includes(m.notices.title)) ?? ''
    // Splitting at the count gives one part more than the number of times it occurs: once gives
    // two parts, so 1. A badge read out both in the tab's name and by itself would give 2. The
    // line goes along as the message when the check fails.
    expect(line.split(count).length - 1, line).toBe(1)
    await expectAccessible(page)

    const visitor = await app.newPage()
    await visitor.setViewportSize(PHONE)
    await visitor.goto(`${app.url}/${lang}/register`)
    const signIn = visitor.locator('.app-header').getByRole('link', { name: m.nav.login })
    const height = await signIn.evaluate((el) => el.getBoundingClientRect().height)
    // `lineHeight` can be the word `normal`, which parses to NaN; 20 is used then. The limit is
    // then 20 × 2 + 12 = 52 px, room for one line with its padding.
    const lineHeight = await signIn.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20)
    expect(height).toBeLessThan(lineHeight * 2 + 12)
  })

  it('puts the refresh control after the page in the keyboard order', async () => {
    const page = await signedIn('org@demo.test', 'ar')
    await page.goto(`${app.url}/ar/help`)
    await page.getByRole('heading', { name: messages.ar.help.questions }).waitFor()
    const after = await page.evaluate(() => {
      const button = document.querySelector('.pull__button')!
      const heading = document.querySelector('.pull__content h1')!
      // The result is a set of bits, and this one says that the button comes after the heading in
      // the document. Tab order follows document order unless a `tabindex` changes it.
      return !!(heading.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING)
    })
    expect(after).toBe(true)
    // The tab title and the heading say the same.
    expect(await page.title()).toBe(`${messages.ar.help.questions} · ${messages.ar.brand}`)
  })
})

describe('the earnings on a phone', () => {
  it.each(langs)('show each entry as a card with its labels, nothing cut at the edge (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('driver@demo.test', lang)
    await page.goto(`${app.url}/${lang}/earnings`)
    const row = page.locator('.earnings-table tbody tr').first()
    await row.waitFor()
    const fits = await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)
    expect(fits).toBe(true)
    // A table row normally computes to `table-row`; `block` shows that the phone layout has turned
    // it into a card.
    expect(await row.evaluate((el) => getComputedStyle(el).display)).toBe('block')
    // `nth` counts from zero, so this is the third cell. Its label is drawn by CSS and is not in
    // the document's text, so it is read from the pseudo-element, whose computed content comes
    // with quotation marks.
    const label = await row.locator('td').nth(2).evaluate((el) => getComputedStyle(el, '::before').content)
    expect(label).toBe(`"${m.orders.gross}"`)
    await expectAccessible(page)
  })
})

describe('the map by keyboard', () => {
  it.each(langs)('arrows move the map, Enter places the active point at its centre (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang, { width: 1280, height: 900 })
    await page.goto(`${app.url}/${lang}/orders/new`)
    // The map's accessible name includes the active point, so finding it by this name also checks
    // that pick-up is first in turn.
    const map = page.getByRole('application', { name: m.orders.mapKeys.replace('{name}', m.orders.pickup) })
    await map.focus()
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    // Pick-up is placed; the drop-off becomes the active point, and the map says so.
    await page.getByRole('application', { name: m.orders.mapKeys.replace('{name}', m.orders.dropoff) }).waitFor()
    // Moving away from the pick-up before placing again keeps the two points apart. The space bar
    // is used this time, so both placing keys are covered.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press(' ')
    await poll(() => page.locator('.point-address .field-label').allInnerTexts()).toEqual([
      `${m.orders.pickup} — ${m.orders.pointSet}`,
      `${m.orders.dropoff} — ${m.orders.pointSet}`,
    ])
    // Exactly one status message may name the drop-off, so the placing is announced once and not
    // repeated.
    expect(await page.getByRole('status').filter({ hasText: m.orders.placed.replace('{name}', m.orders.dropoff) }).count()).toBe(1)

    // The zoom buttons speak the page's language and stand at its inline start.
    const zoomIn = page.getByRole('button', { name: m.orders.zoomIn, exact: true })
    await page.getByRole('button', { name: m.orders.zoomOut, exact: true }).waitFor()
    // `map` looks for the name with the pick-up in it, which may no longer be the active point, so
    // the class serves as the second way to find it.
    const [zoomBox, mapBox] = [await zoomIn.boundingBox(), await map.or(page.locator('.map-picker__map')).first().boundingBox()]
    // The gap is measured between right edges in Arabic and left edges in English. With a map from
    // 100 to 900 and a button from 860 to 890, the Arabic gap is 10.
    const nearStart = lang === 'ar' ? mapBox!.x + mapBox!.width - (zoomBox!.x + zoomBox!.width) : zoomBox!.x - mapBox!.x
    expect(nearStart).toBeLessThan(30)

    // The button under the map does the same for whoever does not use the map's keys.
    await page.getByRole('button', { name: m.orders.placeAtCentre.replace('{name}', m.orders.dropoff) }).click()
    await expectAccessible(page, { exclude: ['.leaflet-tile-pane'] })
  })
})

describe('the price estimate', () => {
  it.each(langs)('marks the weight when the server refuses "Continue and send" (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('org@demo.test', lang, { width: 1280, height: 900 })
    await page.goto(`${app.url}/${lang}/estimate`)
    await page.getByLabel(m.orders.weight).fill('200000')
    await page.getByRole('button', { name: m.orders.continue }).click()
    // The alert is looked for inside the weight's own label, so an error shown elsewhere on the
    // page would not satisfy the test.
    const weight = page.locator('label.field').filter({ has: page.getByLabel(m.orders.weight) })
    await weight.getByRole('alert').waitFor()
    expect(await weight.getByRole('alert').innerText()).toBe(m.errors.fields.too_big)
    expect(page.url()).toContain(`/${lang}/estimate`)
  })

  it.each(langs)('keeps the price for a driver and says who sends shipments (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('driver@demo.test', lang, { width: 1280, height: 900 })
    await page.goto(`${app.url}/${lang}/estimate`)
    await page.locator('.map-picker__map').focus()
    await page.keyboard.press('Enter')
    // Two steps down separate the drop-off from the pick-up placed just before, so there is a
    // distance to price.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await page.getByLabel(m.orders.weight).fill('12')
    await page.getByRole('button', { name: m.orders.continue }).click()
    await page.getByText(m.orders.orgOnly, { exact: true }).waitFor()
    await page.getByRole('link', { name: /\/start\?draft=/ }).waitFor()
    await page.getByText(m.orders.distance, { exact: false }).first().waitFor()
    expect(page.url()).toContain(`/${lang}/estimate`)
    // The refusal must cost the driver nothing: the page has not moved and the weight is still in
    // its field.
    expect(await page.getByLabel(m.orders.weight).inputValue()).toBe('12')
  })
})

describe('offline', () => {
  it.each(langs)('shows the dashboard from the stored copy (%s)', async (lang) => {
    const m = messages[lang]
    const page = await signedIn('driver@demo.test', lang)
    // The profile is opened once online, so that there is a copy to show later. The page is then
    // left again, because staying on it would prove nothing about that copy.
    await page.getByRole('navigation').getByRole('link', { name: m.account.profile }).click()
    await page.getByRole('heading', { name: m.mine.activity }).waitFor()
    await page.getByRole('navigation').getByRole('link', { name: m.orders.available }).click()
    await page.waitForURL(`${app.url}/${lang}/available`)

    await page.context().setOffline(true)
    // Followed by its link and not loaded by address, as a user inside the running app would.
    await page.getByRole('navigation').getByRole('link', { name: m.account.profile }).click()
    await page.getByRole('heading', { name: m.mine.activity }).waitFor()
    // Only the words before `{time}` are compared, since the age of the copy varies.
    await poll(() => page.locator('.status-banner').innerText()).toContain(m.app.stale.split('{time}')[0])
    await expectAccessible(page)
  })

  it('says so when English was never loaded, and stays in Arabic', async () => {
    // A new page that has only ever opened Arabic, so the English texts have to be fetched at the
    // moment the link is clicked.
    const page = await app.newPage()
    await page.goto(`${app.url}/ar/login`)
    await page.getByRole('heading', { name: messages.ar.auth.signIn }).waitFor()
    await page.context().setOffline(true)
    await page.getByRole('link', { name: 'English', exact: true }).click()
    await poll(() => page.locator('.status-banner').innerText()).toBe(messages.ar.errors.offline)
    // The address and the document language are both checked, because a half-done switch could
    // change one and leave the other.
    expect(new URL(page.url()).pathname).toBe('/ar/login')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar')
  })
})

describe('signing in', () => {
  it.each(langs)('takes a two-step code pasted with spaces (%s)', async (lang) => {
    const m = messages[lang]
    const page = await app.newPage()
    await submitSignIn(page, app.url, lang, 'admin@demo.test')
    const code = page.getByLabel(m.auth.code)
    await code.waitFor()
    const digits = adminCode()
    // The code 123456 would be typed as " 123 456 ", with spaces around and in the middle, as a
    // copied message often has them.
    await code.fill(` ${digits.slice(0, 3)} ${digits.slice(3)} `)
    await page.getByRole('button', { name: m.auth.signIn }).click()
    await page.waitForURL(`${app.url}/${lang}/admin`)
  })

  it.each(langs)('refuses an account after many wrong passwords, and says for how long (%s)', async (lang) => {
    const m = messages[lang]
    // Each language uses an account of its own. The app is shared, so with a single account the
    // second case would begin already refused and its first wrong password would not get 401.
    // Tests that need either account to sign in must run before this one, as the tab bar's do.
    const email = lang === 'ar' ? 'company@demo.test' : 'partner@demo.test'
    const page = await app.newPage()
    for (let i = 0; i < 10; i++) {
      // A new wait is set up for each attempt and awaited before the next, so an answer is never
      // matched with the wrong try.
      const answered = page.waitForResponse((r) => r.url().endsWith('/auth/login'))
      await submitSignIn(page, app.url, lang, email, `wrong-password-${i}`)
      expect((await answered).status()).toBe(401)
    }
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/login'))
    // The eleventh try passes no wrong password and signs in as the other tests do, yet it is
    // refused: the limit holds for the account whatever is typed.
    await submitSignIn(page, app.url, lang, email)
    const answer = await refused
    expect(answer.status()).toBe(429)
    // The header must be a number of seconds; a date would become NaN and fail the comparison.
    expect(Number(answer.headers()['retry-after'])).toBeGreaterThan(0)
    const text = lang === 'ar' ? 'محاولات كثيرة جدًا' : 'Too many attempts.'
    await page.getByRole('alert').filter({ hasText: text }).waitFor()
    // What was typed stays.
    expect(await page.getByLabel(m.auth.email).inputValue()).toBe(email)
    await expectAccessible(page)
  })
})

describe('the contact form', () => {
  it('stores a message once when its answer was lost and it is sent again', async () => {
    const m = messages.ar
    const page = await signedIn('org@demo.test', 'ar', { width: 1280, height: 900 })
    await page.goto(`${app.url}/ar/contact`)
    await page.getByLabel(m.contact.name).fill('أمل عثمان')
    await page.getByLabel(m.contact.phone).fill('0912345678')
    await page.getByLabel(m.contact.message).fill('رسالة لا تُحفظ إلا مرة واحدة')
    // The server keeps the message, then the connection drops before the answer.
    expect((await app.api('POST', '/dev/faults', { path: '/public/contact', method: 'POST', drop: true })).status).toBe(204)
    // Chromium itself sends the request again on a fresh connection; if it did not, the user does.
    await page.getByRole('button', { name: m.contact.send }).click()
    const sent = page.getByText(m.contact.sent, { exact: true })
    const lost = page.getByRole('alert').filter({ hasText: m.errors.offline })
    // Either outcome ends the wait, because whether Chromium repeats the request by itself is not
    // up to the test. Only when the error is showing does the user's second click follow.
    await sent.or(lost).waitFor()
    if (await lost.isVisible()) await page.getByRole('button', { name: m.contact.send }).click()
    await sent.waitFor()

    const staff = await app.signInToken('employee@demo.test')
    const list = await app.api<{ data: { message: string }[] }>('GET', '/contact-messages?page=1', undefined, staff)
    // The page saying "sent" does not show how often the message was stored, so staff's list is
    // searched for its exact text. That text must stay unique to this test.
    expect(list.body.data.filter((row) => row.message === 'رسالة لا تُحفظ إلا مرة واحدة')).toHaveLength(1)
    await expectAccessible(page)
  })
})

describe('long unbroken text', () => {
  it('wraps inside the order card on a 390 px phone', async () => {
    const token = await app.signInToken('org@demo.test')
    // 120 Arabic letters and 200 times `x`, neither with a space, give ordinary wrapping no place
    // to break. One address of each script covers both directions.
    const long = 'حي'.repeat(60)
    const created = await app.api<{ data: { number: number } }>(
      'POST',
      '/delivery-orders',
      {
        pickup: { lat: 15.6, lng: 32.5, address: long },
        dropoff: { lat: 15.5, lng: 32.55, address: 'x'.repeat(200) },
        weight_kg: 3,
        category: 'car',
        recipient_name: 'مها الطيب',
        recipient_phone: '0912345678',
        content: 'package',
        quantity: 1,
      },
      token,
    )
    expect(created.status).toBe(201)
    const page = await signedIn('org@demo.test', 'ar', { width: 390, height: 800 })
    await page.goto(`${app.url}/ar/orders`)
    // The width is measured only once a card is on screen; an empty list would fit any phone.
    await page.locator('.order-card').first().waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  })
})
