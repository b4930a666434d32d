// Solution requests as stored and as answered: who may see one, which steps each viewer may take in
// each status, and the record with its offer, charge, shipments and history.
import type { AppContext, UserRow } from '../../context.ts'
import { prepared, whereClause, type DB } from '../../db.ts'
import { isStaff } from '../../http.ts'
import { defineSteps, historyOf } from '../../records.ts'
import type { SolutionAction, SolutionListRecord, SolutionRecord } from '../../../src/domain/solutions/records.ts'
import type { Currency } from '../../../src/domain/values.ts'
import type { SolutionStatus } from '../../../src/domain/solutions/values.ts'
import { chargeOf, chargeRecord, money } from '../charges/ledger.ts'
import { coveredShipments } from '../delivery/cover.ts'
import { solutionTexts } from './texts.ts'

export const SUBJECT_TYPE = 'solution'

export interface SolutionRow {
  id: string
  number: number
  organization_id: string
  status: SolutionStatus
  description: string
  destination_city_id: string
  needed_by: string | null
  attachment_file_id: string | null
  offer_cents: number | null
  currency: Currency | null
  offer_note: string | null
  created_at: string
  updated_at: string
}

/** A row with its city's names, as the list and detail queries read it. */
export type SolutionRowWithCity = SolutionRow & { city_ar: string; city_en: string }

const SELECT = `SELECT s.*, COALESCE(ct.name_ar, '') AS city_ar, COALESCE(ct.name_en, '') AS city_en
  FROM solution_requests s LEFT JOIN cities ct ON ct.id = s.destination_city_id`

export function findSolution(db: DB, id: string): SolutionRowWithCity | undefined {
  return db.prepare(`${SELECT} WHERE s.id = ?`).get(id) as SolutionRowWithCity | undefined
}

export function listSolutions(
  db: DB,
  where: string[],
  args: unknown[],
  limit: number,
  offset: number,
): { rows: SolutionRowWithCity[]; total: number } {
  const filter = whereClause(where)
  const total = prepared(db, `SELECT COUNT(*) FROM solution_requests s ${filter}`).pluck().get(...args) as number
  const rows = prepared(db, `${SELECT} ${filter} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    limit,
    offset,
  ) as SolutionRowWithCity[]
  return { rows, total }
}

// ---------------------------------------------------------------------------------------------
// Viewers and their steps

/** The organisation that asked, staff, or nobody (who is told the request does not exist). */
export type Relation = 'owner' | 'staff'

export function relationOf(row: Pick<SolutionRow, 'organization_id'>, user: UserRow): Relation | null {
  if (isStaff(user)) return 'staff'
  return row.organization_id === user.id ? 'owner' : null
}

/**
 * `accept` grants both answers to an offer (accept and decline). Staff may record an answer the
 * organisation gave by phone; pricing, the offer and the work are theirs alone. A new offer may
 * replace the one waiting.
 */
export const solutionSteps = defineSteps<SolutionStatus, Relation, SolutionAction>(
  {
    owner: { offered: ['accept'] },
    staff: {
      submitted: ['price', 'offer'],
      pricing: ['offer'],
      offered: ['offer', 'accept'],
      payment_confirmed: ['start', 'add_delivery', 'add_quote_request'],
      in_progress: ['complete', 'add_delivery', 'add_quote_request'],
    },
  },
  solutionTexts.wrongStep,
)

// ---------------------------------------------------------------------------------------------
// The record

export function solutionListRecord(row: SolutionRowWithCity): SolutionListRecord {
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    description: row.description,
    city_ar: row.city_ar,
    city_en: row.city_en,
    needed_by: row.needed_by,
    offer_amount: row.offer_cents === null ? null : money(row.offer_cents),
    currency: row.currency,
    created_at: row.created_at,
  }
}

export function solutionRecord(
  ctx: Pick<AppContext, 'db' | 'clock'>,
  row: SolutionRowWithCity,
  viewer: UserRow,
): SolutionRecord {
  const { db } = ctx
  const relation = relationOf(row, viewer)
  const org = db.prepare('SELECT name, organization_name, phone FROM users WHERE id = ?').get(row.organization_id) as
    | { name: string; organization_name: string | null; phone: string | null }
    | undefined
  const charge = chargeOf(db, SUBJECT_TYPE, row.id)
  return {
    ...solutionListRecord(row),
    ...(org ? { organization: { name: org.organization_name || org.name, phone: org.phone } } : {}),
    attachment_file_id: row.attachment_file_id,
    offer_note: row.offer_note,
    actions: solutionSteps.actionsFor(row.status, relation),
    charge: charge ? chargeRecord(db, ctx.clock.iso(), charge, viewer) : null,
    delivery_orders: coveredShipments(db, row.id),
    history: historyOf(db, SUBJECT_TYPE, row.id) as SolutionRecord['history'],
    updated_at: row.updated_at,
  }
}
