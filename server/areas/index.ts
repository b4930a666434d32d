// The areas of the API, in the order their migrations, seed data and routes are applied.
// A new area is one module in this folder exporting an AreaModule, added to this list.
import type { AreaModule } from '../context.ts'
import { referenceArea } from './reference.ts'
import { dashboardArea } from './dashboard.ts'
import { registrationArea } from './registration.ts'
import { contentArea } from './content.ts'
import { chargesArea } from './charges.ts'
import { deliveryArea } from './delivery.ts'
import { rentalArea } from './rental.ts'
import { solutionsArea } from './solutions.ts'
import { procurementArea } from './procurement.ts'
import { fleetArea } from './fleet.ts'

export const areas: readonly AreaModule[] = [referenceArea, dashboardArea, registrationArea, contentArea, chargesArea, deliveryArea, solutionsArea, rentalArea, procurementArea, fleetArea]
