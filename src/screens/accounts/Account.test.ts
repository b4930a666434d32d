/*
 * Mounts the account page in a real router with in-memory history and checks what it shows, which
 * requests it sends and how it changes the session. Requests end in one mock, which picks an
 * answer from `handlers` by method and path; a case adds its answers with `serve`, then calls
 * `open`, which sets the user, navigates and mounts. The router, wrapper, handlers and page
 * visibility are shared variables, renewed by `beforeEach` or `open`. The session is module state
 * too, so it is cleared after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '@/core/api'
import { accessToken, clearSession, currentUser, type User } from '@/core/session'
import { setLocale, t } from '@/i18n'
import Account from './Account.vue'
import { testUser } from '@/core/test-fakes'

/**
 * `vi.mock` is moved above the imports, so the module its factory returns has to be loaded in a
 * hoisted block as well. `ApiError` imported above from `@/core/api` therefore comes from this
 * same module, and the page and the tests share one class.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

type Handler = (body: unknown) => unknown
let handlers: Record<string, Handler>

/** Answers each call by its method and path; a call the test did not expect fails loudly. */
function serve(more: Record<string, Handler>) {
  // Later entries win, so a case can replace an answer halfway through. Building a new object
  // leaves `hubCalls` unchanged for the next case.
  handlers = { ...handlers, ...more }
}

/**
 * The key must match the recorded path in full, query string included. Each result is the argument
 * list of one call: method, path, body.
 */
const calls = (key: string) => request.mock.calls.filter(([m, p]) => `${m} ${p}` === key)

const Blank = { render: () => h('div') }

/** Screens the account page links to, each at a path that is its route name. */
const linkedScreens = [
  'order-new', 'vehicles', 'my-vehicle-new', 'fleet-new', 'quote-new', 'solution-new', 'requests', 'payments',
  'notifications', 'bookings', 'my-vehicles', 'earnings', 'quotes', 'my-catalog', 'available', 'orders', 'fleet',
  'solutions',
].map((name) => ({ path: name, name, component: Blank }))

/**
 * One object serves several answers, so a handler that needs other contents should return its own
 * object.
 */
const emptyPage = { data: [], meta: { total: 0, per_page: 20, page: 1 } }

/** What an active user's dashboard and waiting notices load, answered with nothing to show. */
const hubCalls: Record<string, Handler> = {
  'GET /me/dashboard': () => ({ tiles: {}, money: [], groups: {}, months: [] }),
  'GET /charges?per_page=100': () => emptyPage,
  'GET /fleet-requests?status=found&per_page=1': () => emptyPage,
  'GET /solution-requests?status=offered&per_page=1': () => emptyPage,
}

/**
 * A new router for each `open` keeps history and navigation hooks from leaking between cases. The
 * route names matter as much as the paths, because links resolved by name fail when the name is
 * not registered.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: '', name: 'home', component: Blank },
          { path: 'login', name: 'login', component: Blank },
          { path: 'account', name: 'account', component: Account },
          { path: 'help', name: 'help', component: Blank },
          ...linkedScreens,
        ],
      },
    ],
  })
}

const user = testUser

let router: Router
let wrapper: VueWrapper
let visibility: DocumentVisibilityState

/**
 * The order counts: the user and the route must be in place before mounting, since the page reads
 * them as it starts. The final flush lets requests with ready answers settle; one held open by
 * `deferred` is still pending when this returns.
 */
async function open(who: User) {
  currentUser.value = who
  router = makeRouter()
  await router.push('/en/account')
  await router.isReady()
  wrapper = mount(Account, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Imitates a change of browser tab: the state is set before the event, so a listener that reads
 * `document.visibilityState` sees the new value.
 */
async function comeBack(state: DocumentVisibilityState = 'visible') {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
  await flushPromises()
}

/**
 * A promise that the case settles by hand, to look at the page while a request is still running.
 * The executor runs at once, so `resolve` is set before the function returns, which the `!` tells
 * the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const emailNotice = () => wrapper.find('.email-notice')
const statusNotice = () => wrapper.find('.status-notice')
/**
 * Finds a form by its translated heading, so it depends on the active locale. It searches afresh
 * on every call; the `!` means that a missing form shows up as an error at the first use of the
 * result.
 */
const form = (heading: string) => wrapper.findAll('form').find((f) => f.find('h2').text() === heading)!
const profileForm = () => form(t('account.profile'))
const passwordForm = () => form(t('account.password'))
const inputValue = (w: ReturnType<typeof wrapper.get>) => (w.element as HTMLInputElement).value

beforeEach(() => {
  setLocale('en')
  handlers = { ...hubCalls }
  // The reset drops recorded calls as well as the implementation, so counts start at zero and the
  // implementation has to be set again below.
  request.mockReset()
  request.mockImplementation(async (method: string, path: string, body?: unknown) => {
    // The answer is looked up when the call is made, so a `serve` after mounting affects the next
    // request. Since the function is async, a handler that throws gives the page a rejected
    // promise, as a failed request would.
    const handler = handlers[`${method} ${path}`]
    if (!handler) throw new Error(`unexpected ${method} ${path}`)
    return handler(body)
  })
  visibility = 'visible'
  // The getter reads the variable on each access, so `comeBack` has only to assign it.
  // `configurable` allows the property to be defined again before the next case.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
})

afterEach(() => {
  // The page is attached to `document.body` and reacts to document events, so it has to go before
  // the next case dispatches any. The `?.` covers a failure before the first mount.
  wrapper?.unmount()
  clearSession()
})

describe('Account notices', () => {
  // The columns are the case name, the user, whether the e-mail notice shows, the status whose
  // text is expected (null for no status notice) and its alert class. An active account with an
  // unconfirmed address gets the e-mail notice alone, while a rejected one gets both.
  it.each([
    ['pending, confirmed', user({ status: 'pending' }), false, 'pending', ''],
    ['active, unconfirmed', user({ email_verified: false }), true, null, ''],
    ['active, confirmed', user(), false, 'active', 'alert-success'],
    ['suspended with a reason', user({ status: 'suspended', status_reason: 'Unpaid bills' }), false, 'suspended', 'alert-error'],
    ['rejected, unconfirmed', user({ status: 'rejected', email_verified: false }), true, 'rejected', 'alert-error'],
  ] as const)('%s', async (_case, who, emailShown, status, tone) => {
    serve({ 'GET /me': () => who })
    await open(who)

    expect(emailNotice().exists()).toBe(emailShown)
    if (emailShown) {
      expect(emailNotice().text()).toContain(t('account.confirmEmail'))
      expect(emailNotice().get('strong').text()).toBe(who.email)
      expect(emailNotice().get('strong').attributes('dir')).toBe('ltr')
    }
    expect(statusNotice().exists()).toBe(status !== null)
    if (status) {
      expect(statusNotice().text()).toContain(t(`account.status.${status}`))
      // Both classes are checked each time: for `alert-error` the success class must be absent,
      // and the empty tone of a pending account requires that neither is set.
      for (const style of ['alert-success', 'alert-error']) {
        expect(statusNotice().classes(style)).toBe(style === tone)
      }
    }
    if (who.status_reason) {
      expect(statusNotice().get('.reason').text()).toBe(`${t('account.reason')}: ${who.status_reason}`)
    }
  })

  // An organization account is labelled by its `organization_type`, other accounts by their role.
  it.each([
    ['a company', user({ organization_type: 'company' }), 'Company'],
    ['an organisation', user(), 'Organization'],
    ['a driver', user({ role: 'driver', organization_type: null }), 'Driver'],
  ])('labels %s by its kind of account', async (_case, who, label) => {
    await open(who)
    expect(wrapper.get('header h1').text()).toBe(who.name)
    expect(wrapper.get('header .kind').text()).toBe(label)
  })

  it('sends the confirmation link again and reports the result inside the notice', async () => {
    const who = user({ email_verified: false })
    serve({
      'GET /me': () => who,
      'POST /me/email/resend': () => {
        throw new ApiError('Too many links, wait a minute.', 429, 'TOO_MANY')
      },
    })
    await open(who)
    const resend = emailNotice().get('button')
    await resend.trigger('click')
    await flushPromises()
    expect(emailNotice().get('[role=alert]').text()).toBe('Too many links, wait a minute.')

    // Replaces the refusal with a success for the second click. The old alert must disappear as
    // well as the confirmation appear.
    serve({ 'POST /me/email/resend': () => undefined })
    await resend.trigger('click')
    await flushPromises()
    expect(emailNotice().find('[role=alert]').exists()).toBe(false)
    expect(emailNotice().text()).toContain(t('account.confirmSent'))
  })
})

describe('Account hub for active users', () => {
  // Collects the links in document order, and `toEqual` compares them in that order, so moving a
  // shortcut on the page changes the result.
  const paths = (selector: string) => wrapper.findAll(`${selector} a`).map((a) => a.attributes('href'))
  const org = ['/en/requests', '/en/payments', '/en/notifications', '/en/bookings', '/en/my-vehicles', '/en/earnings']

  // The fourth column says whether the service cards and the requests for waiting items are
  // expected; the last lists the shortcuts. Organisations and companies share one list, while a
  // driver gets just three links.
  it.each([
    ['an organisation', user(), true, org],
    ['a company', user({ organization_type: 'company' }), true, org],
    ['a driver', user({ role: 'driver', organization_type: null }), false, ['/en/available', '/en/orders', '/en/earnings']],
    ['a supplier', user({ role: 'supplier', organization_type: null }), false, ['/en/quotes', '/en/my-catalog']],
    ['a vehicle partner', user({ role: 'vehicle_partner', organization_type: null }), false, ['/en/my-vehicles', '/en/bookings', '/en/earnings']],
  ])('gives %s the dashboard, its own shortcuts and the wide layout', async (_case, who, services, buttons) => {
    await open(who)
    expect(wrapper.get('section.account').classes('wide')).toBe(true)
    expect(calls('GET /me/dashboard')).toHaveLength(1)
    expect(wrapper.find('.dashboard').exists()).toBe(true)
    expect(paths('.role-links')).toEqual(buttons)
    expect(wrapper.find('.services').exists()).toBe(services)
    // Only organisations ask what waits for them.
    expect(calls('GET /charges?per_page=100')).toHaveLength(services ? 1 : 0)
    if (services) {
      expect(wrapper.get('.services h2').text()).toBe(t('nav.services'))
      expect(paths('.services')).toEqual([
        '/en/order-new', '/en/vehicles', '/en/my-vehicle-new', '/en/fleet-new', '/en/quote-new', '/en/solution-new',
      ])
      expect(wrapper.findAll('.services a').map((a) => a.text())).toEqual(
        ['cargo-delivery', 'vehicle-rental', 'vehicle-partner', 'corporate-fleet', 'procurement-hub', 'end-to-end'].map(
          (slug) => t(`services.${slug}.action`),
        ),
      )
    }
  })

  it.each([
    ['under review', user({ status: 'pending' })],
    ['with an unconfirmed e-mail', user({ email_verified: false })],
    ['suspended', user({ role: 'driver', status: 'suspended' })],
  ])('shows an account %s no dashboard, services or shortcuts, and asks for none', async (_case, who) => {
    serve({ 'GET /me': () => who })
    await open(who)
    expect(wrapper.get('section.account').classes('wide')).toBe(false)
    for (const part of ['.dashboard', '.services', '.role-links', '.waiting']) expect(wrapper.find(part).exists()).toBe(false)
    // Reading the own record is allowed, because an unconfirmed address triggers it. Any other
    // path in the list, such as the dashboard, fails the case.
    expect(request.mock.calls.filter(([, path]) => path !== '/me')).toEqual([])
  })
})

describe('Account keeps the e-mail state fresh', () => {
  // The count of `GET /me` tells the story: one on opening, still one when the page is hidden, two
  // on return. That second answer confirms the address, so a further return leaves it at two.
  it('reloads the record on return only while the e-mail is unconfirmed, and stops when the screen goes', async () => {
    const who = user({ email_verified: false })
    serve({ 'GET /me': () => who })
    await open(who)
    expect(calls('GET /me')).toHaveLength(1)

    await comeBack('hidden')
    expect(calls('GET /me')).toHaveLength(1)

    serve({ 'GET /me': () => ({ ...who, email_verified: true }) })
    await comeBack()
    expect(calls('GET /me')).toHaveLength(2)
    expect(currentUser.value?.email_verified).toBe(true)
    expect(emailNotice().exists()).toBe(false)
    expect(statusNotice().text()).toContain(t('account.status.active'))

    await comeBack()
    expect(calls('GET /me')).toHaveLength(2)

    // Makes the address unconfirmed again, so the page would have a reason to reload. That the
    // count stays at two then shows that unmounting removed the listener.
    currentUser.value = { ...who }
    wrapper.unmount()
    await comeBack()
    expect(calls('GET /me')).toHaveLength(2)
  })

  it('does not ask for a confirmed user', async () => {
    await open(user())
    await comeBack()
    expect(calls('GET /me')).toHaveLength(0)
  })

  it('keeps the record when the reload fails', async () => {
    const who = user({ email_verified: false })
    serve({
      'GET /me': () => {
        // Status 0 with the code `OFFLINE` stands for a request that got no answer. The stored
        // user must stay as it was, and so must the notice.
        throw new ApiError('No connection.', 0, 'OFFLINE')
      },
    })
    await open(who)
    expect(currentUser.value).toEqual(who)
    expect(emailNotice().exists()).toBe(true)
  })

  // The reload starts on opening and is held back, the save finishes first, and then the reload
  // answers with the old name. Writing that late answer to the session would undo the name just
  // saved.
  it('drops a reload answer that was overtaken by a save', async () => {
    const who = user({ email_verified: false })
    const slow = deferred<User>()
    serve({ 'GET /me': () => slow.promise, 'PATCH /me': () => ({ ...who, name: 'Amna O.' }) })
    await open(who)

    await profileForm().get('input[name=name]').setValue('Amna O.')
    await profileForm().trigger('submit')
    await flushPromises()
    slow.resolve(who)
    await flushPromises()

    expect(currentUser.value?.name).toBe('Amna O.')
    expect(wrapper.get('header h1').text()).toBe('Amna O.')
  })
})

describe('Account forms', () => {
  it('saves the profile as typed and shows the new name at once', async () => {
    const who = user({ phone: null })
    const saved = user({ name: 'Amna O.', phone: '+249912345678' })
    serve({ 'PATCH /me': () => saved })
    await open(who)
    const profile = profileForm()
    expect(inputValue(profile.get('input[name=phone]'))).toBe('')

    // The spaces around the name and inside the phone number are deliberate: the body must carry
    // them unchanged. What the page then shows comes from the server's answer, here the trimmed
    // name and the phone in international form.
    await profile.get('input[name=name]').setValue(' Amna O. ')
    await profile.get('input[name=phone]').setValue('0912 345 678')
    await profile.trigger('submit')
    await flushPromises()

    // Index 0 is the first matching call and index 2 its body. The address was not edited but is
    // sent along.
    expect(calls('PATCH /me')[0][2]).toEqual({ name: ' Amna O. ', phone: '0912 345 678', email: who.email })
    expect(currentUser.value).toEqual(saved)
    expect(wrapper.get('header h1').text()).toBe('Amna O.')
    expect(profile.text()).toContain(t('account.saved'))
  })

  it('shows a refused save in its own form only, with the messages under the fields', async () => {
    serve({
      'PATCH /me': () => {
        // The last argument maps field names to codes, and each code is the end of a key under
        // `errors.fields`; `taken` for `email` thus shows the text of `errors.fields.taken`.
        throw new ApiError('Check the fields.', 422, 'VALIDATION', { phone: 'phone', email: 'taken' })
      },
    })
    const who = user()
    await open(who)
    await profileForm().trigger('submit')
    await flushPromises()

    // Looks for the alert inside the label around the input, which ties a message to its field.
    // Without an alert the chain gives undefined, as expected for `name`.
    const under = (name: string) =>
      profileForm().get(`input[name=${name}]`).element.closest('label')!.querySelector('[role=alert]')?.textContent?.trim()
    expect(profileForm().get('p[role=alert]').text()).toBe('Check the fields.')
    expect(under('phone')).toBe(t('errors.fields.phone'))
    expect(under('email')).toBe(t('errors.fields.taken'))
    expect(under('name')).toBeUndefined()
    expect(passwordForm().find('[role=alert]').exists()).toBe(false)
    expect(currentUser.value).toEqual(who)
  })

  it('disables only the button of the form whose request runs', async () => {
    const slow = deferred<User>()
    serve({ 'PATCH /me': () => slow.promise })
    await open(user())
    // `trigger` waits for the next render and the answer is still held back, so the button is seen
    // in its busy state. Flushing would not end it either; that takes `slow.resolve`.
    await profileForm().trigger('submit')

    expect(profileForm().get('button[type=submit]').attributes('disabled')).toBeDefined()
    expect(passwordForm().get('button[type=submit]').attributes('disabled')).toBeUndefined()
    slow.resolve(user())
    await flushPromises()
    expect(profileForm().get('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  it('changes the password, takes over the new sign-in and empties both fields', async () => {
    // The name differs from the user who opened the page, so the comparison below can tell that
    // the user from the answer was taken over along with the token.
    const fresh = { access_token: 'token-after-change', user: user({ name: 'Amna Osman' }) }
    serve({ 'POST /me/password': () => fresh })
    await open(user())
    const pw = passwordForm()
    await pw.get('input[name=current_password]').setValue('old-secret')
    await pw.get('input[name=password]').setValue('new-secret-1')
    await pw.trigger('submit')
    await flushPromises()

    expect(calls('POST /me/password')[0][2]).toEqual({ current_password: 'old-secret', password: 'new-secret-1' })
    expect(accessToken()).toBe('token-after-change')
    expect(currentUser.value).toEqual(fresh.user)
    expect(inputValue(pw.get('input[name=current_password]'))).toBe('')
    expect(inputValue(pw.get('input[name=password]'))).toBe('')
    expect(pw.text()).toContain(t('account.saved'))
    // Changing the password must not lead away from the page, even though the sign-in was
    // replaced.
    expect(router.currentRoute.value.name).toBe('account')
  })

  it('keeps the password entries when the change is refused', async () => {
    serve({
      'POST /me/password': () => {
        throw new ApiError('Check the fields.', 422, 'VALIDATION', { current_password: 'wrong' })
      },
    })
    await open(user())
    const pw = passwordForm()
    await pw.get('input[name=current_password]').setValue('not-it')
    await pw.get('input[name=password]').setValue('new-secret-1')
    await pw.trigger('submit')
    await flushPromises()

    const field = pw.get('input[name=current_password]').element.closest('label')!
    expect(field.querySelector('[role=alert]')?.textContent?.trim()).toBe(t('errors.fields.wrong'))
    // The new password stays in its field after a refusal, so correcting the current one is enough
    // to try again.
    expect(inputValue(pw.get('input[name=password]'))).toBe('new-secret-1')
  })
})

describe('Account leaving', () => {
  /** Whether a user was still held when the home screen was reached. */
  function watchArrival() {
    // The hook goes on the shared `router`, so this must be called after `open`, which creates it,
    // and before the step that leaves the page. Each arrival at home adds one entry.
    const seen: boolean[] = []
    router.afterEach((to) => {
      if (to.name === 'home') seen.push(currentUser.value !== null)
    })
    return seen
  }

  // Leaving must not depend on the server: the second row answers with a 500 and expects the same
  // outcome as the first.
  it.each([
    ['answered', () => undefined],
    [
      'failing',
      () => {
        throw new ApiError('Server trouble.', 500, 'SERVER')
      },
    ],
  ])('signs out when the server is %s: home first, then the sign-in is forgotten', async (_case, answer) => {
    serve({ 'POST /auth/logout': answer })
    await open(user())
    const seen = watchArrival()
    await wrapper.get('header button').trigger('click')
    await flushPromises()

    expect(calls('POST /auth/logout')).toHaveLength(1)
    // One arrival, with the user still held at that moment. Were the session cleared before the
    // navigation, the entry would be false; a second navigation to home would add another entry.
    expect(seen).toEqual([true])
    expect(router.currentRoute.value.fullPath).toBe('/en')
    expect(currentUser.value).toBeNull()
  })

  it('deletes the account with the password; a wrong one shows under the field', async () => {
    // The handler reads this flag at each call, so the same form is first refused and later
    // accepted without a new `serve`.
    let wrong = true
    serve({
      'DELETE /me': () => {
        if (wrong) throw new ApiError('Wrong password.', 422, 'VALIDATION', { password: 'wrong' })
        return undefined
      },
    })
    await open(user())
    const details = wrapper.get('details.delete-account')
    expect(details.attributes('open')).toBeUndefined()
    const seen = watchArrival()
    const del = details.get('form')
    await del.get('input[type=password]').setValue('guess')
    await del.trigger('submit')
    await flushPromises()

    expect(calls('DELETE /me')[0][2]).toEqual({ password: 'guess' })
    const field = del.get('input[type=password]').element.closest('label')!
    expect(field.querySelector('[role=alert]')?.textContent?.trim()).toBe(t('errors.fields.wrong'))
    // A refused deletion must leave both the session and the route alone.
    expect(currentUser.value).not.toBeNull()
    expect(router.currentRoute.value.name).toBe('account')

    wrong = false
    await del.get('input[type=password]').setValue('demo12345')
    await del.trigger('submit')
    await flushPromises()
    // Index 1 is the second attempt, which must carry the newly typed password and not the first
    // guess.
    expect(calls('DELETE /me')[1][2]).toEqual({ password: 'demo12345' })
    // The list was started before the refused attempt, so a single entry also proves that the
    // refusal did not lead home.
    expect(seen).toEqual([true])
    expect(router.currentRoute.value.fullPath).toBe('/en')
    expect(currentUser.value).toBeNull()
  })
})
