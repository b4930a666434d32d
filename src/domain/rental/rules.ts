// Rules for the bodies of vehicle rental: an owner's vehicle, the driver prices staff set on
// approval, staff turning a vehicle down, a booking request and the steps of a booking.
import { z } from 'zod'
import { amount, dateWithOptionalTime, id, noRepeats, oneOf, optionalText, price, text, yesNo } from '../rules.ts'
import { rentalUnitMax, rentalUnits, rentalVehicleTypes } from './values.ts'

const plate = text(30, 2).transform((value) => value.replace(/\s+/g, ' ').toUpperCase())

export const vehicleBody = z.object({
  type: oneOf(rentalVehicleTypes),
  plate,
  city_id: id,
  year: z.number().int().min(1950).max(2100).nullable().optional(),
  driver_available: yesNo.default(false),
  photo_file_id: id,
  licence_file_id: id,
  prices: z
    .array(z.object({ unit: oneOf(rentalUnits), price }))
    .min(1)
    .max(3)
    .superRefine(noRepeats('unit', 'A unit appears twice')),
})

export const driverPricesBody = z.object({
  driver_prices: z.partialRecord(z.enum(rentalUnits), amount(0, 1_000_000_000, true)).default({}),
})

export const bookingBody = z
  .object({
    vehicle_id: id,
    unit: oneOf(rentalUnits),
    start_at: dateWithOptionalTime,
    duration: z.number().int().gt(0),
    with_driver: yesNo.default(false),
    notes: optionalText(500),
  })
  .superRefine((body, ctx) => {
    // The booking form offers no more than the unit's longest booking; the server holds to it too.
    const max = rentalUnitMax[body.unit]
    if (body.duration > max) {
      ctx.addIssue({
        code: 'too_big',
        origin: 'number',
        maximum: max,
        inclusive: true,
        input: body.duration,
        path: ['duration'],
        message: `At most ${max}`,
      })
    }
  })

/** Staff turn a vehicle down, saying why. */
export const vehicleRejectBody = z.object({ reason: text(500) })

/** The owner hands the vehicle over (`active`) or takes it back (`completed`). */
export const bookingStatusBody = z.object({ to: z.enum(['active', 'completed']) })

export const bookingCancelBody = z.object({ reason: optionalText(500) })

export type VehicleInput = z.output<typeof vehicleBody>
export type BookingInput = z.output<typeof bookingBody>
