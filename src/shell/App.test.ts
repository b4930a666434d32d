/*
 * Mounts the whole app shell and checks what surrounds the screens: header, update screen, staff
 * notice, tab bar, pull to refresh, status banner and unread count. `shell` sets the user, opens a
 * path in a test router and mounts the app over a fake platform. Tests then change shared refs or
 * dispatch browser events and compare the page with two logs: `built` for screens set up and
 * `sent` for calls to the network. Those refs and logs outlive a test, so they are reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, useRoute, type Router } from 'vue-router'
import { staleSince } from '@/core/cache'
import { updateRequired } from '@/core/native'
import { memoryStore, setPlatform } from '@/core/platform'
import { currentUser, type AccountStatus, type Role, type User } from '@/core/session'
import { setLocale } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import App from './App.vue'
import { unreadCount } from './unread'

const ID = '01J0ABCDEFGHJKMNPQRSTVWXYZ'

function person(role: Role, status: AccountStatus = 'active'): User {
  return {
    id: ID,
    name: 'Amna Osman',
    email: 'amna@demo.test',
    phone: null,
    role,
    status,
    email_verified: true,
    organization_type: null,
    status_reason: null,
    two_step: false,
  }
}

/** Every screen the tests open: it records each time it is built. */
const built: string[] = []
/**
 * Setup runs once per built instance, so the length of `built` tells a rebuilt screen from one
 * that merely rendered again. The route name is read inside the render function and stays current
 * without a rebuild.
 */
const Screen = defineComponent({
  setup() {
    const route = useRoute()
    built.push(route.fullPath)
    return () => h('p', { class: 'screen' }, String(route.name))
  },
})

/**
 * Builds a new router with its own history for each test. Only sign-in and registration carry the
 * public mark, which the tests for a visitor and for a lost sign-in depend on.
 */
function testRouter(): Router {
  const table: [string, string][] = [
    ['', 'home'],
    ['login', 'login'],
    ['register', 'register'],
    ['available', 'available'],
    ['orders', 'orders'],
    ['orders/:id', 'order'],
    ['notifications', 'notifications'],
    ['account', 'account'],
    ['admin', 'admin'],
    ['requests', 'requests'],
  ]
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: table.map(([path, name]) => ({
          path,
          name,
          component: Screen,
          meta: name === 'login' || name === 'register' ? { access: 'public' as const } : {},
        })),
      },
    ],
  })
}

let wrapper: VueWrapper | undefined
/**
 * Read through a function given to the platform, so a test can change the connection while the app
 * is mounted.
 */
let online = true
let restorePlatform: () => void
/** Calls that reached the fake network, as "METHOD /path". */
let sent: string[] = []

/**
 * Logs the part after `/api/v1`, so a call for the count appears as `GET
 * /notifications?per_page=1`. Each call gets a new Response because a body can be read only once;
 * the 204 has a null body, since the constructor refuses any other for that status.
 */
function fakeNetwork(url: string, init: RequestInit): Promise<Response> {
  const path = url.slice(url.indexOf('/api/v1') + '/api/v1'.length)
  sent.push(`${init.method ?? 'GET'} ${path}`)
  if (path.startsWith('/notifications')) {
    const body = { data: [], meta: { total: 0, per_page: 1 }, unread: 3 }
    return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))
  }
  return Promise.resolve(new Response(null, { status: 204 }))
}

const UNREAD = 'GET /notifications?per_page=1'

/**
 * Sets the user before mounting, so the shell starts with that user instead of seeing a change.
 * Tests rely on this: `sent` is still empty after opening, and a later change of `currentUser`
 * stands out.
 */
async function shell(path: string, who: User | null) {
  currentUser.value = who
  const router = testRouter()
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { app: wrapper, router }
}

const backButton = (app: VueWrapper) => app.find('.app-header__back')
const signInLink = (app: VueWrapper) => app.find('.app-header__end a.button')

beforeEach(() => {
  online = true
  sent = []
  restorePlatform = setPlatform({ storage: memoryStore(), online: () => online, fetch: fakeNetwork })
  setLocale('en')
})

// Unmounts first, so that resetting the shared refs does not set off reactions in a shell that is
// still on the page. `built` is emptied in place because `Screen` keeps pushing to the same array.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  built.length = 0
  currentUser.value = null
  updateRequired.value = false
  staleSince.value = null
  unreadCount.value = 0
  restorePlatform()
  vi.useRealTimers()
})

describe('header', () => {
  // The last two columns are whether the back button and the sign-in link are shown. Registration
  // shows both to a visitor, while sign-in itself shows neither.
  it.each<[string, User | null, string, boolean, boolean]>([
    ['visitor on registration', null, '/en/register', true, true],
    ['visitor on sign-in', null, '/en/login', false, false],
    ['driver on the job board', person('driver'), '/en/available', false, false],
    ['driver on an order', person('driver'), `/en/orders/${ID}`, true, false],
    ['organisation at home', person('organization'), '/en', false, false],
    ['pending organisation on notifications', person('organization', 'pending'), '/en/notifications', true, false],
  ])('%s', async (_, who, path, back, signIn) => {
    const { app } = await shell(path, who)
    expect(backButton(app).exists()).toBe(back)
    expect(signInLink(app).exists()).toBe(signIn)
    expect(app.find('.app-header__logo').attributes('href')).toBe('/en')
  })

  it.each([
    ['ar', 'icon-arrow-right', 'رجوع'],
    ['en', 'icon-arrow-left', 'Back'],
  ] as const)('back arrow in %s points the reading way back', async (lang, icon, label) => {
    // The arrow follows the reading direction: back points right in Arabic and left in English.
    setLocale(lang)
    const { app } = await shell(`/${lang}/register`, null)
    expect(backButton(app).find('svg').classes()).toContain(icon)
    expect(backButton(app).attributes('aria-label')).toBe(label)
  })

  it('shows the light logo, switching to the reversed one for a dark system', async () => {
    const { app } = await shell('/en/login', null)
    expect(app.find('picture source').attributes()).toMatchObject({
      srcset: '/img/logo-reversed.webp',
      media: '(prefers-color-scheme: dark)',
    })
    expect(app.find('picture img').attributes()).toMatchObject({ src: '/img/logo.webp', width: '130', height: '35', alt: 'Ovrenta' })
  })
})

describe('update screen', () => {
  it.each<[string, User | null, string]>([
    ['visitor', null, '/en/register'],
    ['driver', person('driver'), `/en/orders/${ID}`],
  ])('for a %s hides back, sign-in, pull-to-refresh and tabs but keeps logo and language', async (_, who, path) => {
    const { app } = await shell(path, who)
    // Set after mounting, so the test covers an app already in use that has to give way to the
    // update screen.
    updateRequired.value = true
    await flushPromises()
    expect(app.find('h1').text()).toBe('Update the app')
    expect(app.find('.screen').exists()).toBe(false)
    for (const hidden of ['.app-header__back', '.app-header__end a.button', '.pull', '.tab-bar']) {
      // The selector is passed as the message, so a failure in this loop names the element that
      // was still there.
      expect(app.find(hidden).exists(), hidden).toBe(false)
    }
    expect(app.find('.app-header__logo').exists()).toBe(true)
    expect(app.find('.lang-switch').text()).toBe('العربية')
  })
})

describe('staff', () => {
  it('see the header and the notice on any route, and sign out to sign-in', async () => {
    // An order's path is opened on purpose: staff must get the notice in place of the routed
    // screen, whatever the route.
    const { app, router } = await shell(`/en/orders/${ID}`, person('employee'))
    expect(app.find('.screen').exists()).toBe(false)
    expect(app.find('.tab-bar').exists()).toBe(false)
    expect(app.find('h1').text()).toBe('Amna Osman')
    expect(app.text()).toContain('Staff work on the website or the Windows app.')

    await app.find('.notice-screen button').trigger('click')
    await flushPromises()
    expect(sent).toContain('POST /auth/logout')
    expect(currentUser.value).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/en/login')
  })
})

describe('tab bar', () => {
  it('marks the current tab, badges the notifications and replaces the history entry', async () => {
    const { app, router } = await shell('/en/available', person('driver'))
    // 150 lies above what the badge writes out, so it must read '99+'.
    unreadCount.value = 150
    await flushPromises()
    const tabs = app.findAll('.tab-bar__tab')
    expect(tabs.map((tab) => tab.attributes('href'))).toEqual([
      '/en/available',
      '/en/orders',
      '/en/notifications',
      '/en/account',
    ])
    expect(tabs.map((tab) => tab.attributes('aria-current') ?? '')).toEqual(['page', '', '', ''])
    expect(tabs[2].find('.tab-bar__badge').text()).toBe('99+')
    expect(app.findAll('.tab-bar__badge')).toHaveLength(1)
    for (const tab of tabs) expect(tab.find('svg').attributes('aria-hidden')).toBe('true')

    // The spies are set after `shell` has made its own push, so only the click on the tab is
    // counted. Replacing the entry keeps switches between tabs from piling up in the history.
    const push = vi.spyOn(router, 'push')
    const replace = vi.spyOn(router, 'replace')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(replace).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('orders')
  })

  it('shows no badge without unread notifications', async () => {
    const { app } = await shell('/en', person('organization'))
    expect(app.findAll('.tab-bar__tab')).toHaveLength(4)
    expect(app.find('.tab-bar__badge').exists()).toBe(false)
  })
})

describe('sign-in ending', () => {
  // Both rows lose the user while the app is open. The orders route lacks the public mark and
  // leads to sign-in; registration has it and stays.
  it.each([
    ['a screen that needs it moves to sign-in', '/en/orders', '/en/login'],
    ['a public screen stays where it is', '/en/register', '/en/register'],
  ])('%s', async (_, path, end) => {
    const { router } = await shell(path, person('organization'))
    currentUser.value = null
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(end)
  })
})

describe('page area', () => {
  // Builds count up as follows: 1 on opening, 2 after the refresh, still 2 after `?page=2`, 3 on
  // the order's path. Only the refresh also asks for the unread count, so `sent` holds one entry
  // after the change of query.
  it('is rebuilt by a refresh and by a new path, not by a new query', async () => {
    const { app, router } = await shell('/en/orders', person('organization'))
    expect(built).toEqual(['/en/orders'])
    expect(sent).toEqual([])

    await app.find('.pull__button').trigger('click')
    await flushPromises()
    expect(built).toEqual(['/en/orders', '/en/orders'])
    expect(sent).toEqual([UNREAD])
    expect(unreadCount.value).toBe(3)

    await router.push('/en/orders?page=2')
    await flushPromises()
    expect(built).toHaveLength(2)
    expect(sent).toEqual([UNREAD])

    await router.push(`/en/orders/${ID}`)
    await flushPromises()
    expect(built).toHaveLength(3)
  })

  it('refreshes on a mouse pull from the top', async () => {
    const { app } = await shell('/en/orders', person('organization'))
    const area = app.find('.pull')
    await area.trigger('mousedown', { button: 0, clientY: 10 })
    // Move and release are dispatched on the window, while the press goes to the page area. From
    // 10 to 200 the pointer travels 190 pixels, enough for a refresh.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 200 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 200 }))
    await flushPromises()
    expect(built).toHaveLength(2)
  })

  it('ignores a short pull', async () => {
    const { app } = await shell('/en/orders', person('organization'))
    await app.find('.pull').trigger('mousedown', { button: 0, clientY: 10 })
    // From 10 to 60 is a pull of 50 pixels, which must end without a second build.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 60 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 60 }))
    await flushPromises()
    expect(built).toHaveLength(1)
  })
})

describe('status banner', () => {
  it('tells offline, then the time of a stored copy, and drops the stale mark on navigation', async () => {
    const { app, router } = await shell('/en/orders', person('organization'))
    // Looks the element up anew on every call, so each check reads the banner as it is at that
    // moment.
    const banner = () => app.find('[role="status"]')
    expect(banner().text()).toBe('')

    // The flag changes before the event is sent, so code that asks `online()` while handling the
    // event gets the new answer.
    online = false
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(banner().text()).toBe('No connection. Check the internet and try again.')

    const at = Date.UTC(2025, 0, 15, 9, 30)
    // Still offline here, so the banner must join both facts: no connection, and the time of the
    // stored copy. The next navigation clears only the second.
    staleSince.value = at
    await flushPromises()
    expect(banner().text()).toBe(`No connection. Showing data from ${formatDateTime(at)}`)

    await router.push(`/en/orders/${ID}`)
    await flushPromises()
    expect(staleSince.value).toBeNull()
    expect(banner().text()).toBe('No connection. Check the internet and try again.')

    online = true
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(banner().text()).toBe('')
  })
})

describe('unread count', () => {
  it('is asked for on the return to the app and for a new user, never for a move between screens', async () => {
    const { router } = await shell('/en', person('organization'))
    // Five moves, among them one to the notifications and one back home, must not cause a single
    // request.
    for (const path of ['/en/requests', '/en/orders', `/en/orders/${ID}`, '/en/notifications', '/en']) await router.push(path)
    await flushPromises()
    expect(sent).toEqual([])

    // `visibilityState` can't be assigned, so its getter is mocked, and the event is dispatched by
    // hand. Going hidden must send nothing; coming back must send exactly one request.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(sent).toEqual([])
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(sent).toEqual([UNREAD])
    visibility.mockRestore()

    // Same role and status but another id: this counts as a new user and brings the second
    // request.
    currentUser.value = { ...person('organization'), id: '01J0ZZZZZZZZZZZZZZZZZZZZZZ' }
    await flushPromises()
    expect(sent).toEqual([UNREAD, UNREAD])
    expect(unreadCount.value).toBe(3)
  })
})

describe('unread timer', () => {
  it('asks every minute while mounted and stops with the shell', async () => {
    // Must come before `shell`, so that the interval started on mounting is the fake one. Only the
    // interval functions are faked; `flushPromises` needs real scheduling and would otherwise risk
    // never finishing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app } = await shell('/en', person('organization'))
    expect(sent).toEqual([])
    vi.advanceTimersByTime(60_000)
    expect(sent).toEqual([UNREAD])
    app.unmount()
    // Already unmounted by the test, so the variable is cleared to keep `afterEach` from
    // unmounting it again.
    wrapper = undefined
    // Three more minutes would bring three more requests if the interval had outlived the shell.
    vi.advanceTimersByTime(180_000)
    expect(sent).toEqual([UNREAD])
  })
})
