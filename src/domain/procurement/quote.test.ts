import { describe, expect, it } from 'vitest'
import { centsOf, decimalText, lineCents, quoteTotalCents } from './quote'

describe('quote money', () => {
  it.each([
    ['12.5', 1250n],
    ['0.35', 35n],
    [' 7 ', 700n],
    [1500.5, 150050n],
    [0.1, 10n],
    ['99999999999999.99', 9999999999999999n],
    ['', null],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    [Number.NaN, null],
    [null, null],
  ])('reads %j as %s cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })

  it.each([
    // unit price cents, quantity cents, line cents: half up at exactly half a cent
    [35, 150050, 52518n],
    [1, 250, 3n],
    [1, 249, 2n],
    [333, 300, 999n],
  ])('rounds %s × %s to %s', (price, quantity, expected) => {
    expect(lineCents(price, quantity)).toBe(expected)
  })

  it('sums the rounded lines, keeping every digit of a large total', () => {
    const lines = [
      { unitPriceCents: 100_000_000_000n, quantityCents: 1_000_000_000n },
      { unitPriceCents: 1, quantityCents: 250 },
      { unitPriceCents: 1, quantityCents: 250 },
    ]
    // Rounding the sum instead of each line would give 0.05 for the two small lines, not 0.06.
    expect(decimalText(quoteTotalCents(lines))).toBe('10000000000000000.06')
    expect(decimalText(-5n)).toBe('-0.05')
  })
})
