import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLocale, t } from '@/i18n'
import MyDashboard from './MyDashboard.vue'
import type { DashboardAnswer } from './figures'
import { deferred } from '@/core/test-fakes'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)

const year = Array.from({ length: 12 }, (_, i) => ({ start: `2025-${String(i + 1).padStart(2, '0')}-01`, count: i % 3 }))

/**
 * The merge is shallow: a key given in `over` replaces the whole default, and `months` stays at
 * twelve entries unless overridden.
 */
function answer(over: Partial<DashboardAnswer> = {}): DashboardAnswer {
  return { tiles: {}, money: [], groups: {}, months: year, ...over }
}


let wrapper: VueWrapper

async function show(result: DashboardAnswer) {
  api.request.mockResolvedValueOnce(result)
  wrapper = mount(MyDashboard)
  await flushPromises()
  return wrapper
}

const headings = () => wrapper.findAll('.chart h2').map((h) => h.text())

// The reset also drops answers left in the queue and the call count, so the exact count in the
// reload test covers that test alone.
beforeEach(() => {
  setLocale('en')
  api.request.mockReset()
})
afterEach(() => wrapper?.unmount())

describe('MyDashboard', () => {
  it('shows loading until the answer comes, then the figures and the charts in order', async () => {
    // Holding the answer back keeps the loading state on screen long enough to check it.
    const slow = deferred<DashboardAnswer>()
    api.request.mockReturnValueOnce(slow.promise)
    wrapper = mount(MyDashboard)
    expect(api.request).toHaveBeenCalledWith('GET', '/me/dashboard')
    expect(wrapper.get('[role=status]').text()).toBe(t('admin.loading'))

    slow.resolve(
      answer({
        tiles: { available: 2, delivered: 10 },
        money: [{ key: 'owed', currency: 'SDG', amount: '1500' }],
        groups: { shipments: { delivered: 10, cancelled: 2, taken: 3 } },
      }),
    )
    await flushPromises()
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(wrapper.findAll('.dashboard__figure').map((f) => [f.get('.dashboard__number').text(), f.get('.dashboard__label').text()])).toEqual([
      ['2', 'Shipments you can take'],
      ['10', 'Delivered'],
      ['1,500\u00a0SDG', 'Owed to you'],
    ])
    expect(headings()).toEqual(['New requests per month', 'Shipments: how they split', 'Completed share', 'Shipments'])
    // The whole is 10 + 3 + 2 = 15, so the shares are 66.7, 20 and 13.3 percent before rounding.
    // The slices do not follow the key order of the answer, where cancelled comes before taken.
    expect(wrapper.findAll('.pie__value').map((v) => v.text())).toEqual(['10 (67%)', '3 (20%)', '2 (13%)'])
    expect(wrapper.get('.rings__value').text()).toBe('67%')
  })

  it('draws the accounts by type for staff, with no pie and no rings', async () => {
    await show(answer({ groups: { accounts: { company: 1, driver: 2 } } }))
    expect(headings()).toEqual(['New accounts per month', 'Accounts by type'])
    // Only two types have a count; the other five still get a row.
    expect(wrapper.findAll('.bars__row')).toHaveLength(7)
  })

  it('leaves out the figure row when there are no tiles and no money', async () => {
    await show(answer({ groups: { bookings: { requested: 1 }, shipments: { taken: 1 } } }))
    expect(wrapper.find('.dashboard__figures').exists()).toBe(false)
    expect(headings()).toEqual(['New requests per month', 'Requests by service', 'Completed share', 'Bookings', 'Shipments'])
  })

  it('draws a group of zeros as a dash, empty bars and an empty pie', async () => {
    await show(answer({ groups: { vehicles: {} } }))
    // With a total of 0 there is no percentage to show, hence a dash and not 0%. Bars are measured
    // against at least 1, so they come out as 0% and not as a division by zero.
    expect(wrapper.get('.rings__value').text()).toBe('—')
    expect(wrapper.get('.pie__empty').text()).toBe(t('admin.empty'))
    expect(wrapper.findAll('.bars__bar').map((b) => (b.element as HTMLElement).style.inlineSize)).toEqual(['0%', '0%', '0%'])
  })

  it('shows a failed load with its message and Refresh only, and loads again on Refresh', async () => {
    api.request.mockRejectedValueOnce(new api.ApiError('The server is busy.', 503, 'SERVER'))
    wrapper = mount(MyDashboard)
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('The server is busy.')
    expect(wrapper.find('.chart').exists()).toBe(false)
    expect(wrapper.find('[role=status]').exists()).toBe(false)

    const again = deferred<DashboardAnswer>()
    api.request.mockReturnValueOnce(again.promise)
    await wrapper.get('button').trigger('click')
    expect(api.request).toHaveBeenCalledTimes(2)
    expect(wrapper.get('[role=status]').text()).toBe(t('admin.loading'))

    // A second failure must replace the first message, and Refresh must still work after it.
    again.reject(new api.ApiError('Still busy.', 503, 'SERVER'))
    await flushPromises()
    expect(wrapper.get('[role=alert]').text()).toBe('Still busy.')
    api.request.mockResolvedValueOnce(answer())
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(headings()).toEqual(['New requests per month'])
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
  })
})
