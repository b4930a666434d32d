// Rows that the records of a list page name by id, each kind loaded for the whole page in one
// query: the people (parties of an order, a request's organisation, a vehicle's owner) and cities.
import { allRows, type DB } from './db.ts'

export interface Party {
  id: string
  name: string
  organization_name: string | null
  phone: string | null
}

export interface CityNames {
  id: string
  name_ar: string
  name_en: string
}

const unique = (ids: readonly string[]) => JSON.stringify([...new Set(ids)])

/** The people with the given ids, by id. */
export function partiesOf(db: DB, ids: readonly string[]): Map<string, Party> {
  const rows = allRows<Party>(
    db,
    'SELECT id, name, organization_name, phone FROM users WHERE id IN (SELECT value FROM json_each(?))',
    unique(ids),
  )
  return new Map(rows.map((row) => [row.id, row]))
}

/** The cities with the given ids, by id. */
export function citiesOf(db: DB, ids: readonly string[]): Map<string, CityNames> {
  const rows = allRows<CityNames>(db, 'SELECT id, name_ar, name_en FROM cities WHERE id IN (SELECT value FROM json_each(?))', unique(ids))
  return new Map(rows.map((row) => [row.id, row]))
}
