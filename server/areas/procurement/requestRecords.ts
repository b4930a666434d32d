// Quote requests as stored and as answered: who may see a request, which steps each viewer may take
// in each status, money kept in cents, and the record each viewer gets. A supplier sees only the
// requests sent to it and only its own quote; the organisation sees no quote at all; staff see all.
import type { AppContext, UserRow } from '../../context.ts'
import { prepared, type DB } from '../../db.ts'
import { citiesOf, partiesOf, type Party } from '../../related.ts'
import { isStaff } from '../../http.ts'
import { defineSteps, historiesOf } from '../../records.ts'
import type {
  QuoteAction,
  QuoteItem,
  QuoteRequestRecord,
  StaffQuoteView,
  SupplierQuote,
} from '../../../src/domain/procurement/records.ts'
import { decimalText as decimal, lineCents } from '../../../src/domain/procurement/quote.ts'
import type { QuoteRequestStatus, QuoteUnit, SupplierQuoteStatus } from '../../../src/domain/procurement/values.ts'
import type { Currency } from '../../../src/domain/values.ts'
import { quoteTexts } from './texts.ts'

export const SUBJECT_TYPE = 'quote_request'

export interface RequestRow {
  id: string
  number: number
  organization_id: string
  status: QuoteRequestStatus
  delivery_city_id: string
  needed_by: string | null
  notes: string | null
  created_at: string
  updated_at: string
}

interface ItemRow {
  id: string
  request_id: string
  name: string
  quantity_cents: number
  unit: QuoteUnit
}

export interface QuoteRow {
  request_id: string
  supplier_id: string
  status: SupplierQuoteStatus
  currency: Currency
  note: string | null
  total: string | null
  invited_at: string
  updated_at: string | null
}

interface LineRow {
  request_id: string
  supplier_id: string
  item_id: string
  unit_price_cents: number
}

// ---------------------------------------------------------------------------------------------
// Money and quantities: decimals with two places, kept as whole cents.

/** Whole cents of a decimal with at most two places (the body rules have checked that). */
export function toCents(value: number): number {
  return Math.round(value * 100)
}

export { decimal, lineCents }

// ---------------------------------------------------------------------------------------------
// Viewers and their steps

export type Relation = 'owner' | 'supplier' | 'staff'

/**
 * Staff send a request to suppliers while it is sent or collecting, award it while collecting,
 * and close it while it is sent or collecting; an invited supplier prices it while collecting.
 */
export const quoteSteps = defineSteps<QuoteRequestStatus, Relation, QuoteAction>(
  {
    owner: {},
    supplier: { open: ['quote'] },
    staff: { submitted: ['invite', 'close'], open: ['invite', 'award', 'close'] },
  },
  quoteTexts.wrongStep,
)

export function findRequest(db: DB, id: string): RequestRow | undefined {
  return db.prepare('SELECT * FROM quote_requests WHERE id = ?').get(id) as RequestRow | undefined
}

export function findQuote(db: DB, requestId: string, supplierId: string): QuoteRow | undefined {
  return db.prepare('SELECT * FROM supplier_quotes WHERE request_id = ? AND supplier_id = ?').get(requestId, supplierId) as
    | QuoteRow
    | undefined
}

/** How the viewer stands to the request; null for anyone it is not theirs to know of. */
export function relationOf(
  db: DB,
  request: RequestRow,
  user: UserRow,
  invited: () => boolean = () => Boolean(findQuote(db, request.id, user.id)),
): Relation | null {
  if (isStaff(user)) return 'staff'
  if (request.organization_id === user.id) return 'owner'
  if (user.role === 'supplier' && invited()) return 'supplier'
  return null
}

// ---------------------------------------------------------------------------------------------
// The record

function itemsOf(db: DB, requestIds: readonly string[]): Map<string, ItemRow[]> {
  const result = new Map<string, ItemRow[]>(requestIds.map((id) => [id, []]))
  if (requestIds.length === 0) return result
  const rows = prepared(
    db,
    `SELECT * FROM quote_items WHERE request_id IN (SELECT value FROM json_each(?)) ORDER BY request_id, position`,
  ).all(JSON.stringify(requestIds)) as ItemRow[]
  for (const row of rows) result.get(row.request_id)?.push(row)
  return result
}

function itemRecord(row: ItemRow): QuoteItem {
  return { id: row.id, name: row.name, quantity: decimal(row.quantity_cents), unit: row.unit }
}

/** The priced lines of many quotes in one query, by `request_id:supplier_id`, then by item. */
function linesOf(db: DB, quotes: readonly QuoteRow[]): Map<string, Map<string, LineRow>> {
  const result = new Map<string, Map<string, LineRow>>()
  const wanted = new Set(quotes.map((q) => `${q.request_id}:${q.supplier_id}`))
  const rows = prepared(db, 'SELECT * FROM quote_lines WHERE request_id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify([...new Set(quotes.map((q) => q.request_id))]),
  ) as LineRow[]
  for (const line of rows) {
    const key = `${line.request_id}:${line.supplier_id}`
    if (wanted.has(key)) result.set(key, (result.get(key) ?? new Map<string, LineRow>()).set(line.item_id, line))
  }
  return result
}

function quoteRecord(quote: QuoteRow, items: readonly ItemRow[], lines: Map<string, Map<string, LineRow>>): SupplierQuote {
  const byItem = lines.get(`${quote.request_id}:${quote.supplier_id}`) ?? new Map<string, LineRow>()
  // Lines follow the request's item order.
  const ordered = items.flatMap((item) => {
    const line = byItem.get(item.id)
    return line
      ? [
          {
            item_id: item.id,
            unit_price: decimal(line.unit_price_cents),
            line_total: decimal(lineCents(line.unit_price_cents, item.quantity_cents)),
          },
        ]
      : []
  })
  return {
    status: quote.status,
    currency: quote.currency,
    lines: ordered,
    total: quote.total,
    note: quote.note,
    updated_at: quote.updated_at,
  }
}


type StaffQuoteRow = QuoteRow & { supplier_name: string }

/**
 * The quotes a viewer sees on a page of requests, in one query, by request: a supplier's own,
 * every supplier's for staff (in the order they were invited), none for the organisation.
 */
function quotesOf(db: DB, requestIds: readonly string[], viewer: UserRow): Map<string, StaffQuoteRow[]> {
  const result = new Map<string, StaffQuoteRow[]>()
  let rows: StaffQuoteRow[] = []
  if (isStaff(viewer)) {
    rows = prepared(
      db,
      `SELECT q.*, COALESCE(p.company_name, u.name) AS supplier_name FROM supplier_quotes q
         JOIN users u ON u.id = q.supplier_id
         LEFT JOIN supplier_profiles p ON p.user_id = q.supplier_id
        WHERE q.request_id IN (SELECT value FROM json_each(?)) ORDER BY q.invited_at, q.supplier_id`,
    ).all(JSON.stringify(requestIds)) as StaffQuoteRow[]
  } else if (viewer.role === 'supplier') {
    rows = prepared(
      db,
      'SELECT * FROM supplier_quotes WHERE supplier_id = ? AND request_id IN (SELECT value FROM json_each(?))',
    ).all(viewer.id, JSON.stringify(requestIds)) as StaffQuoteRow[]
  }
  for (const row of rows) result.set(row.request_id, [...(result.get(row.request_id) ?? []), row])
  return result
}

/** The request records of one page, as `viewer` sees them (the same builder serves the detail). */
export function requestRecords(
  ctx: Pick<AppContext, 'db'>,
  rows: readonly RequestRow[],
  viewer: UserRow,
): QuoteRequestRecord[] {
  const { db } = ctx
  const ids = rows.map((row) => row.id)
  const items = itemsOf(db, ids)
  const cities = citiesOf(db, rows.map((row) => row.delivery_city_id))
  const histories = historiesOf<QuoteRequestStatus>(db, SUBJECT_TYPE, ids)
  const quotes = quotesOf(db, ids, viewer)
  const lines = linesOf(db, [...quotes.values()].flat())
  const organizations = isStaff(viewer) ? partiesOf(db, rows.map((row) => row.organization_id)) : new Map<string, Party>()
  return rows.map((row) => {
    // A supplier's quotes of the page are at hand: no query per request.
    const relation = relationOf(db, row, viewer, () => quotes.has(row.id))
    const own = items.get(row.id) ?? []
    const city = cities.get(row.delivery_city_id)
    const record: QuoteRequestRecord = {
      id: row.id,
      number: row.number,
      status: row.status,
      items: own.map(itemRecord),
      delivery_city_id: row.delivery_city_id,
      city_ar: city?.name_ar ?? '',
      city_en: city?.name_en ?? '',
      needed_by: row.needed_by,
      notes: row.notes,
      actions: quoteSteps.actionsFor(row.status, relation),
      history: histories.get(row.id) ?? [],
      created_at: row.created_at,
      updated_at: row.updated_at,
    }
    if (relation === 'supplier') {
      const mine = quotes.get(row.id)?.[0]
      if (mine) record.my_quote = quoteRecord(mine, own, lines)
    }
    if (relation === 'staff') {
      const organization = organizations.get(row.organization_id)
      record.organization = organization && { name: organization.organization_name || organization.name, phone: organization.phone }
      record.quotes = (quotes.get(row.id) ?? []).map(
        (q): StaffQuoteView => ({ ...quoteRecord(q, own, lines), supplier_id: q.supplier_id, supplier_name: q.supplier_name }),
      )
    }
    return record
  })
}

export function requestRecord(ctx: Pick<AppContext, 'db'>, row: RequestRow, viewer: UserRow): QuoteRequestRecord {
  return requestRecords(ctx, [row], viewer)[0]
}
