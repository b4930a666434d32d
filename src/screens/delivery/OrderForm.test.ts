/*
 * Mounts the order form, as a new order or as a price estimate, with the API and map modules
 * mocked, and checks the vehicle choice, the price, sending and drafts. Requests are answered from
 * queues keyed by method and path, filled through serve() before the call is made. Taps go through
 * the callback the form's map registers, fields are set by their names, and the recorded request
 * bodies show what was sent. The platform's UUID source is replaced by a counter, so the keys of
 * repeated sends can be compared exactly; it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '@/core/api'
import { setPlatform } from '@/core/platform'
import { setLocale, t } from '@/i18n'
import type { Position } from './form/mapView'
import OrderForm from './OrderForm.vue'

/**
 * The mock also covers the ApiError import above, so errors built in the tests are of the class
 * that the request mock and the form see.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

/**
 * The fits are just counted here; only the draft test asks whether the view was moved.
 */
const map = vi.hoisted(() => ({ tap: (_p: { lat: number; lng: number }) => {}, fits: 0 }))
vi.mock('./form/mapView', () => ({
  createMapView: (_element: HTMLElement, options: { onTap: (p: Position) => void }) => {
    map.tap = options.onTap
    return { showMarkers() {}, fitTo: () => void (map.fits += 1), centre() {}, destroy() {} }
  },
}))

/**
 * Runs from the lowest limit to none at all, where null means no limit. The truck is not listed,
 * though the form offers it.
 */
const CATEGORIES = [
  { code: 'motorbike', max_weight_kg: 20, base_fee: '500.00' },
  { code: 'car', max_weight_kg: 500, base_fee: '1500.00' },
  { code: 'pickup', max_weight_kg: null, base_fee: '3000.00' },
]
const ORDER_ID = '01JGFJJZ00C7EM9SVSE8BA6P89'

/**
 * A union with unknown is simply unknown to the compiler, so the request mock has to tell
 * functions and errors apart at run time.
 */
type Answer = unknown | ApiError | ((body: unknown) => unknown)
let answers: Record<string, Answer[]>

/** Answers by "METHOD path", in turn; an ApiError is thrown. */
function serve(route: string, ...list: Answer[]) {
  // Adds to a queue that may already exist. The category list is put there before each test, so a
  // test that wants another one assigns to answers directly.
  answers[route] = [...(answers[route] ?? []), ...list]
}

const Blank = { render: () => h('div') }
let router: Router
let wrapper: VueWrapper

/**
 * The form is mounted directly and not through RouterView, so the props in the route table do not
 * reach it; estimate has to be passed here to match the path.
 */
async function open(path = '/en/orders/new', estimate = false) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'estimate', name: 'estimate', component: OrderForm, props: { estimate: true } },
          { path: 'orders/new', name: 'order-new', component: OrderForm },
          { path: 'orders/:id', name: 'order', component: Blank },
        ],
      },
    ],
  })
  await router.push(path)
  // Waits for the first navigation, so that the draft code in the query can be read as soon as the
  // form is set up.
  await router.isReady()
  wrapper = mount(OrderForm, { props: { estimate }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const input = (name: string) => wrapper.get(`[name=${name}]`)
const selected = () => (input('category').element as HTMLSelectElement).value
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const card = () => wrapper.find('.estimate-card')
const calls = (route: string) =>
  request.mock.calls.filter(([method, path]) => `${method} ${path}` === route)

async function tap(lat: number, lng: number) {
  map.tap({ lat, lng })
  await flushPromises()
}

/**
 * Returns even when the answer is held back, because flushing does not wait for a promise that
 * nobody has resolved. Tests of a pending call rely on this.
 */
async function calculate() {
  await button(t('orders.calculate')).trigger('click')
  await flushPromises()
}

async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

let uuids = 0
let restorePlatform: () => void

beforeEach(() => {
  setLocale('en')
  map.fits = 0
  answers = { 'GET /public/delivery-categories': [CATEGORIES] }
  uuids = 0
  // The returned function restores the former platform in afterEach. The counter ends the UUID
  // with a single digit, so up to nine keys in one test keep the usual length.
  restorePlatform = setPlatform({ randomUUID: () => `00000000-0000-4000-8000-00000000000${++uuids}` })
  request.mockReset()
  request.mockImplementation(async (method: string, path: string, body?: unknown) => {
    const queue = answers[`${method} ${path}`]
    if (!queue?.length) throw new Error(`unexpected ${method} ${path}`)
    // Answers are used up in turn, but the last one stays and repeats. With a queue of error,
    // error, order, the third call and any after it get the order.
    const next = queue.length > 1 ? queue.shift() : queue[0]
    // A function gets the request body and is awaited, so it can return a promise that the test
    // resolves later.
    const value = typeof next === 'function' ? await (next as (b: unknown) => unknown)(body) : next
    // Errors are stored as plain values in the queue and turned into a rejection here.
    if (value instanceof ApiError) throw value
    return value
  })
})

afterEach(() => {
  wrapper?.unmount()
  restorePlatform()
})

describe('OrderForm vehicle type by weight', () => {
  // The smallest limit that holds the weight wins: 0.5 is within 20 and gives the motorbike, 21 is
  // over 20 but within 500 and gives the car. At 600 both limits are passed and the pickup has
  // none, so the vehicle stays as it was: the motorbike after 0.5, the starting car without it.
  it.each<[string, string[], string]>([
    ['light goods take the motorbike', ['0.5'], 'motorbike'],
    ['a weight over every known limit leaves the choice', ['0.5', '600'], 'motorbike'],
    ['a category without a limit is never chosen', ['600'], 'car'],
    ['the next size up', ['21'], 'car'],
  ])('%s', async (_case, weights, expected) => {
    await open()
    // The weights are typed one after another into the same form, so the second case keeps what
    // the first weight chose.
    for (const weight of weights) await input('weight_kg').setValue(weight)
    expect(selected()).toBe(expected)
  })

  it('keeps a vehicle chosen by hand whatever the weight', async () => {
    await open()
    await input('category').setValue('truck')
    // By weight this would be the motorbike; a choice by hand switches the rule off.
    await input('weight_kg').setValue('0.5')
    expect(selected()).toBe('truck')
  })

  it('offers every vehicle and chooses by hand only when the category list failed, silently', async () => {
    // Replaces the queue instead of adding to it, since the default list in front would be served
    // first.
    answers['GET /public/delivery-categories'] = [new ApiError('Down', 500, 'SERVER')]
    await open()
    await input('weight_kg').setValue('0.5')
    // Without limits there is nothing to compare the weight with, so the starting vehicle stays;
    // the four options do not depend on the request.
    expect(selected()).toBe('car')
    expect(wrapper.findAll('[name=category] option').map((o) => o.attributes('value'))).toEqual([
      'motorbike',
      'car',
      'pickup',
      'truck',
    ])
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
  })
})

describe('OrderForm price', () => {
  it('shows the server price and drops it on the next change of any field', async () => {
    serve('POST /public/delivery-estimate', { fee: '2500.50', distance_km: 7.3 })
    await open()
    await tap(15.5, 32.5)
    await tap(15.6, 32.6)
    await input('weight_kg').setValue('10')
    await calculate()

    // The strict comparison also rejects keys set to undefined, so it shows that untyped addresses
    // are left out. The weight goes as the number 10, and it picked the motorbike.
    expect(calls('POST /public/delivery-estimate')[0][2]).toStrictEqual({
      pickup: { lat: 15.5, lng: 32.5 },
      dropoff: { lat: 15.6, lng: 32.6 },
      weight_kg: 10,
      category: 'motorbike',
    })
    expect(card().text()).toContain('2,500.5')
    expect(card().text()).toContain(`${t('orders.distance')}: 7.3 ${t('orders.km')}`)

    // Notes have no part in the price request, yet changing them drops the price too: the rule
    // covers every field and not just those that count.
    await input('notes').setValue('Handle with care')
    expect(card().exists()).toBe(false)
  })

  it('asks without points and shows the server messages under the map points', async () => {
    serve(
      'POST /public/delivery-estimate',
      new ApiError('Check the entries.', 422, 'VALIDATION', { pickup: 'invalid_type', dropoff: 'invalid_type', weight_kg: 'invalid_type' }),
    )
    await open()
    await calculate()

    // An untouched form leaves out points and weight and sends only the starting vehicle; what is
    // required is left to the server to say.
    expect(calls('POST /public/delivery-estimate')[0][2]).toStrictEqual({ category: 'car' })
    expect(wrapper.get('form > .alert').text()).toBe('Check the entries.')
    const points = wrapper.findAll('.point-address')
    expect(points.map((p) => p.get('[role=alert]').text())).toEqual([t('errors.fields.invalid_type'), t('errors.fields.invalid_type')])
  })

  it('does not show a price that arrives after the entry changed', async () => {
    // Set once the request is under way; resolving it later imitates a slow server.
    let answer: (value: unknown) => void = () => {}
    serve('POST /public/delivery-estimate', () => new Promise((resolve) => (answer = resolve)))
    await open()
    await calculate()
    // The change falls between request and answer. The late answer belongs to the earlier entry,
    // so showing it would put a wrong price beside the new weight.
    await input('weight_kg').setValue('3')
    answer({ fee: 900, distance_km: 2 })
    await flushPromises()
    expect(card().exists()).toBe(false)
  })

  it('keeps both buttons disabled while one call is under way', async () => {
    let answer: (value: unknown) => void = () => {}
    serve('POST /public/delivery-estimate', () => new Promise((resolve) => (answer = resolve)))
    await open()
    await calculate()
    expect(button(t('orders.calculate')).attributes('disabled')).toBeDefined()
    // Calculating blocks creating as well, so the two calls cannot overlap.
    expect(button(t('orders.create')).attributes('disabled')).toBeDefined()
    answer({ fee: 900, distance_km: 2 })
    await flushPromises()
    expect(button(t('orders.create')).attributes('disabled')).toBeUndefined()
  })
})

describe('OrderForm send', () => {
  // The first tap sets the pick-up and the second the drop-off. At 12 kg the weight rule picks the
  // motorbike, which the expected body below relies on.
  async function fillOrder() {
    await tap(15.5, 32.5)
    await tap(15.6, 32.6)
    await input('weight_kg').setValue('12')
    await input('recipient_name').setValue('Hawa Adam')
    await input('recipient_phone').setValue('0912345678')
  }

  // The fourth argument of request holds the headers.
  const keys = () => calls('POST /delivery-orders').map((call) => (call[3] as Record<string, string>)['Idempotency-Key'])

  it('repeats a failed send under the same key, takes a new key after a change, and opens the order', async () => {
    const offline = new ApiError('No connection.', 0, 'OFFLINE')
    // Two failures, then the created order, for the three submits below.
    serve('POST /delivery-orders', offline, offline, { id: ORDER_ID, status: 'pending_payment' })
    await open()
    await fillOrder()

    await submit()
    expect(wrapper.get('form > .alert').text()).toBe('No connection.')
    await submit()
    // A key stands for one exact entry. The repeat reuses key 1, so the server can recognise a
    // send it may already have received; the changed quantity makes it a different order, which
    // needs key 2.
    await input('quantity').setValue('2')
    await submit()

    expect(keys()).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ])
    // Content was not touched and goes out with its preset, package; notes stayed empty and have
    // no key.
    expect(calls('POST /delivery-orders')[2][2]).toStrictEqual({
      pickup: { lat: 15.5, lng: 32.5 },
      dropoff: { lat: 15.6, lng: 32.6 },
      weight_kg: 12,
      category: 'motorbike',
      recipient_name: 'Hawa Adam',
      recipient_phone: '0912345678',
      content: 'package',
      quantity: 2,
    })
    // The id in the server's answer gives the address, so the form leaves only after a successful
    // send.
    expect(router.currentRoute.value.fullPath).toBe(`/en/orders/${ORDER_ID}`)
  })

  it('sends an emptied quantity as 0 and shows the refusal under it', async () => {
    serve('POST /delivery-orders', new ApiError('Check the entries.', 422, 'VALIDATION', { quantity: 'too_small' }))
    await open()
    await fillOrder()
    await input('quantity').setValue('')
    const more = wrapper.get('details').element as HTMLDetailsElement
    // Closed by hand, so that finding it open afterwards can only be the work of the refusal.
    more.open = false
    await submit()

    // An emptied quantity becomes 0 instead of being left out, so the server refuses it rather
    // than falling back to a number the user did not enter.
    expect(calls('POST /delivery-orders')[0][2]).toMatchObject({ quantity: 0 })
    // The message is not left behind the closed "More details".
    expect(more.open).toBe(true)
    expect(input('quantity').element.closest('label')!.querySelector('[role=alert]')?.textContent).toBe(
      t('errors.fields.too_small'),
    )
    expect(router.currentRoute.value.name).toBe('order-new')
  })
})

describe('OrderForm drafts', () => {
  // Its weight of 0.5 would choose the motorbike, so a form showing the car proves that the
  // draft's vehicle wins. The drop-off has no address, to check that none is made up.
  const DRAFT = {
    pickup: { lat: 15.5, lng: 32.5, address: 'Arkaweet' },
    dropoff: { lat: 15.6, lng: 32.6 },
    category: 'car',
    weight_kg: 0.5,
  }

  it('fills the form from the draft and keeps its vehicle over the weight rule', async () => {
    // The code is AB/C? in percent-encoding. The router decodes it from the query, so the form has
    // to encode it again; otherwise the slash and the question mark would split the request path.
    serve('GET /drafts/AB%2FC%3F', DRAFT)
    serve('POST /public/delivery-estimate', { fee: 1, distance_km: 1 })
    await open('/en/orders/new?draft=AB%2FC%3F')

    expect(request.mock.calls.map(([m, p]) => `${m} ${p}`)).toEqual(['GET /public/delivery-categories', 'GET /drafts/AB%2FC%3F'])
    expect(selected()).toBe('car')
    expect((input('weight_kg').element as HTMLInputElement).value).toBe('0.5')
    expect((input('pickup_address').element as HTMLInputElement).value).toBe('Arkaweet')
    // The points came after the map was shown: drawn, but the view was not moved.
    expect(map.fits).toBe(0)

    // A vehicle from a draft counts like one chosen by hand, so a later change of weight does not
    // move it either.
    await input('weight_kg').setValue('1')
    expect(selected()).toBe('car')
    await calculate()
    expect(calls('POST /public/delivery-estimate')[0][2]).toStrictEqual({
      pickup: { lat: 15.5, lng: 32.5, address: 'Arkaweet' },
      dropoff: { lat: 15.6, lng: 32.6 },
      weight_kg: 1,
      category: 'car',
    })
  })

  it('leaves the form empty and silent when the draft is unknown', async () => {
    serve('GET /drafts/nope', new ApiError('Not found.', 404, 'NOT_FOUND'))
    await open('/en/orders/new?draft=nope')
    // An unknown draft is no reason to stop the user, who can fill in the form from the start, so
    // the error is not shown.
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect((input('weight_kg').element as HTMLInputElement).value).toBe('')
    expect(wrapper.findAll('.point-address .field-label').map((l) => l.text())).toEqual([
      'Pickup — Not chosen on the map',
      'Drop-off — Not chosen on the map',
    ])
  })

  it('as an estimate: no recipient or goods fields, and the entry goes on as a draft', async () => {
    serve('POST /public/drafts', { code: 'K7Q2' })
    // The code in the address is there to show that an estimate does not load drafts; no answer is
    // served for it, and the next line finds no request.
    await open('/en/estimate?draft=ignored', true)
    expect(calls('GET /drafts/ignored')).toEqual([])
    expect(wrapper.find('h1').text()).toBe(t('orders.estimate'))
    for (const name of ['recipient_name', 'recipient_phone', 'content', 'quantity', 'notes']) {
      expect(wrapper.find(`[name=${name}]`).exists()).toBe(false)
    }

    await tap(15.5, 32.5)
    await input('weight_kg').setValue('600')
    await input('category').setValue('truck')
    await submit()

    // Just one point was tapped, and the draft leaves the drop-off out instead of sending an empty
    // one, so an unfinished entry can be carried over.
    expect(calls('POST /public/drafts')[0][2]).toStrictEqual({
      kind: 'delivery',
      data: { pickup: { lat: 15.5, lng: 32.5 }, weight_kg: 600, category: 'truck' },
    })
    // The code returned by the server travels in the query of the new-order page, where the form
    // reads it to load the draft.
    expect(router.currentRoute.value.fullPath).toBe('/en/orders/new?draft=K7Q2')
  })
})
