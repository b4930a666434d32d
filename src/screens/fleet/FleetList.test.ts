/*
 * Mounts the fleet request list at a given address and checks how the address becomes the first
 * API request and how each card reflects its record. The open helper sets the server's answer
 * before it navigates and mounts, so the first load already finds it. The other named routes are
 * bare placeholders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { FleetListRecord } from '@/domain/fleet/records'
import { setLocale, t } from '@/i18n'
import FleetList from './FleetList.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request } = api

const item = (over: Partial<FleetListRecord>): FleetListRecord => ({
  id: '01JFLEET00000000000000001A',
  number: 3001,
  status: 'approved',
  overdue_periods: 0,
  quoted_total: null,
  currency: 'SDG',
  vehicle_count: 2,
  vehicle_type: 'pickup',
  location: 'Port Sudan',
  start_date: '2030-01-01',
  end_date: '2030-03-31',
  created_at: '2029-12-20T08:00:00.000Z',
  ...over,
})

let wrapper: VueWrapper

async function open(path: string, items: FleetListRecord[]) {
  // Whatever is requested gets this same single page, so filters are checked through the requested
  // path and not through the rows that come back.
  request.mockResolvedValue({ data: items, meta: { page: 1, per_page: 20, total: items.length, last_page: 1 } })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'fleet', name: 'fleet', component: FleetList },
          { path: 'fleet/new', name: 'fleet-new', component: { render: () => h('p') } },
          { path: 'fleet/:id', name: 'fleet-request', component: { render: () => h('p') } },
        ],
      },
    ],
  })
  await router.push(path)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  setLocale('en')
  request.mockReset()
})
afterEach(() => wrapper?.unmount())

describe('the fleet request list', () => {
  it('starts from the status and overdue keys of the address', async () => {
    await open('/en/fleet?status=found&overdue=yes', [])
    // The address says overdue=yes but the API is sent overdue=1, and page=1 is added although the
    // address names no page.
    expect(request.mock.calls[0][1]).toBe('/fleet-requests?page=1&status=found&overdue=1')
    expect((wrapper.find('select[name="status"]').element as HTMLSelectElement).value).toBe('found')
    expect(wrapper.text()).toContain(t('fleet.none'))
  })

  it('marks late payments and shows the offer total only when there is one', async () => {
    // The second card keeps the defaults of no overdue periods and a null total, so it must show
    // neither the late mark nor a total.
    await open('/en/fleet', [item({ overdue_periods: 2, quoted_total: '900000.00' }), item({ id: 'B'.repeat(26), number: 3002, status: 'pending' })])
    // Without filters in the address, the query carries the page alone, with no empty status or
    // overdue keys.
    expect(request.mock.calls[0][1]).toBe('/fleet-requests?page=1')
    const [late, fresh] = wrapper.findAll('.fleet-card')
    expect(late.text()).toContain(t('fleet.overdue', { count: 2 }))
    expect(late.find('.fleet-card__total').exists()).toBe(true)
    expect(fresh.find('.fleet-card__late').exists()).toBe(false)
    expect(fresh.find('.fleet-card__total').exists()).toBe(false)
  })
})
