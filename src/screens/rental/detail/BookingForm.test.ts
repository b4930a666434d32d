/*
 * Mounts the booking form for a given vehicle and checks its starting values, the total, the named
 * period and the request it sends. The listing goes in as a prop through a small route component,
 * and a second route lets a successful booking navigate away. Tests that submit set the answer of
 * request themselves, since beforeEach only clears it. Repeated submits are compared by their
 * Idempotency-Key, which must stay the same until the entry changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { VehicleRecord } from '@/domain/rental/records'
import { setLocale, t } from '@/i18n'
import { formatMoney } from '@/i18n/format'
import BookingForm from './BookingForm.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

const ID = '01JVEHICLE0000000000000001'
const vehicle = (prices: VehicleRecord['prices']): VehicleRecord => ({
  id: ID,
  type: 'salon',
  year: 2019,
  city: { name_ar: 'الخرطوم', name_en: 'Khartoum' },
  photo_url: null,
  prices,
  driver_available: true,
})
/**
 * The hour has no driver price and the day has one, so switching between them makes the driver
 * option disappear and come back.
 */
const standard = vehicle([
  { unit: 'hour', price: '50.00', driver_price: null },
  { unit: 'day', price: '500.00', driver_price: '100.00' },
])

let router: Router
let wrapper: VueWrapper

async function open(listing: VehicleRecord = standard) {
  // A route component gets no vehicle from the router, so this wrapper closes over the listing and
  // passes it on.
  const Form = { render: () => h(BookingForm, { vehicle: listing, busyPeriods: [] }) }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'vehicles/:id', name: 'vehicle', component: Form },
          { path: 'bookings/:id', name: 'booking', component: { render: () => h('p', 'booking') } },
        ],
      },
    ],
  })
  await router.push(`/en/vehicles/${ID}`)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const total = () => wrapper.get('.booking-form__total').text()
const submit = async () => {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}
/**
 * The headers are the fourth argument of request, one key per call in the order sent.
 */
const sentKeys = () => request.mock.calls.map((call) => (call[3] as Record<string, string>)['Idempotency-Key'])

beforeEach(() => {
  setLocale('en')
  request.mockReset()
})
afterEach(() => wrapper?.unmount())

describe('the booking form', () => {
  it('starts on the day, and on the only unit of a monthly vehicle with its maximum', async () => {
    await open()
    expect((wrapper.get('select[name=unit]').element as HTMLSelectElement).value).toBe('day')
    expect(wrapper.find('input[name=time]').exists()).toBe(false)
    // afterEach unmounts just the last wrapper, so the first form has to be removed before open
    // replaces it.
    wrapper.unmount()
    await open(vehicle([{ unit: 'month', price: '9000.00', driver_price: null }]))
    // Without a day price the form falls back to the first unit, as startingUnit does.
    expect((wrapper.get('select[name=unit]').element as HTMLSelectElement).value).toBe('month')
    expect(wrapper.get('input[name=duration]').attributes('max')).toBe('24')
  })

  it('works out the total per unit with the driver, and 0 without a duration', async () => {
    await open()
    await wrapper.get('input[name=duration]').setValue('3')
    await wrapper.get('input[name=with_driver]').setValue(true)
    // 3 days at 500 plus 100 for the driver each day: 3 × 600 = 1800.
    expect(total()).toBe(formatMoney(1800, 'SDG'))
    await wrapper.get('input[name=duration]').setValue('')
    // An empty duration counts as 0, so the total is a formatted zero and not an invalid number.
    expect(total()).toBe(formatMoney(0, 'SDG'))
  })

  it('drops the driver with a unit that has no driver price, and shows the box unchecked on return', async () => {
    await open()
    await wrapper.get('input[name=with_driver]').setValue(true)
    // Leaving the day must clear the choice itself, not just hide the box; otherwise it would come
    // back checked.
    await wrapper.get('select[name=unit]').setValue('hour')
    expect(wrapper.find('input[name=with_driver]').exists()).toBe(false)
    await wrapper.get('select[name=unit]').setValue('day')
    expect((wrapper.get('input[name=with_driver]').element as HTMLInputElement).checked).toBe(false)
  })

  it('offers the driver at a driver price of 0', async () => {
    // A driver price of 0 is a free driver, while null means that no driver is offered; the two
    // must not be treated alike.
    await open(vehicle([{ unit: 'day', price: '10.00', driver_price: '0.00' }]))
    expect(wrapper.find('input[name=with_driver]').exists()).toBe(true)
  })

  it('sends an hour booking with its start time, and opens the booking', async () => {
    await open()
    request.mockResolvedValue({ id: '01JBOOKING0000000000000001' })
    await wrapper.get('select[name=unit]').setValue('hour')
    expect((wrapper.get('input[name=time]').element as HTMLInputElement).value).toBe('09:00')
    await wrapper.get('input[name=date]').setValue('2030-01-15')
    await wrapper.get('input[name=duration]').setValue('5')
    await submit()
    // The start is the date and time joined by T, with no zone, and the duration typed as text is
    // sent as the number 5.
    expect(request).toHaveBeenCalledWith(
      'POST',
      '/rentals',
      { vehicle_id: ID, unit: 'hour', start_at: '2030-01-15T09:00', duration: 5, with_driver: false },
      { 'Idempotency-Key': expect.any(String) },
    )
    expect(router.currentRoute.value.name).toBe('booking')
  })

  it('repeats the key after a failure, makes a new one after a change, and shows the server’s field message', async () => {
    await open()
    // The fourth argument maps a field to a code, and the form shows the code's translation
    // besides the general message.
    request.mockRejectedValue(new ApiError('Check the period', 422, 'VALIDATION', { start_at: 'past' }))
    await submit()
    await submit()
    expect(wrapper.text()).toContain('Check the period')
    expect(wrapper.text()).toContain(t('errors.fields.past'))
    // Changing the notes makes this a different booking, so a repeat of the old key would be wrong
    // for it.
    await wrapper.get('textarea[name=notes]').setValue('Gate 2')
    await submit()
    const [first, second, third] = sentKeys()
    expect(second).toBe(first)
    expect(third).not.toBe(first)
    expect(request.mock.calls[2][2]).toMatchObject({ notes: 'Gate 2' })
  })

  it('cannot be sent twice while a request runs', async () => {
    await open()
    // Replaced at once by the resolve function, since a promise runs its executor immediately. The
    // request then stays open until finish is called.
    let finish: (value: unknown) => void = () => {}
    request.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    await wrapper.get('form').trigger('submit')
    // The second submit comes while the first is still waiting, and must not reach request.
    await wrapper.get('form').trigger('submit')
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeDefined()
    expect(request).toHaveBeenCalledTimes(1)
    // Lets the pending request end inside the test, before the form is unmounted.
    finish({ id: '01JBOOKING0000000000000001' })
    await flushPromises()
  })

  // Days count the first one: 30 January for 3 days covers 30, 31 and 1 February. Hours are added
  // to the start: 09:00 plus 5 ends at 14:00. The last row expects no line at all, written as
  // null.
  it.each([
    ['three days end on the third', 'day', '2030-01-30', '', '3', 'Rental period: 30/01/2030 — 01/02/2030'],
    ['five hours end at their last hour', 'hour', '2030-01-30', '09:00', '5', 'Rental period: 30/01/2030, 09:00:00 — 30/01/2030, 14:00:00'],
    ['no period while the duration is empty', 'day', '2030-01-30', '', '', null],
  ])('names the period asked for before sending: %s', async (_case, unit, date, time, duration, shown) => {
    await open()
    await wrapper.get('select[name=unit]').setValue(unit)
    await wrapper.get('input[name=date]').setValue(date)
    // Set only in the hour row, because the form has no time field for a day and get would throw.
    if (time) await wrapper.get('input[name=time]').setValue(time)
    await wrapper.get('input[name=duration]').setValue(duration)
    const line = wrapper.find('.booking-form__period')
    expect(line.exists() ? line.text() : null).toBe(shown)
  })
})
