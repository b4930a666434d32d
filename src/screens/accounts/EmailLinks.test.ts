/*
 * Checks the password-reset request, the new-password form and the e-mail confirmation by mounting
 * one screen at a time and reading its DOM and the requests it made. `open` puts an in-memory
 * router at the address first, so the screen finds its language and fragment there as it starts.
 * Server answers come from the one `request` mock, which hands out queued answers in order, so a
 * test queues an answer before the action that asks for it. The mock and the session are
 * module-wide and are put back around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '@/core/api'
import { clearSession, currentUser, isActiveUser, type User } from '@/core/session'
import { setLocale, t } from '@/i18n'
import Forgot from './Forgot.vue'
import Reset from './Reset.vue'
import VerifyEmail from './VerifyEmail.vue'
import { testUser } from '@/core/test-fakes'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use something that exists that
 * early; `vi.hoisted` loads the module then. Factory and tests share this one object, so an answer
 * queued on `request` is the answer the mounted screen gets.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

/**
 * The screen under test is mounted directly, not through a router view, so the routes only need
 * something to render.
 */
const Blank = { render: () => h('div') }

let router: Router
let wrapper: VueWrapper

/**
 * The routes must carry the names the screens link to, or resolving those links would throw. There
 * is no flush after mounting: a request sent on mount is still unanswered when this returns, which
 * lets the first VerifyEmail test look at the waiting state.
 */
async function open(screen: Component, address: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'forgot-password', name: 'forgot', component: Blank },
          { path: 'reset-password', name: 'reset', component: Blank },
          { path: 'verify-email', name: 'verify-email', component: Blank },
          { path: 'login', name: 'login', component: Blank },
          { path: 'account', name: 'account', component: Blank },
        ],
      },
    ],
  })
  await router.push(address)
  await router.isReady()
  wrapper = mount(screen, { global: { plugins: [router] } })
}

const user = (over: Partial<User> = {}) => testUser({ name: 'Amna', phone: null, email_verified: false, ...over })

/**
 * `trigger` waits only for Vue's next update; the flush then lets an answer that is already queued
 * reach the DOM. A promise nobody has resolved stays pending, so `submit` also returns while a
 * request is under way.
 */
const submit = async () => {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}
const alertText = () => wrapper.find('[role=alert]').text()
/**
 * Hands back the wrapper instead of its text, so a test can also ask whether the notice is absent.
 */
const success = () => wrapper.find('.alert-success')

beforeEach(() => {
  setLocale('en')
  // Resetting also drops answers queued with the `Once` methods, so an unused one can't leak into
  // the next test.
  request.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  clearSession()
})

describe('Forgot', () => {
  it('sends the address and says the same thing whether or not it has an account', async () => {
    await open(Forgot, '/en/forgot-password')
    request.mockResolvedValue(undefined)
    await wrapper.get('input[type=email]').setValue('amna@example.test')
    await submit()
    expect(request).toHaveBeenCalledWith('POST', '/auth/password/forgot', { email: 'amna@example.test' })
    expect(success().text()).toBe(t('auth.linkSent'))
  })

  it('hides the notice while sending again, and shows it again once sent', async () => {
    await open(Forgot, '/en/forgot-password')
    request.mockResolvedValueOnce(undefined)
    await wrapper.get('input[type=email]').setValue('amna@example.test')
    await submit()
    // The promise executor runs at once and stores `resolve` here, but TypeScript can't see that,
    // hence the `!`. Calling `answer` later ends the second request at a moment the test picks.
    let answer!: () => void
    request.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)))
    await submit()
    expect(success().exists()).toBe(false)
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    answer()
    await flushPromises()
    expect(success().exists()).toBe(true)
  })

  it('shows a refused address under the field', async () => {
    await open(Forgot, '/en/forgot-password')
    // The value under `email` is a code, not a text: `invalid_format` is looked up as
    // `errors.fields.invalid_format` and shown under the field, in place of the general message.
    request.mockRejectedValueOnce(new ApiError('Check the marked fields.', 422, 'VALIDATION', { email: 'invalid_format' }))
    await wrapper.get('input[type=email]').setValue('amna@')
    await submit()
    expect(wrapper.get('.hint-error').text()).toBe(t('errors.fields.invalid_format'))
    expect(success().exists()).toBe(false)
  })
})

describe('Reset', () => {
  // The fragment goes out undecoded: `%2F` must still be `%2F` in the request, not a slash. The
  // other two rows show that the form still submits when the address has no fragment.
  it.each([
    ['the fragment', '/en/reset-password#tok-EN_123%2F', 'tok-EN_123%2F'],
    ['a query key', '/en/reset-password?token=tok-EN_123', ''],
    ['no fragment', '/en/reset-password', ''],
  ])('sends the token from %s, as it stands', async (_case, address, token) => {
    await open(Reset, address)
    request.mockResolvedValueOnce(undefined)
    await wrapper.get('input[type=password]').setValue('new-password')
    await submit()
    expect(request).toHaveBeenCalledWith('POST', '/auth/password/reset', { token, password: 'new-password' })
  })

  it('asks for at least 8 characters', async () => {
    await open(Reset, '/en/reset-password#t')
    expect(wrapper.get('input[type=password]').attributes()).toMatchObject({ minlength: '8', autocomplete: 'new-password' })
  })

  it('after saving shows the notice and the way to sign in in place of the form, without signing in', async () => {
    await open(Reset, '/en/reset-password#t')
    request.mockResolvedValueOnce(undefined)
    await wrapper.get('input[type=password]').setValue('new-password')
    await submit()
    expect(wrapper.find('form').exists()).toBe(false)
    expect(success().text()).toBe(t('auth.passwordSaved'))
    expect(wrapper.get('a').attributes('href')).toBe('/en/login')
    expect(currentUser.value).toBeNull()
  })

  it('keeps the form with the message when the link is refused', async () => {
    await open(Reset, '/en/reset-password#old')
    request.mockRejectedValueOnce(new ApiError('This link is not valid.', 422, 'VALIDATION', { token: 'invalid' }))
    await wrapper.get('input[type=password]').setValue('new-password')
    await submit()
    expect(alertText()).toBe('This link is not valid.')
    expect(wrapper.find('form').exists()).toBe(true)
    // The refusal names `token`, which has no input on this form, so no field hint may appear and
    // the general message has to carry the news.
    expect(wrapper.find('.hint-error').exists()).toBe(false)
  })
})

describe('VerifyEmail', () => {
  it('confirms a visitor without loading the user, then offers sign-in', async () => {
    // Queued before `open`, because this screen sends its request on mounting, without a click.
    request.mockResolvedValueOnce(undefined)
    await open(VerifyEmail, '/en/verify-email#abc')
    expect(wrapper.get('[role=status]').text()).toBe(t('admin.loading'))
    expect(wrapper.find('a').exists()).toBe(false)
    await flushPromises()
    // Compares the complete list of calls, so an additional `GET /me` for a visitor would fail
    // here.
    expect(request.mock.calls).toEqual([['POST', '/auth/email/verify', { token: 'abc' }]])
    expect(success().text()).toBe(t('auth.verified'))
    expect(wrapper.get('a').text()).toBe(t('auth.signIn'))
    expect(wrapper.get('a').attributes('href')).toBe('/en/login')
  })

  it('gives a signed-in user the confirmed record and the way to the profile', async () => {
    currentUser.value = user()
    // Consumed in order: the first answer settles the confirmation, the second is the fresh record
    // from `GET /me`.
    request.mockResolvedValueOnce(undefined).mockResolvedValueOnce(user({ email_verified: true }))
    await open(VerifyEmail, '/en/verify-email#abc')
    await flushPromises()
    expect(request).toHaveBeenLastCalledWith('GET', '/me')
    expect(isActiveUser(currentUser.value)).toBe(true)
    expect(wrapper.get('a').text()).toBe(t('account.profile'))
    expect(wrapper.get('a').attributes('href')).toBe('/en/account')
  })

  // Each list holds the answers in request order. One error means the confirmation itself fails;
  // `undefined` followed by an error means it succeeds and loading the record fails. Either way
  // the last entry is the error whose message must show.
  it.each([
    ['the confirmation is refused', [new ApiError('This link is not valid.', 422, 'VALIDATION', { token: 'invalid' })]],
    ['the record cannot be loaded', [undefined, new ApiError('Something went wrong.', 500, 'SERVER')]],
  ])('when %s, shows the message and the way on, and keeps the user', async (_case, answers) => {
    const before = user()
    currentUser.value = before
    for (const answer of answers) {
      // Errors become rejections and anything else a normal answer, so one table can describe both
      // outcomes.
      if (answer instanceof Error) request.mockRejectedValueOnce(answer)
      else request.mockResolvedValueOnce(answer)
    }
    await open(VerifyEmail, '/en/verify-email#abc')
    await flushPromises()
    expect(alertText()).toBe((answers.at(-1) as Error).message)
    expect(success().exists()).toBe(false)
    expect(wrapper.get('a').text()).toBe(t('account.profile'))
    expect(currentUser.value).toEqual(before)
  })
})
