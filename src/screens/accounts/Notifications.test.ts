/*
 * Runs the notifications screen against a small in-memory server: the `request` mock looks up a
 * handler by method and path, and `serve` adds or replaces handlers, even in the middle of a test.
 * `open` mounts the screen and waits until its first answers are in. The tests then click, and
 * compare the list, the shell's `unreadCount` badge and the order of recorded requests. Where
 * timing matters, a deferred answer holds a request open so that the state in between can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { clearSession, currentUser } from '@/core/session'
import { locale, setLocale, t } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import { unreadCount } from '@/shell/unread'
import Notifications from './Notifications.vue'
import { deferred, testUser } from '@/core/test-fakes'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request
/**
 * Taken from the object that replaces `@/core/api`, so errors thrown here are of the same class
 * the screen gets from that module.
 */
const { ApiError } = api

interface Note {
  id: string
  text: string
  at: string
  read: boolean
  link: string
}

type Handler = () => unknown
let handlers: Record<string, Handler>
/**
 * Later entries win over earlier ones with the same key, and the others stay. The mock reads
 * `handlers` at call time, so a change applies from the next request on.
 */
const serve = (more: Record<string, Handler>) => (handlers = { ...handlers, ...more })
/**
 * Keys include the query string, so page 1, page 2 and the badge's request are counted apart
 * although they share a path.
 */
const calls = (key: string) => request.mock.calls.filter(([m, p]) => `${m} ${p}` === key)
const callKeys = () => request.mock.calls.map(([m, p]) => `${m} ${p}`)

const UNREAD = 'GET /notifications?per_page=1'
const PAGE_1 = 'GET /notifications?page=1'

/**
 * `n` is one digit, pasted into the id, the day and the link: `note(3)` is dated 2025-03-03 and
 * links to `/orders/03`. `over` is spread last, so it wins.
 */
function note(n: number, over: Partial<Note> = {}): Note {
  return {
    id: `01J0000000000000000000000${n}`,
    text: `Notice ${n}`,
    at: `2025-03-0${n}T10:15:00Z`,
    read: false,
    link: `/orders/0${n}`,
    ...over,
  }
}

/**
 * `total` may exceed the list to suggest further pages: 20 notes with a total of 25 make two pages
 * at 20 per page. Unless given, `unread` is counted from the notes themselves.
 */
function pageOf(data: Note[], total = data.length, unread = data.filter((n) => !n.read).length) {
  return { data, meta: { total, per_page: 20, page: 1 }, unread }
}

/** The shell's unread count answers with `unread` unread notifications. */
const count = (unread: number) => () => ({ data: [], meta: { total: unread, per_page: 1, page: 1 }, unread })


const Blank = { render: () => h('div') }

let router: Router
let wrapper: VueWrapper

/**
 * The catch-all route accepts whatever a notification links to, so tests can check the address
 * without a screen for it. The final flush means the page and the badge count have normally been
 * answered on return.
 */
async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'notifications', name: 'notifications', component: Blank },
          { path: ':rest(.*)*', component: Blank },
        ],
      },
    ],
  })
  await router.push(`/${locale.value}/notifications`)
  wrapper = mount(Notifications, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const items = () => wrapper.findAll('li button.notice')
const texts = () => items().map((b) => b.get('.notice__text').text())
/**
 * Found by its translated label, so it follows the active language; `undefined` means the button
 * isn't shown.
 */
const readAllButton = () => wrapper.findAll('button').find((b) => b.text() === t('notices.readAll'))
const alert = () => wrapper.find('[role=alert]')

const user = () => testUser({ phone: null })

beforeEach(() => {
  setLocale('en')
  handlers = {}
  // The badge count lives in a shared module and outlasts an unmounted screen, so it has to be
  // zeroed by hand.
  unreadCount.value = 0
  currentUser.value = user()
  request.mockReset()
  // Set after the reset, which would remove it. Because the function is async, a handler that
  // throws gives a rejected promise, just as a failed request would. A request without a handler
  // is rejected too, with its key in the message.
  request.mockImplementation(async (method: string, path: string) => {
    const handler = handlers[`${method} ${path}`]
    if (!handler) throw new Error(`unexpected ${method} ${path}`)
    return handler()
  })
})

afterEach(() => {
  wrapper?.unmount()
  clearSession()
})

describe('Notifications list', () => {
  it('shows the page in the server order, marks the unread ones, and has the badge follow', async () => {
    const list = [note(3), note(2), note(1, { read: true })]
    serve({ [PAGE_1]: () => pageOf(list), [UNREAD]: count(2) })
    await open()

    expect(texts()).toEqual(['Notice 3', 'Notice 2', 'Notice 1'])
    // Notice 1 is already read, so it has neither the unread class nor the "new" label after its
    // time.
    expect(items().map((b) => b.classes('notice--unread'))).toEqual([true, true, false])
    expect(items().map((b) => b.get('.notice__meta').text())).toEqual([
      `${formatDateTime(list[0].at)} · ${t('notices.new')}`,
      `${formatDateTime(list[1].at)} · ${t('notices.new')}`,
      formatDateTime(list[2].at),
    ])
    expect(items()[0].get('.notice__text').attributes('dir')).toBe('auto')
    // The badge is asked only once the page is there.
    expect(callKeys()).toEqual([PAGE_1, UNREAD])
    expect(unreadCount.value).toBe(2)
    expect(readAllButton()).toBeDefined()
  })

  // The last two columns are the expected empty text and error message. The two must not mix: a
  // failed load may not claim that there are no notifications.
  it.each([
    ['an empty page', () => pageOf([]), t('notices.none'), ''],
    [
      'a failed load',
      () => {
        throw new ApiError('Server trouble.', 500, 'SERVER')
      },
      '',
      'Server trouble.',
    ],
  ])('%s', async (_case, answer, emptyText, message) => {
    serve({ [PAGE_1]: answer, [UNREAD]: count(0) })
    await open()

    expect(items()).toHaveLength(0)
    expect(wrapper.text().includes(t('notices.none'))).toBe(emptyText !== '')
    expect(alert().exists() ? alert().text() : '').toBe(message)
    expect(readAllButton()).toBeUndefined()
    // A failed load leaves the badge as it was.
    expect(calls(UNREAD)).toHaveLength(message ? 0 : 1)
  })

  it('loads the chosen page and drops a slow answer for a page already left', async () => {
    // `i % 9` keeps the digit single but repeats, so ids are overridden to stay unique. The total
    // of 25 leaves five notes for a second page.
    const first = Array.from({ length: 20 }, (_, i) => note(i % 9, { id: `p1-${i}`, text: `First ${i}` }))
    serve({ [PAGE_1]: () => pageOf(first, 25), [UNREAD]: count(25) })
    await open()
    const slow = deferred<unknown>()
    serve({ 'GET /notifications?page=2': () => slow.promise })

    await wrapper.get('.pager button:last-child').trigger('click')
    await flushPromises()
    expect(calls('GET /notifications?page=2')).toHaveLength(1)
    // Going back asks for page 1 again while page 2 is still unanswered. When page 2 finally
    // answers, its `Second 0` must not replace the 20 notes on screen.
    await wrapper.get('.pager button:first-child').trigger('click')
    await flushPromises()
    slow.resolve(pageOf([note(1, { text: 'Second 0' })], 25))
    await flushPromises()

    expect(calls(PAGE_1)).toHaveLength(2)
    expect(texts()[0]).toBe('First 0')
    expect(texts()).toHaveLength(20)
  })

  it('loads the page again in the new language when the language changes', async () => {
    // The texts come back in the language the request was made in.
    serve({
      [PAGE_1]: () => pageOf([note(1, { text: locale.value === 'ar' ? 'إشعار' : 'Notice' })]),
      [UNREAD]: count(1),
    })
    await open()
    expect(texts()).toEqual(['Notice'])

    // The language and the address both change here, yet the count below allows just one reload in
    // total.
    setLocale('ar')
    await router.push('/ar/notifications')
    await flushPromises()

    expect(calls(PAGE_1)).toHaveLength(2)
    expect(texts()).toEqual(['إشعار'])
    expect(items()[0].get('.notice__meta').text()).toContain(t('notices.new'))
  })
})

describe('Opening a notification', () => {
  // `outcome` says how the mark-read request ends; `null` means none may be sent. In every case
  // the user must reach the linked screen.
  it.each([
    ['an unread one is marked read before leaving', note(1), 'ok'],
    ['a failed mark-read still leads to the screen', note(1), 'fails'],
    ['a read one is not marked again', note(1, { read: true }), null],
  ] as const)('%s', async (_case, notice, outcome) => {
    const markKey = `POST /notifications/${notice.id}/read`
    const marking = deferred<undefined>()
    serve({
      [PAGE_1]: () => pageOf([{ ...notice, link: '/orders/01J00000000000000000000009' }]),
      [UNREAD]: count(notice.read ? 0 : 1),
      [markKey]: () => marking.promise,
    })
    await open()
    // Forgets the calls made while opening but keeps the handler lookup, which `mockReset` would
    // not.
    request.mockClear()

    await items()[0].trigger('click')
    await flushPromises()
    if (outcome) {
      // Still here while the mark travels, so the count asked on arrival already leaves it out.
      expect(router.currentRoute.value.fullPath).toBe('/en/notifications')
      if (outcome === 'ok') marking.resolve(undefined)
      else marking.reject(new ApiError('No connection.', 0, 'OFFLINE'))
      await flushPromises()
    }

    expect(calls(markKey)).toHaveLength(outcome ? 1 : 0)
    expect(router.currentRoute.value.fullPath).toBe('/en/orders/01J00000000000000000000009')
    // The badge is counted again after the move, so the mark has already been settled by then.
    expect(callKeys().at(-1)).toBe(UNREAD)
    expect(alert().exists()).toBe(false)
  })

  // Links come without a language, and the active one is put in front with the query kept. The
  // root link `/` becomes `/en`, without a trailing slash.
  it.each([
    ['ar', '/vehicles?type=truck', '/ar/vehicles?type=truck'],
    ['en', '/', '/en'],
  ] as const)('goes to the link in the active language (%s, %s)', async (lang, link, path) => {
    // Has to precede `open`, which builds the starting address from the active locale.
    setLocale(lang)
    serve({ [PAGE_1]: () => pageOf([note(1, { read: true, link })]), [UNREAD]: count(0) })
    await open()
    await items()[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })
})

describe('Mark all read', () => {
  it('marks everything read, loads the page again, and the button and the badge go', async () => {
    // Stands for the server's state. The handlers read it on each request, so the same keys answer
    // differently once it changes; passing `count(unread)` directly would fix the badge's answer
    // at 2.
    let unread = 2
    const list = () => [note(2, { read: unread === 0 }), note(1, { read: unread === 0 })]
    const marking = deferred<undefined>()
    serve({
      [PAGE_1]: () => pageOf(list()),
      [UNREAD]: () => count(unread)(),
      'POST /notifications/read-all': () => marking.promise,
    })
    await open()
    expect(unreadCount.value).toBe(2)

    await readAllButton()!.trigger('click')
    expect(readAllButton()!.attributes('disabled')).toBeDefined()
    // Changed before the mark is answered, because the reload follows that answer and must already
    // find everything read.
    unread = 0
    marking.resolve(undefined)
    await flushPromises()

    expect(calls('POST /notifications/read-all')).toHaveLength(1)
    expect(calls(PAGE_1)).toHaveLength(2)
    expect(wrapper.text()).not.toContain(t('notices.new'))
    expect(items().some((b) => b.classes('notice--unread'))).toBe(false)
    expect(unreadCount.value).toBe(0)
    expect(readAllButton()).toBeUndefined()
  })

  it('shows a refusal above the list and keeps the list as it was', async () => {
    serve({
      [PAGE_1]: () => pageOf([note(1)]),
      [UNREAD]: count(1),
      'POST /notifications/read-all': () => {
        throw new ApiError('Server trouble.', 500, 'SERVER')
      },
    })
    await open()
    await readAllButton()!.trigger('click')
    await flushPromises()

    expect(alert().text()).toBe('Server trouble.')
    // No second load after a refusal: the note stays unread, and the button is enabled again so
    // the user can retry.
    expect(calls(PAGE_1)).toHaveLength(1)
    expect(items()[0].classes('notice--unread')).toBe(true)
    expect(readAllButton()!.attributes('disabled')).toBeUndefined()
  })
})
