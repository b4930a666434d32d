// What end-to-end solution requests must meet: the organisation's request and its answer to an
// offer, and the staff steps (pricing status, the offer).
import { z } from 'zod'
import { amount, date, id, oneOf, optional, optionalText, text } from '../rules.ts'
import { currencies } from '../values.ts'

export const solutionBody = z.object({
  description: text(4000),
  destination_city_id: id,
  needed_by: optional(date),
  attachment_file_id: optional(id),
})

/** The offer for the whole job; a new one replaces the old. */
export const solutionOfferBody = z.object({
  amount: amount(0, 1_000_000_000),
  currency: oneOf(currencies),
  note: optionalText(2000),
})

/**
 * Accepting names the amount the organisation read, as the record carried it ("250000.00") or as a
 * number, so an offer changed in the meantime is not accepted unseen.
 */
export const solutionAcceptBody = z.object({
  amount: z.union([z.number(), z.string().trim().regex(/^\d{1,10}(\.\d{1,2})?$/)]),
})

/** The steps staff take by status: start pricing, start the work, mark it completed. */
export const solutionStepTargets = ['pricing', 'in_progress', 'completed'] as const

export const solutionStatusBody = z.object({ to: oneOf(solutionStepTargets) })
