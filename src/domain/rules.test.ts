/*
 * Puts request bodies through `parseBody` and checks both of its answers: the value handed on, or
 * a map from field path to issue code. `valid` holds a passing body for each rule set under test,
 * and `check` lays a patch over it, so a refusal can be traced to the patch. The first group
 * covers what is refused, the second how accepted input is trimmed, converted and given defaults.
 * The last group uses small schemas built on the spot to show what `parseBody` does whatever the
 * rules are.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import * as accountRules from './accounts/rules'
import * as deliveryRules from './delivery/rules'
import * as procurementRules from './procurement/rules'
import * as rentalRules from './rental/rules'
import * as fleetRules from './fleet/rules'
import * as shared from './rules'
import { optionalText, parseBody } from './rules'

/** Every area's bodies by name. */
const rules = { ...shared, ...accountRules, ...deliveryRules, ...procurementRules, ...rentalRules, ...fleetRules }

/**
 * Gives an id of 26 equal characters, while the two characters of 'S1' are refused as too small.
 * The same letter always gives the same id, which the 'vehicle twice' and 'item twice' rows rely
 * on.
 */
const id = (c: string) => c.repeat(26)
/**
 * Lies inside the accepted box of coordinates. The rows below step outside it with latitudes 7.9
 * and 30 and longitude 39.6.
 */
const point = { lat: 15.6, lng: 32.5, address: 'Souq Arabi' }

/** One body per rule set that passes as it stands; the cases below break one thing at a time. */
const valid = {
  loginBody: { email: 'org@demo.test', password: 'demo12345' },
  registerOrganizationBody: {
    name: 'Amna',
    phone: '0912345678',
    password: 'demo12345',
    email: 'amna@example.sd',
    organization_name: 'Nile Relief',
  },
  registerPartnerBody: { name: 'Omer', phone: '0912345678', password: 'demo12345', email: 'o@example.sd' },
  registerDriverBody: {
    name: 'Hassan',
    phone: '0912345678',
    password: 'demo12345',
    email: 'h@example.sd',
    delivery_category: 'car',
    state_id: id('S'),
  },
  registerSupplierBody: {
    name: 'Sara',
    phone: '0912345678',
    password: 'demo12345',
    email: 's@example.sd',
    company_name: 'Sara Trading',
    category: 'food_supplies',
    state_id: id('S'),
    city_id: id('C'),
  },
  profileBody: {},
  passwordChangeBody: { current_password: 'demo12345', password: 'new-secret' },
  contactBody: { name: 'Ali', phone: '0912345678', message: 'Hello' },
  estimateBody: { pickup: point, dropoff: point, weight_kg: 12.5, category: 'car' },
  orderBody: {
    pickup: point,
    dropoff: point,
    weight_kg: 12.5,
    category: 'car',
    recipient_name: 'Mona',
    recipient_phone: '0912345678',
  },
  draftBody: { kind: 'delivery', data: {} },
  vehicleBody: {
    type: 'salon',
    plate: 'KH 1234',
    city_id: id('C'),
    year: 2019,
    photo_file_id: id('P'),
    licence_file_id: id('L'),
    prices: [{ unit: 'day', price: 25000 }],
  },
  driverPricesBody: {},
  bookingBody: { vehicle_id: id('V'), unit: 'hour', start_at: '2030-01-15', duration: 240 },
  fleetBody: {
    vehicle_type: 'pickup',
    vehicle_count: 3,
    start_date: '2030-01-01',
    end_date: '2030-03-31',
    location: 'Port Sudan',
    with_driver: true,
  },
  fleetStatusBody: { to: 'processing' },
  fleetOfferBody: { currency: 'SDG', matches: [{ vehicle_id: id('V'), unit: 'month', price: 450000 }] },
  fleetApproveBody: { total: '450000.00', currency: 'SDG', matches: [{ vehicle_id: id('V'), unit: 'month', price: '450000.00' }] },
  catalogBody: { title: 'Grains' },
  productBody: { name: 'Sorghum' },
  quoteRequestBody: { items: [{ name: 'Rice', quantity: 10 }], delivery_city_id: id('C') },
  supplierQuoteBody: { currency: 'SDG', lines: [{ item_id: id('I'), unit_price: 1500.5 }] },
} satisfies Partial<Record<keyof typeof rules, unknown>>

/**
 * Limited to the names that have a sample in `valid`, so a row for a body without one does not
 * compile. The `satisfies` above also ties each sample name to an exported rule.
 */
type BodyName = keyof typeof valid

/**
 * The patch is laid over the top level only, so a patched `pickup` or `prices` replaces the whole
 * sample value and must be complete apart from what the case breaks. Patching a field with
 * undefined stands for leaving it out.
 */
function check(name: BodyName, patch: Record<string, unknown> = {}) {
  // The cast reduces the many schema types to one that `parseBody` can take. The price is that the
  // value comes back untyped, so a test that reads a field of it has to cast again.
  const schema = rules[name] as z.ZodType
  return parseBody(schema, { ...valid[name], ...patch })
}

/**
 * This letter takes two bytes in UTF-8, so a password of n letters has 2n bytes.
 */
const arabic = (n: number) => 'ب'.repeat(n)

describe('request body rules', () => {
  // This is the baseline of the cases below: if a sample stopped passing by itself, its patched
  // rows would no longer show which change caused the refusal. The values are not compared,
  // because defaults may add fields.
  it.each(Object.keys(valid) as BodyName[])('%s accepts its plain body', (name) => {
    expect(check(name)).toMatchObject({ ok: true })
  })

  // Each row gives the body, the case, the patch and the expected codes. Paths are dotted and
  // count list entries from 0, as in 'items.1.name'. A repeated entry is reported on the list
  // itself, since no single line is at fault. An unknown rental unit is likewise reported on
  // `driver_prices`, while a bad amount under a known unit has its own path. The 241-hour row
  // relies on the sample booking being hourly, where the longest is 240.
  it.each<[BodyName, string, Record<string, unknown>, Record<string, string>]>([
    ['loginBody', 'missing e-mail', { email: undefined }, { email: 'invalid_type' }],
    ['loginBody', 'malformed e-mail', { email: 'org@' }, { email: 'invalid_format' }],
    ['loginBody', 'five-digit code', { code: '12345' }, { code: 'wrong' }],
    ['loginBody', 'code with letters', { code: '12a456' }, { code: 'wrong' }],
    ['loginBody', 'code as a number', { code: 123456 }, { code: 'wrong' }],
    ['loginBody', 'empty password', { password: '' }, { password: 'too_small' }],
    ['registerOrganizationBody', 'refused phone', { phone: '812345678' }, { phone: 'phone' }],
    ['registerOrganizationBody', 'phone over 30 characters', { phone: '0'.repeat(31) }, { phone: 'too_big' }],
    ['registerOrganizationBody', 'blank name', { name: '   ' }, { name: 'too_small' }],
    ['registerOrganizationBody', 'name of 121', { name: 'a'.repeat(121) }, { name: 'too_big' }],
    ['registerOrganizationBody', 'unknown kind', { organization_type: 'school' }, { organization_type: 'invalid_value' }],
    ['registerOrganizationBody', 'e-mail of 191', { email: `${'a'.repeat(180)}@example.sd` }, { email: 'too_big' }],
    ['registerDriverBody', 'no vehicle type', { delivery_category: undefined }, { delivery_category: 'invalid_type' }],
    ['registerDriverBody', 'short state id', { state_id: 'S1' }, { state_id: 'too_small' }],
    ['registerSupplierBody', 'years over 200', { years: '201' }, { years: 'too_big' }],
    ['registerSupplierBody', 'years as words', { years: 'many' }, { years: 'invalid_type' }],
    ['registerSupplierBody', 'years not whole', { years: '2.5' }, { years: 'invalid_type' }],
    ['registerSupplierBody', 'years in exponent form', { years: '1e2' }, { years: 'invalid_type' }],
    ['registerSupplierBody', 'unknown category', { category: 'toys' }, { category: 'invalid_value' }],
    ['registerSupplierBody', 'address of 256', { address: 'a'.repeat(256) }, { address: 'too_big' }],
    ['profileBody', 'unknown language', { locale: 'fr' }, { locale: 'invalid_value' }],
    ['profileBody', 'empty name', { name: '' }, { name: 'too_small' }],
    ['passwordChangeBody', 'short new password', { password: 'short' }, { password: 'too_small' }],
    ['contactBody', 'malformed e-mail', { email: 'ali@' }, { email: 'invalid_format' }],
    ['contactBody', 'message of 2001', { message: 'm'.repeat(2001) }, { message: 'too_big' }],
    ['estimateBody', 'pick-up south of the box', { pickup: { lat: 7.9, lng: 30 } }, { 'pickup.lat': 'too_small' }],
    ['estimateBody', 'drop-off east of the box', { dropoff: { lat: 15, lng: 39.6 } }, { 'dropoff.lng': 'too_big' }],
    ['estimateBody', 'point without lng', { pickup: { lat: 15 } }, { 'pickup.lng': 'invalid_type' }],
    ['estimateBody', 'zero weight', { weight_kg: 0 }, { weight_kg: 'too_small' }],
    ['estimateBody', 'weight in thousandths', { weight_kg: 1.005 }, { weight_kg: 'custom' }],
    ['estimateBody', 'first issue of a field wins', { weight_kg: -0.005 }, { weight_kg: 'too_small' }],
    ['estimateBody', 'weight as text', { weight_kg: '12' }, { weight_kg: 'invalid_type' }],
    ['estimateBody', 'unknown category', { category: 'bus' }, { category: 'invalid_value' }],
    ['orderBody', 'refused recipient phone', { recipient_phone: '12345' }, { recipient_phone: 'phone' }],
    ['orderBody', 'zero quantity', { quantity: 0 }, { quantity: 'too_small' }],
    ['orderBody', 'unknown contents', { content: 'barrel' }, { content: 'invalid_value' }],
    ['draftBody', 'another kind', { kind: 'rental' }, { kind: 'invalid_value' }],
    ['draftBody', 'draft point outside', { data: { pickup: { lat: 30, lng: 30 } } }, { 'data.pickup.lat': 'too_big' }],
    ['vehicleBody', 'unit twice', { prices: [{ unit: 'day', price: 1 }, { unit: 'day', price: 2 }] }, { prices: 'custom' }],
    ['vehicleBody', 'no prices', { prices: [] }, { prices: 'too_small' }],
    ['vehicleBody', 'zero price', { prices: [{ unit: 'hour', price: 0 }] }, { 'prices.0.price': 'too_small' }],
    ['vehicleBody', 'year 1949', { year: 1949 }, { year: 'too_small' }],
    ['vehicleBody', 'year 2101', { year: 2101 }, { year: 'too_big' }],
    ['vehicleBody', 'year not whole', { year: 2019.5 }, { year: 'invalid_type' }],
    ['vehicleBody', 'one-letter plate', { plate: ' K ' }, { plate: 'too_small' }],
    ['driverPricesBody', 'unknown unit', { driver_prices: { week: 5 } }, { driver_prices: 'invalid_value' }],
    ['driverPricesBody', 'negative price', { driver_prices: { day: -1 } }, { 'driver_prices.day': 'too_small' }],
    ['bookingBody', 'impossible day', { start_at: '2030-02-30' }, { start_at: 'invalid_format' }],
    ['bookingBody', 'impossible hour', { start_at: '2030-02-01T24:00' }, { start_at: 'invalid_format' }],
    ['bookingBody', 'seconds in the time', { start_at: '2030-02-01T10:00:00' }, { start_at: 'invalid_format' }],
    ['bookingBody', 'a second time', { start_at: '2030-02-01T10:00T11:00' }, { start_at: 'invalid_format' }],
    ['bookingBody', '241 hours', { duration: 241 }, { duration: 'too_big' }],
    ['bookingBody', '25 months', { unit: 'month', duration: 25 }, { duration: 'too_big' }],
    ['bookingBody', 'zero duration', { duration: 0 }, { duration: 'too_small' }],
    ['fleetBody', 'date in another form', { start_date: '01/01/2030' }, { start_date: 'invalid_format' }],
    ['fleetBody', 'ends before it starts', { end_date: '2029-12-31' }, { end_date: 'custom' }],
    ['fleetBody', 'driver choice left out', { with_driver: undefined }, { with_driver: 'invalid_type' }],
    ['fleetBody', '201 vehicles', { vehicle_count: 201 }, { vehicle_count: 'too_big' }],
    ['fleetBody', 'no vehicles', { vehicle_count: 0 }, { vehicle_count: 'too_small' }],
    ['fleetBody', 'blank location', { location: '  ' }, { location: 'too_small' }],
    ['fleetStatusBody', 'a step staff cannot set', { to: 'approved' }, { to: 'invalid_value' }],
    [
      'fleetOfferBody',
      'vehicle twice',
      { matches: [{ vehicle_id: id('V'), unit: 'day', price: 1 }, { vehicle_id: id('V'), unit: 'month', price: 2 }] },
      { matches: 'custom' },
    ],
    ['fleetOfferBody', 'empty offer', { matches: [] }, { matches: 'too_small' }],
    ['fleetOfferBody', 'hourly price', { matches: [{ vehicle_id: id('V'), unit: 'hour', price: 1 }] }, { 'matches.0.unit': 'invalid_value' }],
    ['fleetOfferBody', 'price in thousandths', { matches: [{ vehicle_id: id('V'), unit: 'day', price: 1.005 }] }, { 'matches.0.price': 'custom' }],
    ['fleetApproveBody', 'total with three places', { total: '1.005' }, { total: 'invalid_format' }],
    ['fleetApproveBody', 'no currency and a line without its price', { currency: undefined, matches: [{ vehicle_id: id('V'), unit: 'month' }] }, { currency: 'invalid_type', 'matches.0.price': 'invalid_value' }],
    [
      'quoteRequestBody',
      'blank item and zero quantity',
      { items: [{ name: 'Rice', quantity: 1 }, { name: ' ', quantity: 0 }] },
      { 'items.1.name': 'too_small', 'items.1.quantity': 'too_small' },
    ],
    ['quoteRequestBody', 'no items', { items: [] }, { items: 'too_small' }],
    ['quoteRequestBody', 'malformed date', { needed_by: '2030-13-01' }, { needed_by: 'invalid_format' }],
    [
      'supplierQuoteBody',
      'item twice',
      { lines: [{ item_id: id('I'), unit_price: 1 }, { item_id: id('I'), unit_price: 2 }] },
      { lines: 'custom' },
    ],
    ['supplierQuoteBody', 'unknown currency', { currency: 'EUR' }, { currency: 'invalid_value' }],
  ])('%s: %s', (name, _case, patch, fields) => {
    // The whole answer is compared, so a row must name every refused field, and an unexpected
    // extra one fails it. A field carries one code even when it breaks several rules: a weight of
    // -0.005 is both negative and in thousandths, yet just `too_small` is given.
    expect(check(name, patch)).toEqual({ ok: false, fields })
  })

  it.each([
    ['8 ASCII characters', 'abcdefgh', null],
    ['30 Arabic letters (60 bytes)', arabic(30), null],
    ['36 Arabic letters (72 bytes)', arabic(36), null],
    ['37 Arabic letters (74 bytes)', arabic(37), 'too_long'],
    ['40 Arabic letters (80 bytes)', arabic(40), 'too_long'],
    ['7 characters', 'abcdefg', 'too_small'],
  ])('password of %s', (_case, password, code) => {
    const result = check('registerPartnerBody', { password })
    // A null code means the password is accepted. The upper limit counts bytes, not characters: 36
    // Arabic letters make 72 bytes and pass, while 37 make 74 and are refused. That refusal has
    // its own code, `too_long`, unlike the `too_big` of other long texts.
    expect(result).toEqual(code ? { ok: false, fields: { password: code } } : expect.objectContaining({ ok: true }))
  })

  it('gives no field for a body that is not an object', () => {
    // The refusal concerns the body as a whole, so there is no field path to put a code under. An
    // empty `fields` therefore does not mean success; `ok` has to be read.
    expect(parseBody(rules.loginBody, null)).toEqual({ ok: false, fields: {} })
  })
})

describe('what the rules hand on', () => {
  it('normalises phone and e-mail and fills defaults of a registration', () => {
    // The patch holds input as people type it: punctuation in the phone, outer spaces, mixed case,
    // and an empty choice of organisation type, which must count as not given for the default to
    // apply.
    const result = check('registerOrganizationBody', {
      phone: '(091) 234-5678',
      email: '  Amna@Example.SD ',
      name: '  Amna  ',
      organization_type: '',
    })
    // The leading 0 of the phone gives way to +249, so one number typed in different ways is
    // handed on in one form.
    expect(result).toEqual({
      ok: true,
      value: {
        name: 'Amna',
        phone: '+249912345678',
        password: 'demo12345',
        email: 'amna@example.sd',
        organization_name: 'Nile Relief',
        organization_type: 'organization',
      },
    })
  })

  // Whole numbers may arrive as text, with spaces, a plus sign or zero decimals, and come out as
  // numbers. Blank text counts as absent, but '0' is a real answer and must stay 0. The refusal
  // table holds the other side: '2.5' and '1e2' are not taken.
  it.each([
    [{}, {}],
    [{ years: '' }, {}],
    [{ years: ' 12 ' }, { years: 12 }],
    [{ years: '0' }, { years: 0 }],
    [{ years: '+12' }, { years: 12 }],
    [{ years: '12.00' }, { years: 12 }],
    [{ years: 7 }, { years: 7 }],
    [{ address: '   ' }, {}],
  ])('takes supplier details %j as %j', (patch, expected) => {
    const result = check('registerSupplierBody', patch)
    // Throwing here narrows the result to the accepted kind for the lines below, and a failing row
    // shows its field codes.
    if (!result.ok) throw new Error(JSON.stringify(result.fields))
    // Holds for every row, since none gives a real address: the blank one must vanish like the one
    // never sent.
    expect(result.value).not.toHaveProperty('address')
    const { years } = result.value as { years?: number }
    expect(years).toBe((expected as { years?: number }).years)
    // The comparison above would also pass for a `years` key holding undefined, so the absence of
    // the key is checked separately.
    if (!('years' in expected)) expect(result.value).not.toHaveProperty('years')
  })

  it('keeps the password of a sign-in as typed and a spaced code as its digits', () => {
    // The two fields are treated differently: spaces can be part of a password and must survive,
    // while in a code they are just grouping, so ' 123 456 ' becomes '123456'.
    const result = check('loginBody', { password: ' demo12345 ', code: ' 123 456 ' })
    expect(result).toEqual({
      ok: true,
      value: { email: 'org@demo.test', password: ' demo12345 ', code: '123456' },
    })
    // An empty code counts as no code, not as a wrong one, so a form may send its blank code field
    // along.
    expect(check('loginBody', { code: '' })).toEqual({ ok: true, value: valid.loginBody })
  })

  it('fills the order defaults and drops blank notes', () => {
    // This phone already has its country code and lacks just the plus sign, the other accepted way
    // of writing the number.
    const result = check('orderBody', { notes: '  ', recipient_phone: '249912345678' })
    expect(result).toMatchObject({
      ok: true,
      value: { content: 'package', quantity: 1, recipient_phone: '+249912345678' },
    })
    // `toMatchObject` ignores extra keys, so the missing notes need a check of their own. The
    // `result.ok &&` is there for the types; the assertion above has already required success.
    expect(result.ok && result.value).not.toHaveProperty('notes')
  })

  it('writes plates upper-case with single spaces and lets the year be empty', () => {
    // The tab and the runs of spaces inside the plate each become one space, so one plate typed
    // differently is stored alike. The length is checked after trimming, which is why ' K ' is
    // refused above. A null year stays null instead of being dropped.
    const result = check('vehicleBody', { plate: '  kh \t 12   ab ', year: null })
    expect(result).toMatchObject({ ok: true, value: { plate: 'KH 12 AB', year: null, driver_available: false } })
  })

  // These rows sit on the edges of the rules: both end years of a vehicle are allowed, a fleet
  // period may start and end on one day, and a driver price may be 0 although a vehicle's own
  // price may not. The quote request row shows the default unit being filled in inside a list
  // entry.
  it.each<[BodyName, Record<string, unknown>, Record<string, unknown>]>([
    ['productBody', {}, { unit: 'unit' }],
    ['driverPricesBody', {}, { driver_prices: {} }],
    ['driverPricesBody', { driver_prices: { day: 0, month: 100.25 } }, { driver_prices: { day: 0, month: 100.25 } }],
    ['bookingBody', { start_at: '2030-01-15T08:30' }, { with_driver: false, start_at: '2030-01-15T08:30' }],
    ['vehicleBody', { year: 1950 }, { year: 1950 }],
    ['vehicleBody', { year: 2100 }, { year: 2100 }],
    ['fleetBody', { start_date: '2030-01-01', end_date: '2030-01-01' }, { start_date: '2030-01-01', end_date: '2030-01-01' }],
    ['quoteRequestBody', {}, { items: [{ name: 'Rice', quantity: 10, unit: 'unit' }] }],
    ['profileBody', { email: '', name: ' Mona ' }, { name: 'Mona' }],
    ['contactBody', { email: null }, {}],
    ['fleetApproveBody', { total: ' 450000 ' }, { total: '450000' }],
  ])('%s with %j gives %j', (name, patch, expected) => {
    const result = check(name, patch)
    expect(result).toMatchObject({ ok: true, value: expected })
    // Asks whether the key is in the patch, not whether it has a value, so that both the empty and
    // the null e-mail are covered. Either must disappear from the value handed on.
    if ('email' in patch) expect(result.ok && result.value).not.toHaveProperty('email')
  })

  it('takes a draft with any of the estimate fields, null ones as absent', () => {
    // A draft may be half filled, so a null drop-off stands for a point not chosen yet.
    const data = { pickup: point, dropoff: null, weight_kg: 20 }
    // `toEqual` does not treat null as absent, so a drop-off kept as null would fail here.
    expect(check('draftBody', { data })).toEqual({
      ok: true,
      value: { kind: 'delivery', data: { pickup: point, weight_kg: 20 } },
    })
    expect(check('draftBody', { data: { category: 'truck' } })).toMatchObject({ ok: true })
    // Being optional does not loosen a field: a weight that is present must still be above zero.
    // The path starts with `data` because the estimate fields lie one level down in a draft.
    expect(check('draftBody', { data: { weight_kg: 0 } })).toEqual({ ok: false, fields: { 'data.weight_kg': 'too_small' } })
  })
})

describe('what any body rule hands on', () => {
  const at = new Date(Date.UTC(2030, 0, 15))
  // Blank members are removed from records but not from lists, where dropping an entry would shift
  // the positions of those after it. The date row guards values that are not plain records: a Date
  // has no fields of its own to copy, so rebuilding it key by key would lose the instant.
  it.each<[string, z.ZodType, unknown, unknown]>([
    ['blank members inside a list are left out', z.object({ list: z.array(z.object({ note: optionalText(10) })) }), { list: [{ note: ' ' }, { note: 'a' }] }, { list: [{}, { note: 'a' }] }],
    ['an absent entry of a list stays in its place', z.array(z.string().optional()), ['a', undefined], ['a', undefined]],
    ['a value that is not a plain record is kept whole', z.object({ at: z.date() }), { at }, { at }],
  ])('%s', (_, schema, input, value) => {
    // The strict form is needed here: `toEqual` would accept `{ note: undefined }` for `{}`, which
    // is the very difference the first row is about.
    expect(parseBody(schema, input)).toStrictEqual({ ok: true, value })
  })

  it('folds a refused key of a record into the field codes', () => {
    const schema = z.object({ counts: z.record(z.string().min(2), z.number()) })
    // The key 'a' is shorter than the two characters asked for, but the answer gives
    // `invalid_value` under the key's own path, not the `too_small` of the length check inside.
    expect(parseBody(schema, { counts: { a: 1 } })).toEqual({ ok: false, fields: { 'counts.a': 'invalid_value' } })
  })
})
