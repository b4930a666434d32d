// The product form and the body it sends; empty description and picture are left out.
import type { QuoteUnit } from '@/domain/procurement/values'

export interface ProductEntry {
  /** Empty for a new product. */
  id: string
  name: string
  unit: QuoteUnit
  description: string
  /** The stored picture's id; empty when there is none. */
  image_file_id: string
}

export function emptyProduct(): ProductEntry {
  return { id: '', name: '', unit: 'unit', description: '', image_file_id: '' }
}

export function productBody(entry: ProductEntry): Record<string, unknown> {
  return {
    name: entry.name,
    unit: entry.unit,
    ...(entry.description ? { description: entry.description } : {}),
    ...(entry.image_file_id ? { image_file_id: entry.image_file_id } : {}),
  }
}
