// The steps of a delivery order: a driver takes it and moves it on up to delivery with a photo, or
// reports a problem; staff assign and release drivers; the organisation or staff cancel it; staff
// delete a cancelled one. Every step checks the viewer's permitted actions, then changes the row
// with an UPDATE guarded by the status it expects, so two steps at once cannot both succeed.
import { z } from 'zod'
import type { Api, AppContext, UserRow } from '../../context.ts'
import type { DB } from '../../db.ts'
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
import { dropUnusedCharges, money, voidCharges } from '../charges/ledger.ts'
import { recordEarning } from '../charges/earnings.ts'
import {
  actionsFor,
  addHistory,
  everAllowed,
  findOrder,
  orderRecord,
  relationOf,
  SUBJECT_TYPE,
  UNDER_WAY,
  type Action,
  type OrderRow,
  type Relation,
} from './orders.ts'
import { deliveryTexts, notices } from './texts.ts'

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

function driverName(db: DB, id: string): string {
  return (db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id) as string | undefined) ?? ''
}

/** The order with the viewer's relation, when the viewer may take `action` on it now. */
function orderFor(c: C, action: Action): { order: OrderRow; relation: Relation; user: UserRow } {
  const user = userOf(c)
  const order = findOrder(c.var.ctx.db, idParam(c))
  if (!order) throw notFound()
  const relation = relationOf(order, user)
  if (!relation) throw notFound()
  if (!actionsFor(order, relation).includes(action)) {
    throw everAllowed(relation, action) ? conflict(deliveryTexts.wrongStep) : forbidden()
  }
  return { order, relation, user }
}

/** Moves the order from the status it was read in; false when something else moved it first. */
function move(db: DB, order: OrderRow, to: OrderStatus, at: string, set = '', args: unknown[] = []): boolean {
  return (
    db
      .prepare(`UPDATE delivery_orders SET status = ?, updated_at = ?${set} WHERE id = ? AND status = ?`)
      .run(to, at, ...args, order.id, order.status).changes === 1
  )
}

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

/** Checks a delivery photo and gives its bytes and type. */
async function photoOf(file: File): Promise<{ bytes: Uint8Array; mime: string }> {
  if (file.size > FILE_LIMIT) throw invalid({ proof: 'file_too_large' }, situationMessages.fileTooLarge)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const mime = sniffType(bytes)
  if (!mime || !PHOTO_TYPES.includes(mime)) throw invalid({ proof: 'file_type' })
  return { bytes, mime }
}

export function deliveryStepRoutes(api: Api): void {
  api.post('/delivery-orders/:id/take', auth, activeOnly, (c) => {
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
      const underWay = db
        .prepare(`SELECT COUNT(*) FROM delivery_orders WHERE driver_id = ? AND status IN (${UNDER_WAY.map(() => '?').join(', ')})`)
        .pluck()
        .get(user.id, ...UNDER_WAY) as number
      const now = clock.iso()
      // The first driver wins: the row changes only while it is still available and free.
      const won =
        db
          .prepare(
            `UPDATE delivery_orders SET status = 'taken', driver_id = ?, taken_at = ?, updated_at = ?
              WHERE id = ? AND status = 'available' AND driver_id IS NULL`,
          )
          .run(user.id, now, now, order.id).changes === 1
      if (!won) throw conflict(deliveryTexts.alreadyTaken)
      if (underWay >= MAX_UNDER_WAY) throw conflict(deliveryTexts.tooManyUnderWay)
      addHistory(db, order.id, 'taken', now, user.id)
      tell(ctx, order.organization_id, order, notices.takenForOrganization(order.number, user.name))
    }).immediate()
    return answer(c, order.id)
  })

  api.post('/delivery-orders/:id/status', auth, activeOnly, async (c) => {
    const ctx = c.var.ctx
    const { db, clock } = ctx
    const input = await statusInput(c)
    if (typeof input.to !== 'string' || input.to.trim() === '') throw invalid({ to: 'invalid_type' })
    const to = input.to.trim()
    if (!(orderStatuses as readonly string[]).includes(to)) throw invalid({ to: 'invalid_value' })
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
              name: input.proof?.name || 'delivery.jpg',
            })
          : null
        const now = clock.iso()
        const moved = move(
          db,
          order,
          to as OrderStatus,
          now,
          ', proof_file_id = COALESCE(?, proof_file_id), delivered_at = CASE WHEN ? THEN ? ELSE delivered_at END',
          [fileId, to === 'delivered' ? 1 : 0, now],
        )
        if (!moved) throw conflict(deliveryTexts.wrongStep)
        addHistory(db, order.id, to as OrderStatus, now, user.id)
        if (to === 'delivered') {
          tell(ctx, order.organization_id, order, notices.deliveredForOrganization(order.number))
          if (order.driver_id && order.earns_cents > 0) {
            recordEarning(db, ctx, {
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
        } else {
          tell(ctx, order.organization_id, order, notices.movedOn(order.number, to as OrderStatus))
        }
      })()
    } catch (err) {
      if (fileId) removeFromDisk(ctx, [fileId])
      throw err
    }
    return answer(c, order.id)
  })

  api.post('/delivery-orders/:id/report', auth, activeOnly, async (c) => {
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
  })

  api.post('/delivery-orders/:id/release', auth, activeOnly, staffOnly, async (c) => {
    const ctx = c.var.ctx
    const { order, user } = orderFor(c, 'release')
    const { reason = null } = await body(c, reasonBody)
    ctx.db.transaction(() => {
      const now = ctx.clock.iso()
      if (!move(ctx.db, order, 'available', now, ', driver_id = NULL, taken_at = NULL')) {
        throw conflict(deliveryTexts.wrongStep)
      }
      addHistory(ctx.db, order.id, 'available', now, user.id, reason)
      tell(ctx, order.driver_id, order, notices.releasedForDriver(order.number, reason))
      tell(ctx, order.organization_id, order, notices.releasedForOrganization(order.number, reason))
    })()
    return answer(c, order.id)
  })

  api.post('/delivery-orders/:id/cancel', auth, activeOnly, async (c) => {
    const ctx = c.var.ctx
    const { order, relation, user } = orderFor(c, 'cancel')
    const { reason = null } = await body(c, reasonBody)
    ctx.db.transaction(() => {
      const now = ctx.clock.iso()
      if (!move(ctx.db, order, 'cancelled', now)) throw conflict(deliveryTexts.wrongStep)
      addHistory(ctx.db, order.id, 'cancelled', now, user.id, reason)
      voidCharges(ctx.db, SUBJECT_TYPE, order.id)
      tell(ctx, order.driver_id, order, notices.cancelled(order.number, reason))
      if (relation === 'staff') tell(ctx, order.organization_id, order, notices.cancelled(order.number, reason))
    })()
    return answer(c, order.id)
  })

  api.post('/delivery-orders/:id/assign', auth, activeOnly, staffOnly, async (c) => {
    const ctx = c.var.ctx
    const { db } = ctx
    const { order, user } = orderFor(c, 'assign')
    const input = await body(c, assignBody)
    const driver = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(input.driver_id) as
      | UserRow
      | undefined
    if (!driver || driver.role !== 'driver' || !isActive(driver) || driver.delivery_category !== order.category) {
      throw invalid({ driver_id: 'no_driver' })
    }
    db.transaction(() => {
      const now = ctx.clock.iso()
      if (!move(db, order, 'taken', now, ', driver_id = ?, taken_at = ?', [driver.id, now])) {
        throw conflict(deliveryTexts.alreadyTaken)
      }
      addHistory(db, order.id, 'taken', now, user.id)
      tell(ctx, driver.id, order, notices.assignedToDriver(order.number))
      tell(ctx, order.organization_id, order, notices.takenForOrganization(order.number, driverName(db, driver.id)))
    })()
    return answer(c, order.id)
  })

  api.delete('/delivery-orders/:id', auth, activeOnly, staffOnly, (c) => {
    const ctx = c.var.ctx
    const order = findOrder(ctx.db, idParam(c))
    if (!order) throw notFound()
    if (order.status !== 'cancelled') throw conflict(deliveryTexts.onlyCancelled)
    ctx.db.transaction(() => {
      ctx.db.prepare("DELETE FROM delivery_orders WHERE id = ? AND status = 'cancelled'").run(order.id)
      dropUnusedCharges(ctx.db, SUBJECT_TYPE, order.id)
    })()
    return noContent(c)
  })
}

/** A driver's deliveries under way go back to the job board when the driver's account goes. */
export function releaseDriversOrders(db: DB, ctx: Ctx, driverId: string): void {
  const orders = db
    .prepare(`SELECT * FROM delivery_orders WHERE driver_id = ? AND status IN (${UNDER_WAY.map(() => '?').join(', ')})`)
    .all(driverId, ...UNDER_WAY) as OrderRow[]
  const now = ctx.clock.iso()
  for (const order of orders) {
    if (!move(db, order, 'available', now, ', driver_id = NULL, taken_at = NULL')) continue
    addHistory(db, order.id, 'available', now, null)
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
    if (!move(db, order, 'cancelled', now)) continue
    addHistory(db, order.id, 'cancelled', now, null)
    voidCharges(db, SUBJECT_TYPE, order.id)
  }
}
