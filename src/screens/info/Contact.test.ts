/*
 * Mounts the contact screen on a small in-memory router and checks its company details and its
 * message form against a faked request function. Two answer functions stand for the server, one
 * for reading the details and one for sending the message; the request mock looks them up on each
 * call. A test therefore replaces an answer first, then calls open, and only then fills and
 * submits the form. The mounted wrapper is shared through a module variable, which the small
 * helpers read and the teardown unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '@/core/test-fakes'
import { setLocale, t, type Locale } from '@/i18n'
import Contact from './Contact.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

const details = {
  phones: ['+249 183 555 010', '+249912555020'],
  email: 'info@ovrenta.sd',
  address_ar: 'الخرطوم، حي الرياض',
  address_en: 'Alriyadh, Khartoum',
  hours_ar: 'من الأحد إلى الخميس',
  hours_en: 'Sunday to Thursday',
}

/** What POST /public/contact answers in the current test. */
let sendAnswer: () => Promise<unknown>
/**
 * The answer to GET /public/contacts. It is a function, so a rejection is created only when the
 * screen asks and not while the test is still setting up.
 */
let contactsAnswer: () => Promise<unknown>

let wrapper: VueWrapper

/**
 * Sets the language and finishes the navigation before mounting, so the first render already sees
 * the right locale and the service in the query. The closing flush lets the details request
 * settle; a test that wants a different answer must set it before calling this.
 */
async function open(query = '', lang: Locale = 'en') {
  setLocale(lang)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:lang(ar|en)/contact', name: 'contact', component: Contact }],
  })
  await router.push(`/${lang}/contact${query}`)
  wrapper = mount(Contact, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * Finds a field by its name attribute. get throws when nothing matches, so a renamed field fails
 * at once instead of passing as empty.
 */
const input = (name: string) => wrapper.get<HTMLInputElement>(`[name="${name}"]`)
/**
 * Keeps only the POST calls. Opening the screen already makes a GET for the details, which would
 * otherwise spoil the count of sent messages.
 */
const sent = () => request.mock.calls.filter(([method]) => method === 'POST')

/**
 * Types only into the fields that are passed; the rest keep what the form gave them, which is how
 * the empty e-mail in the body test comes about.
 */
async function fill(values: { name?: string; phone?: string; email?: string; message?: string }) {
  for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
}

/**
 * Fires the submit event on the form directly, which skips the browser's own validation. That is
 * why an address such as "amna@" can reach the faked server and bring back field errors.
 */
async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

// Clears recorded calls along with the old behaviour, so counts start at zero, then restores
// answers that succeed. The mock calls both functions through their variables, so a test can
// reassign them afterwards without touching the mock.
beforeEach(() => {
  request.mockReset()
  sendAnswer = () => Promise.resolve(undefined)
  contactsAnswer = () => Promise.resolve(details)
  request.mockImplementation((method: string, path: string) => {
    if (method === 'GET' && path === '/public/contacts') return contactsAnswer()
    if (method === 'POST' && path === '/public/contact') return sendAnswer()
    // A plain Error, not an ApiError: readQuietly turns only the latter into an absent record, so
    // a wrong path is not mistaken there for missing data.
    return Promise.reject(new Error(`unexpected ${method} ${path}`))
  })
})

// Takes the screen out of document.body again, so fields of one test are not left in the page for
// the next. The optional call covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount())

describe('contact details', () => {
  it('shows each phone as stored and dials it without spaces', async () => {
    await open()
    const links = wrapper.findAll('a[href^="tel:"]')
    // The visible text keeps its spaces while the link drops them: "+249 183 555 010" dials
    // +249183555010. The left-to-right direction keeps the plus sign in front of the digits on an
    // Arabic page.
    expect(links.map((a) => [a.text(), a.attributes('href'), a.attributes('dir')])).toEqual([
      ['+249 183 555 010', 'tel:+249183555010', 'ltr'],
      ['+249912555020', 'tel:+249912555020', 'ltr'],
    ])
    const mail = wrapper.get('a[href^="mailto:"]')
    expect([mail.attributes('href'), mail.attributes('dir')]).toEqual(['mailto:info@ovrenta.sd', 'ltr'])
  })

  it.each<[Locale, string, string]>([
    ['en', 'Alriyadh, Khartoum', 'Sunday to Thursday'],
    ['ar', 'الخرطوم، حي الرياض', 'من الأحد إلى الخميس'],
  ])('gives address and hours in the active language (%s)', async (lang, address, hours) => {
    await open('', lang)
    const text = wrapper.get('.contact-details').text()
    expect(text).toContain(address)
    expect(text).toContain(hours)
  })

  it('leaves out what is not set', async () => {
    // Only the English address and hours are emptied; the Arabic ones stay filled. Finding no
    // heading in the block therefore also shows that the other language does not step in.
    contactsAnswer = () => Promise.resolve({ ...details, phones: [], email: null, address_en: '', hours_en: '' })
    await open()
    const block = wrapper.get('.contact-details')
    expect(block.findAll('a')).toHaveLength(0)
    expect(block.findAll('h2')).toHaveLength(0)
  })

  it('stays hidden when the details cannot be loaded, and the form still works', async () => {
    // The failure has to be an ApiError to count as an ordinary failed load. The page then drops
    // the whole block without an alert, since the form does not depend on it.
    contactsAnswer = () => Promise.reject(new api.ApiError('No connection', 0, 'OFFLINE'))
    await open()
    expect(wrapper.find('.contact-details').exists()).toBe(false)
    expect(wrapper.find('.alert').exists()).toBe(false)
    expect(wrapper.find('form').exists()).toBe(true)
  })
})

describe('contact form', () => {
  // The last two rows end in the same state: "boats" names no service, so it is ignored and the
  // select holds the empty value, just as with no query.
  it.each([
    ['?service=end-to-end', 'end-to-end'],
    ['?service=procurement-hub', 'procurement-hub'],
    ['?service=boats', ''],
    ['', ''],
  ])('with %s preselects "%s"', async (query, expected) => {
    await open(query)
    expect(wrapper.get<HTMLSelectElement>('select').element.value).toBe(expected)
  })

  it('offers a general question, then the six services in order', async () => {
    await open()
    // The service names are written out in English instead of being taken from the catalogue, so a
    // changed order or a changed name both show up here.
    expect(wrapper.findAll('option').map((o) => o.text())).toEqual([
      t('contact.general'),
      'Cargo Delivery',
      'Vehicle Rental',
      'Vehicle Partner Program',
      'Corporate Fleet',
      'Procurement Hub',
      'End-to-End Logistics',
    ])
  })

  // The chosen service's name goes on a line of its own before the typed text, in the visitor's
  // language. A general question adds nothing, so the message is sent exactly as typed.
  it.each<[string, string, Locale, string]>([
    ['a chosen service, in English', '?service=end-to-end', 'en', 'End-to-End Logistics\nTwo trucks to Kassala'],
    ['a chosen service, in Arabic', '?service=end-to-end', 'ar', 'الحلول اللوجستية المتكاملة\nTwo trucks to Kassala'],
    ['a general question', '', 'en', 'Two trucks to Kassala'],
  ])('sends the body in order, with %s in front of the message', async (_case, query, lang, message) => {
    await open(query, lang)
    await fill({ name: 'Amna', phone: '0912345678', message: 'Two trucks to Kassala' })
    await submit()
    expect(sent()).toHaveLength(1)
    const [, path, body] = sent()[0]
    expect(path).toBe('/public/contact')
    // The e-mail goes as typed, empty included; the trap field too.
    expect(Object.entries(body)).toEqual([
      ['name', 'Amna'],
      ['phone', '0912345678'],
      ['email', ''],
      ['message', message],
      ['website', ''],
    ])
  })

  it('after sending shows the thanks, empties the form and keeps the service', async () => {
    await open('?service=corporate-fleet')
    await fill({ name: 'Amna', phone: '0912345678', email: 'amna@example.test', message: 'Hello' })
    await submit()
    expect(wrapper.get('[role="status"]').text()).toBe(t('contact.sent'))
    // Reads the live value of each element, since the value attribute would not show what was
    // typed or cleared.
    for (const name of ['name', 'phone', 'email', 'message']) expect(input(name).element.value).toBe('')
    expect(wrapper.get<HTMLSelectElement>('select').element.value).toBe('corporate-fleet')
  })

  it('on failure shows the messages and keeps what was typed', async () => {
    // The map pairs a field with an error code. "phone" is a code with its own text, while
    // "gibberish" has none and must come out as the general "invalid" text.
    sendAnswer = () =>
      Promise.reject(new api.ApiError('Check the marked fields.', 422, 'VALIDATION', { phone: 'phone', email: 'gibberish' }))
    await open()
    await fill({ name: 'Amna', phone: '12345', email: 'amna@', message: 'Hello' })
    await submit()
    expect(wrapper.get('[role="alert"].alert-error').text()).toBe('Check the marked fields.')
    // Goes from the input up to its surrounding field and down to the hint, so a message shown
    // under the wrong input fails. A missing hint gives undefined.
    const fieldError = (name: string) => input(name).element.closest('.field')?.querySelector('.hint-error')?.textContent
    expect(fieldError('phone')).toBe('Enter a valid phone number')
    expect(fieldError('email')).toBe(t('errors.fields.invalid'))
    expect(input('phone').element.value).toBe('12345')
    expect(input('message').element.value).toBe('Hello')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('disables Send while the message is on its way', async () => {
    // Holds the server's answer open. The flush inside submit returns although the request is
    // still pending, which leaves the screen in its sending state for the first check.
    const answer = deferred<unknown>()
    sendAnswer = () => answer.promise
    await open()
    await fill({ name: 'Amna', phone: '0912345678', message: 'Hello' })
    await submit()
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined()
    answer.resolve(undefined)
    await flushPromises()
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('keeps the inputs to their limits, and the trap out of sight and reach', async () => {
    await open()
    expect(input('message').attributes()).toMatchObject({ maxlength: '1900', rows: '5' })
    // A boolean attribute is present with an empty string as its value, so the test is for defined
    // or undefined and not for true.
    expect(input('message').attributes('required')).toBeDefined()
    expect(input('name').attributes()).toMatchObject({ autocomplete: 'name' })
    expect(input('phone').attributes()).toMatchObject({ type: 'tel', dir: 'ltr', autocomplete: 'tel' })
    expect(input('email').attributes()).toMatchObject({ type: 'email', dir: 'ltr' })
    expect(input('email').attributes('required')).toBeUndefined()
    // The trap must stay out of the tab order, be hidden from screen readers and carry no label,
    // so that a person does not fill it in by accident.
    const trap = input('website')
    expect(trap.attributes()).toMatchObject({ type: 'text', tabindex: '-1', autocomplete: 'off' })
    expect(trap.element.closest('[aria-hidden="true"]')).not.toBeNull()
    expect(trap.element.closest('label')).toBeNull()
  })
})
