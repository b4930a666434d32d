// Quote requests as stored and as answered: who may see a request, which steps each viewer may take
// in each status, money kept in cents, and the record each viewer gets. A supplier sees only the
// requests sent to it and only its own quote; the organisation sees no quote at all; staff see all.
import type { AppContext, UserRow } from '../../context.ts'
import type { DB } from '../../db.ts'
import { isStaff } from '../../http.ts'
import { defineSteps, historiesOf } from '../../records.ts'
import type {
  QuoteAction,
  QuoteItem,
  QuoteRequest,
  StaffQuoteView,
  SupplierQuote,
} from '../../../src/domain/procurement/records.ts'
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

/** Cents written as a decimal with two places; BigInt, so a large total keeps every digit. */
export function decimal(cents: bigint | number): string {
  const whole = BigInt(cents)
  const sign = whole < 0n ? '-' : ''
  const abs = whole < 0n ? -whole : whole
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** A line's total in cents: unit price × quantity, rounded half up to the cent. */
export function lineCents(unitPriceCents: number, quantityCents: number): bigint {
  return (BigInt(unitPriceCents) * BigInt(quantityCents) + 50n) / 100n
}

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
export function relationOf(db: DB, request: RequestRow, user: UserRow): Relation | null {
  if (isStaff(user)) return 'staff'
  if (request.organization_id === user.id) return 'owner'
  if (user.role === 'supplier' && findQuote(db, request.id, user.id)) return 'supplier'
  return null
}

// ---------------------------------------------------------------------------------------------
// The record

function itemsOf(db: DB, requestIds: readonly string[]): Map<string, ItemRow[]> {
  const result = new Map<string, ItemRow[]>(requestIds.map((id) => [id, []]))
  if (requestIds.length === 0) return result
  const rows = db
    .prepare(
      `SELECT * FROM quote_items WHERE request_id IN (SELECT value FROM json_each(?)) ORDER BY request_id, position`,
    )
    .all(JSON.stringify(requestIds)) as ItemRow[]
  for (const row of rows) result.get(row.request_id)?.push(row)
  return result
}

function itemRecord(row: ItemRow): QuoteItem {
  return { id: row.id, name: row.name, quantity: decimal(row.quantity_cents), unit: row.unit }
}

function quoteRecord(db: DB, quote: QuoteRow, items: readonly ItemRow[]): SupplierQuote {
  const lines = db
    .prepare('SELECT * FROM quote_lines WHERE request_id = ? AND supplier_id = ?')
    .all(quote.request_id, quote.supplier_id) as LineRow[]
  const byItem = new Map(lines.map((line) => [line.item_id, line]))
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

interface CityRow {
  id: string
  name_ar: string
  name_en: string
}

function citiesOf(db: DB, ids: readonly string[]): Map<string, CityRow> {
  const rows = db
    .prepare('SELECT id, name_ar, name_en FROM cities WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...new Set(ids)])) as CityRow[]
  return new Map(rows.map((row) => [row.id, row]))
}

function organizationOf(db: DB, id: string): { name: string; phone: string | null } | undefined {
  const row = db.prepare('SELECT name, organization_name, phone FROM users WHERE id = ?').get(id) as
    | { name: string; organization_name: string | null; phone: string | null }
    | undefined
  return row ? { name: row.organization_name || row.name, phone: row.phone } : undefined
}

/** The request records of one page, as `viewer` sees them (the same builder serves the detail). */
export function requestRecords(
  ctx: Pick<AppContext, 'db'>,
  rows: readonly RequestRow[],
  viewer: UserRow,
): QuoteRequest[] {
  const { db } = ctx
  const ids = rows.map((row) => row.id)
  const items = itemsOf(db, ids)
  const cities = citiesOf(db, rows.map((row) => row.delivery_city_id))
  const histories = historiesOf<QuoteRequestStatus>(db, SUBJECT_TYPE, ids)
  return rows.map((row) => {
    const relation = relationOf(db, row, viewer)
    const own = items.get(row.id) ?? []
    const city = cities.get(row.delivery_city_id)
    const record: QuoteRequest = {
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
      const mine = findQuote(db, row.id, viewer.id)
      if (mine) record.my_quote = quoteRecord(db, mine, own)
    }
    if (relation === 'staff') {
      record.organization = organizationOf(db, row.organization_id)
      const quotes = db
        .prepare(
          `SELECT q.*, COALESCE(p.company_name, u.name) AS supplier_name FROM supplier_quotes q
             JOIN users u ON u.id = q.supplier_id
             LEFT JOIN supplier_profiles p ON p.user_id = q.supplier_id
            WHERE q.request_id = ? ORDER BY q.invited_at, q.supplier_id`,
        )
        .all(row.id) as (QuoteRow & { supplier_name: string })[]
      record.quotes = quotes.map(
        (q): StaffQuoteView => ({ ...quoteRecord(db, q, own), supplier_id: q.supplier_id, supplier_name: q.supplier_name }),
      )
    }
    return record
  })
}

export function requestRecord(ctx: Pick<AppContext, 'db'>, row: RequestRow, viewer: UserRow): QuoteRequest {
  return requestRecords(ctx, [row], viewer)[0]
}
