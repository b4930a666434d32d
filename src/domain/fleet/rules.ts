// Rules for the bodies of corporate fleets: the organisation's request and its approval of an offer,
// and the staff steps (the search status, the offer of particular vehicles).
import { z } from 'zod'
import { amountAsRead, date, id, noRepeats, oneOf, optional, optionalText, price, text, yesNo } from '../rules.ts'
import { currencies } from '../values.ts'
import { fleetUnits, fleetVehicleTypes } from './values.ts'

export const fleetBody = z
  .object({
    vehicle_type: oneOf(fleetVehicleTypes),
    vehicle_count: z.number().int().min(1).max(200),
    start_date: date,
    end_date: date,
    location: text(255),
    with_driver: yesNo,
    requirements: optionalText(2000),
    attachment_file_id: optional(id),
  })
  .superRefine((body, ctx) => {
    // Both are valid YYYY-MM-DD by now, so text order is date order.
    if (body.end_date < body.start_date) {
      ctx.addIssue({ code: 'custom', path: ['end_date'], message: 'Ends before it starts' })
    }
  })

/** The staff steps by status: start searching, or report that no vehicles were found. */
export const fleetStepTargets = ['processing', 'not_found'] as const

export const fleetStatusBody = z.object({ to: oneOf(fleetStepTargets) })

/** The offer: particular vehicles, each at its own price per day or month; a new offer replaces the old. */
export const fleetOfferBody = z.object({
  currency: oneOf(currencies),
  matches: z
    .array(z.object({ vehicle_id: id, unit: oneOf(fleetUnits), price }))
    .min(1)
    .max(200)
    .superRefine(noRepeats('vehicle_id', 'A vehicle appears twice')),
})

/**
 * Approving names the offer the organisation read: the total and every line as the record carried
 * them, and the currency, so an offer changed in the meantime (other vehicles, other prices or
 * units, another currency, even with the same total) is not approved unseen.
 */
export const fleetApproveBody = z.object({
  total: amountAsRead,
  currency: oneOf(currencies),
  matches: z.array(z.object({ vehicle_id: id, unit: oneOf(fleetUnits), price: amountAsRead })).max(200),
})
