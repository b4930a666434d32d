/*
 * Merges two parts into the Arabic catalogue, type-checked against the English shape.
 */
import type { Catalogue } from './en'
import first from './messages/first.ar'
import later from './later.ar'

const ar: Catalogue = { ...first, ...later }

export default ar
