/*
 * Mounts the Available screen on a fake API and checks what it draws, how it takes an order and
 * how it reloads. Requests are answered from the handlers map, keyed by method and path and read
 * when the request is made, so a test changes the server's state by replacing an entry between two
 * loads. board() has to run before open(), because mounting starts the first load at once. The
 * router and wrapper are shared by the helpers and built anew by each open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setLocale, t } from '@/i18n'
import Available from './Available.vue'
import { availablePath, currentJobPath, type BoardOrder, type CurrentJob } from './board/board'
import { deferred } from '@/core/test-fakes'

/**
 * vi.mock is moved above the imports, so its factory can only use what vi.hoisted has already
 * prepared. Sharing one module object also means that the ApiError thrown by a handler is the same
 * class that importers of '@/core/api' get.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request
const { ApiError } = api

const ID_A = '01J00000000000000000000AAA'
const ID_B = '01J00000000000000000000BBB'
const TAKE_A = `POST /delivery-orders/${ID_A}/take`

/**
 * The number is repeated in both addresses, so two orders on one board can be told apart by any of
 * their lines.
 */
function waiting(id: string, number: number, over: Partial<BoardOrder> = {}): BoardOrder {
  return {
    id,
    number,
    earns: '1500.00',
    currency: 'SDG',
    pickup: { lat: 15.59, lng: 32.53, address: `Souq Arabi ${number}` },
    dropoff: { lat: 15.64, lng: 32.55, address: `Bahri ${number}` },
    distance_km: 12.5,
    weight_kg: 40,
    quantity: 3,
    content: 'package',
    ...over,
  }
}

/**
 * Id and number are derived from the status, so a test can call mine('processing').id again to
 * work out the link it expects instead of keeping the object.
 */
function mine(status: CurrentJob['status']): CurrentJob {
  return {
    id: `01J000000000000000000${status.slice(0, 5).toUpperCase()}`,
    number: 700 + status.length, // 705 taken, 710 processing, 707 shipped
    status,
    pickup: { lat: 15.5, lng: 32.5, address: 'Omdurman market' },
    dropoff: { lat: 15.6, lng: 32.6, address: 'Khartoum 2' },
  }
}

const paged = (data: unknown[]) => ({ data, meta: { total: data.length, per_page: 50, page: 1 } })

type Handler = () => unknown
let handlers: Record<string, Handler>

/** The four board answers: the waiting orders, and the driver's own per in-progress status. */
function board(available: BoardOrder[], own: Partial<Record<'taken' | 'processing' | 'shipped', CurrentJob>> = {}) {
  // Replaces all four handlers together, so a second call also undoes any override of a single
  // path. A status missing from own answers with an empty page, not with an error.
  handlers[`GET ${availablePath}`] = () => paged(available)
  for (const status of ['taken', 'processing', 'shipped'] as const) {
    handlers[`GET ${currentJobPath(status)}`] = () => paged(own[status] ? [own[status]] : [])
  }
}

/**
 * Matches method and path exactly and returns the full argument lists, so a test can count the
 * requests and also see whether a body was passed.
 */
const calls = (key: string) => request.mock.calls.filter(([m, p]) => `${m} ${p}` === key)
const boardLoads = () => calls(`GET ${availablePath}`).length


const Blank = { render: () => h('div') }
let router: Router
let wrapper: VueWrapper

async function open() {
  // The screen is mounted directly and not through a RouterView, so going to the order route
  // changes only the current route; the board stays mounted and can still be inspected.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'available', name: 'available', component: Blank },
          { path: 'orders/:id', name: 'order', component: Blank },
        ],
      },
    ],
  })
  // The route must be settled before mounting, since the links on the board take their language
  // part from it, as in /en/orders/….
  await router.push('/en/available')
  wrapper = mount(Available, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const cards = () => wrapper.findAll('.job-card')
const numbers = () => cards().map((c) => c.get('strong').text())
const currentCard = () => wrapper.find('a.current-job')
const alertText = () => (wrapper.find('[role=alert]').exists() ? wrapper.get('[role=alert]').text() : '')
/**
 * Looked up anew on each call, by its translated text. The non-null assertion means that a missing
 * button shows up as a TypeError on the next access.
 */
const refreshButton = () => wrapper.findAll('button').find((b) => b.text() === t('orders.refresh'))!
const takeButtons = () => cards().map((c) => c.get('button'))

beforeEach(() => {
  setLocale('en')
  handlers = {}
  request.mockReset()
  // mockReset removes the implementation as well as the recorded calls, so it is set again for
  // each test. Being async, it turns a handler's throw into a rejected promise, as a failed
  // request would give. A path without a handler fails loudly instead of answering nothing.
  request.mockImplementation(async (method: string, path: string) => {
    const handler = handlers[`${method} ${path}`]
    if (!handler) throw new Error(`unexpected ${method} ${path}`)
    return handler()
  })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so a reload timer started on the fake clock is
  // stopped while that clock is still in place. The optional call covers a test that failed before
  // open().
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('Available board', () => {
  it('shows each waiting order with its pay, ends and load, and the delivery under way', async () => {
    board([waiting(ID_A, 101), waiting(ID_B, 102, { earns: '980.50', content: 'carton', quantity: 1 })], {
      processing: mine('processing'),
      shipped: mine('shipped'),
    })
    await open()

    expect(numbers()).toEqual(['#101', '#102'])
    const first = cards()[0]
    expect(first.text()).toContain('You earn: 1,500\u00a0SDG')
    expect(first.text()).toContain('Pickup: Souq Arabi 101')
    expect(first.text()).toContain('Drop-off: Bahri 101')
    // The template's line breaks end up in the text, so runs of white space are folded into one
    // space before comparing.
    expect(first.get('.job-card__load').text().replace(/\s+/g, ' ')).toBe('12.5 km · 40 kg · 3 × Package')
    expect(cards()[1].text()).toContain('980.50\u00a0SDG')
    expect(cards()[1].get('.job-card__load').text()).toContain('1 × Carton')
    expect(first.find('bdi[dir=auto]').exists()).toBe(true)

    // Processing comes before shipped: that is the delivery under way.
    const current = currentCard()
    expect(current.text()).toContain('Your current delivery: #710')
    expect(current.get('.chip').text()).toBe(t('orders.status.processing'))
    expect(current.text()).toContain('Pickup: Omdurman market')
    expect(current.attributes('href')).toBe(`/en/orders/${mine('processing').id}`)
    expect(wrapper.text()).not.toContain(t('orders.noneAvailable'))
  })

  it('with nothing waiting and nothing under way shows the empty text and no current card', async () => {
    board([])
    await open()
    expect(cards()).toHaveLength(0)
    expect(currentCard().exists()).toBe(false)
    expect(wrapper.text()).toContain(t('orders.noneAvailable'))
  })

  it('keeps the last board when a load fails, and disables Refresh while a load runs', async () => {
    board([waiting(ID_A, 101)], { taken: mine('taken') })
    await open()

    // Only one of the four requests hangs, yet the load counts as running until that one is
    // settled.
    const slow = deferred<unknown>()
    handlers[`GET ${currentJobPath('shipped')}`] = () => slow.promise
    await refreshButton().trigger('click')
    await flushPromises()
    expect(refreshButton().attributes('disabled')).toBeDefined()

    // The other three requests succeeded, but one failure rejects the whole load: the earlier
    // orders and the current delivery both stay on screen.
    slow.reject(new ApiError('The server is busy.', 500, 'SERVER'))
    await flushPromises()
    expect(refreshButton().attributes('disabled')).toBeUndefined()
    expect(alertText()).toBe('The server is busy.')
    expect(numbers()).toEqual(['#101'])
    expect(currentCard().exists()).toBe(true)
  })

  it('opens the order detail after a successful take, with every take button off meanwhile', async () => {
    board([waiting(ID_A, 101), waiting(ID_B, 102)])
    await open()
    // Holding the answer back keeps the take running, so the disabled state can be observed before
    // the promise is resolved.
    const answer = deferred<unknown>()
    handlers[TAKE_A] = () => answer.promise

    await takeButtons()[0].trigger('click')
    await flushPromises()
    expect(takeButtons().every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // A second press on another order sends nothing while the first take runs.
    await takeButtons()[1].trigger('click')
    expect(calls(`POST /delivery-orders/${ID_B}/take`)).toHaveLength(0)

    answer.resolve(undefined)
    await flushPromises()
    // The recorded call has exactly two arguments, so the take is sent without a body.
    expect(calls(TAKE_A)).toEqual([['POST', `/delivery-orders/${ID_A}/take`]])
    expect(router.currentRoute.value.fullPath).toBe(`/en/orders/${ID_A}`)
  })

  it('after a refused take shows the server message and a board without the order', async () => {
    board([waiting(ID_A, 101), waiting(ID_B, 102)])
    await open()
    // The board is swapped inside the handler, before the throw, so the reload that follows the
    // refusal already finds the order gone.
    handlers[TAKE_A] = () => {
      // Another driver got it first: the next board no longer lists it.
      board([waiting(ID_B, 102)])
      throw new ApiError('Another driver has already taken this order.', 409, 'CONFLICT')
    }

    await takeButtons()[0].trigger('click')
    await flushPromises()

    expect(alertText()).toBe('Another driver has already taken this order.')
    expect(numbers()).toEqual(['#102'])
    // One load from mounting and one after the refusal.
    expect(boardLoads()).toBe(2)
    expect(router.currentRoute.value.name).toBe('available')
    expect(takeButtons()[0].attributes('disabled')).toBeUndefined()
  })

  it("shows the take's error over a later load's error", async () => {
    board([waiting(ID_A, 101)])
    await open()
    // The take is refused and the reload after it fails too, so two errors compete for the one
    // alert. The failed reload also leaves #101 on the board.
    handlers[TAKE_A] = () => {
      handlers[`GET ${availablePath}`] = () => {
        throw new ApiError('No connection.', 0, 'OFFLINE')
      }
      throw new ApiError('You already have a delivery under way.', 409, 'CONFLICT')
    }
    await takeButtons()[0].trigger('click')
    await flushPromises()
    expect(alertText()).toBe('You already have a delivery under way.')
    expect(numbers()).toEqual(['#101'])
  })

  it('drops an older load that answers after a newer one', async () => {
    // Fake timers have to be in place before the screen is mounted, or its reload timer would run
    // on the real clock and advancing the time would do nothing.
    vi.useFakeTimers()
    board([waiting(ID_A, 101)])
    await open()
    const slow = deferred<unknown>()
    handlers[`GET ${availablePath}`] = () => slow.promise
    await refreshButton().trigger('click')
    // The timer starts the next load while the pressed one still waits.
    board([waiting(ID_B, 102)])
    await vi.advanceTimersByTimeAsync(30_000)
    await flushPromises()
    expect(numbers()).toEqual(['#102'])

    // The pressed load started first but answers last, with #101. Its late answer must not replace
    // the #102 that the timer's load has already brought.
    slow.resolve(paged([waiting(ID_A, 101)]))
    await flushPromises()
    expect(numbers()).toEqual(['#102'])
  })

  it('reloads every 30 seconds while shown and stops once it is gone', async () => {
    vi.useFakeTimers()
    board([waiting(ID_A, 101)])
    await open()
    expect(boardLoads()).toBe(1)

    board([waiting(ID_A, 101), waiting(ID_B, 102)])
    // Stops one millisecond short of the interval, so 29,999 + 1 pins the reload to exactly 30
    // seconds.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(boardLoads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(boardLoads()).toBe(2)
    expect(numbers()).toEqual(['#101', '#102'])

    wrapper.unmount()
    // A timer still running would have fired four more times in these 120 seconds.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(boardLoads()).toBe(2)
  })
})
