// The steps of a delivery order: a driver takes it and moves it on up to delivery with a photo, or
// reports a problem; staff assign and release drivers; the organisation or staff cancel it; staff
// delete a cancelled one. Every step checks the viewer's permitted actions in the order's step
// table, then moves the row with the shared guarded update and history row (server/records.ts), so
// two steps at once cannot both succeed.
import { z } from 'zod'
import type { Api, AppContext, UserRow } from '../../context.ts'
import type { DB } from '../../db.ts'
import { idempotent } from '../../idempotency.ts'
import { FILE_LIMIT, removeFromDisk, sniffType, storeFile, UPLOAD_BODY_LIMIT } from '../../files.ts'
import {
  activeOnly,
  auth,
  body,
  conflict,
  forbidden,
  idParam,
  invalid,
  isActive,
  noContent,
  notFound,
  ok,
  readForm,
  readJson,
  staffOnly,
  userOf,
  type C,
  type TooLarge,
} from '../../http.ts'
import { situationMessages } from '../../messages.ts'
import { notify } from '../../notifications.ts'
import { id, optionalText } from '../../../src/domain/rules.ts'
import { nextStatusOf, orderStatuses, type OrderStatus } from '../../../src/domain/values.ts'
import { dropHistory } from '../../records.ts'
import { dropUnusedCharges, money, voidCharges } from '../charges/ledger.ts'
import { recordEarning } from '../charges/earnings.ts'
import {
  findOrder,
  orderRecord,
  orderSteps,
  relationOf,
  stepOrder,
  SUBJECT_TYPE,
  UNDER_WAY,
  type Action,
  type OrderRow,
  type Relation,
} from './records.ts'
import { deliveryTexts, notices } from './texts.ts'

export function deliveryStepRoutes(api: Api): void {
  api.post('/delivery-orders/:id/take', auth, activeOnly, takeOrder)
  // With the delivery photo it carries an Idempotency-Key: a repeat gets the first answer, and a
  // driver who cancelled the upload can ask what became of it.
  api.post('/delivery-orders/:id/status', auth, activeOnly, idempotent({ formLimit: UPLOAD_BODY_LIMIT, tooLarge: proofTooLarge }), advanceOrder)
  api.post('/delivery-orders/:id/report', auth, activeOnly, reportProblem)
  api.post('/delivery-orders/:id/release', auth, activeOnly, staffOnly, releaseOrder)
  api.post('/delivery-orders/:id/cancel', auth, activeOnly, cancelOrder)
  api.post('/delivery-orders/:id/assign', auth, activeOnly, staffOnly, assignOrder)
  api.delete('/delivery-orders/:id', auth, activeOnly, staffOnly, deleteOrder)
}

/** How many deliveries one driver may have under way at once. */
export const MAX_UNDER_WAY = 3

const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp']
const proofTooLarge: TooLarge = { fields: { proof: 'file_too_large' }, text: situationMessages.fileTooLarge }

const reasonBody = z.object({ reason: optionalText(500) })
const reportBody = z.object({ text: z.string().trim().min(1).max(1000) })
const assignBody = z.object({ driver_id: id })

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

const orderLink = (order: OrderRow) => `/orders/${order.id}`

function tell(ctx: Ctx, userId: string | null, order: OrderRow, text: { ar: string; en: string }): void {
  if (userId) notify(ctx, userId, { text, link: orderLink(order) })
}

/** The order with the viewer's relation, when the viewer may take `action` on it now. */
function orderFor(c: C, action: Action): { order: OrderRow; relation: Relation; user: UserRow } {
  const user = userOf(c)
  const order = findOrder(c.var.ctx.db, idParam(c))
  if (!order) throw notFound()
  const relation = relationOf(order, user)
  orderSteps.check(order.status, relation, action)
  return { order, relation, user }
}

/** What a step back to the job board sets: no driver, not taken. */
const FREE = { driver_id: null, taken_at: null } as const

function answer(c: C, orderId: string) {
  const ctx = c.var.ctx
  return ok(c, orderRecord(ctx, findOrder(ctx.db, orderId) as OrderRow, userOf(c)))
}

/** The `to` and `proof` of a status step, sent as a multipart form (or `to` alone as JSON). */
async function statusInput(c: C): Promise<{ to: unknown; proof: File | null }> {
  if (/^multipart\/form-data/i.test(c.req.header('content-type') ?? '')) {
    const form = await readForm(c, UPLOAD_BODY_LIMIT, proofTooLarge)
    const proof = form.get('proof')
    // A form whose photo field was left empty still carries a nameless, empty file.
    const file = proof instanceof File && (proof.size > 0 || proof.name !== '') ? proof : null
    return { to: form.get('to'), proof: file }
  }
  const json = await readJson(c)
  return { to: (json as { to?: unknown } | null)?.to, proof: null }
}

/** Checks a delivery photo and gives its bytes, type and name. */
async function photoOf(file: File): Promise<{ bytes: Uint8Array; mime: string; name: string }> {
  if (file.size > FILE_LIMIT) throw invalid({ proof: 'file_too_large' }, situationMessages.fileTooLarge)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const mime = sniffType(bytes)
  if (!mime || !PHOTO_TYPES.includes(mime)) throw invalid({ proof: 'file_type' })
  return { bytes, mime, name: file.name || 'delivery.jpg' }
}

function underWayCount(db: DB, driverId: string): number {
  return db
    .prepare(`SELECT COUNT(*) FROM delivery_orders WHERE driver_id = ? AND status IN (${UNDER_WAY.map(() => '?').join(', ')})`)
    .pluck()
    .get(driverId, ...UNDER_WAY) as number
}

/** A driver takes an available order of their vehicle type: the first one wins. */
function takeOrder(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  if (user.role !== 'driver') throw forbidden()
  const order = findOrder(db, idParam(c))
  // An order still waiting for its payment is not on any board yet.
  if (!order || order.status === 'pending_payment') throw notFound()
  if (order.status === 'cancelled') throw conflict(deliveryTexts.noLongerAvailable)
  if (order.category !== user.delivery_category) throw forbidden(deliveryTexts.otherVehicle)
  if (order.driver_id === user.id) throw conflict(deliveryTexts.wrongStep)
  db.transaction(() => {
    const underWay = underWayCount(db, user.id)
    const now = clock.iso()
    // Guarded by 'available', whatever was read: an available order has no driver, as every step
    // into it clears the driver.
    const set = { driver_id: user.id, taken_at: now }
    if (!stepOrder(db, order, { from: 'available', to: 'taken', at: now, actorId: user.id, set })) {
      throw conflict(deliveryTexts.alreadyTaken)
    }
    if (underWay >= MAX_UNDER_WAY) throw conflict(deliveryTexts.tooManyUnderWay)
    tell(ctx, order.organization_id, order, notices.takenForOrganization(order.number, user.name))
  }).immediate()
  return answer(c, order.id)
}

/** The status a driver moves the order to, checked against the order's next step. */
function statusTarget(to: unknown): OrderStatus {
  if (typeof to !== 'string' || to.trim() === '') throw invalid({ to: 'invalid_type' })
  const target = to.trim()
  if (!(orderStatuses as readonly string[]).includes(target)) throw invalid({ to: 'invalid_value' })
  return target as OrderStatus
}

/** Delivered: the organisation is told, and the driver's pay is recorded as an earning. */
function settleDelivery(ctx: Ctx, order: OrderRow, now: string): void {
  tell(ctx, order.organization_id, order, notices.deliveredForOrganization(order.number))
  if (!order.driver_id || order.earns_cents <= 0) return
  recordEarning(ctx.db, ctx, {
    user_id: order.driver_id,
    source: SUBJECT_TYPE,
    subject_id: order.id,
    number: order.number,
    gross: money(order.fee_cents),
    commission: money(order.fee_cents - order.earns_cents),
    currency: 'SDG',
    at: now,
  })
  tell(ctx, order.driver_id, order, notices.earnedForDriver(order.number, money(order.earns_cents)))
}

/** The driver moves the order on: processing, shipped, then delivered with a photo. */
async function advanceOrder(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const input = await statusInput(c)
  const to = statusTarget(input.to)
  const { order, user } = orderFor(c, to === 'delivered' ? 'deliver' : 'advance')
  if (nextStatusOf(order.status) !== to) throw conflict(deliveryTexts.wrongStep)
  const photo = input.proof ? await photoOf(input.proof) : null
  if (to === 'delivered' && !photo) throw invalid({ proof: 'required' }, deliveryTexts.photoNeeded)

  // The photo is recorded together with the step, or not at all.
  let fileId: string | null = null
  try {
    db.transaction(() => {
      fileId = photo
        ? storeFile(ctx, {
            ownerId: user.id,
            purpose: 'delivery_photo',
            bytes: photo.bytes,
            mime: photo.mime,
            name: photo.name,
          })
        : null
      const now = clock.iso()
      const set = { ...(fileId ? { proof_file_id: fileId } : {}), ...(to === 'delivered' ? { delivered_at: now } : {}) }
      if (!stepOrder(db, order, { to, at: now, actorId: user.id, set })) throw conflict(deliveryTexts.wrongStep)
      if (to === 'delivered') settleDelivery(ctx, order, now)
      else tell(ctx, order.organization_id, order, notices.movedOn(order.number, to))
    })()
  } catch (err) {
    if (fileId) removeFromDisk(ctx, [fileId])
    throw err
  }
  return answer(c, order.id)
}

/** The driver reports a problem; the organisation is told. The status stays. */
async function reportProblem(c: C) {
  const ctx = c.var.ctx
  const { order } = orderFor(c, 'report')
  const { text } = await body(c, reportBody)
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE delivery_orders SET driver_report = ?, updated_at = ? WHERE id = ?')
      .run(text, ctx.clock.iso(), order.id)
    tell(ctx, order.organization_id, order, notices.reportForOrganization(order.number, text))
  })()
  return answer(c, order.id)
}

/** Staff take the driver off the order; it goes back to the job board. */
async function releaseOrder(c: C) {
  const ctx = c.var.ctx
  const { order, user } = orderFor(c, 'release')
  const { reason = null } = await body(c, reasonBody)
  ctx.db.transaction(() => {
    const step = { to: 'available', at: ctx.clock.iso(), actorId: user.id, reason, set: FREE } as const
    if (!stepOrder(ctx.db, order, step)) throw conflict(deliveryTexts.wrongStep)
    tell(ctx, order.driver_id, order, notices.releasedForDriver(order.number, reason))
    tell(ctx, order.organization_id, order, notices.releasedForOrganization(order.number, reason))
  })()
  return answer(c, order.id)
}

/** The organisation or staff call the order off; what is still unpaid is voided. */
async function cancelOrder(c: C) {
  const ctx = c.var.ctx
  const { order, relation, user } = orderFor(c, 'cancel')
  const { reason = null } = await body(c, reasonBody)
  ctx.db.transaction(() => {
    if (!stepOrder(ctx.db, order, { to: 'cancelled', at: ctx.clock.iso(), actorId: user.id, reason })) {
      throw conflict(deliveryTexts.wrongStep)
    }
    voidCharges(ctx.db, SUBJECT_TYPE, order.id)
    tell(ctx, order.driver_id, order, notices.cancelled(order.number, reason))
    if (relation === 'staff') tell(ctx, order.organization_id, order, notices.cancelled(order.number, reason))
  })()
  return answer(c, order.id)
}

/** An active driver of the order's vehicle type, or the invalid answer. */
function driverFor(db: DB, driverId: string, order: OrderRow): UserRow {
  const driver = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(driverId) as UserRow | undefined
  if (!driver || driver.role !== 'driver' || !isActive(driver) || driver.delivery_category !== order.category) {
    throw invalid({ driver_id: 'no_driver' })
  }
  return driver
}

/** Staff give an available order to a driver. */
async function assignOrder(c: C) {
  const ctx = c.var.ctx
  const { db } = ctx
  const { order, user } = orderFor(c, 'assign')
  const input = await body(c, assignBody)
  const driver = driverFor(db, input.driver_id, order)
  db.transaction(() => {
    const now = ctx.clock.iso()
    const set = { driver_id: driver.id, taken_at: now }
    if (!stepOrder(db, order, { to: 'taken', at: now, actorId: user.id, set })) throw conflict(deliveryTexts.alreadyTaken)
    tell(ctx, driver.id, order, notices.assignedToDriver(order.number))
    tell(ctx, order.organization_id, order, notices.takenForOrganization(order.number, driver.name))
  })()
  return answer(c, order.id)
}

/** Staff delete a cancelled order, with its history and the charges nobody paid. */
function deleteOrder(c: C) {
  const ctx = c.var.ctx
  const order = findOrder(ctx.db, idParam(c))
  if (!order) throw notFound()
  if (order.status !== 'cancelled') throw conflict(deliveryTexts.onlyCancelled)
  ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM delivery_orders WHERE id = ? AND status = 'cancelled'").run(order.id)
    dropHistory(ctx.db, SUBJECT_TYPE, [order.id])
    dropUnusedCharges(ctx.db, SUBJECT_TYPE, order.id)
  })()
  return noContent(c)
}

/** A driver's deliveries under way go back to the job board when the driver's account goes. */
export function releaseDriversOrders(db: DB, ctx: Ctx, driverId: string): void {
  const orders = db
    .prepare(`SELECT * FROM delivery_orders WHERE driver_id = ? AND status IN (${UNDER_WAY.map(() => '?').join(', ')})`)
    .all(driverId, ...UNDER_WAY) as OrderRow[]
  const now = ctx.clock.iso()
  for (const order of orders) {
    if (!stepOrder(db, order, { to: 'available', at: now, actorId: null, set: FREE })) continue
    tell(ctx, order.organization_id, order, notices.releasedForOrganization(order.number, null))
  }
}

/** An organisation's orders that nobody works on yet are called off when its account goes. */
export function cancelOrganizationsOrders(db: DB, ctx: Ctx, organizationId: string): void {
  const orders = db
    .prepare("SELECT * FROM delivery_orders WHERE organization_id = ? AND status IN ('pending_payment', 'available')")
    .all(organizationId) as OrderRow[]
  const now = ctx.clock.iso()
  for (const order of orders) {
    if (!stepOrder(db, order, { to: 'cancelled', at: now, actorId: null })) continue
    voidCharges(db, SUBJECT_TYPE, order.id)
  }
}
