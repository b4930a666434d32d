// Rules for the bodies of corporate fleets: the organisation's request and its approval of an offer,
// and the staff steps (the search status, the offer of particular vehicles).
import { z } from 'zod'
import { date, id, noRepeats, oneOf, optional, optionalText, price, text, yesNo } from '../rules.ts'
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
 * Approving names the total the organisation read, as the record carried it ("250000.00") or as a
 * number, so an offer changed in the meantime is not approved unseen.
 */
export const fleetApproveBody = z.object({
  total: z.union([z.number().nonnegative(), z.string().trim().regex(/^\d{1,12}(\.\d{1,2})?$/)]),
})
