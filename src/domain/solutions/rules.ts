// What end-to-end solution requests must meet: the organisation's request and its answer to an
// offer, and the staff steps (pricing status, the offer).
import { z } from 'zod'
import { amount, amountAsRead, date, id, oneOf, optional, optionalText, text } from '../rules.ts'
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
 * Accepting names the offer the organisation read, its amount as the record carried it and its
 * currency, so an offer changed in the meantime is not accepted unseen.
 */
export const solutionAcceptBody = z.object({
  amount: amountAsRead,
  currency: oneOf(currencies),
})

/** The steps staff take by status: start pricing, start the work, mark it completed. */
export const solutionStepTargets = ['pricing', 'in_progress', 'completed'] as const

export const solutionStatusBody = z.object({ to: oneOf(solutionStepTargets) })
