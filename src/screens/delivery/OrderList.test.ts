/*
 * Mounts the order list behind an in-memory router and checks two things: the exact request paths
 * it sends and what it renders from the answers. The mocked request function acts as a small paged
 * server, steered by the shared `total` and `fail`, which are reset before each test. A test sets
 * these, calls `open` to sign a user in and load the screen, then works the controls and waits for
 * pending promises before looking. Unmounting after each test keeps one screen from leaking into
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { clearSession, currentUser, type Role, type User } from '@/core/session'
import { setLocale, t } from '@/i18n'
import OrderList from './OrderList.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the module its factory returns has to be loaded in
 * a hoisted block too. The screen and the tests then share one `request` mock.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

/**
 * `n` sets both the id and the number: 1 gives an id ending in 01 and number 1001. Fields in
 * `over` win because they are spread last.
 */
function listed(n: number, over: Record<string, unknown> = {}) {
  return {
    id: `01JORDER0000000000000000${String(n).padStart(2, '0')}`,
    number: 1000 + n,
    status: 'available',
    fee: 3500,
    earns: null,
    pickup: { lat: 15.5, lng: 32.5, address: 'Souq Arabi' },
    dropoff: { lat: 15.6, lng: 32.4, address: 'Omdurman' },
    category: 'car',
    weight_kg: 120,
    created_at: '2025-03-01T08:00:00Z',
    ...over,
  }
}

/** The server's page: `total` orders in pages of 20. */
let total: number
/**
 * Read when a request is made, so a test can switch it between two loads.
 */
let fail: boolean
/**
 * Paths in call order, including the load made on opening.
 */
const paths = () => request.mock.calls.map(([, path]) => path as string)

const Blank = { render: () => h('div') }
let router: Router
let wrapper: VueWrapper

async function open(role: Role, path = '/en/orders') {
  currentUser.value = { id: '01HUSER0000000000000000001', role, status: 'active', email_verified: true } as User
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'orders', name: 'orders', component: OrderList },
          { path: 'orders/new', name: 'order-new', component: Blank },
          { path: 'orders/:id', name: 'order', component: Blank },
        ],
      },
    ],
  })
  // The route must be resolved before mounting, or `RouterView` would have nothing matched to
  // render at first.
  await router.push(path)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const cards = () => wrapper.findAll('a.card')
/**
 * Matches the whole visible text, so the label must come from `t` in the active locale.
 */
const pagerButton = (label: string) => wrapper.findAll('.pager button').find((b) => b.text() === label)!

beforeEach(() => {
  setLocale('en')
  total = 3
  fail = false
  // The reset drops recorded calls and the implementation alike, so the implementation has to be
  // set after it.
  request.mockReset()
  request.mockImplementation(async (_method: string, path: string) => {
    if (fail) throw new ApiError('Server trouble.', 500, 'SERVER')
    const page = Number(new URLSearchParams(path.split('?')[1]).get('page'))
    // With 65 orders page 3 holds 20 and page 4 holds 5; a page past the end gives 0 instead of a
    // negative length.
    const count = Math.max(0, Math.min(20, total - (page - 1) * 20))
    // Numbering runs on across pages, so page 2 starts at order 21. Status and search text don't
    // alter the rows.
    return { data: Array.from({ length: count }, (_, i) => listed((page - 1) * 20 + i + 1)), meta: { total, per_page: 20, page } }
  })
})

afterEach(() => {
  wrapper?.unmount()
  clearSession()
})

describe('the order list', () => {
  it.each([
    ['organization', 'orders.mine', true],
    ['driver', 'orders.deliveries', false],
  ] as const)('a user of role %s sees the right heading', async (role, heading, newButton) => {
    await open(role)
    expect(wrapper.get('h1').text()).toBe(t(heading))
    expect(wrapper.findAll('a').some((a) => a.text() === t('orders.new'))).toBe(newButton)
    expect(paths()).toEqual(['/delivery-orders?page=1'])
  })

  it('shows a card with number, status, amount, the ends and what travels, linking to the detail', async () => {
    await open('driver')
    const card = cards()[0]
    expect(card.attributes('href')).toBe('/en/orders/01JORDER000000000000000001')
    // The fixture has a fee and no `earns`, so even a driver sees the fee. A no-break space joins
    // amount and currency.
    expect(card.get('.order-card__top').text()).toBe(`#1001${t('orders.status.available')}3,500\u00a0${t('orders.sdg')}`)
    expect(card.text()).toContain(`${t('orders.pickup')}: Souq Arabi · ${t('orders.dropoff')}: Omdurman`)
    expect(card.text()).toContain(`${t('vehicles.car')} · 120 ${t('orders.kg')} ·`)
  })

  it('offers all statuses in their order, and a new status starts again from page 1', async () => {
    // 65 orders make four pages, so Next still works on page 2 and the status changes while page 3
    // is showing.
    total = 65
    await open('organization')
    expect(wrapper.findAll('select option').map((o) => o.text())).toEqual([
      t('orders.all'),
      ...['pending_payment', 'available', 'taken', 'processing', 'shipped', 'delivered', 'cancelled'].map((s) => t(`orders.status.${s}`)),
    ])
    await pagerButton(t('admin.next')).trigger('click')
    await flushPromises()
    await pagerButton(t('admin.next')).trigger('click')
    await flushPromises()
    await wrapper.get('select').setValue('taken')
    await flushPromises()

    expect(paths()).toEqual([
      '/delivery-orders?page=1',
      '/delivery-orders?page=2',
      '/delivery-orders?page=3',
      '/delivery-orders?page=1&status=taken',
    ])
  })

  it('searches only when the form is sent, form-encoded, after the page and before the status', async () => {
    await open('organization')
    await wrapper.get('select').setValue('shipped')
    await flushPromises()
    await wrapper.get('input[type=search]').setValue('Amna Osman')
    await flushPromises()
    // The two requests are the opening and the status change; typing added none.
    expect(paths()).toHaveLength(2)

    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Sending the same text again must load again, not be skipped as unchanged.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(paths().slice(2)).toEqual(['/delivery-orders?page=1&q=Amna+Osman&status=shipped', '/delivery-orders?page=1&q=Amna+Osman&status=shipped'])
  })

  // The two counts sit on either side of the page limit: 20 fills one page, 21 leaves a single
  // card on page 2.
  it.each([
    [20, false],
    [21, true],
  ])('with %i orders in pages of 20 the paging row shows: %s', async (count, shown) => {
    total = count
    await open('organization')
    expect(wrapper.find('.paged-list__paging').exists()).toBe(shown)
    if (!shown) return
    expect(wrapper.get('.paged-list__paging').text()).toContain(`${t('admin.total')}: 21`)
    // A set `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // being defined.
    expect(pagerButton(t('admin.previous')).attributes('disabled')).toBeDefined()
    await pagerButton(t('admin.next')).trigger('click')
    await flushPromises()
    expect(pagerButton(t('admin.next')).attributes('disabled')).toBeDefined()
    expect(cards()).toHaveLength(1)
  })

  it('passes the route flags on as 1, and a change of them starts from page 1', async () => {
    total = 45
    // `yes` counts as set because it is not empty, while the empty `reports=` counts as absent.
    await open('organization', '/en/orders?unclaimed=yes&reports=')
    await pagerButton(t('admin.next')).trigger('click')
    await flushPromises()
    await router.push('/en/orders?unclaimed=yes&reports=on')
    await flushPromises()
    expect(paths()).toEqual([
      '/delivery-orders?page=1&unclaimed=1',
      '/delivery-orders?page=2&unclaimed=1',
      '/delivery-orders?page=1&reports=1&unclaimed=1',
    ])
  })

  it('keeps the shown page when a load fails, and says nothing is there for an empty page', async () => {
    await open('organization')
    fail = true
    await wrapper.get('select').setValue('taken')
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Server trouble.')
    // The three cards come from the opening load, as the failed one brought no rows.
    expect(cards()).toHaveLength(3)

    fail = false
    total = 0
    // A different status is chosen so that the select really changes and triggers a new load.
    await wrapper.get('select').setValue('delivered')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(wrapper.text()).toContain(t('orders.none'))
  })
})
