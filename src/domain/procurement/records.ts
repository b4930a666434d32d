// The records the procurement endpoints answer, as the screens read them and the server builds them.
import type { HistoryEntry } from '../history.ts'
import type { Currency } from '../values.ts'
import type { QuoteRequestStatus, QuoteUnit, SupplierCategory, SupplierQuoteStatus } from './values.ts'

export type QuoteHistoryEntry = HistoryEntry<QuoteRequestStatus>

export interface QuoteItem {
  id: string
  name: string
  /** Decimal with two places, as text (e.g. "2.50"). */
  quantity: string
  unit: QuoteUnit
}

/** A supplier's answer to a request; a supplier sees only its own. */
export interface SupplierQuote {
  status: SupplierQuoteStatus
  currency: Currency
  lines: { item_id: string; unit_price: string; line_total: string }[]
  total: string | null
  note: string | null
  updated_at: string | null
}

/** Actions a viewer may take on a quote request. */
export type QuoteAction = 'quote' | 'invite' | 'award' | 'close'

/** What staff see of each invited supplier's quote. */
export interface StaffQuoteView extends SupplierQuote {
  supplier_id: string
  supplier_name: string
}

export interface QuoteRequestRecord {
  id: string
  number: number
  status: QuoteRequestStatus
  items: QuoteItem[]
  delivery_city_id: string
  city_ar: string
  city_en: string
  needed_by: string | null
  notes: string | null
  organization?: { name: string; phone: string | null }
  /** Only in a supplier's answer: that supplier's own quote. */
  my_quote?: SupplierQuote
  /** Only in the staff's answer: every invited supplier's quote. */
  quotes?: StaffQuoteView[]
  actions: QuoteAction[]
  history: QuoteHistoryEntry[]
  created_at: string
  updated_at: string
}

export interface CatalogRecord {
  id: string
  supplier_id: string
  title: string
  description: string | null
  updated_at: string
}

export interface ProductRecord {
  id: string
  catalog_id: string
  name: string
  unit: QuoteUnit
  description: string | null
  image_file_id: string | null
  image_url: string | null
}

/** An entry of the supplier directory. */
export interface SupplierListRecord {
  id: string
  supplier_id: string
  company_name: string
  category: SupplierCategory
  photo_url: string | null
  state_ar: string
  state_en: string
  city_ar: string
  city_en: string
}

/** A supplier's public page. */
export interface SupplierRecord extends Omit<SupplierListRecord, 'id'> {
  address: string | null
  years: number | null
  title: string
  description: string | null
  products: Pick<ProductRecord, 'id' | 'name' | 'unit' | 'description' | 'image_url'>[]
}
