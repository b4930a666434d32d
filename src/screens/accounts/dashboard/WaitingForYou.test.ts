/*
 * Checks the notices that tell a signed-in user what waits for an answer: unpaid charges, fleet
 * offers and solution offers. Each test sets the current user and maps every expected path to a
 * function that answers it, then reads the links drawn. The user has to be set before mounting,
 * since it decides whether anything is asked at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { currentUser, type User } from '@/core/session'
import { setLocale } from '@/i18n'
import WaitingForYou from './WaitingForYou.vue'
import { testUser } from '@/core/test-fakes'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)

/**
 * These strings are lookup keys for the answers, so they must match the requested path exactly,
 * query included. Charges ask for a full page because the unpaid rows are counted; the other two
 * need one row, as their count comes from the total.
 */
const CHARGES = '/charges?per_page=100'
const FLEET = '/fleet-requests?status=found&per_page=1'
const SOLUTIONS = '/solution-requests?status=offered&per_page=1'

/**
 * The total follows the rows unless given, so a test can claim more matches than the page holds.
 */
const page = (data: unknown[], total = data.length) => ({ data, meta: { total, per_page: 100, page: 1 } })
const charges = (...statuses: string[]) => page(statuses.map((status) => ({ status })))
/**
 * A function, so the rejection is created when the request is made and not while the test is set
 * up.
 */
const failed = () => Promise.reject(new api.ApiError('Not found.', 404, 'NOT_FOUND'))

const user = (over: Partial<User> = {}) => testUser({ phone: null, ...over })

let wrapper: VueWrapper

/** Shows the notices with each path answered by its function (called when the request is made). */
async function show(who: User, answers: Record<string, () => unknown>) {
  currentUser.value = who
  // A path without an answer rejects, and the screen treats a failed call as nothing waiting. That
  // is why the last test checks the calls as well as the empty screen.
  api.request.mockImplementation(async (_method: string, path: string) => answers[path]())
  const Blank = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['payments', 'fleet', 'solutions', 'account'].map((name) => ({ path: `/:lang/${name}`, name, component: Blank })),
  })
  await router.push('/en/account')
  wrapper = mount(WaitingForYou, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const notices = () => wrapper.findAll('a').map((a) => [a.text(), a.attributes('href')])

beforeEach(() => {
  setLocale('en')
  api.request.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  currentUser.value = null
})

describe('WaitingForYou', () => {
  it('asks all three at once and links each count above zero, in order', async () => {
    // Filled with a resolve function when a path is requested, so its keys show which requests
    // have started.
    const pending: Record<string, (value: unknown) => void> = {}
    const later = (path: string) => () => new Promise((resolve) => (pending[path] = resolve))
    await show(user(), { [CHARGES]: later(CHARGES), [FLEET]: later(FLEET), [SOLUTIONS]: later(SOLUTIONS) })
    // No request has been answered yet, so three keys prove that none waits for another.
    expect(Object.keys(pending).sort()).toEqual([CHARGES, FLEET, SOLUTIONS].sort())

    // Answered in reverse to show that the notices keep their own order. One row with a total of 2
    // must read as 2.
    pending[SOLUTIONS](page([{}], 2))
    pending[FLEET](page([{}], 1))
    pending[CHARGES](charges('unpaid', 'paid', 'unpaid', 'processing'))
    await flushPromises()
    expect(notices()).toEqual([
      ['Payments waiting for you: 2', '/en/payments'],
      ['Fleet offers waiting for your answer: 1', '/en/fleet?status=found'],
      ['Solution offers waiting for your answer: 2', '/en/solutions?status=offered'],
    ])
  })

  it('counts a failed call as nothing waiting and still shows the others', async () => {
    await show(user(), { [CHARGES]: failed, [FLEET]: () => page([], 0), [SOLUTIONS]: () => page([{}], 3) })
    expect(notices()).toEqual([['Solution offers waiting for your answer: 3', '/en/solutions?status=offered']])
  })

  it('counts only the unpaid charges among the hundred it gets, whatever the total', async () => {
    // Every fourth row from index 0 to 96 is unpaid, which makes 25; the total of 150 must not be
    // used.
    const first100 = page(
      Array.from({ length: 100 }, (_, i) => ({ status: i % 4 === 0 ? 'unpaid' : 'paid' })),
      150,
    )
    await show(user(), { [CHARGES]: () => first100, [FLEET]: failed, [SOLUTIONS]: failed })
    expect(notices()).toEqual([['Payments waiting for you: 25', '/en/payments']])
  })

  it('shows nothing when nothing waits', async () => {
    await show(user(), { [CHARGES]: () => charges('paid'), [FLEET]: () => page([], 0), [SOLUTIONS]: failed })
    expect(wrapper.find('.waiting').exists()).toBe(false)
  })

  // Each row departs from a user who would be asked for notices, so each condition alone must stop
  // the requests.
  it.each([
    ['a driver', user({ role: 'driver', organization_type: null })],
    ['an organisation under review', user({ status: 'pending' })],
    ['an organisation with an unconfirmed e-mail', user({ email_verified: false })],
  ])('asks nothing for %s', async (_case, who) => {
    await show(who, {})
    expect(api.request).not.toHaveBeenCalled()
    expect(wrapper.find('.waiting').exists()).toBe(false)
  })
})
