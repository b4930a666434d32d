// What the quote screens send: the request body built from the form's rows, the supplier's priced
// answer, and the total it previews. No Vue and no network, so the rules are tested on their own.
import type { QuoteItem, SupplierQuote } from '@/domain/procurement/records'
import { MAX_QUOTE_ITEMS, type QuoteUnit } from '@/domain/procurement/values'
import { centsOf, decimalText, quoteTotalCents } from '@/domain/procurement/quote'
import type { Currency } from '@/domain/values'

export { MAX_QUOTE_ITEMS }

export interface ItemRow {
  name: string
  /** The number input's value: a number once typed, '' while empty. */
  quantity: number | string
  unit: QuoteUnit
}

export interface QuoteEntry {
  items: ItemRow[]
  delivery_city_id: string
  needed_by: string
  notes: string
}

export function newItemRow(): ItemRow {
  return { name: '', quantity: 1, unit: 'unit' }
}

/** The POST /quote-requests body: rows in the order shown; empty date and notes left out. */
export function quoteRequestBody(entry: QuoteEntry): Record<string, unknown> {
  return {
    items: entry.items.map((row) => ({ name: row.name, quantity: Number(row.quantity), unit: row.unit })),
    delivery_city_id: entry.delivery_city_id,
    ...(entry.needed_by ? { needed_by: entry.needed_by } : {}),
    ...(entry.notes ? { notes: entry.notes } : {}),
  }
}

export interface AnswerEntry {
  currency: Currency
  note: string
  /** Typed unit price per item id (a number input's value: a number, or '' while empty). */
  prices: Record<string, string | number>
}

/** The answer form as a saved quote fills it: prices read as numbers, so 12.50 reads 12.5. */
export function answerFrom(quote: SupplierQuote | undefined): AnswerEntry {
  const prices: AnswerEntry['prices'] = {}
  for (const line of quote?.lines ?? []) prices[line.item_id] = String(Number(line.unit_price))
  return { currency: quote?.currency ?? 'SDG', note: quote?.note ?? '', prices }
}

/** The PUT …/my-quote body: one line per item in the request's order; an empty note left out. */
export function supplierQuoteBody(items: readonly Pick<QuoteItem, 'id'>[], entry: AnswerEntry): Record<string, unknown> {
  return {
    currency: entry.currency,
    ...(entry.note ? { note: entry.note } : {}),
    lines: items.map((item) => ({ item_id: item.id, unit_price: Number(entry.prices[item.id] ?? '') })),
  }
}

/**
 * The preview of the total, as the server will store it: each typed price (empty or not yet an
 * amount counts 0) times its item's quantity, by the quote's one rounding rule.
 */
export function previewTotal(items: readonly Pick<QuoteItem, 'id' | 'quantity'>[], prices: AnswerEntry['prices']): string {
  return decimalText(
    quoteTotalCents(items.map((item) => ({ unitPriceCents: centsOf(prices[item.id]) ?? 0n, quantityCents: centsOf(item.quantity) ?? 0n }))),
  )
}

/**
 * The supplier's own answer status to show beside the request's: none once a request that was never
 * priced stops taking quotes, since "waiting for your price" would then ask for what cannot be sent.
 */
export function ownQuoteStatus(quote: { status: string; my_quote?: Pick<SupplierQuote, 'status'> | null }): string | null {
  const own = quote.my_quote?.status
  if (!own) return null
  return own === 'invited' && quote.status !== 'open' ? null : own
}
