// Delivery endpoints that read and create: the public categories, estimate and drafts, placing an
// order, and the order lists and detail.
import { z } from 'zod'
import type { Api, UserRow } from '../../context.ts'
import { LIKE_ESCAPE, likePattern, likePrefix, pageRows, whereClause, type DB } from '../../db.ts'
import {
  activeOnly,
  auth,
  body,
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
  searchQuery,
  userOf,
  validate,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { newToken } from '../../secrets.ts'
import { normalizePhone } from '../../../src/domain/phone.ts'
import { id, optional } from '../../../src/domain/rules.ts'
import { draftBody, estimateBody, orderBody } from '../../../src/domain/delivery/rules.ts'
import { orderStatuses } from '../../../src/domain/values.ts'
import { addHistory } from '../../records.ts'
import { createCharge, money } from '../charges/ledger.ts'
import { commissionCents } from '../charges/earnings.ts'
import { isCovered } from './cover.ts'
import { findOrder, orderRecord, orderRecords, relationOf, SUBJECT_TYPE, type OrderRow } from './records.ts'
import { findCategory, listCategories, quote, type CategoryRow } from './pricing.ts'
import { deliveryTexts } from './texts.ts'

/**
 * Registers the endpoints with their guards, which run left to right before the handler. The
 * categories, the estimate and saving a draft need no sign-in, so a visitor can fill in a form
 * first; reading the draft back does.
 */
export function deliveryReadRoutes(api: Api): void {
  api.get('/public/delivery-categories', categoriesList)
  api.post('/public/delivery-estimate', estimate)
  api.post('/public/drafts', saveDraft)
  api.get('/drafts/:code', auth, readDraft)
  // Drivers are not in the list of roles, so they cannot place orders. `idempotent()` stands after
  // the role check, so a refused caller does not reach it.
  api.post('/delivery-orders', auth, activeOnly, roles('organization', 'admin', 'employee'), idempotent(), placeOrder)
  api.get('/delivery-orders', auth, activeOnly, roles('organization', 'driver', 'admin', 'employee'), myOrders)
  // Registered before `/delivery-orders/:id`, so that the word `available` leads to the job board
  // and is not read as an order id.
  api.get('/delivery-orders/available', auth, activeOnly, roles('driver', 'admin', 'employee'), jobBoard)
  // No list of roles here: `orderDetail` decides by the viewer's relation to the one order.
  api.get('/delivery-orders/:id', auth, activeOnly, orderDetail)
}

const DRAFT_DAYS = 30
/**
 * Used only while the table holds no order; after that `insertOrder` counts on from the highest
 * number.
 */
const FIRST_NUMBER = 1001

/** Staff place orders for an organisation, and may bind them to a solution that pays for them. */
const staffOrderBody = orderBody.extend({
  organization_id: id,
  solution_id: optional(id),
})

/**
 * Finds the category and checks the load against it, for both the estimate and the placed order,
 * so the two refuse the same input. A weight equal to the maximum passes; only a heavier one is
 * refused.
 */
function categoryFor(db: DB, code: string, weightKg: number): CategoryRow {
  const category = findCategory(db, code)
  if (!category) throw invalid({ category: 'invalid_value' })
  if (weightKg > category.max_weight_kg) throw invalid({ weight_kg: 'too_heavy' }, deliveryTexts.tooHeavy)
  return category
}

/**
 * Rates are stored in SDG while `money` is given whole cents, so each is multiplied by 100 and
 * rounded. Without the rounding a rate of 0.29 would become 28.999999999999996 instead of 29.
 */
function categoryRecord(row: CategoryRow, lang: 'ar' | 'en') {
  return {
    code: row.code,
    name: lang === 'en' ? row.name_en : row.name_ar,
    name_ar: row.name_ar,
    name_en: row.name_en,
    max_weight_kg: row.max_weight_kg,
    base_fee: money(Math.round(row.base_fee * 100)),
    per_km: money(Math.round(row.per_km * 100)),
    per_kg: money(Math.round(row.per_kg * 100)),
    min_fee: money(Math.round(row.min_fee * 100)),
    currency: 'SDG',
  }
}

/** The conditions of GET /delivery-orders: whose orders, then the filters of the query. */
function listConditions(c: C, user: UserRow): { where: string[]; args: unknown[] } {
  // The placeholders are positional: each condition pushed here must push its values to `args` in
  // the same order.
  const where: string[] = []
  const args: unknown[] = []
  // Staff match neither branch and so get no owner condition. The route's role list is what keeps
  // other roles from falling through to every order.
  if (user.role === 'organization') {
    where.push('o.organization_id = ?')
    args.push(user.id)
  } else if (user.role === 'driver') {
    where.push('o.driver_id = ?')
    args.push(user.id)
  }
  const status = queryWord(c, orderStatuses)
  if (status) {
    where.push('o.status = ?')
    args.push(status)
  }
  const q = searchQuery(c)
  if (q) {
    // An order number may be typed with its sign: `#1005` is searched as `1005`, from the start of
    // the number.
    const number = q.replace(/^#/, '')
    const phone = normalizePhone(q)
    const text = likePattern(q)
    const esc = LIKE_ESCAPE
    where.push(
      `(CAST(o.number AS TEXT) LIKE ? ${esc} OR o.recipient_name LIKE ? ${esc} OR o.recipient_phone LIKE ? ${esc}
        OR org.name LIKE ? ${esc} OR org.organization_name LIKE ? ${esc} OR org.phone LIKE ? ${esc}
        OR drv.name LIKE ? ${esc} OR drv.phone LIKE ? ${esc}
        OR (? IS NOT NULL AND (o.recipient_phone = ? OR org.phone = ? OR drv.phone = ?)))`,
    )
    // One value for the number and seven for the name and phone patterns, in the order of the LIKE
    // terms above.
    args.push(likePrefix(number), text, text, text, text, text, text, text)
    // The phone fills four places: the NULL test, then the three exact comparisons. When the
    // search is no phone number and this is null, the test switches that whole branch off.
    args.push(phone, phone, phone, phone)
  }
  // Orders with a problem reported by their driver.
  if (c.req.query('reports')?.trim()) where.push('o.driver_report IS NOT NULL')
  // Orders that wait for a driver with nobody on them.
  if (c.req.query('unclaimed')?.trim()) where.push("o.status = 'available' AND o.driver_id IS NULL")
  return { where, args }
}

/**
 * Shared by `myOrders` and `jobBoard`, which differ in conditions and order. The conditions must
 * use the aliases `o`, `org` and `drv`, because the text of `where` decides whether the people are
 * joined: `org.name` brings the join in, `o.organization_id` does not.
 */
function listOrders(c: C, user: UserRow, where: string[], args: unknown[], order: string) {
  const ctx = c.var.ctx
  const params = pageParams(c)
  // The people are joined only for a search that looks at their names and phones.
  const joins = where.some((w) => /\b(org|drv)\./.test(w))
    ? `LEFT JOIN users org ON org.id = o.organization_id
    LEFT JOIN users drv ON drv.id = o.driver_id`
    : ''
  // The joins are LEFT JOINs, so a search still finds orders that have no driver yet.
  const from = `FROM delivery_orders o ${joins}
    ${whereClause(where)}`
  const { total, rows } = pageRows<OrderRow>(ctx.db, 'o.*', from, order, args, params)
  return paged(c, orderRecords(ctx, rows, user), total, params)
}

function categoriesList(c: C) {
  return ok(
    c,
    listCategories(c.var.ctx.db).map((row) => categoryRecord(row, c.var.lang)),
  )
}

/**
 * Prices a shipment without storing anything. It goes through the same `categoryFor` and `quote`
 * as `placeOrder`, so the same input gives the same fee as long as the rates stay unchanged.
 */
async function estimate(c: C) {
  const { db } = c.var.ctx
  const input = await body(c, estimateBody)
  const category = categoryFor(db, input.category, input.weight_kg)
  const q = quote(category, input.pickup, input.dropoff, input.weight_kg)
  return ok(c, {
    fee: money(q.fee_cents),
    currency: 'SDG',
    distance_km: q.distance_km,
    category: category.code,
    weight_kg: input.weight_kg,
    max_weight_kg: category.max_weight_kg,
  })
}

/** Keeps a form filled in before signing in, for a month, under a code; expired ones are cleared. */
async function saveDraft(c: C) {
  const ctx = c.var.ctx
  const input = await body(c, draftBody)
  // The code is the only key to the draft: the row names no user, since the form is saved before
  // anyone has signed in.
  const code = newToken(9)
  ctx.db.transaction(() => {
    // A draft that expires at this very moment is removed here (`<=`) and is already hidden from
    // `readDraft` (`>`), so both agree on the boundary.
    ctx.db.prepare('DELETE FROM delivery_drafts WHERE expires_at <= ?').run(ctx.clock.iso())
    ctx.db
      .prepare('INSERT INTO delivery_drafts (code, kind, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(code, input.kind, JSON.stringify(input.data), ctx.clock.iso(), ctx.clock.isoIn(DRAFT_DAYS * 86400))
  })()
  return ok(c, { code, kind: input.kind }, 201)
}

/**
 * A malformed, unknown or expired code gets the same not-found answer. Reading leaves the row in
 * place, so the draft can be fetched again until it expires.
 */
function readDraft(c: C) {
  const { db, clock } = c.var.ctx
  const code = c.req.param('code')
  if (!code || !/^[\w-]{8,64}$/.test(code)) throw notFound()
  const data = db
    .prepare('SELECT data FROM delivery_drafts WHERE code = ? AND expires_at > ?')
    .pluck()
    .get(code, clock.iso()) as string | undefined
  if (data === undefined) throw notFound()
  return ok(c, JSON.parse(data))
}

/**
 * Both kinds of sender end in this shape. A null `solution_id` means that the order must be paid
 * through its own charge.
 */
type OrderInput = z.output<typeof orderBody> & { organization_id: string; solution_id: string | null }

/** The order as sent: an organisation orders for itself; staff name the organisation, maybe a solution. */
function orderInput(db: DB, user: UserRow, raw: unknown): OrderInput {
  // The fixed fields come after the spread, so the organisation is the signed-in user whatever the
  // body says, and no solution can be attached.
  if (!isStaff(user)) return { ...validate(orderBody, raw), organization_id: user.id, solution_id: null }
  const input = validate(staffOrderBody, raw)
  const solutionId = input.solution_id ?? null
  const org = db
    .prepare("SELECT 1 FROM users WHERE id = ? AND role = 'organization' AND deleted_at IS NULL")
    .get(input.organization_id)
  if (!org) throw invalid({ organization_id: 'invalid_value' })
  // The solution is checked together with the organisation named in the order, so an order is not
  // bound to one that does not cover that organisation.
  if (solutionId && !isCovered(db, { solutionId, organizationId: input.organization_id })) {
    throw invalid({ solution_id: 'invalid_value' }, deliveryTexts.noSolution)
  }
  return { ...input, solution_id: solutionId }
}

/**
 * What the server works out for a new order, kept apart from `OrderInput`, which holds what was
 * sent.
 */
interface NewOrder {
  id: string
  status: 'pending_payment' | 'available'
  category: CategoryRow
  price: ReturnType<typeof quote>
  earnsCents: number
  at: string
}

function insertOrder(db: DB, input: OrderInput, order: NewOrder): void {
  // On an empty table MAX is NULL, NULL + 1 stays NULL, and COALESCE gives 1001; with 1009 as the
  // highest number the next is 1010. Call this inside a transaction, so that reading the number
  // and using it stay together.
  const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM delivery_orders').pluck().get(FIRST_NUMBER)
  db.prepare(
    `INSERT INTO delivery_orders (id, number, organization_id, status, pickup_lat, pickup_lng, pickup_address,
       dropoff_lat, dropoff_lng, dropoff_address, category, weight_kg, quantity, content, distance_km,
       recipient_name, recipient_phone, notes, fee_cents, earns_cents, solution_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    number,
    input.organization_id,
    order.status,
    input.pickup.lat,
    input.pickup.lng,
    input.pickup.address ?? '',
    input.dropoff.lat,
    input.dropoff.lng,
    input.dropoff.address ?? '',
    order.category.code,
    input.weight_kg,
    input.quantity,
    input.content,
    order.price.distance_km,
    input.recipient_name,
    input.recipient_phone,
    input.notes ?? null,
    order.price.fee_cents,
    order.earnsCents,
    input.solution_id,
    order.at,
    order.at,
  )
}

/**
 * Places an order: it waits for its payment with a charge of its fee, or, covered by a solution,
 * goes straight to the job board.
 */
async function placeOrder(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  // The body is awaited before the transaction opens, because the transaction's function is
  // synchronous and cannot wait.
  const input = orderInput(db, user, await readJson(c))
  const category = categoryFor(db, input.category, input.weight_kg)
  const price = quote(category, input.pickup, input.dropoff, input.weight_kg)
  // The driver's pay is fixed now and stored with the order: a fee of 800000 cents with a
  // commission of 120000 leaves 680000.
  const earnsCents = price.fee_cents - commissionCents(db, SUBJECT_TYPE, price.fee_cents)
  const id = ctx.newId()
  // The order, its first history entry and its charge are written together: if one of them throws,
  // none stays. They also share the single time `at`.
  db.transaction(() => {
    const at = clock.iso()
    const status = input.solution_id ? 'available' : 'pending_payment'
    insertOrder(db, input, { id, status, category, price, earnsCents, at })
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status, at, actorId: user.id })
    // Leaves only the transaction's function, which still commits; a covered order gets no charge
    // and the answer below is sent as usual.
    if (input.solution_id) return
    createCharge(db, ctx, {
      subject_type: SUBJECT_TYPE,
      subject_id: id,
      organization_id: input.organization_id,
      amount: money(price.fee_cents),
      currency: 'SDG',
      // A shipment waits for its payment without a deadline: nothing is held for it meanwhile.
      due_at: null,
      at,
    })
  })()
  return ok(c, orderRecord(ctx, findOrder(db, id) as OrderRow, user), 201)
}

/** An organisation's orders, a driver's deliveries, or every order for staff, with the filters. */
function myOrders(c: C) {
  const user = userOf(c)
  const { where, args } = listConditions(c, user)
  // The id breaks ties between orders created at the same moment, so the order of rows stays fixed
  // from page to page.
  return listOrders(c, user, where, args, 'o.created_at DESC, o.id DESC')
}

/** The job board: orders waiting for a driver of the driver's vehicle type, longest waiting first. */
function jobBoard(c: C) {
  const user = userOf(c)
  // The same conditions that make a driver a `candidate` in `relationOf`; change them together, or
  // the board will list orders whose detail the driver cannot open. Staff see all vehicle types.
  const where = ["o.status = 'available'", 'o.driver_id IS NULL']
  const args: unknown[] = []
  if (user.role === 'driver') {
    where.push('o.category = ?')
    args.push(user.delivery_category)
  }
  return listOrders(c, user, where, args, 'o.created_at ASC, o.id ASC')
}

function orderDetail(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  const order = findOrder(ctx.db, idParam(c))
  // An order the viewer has no relation to is answered like one that does not exist. A driver who
  // could open it from the board loses it in this way once another driver takes it.
  if (!order || !relationOf(order, user)) throw notFound()
  return ok(c, orderRecord(ctx, order, user))
}
