// The solution request form and list against a stand-in of the request layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { setPlatform } from '@/core/platform'
import { setLocale } from '@/i18n'
import { khartoumToday } from '@/i18n/format'
import SolutionForm from './SolutionForm.vue'
import SolutionList from './SolutionList.vue'

/**
 * The screens get this same module, so an `ApiError` built in a test is of the very class they
 * import.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

const NEW_ID = '01JSOLUTION000000000000009'
const CITY = 'C'.repeat(26)
const FILE_ID = 'F'.repeat(26)
const STATES = [{ id: 'S'.repeat(26), name_ar: 'كسلا', name_en: 'Kassala', cities: [{ id: CITY, name_ar: 'كسلا', name_en: 'Kassala' }] }]

let wrapper: VueWrapper
let router: Router
let restorePlatform: () => void
/** Answers of POST /solution-requests in turn; a failure is thrown. */
let sends: unknown[]

/**
 * Opens a path with the real form and list and a plain paragraph in place of the detail screen, so
 * arriving there after a send triggers no request of its own. Set `sends` before submitting and
 * let this finish before filling fields.
 */
async function open(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'solutions', name: 'solutions', component: SolutionList },
          { path: 'solutions/new', name: 'solution-new', component: SolutionForm },
          { path: 'solutions/:id', name: 'solution', component: { render: () => h('p', 'detail') } },
        ],
      },
    ],
  })
  await router.push(path)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const field = (name: string) => wrapper.get(`[name="${name}"]`)
const calls = (key: string) => request.mock.calls.filter(([method, path]) => `${method} ${path}` === key)
/**
 * Reads the idempotency key from the fourth argument of a recorded call, the headers; it throws
 * for a call made without them.
 */
const key = (call: unknown[]) => (call[3] as Record<string, string>)['Idempotency-Key']

/**
 * Fills only the description and the city, leaving the date and file to the tests that need them.
 * The city is one of those answered by `/reference/states`, which `open` has already waited for.
 */
async function fill() {
  await field('description').setValue('Cement and steel for a school')
  await field('destination_city_id').setValue(CITY)
}

async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

async function choose(file: File) {
  const input = wrapper.get('input[type=file]')
  // Scripts cannot put an ordinary array into a file input's `files`, so the property is redefined
  // on this element. `configurable` lets a later call on the same input replace it.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
}

beforeEach(() => {
  setLocale('en')
  let made = 0
  // Replaces random keys with a count that restarts for each test: key-1, key-2 and so on.
  // Expected keys therefore also tell how many were drawn and in which order.
  restorePlatform = setPlatform({ randomUUID: () => `key-${++made}` })
  sends = []
  request.mockReset()
  request.mockImplementation(async (method: string, path: string) => {
    if (method === 'GET' && path === '/reference/states') return STATES
    if (method === 'GET' && path.startsWith('/solution-requests?')) return { data: [], meta: { total: 0, per_page: 20 } }
    if (method === 'POST' && path === '/files') return { id: FILE_ID }
    if (method === 'POST' && path === '/solution-requests') {
      // Takes the next prepared answer, or a created request once the list is empty. With one
      // error in `sends`, the first submit fails and the second succeeds.
      const answer = sends.shift() ?? { id: NEW_ID }
      if (answer instanceof Error) throw answer
      return answer
    }
    throw new Error(`unexpected ${method} ${path}`)
  })
})
// The screen is unmounted before the platform is put back, so it never runs on the restored one
// while still mounted.
afterEach(() => {
  wrapper?.unmount()
  restorePlatform()
})

describe('the solution request form', () => {
  it('sends the description and city alone when the optional fields are empty, and opens the new request', async () => {
    await open('/en/solutions/new')
    expect(field('needed_by').attributes('min')).toBe(khartoumToday())
    await fill()
    await submit()
    expect(calls('POST /files')).toEqual([])
    // Skips method and path and takes body and headers of the first call.
    const [[, , body, headers]] = calls('POST /solution-requests')
    expect(body).toEqual({ description: 'Cement and steel for a school', destination_city_id: CITY })
    expect(headers).toEqual({ 'Idempotency-Key': 'key-1' })
    expect(router.currentRoute.value.fullPath).toBe(`/en/solutions/${NEW_ID}`)
  })

  it('sends every field in order, the file first, and repeats both under the same keys after a failure', async () => {
    // Only the first POST of the request fails; the file upload before it succeeds. The second
    // submit still sends the file again, giving two calls of each kind.
    sends = [new ApiError('No connection', 0, 'OFFLINE')]
    await open('/en/solutions/new')
    await fill()
    await field('needed_by').setValue('2099-03-01')
    await choose(new File(['terms'], 'terms.pdf', { type: 'application/pdf' }))
    await submit()
    expect(wrapper.text()).toContain('No connection')
    await submit()

    const files = calls('POST /files')
    const requests = calls('POST /solution-requests')
    expect(files.map(([, , form]) => (form as FormData).get('purpose'))).toEqual(['attachment', 'attachment'])
    // Compares lists of key names because `toEqual` on the objects themselves would ignore the
    // order of their fields.
    expect(requests.map(([, , body]) => Object.keys(body as object))).toEqual(
      Array(2).fill(['description', 'destination_city_id', 'needed_by', 'attachment_file_id']),
    )
    expect(requests[0][2]).toMatchObject({ needed_by: '2099-03-01', attachment_file_id: FILE_ID })
    // Files are listed before requests here, so the file used key-1 and the request key-2, each on
    // both attempts. A fresh key on the retry would show up as key-3.
    expect([...files, ...requests].map(key)).toEqual(['key-1', 'key-1', 'key-2', 'key-2'])
  })

  it('makes an edited request a new one', async () => {
    sends = [new ApiError('Check the form', 422, 'VALIDATION', { description: 'too_big' })]
    await open('/en/solutions/new')
    await fill()
    await submit()
    expect(wrapper.text()).toContain('Check the form')
    // Changing the description after the refusal must bring a new key: the first body went out
    // under key-1, the edited one under key-2.
    await field('description').setValue('Cement for a school')
    await submit()
    expect(calls('POST /solution-requests').map(key)).toEqual(['key-1', 'key-2'])
  })
})

describe('the solution request list', () => {
  // A status the list does not know is dropped from the request and leaves the select empty, just
  // as if no status had been given.
  it.each([
    ['?status=offered', '/solution-requests?page=1&status=offered', 'offered'],
    ['?status=nonsense', '/solution-requests?page=1', ''],
    ['', '/solution-requests?page=1', ''],
  ])('opened with %j asks for %s', async (query, path, chosen) => {
    await open(`/en/solutions${query}`)
    // Compares the complete list of calls, so a second load or an extra request on opening would
    // fail as well.
    expect(request.mock.calls.map(([method, asked]) => `${method} ${asked}`)).toEqual([`GET ${path}`])
    expect((wrapper.get('select').element as HTMLSelectElement).value).toBe(chosen)
  })
})
