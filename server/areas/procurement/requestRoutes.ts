// Quote request endpoints: an organisation (or staff on its behalf) sends a request; each reader
// lists and opens the requests that are theirs to see; an invited supplier sends and updates its
// priced quote while the request collects quotes; staff send it to suppliers, award it or close it.
//
// A supplier's update and an award decide on the same rows inside one transaction each, and each
// guards its write by the status it needs: whichever commits first wins, and the other gets 409
// (an update after the award, or an award of a quote that is no longer as it was).
import type { Api, AppContext, UserRow } from '../../context.ts'
import { pageRows, whereClause, type DB } from '../../db.ts'
import {
  activeOnly,
  auth,
  body,
  conflict,
  offerChanged,
  idParam,
  invalid,
  isStaff,
  notFound,
  ok,
  paged,
  pageParams,
  queryWord,
  readJson,
  roles,
  staffOnly,
  userOf,
  validate,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { notify } from '../../notifications.ts'
import { addHistory, moveOrConflict } from '../../records.ts'
import { awardBody, inviteBody, quoteRequestBody, staffQuoteRequestBody, supplierQuoteBody } from '../../../src/domain/procurement/rules.ts'
import { khartoumDate } from '../../../src/domain/rental/period.ts'
import { centsOf, quoteTotalCents } from '../../../src/domain/procurement/quote.ts'
import { quoteRequestStatuses } from '../../../src/domain/procurement/values.ts'
import type { Bilingual } from '../../messages.ts'
import {
  decimal,
  findQuote,
  findRequest,
  quoteSteps,
  relationOf,
  requestRecord,
  requestRecords,
  SUBJECT_TYPE,
  toCents,
  type RequestRow,
} from './requestRecords.ts'
import { quoteNotices, quoteTexts } from './texts.ts'

/**
 * Only creation, the list and the staff steps filter by role here. Opening a request and pricing
 * it carry no role list, because who may do that depends on the viewer's relation to that one
 * request, which the handlers look up.
 */
export function quoteRequestRoutes(api: Api): void {
  api.post('/quote-requests', auth, activeOnly, roles('organization', 'admin', 'employee'), idempotent(), createRequest)
  api.get('/quote-requests', auth, activeOnly, roles('organization', 'supplier', 'admin', 'employee'), listRequests)
  api.get('/quote-requests/:id', auth, activeOnly, showRequest)
  api.put('/quote-requests/:id/my-quote', auth, activeOnly, saveQuote)
  api.post('/quote-requests/:id/invite', auth, activeOnly, staffOnly, inviteSuppliers)
  api.post('/quote-requests/:id/award', auth, activeOnly, staffOnly, awardQuote)
  api.post('/quote-requests/:id/close', auth, activeOnly, staffOnly, closeRequest)
}

/**
 * Used only while the table is empty. The demo data numbers its four requests 501 to 504, so the
 * first one created after seeding gets 505.
 */
const FIRST_NUMBER = 501

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

const link = (request: RequestRow) => `/quotes/${request.id}`

/**
 * Runs inside the callers' transactions, after their status guards, so a step that is refused with
 * a conflict tells nobody. An empty list sends nothing.
 */
function tell(ctx: Ctx, userIds: readonly string[], request: RequestRow, text: (n: number) => Bilingual): void {
  for (const userId of userIds) notify(ctx, userId, { text: text(request.number), link: link(request) })
}

/**
 * Reads the row again after the transaction: the row a handler checked earlier still has the old
 * status, and the steps offered to the viewer are worked out from the status. The cast relies on
 * the request existing, which the callers have just established by creating or finding it.
 */
function answer(c: C, requestId: string, status: 200 | 201 = 200) {
  const ctx = c.var.ctx
  return ok(c, requestRecord(ctx, findRequest(ctx.db, requestId) as RequestRow, userOf(c)), status)
}

/** The request with the viewer's relation, when the viewer may take `action` on it now. */
function requestFor(c: C, action: Parameters<typeof quoteSteps.check>[2]) {
  // Handlers call this after awaiting the body, so nothing else in this process runs between this
  // status check and their transaction. The writes still repeat the status condition, since this
  // check is made outside the transaction.
  const user = userOf(c)
  const request = findRequest(c.var.ctx.db, idParam(c))
  if (!request) throw notFound()
  const relation = relationOf(c.var.ctx.db, request, user)
  quoteSteps.check(request.status, relation, action)
  return { request, user }
}

/**
 * Takes the suppliers whatever the status of their quote, so those who never sent a price are
 * included. The list is empty for a request that was never opened.
 */
function invitedSuppliers(db: DB, requestId: string): string[] {
  return db.prepare('SELECT supplier_id FROM supplier_quotes WHERE request_id = ?').pluck().all(requestId) as string[]
}

/**
 * Conditions and arguments are pushed in pairs, because the placeholders are filled by position: a
 * supplier filtering on open requests gives [user.id, 'open']. Staff get no ownership condition
 * and so see all requests. The alias r has to match the FROM clause in listRequests.
 */
function listWhere(c: C, user: UserRow): { where: string[]; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  if (user.role === 'organization') {
    where.push('r.organization_id = ?')
    args.push(user.id)
  } else if (user.role === 'supplier') {
    // The same rule as relationOf applies to a supplier: a row in supplier_quotes is what makes a
    // request visible. If the two drift apart, the list shows requests that cannot be opened, or
    // hides ones that can.
    where.push('EXISTS (SELECT 1 FROM supplier_quotes q WHERE q.request_id = r.id AND q.supplier_id = ?)')
    args.push(user.id)
  }
  const status = queryWord(c, quoteRequestStatuses)
  if (status) {
    where.push('r.status = ?')
    args.push(status)
  }
  return { where, args }
}

async function createRequest(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  const raw = await readJson(c)
  // For an organisation the signed-in id comes after the spread, so it wins over an
  // organization_id in the body. Staff have to name the organisation, and that id is checked
  // below.
  const input = isStaff(user) ? validate(staffQuoteRequestBody, raw) : { ...validate(quoteRequestBody, raw), organization_id: user.id }
  const fields: Record<string, string> = {}
  if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(input.delivery_city_id)) fields.delivery_city_id = 'invalid_value'
  // Today in Khartoum still passes. This is a string comparison, so it holds only while both sides
  // are dates written year first with padded months and days.
  if (input.needed_by && input.needed_by < khartoumDate(clock.ms())) fields.needed_by = 'too_small'
  if (
    isStaff(user) &&
    !db.prepare("SELECT 1 FROM users WHERE id = ? AND role = 'organization' AND deleted_at IS NULL").get(input.organization_id)
  ) {
    fields.organization_id = 'invalid_value'
  }
  // Field errors are gathered first so that one answer reports them all; the past-date text is
  // used whenever needed_by is among them.
  if (Object.keys(fields).length) throw invalid(fields, fields.needed_by ? quoteTexts.pastDate : undefined)

  const requestId = ctx.newId()
  db.transaction(() => {
    const now = clock.iso()
    // MAX over an empty table is NULL, and NULL + 1 stays NULL, so COALESCE falls back to the
    // first number. Reading the number and inserting the row belong in one transaction, or two
    // requests could take the same one.
    const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM quote_requests').pluck().get(FIRST_NUMBER)
    db.prepare(
      `INSERT INTO quote_requests (id, number, organization_id, status, delivery_city_id, needed_by, notes, created_at, updated_at)
       VALUES (?, ?, ?, 'submitted', ?, ?, ?, ?, ?)`,
    ).run(requestId, number, input.organization_id, input.delivery_city_id, input.needed_by ?? null, input.notes ?? null, now, now)
    const item = db.prepare(
      'INSERT INTO quote_items (id, request_id, position, name, quantity_cents, unit) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The array index becomes the stored position, which later reads sort by to give the items
    // back in the order sent. Quantities are kept in hundredths: 1500.5 is stored as 150050.
    input.items.forEach((entry, position) =>
      item.run(ctx.newId(), requestId, position, entry.name, toCents(entry.quantity), entry.unit),
    )
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: requestId, status: 'submitted', at: now, actorId: user.id })
  })()
  return answer(c, requestId, 201)
}

function listRequests(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  const { where, args } = listWhere(c, user)
  const from = `FROM quote_requests r ${whereClause(where)}`
  // The id breaks ties between requests created at the same instant; without it a row could repeat
  // on one page and be missing from the next.
  const { total, rows } = pageRows<RequestRow>(ctx.db, 'r.*', from, 'r.created_at DESC, r.id DESC', args, params)
  return paged(c, requestRecords(ctx, rows, user), total, params)
}

function showRequest(c: C) {
  const ctx = c.var.ctx
  const request = findRequest(ctx.db, idParam(c))
  // A request that is not the viewer's gets the same 404 as one that does not exist, so the answer
  // does not reveal that the id is in use.
  if (!request || !relationOf(ctx.db, request, userOf(c))) throw notFound()
  return ok(c, requestRecord(ctx, request, userOf(c)))
}

/** The supplier's own quote: the first call prices the request, later calls replace the prices. */
async function saveQuote(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const input = await body(c, supplierQuoteBody)
  const { request, user } = requestFor(c, 'quote')
  db.transaction(() => {
    const items = db
      .prepare('SELECT id, quantity_cents FROM quote_items WHERE request_id = ? ORDER BY position')
      .all(request.id) as { id: string; quantity_cents: number }[]
    // Quantities come from the stored items, so the total rests on what the organisation asked for
    // and the supplier contributes only unit prices. The map also tells which item ids belong to
    // this request.
    const quantities = new Map(items.map((item) => [item.id, item.quantity_cents]))
    const fields: Record<string, string> = {}
    input.lines.forEach((line, index) => {
      if (!quantities.has(line.item_id)) fields[`lines.${index}.item_id`] = 'invalid_value'
    })
    if (Object.keys(fields).length === 0 && input.lines.length !== items.length) fields.lines = 'too_small'
    if (Object.keys(fields).length) throw invalid(fields, quoteTexts.priceEveryItem)

    const total = quoteTotalCents(
      input.lines.map((line) => ({ unitPriceCents: toCents(line.unit_price), quantityCents: quantities.get(line.item_id) as number })),
    )
    const now = clock.iso()
    // Decided here, in the same transaction as the lines: only while the request still collects
    // quotes and this quote has not been decided on.
    const saved = db
      .prepare(
        `UPDATE supplier_quotes SET status = 'quoted', currency = ?, note = ?, total = ?, updated_at = ?
          WHERE request_id = ? AND supplier_id = ? AND status IN ('invited', 'quoted')
            AND EXISTS (SELECT 1 FROM quote_requests WHERE id = ? AND status = 'open')`,
      )
      .run(input.currency, input.note ?? null, decimal(total), now, request.id, user.id, request.id).changes
    // No changed row means the request has left 'open' or this quote has been decided. Throwing
    // here, before the old lines are deleted, leaves the earlier prices as they were.
    if (saved !== 1) throw conflict(quoteTexts.notOpen)
    db.prepare('DELETE FROM quote_lines WHERE request_id = ? AND supplier_id = ?').run(request.id, user.id)
    const line = db.prepare(
      'INSERT INTO quote_lines (request_id, supplier_id, item_id, unit_price_cents) VALUES (?, ?, ?, ?)',
    )
    for (const entry of input.lines) line.run(request.id, user.id, entry.item_id, toCents(entry.unit_price))
  })()
  return answer(c, request.id)
}

async function inviteSuppliers(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const input = await body(c, inviteBody)
  const { request, user } = requestFor(c, 'invite')
  // Duplicates go first because the check below compares counts: the same id sent twice would be
  // two ids against one user found, and a valid supplier would be refused.
  const ids = [...new Set(input.supplier_ids)]
  const found = db
    .prepare(
      `SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?))
          AND role = 'supplier' AND status = 'active' AND deleted_at IS NULL`,
    )
    .pluck()
    .all(JSON.stringify(ids)) as string[]
  // All or nothing: one unknown, inactive or deleted supplier refuses the whole list, and nobody
  // is invited.
  if (found.length !== ids.length) throw invalid({ supplier_ids: 'invalid_value' }, quoteTexts.notSupplier)
  db.transaction(() => {
    const now = clock.iso()
    // Only the first invitation opens the request, writes history and tells the organisation.
    // Inviting more suppliers later takes the other branch.
    if (request.status === 'submitted') {
      moveOrConflict(db, { table: 'quote_requests', id: request.id, from: 'submitted', to: 'open', at: now }, quoteTexts.wrongStep)
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: request.id, status: 'open', at: now, actorId: user.id })
      tell(ctx, [request.organization_id], request, quoteNotices.withSuppliers)
    } else {
      // The status stays 'open'; the move serves as the guard that the request has not been
      // awarded or closed since it was read.
      moveOrConflict(db, { table: 'quote_requests', id: request.id, from: 'open', to: 'open', at: now }, quoteTexts.wrongStep)
    }
    // SDG only fills the column until saveQuote writes the supplier's own currency. A supplier
    // already invited keeps its row, prices included.
    const invite = db.prepare(
      `INSERT INTO supplier_quotes (request_id, supplier_id, status, currency, invited_at) VALUES (?, ?, 'invited', 'SDG', ?)
       ON CONFLICT (request_id, supplier_id) DO NOTHING`,
    )
    // The filter does the inserting as it goes and keeps the suppliers whose row is new. With A
    // already invited, [A, B] gives [B], so A is not notified twice.
    const fresh = ids.filter((supplierId) => invite.run(request.id, supplierId, now).changes === 1)
    tell(ctx, fresh, request, quoteNotices.invited)
  })()
  return answer(c, request.id)
}

async function awardQuote(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const input = await body(c, awardBody)
  const { request, user } = requestFor(c, 'award')
  db.transaction(() => {
    // Read inside the transaction, so the quote compared with the staff's total and currency is
    // the one that gets awarded.
    const quote = findQuote(db, request.id, input.supplier_id)
    if (!quote) throw invalid({ supplier_id: 'invalid_value' })
    if (quote.status !== 'quoted') throw conflict(quoteTexts.notQuoted)
    // The quote staff compared: a supplier who changed it since has it read again first.
    if (centsOf(input.total) !== centsOf(quote.total) || input.currency !== quote.currency) throw offerChanged(quoteTexts.quoteChanged)
    const now = clock.iso()
    moveOrConflict(db, { table: 'quote_requests', id: request.id, from: 'open', to: 'awarded', at: now }, quoteTexts.wrongStep)
    // Every quote of the request is decided at once, including those still 'invited'. That also
    // shuts out later updates, since saveQuote writes only to 'invited' or 'quoted' rows.
    // updated_at is left alone, so it keeps the time of the last prices.
    db.prepare(
      `UPDATE supplier_quotes SET status = CASE WHEN supplier_id = ? THEN 'awarded' ELSE 'not_awarded' END
        WHERE request_id = ?`,
    ).run(input.supplier_id, request.id)
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: request.id, status: 'awarded', at: now, actorId: user.id })
    const others = invitedSuppliers(db, request.id).filter((supplierId) => supplierId !== input.supplier_id)
    tell(ctx, [request.organization_id], request, quoteNotices.awardedToOrganization)
    tell(ctx, [input.supplier_id], request, quoteNotices.won)
    tell(ctx, others, request, quoteNotices.notChosen)
  })()
  return answer(c, request.id)
}

async function closeRequest(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  await readJson(c)
  const { request, user } = requestFor(c, 'close')
  db.transaction(() => {
    const now = clock.iso()
    // Closing is allowed from 'submitted' and from 'open', so the expected status is the one just
    // checked. Supplier quotes keep their status; saveQuote refuses them afterwards because the
    // request is no longer open.
    moveOrConflict(db, { table: 'quote_requests', id: request.id, from: request.status, to: 'closed', at: now }, quoteTexts.wrongStep)
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: request.id, status: 'closed', at: now, actorId: user.id })
    tell(ctx, [request.organization_id], request, quoteNotices.closedToOrganization)
    tell(ctx, invitedSuppliers(db, request.id), request, quoteNotices.closedToSupplier)
  })()
  return answer(c, request.id)
}
