/*
 * Mounts the earnings screen and checks its table, the totals owed, paging and a failed load. Each
 * test fills pages with one function per page number before calling open; the mocked request picks
 * the function by the page in the path and runs it. A page that was not filled in makes the
 * request fail, so a test has to list each page it expects to be loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLocale, t } from '@/i18n'
import { formatDateTime } from '@/i18n/format'
import Earnings from './Earnings.vue'
import type { EarningRecord, OwedTotal } from '@/domain/payments/records'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request
const { ApiError } = api

/**
 * The id also drives the visible number: earning(21) is number 1021, which lets a test tell which
 * page a row came from.
 */
function earning(id: number, over: Partial<EarningRecord> = {}): EarningRecord {
  return {
    id,
    source: 'delivery',
    subject_id: `01JSUBJECT0000000000000${String(id).padStart(3, '0')}`,
    number: 1000 + id,
    at: '2025-03-04T08:30:00Z',
    gross: '1500.00',
    commission: '150.00',
    net: '1350.00',
    currency: 'SDG',
    paid_out: false,
    paid_out_at: null,
    ...over,
  }
}

/**
 * Pass a total larger than the rows to get more pages: 25 at 20 per page makes two. The page
 * number is fixed at 1, so an answer for a later page must replace meta.
 */
function pageOf(data: EarningRecord[], totals: OwedTotal[] = [], total = data.length) {
  return { data, meta: { total, per_page: 20, page: 1 }, totals }
}

/**
 * Functions rather than plain values, so that a page can also throw. Inside the async mock a throw
 * becomes a rejected request.
 */
let pages: Record<number, () => unknown>
let wrapper: VueWrapper

async function open() {
  wrapper = mount(Earnings, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const rows = () => wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
const owed = () => wrapper.findAll('.earnings__owed .card').map((c) => c.text())
const pagerButtons = () => wrapper.findAll('.pager button')

beforeEach(() => {
  setLocale('en')
  pages = {}
  request.mockReset()
  request.mockImplementation(async (method: string, path: string) => {
    // Anchored at both ends, so an additional query key counts as an unexpected request.
    const match = /^\/earnings\?page=(\d+)$/.exec(path)
    const page = match && pages[Number(match[1])]
    if (method !== 'GET' || !page) throw new Error(`unexpected ${method} ${path}`)
    return page()
  })
})

afterEach(() => wrapper?.unmount())

describe('Earnings', () => {
  it('lists bookings and deliveries with their amounts in their own currency, and what is owed per currency', async () => {
    // One USD booking and one SDG shipment: the currency differs per row, and 12500.5 has a single
    // decimal to show how amounts are padded.
    pages[1] = () =>
      pageOf(
        [
          earning(1, { source: 'rental', number: 'B-77', currency: 'USD', gross: '200.00', commission: '20.00', net: '180.00' }),
          earning(2, { paid_out: true, gross: '12500.5', commission: '1250.05', net: '11250.45' }),
        ],
        [
          { currency: 'SDG', net: '24000.00' },
          { currency: 'USD', net: '180.00' },
        ],
      )
    await open()

    expect(wrapper.get('h1').text()).toBe(t('orders.earnings'))
    // Amount and currency are joined by a no-break space. Whole amounts lose their decimals
    // (24000.00 reads 24,000), while others show two (12500.5 reads 12,500.50).
    expect(owed()).toEqual(['Owed to you: 24,000\u00a0SDG', 'Owed to you: 180\u00a0USD'])
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      'Source',
      'Date',
      'Amount',
      'Commission',
      'Net',
      'Status',
    ])
    expect(rows()).toEqual([
      ['Booking #B-77', formatDateTime('2025-03-04T08:30:00Z'), '200\u00a0USD', '20\u00a0USD', '180\u00a0USD', 'Not paid yet'],
      ['Shipment #1002', formatDateTime('2025-03-04T08:30:00Z'), '12,500.50\u00a0SDG', '1,250.05\u00a0SDG', '11,250.45\u00a0SDG', 'Paid to you'],
    ])
    // Cell index 4 is the Net column, which is set in bold.
    expect(wrapper.findAll('tbody tr')[1].findAll('td')[4].find('strong').exists()).toBe(true)
    expect(pagerButtons()).toHaveLength(0)
  })

  it('shows one "Nothing here yet." row across the table for an empty page, and no paging', async () => {
    pages[1] = () => pageOf([])
    await open()
    const cells = wrapper.findAll('tbody td')
    expect(cells).toHaveLength(1)
    expect(cells[0].text()).toBe(t('admin.empty'))
    // The span has to equal the number of column headings, six, for the message to cover the whole
    // table.
    expect(cells[0].attributes('colspan')).toBe('6')
    expect(owed()).toEqual([])
    expect(pagerButtons()).toHaveLength(0)
  })

  it('loads the next page when asked, with Previous off on the first page and Next off on the last', async () => {
    // Twenty rows out of a total of 25 leave a second page, so Next starts enabled.
    pages[1] = () => pageOf(Array.from({ length: 20 }, (_, i) => earning(i + 1)), [], 25)
    pages[2] = () => ({ ...pageOf([earning(21)], [], 25), meta: { total: 25, per_page: 20, page: 2 } })
    await open()

    // The pair is Previous, then Next. The attribute is compared with undefined because a disabled
    // button may carry it as an empty string, which is falsy.
    expect(pagerButtons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false])
    await pagerButtons()[1].trigger('click')
    await flushPromises()

    expect(request).toHaveBeenLastCalledWith('GET', '/earnings?page=2')
    expect(rows()).toHaveLength(1)
    expect(rows()[0][0]).toBe('Shipment #1021')
    expect(pagerButtons().map((b) => b.attributes('disabled') !== undefined)).toEqual([false, true])
  })

  it('shows the message of a failed load', async () => {
    pages[1] = () => {
      throw new ApiError('Sign in again.', 401, 'UNAUTHENTICATED')
    }
    await open()
    // The server's message is shown as it stands, and the table is left out altogether instead of
    // appearing empty.
    expect(wrapper.get('[role=alert]').text()).toBe('Sign in again.')
    expect(wrapper.find('table').exists()).toBe(false)
  })
})
