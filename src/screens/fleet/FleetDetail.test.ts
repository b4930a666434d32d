/*
 * Mounts the fleet request screen behind an in-memory router, answers its API calls from a mocked
 * request function, and checks what it shows and what it posts. The variables record and free hold
 * the server's side of a test: open stores the request before mounting, and the mock reads both at
 * the moment of each call. Tests then press buttons found by their translated label and compare
 * the POST calls in full. The question asked before approving is mocked too, so its answer has to
 * be queued before the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { FleetMatch, FleetRecord, FreeVehicleRecord } from '@/domain/fleet/records'
import type { ChargeRecord } from '@/domain/payments/records'
import { setLocale, t } from '@/i18n'
import { formatDate } from '@/i18n/format'
import FleetDetail from './FleetDetail.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request } = api

const askYesNo = vi.hoisted(() => vi.fn())
vi.mock('@/ui/confirm', () => ({ askYesNo }))

const ID = '01JFLEET00000000000000001A'
const V1 = 'V'.repeat(25) + '1'
const V2 = 'V'.repeat(25) + '2'
const V3 = 'V'.repeat(25) + '3'

/**
 * The trailing zero in the price matters: approving must send the string '12.50' back untouched,
 * while the editor turns the same value into the number 12.5.
 */
const line = (vehicle_id: string, over: Partial<FleetMatch> = {}): FleetMatch => ({
  vehicle_id,
  unit: 'month',
  price: '12.50',
  photo_url: null,
  type: 'mini_bus',
  year: 2020,
  city_ar: 'ود مدني',
  city_en: 'Wad Madani',
  plate: 'GZ 1200',
  owner: null,
  ...over,
})

/**
 * Overrides replace whole fields, so passing matches: [] removes the default offer rather than
 * adding to it. By default two vehicles are asked for and one is offered.
 */
function fleet(over: Partial<FleetRecord> = {}): FleetRecord {
  return {
    id: ID,
    number: 3002,
    status: 'found',
    overdue_periods: 0,
    quoted_total: '2700000.00',
    currency: 'SDG',
    vehicle_count: 2,
    vehicle_type: 'minibus',
    location: 'Wad Madani',
    start_date: '2030-01-01',
    end_date: '2030-01-31',
    created_at: '2029-12-20T08:00:00.000Z',
    with_driver: true,
    requirements: null,
    attachment_file_id: null,
    matches: [line(V1)],
    actions: ['approve'],
    rentals: [],
    charges: [],
    history: [],
    ...over,
  }
}

/**
 * Priced by the day while the offer line above is priced by the month, so a posted unit shows
 * whether it came from the current offer or from the vehicle's own price list.
 */
const freeVehicle = (id: string): FreeVehicleRecord => ({
  id,
  type: 'truck',
  year: null,
  city_ar: 'أمدرمان',
  city_en: 'Omdurman',
  plate: 'OM 1',
  owner: 'Nile Partners',
  prices: [{ unit: 'day', price: '30000.00', driver_price: '5000.00' }],
})

let wrapper: VueWrapper
let record: FleetRecord
let free: FreeVehicleRecord[]

async function open(r: FleetRecord) {
  record = r
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'fleet/:id', name: 'fleet-request', component: FleetDetail },
          { path: 'bookings/:id', name: 'booking', component: { render: () => h('p') } },
        ],
      },
    ],
  })
  // The navigation must finish before mounting, otherwise RouterView has no matched route to
  // render at first.
  await router.push(`/en/fleet/${ID}`)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * Matches the start of the label because a button may carry a suffix such as "(3/2)". Gives
 * undefined when nothing matches, which the tests use to prove that a button is absent.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text().startsWith(text))
const posts = () => request.mock.calls.filter(([method]) => method === 'POST')

beforeEach(() => {
  setLocale('en')
  askYesNo.mockReset()
  request.mockReset()
  free = []
  // The reset above also removes the implementation, so it is set again for each test. Every POST
  // answers with the unchanged record, and an unlisted call rejects with its method and path.
  request.mockImplementation(async (method: string, path: string) => {
    if (method === 'GET' && path === `/fleet-requests/${ID}`) return record
    if (method === 'GET' && path === `/fleet-requests/${ID}/vehicles`) return free
    if (method === 'POST') return record
    throw new Error(`unexpected ${method} ${path}`)
  })
})
afterEach(() => wrapper?.unmount())

describe('the fleet request detail', () => {
  it('approves with the offer exactly as received, after the question', async () => {
    await open(fleet())
    // The first press is answered no and must post nothing; the second is answered yes and posts
    // once.
    askYesNo.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await button(t('fleet.approve'))!.trigger('click')
    await flushPromises()
    expect(posts()).toEqual([])
    await button(t('fleet.approve'))!.trigger('click')
    await flushPromises()
    expect(askYesNo.mock.calls[1][0]).toContain('SDG')
    // Only three fields of the offer line are sent; plate, city and the rest stay out. Total and
    // price remain strings exactly as the server gave them.
    expect(posts()).toEqual([
      ['POST', `/fleet-requests/${ID}/approve`, { total: '2700000.00', currency: 'SDG', matches: [{ vehicle_id: V1, unit: 'month', price: '12.50' }] }],
    ])
  })

  it.each([
    ['approve with no offer shows no answer buttons', { matches: [], actions: ['approve'] as const }, [t('fleet.approve'), t('fleet.reject')]],
    ['not_found alone shows no "No vehicles found"', { actions: ['not_found'] as const }, [t('fleet.notFound')]],
  ])('%s', async (_case, over, hidden) => {
    // The case table is readonly through "as const", so the actions are copied into a fresh array
    // that the record type accepts.
    await open(fleet({ ...over, actions: [...over.actions] }))
    for (const text of hidden) expect(button(text)).toBeUndefined()
  })

  it('opens the editor on "Change offer" with the current offer ticked and its price as a plain number', async () => {
    // V1 is both in the current offer and among the free vehicles, so it alone starts ticked.
    free = [freeVehicle(V1), freeVehicle(V2), freeVehicle(V3)]
    await open(fleet({ actions: ['offer'] }))
    await button(t('fleet.changeOffer'))!.trigger('click')
    await flushPromises()
    const boxes = wrapper.findAll('.fleet-editor input[type="checkbox"]')
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, false, false])
    expect((wrapper.find('.fleet-editor input[type="number"]').element as HTMLInputElement).value).toBe('12.5')
    // With a driver wanted, the listed price shows the driver's extra.
    expect(wrapper.find('.fleet-editor__listed').text()).toContain('(+')

    // Three ticked against two asked: the count says so and the server judges the offer.
    await boxes[1].setValue(true)
    await boxes[2].setValue(true)
    // The first number input belongs to V1 and keeps its offered price; only the two newly ticked
    // vehicles need one typed in.
    for (const input of wrapper.findAll('.fleet-editor input[type="number"]').slice(1)) await input.setValue('100')
    expect(button(t('fleet.makeOffer'))!.text()).toContain('(3/2)')
    await wrapper.find('.fleet-editor').trigger('submit')
    await flushPromises()
    // V1 keeps the month of the existing offer, while V2 and V3 take the day of their only listed
    // price. Prices leave the editor as numbers, unlike the strings sent on approval.
    expect(posts()).toEqual([
      [
        'POST',
        `/fleet-requests/${ID}/matches`,
        {
          currency: 'SDG',
          matches: [
            { vehicle_id: V1, unit: 'month', price: 12.5 },
            { vehicle_id: V2, unit: 'day', price: 100 },
            { vehicle_id: V3, unit: 'day', price: 100 },
          ],
        },
      ],
    ])
  })

  it('tells when no vehicle is free and keeps the send button disabled', async () => {
    // The free list is still the empty array set before each test.
    await open(fleet({ status: 'processing', matches: [], quoted_total: null, actions: ['offer', 'not_found'] }))
    await button(t('fleet.pick'))!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain(t('fleet.noFree'))
    expect(button(t('fleet.makeOffer'))!.attributes('disabled')).toBeDefined()
    expect(button(t('fleet.notFound'))).toBeDefined()
  })

  it('titles a period from the first to the last day of the month', async () => {
    // The period bounds are instants, with the end exclusive. At two hours ahead of UTC,
    // 2029-12-31T22:00Z is midnight on 1 January and 2030-01-31T22:00Z is midnight on 1 February,
    // so the last day to show is 31 January.
    const charge: ChargeRecord = {
      id: 'C'.repeat(26),
      status: 'unpaid',
      amount: '900000.00',
      currency: 'SDG',
      can_pay: false,
      due_at: '2029-12-31T22:00:00.000Z',
      period_start: '2029-12-31T22:00:00.000Z',
      period_end: '2030-01-31T22:00:00.000Z',
      subject: null,
      payments: [],
      created_at: '2029-12-01T00:00:00.000Z',
      paid_at: null,
    }
    // Replaces the default answers before mounting, because those would reject the request for
    // bank accounts.
    request.mockImplementation(async (method: string, path: string) => {
      if (path === `/fleet-requests/${ID}`) return record
      if (path.startsWith('/reference/bank-accounts')) return []
      throw new Error(`unexpected ${method} ${path}`)
    })
    await open(fleet({ status: 'approved', actions: [], charges: [charge] }))
    const title = wrapper.find('.payment-box h2, .payment-box h3').text()
    expect(title).toBe(`${formatDate('2030-01-01')} — ${formatDate('2030-01-31')}`)
    expect(wrapper.text()).toContain(t('fleet.periods'))
  })
})
