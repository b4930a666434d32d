// The areas of the API, in the order their migrations, seed data and routes are applied.
// A new area is one module in this folder exporting an AreaModule, added to this list.
import type { AreaModule } from '../context.ts'
import { referenceArea } from './reference.ts'

export const areas: readonly AreaModule[] = [referenceArea]
