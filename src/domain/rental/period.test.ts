/*
 * Checks the booking arithmetic with fixed instants, so no result depends on the clock or zone of
 * the machine. Starts are written without a zone and read as Khartoum time, while expected ends
 * are in UTC and so look two hours earlier. The groups go from the total, through the end of a
 * period and the collision of two, to the rules on paying before the start. The last test chains
 * `earliestStart`, `startInstant` and `startsTooSoon`, because a start the first one offers must
 * pass the last one.
 */
import { describe, expect, it } from 'vitest'
import { bookingTotal, bookingTotalCents, earliestStart, khartoumDate, overlaps, payDeadline, periodEnd, startInstant, startsTooSoon, type UnitPrice } from './period'
import type { RentalUnit } from './values'

/**
 * Text, numbers and null are mixed on purpose, since `UnitPrice` allows them all. The hour entry
 * has a null driver price, so asking for a driver there adds nothing: 2 × 3500 stays 7000.
 */
const prices: UnitPrice[] = [
  { unit: 'hour', price: '3500.00', driver_price: null },
  { unit: 'day', price: 500, driver_price: 100 },
  { unit: 'month', price: '12.50', driver_price: '0.25' },
]

describe('booking total', () => {
  it.each<[string, RentalUnit, number | string | null, boolean, number]>([
    ['3 days at 500 with a driver at 100 a day', 'day', 3, true, 1800],
    ['the same without a driver', 'day', 3, false, 1500],
    ['hours with a driver where none is priced', 'hour', 2, true, 7000],
    ['decimal prices in cents', 'month', 3, true, 38.25],
    ['duration typed as text', 'day', '2', false, 1000],
    ['an empty duration', 'day', '', true, 0],
    ['no duration', 'day', null, true, 0],
    ['a duration that is not whole', 'day', 1.5, false, 0],
    ['a negative duration', 'day', -1, false, 0],
    ['a duration of zero', 'day', 0, true, 0],
  ])('%s', (_name, unit, duration, withDriver, total) => {
    // Exact comparison works because the sum is made in whole cents and divided by 100 once at the
    // end: (1250 + 25) × 3 = 3825 cents, which gives 38.25.
    expect(bookingTotal(prices, unit, duration, withDriver)).toBe(total)
  })

  it('is 0 for a unit the vehicle does not offer', () => {
    // The slice leaves just the hour entry, so the lookup for `day` finds nothing and the total is
    // 0 before a price is read.
    expect(bookingTotalCents(prices.slice(0, 1), 'day', 3, false)).toBe(0)
  })

  it.each<[string, UnitPrice, number]>([
    ['cents without floating-point drift', { unit: 'day', price: 0.1, driver_price: 0.2 }, 90],
    ['a driver price not given counts 0', { unit: 'day', price: '5.00' }, 1500],
    ['a price that is not a number counts 0', { unit: 'day', price: 'abc', driver_price: '1.50' }, 450],
    ['a blank price counts 0', { unit: 'day', price: ' ', driver_price: 2 }, 600],
  ])('3 days with a driver: %s', (_name, entry, cents) => {
    // Each price is rounded to cents before the addition: 0.1 and 0.2 become 10 and 20, and 30 × 3
    // is 90. A price that cannot be read counts 0 without voiding the other one, so 'abc' with a
    // driver at 1.50 still gives 150 × 3 = 450.
    expect(bookingTotalCents([entry], 'day', 3, true)).toBe(cents)
  })
})

describe('period end', () => {
  it.each<[string, string, RentalUnit, number, string]>([
    ['a day starts and ends at Khartoum midnight', '2030-03-10', 'day', 1, '2030-03-10T22:00:00.000Z'],
    ['hours run from the Khartoum time', '2030-03-10T09:00', 'hour', 5, '2030-03-10T12:00:00.000Z'],
    ['hours past Khartoum midnight', '2030-03-10T23:30', 'hour', 3, '2030-03-11T00:30:00.000Z'],
    ['a month on the 15th', '2030-03-15', 'month', 1, '2030-04-14T22:00:00.000Z'],
    ['31 January + 1 month is the last day of February', '2030-01-31', 'month', 1, '2030-02-27T22:00:00.000Z'],
    ['in a leap year the 29th', '2028-01-31', 'month', 1, '2028-02-28T22:00:00.000Z'],
    ['31 March + 1 month is 30 April', '2030-03-31', 'month', 1, '2030-04-29T22:00:00.000Z'],
    ['months across the year end', '2030-11-30', 'month', 3, '2031-02-27T22:00:00.000Z'],
    ['24 months from a leap day', '2028-02-29', 'month', 24, '2030-02-27T22:00:00.000Z'],
    ['days across the month end', '2030-01-30', 'day', 3, '2030-02-01T22:00:00.000Z'],
  ])('%s', (_name, start, unit, duration, end) => {
    // Months are counted on the Khartoum calendar, then shifted back. From 30 November 2030, three
    // months on is February 2031, which has 28 days, so the day is cut to 28 and its midnight is
    // 22:00 UTC on the 27th.
    expect(periodEnd(startInstant(start), unit, duration).toISOString()).toBe(end)
  })

  it.each(['', 'x2030-03-10', '2030-03-10x', '2030-03-10T9:00', '2030-03-10T09:00:00', '2030-3-10', '10/03/2030'])(
    'refuses %j as a start',
    (text) => {
      // The pattern is anchored at both ends and needs exact digit counts, so a stray character, a
      // one-digit hour or added seconds is an error rather than a guessed date.
      expect(() => startInstant(text)).toThrow(`not a booking start: ${text}`)
    },
  )

  it('starts a date at Khartoum midnight, two hours before UTC midnight', () => {
    expect(startInstant('2030-03-10').toISOString()).toBe('2030-03-09T22:00:00.000Z')
    expect(khartoumDate(Date.parse('2030-03-09T22:00:00Z'))).toBe('2030-03-10')
    // One second before 22:00 UTC it is still 9 March in Khartoum, so the date changes exactly at
    // the instant `startInstant` returns for the 10th.
    expect(khartoumDate(Date.parse('2030-03-09T21:59:59Z'))).toBe('2030-03-09')
  })
})

describe('overlap of half-open periods', () => {
  // Takes day and time within March 2030, such as '10T10:00', and completes them as UTC instants.
  const p = (start: string, end: string) => ({ start_at: `2030-03-${start}:00Z`, end_at: `2030-03-${end}:00Z` })
  const held = p('10T10:00', '12T10:00')
  it.each([
    ['the same period', p('10T10:00', '12T10:00'), true],
    ['one inside the other', p('11T00:00', '11T05:00'), true],
    ['one around the other', p('09T00:00', '13T00:00'), true],
    ['one reaching in from before', p('09T00:00', '10T11:00'), true],
    ['one reaching out after', p('12T09:00', '14T00:00'), true],
    ['one ending where it starts', p('08T10:00', '10T10:00'), false],
    ['one starting in the last minute', p('12T09:59', '12T11:00'), true],
    ['one ending in the first minute', p('09T00:00', '10T10:01'), true],
    ['one starting where it ends', p('12T10:00', '13T10:00'), false],
    ['one well before', p('01T00:00', '02T00:00'), false],
  ])('%s: %s', (_name, other, expected) => {
    expect(overlaps(held, other)).toBe(expected)
    // The order of the two periods must not matter, so each row is checked both ways. Both
    // comparisons are strict, which lets a booking begin at 12T10:00, the very instant the held
    // one ends.
    expect(overlaps(other, held)).toBe(expected)
  })
})

describe('paying before the start', () => {
  // Khartoum is UTC+2: 10:00Z is noon there.
  const at = (iso: string) => Date.parse(iso)

  it.each<[string, string, RentalUnit, string]>([
    ['an hour booking: two hours on, to the next whole minute', '2030-03-01T10:00:30Z', 'hour', '2030-03-01T14:01'],
    ['an hour booking on a whole minute: exactly two hours on', '2030-03-01T10:00:00Z', 'hour', '2030-03-01T14:00'],
    ['an hour booking late in the evening starts the next day', '2030-03-01T21:30:00Z', 'hour', '2030-03-02T01:30'],
    ['a day booking on the year’s last evening: the new year’s second day', '2030-12-31T20:30:00Z', 'day', '2031-01-02'],
    ['a day booking at noon: tomorrow', '2030-03-01T10:00:00Z', 'day', '2030-03-02'],
    ['a day booking at 22:00 exactly: tomorrow, two hours ahead', '2030-03-01T20:00:00Z', 'day', '2030-03-02'],
    ['a day booking a minute after 22:00: the day after tomorrow', '2030-03-01T20:01:00Z', 'day', '2030-03-03'],
    ['a month booking on the last evening of February in a leap year', '2028-02-29T21:00:00Z', 'month', '2028-03-02'],
  ])('%s', (_name, now, unit, earliest) => {
    // For days, now plus two hours must not pass the chosen midnight. At 20:00Z that sum is
    // 22:00Z, exactly Khartoum midnight of 2 March, which still counts. At 20:01Z it is a minute
    // past, so the answer moves to 3 March.
    expect(earliestStart(at(now), unit)).toBe(earliest)
  })

  it.each([
    ['a start two days ahead: a day to pay', '2030-03-03T10:00:00Z', '2030-03-02T10:00:00.000Z', false],
    ['a start exactly a day ahead: a day to pay, due when it starts', '2030-03-02T10:00:00Z', '2030-03-02T10:00:00.000Z', false],
    ['a start in five hours: due when it starts', '2030-03-01T15:00:00Z', '2030-03-01T15:00:00.000Z', false],
    ['a start exactly two hours ahead: due when it starts', '2030-03-01T12:00:00Z', '2030-03-01T12:00:00.000Z', false],
    ['a start a minute short of two hours: too soon', '2030-03-01T11:59:00Z', '2030-03-01T11:59:00.000Z', true],
  ])('%s', (_name, start, due, tooSoon) => {
    const now = at('2030-03-01T10:00:00Z')
    // `payDeadline` takes the earlier of now plus 24 hours and the start. It does not refuse a
    // start that is too near, as the last row shows; that is left to `startsTooSoon`.
    expect(payDeadline(now, at(start))).toBe(due)
    expect(startsTooSoon(at(start), now)).toBe(tooSoon)
  })

  it('the earliest start is never too soon, and a minute before it is', () => {
    // The instants are one in mid-minute, one a second before Khartoum midnight, and one when
    // Khartoum is already in the new year but UTC is not.
    for (const now of [at('2030-03-01T10:00:30Z'), at('2030-03-01T21:59:59Z'), at('2030-12-31T23:30:00Z')]) {
      const hour = startInstant(earliestStart(now, 'hour')).getTime()
      expect(startsTooSoon(hour, now)).toBe(false)
      // Rounding up adds less than a minute, so stepping back a whole one always falls short of
      // two hours: from 10:00:30Z the earliest start is 12:01Z, and 12:00Z is too soon.
      expect(startsTooSoon(hour - 60_000, now)).toBe(true)
      expect(startsTooSoon(startInstant(earliestStart(now, 'day')).getTime(), now)).toBe(false)
    }
  })
})
