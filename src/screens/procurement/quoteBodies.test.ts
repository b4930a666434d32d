/*
 * Checks the functions that turn procurement form state into request bodies, query strings and
 * displayed text, by calling them directly with plain objects. The quote cases follow a quote from
 * the organisation's request through the supplier's answer and its previewed total to the status
 * shown beside it. The product and directory cases cover the same habit of leaving empty fields
 * out of what is sent.
 */
import { describe, expect, it } from 'vitest'
import { directoryQuery, placeText } from './directory/directoryQuery'
import { productBody } from './catalog/productBodies'
import { answerFrom, ownQuoteStatus, previewTotal, quoteRequestBody, supplierQuoteBody } from './quoteBodies'

/**
 * One quantity is a number and the other a string, the two forms a row may hold; both must leave
 * as numbers.
 */
const rows = [
  { name: 'Rice', quantity: 10, unit: 'package' as const },
  { name: 'Sugar', quantity: '2.5', unit: 'kg' as const },
]

describe('quote request body', () => {
  it('sends the rows in order with numeric quantities and leaves out an empty date and notes', () => {
    // Comparing the JSON text also fixes the order of keys and rows, and tells the number 2.5 from
    // the string '2.5'.
    expect(JSON.stringify(quoteRequestBody({ items: rows, delivery_city_id: 'C'.repeat(26), needed_by: '', notes: '' }))).toBe(
      JSON.stringify({
        items: [
          { name: 'Rice', quantity: 10, unit: 'package' },
          { name: 'Sugar', quantity: 2.5, unit: 'kg' },
        ],
        delivery_city_id: 'C'.repeat(26),
      }),
    )
    expect(quoteRequestBody({ items: rows, delivery_city_id: 'x', needed_by: '2030-01-02', notes: 'n' })).toMatchObject({
      needed_by: '2030-01-02',
      notes: 'n',
    })
  })
})

describe('supplier answer', () => {
  const items = [
    { id: 'I1', quantity: '2.50' },
    { id: 'I2', quantity: '10.00' },
  ]

  it('fills from the saved quote with prices as numbers, so trailing zeros fall away', () => {
    expect(
      answerFrom({
        status: 'quoted',
        currency: 'USD',
        lines: [{ item_id: 'I1', unit_price: '12.50', line_total: '31.25' }],
        total: '31.25',
        note: null,
        updated_at: null,
      }),
    ).toEqual({ currency: 'USD', note: '', prices: { I1: '12.5' } })
    // Without a saved quote the form starts in SDG with no prices.
    expect(answerFrom(undefined)).toEqual({ currency: 'SDG', note: '', prices: {} })
  })

  // In the second row 2.5 × 12.5 = 31.25 and 10 × 1.1 = 11.00, which gives 42.25. Prices may be
  // strings or numbers, and an item without a price adds nothing.
  it.each([
    [{ I1: '12.5', I2: '' }, '31.25'],
    [{ I1: 12.5, I2: 1.1 }, '42.25'],
    [{}, '0.00'],
    // Each line rounds half up to the cent on its own: 2.5 × 0.01 = 0.025 → 0.03.
    [{ I1: '0.01', I2: '0.01' }, '0.13'],
    // Not an amount yet (a third decimal place, a sign) counts 0, as an empty price does.
    [{ I1: '1.005', I2: '-1' }, '0.00'],
  ])('previews %j as %s', (prices, expected) => {
    expect(previewTotal(items, prices)).toBe(expected)
  })

  it('previews the total the server stores, where multiplying in floating point is a cent short', () => {
    // 1500.5 × 0.35 = 525.175 exactly, which floating point holds as 525.17499…
    const demo = [
      { id: 'A', quantity: '200.00' },
      { id: 'B', quantity: '1500.50' },
      { id: 'C', quantity: '30.00' },
    ]
    // The lines are 200.00, 525.18 (525.175 rounded up) and 375.00, together 1100.18. Rounding the
    // floating-point product would give 525.17 and a total of 1100.17.
    expect(previewTotal(demo, { A: '1', B: '0.35', C: '12.50' })).toBe('1100.18')
  })

  it('sends a line per item in the request order and leaves out an empty note', () => {
    // The prices are keyed I2 first, yet the lines come out I1 then I2, because the items decide
    // the order. The string '3' is sent as the number 3.
    expect(JSON.stringify(supplierQuoteBody(items, { currency: 'SDG', note: '', prices: { I2: '3', I1: 2 } }))).toBe(
      JSON.stringify({ currency: 'SDG', lines: [{ item_id: 'I1', unit_price: 2 }, { item_id: 'I2', unit_price: 3 }] }),
    )
    expect(supplierQuoteBody(items, { currency: 'USD', note: 'ok', prices: {} })).toMatchObject({ note: 'ok' })
  })
})

describe('product body', () => {
  // The second entry has an id, but the expected body has none: the id never travels in the body.
  it.each([
    [{ id: '', name: 'Oil', unit: 'carton' as const, description: '', image_file_id: '' }, { name: 'Oil', unit: 'carton' }],
    [
      { id: 'P', name: 'Oil', unit: 'unit' as const, description: 'Sunflower', image_file_id: 'F'.repeat(26) },
      { name: 'Oil', unit: 'unit', description: 'Sunflower', image_file_id: 'F'.repeat(26) },
    ],
  ])('leaves out what is empty: %j', (entry, body) => {
    expect(productBody(entry)).toEqual(body)
  })
})

describe('directory query', () => {
  // The last id contains an ampersand, which must be escaped as %26 or it would start a new query
  // parameter.
  it.each([
    [{ category: '', state_id: '', city_id: '' }, 'page=1&per_page=12'],
    [{ category: 'food_supplies', state_id: 'S', city_id: '' }, 'page=1&per_page=12&category=food_supplies&state_id=S'],
    [{ category: '', state_id: 'S', city_id: 'C&x' }, 'page=1&per_page=12&state_id=S&city_id=C%26x'],
  ])('%j → %s', (filter, query) => {
    expect(directoryQuery(1, filter)).toBe(query)
  })

  it('writes the place in the active language', () => {
    const place = { state_ar: 'الخرطوم', state_en: 'Khartoum', city_ar: 'بحري', city_en: 'Bahri' }
    expect(placeText(place, 'en')).toBe('Khartoum · Bahri')
    expect(placeText(place, 'ar')).toBe('الخرطوم · بحري')
  })
})

describe("the supplier's own status beside the request's", () => {
  // Only `invited` is hidden once the request is no longer open; a quoted or decided answer stays
  // visible. The last row stands for a request without an own quote.
  it.each([
    ['open', 'invited', 'invited'],
    ['closed', 'invited', null],
    ['awarded', 'invited', null],
    ['closed', 'quoted', 'quoted'],
    ['awarded', 'not_awarded', 'not_awarded'],
    ['open', undefined, null],
  ] as const)('a request %s with an own quote %s shows %s', (status, own, shown) => {
    expect(ownQuoteStatus({ status, my_quote: own ? { status: own } : undefined })).toBe(shown)
  })
})
