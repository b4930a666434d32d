/*
 * Checks the pure rules behind the rental screens by passing plain values and comparing the
 * results, with no component, router or mock. The tables cover the catalogue query, the starting
 * unit and the booking body. The vehicle tests take one saved record through vehicleEntryOf into
 * form values and then through vehicleRequest into a body, so they also show that the two
 * functions fit together.
 */
import { describe, expect, it } from 'vitest'
import type { OwnVehicleRecord } from '@/domain/rental/records'
import { bookingRequest, catalogueQuery, startingUnit, vehicleEntryOf, vehicleRequest, type BookingEntry } from './rentalRules'

describe('catalogue query', () => {
  // The literal type keeps max_price within "number or empty"; a plain string would not fit the
  // filter.
  const none = { page: 1, type: '', city_id: '', unit: '', max_price: '' as const }
  // Whole strings are compared, so the order of the parameters counts as well as their values.
  it.each([
    ['no filters: page and size only', none, 'page=1&per_page=12'],
    ['a unit on page 3', { ...none, page: 3, unit: 'day' }, 'page=3&per_page=12&unit=day'],
    ['every filter in order', { page: 1, type: 'truck', city_id: 'C'.repeat(26), unit: 'month', max_price: 12.5 }, `page=1&per_page=12&type=truck&city_id=${'C'.repeat(26)}&unit=month&max_price=12.5`],
    ['a highest price of 0 is no filter', { ...none, max_price: 0 }, 'page=1&per_page=12'],
  ])('%s', (_name, filter, query) => {
    expect(catalogueQuery(filter)).toBe(query)
  })
})

describe('booking form', () => {
  const price = (unit: 'hour' | 'day' | 'month') => ({ unit, price: '10.00', driver_price: null })
  // The last row has no day, so the first price decides: hour, because it is listed before month.
  it.each([
    ['hour and day start on day', [price('hour'), price('day')], 'day'],
    ['only month starts on month', [price('month')], 'month'],
    ['hour and month start on the first', [price('hour'), price('month')], 'hour'],
  ] as const)('%s', (_name, prices, unit) => {
    expect(startingUnit(prices)).toBe(unit)
  })

  const entry: BookingEntry = { unit: 'hour', date: '2030-01-15', time: '09:00', duration: 5, withDriver: false, notes: '' }
  // The second row passes the duration as the text 3, which a form field can deliver despite the
  // type, and expects the number 3.
  it.each([
    ['hours start at the date and time', entry, { unit: 'hour', start_at: '2030-01-15T09:00', duration: 5, with_driver: false }],
    ['days start at the bare date', { ...entry, unit: 'day' as const, duration: '3' as unknown as number }, { start_at: '2030-01-15', duration: 3 }],
    ['notes go when typed', { ...entry, notes: 'Gate 2' }, { notes: 'Gate 2' }],
  ])('%s', (_name, given, expected) => {
    const body = bookingRequest('V'.repeat(26), given)
    expect(body).toMatchObject({ vehicle_id: 'V'.repeat(26), ...expected })
    // toMatchObject ignores extra properties, so the absence of empty notes needs its own check.
    if (!given.notes) expect(body).not.toHaveProperty('notes')
    // Fixes the order of the first five keys; notes, when present, come after them.
    expect(Object.keys(body).slice(0, 5)).toEqual(['vehicle_id', 'unit', 'start_at', 'duration', 'with_driver'])
  })
})

describe('vehicle body', () => {
  // Holds just the fields that the form and the body read, hence the cast to the full record type.
  const saved = {
    type: 'salon',
    plate: 'KH 1',
    city_id: 'C'.repeat(26),
    year: null,
    driver_available: true,
    photo_file_id: 'P'.repeat(26),
    licence_file_id: 'L'.repeat(26),
    prices: [
      { unit: 'hour', price: '3500.00', driver_price: null },
      { unit: 'day', price: '12.50', driver_price: '5.00' },
    ],
  } as unknown as OwnVehicleRecord

  it('fills the form from a saved vehicle, an empty year and an unpriced unit left empty', () => {
    // The price texts become numbers, 12.50 giving 12.5, while the month has no entry and the year
    // is null, so both turn into empty fields.
    expect(vehicleEntryOf(saved)).toMatchObject({ year: '', prices: { hour: 3500, day: 12.5, month: '' } })
  })

  it('sends one price per filled unit as numbers, an empty year as null, and the files it has', () => {
    // The hour is emptied and a month price added, so the body should hold day and month in that
    // order and no hour.
    const entry = { ...vehicleEntryOf(saved), prices: { hour: '' as const, day: 12.5, month: 3 } }
    expect(vehicleRequest(entry, { photo: saved.photo_file_id, licence: saved.licence_file_id })).toEqual({
      type: 'salon',
      plate: 'KH 1',
      city_id: saved.city_id,
      year: null,
      driver_available: true,
      photo_file_id: saved.photo_file_id,
      licence_file_id: saved.licence_file_id,
      prices: [
        { unit: 'day', price: 12.5 },
        { unit: 'month', price: 3 },
      ],
    })
  })

  it('leaves out the files a new vehicle does not have yet', () => {
    // A null id must leave the property out altogether, not send it as null, unlike the year,
    // where null is a value of its own.
    const body = vehicleRequest({ ...vehicleEntryOf(saved), year: 2019 }, { photo: null, licence: null })
    expect(body).not.toHaveProperty('photo_file_id')
    expect(body).not.toHaveProperty('licence_file_id')
    expect(body.year).toBe(2019)
  })
})
