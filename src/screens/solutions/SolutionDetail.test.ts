/*
 * Mounts the solution request detail screen behind an in-memory router and checks which buttons,
 * offer form and requests follow from a given record. The request layer and the yes/no question
 * are mocks, so each test decides their answers. A test hands a record to `open`, which stores it
 * for the mocked GET and waits for the first load; the test then clicks or submits and reads the
 * recorded calls through `posts` and `loads`. A second load after a successful step shows that the
 * screen fetched the record again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { SolutionRecord } from '@/domain/solutions/records'
import { setLocale, t } from '@/i18n'
import { formatMoney } from '@/i18n/format'
import SolutionDetail from './SolutionDetail.vue'

/**
 * `vi.mock` is lifted above the imports, so whatever its factory returns has to be hoisted with
 * it. Mock and test share this one module object, which makes `request` below the same function
 * the screen calls.
 */
const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request } = api

const askYesNo = vi.hoisted(() => vi.fn())
vi.mock('@/ui/confirm', () => ({ askYesNo }))

const ID = '01JSOLUTION000000000000001'
const PATH = `/solution-requests/${ID}`

function solution(over: Partial<SolutionRecord> = {}): SolutionRecord {
  return {
    id: ID,
    number: 4001,
    status: 'offered',
    description: 'Cement and steel for a school',
    city_ar: 'كسلا',
    city_en: 'Kassala',
    needed_by: null,
    offer_amount: '12.50',
    currency: 'USD',
    created_at: '2030-01-01T08:00:00.000Z',
    attachment_file_id: null,
    offer_note: null,
    actions: ['accept'],
    charge: null,
    delivery_orders: [],
    history: [],
    updated_at: '2030-01-01T08:00:00.000Z',
    ...over,
  }
}

let wrapper: VueWrapper
let record: SolutionRecord

/**
 * Stores the record before mounting, because the mocked GET reads the variable at the moment it is
 * called; stored later, the first load would not see it.
 */
async function open(r: SolutionRecord) {
  record = r
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: 'solutions/:id', name: 'solution', component: SolutionDetail },
          { path: 'orders/:id', name: 'order', component: { render: () => h('p') } },
        ],
      },
    ],
  })
  await router.push(`/en/solutions/${ID}`)
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const posts = () => request.mock.calls.filter(([method]) => method === 'POST')
const loads = () => request.mock.calls.filter(([method, path]) => method === 'GET' && path === PATH)

beforeEach(() => {
  setLocale('en')
  askYesNo.mockReset()
  request.mockReset()
  // Answers the load and any step below this record's path; everything else throws, so a call to a
  // wrong address cannot pass as a success.
  request.mockImplementation(async (method: string, path: string) => {
    if (method === 'GET' && path === PATH) return record
    if (method === 'POST' && path.startsWith(`${PATH}/`)) return record
    throw new Error(`unexpected ${method} ${path}`)
  })
})
afterEach(() => wrapper?.unmount())

describe('the solution request detail', () => {
  // The questions are functions because the table is built while tests are collected, before
  // `beforeEach` sets the locale; calling them inside the test gives the English text.
  it.each([
    ['accept', () => t('solutions.confirmAccept', { total: formatMoney('12.50', 'USD') }), { amount: '12.50', currency: 'USD' }],
    ['decline', () => t('solutions.confirmDecline'), {}],
  ] as const)('%s sends the offer as received after the question, nothing when that is declined', async (action, question, body) => {
    await open(solution())
    // The first click gets "no" and must leave no POST and still one load; the second gets "yes"
    // and must give one POST and a second load.
    askYesNo.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await button(t(`solutions.${action}`))!.trigger('click')
    await flushPromises()
    expect(posts()).toEqual([])
    expect(loads()).toHaveLength(1)

    await button(t(`solutions.${action}`))!.trigger('click')
    await flushPromises()
    expect(askYesNo.mock.calls.map(([text]) => text)).toEqual([question(), question()])
    expect(posts()).toEqual([['POST', `${PATH}/${action}`, body]])
    expect(loads()).toHaveLength(2)
  })

  // The first row grants "accept" on a record without amount and currency: the granted action
  // alone must not bring up a button.
  it.each<[string, Partial<SolutionRecord>]>([
    ['"accept" granted but no offer', { status: 'pricing', offer_amount: null, currency: null, actions: ['accept'] }],
    ['no actions', { actions: [] }],
  ])('shows no controls with %s', async (_case, over) => {
    await open(solution(over))
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('shows the offer without answer buttons when "accept" is not granted', async () => {
    await open(solution({ actions: [], offer_note: 'Delivered in two lots' }))
    expect(wrapper.get('.solution-detail__amount').text()).toBe(formatMoney('12.50', 'USD'))
    expect(wrapper.get('.solution-detail__offer').text()).toContain('Delivered in two lots')
  })

  it.each([
    ['price', 'solutions.price', 'status', { to: 'pricing' }],
    ['start', 'solutions.start', 'status', { to: 'in_progress' }],
    ['complete', 'solutions.complete', 'status', { to: 'completed' }],
  ] as const)('"%s" sends its step without a question', async (action, label, segment, body) => {
    await open(solution({ actions: [action] }))
    await button(t(label))!.trigger('click')
    await flushPromises()
    expect(askYesNo).not.toHaveBeenCalled()
    expect(posts()).toEqual([['POST', `${PATH}/${segment}`, body]])
    expect(loads()).toHaveLength(2)
  })
})

describe('the offer form', () => {
  const value = (name: string) => (wrapper.get(`.offer-form [name="${name}"]`).element as HTMLInputElement).value
  const submit = async () => {
    await wrapper.get('form.offer-form').trigger('submit')
    await flushPromises()
  }

  it('fills from the record and sends amount, currency and note', async () => {
    await open(solution({ status: 'offered', actions: ['offer'], offer_note: 'Two lots' }))
    expect(wrapper.get('.offer-form h2').text()).toBe(t('fleet.changeOffer'))
    // The record holds the text '12.50', but the amount input shows '12.5' and the form sends the
    // number 12.5. Accepting, in contrast, returns the amount as the unchanged text '12.50'.
    expect([value('amount'), value('currency'), value('note')]).toEqual(['12.5', 'USD', 'Two lots'])
    await submit()
    expect(posts()).toEqual([['POST', `${PATH}/offer`, { amount: 12.5, currency: 'USD', note: 'Two lots' }]])
  })

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('leaves out an %s note', async (_case, note) => {
    await open(solution({ status: 'pricing', offer_amount: null, currency: null, actions: ['offer'] }))
    expect(wrapper.get('.offer-form h2').text()).toBe(t('fleet.makeOffer'))
    expect([value('amount'), value('currency'), value('note')]).toEqual(['', 'SDG', ''])
    await wrapper.get('.offer-form [name="amount"]').setValue('250000')
    // Neither '' nor three spaces may reach the request as a note. The currency in the expected
    // body is the form's own default, since this record has none.
    await wrapper.get('.offer-form [name="note"]').setValue(note)
    await submit()
    expect(posts()).toEqual([['POST', `${PATH}/offer`, { amount: 250000, currency: 'SDG' }]])
  })

  it('shows the server field messages under the inputs', async () => {
    await open(solution({ actions: ['offer'] }))
    // Set only after `open`, so that the POST uses up this one-time failure; set earlier, the
    // first load would take it.
    request.mockImplementationOnce(async () => {
      throw new api.ApiError('Check the form', 422, 'VALIDATION', { amount: 'too_big' })
    })
    await submit()
    expect(wrapper.get('.offer-form').text()).toContain(t('errors.fields.too_big'))
    expect(wrapper.text()).toContain('Check the form')
  })
})
