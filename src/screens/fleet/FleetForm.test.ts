/*
 * Mounts the fleet request form under an in-memory router with a mocked API, fills its fields by
 * their `name`, submits, and checks the request sent and the page reached. Each test calls `open`
 * before touching a field. By default the server answers with a new id, and the refusal test
 * queues one rejection ahead of that answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { setLocale } from '@/i18n'
import { khartoumToday } from '@/i18n/format'
import FleetForm from './FleetForm.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request } = api

const NEW_ID = '01JFLEET00000000000000009Z'

let wrapper: VueWrapper
let router: Router

async function open() {
  // The router is kept outside `open` so a test can read the address after submitting. The path
  // fleet/new reaches the form and not the detail, because vue-router ranks a fixed segment above
  // a parameter.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'fleet/new', name: 'fleet-new', component: FleetForm },
          { path: 'fleet/:id', name: 'fleet-request', component: { render: () => h('p', 'detail') } },
        ],
      },
    ],
  })
  await router.push('/en/fleet/new')
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const field = (name: string) => wrapper.find(`[name="${name}"]`)

beforeEach(() => {
  setLocale('en')
  request.mockReset()
  request.mockResolvedValue({ id: NEW_ID })
})
afterEach(() => wrapper?.unmount())

describe('the fleet request form', () => {
  it('starts on today and one 4x4, sends exactly six fields without requirements or file, and opens the new request', async () => {
    await open()
    expect((field('start_date').element as HTMLInputElement).value).toBe(khartoumToday())
    expect((field('vehicle_type').element as HTMLSelectElement).value).toBe('suv_4x4')
    await field('vehicle_count').setValue('3')
    await field('end_date').setValue('2099-01-31')
    await field('location').setValue('Port Sudan')
    // Blanks alone count as no requirements, so the key must be missing from the body.
    await field('requirements').setValue('   ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The POST is the first recorded call, so this also fails if the form starts requesting
    // something while it opens.
    const [method, path, body, headers] = request.mock.calls[0]
    expect([method, path]).toEqual(['POST', '/fleet-requests'])
    // Compares the complete key list in order, so an extra field, even one holding undefined,
    // would fail here.
    expect(Object.keys(body)).toEqual(['vehicle_type', 'vehicle_count', 'start_date', 'end_date', 'location', 'with_driver'])
    // The count was typed as the text '3' and must leave as a number.
    expect(body).toMatchObject({ vehicle_count: 3, end_date: '2099-01-31', with_driver: false })
    expect(headers['Idempotency-Key']).toBeTruthy()
    expect(router.currentRoute.value.fullPath).toBe(`/en/fleet/${NEW_ID}`)
  })

  it('keeps the end date from going before the start date', async () => {
    await open()
    await field('start_date').setValue('2099-05-10')
    expect(field('end_date').attributes('min')).toBe('2099-05-10')
  })

  it('keeps what was typed when the server refuses', async () => {
    // The rejection serves one call and goes before the default answer. The error class comes from
    // the mocked module, so it is the same class the form gets when it imports the API.
    request.mockRejectedValueOnce(new api.ApiError('Check the form', 422, 'VALIDATION_FAILED', { end_date: 'custom' }))
    await open()
    await field('location').setValue('Kassala')
    await field('end_date').setValue('2099-01-31')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    // A refused request must leave the form mounted and filled, so the user can correct one field
    // without typing the rest again.
    expect((field('location').element as HTMLInputElement).value).toBe('Kassala')
  })
})
