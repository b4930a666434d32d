/*
 * Mounts the registration screen behind an in-memory router and a faked API, then drives it
 * through the DOM as a visitor would: open a kind, type, choose a file, submit. The helpers share
 * one router and one wrapper, both set by open, so open has to run before the others. What was
 * sent is read back from the recorded calls of the request mock. Session, locale and the typed
 * draft live outside the component, which is why they are set or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { ApiError } from '@/core/api'
import { clearSession, currentUser, type User } from '@/core/session'
import { setLocale, t } from '@/i18n'
import Register from './Register.vue'
import { clearDraft } from './register/form'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

const KHARTOUM = '01KHARTOUM0000000000000000'
const GEZIRA = '01GEZIRA000000000000000000'
const OMDURMAN = '01OMDURMAN0000000000000000'
const MADANI = '01MADANI000000000000000000'

const states = [
  { id: KHARTOUM, name_ar: 'الخرطوم', name_en: 'Khartoum', cities: [{ id: OMDURMAN, name_ar: 'أم درمان', name_en: 'Omdurman' }] },
  { id: GEZIRA, name_ar: 'الجزيرة', name_en: 'Gezira', cities: [{ id: MADANI, name_ar: 'ود مدني', name_en: 'Wad Madani' }] },
]

/**
 * The spread comes last, so a field in over replaces the default of the same name.
 */
function newUser(over: Partial<User> = {}): User {
  return {
    id: '01HNEWUSER0000000000000000',
    name: 'Samir',
    email: 'samir@example.test',
    phone: '+249912345678',
    role: 'driver',
    status: 'pending',
    email_verified: false,
    organization_type: null,
    status_reason: null,
    two_step: false,
    ...over,
  }
}

type Answer = (body: unknown) => unknown

/** Answers the states list, and registrations with `registration` (a new session by default). */
function serve(registration: Answer = () => ({ access_token: 'token-1', user: newUser() })) {
  // Because this function is async, a registration answer that throws becomes a rejected promise,
  // which is how the tests play a server error. A request outside the two expected ones rejects
  // with its method and path in the message.
  request.mockImplementation(async (method: string, path: string, body: unknown) => {
    if (method === 'GET' && path === '/reference/states') return states
    if (method === 'POST' && path.startsWith('/auth/register/')) return registration(body)
    throw new Error(`unexpected ${method} ${path}`)
  })
}

const Blank = { render: () => h('div') }

// Like the app's frame: each address builds its screen anew.
const Shell = {
  render: () =>
    h(RouterView, null, {
      // Driver and supplier share one route record, and the router would reuse the component
      // between them. The path as key forces a rebuild, so anything that survives a switch must be
      // held outside the component.
      default: ({ Component, route }: { Component: unknown; route: { path: string } }) =>
        Component ? h(Component as never, { key: route.path }) : null,
    }),
}

let router: Router
let wrapper: VueWrapper

/**
 * Builds a new router per call, so no history leaks between tests. The final flush lets the states
 * answer arrive, so the state options are in the page when open returns.
 */
async function open(kind?: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'register/:kind(company|organization|driver|vehicle-partner|supplier)?', name: 'register', component: Register },
          { path: 'account', name: 'account', component: Blank },
          { path: 'login', name: 'login', component: Blank },
        ],
      },
    ],
  })
  // The address is settled before mounting, so the first render already has its kind.
  await router.push(kind ? `/en/register/${kind}` : '/en/register')
  await router.isReady()
  wrapper = mount(Shell, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * Clicks the real link rather than pushing a route, so a missing or wrong href fails here.
 */
async function switchTo(kind: string) {
  await wrapper.get(`a[href="/en/register/${kind}"]`).trigger('click')
  await flushPromises()
}

const field = (name: string) => wrapper.find(`[name="${name}"]`)

async function type(values: Record<string, string>) {
  // Values are set one at a time in key order, each waiting for the render. That matters for
  // state_id before city_id: the city options exist only after the state is chosen.
  for (const [name, value] of Object.entries(values)) await wrapper.get(`[name="${name}"]`).setValue(value)
}

async function choose(name: string, file: File) {
  const input = wrapper.get(`input[name="${name}"]`)
  // A file input's files cannot be assigned from a plain array, so an own property hides the
  // built-in one. It is configurable so that the same input can be given another file later. No
  // event follows from this, hence the change trigger.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
}

async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * Leaves out the GET for the states, and reads the mock on each call, so it includes posts made
 * since the last look.
 */
const registrations = () => request.mock.calls.filter(([method]) => method === 'POST')

/** The parts of the last registration, in order; files as `file:<name of the chosen file>`. */
function sentParts(): [string, string][] {
  // Needs at least one registration to have been posted. The body is the third argument, after
  // method and path.
  const form = registrations().at(-1)![2] as FormData
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`])
}

const common = { name: 'Samir Hamid', email: 'samir@example.test', phone: '0912345678', password: 'long-enough' }
/**
 * Same values as common but in sending order: typed as name, email, phone, password, expected as
 * name, phone, password, email. The phone is expected exactly as typed, with its leading 0.
 */
const commonParts: [string, string][] = [
  ['name', 'Samir Hamid'],
  ['phone', '0912345678'],
  ['password', 'long-enough'],
  ['email', 'samir@example.test'],
]
const licence = () => new File(['%PDF-1.7'], 'licence.pdf', { type: 'application/pdf' })
const photo = () => new File(['jpeg'], 'shop.jpg', { type: 'image/jpeg' })

beforeEach(() => {
  // Many expectations below are literal English texts.
  setLocale('en')
  // Reset drops recorded calls and the previous test's answers, so serve has to come after it.
  request.mockReset()
  serve()
})

afterEach(() => {
  // The wrapper may be unset if a test failed before mounting.
  wrapper?.unmount()
  clearSession()
  // The draft outlives the component, so without this the typed values would show up in the next
  // test's form.
  clearDraft()
})

describe('Register kinds', () => {
  it('without a kind shows the heading and the five kind buttons only', async () => {
    await open()
    expect(wrapper.get('h1').text()).toBe(t('auth.create'))
    const buttons = wrapper.findAll('[role=group] a')
    expect(buttons.map((b) => b.text())).toEqual(['Company', 'Organization', 'Driver', 'Vehicle owner', 'Supplier or trader'])
    // With no kind in the address, no button may look selected.
    expect(buttons.some((b) => b.classes('primary'))).toBe(false)
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('marks the current kind as the primary button', async () => {
    await open('driver')
    const primary = wrapper.findAll('[role=group] a').filter((b) => b.classes('primary'))
    expect(primary.map((b) => b.text())).toEqual(['Driver'])
  })

  it.each([
    ['company', 'Company name', 'Contact person'],
    ['organization', 'Organization name', 'Contact person'],
    ['supplier', 'Company name', 'Contact person'],
    ['driver', null, 'Name'],
    ['vehicle-partner', null, 'Name'],
  ])('%s form: first label %s, then the person labelled %s', async (kind, firstLabel, personLabel) => {
    await open(kind)
    const labels = wrapper.findAll('.field-label').map((l) => l.text())
    const person = labels.indexOf(personLabel)
    // If the person label is missing, indexOf gives -1 and this comparison fails, so the index
    // check below never passes by accident.
    expect(labels.slice(person, person + 4)).toEqual([personLabel, 'Email', 'Phone', 'Password'])
    expect(person).toBe(firstLabel ? 1 : 0)
    if (firstLabel) expect(labels[0]).toBe(firstLabel)
    // This kind adds no fields of its own, so the four shared labels are the whole form.
    if (kind === 'vehicle-partner') expect(labels).toHaveLength(4)
  })
})

describe('Register body', () => {
  // Each row holds the kind, the path, the kind's own values, an optional file and the own parts
  // expected after the common ones. Company and organization post to the same path and differ in
  // organization_type, which comes from the kind and is not typed. Years '0' must be sent, since
  // zero is a value and not an empty field; the second supplier row shows that untouched optional
  // fields are absent.
  it.each<[string, string, Record<string, string>, [string, File] | null, [string, string][]]>([
    [
      'company',
      '/auth/register/organization',
      { organization_name: 'Sahel Co' },
      null,
      [['organization_name', 'Sahel Co'], ['organization_type', 'company']],
    ],
    [
      'organization',
      '/auth/register/organization',
      { organization_name: 'Nile Aid' },
      null,
      [['organization_name', 'Nile Aid'], ['organization_type', 'organization']],
    ],
    ['vehicle-partner', '/auth/register/vehicle-partner', {}, null, []],
    [
      'driver',
      '/auth/register/driver',
      { delivery_category: 'pickup', state_id: GEZIRA },
      ['licence', licence()],
      [['delivery_category', 'pickup'], ['state_id', GEZIRA], ['licence', 'file:licence.pdf']],
    ],
    [
      'supplier',
      '/auth/register/supplier',
      { company_name: 'Hamid Trading', category: 'it_services', state_id: KHARTOUM, city_id: OMDURMAN, address: 'Souq', years: '0' },
      ['photo', photo()],
      [
        ['company_name', 'Hamid Trading'],
        ['category', 'it_services'],
        ['state_id', KHARTOUM],
        ['city_id', OMDURMAN],
        ['address', 'Souq'],
        ['years', '0'],
        ['photo', 'file:shop.jpg'],
      ],
    ],
    [
      'supplier',
      '/auth/register/supplier',
      { company_name: 'Hamid Trading', category: 'it_services', state_id: KHARTOUM, city_id: OMDURMAN },
      null,
      [['company_name', 'Hamid Trading'], ['category', 'it_services'], ['state_id', KHARTOUM], ['city_id', OMDURMAN]],
    ],
  ])('%s posts to %s the common fields, then its own, in order', async (kind, path, own, file, ownParts) => {
    await open(kind)
    // Typed in screen order; the body has its own order.
    await type({ ...own, ...common })
    if (file) await choose(...file)
    await submit()

    // The body is skipped here because sentParts reads it, which also checks the order of the
    // parts.
    const [method, sentPath, , headers] = registrations().at(-1)!
    expect([method, sentPath]).toEqual(['POST', path])
    expect(headers).toEqual({ 'Idempotency-Key': expect.any(String) })
    expect(sentParts()).toEqual([...commonParts, ...ownParts])
  })

  it('leaves out empty values', async () => {
    await open('vehicle-partner')
    // The later phone wins over the one in common, so the field is set to an empty string and its
    // part must disappear rather than be sent blank.
    await type({ ...common, phone: '' })
    await submit()
    expect(sentParts().map(([name]) => name)).toEqual(['name', 'password', 'email'])
  })

  it('offers the cities of the chosen state, and starts the city again when the state changes', async () => {
    await open('supplier')
    await type({ state_id: KHARTOUM })
    // A function, because the options have to be read again after each change of state.
    const cities = () => field('city_id').findAll('option').map((o) => o.text())
    expect(cities()).toEqual([t('auth.choose'), 'Omdurman'])
    await type({ city_id: OMDURMAN })
    await type({ state_id: GEZIRA })
    expect(cities()).toEqual([t('auth.choose'), 'Wad Madani'])
    // Omdurman is not in Gezira, so keeping the old choice would pair a state with a city outside
    // it.
    expect((field('city_id').element as HTMLSelectElement).value).toBe('')
  })

  it('shows the states in the active language, and nothing when they cannot be loaded', async () => {
    setLocale('ar')
    await open('driver')
    // The slice drops the placeholder option.
    expect(field('state_id').findAll('option').map((o) => o.text()).slice(1)).toEqual(['الخرطوم', 'الجزيرة'])
    // open replaces wrapper, and afterEach unmounts just the last one, so the first screen is
    // removed by hand.
    wrapper.unmount()

    setLocale('en')
    // Replaces the answers from serve, so the states request itself fails. The placeholder is then
    // the one option left, and no alert appears.
    request.mockImplementation(async () => {
      throw new ApiError('No network.', 0, 'OFFLINE')
    })
    await open('driver')
    expect(field('state_id').findAll('option')).toHaveLength(1)
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
  })
})

describe('Register switching kinds', () => {
  it('keeps every typed value and forgets the chosen file', async () => {
    // A refused registration keeps the visitor on the form, so the test can go on switching kinds
    // after the submit.
    serve(() => {
      throw new ApiError('Check the marked fields.', 422, 'VALIDATION')
    })
    await open('supplier')
    await type({ ...common, company_name: 'Hamid Trading', state_id: KHARTOUM })
    await choose('photo', photo())

    await switchTo('driver')
    expect(router.currentRoute.value.fullPath).toBe('/en/register/driver')
    // state_id is asked by both supplier and driver, so it carries over like the common fields.
    for (const [name, value] of Object.entries({ ...common, state_id: KHARTOUM })) {
      expect((field(name).element as HTMLInputElement).value).toBe(value)
    }
    expect((field('licence').element as HTMLInputElement).files ?? []).toHaveLength(0)
    await type({ delivery_category: 'car' })
    await submit()
    // The supplier's company name stays stored but is not the driver's to send; the photo is gone.
    expect(sentParts()).toEqual([...commonParts, ['delivery_category', 'car'], ['state_id', KHARTOUM]])

    await switchTo('supplier')
    expect((field('company_name').element as HTMLInputElement).value).toBe('Hamid Trading')
  })

  it('forgets what was typed once the visitor leaves the registration screen', async () => {
    await open('vehicle-partner')
    await type(common)
    // Leaving for login ends the draft, unlike a switch of kind, which stays on the registration
    // route.
    await router.push('/en/login')
    await router.push('/en/register/vehicle-partner')
    await flushPromises()
    expect((field('name').element as HTMLInputElement).value).toBe('')
  })
})

describe('Register sending', () => {
  it('signs the new user in and opens the account screen', async () => {
    await open('vehicle-partner')
    await type(common)
    await submit()
    // The id comes from the user in the default registration answer.
    expect(currentUser.value?.id).toBe('01HNEWUSER0000000000000000')
    expect(router.currentRoute.value.fullPath).toBe('/en/account')
  })

  it('shows the message and each field error under its field, keeps the values and stays', async () => {
    // Three field errors come back, but the company form has no visible field for
    // organization_type. Two hints are therefore expected below, while the general message still
    // shows.
    serve(() => {
      throw new ApiError('Check the marked fields.', 422, 'VALIDATION', {
        email: 'taken',
        phone: 'phone',
        organization_type: 'invalid_value',
      })
    })
    await open('company')
    await type({ ...common, organization_name: 'Sahel Co' })
    await submit()

    // The child selector picks the form's own message; field errors are alerts too, but sit inside
    // their labels.
    expect(wrapper.get('form > p[role=alert]').text()).toBe('Check the marked fields.')
    const errorUnder = (name: string) => field(name).element.closest('label')!.querySelector('[role=alert]')?.textContent?.trim()
    expect(errorUnder('email')).toBe(t('errors.fields.taken'))
    expect(errorUnder('phone')).toBe(t('errors.fields.phone'))
    expect(wrapper.findAll('.hint-error')).toHaveLength(2)
    expect((field('email').element as HTMLInputElement).value).toBe('samir@example.test')
    expect(currentUser.value).toBeNull()
    expect(router.currentRoute.value.name).toBe('register')
  })

  it('opens "More details" when a message is about a field inside it', async () => {
    serve(() => {
      throw new ApiError('Check the marked fields.', 422, 'VALIDATION', { years: 'too_big' })
    })
    await open('supplier')
    // A closed details element has no open attribute, so it reads as undefined; once open, the
    // attribute exists even if its value is empty.
    expect(wrapper.get('details').attributes('open')).toBeUndefined()
    await submit()
    expect(wrapper.get('details').attributes('open')).toBeDefined()
  })

  // Three submits are made: two fail with the same content, then the name changes. The keys should
  // run A, A, B, so that a retry can be recognised as the same registration and an edited form
  // counts as a new one.
  it('repeats the same key until the form changes, and disables the button meanwhile', async () => {
    let fail = true
    serve(() => {
      if (fail) throw new ApiError('No network.', 0, 'OFFLINE')
      // Never settles, so the third submit is still under way when the button is checked.
      return new Promise(() => {})
    })
    await open('vehicle-partner')
    await type(common)
    await submit()
    await submit()
    await type({ name: 'Samir H.' })
    fail = false
    await submit()

    const keys = registrations().map(([, , , headers]) => (headers as Record<string, string>)['Idempotency-Key'])
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeDefined()
  })
})
