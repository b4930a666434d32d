/*
 * Mounts the payment box for one charge and checks what it displays, how it words deadlines and
 * how it uploads receipts. The mocked request looks up each call in answers by method and path, so
 * a test can swap one answer, before or after mounting, to make it fail or hang. Random ids are
 * replaced by a counter, which makes the idempotency keys predictable. The helpers choose a file,
 * submit the form and read back the recorded uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/core/platform'
import { setLocale, t } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import PaymentBox from './PaymentBox.vue'
import type { ChargeRecord } from '@/domain/payments/records'
import { testCharge } from '@/core/test-fakes'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const { request, ApiError } = api

/**
 * Both keys have the form "METHOD path", shared by answers and calls. The charge id in UPLOAD must
 * be the one testCharge gives by default, or uploads are rejected as unexpected.
 */
const BANKS = 'GET /reference/bank-accounts'
const UPLOAD = 'POST /charges/01JCHARGE00000000000000001/payments'

/**
 * Two USD accounts and one SDG account, so a USD charge can be seen to list exactly two of the
 * three.
 */
const banks = [
  { id: 'b1', bank_name: 'Bank of Khartoum', account_name: 'Ovrenta Ltd', account_number: '1100-22', currency: 'SDG' },
  { id: 'b2', bank_name: 'Faisal Islamic Bank', account_name: 'Ovrenta Ltd', account_number: '3300-44', currency: 'USD' },
  { id: 'b3', bank_name: 'Bank of Khartoum', account_name: 'Ovrenta USD', account_number: '5500-66', currency: 'USD' },
]

const charge = testCharge

/**
 * An answer may return a value, return a promise or throw; the async mock turns each into the
 * matching outcome.
 */
type Answer = (body: unknown, headers?: Record<string, string>) => unknown
let answers: Record<string, Answer>
/**
 * Failed attempts count as well, since the mock records a call before its answer is known.
 */
const calls = (key: string) => request.mock.calls.filter(([m, p]) => `${m} ${p}` === key)

let wrapper: VueWrapper
let uuids: number
let restorePlatform: () => void

function show(props: { charge: ChargeRecord; title?: string; contract?: boolean }) {
  wrapper = mount(PaymentBox, { props, attachTo: document.body })
  return flushPromises()
}

async function chooseFile(name: string) {
  const input = wrapper.get('input[type=file]')
  // A script cannot put arbitrary files into a file input, so the property is overridden on the
  // element. It must be configurable, or choosing a second file in the same test would throw.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true })
  await input.trigger('change')
}

async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * The headers are the fourth argument of request and the form data the third.
 */
const sentKeys = () => calls(UPLOAD).map(([, , , headers]) => (headers as Record<string, string>)['Idempotency-Key'])
const sentForm = (index: number) => calls(UPLOAD)[index][2] as FormData

beforeEach(() => {
  setLocale('en')
  uuids = 0
  // With the counter back at zero, the first key of each test is key-1. The returned function puts
  // the real platform back and has to run after the test, or the fake ids would leak into later
  // ones.
  restorePlatform = setPlatform({ randomUUID: () => `key-${++uuids}` })
  answers = { [BANKS]: () => banks, [UPLOAD]: () => undefined }
  request.mockReset()
  request.mockImplementation(async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
    const answer = answers[`${method} ${path}`]
    if (!answer) throw new Error(`unexpected ${method} ${path}`)
    return answer(body, headers)
  })
})

afterEach(() => {
  wrapper?.unmount()
  restorePlatform()
})

describe('what the box shows', () => {
  it('shows the header and the receipts only while the charge cannot be paid, and fetches the accounts once it can', async () => {
    const payments = [
      { id: 'p1', receipt_file_id: 'f1', at: '2025-03-01T08:00:00Z', status: 'rejected' as const, reason: 'Amount does not match', note: null },
      { id: 'p2', receipt_file_id: 'f2', at: '2025-03-02T09:30:00Z', status: 'uploaded' as const, reason: null, note: null },
    ]
    await show({ charge: charge({ can_pay: false, status: 'processing', currency: 'USD', amount: '40.00', payments }) })

    expect(wrapper.get('h2').text()).toBe(t('orders.payment'))
    expect(wrapper.get('.chip').text()).toBe(t('orders.charge.processing'))
    expect(wrapper.get('.payment-box__amount').text()).toBe('40\u00a0USD')
    // The element's text is joined without separators, so date, status, reason and link label run
    // together in the expected strings.
    expect(wrapper.findAll('.payment-box__receipts li').map((li) => li.text())).toEqual([
      `${formatDateTime(payments[0].at)}${t('payments.rejected')}: Amount does not match${t('orders.viewReceipt')}`,
      `${formatDateTime(payments[1].at)}${t('payments.waiting')}${t('orders.viewReceipt')}`,
    ])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(calls(BANKS)).toHaveLength(0)

    // The same mounted box receives the new charge, which shows that the accounts are fetched when
    // can_pay turns true and not only on mounting.
    await wrapper.setProps({ charge: charge({ can_pay: true, currency: 'USD', amount: '40.00', payments }) })
    await flushPromises()

    expect(calls(BANKS)).toHaveLength(1)
    expect(wrapper.findAll('.receipt-upload__banks li').map((li) => li.get('strong').text())).toEqual(['3300-44', '5500-66'])
    expect(wrapper.get('.receipt-upload__banks strong').attributes('dir')).toBe('ltr')
  })

  it.each([
    ['a fleet period', true, 'fleet.payBefore'],
    ['any other charge', false, 'rental.payBefore'],
  ])('words the deadline for %s', async (_case, contract, key) => {
    // The deadline is set relative to the current time, three days of 86,400,000 ms ahead, so that
    // it stays in the future whenever the test runs.
    const due = new Date(Date.now() + 3 * 86400_000).toISOString()
    await show({ charge: charge({ due_at: due }), contract, title: 'March' })
    expect(wrapper.get('h2').text()).toBe('March')
    expect(wrapper.get('.alert-warning').text()).toBe(t(key, { date: formatDateTime(due) }))
    expect(wrapper.find('.chip--late').exists()).toBe(false)
  })

  it.each([
    ['an unpaid charge past its deadline reads late', 'unpaid', true],
    ['a receipt under review is not late', 'processing', false],
  ])('%s', async (_case, status, late) => {
    // Both cases lie nine days past the deadline, so the status alone decides whether the charge
    // reads late.
    const due = new Date(Date.now() - 9 * 86400_000).toISOString()
    await show({ charge: charge({ due_at: due, status: status as 'unpaid' }), contract: true, title: 'March' })
    expect(wrapper.find('.chip--late').exists()).toBe(late)
    if (late) expect(wrapper.get('.alert-error').text()).toBe(t('payments.lateNotice', { date: formatDateTime(due) }))
    // The ordinary pay-before wording and the late notice exclude each other: exactly one case
    // shows it.
    expect(wrapper.text().includes(t('fleet.payBefore', { date: formatDateTime(due) }))).toBe(!late)
  })

  it('says the accounts are not listed when the fetch fails, and the form stays usable', async () => {
    answers[BANKS] = () => {
      throw new ApiError('No connection.', 0, 'OFFLINE')
    }
    await show({ charge: charge() })
    expect(wrapper.text()).toContain(t('orders.noBanks'))
    await chooseFile('receipt.pdf')
    await submit()
    expect(calls(UPLOAD)).toHaveLength(1)
  })
})

describe('uploading a receipt', () => {
  it('repeats a failed upload under the same key, and takes a new key after another file or note', async () => {
    let fail = true
    answers[UPLOAD] = () => {
      // The flag is read on each upload, so clearing it later lets the fourth attempt succeed.
      if (fail) throw new ApiError('No connection.', 0, 'OFFLINE')
    }
    await show({ charge: charge() })
    await chooseFile('first.jpg')
    await submit()
    await submit()
    await chooseFile('second.jpg')
    await submit()
    await wrapper.get('input[name=note]').setValue('Transfer of 3 March')
    fail = false
    await submit()

    // The key follows the content: the first two attempts send the same file and share key-1,
    // second.jpg brings key-2 and the added note key-3. Repeating under one key lets the server
    // recognise an upload whose answer was lost.
    expect(sentKeys()).toEqual(['key-1', 'key-1', 'key-2', 'key-3'])
    // An empty note is left out of the form data rather than sent as an empty string.
    expect(sentForm(0).get('note')).toBeNull()
    expect((sentForm(2).get('receipt') as File).name).toBe('second.jpg')
    expect(sentForm(3).get('note')).toBe('Transfer of 3 March')
    // Every attempt, failed or not, asks the embedding screen to load again.
    expect(wrapper.emitted('uploaded')).toHaveLength(4)
  })

  it('keeps file and note after a success, and the next press is a new request', async () => {
    await show({ charge: charge() })
    await chooseFile('receipt.png')
    await wrapper.get('input[name=note]').setValue('Second transfer')
    await submit()
    await submit()

    // File and note are unchanged here, yet the key differs: a success uses the key up, whereas a
    // failure keeps it for the repeat.
    expect(sentKeys()).toEqual(['key-1', 'key-2'])
    expect((sentForm(1).get('receipt') as File).name).toBe('receipt.png')
    expect(sentForm(1).get('note')).toBe('Second transfer')
    expect((wrapper.get('input[name=note]').element as HTMLInputElement).value).toBe('Second transfer')
  })

  it("shows a refusal above the receipt field and the field's message under it", async () => {
    answers[UPLOAD] = () => {
      // The last argument maps a field to an error code; the box translates file_type through
      // errors.fields and puts it under the receipt field.
      throw new ApiError('Check the marked fields.', 422, 'VALIDATION', { receipt: 'file_type' })
    }
    await show({ charge: charge() })
    await chooseFile('receipt.gif')
    await submit()

    expect(wrapper.get('.alert-error').text()).toBe('Check the marked fields.')
    expect(wrapper.get('.field .hint-error').text()).toBe(t('errors.fields.file_type'))
    expect(wrapper.emitted('uploaded')).toHaveLength(1)
    // A refusal must release the button again, so that another file can be tried.
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  it('sends nothing without a file, and the button waits while an upload runs', async () => {
    let finish!: () => void
    // The upload stays pending until finish is called, and finish is only assigned once the
    // request has actually been made.
    answers[UPLOAD] = () => new Promise<void>((resolve) => (finish = resolve))
    await show({ charge: charge() })
    await submit()
    expect(calls(UPLOAD)).toHaveLength(0)

    await chooseFile('receipt.jpg')
    await submit()
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeDefined()
    // The event goes straight to the form, past the disabled button, so the box itself has to
    // ignore a submit while an upload is running.
    await submit()
    finish()
    await flushPromises()
    expect(calls(UPLOAD)).toHaveLength(1)
  })
})
