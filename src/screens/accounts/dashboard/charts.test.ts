/*
 * Mounts each of the four chart components with small hand-made figures and reads back the
 * rendered text, SVG attributes and inline styles. The expected numbers are those that the rules
 * in chartRules give, so a change to the rounding or the month positions there has to be matched
 * here. The mounted component sits in one shared variable: the mounting helpers set it, the small
 * query functions read it, and the hook after each test unmounts it. English is set before each
 * test because many expected names and titles are written out literally.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setLocale, t } from '@/i18n'
import BarList from './BarList.vue'
import PieChart from './PieChart.vue'
import RingList from './RingList.vue'
import TrendChart from './TrendChart.vue'

/**
 * The first count becomes January 2025, the second February, and so on: months(4, 0, 7) starts on
 * 2025-01-01, 2025-02-01 and 2025-03-01. Pass at most twelve counts, since a thirteenth would ask
 * for month 13.
 */
const months = (...counts: number[]) =>
  counts.map((count, i) => ({ start: `2025-${String(i + 1).padStart(2, '0')}-01`, count }))

/**
 * Holds one component at a time. Mounting twice in one test would lose the first, and nothing
 * would then unmount it.
 */
let wrapper: VueWrapper
beforeEach(() => setLocale('en'))
afterEach(() => wrapper?.unmount())

describe('TrendChart', () => {
  const trend = (counts: number[]) => {
    // The chart goes into the real document, so it stays in the page until the hook above unmounts
    // it.
    wrapper = mount(TrendChart, { props: { title: 'New requests per month', months: months(...counts) }, attachTo: document.body })
    return wrapper
  }
  // These are functions, not stored results, because the chart renders again after each event and
  // the elements must be looked up afresh.
  const written = () => wrapper.findAll('.trend__count').map((c) => c.text())
  const hits = () => wrapper.findAll('.trend__hit')
  const dotsX = () => wrapper.findAll('.trend__dot').map((d) => Number(d.attributes('x1')))

  it('scales to the rounded-up top and writes the axis from the top down', () => {
    trend([0, 3, 9])
    // The largest count is 9: 9 / 4 rounds up to 3, times 4 gives a top of 12, with 6 halfway.
    expect(wrapper.findAll('.trend__axis span').map((s) => s.text())).toEqual(['12', '6', '0'])
    // SVG measures y downwards, so a dot stands at 100 minus its height: 0 of 12 gives 100, 3 of
    // 12 gives 75 and 9 of 12 gives 25.
    expect(wrapper.findAll('.trend__dot').map((d) => Number(d.attributes('y1')))).toEqual([100, 75, 25])
  })

  it('writes the last count always, and the count of the month pointed at or focused', async () => {
    trend([2, 5, 1])
    expect(written()).toEqual(['1'])
    expect(wrapper.find('.trend__guide').exists()).toBe(false)

    await hits()[1].trigger('pointerenter')
    // The counts stay in month order, so February's 5 comes before March's 1, which is there as
    // the last month.
    expect(written()).toEqual(['5', '1'])
    expect(wrapper.get('.trend__guide').attributes('x1')).toBe(String(dotsX()[1]))
    // Leaving is sent to the whole plot, while entering was sent to a single month's hit area.
    await wrapper.get('.trend__plot').trigger('pointerleave')
    expect(written()).toEqual(['1'])

    await hits()[0].trigger('focus')
    expect(written()).toEqual(['2', '1'])
    await hits()[0].trigger('blur')
    expect(written()).toEqual(['1'])
    expect(wrapper.find('.trend__guide').exists()).toBe(false)
  })

  it('lets the keyboard reach every month, named by month and count', () => {
    trend([4, 0, 7])
    expect(hits().map((h) => [h.attributes('tabindex'), h.attributes('aria-label')])).toEqual([
      ['0', 'Jan: 4'],
      ['0', 'Feb: 0'],
      ['0', 'Mar: 7'],
    ])
    expect(wrapper.findAll('.trend__names span').map((s) => s.text())).toEqual(['Jan', 'Feb', 'Mar'])
  })

  it('holds the same figures as a table in a closed disclosure', () => {
    trend([4, 0, 7])
    const details = wrapper.get('details')
    // An absent `open` attribute means closed. The rows are in the DOM all the same, which is why
    // they can be read below.
    expect(details.attributes('open')).toBeUndefined()
    expect(details.get('summary').text()).toBe(t('charts.table'))
    expect(details.findAll('tr').map((r) => r.findAll('th, td').map((c) => c.text()))).toEqual([
      ['Jan', '4'],
      ['Feb', '0'],
      ['Mar', '7'],
    ])
  })

  // Each of four months stands in the middle of its quarter: the first at 0.5 / 4, or 12.5
  // percent, from the left. In Arabic the position is mirrored, so the same month stands at 87.5.
  it.each([
    ['en', [12.5, 37.5, 62.5, 87.5]],
    ['ar', [87.5, 62.5, 37.5, 12.5]],
  ] as const)('places the months in reading order (%s)', (lang, xs) => {
    setLocale(lang)
    trend([1, 2, 3, 4])
    expect(dotsX()).toEqual(xs)
    // The largest count, 4, is also the top, so the y values are 75, 50, 25 and 0. The points stay
    // in month order in both languages; only their x values are mirrored.
    expect(wrapper.get('.trend__line').attributes('points')).toBe(
      xs.map((x, i) => `${x},${100 - ((i + 1) / 4) * 100}`).join(' '),
    )
  })
})

describe('PieChart', () => {
  const pie = (items: { label: string; value: number; text?: string }[]) => {
    wrapper = mount(PieChart, { props: { title: 'Shipments: how they split', items } })
    return wrapper
  }

  it('lists each slice with its value and whole percent, and keeps the colour of its position', () => {
    pie([
      { label: 'Completed', value: 3 },
      { label: 'In progress', value: 0 },
      { label: 'Cancelled or closed', value: 9, text: 'nine' },
    ])
    const rows = wrapper.findAll('.pie__legend li')
    // The values add up to 12, so 3 is 25% and 9 is 75%. The item at zero gets no row.
    expect(rows.map((r) => [r.get('.pie__label').text(), r.get('.pie__value').text()])).toEqual([
      ['Completed', '3 (25%)'],
      ['Cancelled or closed', 'nine (75%)'],
    ])
    // The third item keeps the third colour although it is only the second slice drawn, because
    // colours follow the position in the input.
    expect(wrapper.findAll('.pie__slice').map((p) => p.attributes('fill'))).toEqual(['var(--series-1)', 'var(--series-3)'])
    expect(wrapper.findAll('.pie__slice title').map((s) => s.text())).toEqual(['Completed: 3', 'Cancelled or closed: nine'])
    expect(wrapper.findAll('.pie__separator')).toHaveLength(2)
  })

  it('draws a lone slice as a whole disc without separators', () => {
    pie([
      { label: 'Completed', value: 0 },
      { label: 'In progress', value: 5 },
    ])
    expect(wrapper.findAll('.pie__slice')).toHaveLength(1)
    // A slice of the full turn has no neighbour to be separated from.
    expect(wrapper.findAll('.pie__separator')).toHaveLength(0)
    expect(wrapper.get('.pie__value').text()).toBe('5 (100%)')
  })

  // Both cases add up to 0, so no item gets a share and there is no slice to draw.
  it.each([
    ['all values are zero', [{ label: 'a', value: 0 }]],
    ['there are no items', []],
  ])('says there is nothing yet when %s', (_case, items) => {
    pie(items)
    expect(wrapper.get('.pie__empty').text()).toBe(t('admin.empty'))
    expect(wrapper.find('svg').exists()).toBe(false)
  })
})

describe('RingList', () => {
  it('shows each ring’s percent, a dash when there is nothing to count, and a hover title', () => {
    wrapper = mount(RingList, {
      props: {
        title: t('mine.completed'),
        items: [
          { label: 'Shipments', done: 10, total: 15 },
          { label: 'Bookings', done: 0, total: 4 },
          { label: 'Corporate fleet', done: 0, total: 0 },
        ],
      },
    })
    const rings = wrapper.findAll('.rings__item')
    // 10 of 15 is 66.7 and rounds to 67. None of 4 is a real 0%, while 0 of 0 has no percent at
    // all and shows the dash.
    expect(rings.map((r) => [r.get('.rings__value').text(), r.get('.rings__label').text(), r.attributes('title')])).toEqual([
      ['67%', 'Shipments', 'Shipments: 10/15'],
      ['0%', 'Bookings', 'Bookings: 0/4'],
      ['—', 'Corporate fleet', 'Corporate fleet: 0/0'],
    ])
    // Only a share above 0 draws an arc over the faint ring.
    expect(rings.map((r) => r.findAll('.rings__arc').length)).toEqual([1, 0, 0])
    expect(rings.map((r) => r.findAll('.rings__track').length)).toEqual([1, 1, 1])
  })
})

describe('BarList', () => {
  // In the first case 2 is measured against 8, giving 25%. With only zeros the divisor is held at
  // 1, so the bars come out as 0% instead of 0 / 0.
  it.each([
    ['against the largest value', [2, 8, 0], ['25%', '100%', '0%']],
    ['at zero length when all are zero', [0, 0], ['0%', '0%']],
  ])('measures the bars %s', (_case, values, widths) => {
    wrapper = mount(BarList, { props: { title: 'Shipments', items: values.map((value, i) => ({ label: `s${i}`, value })) } })
    expect(wrapper.findAll('.bars__bar').map((b) => (b.element as HTMLElement).style.inlineSize)).toEqual(widths)
    expect(wrapper.findAll('.bars__row').map((r) => r.attributes('title'))).toEqual(values.map((v, i) => `s${i}: ${v}`))
  })
})
