/*
 * Opens the contact, legal, about and help pages as the signed-in demo organisation and checks
 * that they show the server's content in the page's language. Expected titles, texts, team members
 * and contacts come from the server's seed data, and the interface's own words from messages, so
 * rewording either does not break the tests. All tests share one running app; the contact test
 * also reads its message back as staff.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seedContacts, seedContent, seedFaqs, seedTeam } from '../../server/data/content'
import { messages, poll, startApp, submitSignIn, type AppUnderTest, type Lang } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const langs: Lang[] = ['ar', 'en']

/** Signs the demo organisation in and lands on the given page of the app. */
async function openSignedIn(lang: Lang, path: string): Promise<Page> {
  const page = await app.newPage()
  // The target travels in next as one encoded value: '/ar/contact' becomes '%2Far%2Fcontact'. The
  // wait below fails the test unless signing in ends on exactly that page.
  await page.goto(`${app.url}/${lang}/login?next=${encodeURIComponent(`/${lang}/${path}`)}`)
  await submitSignIn(page, app.url, lang, 'org@demo.test')
  await page.waitForURL(`${app.url}/${lang}/${path}`)
  return page
}

/**
 * The assertion relies on the slug being in the seed; an unknown one gives undefined and fails
 * where its first field is read.
 */
const serverPage = (slug: string) => seedContent.find((p) => p.slug === slug)!

/** Brings a lazily loaded picture into view and waits until it has been drawn. */
async function pictureShown(img: Locator) {
  await img.scrollIntoViewIfNeeded()
  // complete is also true for a picture that failed to load, so the natural width has to be above
  // zero as well.
  await poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
}

interface ContactMessage {
  name: string
  phone: string
  email: string | null
  message: string
  lang: string
}

it('a message sent in Arabic about a chosen service reaches staff with the service in front', async () => {
  const m = messages.ar
  const page = await openSignedIn('ar', 'contact')
  const typed = 'نحتاج إلى نقل معدات طبية من بورتسودان إلى كسلا خلال الأسبوع القادم.'

  // The details arrive first: a stored number keeps its spaces and is dialled without them.
  const phone = page.getByRole('link', { name: seedContacts.phones[0] })
  await phone.waitFor()
  // The visible text keeps the stored spaces, while the tel: address has them all removed.
  expect(await phone.getAttribute('href')).toBe(`tel:${seedContacts.phones[0].replace(/\s+/g, '')}`)

  await page.getByLabel(m.contact.name).fill('عبد الله الطيب')
  await page.getByLabel(m.contact.phone).fill('0912 345 678')
  await page.getByRole('combobox', { name: m.contact.service }).selectOption('end-to-end')
  await page.getByLabel(m.contact.message).fill(typed)
  // Set up before the click so that a quick response is not missed.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/v1/public/contact'))
  await page.getByRole('button', { name: m.contact.send }).click()
  expect((await posted).status()).toBe(204)

  await page.getByRole('status').getByText(m.contact.sent).waitFor()
  expect(await page.getByLabel(m.contact.name).inputValue()).toBe('')
  expect(await page.getByLabel(m.contact.message).inputValue()).toBe('')
  // Sending empties the name and the message but leaves the chosen service in place.
  expect(await page.getByRole('combobox', { name: m.contact.service }).inputValue()).toBe('end-to-end')

  // Reads the list with a staff token through the API, so the browser stays signed in as the
  // organisation.
  const staff = await app.signInToken('employee@demo.test')
  const { status, body } = await app.api<{ data: ContactMessage[] }>('GET', '/contact-messages', undefined, staff)
  expect(status).toBe(200)
  // Relies on the list giving the latest message first. The phone typed as 0912 345 678 is stored
  // in international form: spaces dropped and the leading 0 replaced by +249. The e-mail was never
  // filled in and comes back as null. The service's Arabic name makes the first line of the
  // message, with the typed text below it.
  expect(body.data[0]).toMatchObject({
    name: 'عبد الله الطيب',
    phone: '+249912345678',
    email: null,
    message: `${m.services['end-to-end'].name}\n${typed}`,
    lang: 'ar',
  })
})

it.each(langs)('a legal page the server has no text for reads as being prepared (%s)', async (lang) => {
  const m = messages[lang]
  const page = await openSignedIn(lang, 'terms')
  await page.getByRole('heading', { level: 1, name: m.legal.terms }).waitFor()
  // Seeing this text before moving on matters for the last check, which wants it gone on a page
  // that has content.
  await page.getByText(m.legal.pending).waitFor()

  // A page the server has shows its own title and text instead.
  const privacy = serverPage('privacy')
  await page.goto(`${app.url}/${lang}/privacy`)
  await page.getByRole('heading', { level: 1, name: lang === 'ar' ? privacy.title_ar : privacy.title_en }).waitFor()
  await page.getByText(lang === 'ar' ? '1. البيانات التي نجمعها' : '1. Data we collect').waitFor()
  expect(await page.getByText(m.legal.pending).count()).toBe(0)
})

it.each(langs)('about shows the server text, the team with photos and the client logos (%s)', async (lang) => {
  const m = messages[lang]
  const about = serverPage('about')
  const page = await openSignedIn(lang, 'about')
  await page.getByRole('heading', { level: 1, name: lang === 'ar' ? about.title_ar : about.title_en }).waitFor()
  const firstParagraph = (lang === 'ar' ? about.body_ar : about.body_en).split('\n')[0]
  // getByText also matches part of a text, so the first 60 characters are enough to recognise the
  // paragraph.
  await page.getByText(firstParagraph.slice(0, 60)).waitFor()
  // The built-in text stands in only when the server has none.
  expect(await page.getByText(m.about.text.split('\n')[0]).count()).toBe(0)

  await page.getByRole('heading', { name: m.about.team }).waitFor()
  // Each photo is found by its alternative text, which must be the member's name in the page's
  // language.
  for (const member of seedTeam) {
    const name = lang === 'ar' ? member.name_ar : member.name_en
    await pictureShown(page.getByRole('img', { name, exact: true }))
    await page.getByText(lang === 'ar' ? member.title_ar : member.title_en, { exact: true }).waitFor()
  }

  await page.getByRole('heading', { name: m.about.clients }).waitFor()
  const logos = page.locator('.clients img')
  // A fixed number that has to follow the client logos on the page. count() does not wait, so the
  // logos must be there as soon as their heading is.
  expect(await logos.count()).toBe(4)
  for (const logo of await logos.all()) await pictureShown(logo)
})

it('help shows the questions, opens an answer, and explains payment with the server text', async () => {
  const m = messages.en
  const page = await openSignedIn('en', 'help')
  await page.getByRole('heading', { level: 1, name: m.help.questions }).waitFor()
  const [first] = seedFaqs
  await page.getByText(first.question_en).click()
  // waitFor wants the text visible, so an answer that is in the page but still folded away would
  // not pass.
  await page.getByText(first.answer_en).waitFor()

  const payment = serverPage('payment-help')
  await page.getByRole('heading', { level: 2, name: payment.title_en }).waitFor()
  // Looks for the second line of the seeded text, so body_en must keep at least two lines.
  await page.getByText(payment.body_en.split('\n')[1]).waitFor()
  await page.getByRole('heading', { level: 2, name: m.help.tracking }).waitFor()
})
