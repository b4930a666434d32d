/*
 * Checks the steps between the order form and the server: placing a tapped point, choosing a
 * vehicle by weight, building the estimate and order bodies, and filling the form from a draft.
 * The functions are called directly with plain values, without mounting a form. `at` and `entry`
 * build the inputs, so a table row names only what matters to its case. Body tests also fix which
 * keys are present and their order.
 */
import { describe, expect, it } from 'vitest'
import {
  draftFill,
  emptyPoint,
  estimateBody,
  orderBody,
  placeAt,
  vehicleForWeight,
  type CategoryLimit,
  type OrderEntry,
  type Point,
  type PointName,
} from './orderBodies'

const at = (lat: number, lng: number, address = ''): Point => ({ lat, lng, address })

describe('placeAt', () => {
  // After the title, a row gives the active point, both points before the tap, the point that
  // receives the tap, and the point active afterwards.
  it.each<[string, PointName, Point, Point, PointName, PointName]>([
    ['fresh form: pick-up first, then drop-off is next', 'pickup', emptyPoint(), emptyPoint(), 'pickup', 'dropoff'],
    ['drop-off already set: pick-up stays active', 'pickup', emptyPoint(), at(15.6, 32.5), 'pickup', 'pickup'],
    ['drop-off chosen first: it stays active', 'dropoff', emptyPoint(), emptyPoint(), 'dropoff', 'dropoff'],
    ['both set: a tap moves the active drop-off again', 'dropoff', at(15.5, 32.5), at(15.6, 32.6), 'dropoff', 'dropoff'],
  ])('%s', (_case, active, pickup, dropoff, receiver, next) => {
    // Coordinates are rounded to six decimals: 15.1234567 goes up to 15.123457 and 32.9876543 down
    // to 32.987654.
    const placed = placeAt({ pickup, dropoff }, active, 15.1234567, 32.9876543)
    expect(placed.name).toBe(receiver)
    expect(placed.active).toBe(next)
    expect(placed.point).toMatchObject({ lat: 15.123457, lng: 32.987654 })
  })

  it('keeps the address typed for the point and gives a new record', () => {
    const pickup = { lat: null, lng: null, address: 'Souq Arabi' }
    const placed = placeAt({ pickup, dropoff: emptyPoint() }, 'pickup', 15.5, 32.5)
    expect(placed.point).toEqual({ lat: 15.5, lng: 32.5, address: 'Souq Arabi' })
    // The caller's record must stay untouched, so both the identity and the old null latitude are
    // checked.
    expect(placed.point).not.toBe(pickup)
    expect(pickup.lat).toBeNull()
  })
})

describe('vehicleForWeight', () => {
  // Listed out of size order on purpose, so taking the first category that fits would give truck
  // for 0.5 kg and fail.
  const seeded: CategoryLimit[] = [
    { code: 'truck', max_weight_kg: 10000 },
    { code: 'car', max_weight_kg: 500 },
    { code: 'motorbike', max_weight_kg: 20 },
    { code: 'pickup', max_weight_kg: 1500 },
  ]

  // Limits are inclusive: 500 kg still goes by car, while 500.01 needs the pickup. When no known
  // limit suffices the answer is undefined, even if larger categories are merely absent from the
  // list.
  it.each<[string, CategoryLimit[], number, string | undefined]>([
    ['smallest that takes the weight, in the fixed order, whatever the list order', seeded, 0.5, 'motorbike'],
    ['a limit equal to the weight takes it', seeded, 500, 'car'],
    ['just over a limit goes one size up', seeded, 500.01, 'pickup'],
    ['too heavy for all', seeded, 10000.5, undefined],
    ['only some limits known: too heavy for them', [{ code: 'motorbike', max_weight_kg: 20 }, { code: 'car', max_weight_kg: 500 }], 600, undefined],
    ['a category without a limit is never chosen', [{ code: 'motorbike', max_weight_kg: null }, { code: 'car', max_weight_kg: 500 }], 1, 'car'],
    ['limits written as text count', [{ code: 'car', max_weight_kg: '500.00' }], 200, 'car'],
    ['empty list', [], 1, undefined],
    ['a weight that is not a number', seeded, Number.NaN, undefined],
  ])('%s', (_case, categories, weight, expected) => {
    expect(vehicleForWeight(categories, weight)).toBe(expected)
  })
})

/**
 * The defaults have no map points and no weight, so the estimate for an unchanged entry carries
 * just the category.
 */
function entry(over: Partial<OrderEntry> = {}): OrderEntry {
  return {
    pickup: emptyPoint(),
    dropoff: emptyPoint(),
    weight: '',
    category: 'car',
    recipientName: 'Hawa',
    recipientPhone: '0912345678',
    content: 'package',
    quantity: 1,
    notes: '',
    ...over,
  }
}

describe('estimateBody', () => {
  it.each<[string, Partial<OrderEntry>, object]>([
    ['nothing chosen: only the category', {}, { category: 'car' }],
    [
      'points with and without an address, in body order',
      { pickup: at(15.5, 32.5, 'Bahri bridge'), dropoff: at(15.6, 32.4, '  '), weight: 12.5, category: 'pickup' },
      { pickup: { lat: 15.5, lng: 32.5, address: 'Bahri bridge' }, dropoff: { lat: 15.6, lng: 32.4 }, weight_kg: 12.5, category: 'pickup' },
    ],
    ['an address without a map point is not sent', { pickup: { lat: null, lng: null, address: 'Omdurman' }, weight: 3 }, { weight_kg: 3, category: 'car' }],
    ['weight typed as text is sent as a number', { weight: '7.25' }, { weight_kg: 7.25, category: 'car' }],
  ])('%s', (_case, over, expected) => {
    const body = estimateBody(entry(over))
    // Unlike `toEqual`, the strict form rejects a key that is present with the value undefined. An
    // address of blanks must therefore be absent from its point.
    expect(body).toStrictEqual(expected)
    // Equality ignores key order, so the order is compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(expected))
  })
})

describe('orderBody', () => {
  it('follows the estimate fields with the recipient and goods, leaving empty notes out', () => {
    const body = orderBody(entry({ pickup: at(15.5, 32.5), weight: 2, content: 'carton', quantity: 3 }))
    // The round trip through JSON compares what would actually be sent, where undefined values
    // vanish.
    expect(JSON.parse(JSON.stringify(body))).toStrictEqual({
      pickup: { lat: 15.5, lng: 32.5 },
      weight_kg: 2,
      category: 'car',
      recipient_name: 'Hawa',
      recipient_phone: '0912345678',
      content: 'carton',
      quantity: 3,
    })
    // Taken from the body before JSON, so `notes` must be truly absent here, not just undefined.
    expect(Object.keys(body)).toEqual(['pickup', 'weight_kg', 'category', 'recipient_name', 'recipient_phone', 'content', 'quantity'])
  })

  // Only the named field is compared. Notes keep their outer spaces, and an emptied quantity
  // becomes 0 instead of being left out.
  it.each<[string, Partial<OrderEntry>, Partial<Record<string, unknown>>]>([
    ['an emptied quantity goes as 0', { quantity: '' }, { quantity: 0 }],
    ['notes are sent as typed', { notes: ' fragile ' }, { notes: ' fragile ' }],
  ])('%s', (_case, over, expected) => {
    expect(orderBody(entry(over))).toMatchObject(expected)
  })
})

describe('draftFill', () => {
  // Each field is judged by itself, so a bad one is skipped without losing the others. A draft of
  // 700 kg by car is filled in as it stands, with no check against a weight limit. In a partial
  // point, missing coordinates become null and a missing address becomes empty text.
  it.each<[string, unknown, object]>([
    [
      'a full draft',
      { pickup: { lat: 15.5, lng: 32.5, address: 'Arkaweet' }, dropoff: { lat: 15.6, lng: 32.6 }, category: 'car', weight_kg: 700 },
      { pickup: at(15.5, 32.5, 'Arkaweet'), dropoff: at(15.6, 32.6), category: 'car', weight: 700 },
    ],
    ['an empty draft fills nothing', {}, {}],
    ['an unknown category and a broken weight are ignored', { category: 'plane', weight_kg: 'x' }, {}],
    ['a weight written as text', { weight_kg: '12.50' }, { weight: 12.5 }],
    ['a point with only an address', { dropoff: { address: 'Kosti market' } }, { dropoff: { lat: null, lng: null, address: 'Kosti market' } }],
    ['not an object at all', null, {}],
  ])('%s', (_case, draft, expected) => {
    // Strict equality means a field the draft lacks must have no key at all in the result.
    expect(draftFill(draft)).toStrictEqual(expected)
  })
})
