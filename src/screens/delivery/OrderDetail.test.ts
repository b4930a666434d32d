/*
 * Mounts the order screen through a router, on a fake API and a fake yes/no question, and checks
 * the order card and the steps a user can take. The record's actions list decides which controls
 * appear, so the step tests name the actions they need, open the order, register an answer for the
 * step's request and then press the control. Requests are recorded with their bodies, and the
 * number of GETs for the order shows whether the screen loaded it again after a step. The answers,
 * router and wrapper are shared and set up afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { setLocale, t } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import OrderDetail from './OrderDetail.vue'
import type { OrderRecord } from '@/domain/delivery/records'
import { testCharge } from '@/core/test-fakes'

/**
 * Loaded inside vi.hoisted because the mock factory below runs before this module's ordinary
 * constants have their values.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

/**
 * Stands in for the confirmation dialogue: a test sets the user's answer with mockResolvedValue
 * before pressing a control that asks.
 */
const askYesNo = vi.hoisted(() => vi.fn())
vi.mock('@/ui/confirm', () => ({ askYesNo }))

const ID = '01JORDER000000000000000001'
const ORG = '01JORG00000000000000000001'
const DRIVER = '01JDRIVER00000000000000001'
const GET = `GET /delivery-orders/${ID}`
/**
 * The same string registers an answer and finds the recorded calls, so the two cannot drift apart.
 */
const post = (segment: string) => `POST /delivery-orders/${ID}/${segment}`

/**
 * A taken order with a fee, no pay and no actions, so no step control appears unless a test asks
 * for it. The overrides replace whole top-level fields: a test that changes the organization's
 * phone has to give its id and name too.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: ID,
    number: 1042,
    status: 'taken',
    pickup: { lat: 15.59, lng: 32.53, address: 'Souq Arabi, Khartoum' },
    dropoff: { lat: 15.64, lng: 32.48, address: 'Omdurman market' },
    category: 'car',
    weight_kg: 120,
    quantity: 3,
    content: 'carton',
    distance_km: 14.2,
    recipient_name: 'Hassan Ali',
    recipient_phone: '+249912345678',
    organization: { id: ORG, name: 'Nile Relief', phone: '+249911111111' },
    driver: { id: DRIVER, name: 'Osman Idris', phone: '+249922222222' },
    notes: null,
    fee: '3500.00',
    earns: null,
    currency: 'SDG',
    solution_id: null,
    driver_report: null,
    proof_file_id: null,
    charge: null,
    actions: [],
    history: [],
    created_at: '2025-03-01T08:00:00Z',
    updated_at: '2025-03-01T08:00:00Z',
    ...over,
  }
}

type Answer = (body: unknown) => unknown
let answers: Record<string, Answer>
const calls = (key: string) => request.mock.calls.filter(([m, p]) => `${m} ${p}` === key)

const Blank = { render: () => h('div') }
let router: Router
let wrapper: VueWrapper

async function open(record: OrderRecord | (() => OrderRecord)) {
  // A function is run at each load and may throw. A plain record is returned unchanged every time,
  // so after a step the screen gets the same status and actions again.
  answers[GET] = typeof record === 'function' ? record : () => record
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'orders', name: 'orders', component: Blank },
          { path: 'orders/:id', name: 'order', component: OrderDetail },
        ],
      },
    ],
  })
  await router.push(`/en/orders/${ID}`)
  // The screen is rendered by a RouterView, so it gets its id from the address and really gives
  // way to Blank when a step navigates to the list.
  wrapper = mount({ render: () => h('div', [h(RouterView)]) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

/**
 * Gives undefined when no button has exactly this text, so the callers that press it assert that
 * it is there.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
const steps = () => wrapper.find('.order-steps')

async function choosePhoto(name = 'goods.jpg') {
  const input = wrapper.get('input[name=proof]')
  // A file input's list cannot be filled with a plain array, so an own property on the element
  // hides the built-in one. Defining it fires no event, hence the change event triggered by hand;
  // configurable lets a later call define it again.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true })
  await input.trigger('change')
}

beforeEach(() => {
  setLocale('en')
  answers = {}
  // Clears the answer set by the previous test, so that a yes does not carry over to the next
  // question.
  askYesNo.mockReset()
  request.mockReset()
  // The body is passed on to the answer, and the async wrapper turns an answer's throw into a
  // rejected request. An unregistered request throws, so a step that sends something unplanned
  // does not pass as a success.
  request.mockImplementation(async (method: string, path: string, body?: unknown) => {
    const answer = answers[`${method} ${path}`]
    if (!answer) throw new Error(`unexpected ${method} ${path}`)
    return answer(body)
  })
})

afterEach(() => wrapper?.unmount())

describe('the order card', () => {
  it('shows every line of an order with all its parts', async () => {
    await open(
      order({
        notes: 'Fragile, keep upright',
        driver_report: 'Road closed at the bridge',
        history: [
          { at: '2025-03-01T08:00:00Z', status: 'available', reason: null },
          { at: '2025-03-01T09:00:00Z', status: 'taken', reason: 'Assigned by staff' },
        ],
      }),
    )
    const text = wrapper.text()
    expect(wrapper.get('h1').text()).toBe('#1042')
    expect(text).toContain(`${t('vehicles.car')} · 120 ${t('orders.kg')} · 3 × ${t('orders.contents.carton')} · 14.2 ${t('orders.km')}`)
    expect(text).toContain(`${t('orders.recipient')}: Hassan Ali — +249912345678`)
    expect(text).toContain(`${t('orders.client')}: Nile Relief — +249911111111`)
    expect(text).toContain('Fragile, keep upright')
    // The amount '3500.00' is shown without its zero decimals, and the currency by its catalogue
    // label, not by the code in the record.
    expect(wrapper.get('.order-summary__money').text()).toBe(`${t('orders.price')}: 3,500\u00a0${t('orders.sdg')}`)
    expect(text).toContain(`${t('orders.driverReport')}: Road closed at the bridge`)
    expect(wrapper.get('a[href="tel:+249922222222"]').attributes('dir')).toBe('ltr')
    // The reason follows a colon only where there is one; the first entry has null and ends after
    // the status.
    expect(wrapper.findAll('.status-history li').map((li) => li.text())).toEqual([
      `${formatDateTime('2025-03-01T08:00:00Z')} — ${t('orders.status.available')}`,
      `${formatDateTime('2025-03-01T09:00:00Z')} — ${t('orders.status.taken')}: Assigned by staff`,
    ])

    // Pickup comes before drop-off. In each address the latitude precedes the longitude, both in
    // the marker and in the map position, so swapped coordinates would be noticed here.
    const maps = wrapper.findAll('a').filter((a) => a.text() === t('orders.map'))
    expect(maps.map((a) => a.attributes('href'))).toEqual([
      'https://www.openstreetmap.org/?mlat=15.59&mlon=32.53#map=16/15.59/32.53',
      'https://www.openstreetmap.org/?mlat=15.64&mlon=32.48#map=16/15.64/32.48',
    ])
    // noopener keeps the opened page from getting a handle on this window, and noreferrer keeps it
    // from being told the address it was opened from.
    expect(maps.every((a) => a.attributes('target') === '_blank' && a.attributes('rel') === 'noopener noreferrer')).toBe(true)
  })

  it('shows a party without a phone by name alone, with no dash and no dialling link', async () => {
    await open(order({ organization: { id: ORG, name: 'Nile Relief', phone: null }, driver: { id: DRIVER, name: 'Osman Idris', phone: null } }))
    const lines = wrapper.findAll('.order-summary p').map((p) => p.text())
    expect(lines).toContain(`${t('orders.client')}: Nile Relief`)
    expect(lines).toContain(`${t('orders.driver')}: Osman Idris`)
    // The one dialling link left is the recipient's, whose phone the default record still has.
    expect(wrapper.findAll('a[href^="tel:"]').map((a) => a.attributes('href'))).toEqual(['tel:+249912345678'])
  })

  it('an order of a solution reads "included", has no charge box, and with no actions no step section', async () => {
    // With neither a fee nor pay the money line falls back to the "included" text. The box is
    // absent because the default record has no charge.
    await open(order({ fee: null, earns: null, actions: [] }))
    expect(wrapper.get('.order-summary__money').text()).toBe(t('solutions.included'))
    expect(wrapper.find('.payment-box').exists()).toBe(false)
    expect(steps().exists()).toBe(false)
  })

  it("shows the driver's pay to a driver and the payment box when there is a charge", async () => {
    // can_pay is false and the box is still expected: it depends on there being a charge, not on
    // whether this user can pay it.
    const charge = testCharge({ id: 'c1', amount: '3500.00', can_pay: false })
    await open(order({ fee: null, earns: '2800.00', charge }))
    expect(wrapper.get('.order-summary__money').text()).toBe(`${t('orders.youEarn')}: 2,800\u00a0${t('orders.sdg')}`)
    expect(wrapper.find('.payment-box').exists()).toBe(true)
  })

  it('shows only the message when the first load fails', async () => {
    // The function form makes the very first GET fail, so there is no earlier record to fall back
    // on and no heading to draw.
    await open(() => {
      throw new ApiError('Not found.', 404, 'NOT_FOUND')
    })
    expect(wrapper.get('[role=alert]').text()).toBe('Not found.')
    expect(wrapper.find('h1').exists()).toBe(false)
  })
})

describe('steps', () => {
  it.each([
    ['taken', 'orders.next.processing', 'processing'],
    ['processing', 'orders.next.shipped', 'shipped'],
  ] as const)('in %s the advance button reads its next step and sends it, then loads again', async (status, label, to) => {
    // The request names the status to move to, not the present one: an order in taken sends
    // processing, and one in processing sends shipped.
    await open(order({ status, actions: ['advance'] }))
    answers[post('status')] = () => ({})
    await button(t(label))!.trigger('click')
    await flushPromises()

    // Index [0][2] is the third argument of the first matching call, the body. Checking its keys
    // shows that an ordinary advance carries no proof part.
    const form = calls(post('status'))[0][2] as FormData
    expect([...form.keys()]).toEqual(['to'])
    expect(form.get('to')).toBe(to)
    // One load from opening and one after the step, which is how the screen learns the new status
    // and actions.
    expect(calls(GET)).toHaveLength(2)
  })

  it('lists the controls in their fixed order, whatever the order of the actions', async () => {
    await open(order({ status: 'taken', actions: ['cancel', 'report', 'release', 'advance', 'take'] }))
    // The report sits in a details element, so its summary is collected along with the buttons.
    // That is why five actions give six labels: the report has both its summary and its send
    // button.
    const labels = steps()
      .findAll('button, summary')
      .map((el) => el.text())
    expect(labels).toEqual([
      t('orders.take'),
      t('orders.next.processing'),
      t('orders.report'),
      t('orders.send_report'),
      t('orders.release'),
      t('orders.cancel'),
    ])

    answers[post('take')] = () => ({})
    await button(t('orders.take'))!.trigger('click')
    await flushPromises()
    // Unlike a cancel, which sends an empty object, a take is sent with no body at all.
    expect(calls(post('take'))[0][2]).toBeUndefined()
    expect(calls(GET)).toHaveLength(2)
  })

  it('delivers with the photo as proof, and shows a refusal of the photo under its field', async () => {
    await open(order({ status: 'shipped', actions: ['deliver', 'advance'] }))
    // In shipped, advance has no button of its own: the photo step takes the order to delivered.
    expect(steps().findAll('button').map((b) => b.text())).toEqual([t('orders.delivered')])
    // Triggering submit directly skips the browser's own check of required fields, so this shows
    // that the screen itself sends nothing while no photo is chosen.
    await wrapper.get('.order-steps form').trigger('submit')
    await flushPromises()
    expect(calls(post('status'))).toHaveLength(0)

    // The last argument maps a field name to an error code. The screen puts the message at the top
    // and the translated code under the field it belongs to.
    answers[post('status')] = () => {
      throw new ApiError('Check the marked fields.', 422, 'VALIDATION', { proof: 'file_too_large' })
    }
    await choosePhoto('goods.jpg')
    await wrapper.get('.order-steps form').trigger('submit')
    await flushPromises()

    const form = calls(post('status'))[0][2] as FormData
    expect(form.get('to')).toBe('delivered')
    expect((form.get('proof') as File).name).toBe('goods.jpg')
    expect(wrapper.get('.order-detail > .alert-error').text()).toBe('Check the marked fields.')
    expect(wrapper.get('.order-steps .hint-error').text()).toBe(t('errors.fields.file_too_large'))
    // A refused step still loads the order again.
    expect(calls(GET)).toHaveLength(2)
  })

  it('assigns one of the drivers of the order category', async () => {
    // The category may be on the user or in the nested driver record, as for d3, and both forms
    // count. The order is for a car, so d2 with a truck is left out.
    const drivers = [
      { id: 'd1', name: 'Osman', phone: '+249900000001', delivery_category: 'car' },
      { id: 'd2', name: 'Tarig', phone: '+249900000002', delivery_category: 'truck' },
      { id: 'd3', name: 'Salah', phone: '+249900000003', driver: { delivery_category: 'car' } },
    ]
    // Registered before open(), because the drivers are fetched along with the order and the
    // options are there once open() returns. The key holds the whole query, so another filter or
    // page size would end in an unexpected request.
    answers['GET /users?role=driver&status=active&per_page=100'] = () => ({ data: drivers, meta: { total: 3, per_page: 100 } })
    await open(order({ status: 'available', driver: null, actions: ['assign'] }))
    const options = wrapper.findAll('select[name=driver_id] option')
    expect(options.map((o) => o.text())).toEqual([t('orders.chooseDriver'), 'Osman — +249900000001', 'Salah — +249900000003'])
    // The first option only prompts for a choice; being disabled, it cannot be picked as a driver.
    expect(options[0].attributes('disabled')).toBeDefined()

    answers[post('assign')] = () => ({})
    await wrapper.get('select[name=driver_id]').setValue('d3')
    await wrapper.get('.order-steps form').trigger('submit')
    await flushPromises()
    expect(calls(post('assign'))[0][2]).toEqual({ driver_id: 'd3' })
  })

  it('says a report was sent, keeps its text, and a later step clears the message', async () => {
    // Both actions stay available after the report, because the reload returns the same record;
    // the release can then be pressed on the same screen.
    await open(order({ actions: ['report', 'release'] }))
    answers[post('report')] = () => ({})
    answers[post('release')] = () => ({})
    await wrapper.get('textarea').setValue('The gate is locked')
    await wrapper.get('details form').trigger('submit')
    await flushPromises()

    expect(calls(post('report'))[0][2]).toEqual({ text: 'The gate is locked' })
    expect(wrapper.text()).toContain(t('orders.reportSent'))
    // The reload after the report must not empty the box, so the text outlives both the step and
    // the fresh record.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('The gate is locked')

    await button(t('orders.release'))!.trigger('click')
    await flushPromises()
    expect(calls(post('release'))[0][2]).toEqual({ reason: '' })
    expect(wrapper.text()).not.toContain(t('orders.reportSent'))
  })

  it('sends a report of spaces alone as typed, and shows the refusal under the box', async () => {
    await open(order({ actions: ['report'] }))
    answers[post('report')] = () => {
      throw new ApiError('Check the marked fields.', 422, 'VALIDATION', { text: 'too_small' })
    }
    await wrapper.get('textarea').setValue('   ')
    await wrapper.get('details form').trigger('submit')
    await flushPromises()

    // The three spaces arrive untrimmed: the screen leaves the judgement to the server and shows
    // its refusal.
    expect(calls(post('report'))[0][2]).toEqual({ text: '   ' })
    expect(wrapper.get('.order-detail > .alert-error').text()).toBe('Check the marked fields.')
    expect(wrapper.get('details .hint-error').text()).toBe(t('errors.fields.too_small'))
    expect(wrapper.text()).not.toContain(t('orders.reportSent'))
  })

  // The last column is the number of cancel requests and also of extra loads: declining leaves the
  // order at 1 GET, accepting makes it 1 + 1 = 2.
  it.each([
    ['declined', false, 0],
    ['accepted', true, 1],
  ])('cancel %s', async (_case, yes, sent) => {
    askYesNo.mockResolvedValue(yes)
    await open(order({ status: 'available', actions: ['cancel'] }))
    answers[post('cancel')] = () => ({})
    await button(t('orders.cancel'))!.trigger('click')
    await flushPromises()

    expect(askYesNo).toHaveBeenCalledWith(t('orders.confirmCancel'))
    expect(calls(post('cancel'))).toHaveLength(sent)
    if (sent) expect(calls(post('cancel'))[0][2]).toEqual({})
    expect(calls(GET)).toHaveLength(1 + sent)
  })

  it('deletes a cancelled order after the question and goes to the order list', async () => {
    askYesNo.mockResolvedValue(true)
    await open(order({ status: 'cancelled', actions: ['delete'] }))
    answers[`DELETE /delivery-orders/${ID}`] = () => undefined
    await button(t('orders.delete'))!.trigger('click')
    await flushPromises()

    expect(askYesNo).toHaveBeenCalledWith(t('orders.confirmDelete'))
    expect(calls(`DELETE /delivery-orders/${ID}`)).toHaveLength(1)
    // A deleted order cannot be loaded again, so this step leaves for the list and the count stays
    // at the one GET from opening.
    expect(calls(GET)).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('orders')
  })

  it('keeps the controls disabled while a step runs', async () => {
    // finish is assigned only when the POST is answered, so the button has to be pressed before
    // finish() is called. The definite assignment mark tells TypeScript as much.
    let finish!: () => void
    await open(order({ actions: ['advance', 'release'] }))
    answers[post('status')] = () => new Promise<void>((resolve) => (finish = resolve))
    await button(t('orders.next.processing'))!.trigger('click')
    // Awaiting the trigger already waits for Vue's next render, so the disabled state is visible
    // without flushing; the request itself is still open.
    expect(steps().findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    finish()
    await flushPromises()
    // The buttons come back only once the step is over, and the unchanged record brings the same
    // ones.
    expect(steps().findAll('button').every((b) => b.attributes('disabled') === undefined)).toBe(true)
  })
})
