/*
 * Drives the sign-in form from typed entries to the request and on to the page the user lands on,
 * including the two-step code and refusals. `open` mounts the screen at the login address with an
 * optional query, `fill` and `submit` act as the user, and the tests read the request body, the
 * DOM, `currentUser` and the current route. Answers are queued on the shared `request` mock before
 * the submit that consumes them. The code step can only be reached by having a first attempt
 * refused with `CODE_REQUIRED`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '@/core/api'
import { clearSession, currentUser, type User } from '@/core/session'
import { setLocale, t } from '@/i18n'
import Login from './Login.vue'
import { testUser } from '@/core/test-fakes'

/**
 * Loaded in the hoisted phase because the `vi.mock` factory below runs before ordinary module code
 * could have set `api`.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

const Blank = { render: () => h('div') }

/**
 * Has a route for every destination the tests expect, since an address without a match would leave
 * the checks on `fullPath` and `name` meaningless.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: '', name: 'home', component: Blank },
          { path: 'login', name: 'login', component: Login },
          { path: 'account', name: 'account', component: Blank },
          { path: 'admin', name: 'admin', component: Blank },
          { path: 'orders/:id', name: 'order', component: Blank },
          { path: 'forgot-password', name: 'forgot', component: Blank },
          { path: 'register/:kind?', name: 'register', component: Blank },
        ],
      },
    ],
  })
}

const user = (over: Partial<User> = {}) => testUser({ name: 'Amna', ...over })

/**
 * The body of a successful sign-in: the token together with the user, which the screen is expected
 * to put in `currentUser`.
 */
const session = (u: User) => ({ access_token: 'token-1', user: u })

let router: Router
let wrapper: VueWrapper

/**
 * Attached to the real document because an element outside it can't take focus, and one test reads
 * `document.activeElement`. The query is in the route before mounting.
 */
async function open(query = '') {
  router = makeRouter()
  await router.push(`/en/login${query}`)
  await router.isReady()
  wrapper = mount(Login, { global: { plugins: [router] }, attachTo: document.body })
  return wrapper
}

async function fill(email: string, password: string) {
  await wrapper.get('input[type=email]').setValue(email)
  await wrapper.get('input[type=password]').setValue(password)
}

async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

const codeInput = () => wrapper.find('input[autocomplete="one-time-code"]')

beforeEach(() => {
  setLocale('en')
  request.mockReset()
})

afterEach(() => {
  // Also takes the attached form out of `document.body`, so focus and markup don't carry over to
  // the next test.
  wrapper?.unmount()
  clearSession()
})

describe('Login destination', () => {
  // `next` is followed only when it names a page inside the app. Other sites, `//host` addresses
  // and a bare language such as `/ar` give way to the default, which depends on the user: an
  // active employee or admin goes to `/en/admin`, while a suspended employee goes to `/en/account`
  // like a customer.
  it.each([
    ['a page of the app', '/en/orders/01HXXXXXXXXXXXXXXXXXXXXXXX', user(), '/en/orders/01HXXXXXXXXXXXXXXXXXXXXXXX'],
    ['another site', 'https://evil.example/', user(), '/en/account'],
    ['a protocol-relative address', '//evil.example/x', user(), '/en/account'],
    ['the bare language', '/ar', user(), '/en/account'],
    ['nothing', undefined, user(), '/en/account'],
    ['nothing, active employee', undefined, user({ role: 'employee' }), '/en/admin'],
    ['nothing, active admin', undefined, user({ role: 'admin' }), '/en/admin'],
    ['nothing, suspended employee', undefined, user({ role: 'employee', status: 'suspended' }), '/en/account'],
  ])('with next = %s', async (_case, next, who, expected) => {
    // Encoding keeps the slashes and colon inside one query value; `undefined` leaves the
    // parameter out altogether.
    await open(next === undefined ? '' : `?next=${encodeURIComponent(next)}`)
    // Spied on after `open`, so the push that reached the login page is not counted. The spy still
    // navigates, and the count of one below rules out a stop at an intermediate page.
    const push = vi.spyOn(router, 'push')
    request.mockResolvedValueOnce(session(who))
    await fill('amna@example.test', 'secret-pass')
    await submit()

    expect(request).toHaveBeenCalledWith('POST', '/auth/login', {
      email: 'amna@example.test',
      password: 'secret-pass',
    })
    expect(router.currentRoute.value.fullPath).toBe(expected)
    expect(push).toHaveBeenCalledTimes(1)
    expect(currentUser.value?.id).toBe(who.id)
  })
})

describe('Login two-step code', () => {
  // Needs a mounted screen. The e-mail and password stay in the form, so a later submit sends them
  // again along with the code.
  async function toCodeStep() {
    request.mockRejectedValueOnce(new ApiError('Enter the code.', 401, 'CODE_REQUIRED'))
    await fill('admin@example.test', 'secret-pass')
    await submit()
  }

  it('asks for the code, focused, and shows the message, when the server wants one', async () => {
    await open()
    expect(codeInput().exists()).toBe(false)
    await toCodeStep()

    expect(codeInput().exists()).toBe(true)
    expect(document.activeElement).toBe(codeInput().element)
    // The child selector picks the message of the whole form; a field's own alert sits deeper,
    // inside its label.
    expect(wrapper.get('form > p[role=alert]').text()).toBe('Enter the code.')
    expect(router.currentRoute.value.name).toBe('login')
  })

  // Spaces are removed everywhere, not just at the ends, and Arabic-Indic digits become ASCII
  // ones, so `١٢٣ ٤٥٦` is sent as `123456`. Three spaces leave nothing, and then the body has no
  // code.
  it.each([
    ['with the outer spaces removed', ' 123456 ', { code: '123456' }],
    ['pasted with spaces inside and around', ' 123 456 ', { code: '123456' }],
    ['in Arabic-Indic digits', '١٢٣ ٤٥٦', { code: '123456' }],
    ['not at all when only spaces were typed', '   ', {}],
  ])('sends the code %s', async (_case, typed, extra) => {
    await open()
    await toCodeStep()
    request.mockResolvedValueOnce(session(user()))
    await codeInput().setValue(typed)
    await submit()

    // Looks at the last call, because the attempt that opened the code step was a request to the
    // same path.
    expect(request).toHaveBeenLastCalledWith('POST', '/auth/login', {
      email: 'admin@example.test',
      password: 'secret-pass',
      ...extra,
    })
  })

  it('keeps the code step on a wrong code and shows the field message under the code', async () => {
    await open()
    await toCodeStep()
    request.mockRejectedValueOnce(new ApiError('Wrong code.', 401, 'BAD_CODE', { code: 'wrong' }))
    await codeInput().setValue('000000')
    await submit()

    expect(codeInput().exists()).toBe(true)
    // Searching from the input's own label proves the message stands with the code field and not
    // with another one.
    const codeField = codeInput().element.closest('label')!
    expect(codeField.querySelector('[role=alert]')?.textContent?.trim()).toBe(t('errors.fields.wrong'))
    expect(wrapper.get('form > p[role=alert]').text()).toBe('Wrong code.')
  })

  it('drops the code step and its content when the e-mail changes', async () => {
    await open()
    await toCodeStep()
    await codeInput().setValue('123456')
    // Removing one letter is enough: a code belongs to the account it was asked for, so a
    // different address starts again from the password step.
    await wrapper.get('input[type=email]').setValue('admin@example.tes')
    expect(codeInput().exists()).toBe(false)

    request.mockRejectedValueOnce(new ApiError('Enter the code.', 401, 'CODE_REQUIRED'))
    await submit()
    expect(request.mock.lastCall?.[2]).not.toHaveProperty('code')
    // The second refusal brings the step back, and the empty input shows that `123456` was cleared
    // and not merely hidden.
    expect((codeInput().element as HTMLInputElement).value).toBe('')
  })
})

describe('Login failures', () => {
  it('shows a refused sign-in above the form, keeps the entries and stays', async () => {
    await open()
    request.mockRejectedValueOnce(new ApiError('Wrong e-mail or password.', 401, 'INVALID_CREDENTIALS'))
    await fill('amna@example.test', 'nope')
    await submit()

    expect(wrapper.get('form > p[role=alert]').text()).toBe('Wrong e-mail or password.')
    expect((wrapper.get('input[type=email]').element as HTMLInputElement).value).toBe('amna@example.test')
    expect((wrapper.get('input[type=password]').element as HTMLInputElement).value).toBe('nope')
    // The status is 401 here as well as for `CODE_REQUIRED`, so the error code, not the status,
    // must decide whether the code step opens.
    expect(codeInput().exists()).toBe(false)
    expect(currentUser.value).toBeNull()
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('disables the button while the sign-in is on its way', async () => {
    await open()
    let answer!: (value: unknown) => void
    // Stays pending until `answer` is called, so `submit` returns with the sign-in still on its
    // way and the button can be checked.
    request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await fill('amna@example.test', 'secret-pass')
    await submit()
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeDefined()

    answer(session(user()))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/en/account')
  })
})
