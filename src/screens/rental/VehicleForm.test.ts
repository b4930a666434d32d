/*
 * Mounts the form for an owner's vehicle, on the address for a new one or for a saved one, and
 * checks what it loads, uploads and sends. Requests are answered from the answers table, keyed by
 * method and path, and a test adds or replaces entries before the request is made. The usual path
 * is open, fill in fields or choose files, save, then read the recorded calls in order. Saving a
 * new vehicle also moves the router to the address of the saved one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { OwnVehicleRecord } from '@/domain/rental/records'
import { setLocale, t } from '@/i18n'
import VehicleForm from './VehicleForm.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

const ID = '01JVEHICLE0000000000000001'
const CITY = 'C'.repeat(26)
const saved = (over: Partial<OwnVehicleRecord> = {}): OwnVehicleRecord => ({
  id: ID,
  type: 'salon',
  year: null,
  city: { name_ar: 'الخرطوم', name_en: 'Khartoum' },
  city_id: CITY,
  photo_url: '/files/public/P',
  prices: [
    { unit: 'hour', price: '3500.00', driver_price: null },
    { unit: 'day', price: '25000.00', driver_price: '8000.00' },
  ],
  driver_available: false,
  plate: 'KH 1',
  photo_file_id: 'P'.repeat(26),
  licence_file_id: 'L'.repeat(26),
  approval: 'approved',
  rejection_reason: null,
  service_status: 'listed',
  created_at: '2030-01-01T00:00:00Z',
  ...over,
})

let router: Router
let wrapper: VueWrapper
let answers: Record<string, (body: unknown) => unknown>
/**
 * Each call is the argument list method, path, body, headers, so index 2 is the body and index 3
 * the headers.
 */
const calls = (method: string) => request.mock.calls.filter(([m]) => m === method)

async function open(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'my-vehicles/new', name: 'my-vehicle-new', component: VehicleForm },
          { path: 'my-vehicles/:id', name: 'my-vehicle', component: VehicleForm },
        ],
      },
    ],
  })
  await router.push(path)
  // Both routes use the same component, which the router would reuse between them. The path as key
  // forces a fresh form when the address changes from new to the saved id.
  wrapper = mount({ render: () => h(RouterView, { key: router.currentRoute.value.path }) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

function choose(name: string, file: File) {
  const input = wrapper.get(`input[name=${name}]`)
  // A file input does not accept an array for its files, so the property is defined on the element
  // itself. Being configurable, it can be defined again for a second choice.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  return input.trigger('change')
}

const save = async () => {
  await wrapper.get('form.card').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  setLocale('en')
  request.mockReset()
  answers = {
    'GET /reference/states': () => [{ id: 'S', name_ar: 'الخرطوم', name_en: 'Khartoum', cities: [{ id: CITY, name_ar: 'الخرطوم', name_en: 'Khartoum' }] }],
    [`GET /vehicles/${ID}`]: () => saved(),
  }
  request.mockImplementation(async (method: string, path: string, body?: unknown) => {
    const answer = answers[`${method} ${path}`]
    // A missing entry fails the request and names it, so each test has to list the endpoints it
    // expects.
    if (!answer) throw new Error(`unexpected ${method} ${path}`)
    return answer(body)
  })
})
afterEach(() => wrapper?.unmount())

describe('the vehicle form', () => {
  it('changes a vehicle without new files by naming the ones it has, and drops a cleared price', async () => {
    answers[`PATCH /vehicles/${ID}`] = () => saved({ prices: [{ unit: 'day', price: '25000.00', driver_price: '8000.00' }] })
    await open(`/en/my-vehicles/${ID}`)
    expect(wrapper.text()).toContain(t('rental.recheck'))
    // Clearing the field leaves an empty value, which means that the vehicle is not rented by that
    // unit.
    await wrapper.get('input[name=price_hour]').setValue('')
    await save()
    // No file was chosen, so nothing is uploaded and the body repeats the file ids of the loaded
    // vehicle.
    expect(calls('POST')).toEqual([])
    // The hour price is gone and 25000.00 has become the number 25000. The day's driver price is
    // not part of the body.
    expect(calls('PATCH')[0][2]).toEqual({
      type: 'salon',
      plate: 'KH 1',
      city_id: CITY,
      year: null,
      driver_available: false,
      photo_file_id: 'P'.repeat(26),
      licence_file_id: 'L'.repeat(26),
      prices: [{ unit: 'day', price: 25000 }],
    })
    expect(wrapper.text()).toContain(t('rental.saved'))
  })

  it('uploads the photo before the licence, repeats the same keys after a failure, and then takes the saved address', async () => {
    let failures = 1
    // Answers with an id of 26 times P or L according to the purpose, so photo and licence stay
    // distinguishable.
    answers['POST /files'] = (form) => ({ id: ((form as FormData).get('purpose') === 'vehicle_photo' ? 'P' : 'L').repeat(26) })
    answers['POST /vehicles'] = () => {
      // The first call compares 1 with 0 and throws, leaving 0; the second compares 0 with 0 and
      // saves.
      if (failures-- > 0) throw new ApiError('No network', 0, 'OFFLINE')
      return saved({ approval: 'under_review' })
    }
    await open('/en/my-vehicles/new')
    expect(wrapper.find('.vehicle-header .chip').exists()).toBe(false)
    await wrapper.get('input[name=plate]').setValue('KH 1')
    await wrapper.get('select[name=city_id]').setValue(CITY)
    await wrapper.get('input[name=price_day]').setValue('12.50')
    await choose('photo', new File(['p'], 'bus.jpg', { type: 'image/jpeg' }))
    await choose('licence', new File(['l'], 'licence.pdf', { type: 'application/pdf' }))
    await save()
    expect(wrapper.text()).toContain('No network')
    await save()

    const posts = calls('POST')
    // Uploads are listed by purpose and other posts by path. The second save runs all three steps
    // again, uploads included, because the failure came at the last one.
    expect(posts.map(([, path, body]) => (path === '/files' ? (body as FormData).get('purpose') : path))).toEqual([
      'vehicle_photo',
      'vehicle_licence',
      '/vehicles',
      'vehicle_photo',
      'vehicle_licence',
      '/vehicles',
    ])
    const keys = posts.map((call) => (call[3] as Record<string, string>)['Idempotency-Key'])
    // Posts 4 to 6 must carry the keys of posts 1 to 3 in the same order, so that a server can
    // recognise each as a repeat.
    expect(keys.slice(3)).toEqual(keys.slice(0, 3))
    // The third post is the first attempt to create the vehicle: 12.50 is sent as 12.5 and the
    // untouched year as null.
    expect(posts[2][2]).toMatchObject({ year: null, prices: [{ unit: 'day', price: 12.5 }] })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/en/my-vehicles/${ID}`)
  })

  it('offers a paused vehicle again and shows it as not offered', async () => {
    // Replaces the default answer before the form loads, giving a vehicle that is both paused and
    // rejected.
    answers[`GET /vehicles/${ID}`] = () => saved({ service_status: 'paused', approval: 'rejected', rejection_reason: 'Blurred licence' })
    answers[`POST /vehicles/${ID}/resume`] = () => saved()
    await open(`/en/my-vehicles/${ID}`)
    expect(wrapper.get('.vehicle-header').text()).toContain(t('rental.paused'))
    expect(wrapper.text()).toContain(`${t('orders.reason')}: Blurred licence`)
    expect(wrapper.text()).not.toContain(t('rental.recheck'))
    // Found by its label because the page has other buttons; the label changes to pause once the
    // vehicle is offered again.
    const toggle = wrapper.findAll('button').find((b) => b.text() === t('rental.resume'))!
    await toggle.trigger('click')
    await flushPromises()
    expect(wrapper.get('.vehicle-header').text()).not.toContain(t('rental.paused'))
    expect(wrapper.findAll('button').some((b) => b.text() === t('rental.pause'))).toBe(true)
  })
})
