/*
 * Checks normalizePhone through three tables: spellings that must all give one Sudanese number,
 * inputs with their own expected result, and inputs that must give null.
 */
import { describe, expect, it } from 'vitest'
import { normalizePhone } from './phone'

describe('normalizePhone', () => {
  it.each([
    ['0912345678'],
    ['912345678'],
    ['249912345678'],
    ['00249912345678'],
    ['091 234 5678'],
    ['(091) 234-5678'],
    ['٠٩١٢٣٤٥٦٧٨'],
    ['+249 91.234.5678'],
    ['\u00a0+249912345678\t'],
  ])('reads %j as a Sudanese number', (input) => {
    expect(normalizePhone(input)).toBe('+249912345678')
  })

  // The last row shows the local rule at work: nine digits beginning with 1 or 9 get +249 in
  // front.
  it.each([
    ['00442071234567', '+442071234567'],
    ['+442071234567', '+442071234567'],
    ['123456789', '+249123456789'],
  ])('reads %j as %s', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected)
  })

  // A leading 00 turns into "+", so '00' ends as a bare "+" and fails the final pattern.
  it.each([
    ['12345', 'too short'],
    ['812345678', 'nine digits beginning with 8'],
    ['012345678', '0 and eight digits'],
    ['', 'empty'],
    ['+0912345678', 'country code starting with 0'],
    ['+1234567890123456', 'more than 15 digits'],
    ['0912x45678', 'a letter inside'],
    ['00', 'only the international prefix'],
  ])('refuses %j (%s)', (input) => {
    expect(normalizePhone(input)).toBeNull()
  })
})
