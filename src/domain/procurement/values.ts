// The fixed words of procurement: quote units, the statuses of a quote request and of a supplier's
// quote, and the supply categories of the supplier directory. Plain data, shared with the server.

export const quoteUnits = ['package', 'kg', 'unit', 'bundle', 'carton'] as const
export type QuoteUnit = (typeof quoteUnits)[number]

export const quoteRequestStatuses = ['submitted', 'open', 'awarded', 'closed'] as const
export type QuoteRequestStatus = (typeof quoteRequestStatuses)[number]

export const supplierQuoteStatuses = ['invited', 'quoted', 'awarded', 'not_awarded'] as const
export type SupplierQuoteStatus = (typeof supplierQuoteStatuses)[number]

export const supplierCategories = [
  'food_supplies',
  'agricultural_inputs_equipment',
  'veterinary_pharmacy',
  'building_materials_equipment',
  'fishing_equipment',
  'pharmacy_medical_equipment',
  'therapeutic_services',
  'it_services',
] as const
export type SupplierCategory = (typeof supplierCategories)[number]

/** Most items in one quote request (and so most lines in one quote). */
export const MAX_QUOTE_ITEMS = 100
