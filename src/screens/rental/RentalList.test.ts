/*
 * Mounts the list of bookings and checks the owner's and renter's cards and the filter by status.
 * Every request gets the current value of answer, whatever its path, so a test fills answer before
 * open and checks the path separately. open sets the locale and the language in the address
 * together, which lets one test read the Arabic texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { BookingListRecord } from '@/domain/rental/records'
import { setLocale, t } from '@/i18n'
import { formatMoney } from '@/i18n/format'
import RentalList from './RentalList.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request } = api

/**
 * A renter's booking without a net amount; the owner's card needs both mine and net overridden.
 */
const card = (over: Partial<BookingListRecord>): BookingListRecord => ({
  id: '01JBOOKING0000000000000001',
  number: 5001,
  status: 'confirmed',
  mine: 'renter',
  total: '1000.00',
  net: null,
  currency: 'SDG',
  vehicle: { id: 'V'.repeat(26), type: 'truck', city_ar: 'أم درمان', city_en: 'Omdurman' },
  start_at: '2030-01-14T22:00:00.000Z',
  end_at: '2030-01-16T22:00:00.000Z',
  created_at: '2030-01-01T08:00:00.000Z',
  ...over,
})

let wrapper: VueWrapper
let answer: { data: BookingListRecord[]; meta: { total: number; per_page: number } }

async function open(lang: 'en' | 'ar' = 'en') {
  setLocale(lang)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'bookings', name: 'bookings', component: RentalList },
          { path: 'bookings/:id', name: 'booking', component: { render: () => h('p') } },
        ],
      },
    ],
  })
  // The address carries a status on purpose: the list is expected to ignore it and start
  // unfiltered.
  await router.push(`/${lang}/bookings?status=active`)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
  await flushPromises()
}

beforeEach(() => {
  request.mockReset()
  answer = { data: [], meta: { total: 0, per_page: 20 } }
  // Reads answer at call time, so assigning a new object in a test takes effect without setting up
  // the mock again.
  request.mockImplementation(async () => answer)
})
afterEach(() => wrapper?.unmount())

describe('the booking list', () => {
  it("shows the owner's card with the chip and the net, the renter's with the total", async () => {
    // The two cards need different ids, since they are shown in one list.
    answer = {
      data: [card({ id: '1'.repeat(26), mine: 'owner', net: '900.00' }), card({ id: '2'.repeat(26) })],
      meta: { total: 2, per_page: 20 },
    }
    await open('ar')
    const [owner, renter] = wrapper.findAll('.booking-card')
    expect(owner.text()).toContain(t('rental.yourVehicle'))
    // The owner gets the net of 900.00 although the record also holds the total of 1000.00.
    expect(owner.get('.booking-card__amount').text()).toBe(formatMoney('900.00', 'SDG'))
    expect(renter.text()).not.toContain(t('rental.yourVehicle'))
    expect(renter.get('.booking-card__amount').text()).toBe(formatMoney('1000.00', 'SDG'))
    // With the Arabic locale the card takes city_ar, not city_en.
    expect(renter.text()).toContain(`${t('rental.types.truck')} · أم درمان`)
  })

  it('opens on all statuses whatever the address says, and asks again by the chosen one', async () => {
    await open()
    // The first request has no status parameter at all, neither active from the address nor an
    // empty one.
    expect(request).toHaveBeenLastCalledWith('GET', '/rentals?page=1')
    expect((wrapper.get('select[name=status]').element as HTMLSelectElement).value).toBe('')
    expect(wrapper.text()).toContain(t('rental.noBookings'))
    await wrapper.get('select[name=status]').setValue('cancelled')
    await flushPromises()
    expect(request).toHaveBeenLastCalledWith('GET', '/rentals?page=1&status=cancelled')
  })
})
