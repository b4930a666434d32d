// The bodies of the price estimate, the order and the order draft.
import { z } from 'zod'
import { amount, oneOf, optional, optionalText, phone, pointSchema, text } from '../rules.ts'
import { deliveryCategories, orderContents } from './values.ts'

/**
 * Estimate and order spread or wrap the same four fields, and the draft borrows two of them, so
 * limits changed here move together.
 */
const estimateFields = {
  pickup: pointSchema,
  dropoff: pointSchema,
  weight_kg: amount(0, 100_000),
  category: oneOf(deliveryCategories),
}

export const estimateBody = z.object(estimateFields)

/**
 * Left out, content becomes 'package' and quantity 1; null is refused, since a default answers
 * undefined alone.
 */
export const orderBody = z.object({
  ...estimateFields,
  recipient_name: text(120),
  recipient_phone: phone,
  content: oneOf(orderContents).default('package'),
  quantity: z.number().int().min(1).max(10_000).default(1),
  notes: optionalText(1000),
})

/**
 * Each field inside `data` may be missing, but `data` itself may not.
 */
export const draftBody = z.object({
  kind: z.string().pipe(z.literal('delivery')),
  data: z.object({
    pickup: optional(pointSchema),
    dropoff: optional(pointSchema),
    weight_kg: optional(estimateFields.weight_kg),
    category: optional(estimateFields.category),
  }),
})
