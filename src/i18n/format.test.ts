/*
 * Checks the display formatters against tables of expected strings, mostly once per language. The
 * formatters take no language argument: they read the active locale, which is module state in
 * `@/i18n`, so each table test calls `setLocale` before running its case. `setLocale` loads no
 * texts, so the money cases need the catalogue part with `orders.sdg` in place beforehand, or `t`
 * would return the key instead of the word. Account kinds and the Khartoum date do not depend on
 * the language and are checked without setting one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { setLocale, type Locale } from '@/i18n'
import { accountKind, formatDate, formatDateTime, formatMoney, formatNumber, formatRange, khartoumToday } from './format'

// The test run sits in Los Angeles (UTC-8), so any reliance on the machine's zone shows up as a
// shifted day or hour. Arabic outputs are as Node's ICU writes them: Latin digits, with the
// right-to-left marks (U+200F) it puts between the parts of a date.
const RLM = '\u200f'
/** The amount and its currency word never part at the end of a line. */
const NBSP = '\u00a0'

// The active locale outlives each test and the fallback tests leave it at English, so it goes back
// to the value the module starts with.
afterAll(() => setLocale('ar'))

/**
 * `run` is a function, not a ready string, because the locale is read at the moment of formatting;
 * a string built with the table would hold one language only.
 */
type Case = [name: string, run: () => string, ar: string, en: string]

/**
 * Rounding comes before the choice between whole and cents: 99.999 gives 10000 cents, no
 * remainder, so it prints as 100, while 0.125 gives 13 and prints as 0.13. In ranges, 22:00 UTC is
 * midnight in Khartoum; 4 to 5 January at that hour means 5 January up to the start of the 6th,
 * and taking one day off the end shows the 5th twice.
 */
const cases: Case[] = [
  ['money in USD, rounded to two places', () => formatMoney(1234567.891, 'USD'), `1,234,567.89${NBSP}USD`, `1,234,567.89${NBSP}USD`],
  ['money as decimal text, SDG by default', () => formatMoney('250'), `250${NBSP}ج.س`, `250${NBSP}SDG`],
  ['money of zero', () => formatMoney(0), `0${NBSP}ج.س`, `0${NBSP}SDG`],
  ['money with a trailing zero decimal', () => formatMoney('1500.00', 'SDG'), `1,500${NBSP}ج.س`, `1,500${NBSP}SDG`],
  ['money with cents shows both places', () => formatMoney(12.5, 'USD'), `12.50${NBSP}USD`, `12.50${NBSP}USD`],
  ['money rounded half up', () => formatMoney(0.125), `0.13${NBSP}ج.س`, `0.13${NBSP}SDG`],
  ['money rounding up to a whole amount', () => formatMoney(99.999), `100${NBSP}ج.س`, `100${NBSP}SDG`],
  ['money in another currency uses the SDG word', () => formatMoney(10, 'EUR'), `10${NBSP}ج.س`, `10${NBSP}SDG`],
  ['money that rounds to zero carries no minus sign', () => formatMoney(-0.001), `0${NBSP}ج.س`, `0${NBSP}SDG`],
  ['a negative amount with cents', () => formatMoney(-1250.05), `-1,250.05${NBSP}ج.س`, `-1,250.05${NBSP}SDG`],
  ['a quantity with a decimal', () => formatNumber('1500.50'), '1,500.5', '1,500.5'],
  ['a whole quantity', () => formatNumber(10000000), '10,000,000', '10,000,000'],
  ['calendar date', () => formatDate('2025-01-31'), `31${RLM}/1${RLM}/2025`, '31/01/2025'],
  ['calendar date cut from a late-evening instant', () => formatDate('2025-03-01T22:30:00Z'), `1${RLM}/3${RLM}/2025`, '01/03/2025'],
  ['instant in Khartoum time', () => formatDateTime('2025-01-31T12:05:00Z'), `31${RLM}/1${RLM}/2025، 2:05:00 م`, '31/01/2025, 14:05:00'],
  ['instant kept by the device in milliseconds', () => formatDateTime(Date.parse('2025-01-31T12:05:00Z')), `31${RLM}/1${RLM}/2025، 2:05:00 م`, '31/01/2025, 14:05:00'],
  ['instant with an offset crossing midnight', () => formatDateTime('2025-06-30T23:30:00+01:00'), `1${RLM}/7${RLM}/2025، 12:30:00 ص`, '01/07/2025, 00:30:00'],
  [
    'range of whole Khartoum days shows its last day',
    () => formatRange('2025-01-09T22:00:00Z', '2025-01-11T22:00:00Z'),
    `10${RLM}/1${RLM}/2025 — 11${RLM}/1${RLM}/2025`,
    '10/01/2025 — 11/01/2025',
  ],
  [
    'range at UTC midnights (02:00 in Khartoum) keeps the times',
    () => formatRange('2025-01-10T00:00:00Z', '2025-01-12T00:00:00Z'),
    `10${RLM}/1${RLM}/2025، 2:00:00 ص — 12${RLM}/1${RLM}/2025، 2:00:00 ص`,
    '10/01/2025, 02:00:00 — 12/01/2025, 02:00:00',
  ],
  [
    'range with only one midnight end shows times on both sides',
    () => formatRange('2025-01-09T22:00:00Z', '2025-01-11T09:30:00Z'),
    `10${RLM}/1${RLM}/2025، 12:00:00 ص — 11${RLM}/1${RLM}/2025، 11:30:00 ص`,
    '10/01/2025, 00:00:00 — 11/01/2025, 11:30:00',
  ],
  [
    'one whole day ends on that day, not on the next',
    () => formatRange('2025-01-04T22:00:00Z', '2025-01-05T22:00:00Z'),
    `5${RLM}/1${RLM}/2025 — 5${RLM}/1${RLM}/2025`,
    '05/01/2025 — 05/01/2025',
  ],
  [
    'a month written with the Khartoum offset ends on its last day',
    () => formatRange('2025-02-01T00:00:00+02:00', '2025-03-01T00:00:00+02:00'),
    `1${RLM}/2${RLM}/2025 — 28${RLM}/2${RLM}/2025`,
    '01/02/2025 — 28/02/2025',
  ],
  [
    'hours keep their end time as it is',
    () => formatRange('2025-01-05T07:00:00Z', '2025-01-05T12:00:00Z'),
    `5${RLM}/1${RLM}/2025، 9:00:00 ص — 5${RLM}/1${RLM}/2025، 2:00:00 م`,
    '05/01/2025, 09:00:00 — 05/01/2025, 14:00:00',
  ],
]

describe('display formatters', () => {
  // Both languages run case by case, so a formatter kept from one language would show in the other.
  it.each(cases)('%s', (_name, run, ar, en) => {
    const seen: Record<Locale, string> = { ar: '', en: '' }
    // English comes first so that its formatters are already cached when Arabic runs, and again
    // last so that Arabic has run before it. The second English result overwrites the first, and
    // only that one is compared.
    for (const lang of ['en', 'ar', 'en'] as const) {
      setLocale(lang)
      seen[lang] = run()
    }
    expect(seen).toEqual({ ar, en })
  })

  // Empty input gives an empty string without a currency word; unreadable input comes back as it
  // was written.
  it.each([
    ['empty amount', () => formatMoney(null), ''],
    ['blank amount text', () => formatMoney('  '), ''],
    ['amount that is no number', () => formatMoney('n/a', 'USD'), 'n/a\u00a0USD'],
    ['empty quantity', () => formatNumber(''), ''],
    ['missing date', () => formatDate(undefined), ''],
    ['unreadable date', () => formatDate('soon'), 'soon'],
    ['unreadable instant', () => formatDateTime('later'), 'later'],
  ])('shows %s without failing', (_name, run, expected) => {
    // The expected strings hold in either language: the one case that prints a currency word uses
    // USD, which is not translated.
    setLocale('en')
    expect(run()).toBe(expected)
  })
})

describe('accountKind', () => {
  // Only the type `company` overrides the role; a null type falls through to it.
  it.each([
    [{ role: 'organization', organization_type: 'company' }, 'company'],
    [{ role: 'organization', organization_type: 'organization' }, 'organization'],
    [{ role: 'organization', organization_type: null }, 'organization'],
    [{ role: 'driver', organization_type: null }, 'driver'],
  ])('%o is %s', (user, kind) => {
    expect(accountKind(user)).toBe(kind)
  })
})

describe('khartoumToday', () => {
  // Adding two hours turns 21:59:59 into 23:59:59 on the same day and 22:00:00 into midnight of
  // the next.
  it.each([
    ['2025-03-04T21:59:59Z', '2025-03-04'],
    ['2025-03-04T22:00:00Z', '2025-03-05'],
    ['2025-12-31T23:30:00Z', '2026-01-01'],
  ])('at %s is %s', (at, day) => {
    expect(khartoumToday(Date.parse(at))).toBe(day)
  })
})
