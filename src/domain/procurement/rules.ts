// Body rules of procurement: a quote request with its items, a supplier's priced quote, the
// supplier's catalogue and its products.
import { z } from 'zod'
import { amount, amountAsRead, date, id, noRepeats, oneOf, optional, optionalText, price, text } from '../rules.ts'
import { currencies } from '../values.ts'
import { MAX_QUOTE_ITEMS, quoteUnits } from './values.ts'

export const catalogBody = z.object({
  title: text(160),
  description: optionalText(1000),
})

export const productBody = z.object({
  name: text(160),
  unit: oneOf(quoteUnits).default('unit'),
  description: optionalText(500),
  image_file_id: optional(id),
  catalog_id: optional(id),
})

export const quoteItemBody = z.object({
  name: text(160),
  quantity: amount(0, 10_000_000),
  unit: oneOf(quoteUnits).default('unit'),
})

export const quoteRequestBody = z.object({
  items: z.array(quoteItemBody).min(1).max(MAX_QUOTE_ITEMS),
  delivery_city_id: id,
  needed_by: optional(date),
  notes: optionalText(1000),
})

/** Staff send a request on an organisation's behalf. */
export const staffQuoteRequestBody = quoteRequestBody.extend({ organization_id: id })

export const supplierQuoteBody = z.object({
  currency: oneOf(currencies),
  lines: z
    .array(z.object({ item_id: id, unit_price: price }))
    .min(1)
    .max(MAX_QUOTE_ITEMS)
    .superRefine(noRepeats('item_id', 'An item appears twice')),
  note: optionalText(1000),
})

/** Staff send a request to suppliers by their account ids. */
export const inviteBody = z.object({
  supplier_ids: z.array(id).min(1).max(50),
})

/**
 * Staff award a quote by its supplier and name the total and currency they compared, so a quote
 * changed since is not awarded unseen.
 */
export const awardBody = z.object({ supplier_id: id, total: amountAsRead, currency: oneOf(currencies) })
