// The money of a supplier's quote, shared by the supplier's preview and the server's stored total, so
// both arrive at the same cent: amounts are whole cents (BigInt, so a large total keeps every
// digit), each line is unit price × quantity rounded half up to the cent, and the total is the sum
// of the rounded lines.

const DECIMAL = /^(\d+)(?:\.(\d{0,2}))?$/

/**
 * Whole cents of a decimal with at most two places, read exactly from its text ("12.5", "0.35") or
 * from a number; null for anything else (empty, negative, a third decimal place, not a number).
 */
export function centsOf(value: string | number | null | undefined): bigint | null {
  if (value === null || value === undefined) return null
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, whole, fraction = ''] = match
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'))
}

/** Cents written as a decimal with two places: 110018n → "1100.18". */
export function decimalText(cents: bigint | number): string {
  const whole = BigInt(cents)
  const sign = whole < 0n ? '-' : ''
  const abs = whole < 0n ? -whole : whole
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** A line's total in cents: unit price × quantity (both in cents), rounded half up to the cent. */
export function lineCents(unitPriceCents: bigint | number, quantityCents: bigint | number): bigint {
  return (BigInt(unitPriceCents) * BigInt(quantityCents) + 50n) / 100n
}

/** The quote's total in cents: the sum of its rounded lines. */
export function quoteTotalCents(lines: readonly { unitPriceCents: bigint | number; quantityCents: bigint | number }[]): bigint {
  return lines.reduce((sum, line) => sum + lineCents(line.unitPriceCents, line.quantityCents), 0n)
}
