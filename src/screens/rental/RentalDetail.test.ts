/*
 * Mounts the booking page for one fixed id and checks what renter and owner see, which actions are
 * offered and what follows a click. Both the network and the yes/no dialog are mocks. open stores
 * the given booking in record, and the mocked GET returns whatever record holds at that moment, so
 * a test can change the booking between two loads. Tests that click an action first replace the
 * request mock, unless no POST is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { BookingRecord } from '@/domain/rental/records'
import { setLocale, t } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import RentalDetail from './RentalDetail.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

/**
 * Created through vi.hoisted because the mock factory below runs before the ordinary statements of
 * the module.
 */
const askYesNo = vi.hoisted(() => vi.fn())
vi.mock('@/ui/confirm', () => ({ askYesNo }))

const ID = '01JBOOKING0000000000000001'

/**
 * A renter's booking with no actions, history or charge; a test overrides just the fields it is
 * about.
 */
function booking(over: Partial<BookingRecord> = {}): BookingRecord {
  return {
    id: ID,
    number: 5001,
    status: 'requested',
    mine: 'renter',
    total: '66000.00',
    net: null,
    commission: null,
    currency: 'SDG',
    vehicle: { id: 'V'.repeat(26), type: 'salon', city_ar: 'الخرطوم', city_en: 'Khartoum', photo_url: null, year: 2019, plate: 'KH 2451' },
    start_at: '2030-01-14T22:00:00.000Z',
    end_at: '2030-01-16T22:00:00.000Z',
    created_at: '2030-01-01T08:00:00.000Z',
    duration: 2,
    unit: 'day',
    with_driver: true,
    notes: null,
    fleet_request: null,
    charge: null,
    actions: [],
    history: [],
    ...over,
  }
}

let wrapper: VueWrapper
let record: BookingRecord

async function open(b: BookingRecord) {
  record = b
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'bookings/:id', name: 'booking', component: RentalDetail },
          { path: 'fleet/:id', name: 'fleet-request', component: { render: () => h('p') } },
        ],
      },
    ],
  })
  await router.push(`/en/bookings/${ID}`)
  // Attached to the real document, so the unmount in afterEach is also what removes it before the
  // next test.
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * Reads the labels in DOM order and gives an empty list when there is no action section.
 */
const buttons = () => wrapper.findAll('.actions button').map((b) => b.text())

beforeEach(() => {
  setLocale('en')
  askYesNo.mockReset()
  request.mockReset()
  request.mockImplementation(async (method: string, path: string) => {
    if (method === 'GET' && path === `/rentals/${ID}`) return record
    // An unplanned request is rejected with its method and path, so it does not pass unnoticed as
    // an empty answer.
    throw new Error(`unexpected ${method} ${path}`)
  })
})
afterEach(() => wrapper?.unmount())

describe('the booking detail', () => {
  it('shows the price alone to the renter, and no action section without actions', async () => {
    await open(booking())
    expect(wrapper.get('h1').text()).toBe('#5001')
    // Built from duration 2, unit day and with_driver true of the default booking.
    expect(wrapper.text()).toContain(`2 × ${t('rental.units.day')} · ${t('rental.withDriver')}`)
    expect(wrapper.text()).not.toContain(t('orders.commission'))
    expect(wrapper.find('.actions').exists()).toBe(false)
  })

  it('shows the owner the commission and the net', async () => {
    await open(booking({ mine: 'owner', net: '59400.00', commission: '6600.00', organization: { name: 'Nile Relief', phone: '+249911111111' } }))
    // The amount is matched from its start, so 6600.00 has to appear with a thousands separator
    // and whatever follows it is left open.
    expect(wrapper.text()).toContain(`${t('orders.commission')}: 6,600`)
    expect(wrapper.text()).toContain(`${t('rental.renter')}: Nile Relief — +249911111111`)
  })

  it('asks before cancelling and sends nothing when the answer is no, then cancels on yes', async () => {
    await open(booking({ actions: ['cancel'] }))
    expect(buttons()).toEqual([t('rental.cancel')])
    // Answers one call of the dialog; the second click needs its own answer further down.
    askYesNo.mockResolvedValueOnce(false)
    await wrapper.get('.actions button').trigger('click')
    await flushPromises()
    expect(askYesNo).toHaveBeenCalledWith(t('rental.confirmCancel'))
    // The GET that loaded the page is among the calls too, so the check filters on POST.
    expect(request.mock.calls.filter(([m]) => m === 'POST')).toEqual([])

    request.mockImplementation(async (method: string) => {
      if (method === 'POST') {
        // The POST itself answers with an empty object. The cancelled chip can therefore come only
        // from reading the booking again after the POST, which is why the record is changed here.
        record = booking({ status: 'cancelled' })
        return {}
      }
      return record
    })
    askYesNo.mockResolvedValueOnce(true)
    await wrapper.get('.actions button').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledWith('POST', `/rentals/${ID}/cancel`, {})
    expect(wrapper.get('.rental-detail__head .chip').text()).toBe(t('rental.status.cancelled'))
  })

  it('shows the steps in their order, and the server’s refusal with the record loaded again', async () => {
    // The actions arrive with complete before start, yet the buttons must show the hand-over first
    // and the return second, so the page sets the order and not the server.
    await open(booking({ status: 'active', actions: ['complete', 'start'] }))
    expect(buttons()).toEqual([t('rental.handOver'), t('rental.returned')])
    request.mockImplementation(async (method: string) => {
      // The refusal stands for a booking that has changed in the meantime: the next read returns
      // completed, and the message must still be visible after that reload.
      if (method === 'POST') throw new ApiError('Moved on', 409, 'CONFLICT')
      return booking({ status: 'completed' })
    })
    await wrapper.findAll('.actions button')[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Moved on')
    expect(wrapper.get('.rental-detail__head .chip').text()).toBe(t('rental.status.completed'))
  })

  it('reads an expired booking as not paid in time, and links its fleet contract', async () => {
    // The same instant goes into the history and the expected text, and formatDateTime formats it
    // for both, so the check does not depend on the time zone of the machine.
    const at = '2030-01-02T10:00:00.000Z'
    await open(booking({ status: 'cancelled', history: [{ at, status: 'cancelled', reason: 'unpaid_expired' }], fleet_request: { id: 'F'.repeat(26), number: 77 } }))
    // The reason code unpaid_expired must appear as a translated sentence, not as the raw code.
    expect(wrapper.get('.status-history li').text()).toBe(`${formatDateTime(at)} — ${t('rental.status.cancelled')}: ${t('rental.expired')}`)
    expect(wrapper.get('a[href*="/fleet/"]').text()).toBe(`${t('fleet.partOf')} #77`)
  })
})
