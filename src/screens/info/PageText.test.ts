/*
 * Checks the screen that shows a staff-written text page, and the legal pages opened through a
 * route. The cases cover which title and body appear when the page, or one language of it, is
 * absent, and how loading, a changed slug and unexpected errors are handled. The request mock has
 * no default answer here, so each test must set one before mounting. A body that is absent with no
 * fallback shows as the "pending" note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '@/core/test-fakes'
import { setLocale, t, type Locale } from '@/i18n'
import Legal from './Legal.vue'
import PageText from './PageText.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

/**
 * Returns the error itself, not a rejection, so it can serve in Promise.reject, mockRejectedValue
 * and a deferred's reject alike.
 */
const missing = () => new api.ApiError('Not found.', 404, 'NOT_FOUND')

/**
 * A complete page in both languages. A test overrides single members, where an empty string and
 * null mean different things for the title.
 */
const page = (over: Record<string, string | null> = {}) => ({
  title_ar: 'عن الشركة',
  title_en: 'About the company',
  body_ar: 'نص عربي\nسطر ثانٍ',
  body_en: 'English text\nsecond line',
  ...over,
})

let wrapper: VueWrapper

const heading = () => wrapper.get('h1').text()
const body = () => wrapper.find('.page-text__body')
/**
 * Looks for the note in the text of the whole component, so it is found wherever it is placed.
 */
const pendingShown = () => wrapper.text().includes(t('legal.pending'))

beforeEach(() => {
  setLocale('en')
  request.mockReset()
})

afterEach(() => wrapper?.unmount())

describe('PageText', () => {
  // The columns are label, language, server answer, fallback, expected title and expected body,
  // with null for the pending note. An empty title is shown as it is, whereas a null title gives
  // way to the heading prop. For the body, the fallback also replaces an empty text.
  it.each<[string, Locale, () => unknown, string | undefined, string, string | null]>([
    ['title and body', 'en', () => page(), 'Fallback', 'About the company', 'English text\nsecond line'],
    ['title and body, in Arabic', 'ar', () => page(), 'Fallback', 'عن الشركة', 'نص عربي\nسطر ثانٍ'],
    ['no page, with a fallback', 'en', () => Promise.reject(missing()), 'Fallback', 'Heading', 'Fallback'],
    ['no page, no fallback', 'en', () => Promise.reject(missing()), undefined, 'Heading', null],
    ['a title over an empty body, with a fallback', 'en', () => page({ body_en: '' }), 'Fallback', 'About the company', 'Fallback'],
    ['a title over an empty body, no fallback', 'en', () => page({ body_en: '' }), undefined, 'About the company', null],
    ['an empty title', 'en', () => page({ title_en: '' }), undefined, '', 'English text\nsecond line'],
    ['no title in this language', 'en', () => page({ title_en: null }), undefined, 'Heading', 'English text\nsecond line'],
    ['no body in this language, though the other has one', 'en', () => page({ body_en: null }), undefined, 'About the company', null],
  ])('%s', async (_case, lang, answer, fallback, expectedTitle, expectedBody) => {
    setLocale(lang)
    // Some rows return a plain page and others a rejected promise; both work because the result of
    // the request is awaited.
    request.mockImplementation(answer)
    // An undefined fallback counts as a prop that was not passed, so one mount call serves both
    // kinds of row.
    wrapper = mount(PageText, { props: { slug: 'about', heading: 'Heading', fallback } })
    await flushPromises()

    expect(request).toHaveBeenCalledWith('GET', '/public/content/about')
    expect(heading()).toBe(expectedTitle)
    if (expectedBody === null) {
      expect(body().exists()).toBe(false)
      expect(pendingShown()).toBe(true)
    } else {
      // The text keeps its line breaks as they came.
      expect(body().element.textContent).toBe(expectedBody)
      expect(body().classes()).toContain('pre-line')
      expect(pendingShown()).toBe(false)
    }
  })

  it('shows only the heading until the page has arrived', async () => {
    const answer = deferred<unknown>()
    request.mockReturnValue(answer.promise)
    wrapper = mount(PageText, { props: { slug: 'privacy', heading: 'Privacy' } })
    await flushPromises()
    expect(heading()).toBe('Privacy')
    expect(body().exists()).toBe(false)
    // While loading, neither a body nor the pending note may appear; otherwise visitors would
    // briefly read that a page is being prepared when it does exist.
    expect(pendingShown()).toBe(false)

    answer.resolve(page())
    await flushPromises()
    expect(heading()).toBe('About the company')
  })

  it('loads again when the slug changes, and a late answer for the old slug is dropped', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // The queue hands out promises in call order: the first request gets the privacy answer and
    // the second the terms answer.
    request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    wrapper = mount(PageText, { props: { slug: 'privacy', heading: 'Privacy' } })
    // Awaiting setProps lets the component react to the new slug, so the second request is already
    // out while the first is still open.
    await wrapper.setProps({ slug: 'terms', heading: 'Terms' })
    expect(request.mock.calls.map(([, path]) => path)).toEqual(['/public/content/privacy', '/public/content/terms'])

    // The answers arrive in reverse. The terms page is reported missing first, then the old
    // privacy page turns up; if it were not dropped, the heading would change to "Old privacy
    // text".
    second.reject(missing())
    await flushPromises()
    first.resolve(page({ title_en: 'Old privacy text' }))
    await flushPromises()
    expect(heading()).toBe('Terms')
    expect(pendingShown()).toBe(true)
  })

  it('lets other failures through', async () => {
    // Not an ApiError, so it does not count as a missing page. Treating it as one would hide a
    // programming mistake behind the pending note.
    const bug = new TypeError('broken')
    request.mockRejectedValue(bug)
    const failures: unknown[] = []
    // Vue passes errors from the component to this handler, which collects them. Comparing the
    // full list also shows that the error is reported only once.
    wrapper = mount(PageText, {
      props: { slug: 'about', heading: 'Heading' },
      global: { config: { errorHandler: (error) => void failures.push(error) } },
    })
    await flushPromises()
    expect(failures).toEqual([bug])
  })
})

describe('Legal', () => {
  // The slug is used three times: in the route, in the content path and in the heading's text key.
  // For "terms" these are /en/terms, /public/content/terms and legal.terms.
  it.each(['privacy', 'terms', 'delete-account'])('shows the %s page being prepared when the server has none', async (slug) => {
    request.mockRejectedValue(missing())
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:lang(ar|en)/:slug', name: 'legal', component: Legal }],
    })
    await router.push(`/en/${slug}`)
    wrapper = mount(Legal, { global: { plugins: [router] } })
    await flushPromises()
    expect(request).toHaveBeenCalledWith('GET', `/public/content/${slug}`)
    expect(heading()).toBe(t(`legal.${slug}`))
    expect(pendingShown()).toBe(true)
  })
})
