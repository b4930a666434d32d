/*
 * Mounts the help screen and checks its list of questions, its payment section and its closing
 * note on following a request. The request mock routes by path to two replaceable answers, one for
 * the questions and one for the payment page. By default the questions are an empty list and the
 * payment page is a 404, so each test changes only the part it examines, before calling open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLocale, t, tl } from '@/i18n'
import Help from './Help.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

/**
 * A function rather than a ready rejected promise, because a rejection nobody has handled yet
 * would be reported as an error. It can also stand uncalled as an answer in the tables below.
 */
const missing = () => Promise.reject(new api.ApiError('Not found.', 404, 'NOT_FOUND'))

/**
 * Builds the id into each text, so a card can be traced to its record and a mix-up of language or
 * of question and answer shows.
 */
const question = (id: string) => ({
  id,
  question_ar: `سؤال ${id}`,
  question_en: `Question ${id}`,
  answer_ar: `جواب ${id}`,
  answer_en: `Answer ${id}\nsecond line`,
})

let faqs: () => Promise<unknown>
let paymentHelp: () => Promise<unknown>
let wrapper: VueWrapper

async function open() {
  wrapper = mount(Help)
  await flushPromises()
}

const headings = (level: string) => wrapper.findAll(level).map((h) => h.text())

beforeEach(() => {
  setLocale('en')
  request.mockReset()
  faqs = () => Promise.resolve([])
  paymentHelp = missing
  request.mockImplementation((_method: string, path: string) => {
    if (path === '/public/faqs') return faqs()
    if (path === '/public/content/payment-help') return paymentHelp()
    return Promise.reject(new Error(`unexpected ${path}`))
  })
})

afterEach(() => wrapper?.unmount())

describe('Help questions', () => {
  it('shows the questions in the order the server gives, each opening to its answer', async () => {
    // The ids are deliberately out of alphabetical order; sorting by id or by text would give a,
    // m, z and fail.
    faqs = () => Promise.resolve([question('z'), question('a'), question('m')])
    await open()
    const cards = wrapper.findAll('details')
    expect(cards.map((card) => card.get('summary strong').text())).toEqual(['Question z', 'Question a', 'Question m'])
    // Reads the raw text content, so the line break inside the answer is compared as it came.
    expect(cards[0].get('p').element.textContent).toBe('Answer z\nsecond line')
    expect(wrapper.text()).not.toContain(t('help.none'))
  })

  // Both cases must look the same to the visitor: a failed load gives the "none" text and no
  // alert.
  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new api.ApiError('No connection', 0, 'OFFLINE'))],
  ])('says there are none for %s', async (_case, answer) => {
    faqs = answer
    await open()
    expect(wrapper.findAll('details')).toHaveLength(0)
    expect(wrapper.text()).toContain(t('help.none'))
    expect(wrapper.find('.alert').exists()).toBe(false)
  })

  it('says nothing about questions before they have arrived', async () => {
    // Never settles, which keeps the page in its loading state. Without this case, a page that
    // claims there are no questions while still waiting would pass.
    faqs = () => new Promise(() => {})
    await open()
    expect(wrapper.text()).not.toContain(t('help.none'))
  })
})

describe('Help payment section', () => {
  // Returns an answer function, not the answer, so the rows have the same shape as missing. The
  // Arabic texts stay filled and would show up if they replaced an empty English one.
  const page = (title_en: string, body_en: string) => () =>
    Promise.resolve({ title_ar: 'عنوان', title_en, body_ar: 'نص', body_en })

  // Title and body fall back separately. An empty title gives "How to pay" even over a real body,
  // and an empty body (null in the last column) brings the built-in steps back under a real title.
  it.each([
    ['no page', missing, 'How to pay', null],
    ['a title and a body', page('Paying by transfer', 'Transfer, then upload.'), 'Paying by transfer', 'Transfer, then upload.'],
    ['an empty title over a body', page('', 'Transfer, then upload.'), 'How to pay', 'Transfer, then upload.'],
    ['a title over an empty body', page('Paying by transfer', ''), 'Paying by transfer', null],
  ])('with %s', async (_case, answer, title, body) => {
    paymentHelp = answer
    await open()
    expect(headings('h2')).toEqual([title, t('help.tracking')])
    const steps = wrapper.findAll('ol li').map((li) => li.text())
    if (body === null) {
      expect(steps).toEqual(tl('help.paymentSteps'))
      expect(steps).toHaveLength(4)
    } else {
      // A body from the server replaces the built-in steps entirely; showing both could give two
      // different instructions.
      expect(steps).toEqual([])
      expect(wrapper.text()).toContain(body)
    }
  })

  it('ends with how to follow a request', async () => {
    await open()
    expect(headings('h1')).toEqual([t('help.questions')])
    expect(wrapper.text()).toContain(t('help.trackingText'))
  })
})
