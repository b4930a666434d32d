import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { VehicleRecord } from '@/domain/rental/records'
import { setLocale, t } from '@/i18n'
import Browse from './Browse.vue'

/**
 * Vitest moves vi.mock above the imports, so the module its factory returns has to be loaded
 * through vi.hoisted to exist by then.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request } = api

/**
 * The number is padded to 26 characters, so listings 1 and 2 get distinct ids of full length.
 * Overrides are spread last and win over the defaults.
 */
const listing = (n: number, over: Partial<VehicleRecord> = {}): VehicleRecord => ({
  id: String(n).padStart(26, '0'),
  type: 'truck',
  year: 2015,
  city: { name_ar: 'أم درمان', name_en: 'Omdurman' },
  photo_url: `/files/public/${n}`,
  prices: [{ unit: 'day', price: '80000.00', driver_price: null }],
  driver_available: false,
  ...over,
})

let wrapper: VueWrapper
let total: number
const paths: string[] = []

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'vehicles', name: 'vehicles', component: Browse },
          { path: 'vehicles/:id', name: 'vehicle', component: { render: () => h('p') } },
        ],
      },
    ],
  })
  // The memory history starts at an address outside these routes, so the push must finish before
  // mounting for the catalogue to be the first thing rendered.
  await router.push('/en/vehicles')
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
  await flushPromises()
}

beforeEach(() => {
  setLocale('en')
  // Emptied in place, because the mock and the tests share this one array.
  paths.length = 0
  // One more than per_page, so by default there is a second page and a pager.
  total = 13
  request.mockReset()
  request.mockImplementation(async (_method: string, path: string) => {
    paths.push(path)
    if (path === '/reference/states') return [{ id: 'S', name_ar: 'الخرطوم', name_en: 'Khartoum', cities: [{ id: 'C'.repeat(26), name_ar: 'الخرطوم', name_en: 'Khartoum' }] }]
    return {
      data: [
        listing(1, { photo_url: null, year: null }),
        listing(2, {
          prices: [
            { unit: 'hour', price: '10.00', driver_price: '1.00' },
            { unit: 'day', price: '100.00', driver_price: null },
            { unit: 'month', price: '2000.00', driver_price: null },
          ],
        }),
      ],
      meta: { total, per_page: 12 },
    }
  })
})
afterEach(() => wrapper?.unmount())

describe('the catalogue', () => {
  it('asks for the first page of twelve before the cities, and draws each card from its listing', async () => {
    await open()
    expect(paths).toEqual(['/public/vehicles?page=1&per_page=12', '/reference/states'])
    const [bare, full] = wrapper.findAll('.vehicle-card')
    expect(bare.find('img').exists()).toBe(false)
    expect(bare.get('strong').text()).toBe(t('rental.types.truck'))
    // The text after the slash is the unit, and this keeps the prices in the order hour, day,
    // month.
    expect(full.findAll('.vehicle-card__price').map((p) => p.text().split(' / ')[1])).toEqual([
      t('rental.units.hour'),
      t('rental.units.day'),
      t('rental.units.month'),
    ])
    // The hour price of this listing does carry a driver price of 1.00, so the absence shows that
    // cards leave it out.
    expect(full.text()).not.toContain(t('rental.driverPrice'))
    expect(wrapper.findAll('select[name=city_id] option').map((o) => o.text())).toEqual([t('rental.anyCity'), 'Khartoum'])
  })

  it('goes back to page 1 when a unit is chosen on a later page', async () => {
    await open()
    await wrapper.findAll('.pager button')[1].trigger('click')
    await flushPromises()
    expect(paths.at(-1)).toBe('/public/vehicles?page=2&per_page=12')
    await wrapper.get('select[name=unit]').setValue('day')
    await flushPromises()
    expect(paths.at(-1)).toBe('/public/vehicles?page=1&per_page=12&unit=day')
  })

  it('counts the highest price once it is committed, and not at 0', async () => {
    await open()
    const input = wrapper.get('input[name=max_price]')
    // Typing alone: the input event, without the change that commits it.
    ;(input.element as HTMLInputElement).value = '500'
    // setValue would fire change as well as input, which is why the value is set by hand here.
    await input.trigger('input')
    expect(paths.filter((p) => p.includes('max_price'))).toEqual([])
    await input.trigger('change')
    await flushPromises()
    expect(paths.at(-1)).toBe('/public/vehicles?page=1&per_page=12&max_price=500')
    // As in catalogueQuery, 0 fails the "greater than 0" test, so max_price disappears from the
    // query instead of being sent as 0.
    await input.setValue('0')
    await input.trigger('change')
    await flushPromises()
    expect(paths.at(-1)).toBe('/public/vehicles?page=1&per_page=12')
  })

  it('shows no pager when the total fits one page', async () => {
    // 12 listings at 12 per page make exactly one page, the boundary next to the default of 13.
    total = 12
    await open()
    expect(wrapper.find('.pager').exists()).toBe(false)
  })
})
