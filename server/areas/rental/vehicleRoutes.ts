// Vehicle endpoints: the public catalogue, the owners' vehicles (add, change, pause, resume) and
// staff's review.
//
// A new vehicle waits for staff review. Changing what staff reviewed (type, plate, photo, licence)
// on an approved vehicle sends it back to review, and saving a rejected one asks for a new review.
import type { Api, AppContext } from '../../context.ts'
import { LIKE_ESCAPE, likePattern, pageRows, whereClause, type DB } from '../../db.ts'
import {
  activeOnly,
  auth,
  body,
  conflict,
  idParam,
  invalid,
  isStaff,
  notFound,
  ok,
  pageParams,
  paged,
  queryWord,
  roles,
  searchQuery,
  staffOnly,
  userOf,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { notify } from '../../notifications.ts'
import { driverPricesBody, vehicleBody, vehicleRejectBody, type VehicleInput } from '../../../src/domain/rental/rules.ts'
import { rentalUnits, rentalVehicleTypes, vehicleApprovals, type RentalUnit, type ServiceStatus } from '../../../src/domain/rental/values.ts'
import { toCents } from '../charges/ledger.ts'
import { notices, rentalTexts } from './texts.ts'
import {
  findVehicle,
  isBookable,
  listings,
  OWNER_ROLES,
  ownVehicleRecord,
  ownVehicleRecords,
  vehiclePrices,
  type PriceRow,
  type VehicleRow,
} from './vehicleRecords.ts'

/**
 * The two public routes carry no `auth`; what they show is limited by the approval and offering
 * checks in their handlers. Routes for a single vehicle have no role list for owners, because
 * `vehicleFor` decides there by ownership, so a new `/vehicles/:id` handler must load its vehicle
 * through it. Approving and rejecting add `staffOnly`, since `vehicleFor` alone would let the
 * owner through.
 */
export function vehicleRoutes(api: Api): void {
  api.get('/public/vehicles', catalogue)
  api.get('/public/vehicles/:id', catalogueEntry)
  api.get('/vehicles', auth, activeOnly, roles(...OWNER_ROLES, 'admin', 'employee'), listVehicles)
  api.get('/vehicles/:id', auth, activeOnly, showVehicle)
  api.post('/vehicles', auth, activeOnly, roles(...OWNER_ROLES), idempotent(), addVehicle)
  api.patch('/vehicles/:id', auth, activeOnly, changeVehicle)
  api.post('/vehicles/:id/pause', auth, activeOnly, pauseVehicle)
  api.post('/vehicles/:id/resume', auth, activeOnly, resumeVehicle)
  api.post('/vehicles/:id/approve', auth, activeOnly, staffOnly, approveVehicle)
  api.post('/vehicles/:id/reject', auth, activeOnly, staffOnly, rejectVehicle)
}

/** How many vehicles the public catalogue shows per page unless asked. */
const CATALOGUE_PER_PAGE = 12

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

/**
 * Both callers run this inside their transaction and after the status update has matched a row, so
 * a decision that ends in a conflict never gets as far as the notice.
 */
function tellOwner(ctx: Ctx, v: VehicleRow, text: { ar: string; en: string }): void {
  notify(ctx, v.owner_id, { text, link: `/my-vehicles/${v.id}` })
}

// ---------------------------------------------------------------------------------------------
// Checks

/** The vehicle the viewer owns (or any, for staff); a stranger learns nothing of it. */
function vehicleFor(c: C): VehicleRow {
  const user = userOf(c)
  const vehicle = findVehicle(c.var.ctx.db, idParam(c))
  if (!vehicle || (vehicle.owner_id !== user.id && !isStaff(user))) throw notFound()
  return vehicle
}

/**
 * A file given for the vehicle must be the owner's upload for that purpose, or the one the vehicle
 * already has; anything else is reported on its field.
 */
function checkFile(db: DB, field: string, fileId: string, purpose: string, ownerId: string, current?: string): void {
  // An unchanged file skips the lookup, so an edit of other fields still passes if that file's row
  // no longer meets the conditions below, for example once `deleted_at` is set. A new vehicle
  // passes no `current`, so both of its files are looked up.
  if (fileId === current) return
  const row = db
    .prepare('SELECT 1 FROM files WHERE id = ? AND purpose = ? AND owner_id = ? AND deleted_at IS NULL')
    .get(fileId, purpose, ownerId)
  if (!row) throw invalid({ [field]: 'invalid_value' })
}

/**
 * Turns an unknown city into an error on the `city_id` field before anything is written.
 */
function checkCity(db: DB, cityId: string): void {
  if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) throw invalid({ city_id: 'invalid_value' })
}

/**
 * Replaces the whole price list and must run inside the caller's transaction, because between the
 * delete and the last insert the vehicle has too few prices. Example: the hour is stored with a
 * driver price of 500 cents and the body offers hour and day. The hour gets its new price and
 * keeps the 500, while the day starts with a null driver price.
 */
function writePrices(db: DB, vehicleId: string, prices: VehicleInput['prices']): void {
  // A unit that stays keeps the driver price staff set for it; a unit left out is withdrawn.
  const kept = new Map(
    (db.prepare('SELECT unit, driver_price_cents FROM vehicle_prices WHERE vehicle_id = ?').all(vehicleId) as PriceRow[]).map(
      (r) => [r.unit, r.driver_price_cents],
    ),
  )
  // The driver prices have to be read into `kept` before this delete, which removes the rows that
  // hold them.
  db.prepare('DELETE FROM vehicle_prices WHERE vehicle_id = ?').run(vehicleId)
  const insert = db.prepare('INSERT INTO vehicle_prices (vehicle_id, unit, price_cents, driver_price_cents) VALUES (?, ?, ?, ?)')
  for (const p of prices) insert.run(vehicleId, p.unit, toCents(p.price), kept.get(p.unit) ?? null)
}

/** Whether saving `input` changes what staff looked at when they approved the vehicle. */
function changesReviewed(v: VehicleRow, input: VehicleInput): boolean {
  // City, year, `driver_available` and the prices are left out on purpose of this comparison, so
  // changing only those keeps an approval in place.
  return (
    v.type !== input.type || v.plate !== input.plate || v.photo_file_id !== input.photo_file_id || v.licence_file_id !== input.licence_file_id
  )
}

/** A money filter of the query: a positive decimal, or absent when empty or 0. */
function priceQuery(c: C, name: string): number | null {
  const raw = c.req.query(name)?.trim()
  if (!raw) return null
  // Accepts one to ten digits with at most two decimals: "1500" and "1500.5" pass, while "-5",
  // "1,500" and "12.345" are reported on the parameter's own name.
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(raw)) throw invalid({ [name]: 'invalid_type' })
  const cents = toCents(raw)
  return cents === 0 ? null : cents
}

// ---------------------------------------------------------------------------------------------
// The catalogue

function catalogue(c: C) {
  const { db } = c.var.ctx
  // These two conditions are the SQL form of `isBookable`, which `catalogueEntry` uses for a
  // single vehicle. Change both together, or the list and the single page will disagree on what is
  // public. The placeholders are positional, so each condition added below must push its values to
  // `args` in the same order.
  const where = ["v.approval = 'approved'", "v.service_status = 'listed'"]
  const args: unknown[] = []
  const type = queryWord(c, rentalVehicleTypes, 'type')
  if (type) {
    where.push('v.type = ?')
    args.push(type)
  }
  const cityId = c.req.query('city_id')?.trim()
  if (cityId) {
    where.push('v.city_id = ?')
    args.push(cityId)
  }
  const unit = queryWord(c, rentalUnits, 'unit')
  const maxPrice = priceQuery(c, 'max_price')
  if (unit || maxPrice !== null) {
    // With a unit, the vehicle must offer it (within the highest price); without, any price counts.
    where.push(
      `EXISTS (SELECT 1 FROM vehicle_prices p WHERE p.vehicle_id = v.id AND (? IS NULL OR p.unit = ?) AND (? IS NULL OR p.price_cents <= ?))`,
    )
    // Each value is bound twice, once for the null test that switches its condition off and once
    // for the comparison. With unit `day` and no highest price, a vehicle needs only a day price
    // of any amount. With both given, one and the same price row must satisfy them, so a cheap
    // hour price does not help a search by day.
    args.push(unit, unit, maxPrice, maxPrice)
  }
  const params = pageParams(c)
  const perPage = c.req.query('per_page') ? params.perPage : CATALOGUE_PER_PAGE
  // The offset is worked out again because the one in `params` belongs to its own page size. Page
  // 3 at the catalogue's 12 per page starts at offset 24.
  const page = { ...params, perPage, offset: (params.page - 1) * perPage }
  const from = `FROM vehicles v ${whereClause(where)}`
  // The id breaks ties between vehicles created at the same moment, which keeps the order fixed
  // from one page to the next.
  const { total, rows } = pageRows<VehicleRow>(db, 'v.*', from, 'v.created_at DESC, v.id DESC', args, page)
  return paged(c, listings(db, rows), total, page)
}

function catalogueEntry(c: C) {
  const { db } = c.var.ctx
  const vehicle = findVehicle(db, idParam(c))
  if (!vehicle || !isBookable(vehicle)) throw notFound()
  return ok(c, listings(db, [vehicle])[0])
}

// ---------------------------------------------------------------------------------------------
// The owners' vehicles

function listVehicles(c: C) {
  const { db } = c.var.ctx
  const user = userOf(c)
  const where: string[] = []
  const args: unknown[] = []
  // Staff get no owner condition and so list every vehicle; for others this condition is what
  // confines the list to their own.
  if (!isStaff(user)) {
    where.push('v.owner_id = ?')
    args.push(user.id)
  }
  const approval = queryWord(c, vehicleApprovals, 'approval')
  if (approval) {
    where.push('v.approval = ?')
    args.push(approval)
  }
  const q = searchQuery(c)
  if (q) {
    where.push(`v.plate LIKE ? ${LIKE_ESCAPE}`)
    // Runs of whitespace become one space and letters become capitals before the match, so "abc
    // 12" searches for "ABC 12".
    args.push(likePattern(q.replace(/\s+/g, ' ').toUpperCase()))
  }
  const params = pageParams(c)
  const from = `FROM vehicles v ${whereClause(where)}`
  const { total, rows } = pageRows<VehicleRow>(db, 'v.*', from, 'v.created_at DESC, v.id DESC', args, params)
  return paged(c, ownVehicleRecords(db, rows, user), total, params)
}

function showVehicle(c: C) {
  return ok(c, ownVehicleRecord(c.var.ctx.db, vehicleFor(c), userOf(c)))
}

/** A vehicle body's values for the columns type, plate, city_id, year, driver_available, photo_file_id and licence_file_id, in that order. */
function bodyColumns(input: VehicleInput): (string | number | null)[] {
  // The order must match the column lists of both the INSERT in `addVehicle` and the UPDATE in
  // `changeVehicle`, as the values are spread into positional placeholders. The driver flag is
  // stored as 1 or 0, and `listing` reads it back by comparing with 1.
  return [input.type, input.plate, input.city_id, input.year ?? null, input.driver_available ? 1 : 0, input.photo_file_id, input.licence_file_id]
}

async function addVehicle(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  const input = await body(c, vehicleBody)
  checkCity(db, input.city_id)
  checkFile(db, 'photo_file_id', input.photo_file_id, 'vehicle_photo', user.id)
  checkFile(db, 'licence_file_id', input.licence_file_id, 'vehicle_licence', user.id)
  const id = ctx.newId()
  // The vehicle and its prices are stored together or not at all. It starts as `listed` but
  // `under_review`, so it stays out of the catalogue until approval, and the owner need not resume
  // it afterwards.
  db.transaction(() => {
    const now = clock.iso()
    db.prepare(
      `INSERT INTO vehicles (id, owner_id, type, plate, city_id, year, driver_available, photo_file_id, licence_file_id,
         approval, rejection_reason, service_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'under_review', NULL, 'listed', ?, ?)`,
    ).run(id, user.id, ...bodyColumns(input), now, now)
    writePrices(db, id, input.prices)
  })()
  return ok(c, ownVehicleRecord(db, findVehicle(db, id) as VehicleRow, user), 201)
}

/**
 * Saves the full body over the vehicle and decides whether it returns to review. For an owner,
 * saving a rejected vehicle does so even with nothing changed, an approved one does so only if
 * `changesReviewed` says so, and one already under review stays as it is. Returning to review also
 * clears the old rejection reason.
 */
async function changeVehicle(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  const vehicle = vehicleFor(c)
  const input = await body(c, vehicleBody)
  checkCity(db, input.city_id)
  // Files are checked against the vehicle's owner and not the signed-in user, so when staff edit,
  // a new file must still be the owner's upload.
  checkFile(db, 'photo_file_id', input.photo_file_id, 'vehicle_photo', vehicle.owner_id, vehicle.photo_file_id)
  checkFile(db, 'licence_file_id', input.licence_file_id, 'vehicle_licence', vehicle.owner_id, vehicle.licence_file_id)
  // Staff editing a vehicle do not send it back to their own review.
  const review =
    !isStaff(user) && (vehicle.approval === 'rejected' || (vehicle.approval === 'approved' && changesReviewed(vehicle, input)))
  db.transaction(() => {
    // The `approval = ?` condition compares with the status read before the body was awaited, the
    // one `review` was worked out from. If an owner changes the plate while the vehicle is under
    // review and staff approve it meanwhile, no row matches. Without the condition the new plate
    // would be saved under an approval given to the old one.
    const changed = db
      .prepare(
        `UPDATE vehicles SET type = ?, plate = ?, city_id = ?, year = ?, driver_available = ?, photo_file_id = ?,
           licence_file_id = ?, approval = CASE WHEN ? THEN 'under_review' ELSE approval END,
           rejection_reason = CASE WHEN ? THEN NULL ELSE rejection_reason END, updated_at = ?
         WHERE id = ? AND approval = ?`,
      )
      .run(
        ...bodyColumns(input),
        review ? 1 : 0,
        review ? 1 : 0,
        clock.iso(),
        vehicle.id,
        vehicle.approval,
      ).changes
    // Staff decided on the vehicle while the owner was editing: the owner reads it again.
    if (!changed) throw conflict(rentalTexts.wrongReview)
    // Comes after the conflict check, so a refused edit leaves the prices untouched as well.
    writePrices(db, vehicle.id, input.prices)
  })()
  return ok(c, ownVehicleRecord(db, findVehicle(db, vehicle.id) as VehicleRow, user))
}

/** The owner stops offering the vehicle (`paused`) or offers it again (`listed`). */
function setOffered(c: C, to: ServiceStatus) {
  const { db, clock } = c.var.ctx
  const vehicle = vehicleFor(c)
  // Only the opposite status may move to `to`. The update below tests this in its WHERE clause, so
  // of two pauses in a row the second changes no row and gets the conflict. Approval is not looked
  // at: a vehicle still under review can be paused or resumed, and `isBookable` needs both
  // statuses.
  const from: ServiceStatus = to === 'paused' ? 'listed' : 'paused'
  const changed = db
    .prepare('UPDATE vehicles SET service_status = ?, updated_at = ? WHERE id = ? AND service_status = ?')
    .run(to, clock.iso(), vehicle.id, from).changes
  if (!changed) throw conflict(to === 'paused' ? rentalTexts.alreadyPaused : rentalTexts.alreadyListed)
  return ok(c, ownVehicleRecord(db, findVehicle(db, vehicle.id) as VehicleRow, userOf(c)))
}

function pauseVehicle(c: C) {
  return setOffered(c, 'paused')
}

function resumeVehicle(c: C) {
  return setOffered(c, 'listed')
}

// ---------------------------------------------------------------------------------------------
// Staff's review

async function approveVehicle(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const vehicle = vehicleFor(c)
  const { driver_prices } = await body(c, driverPricesBody)
  const offered = new Set(vehiclePrices(db, vehicle.id).map((p) => p.unit))
  // A driver price is accepted only for a unit the owner has priced. For a vehicle offered by the
  // hour alone, a driver price for the day is reported on `driver_prices.day`.
  for (const unit of Object.keys(driver_prices)) {
    if (!offered.has(unit as RentalUnit)) throw invalid({ [`driver_prices.${unit}`]: 'no_price' })
  }
  // Only an approved vehicle is refused, so staff can approve a rejected one directly, without the
  // owner saving it again.
  if (vehicle.approval === 'approved') throw conflict(rentalTexts.wrongReview)
  db.transaction(() => {
    // Matching on the approval read earlier lets one of two simultaneous decisions through; the
    // other finds no row and ends in the conflict.
    const changed = db
      .prepare("UPDATE vehicles SET approval = 'approved', rejection_reason = NULL, updated_at = ? WHERE id = ? AND approval = ?")
      .run(clock.iso(), vehicle.id, vehicle.approval).changes
    if (!changed) throw conflict(rentalTexts.wrongReview)
    const setDriver = db.prepare('UPDATE vehicle_prices SET driver_price_cents = ? WHERE vehicle_id = ? AND unit = ?')
    // Goes through every unit, not just those sent, so a unit left out has its earlier driver
    // price cleared to null. For a unit the vehicle does not offer, the update matches no row.
    for (const unit of rentalUnits) {
      const amount = driver_prices[unit]
      setDriver.run(amount === undefined ? null : toCents(amount), vehicle.id, unit)
    }
    tellOwner(ctx, vehicle, notices.approved(vehicle.plate))
  })()
  return ok(c, ownVehicleRecord(db, findVehicle(db, vehicle.id) as VehicleRow, userOf(c)))
}

async function rejectVehicle(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const vehicle = vehicleFor(c)
  const { reason } = await body(c, vehicleRejectBody)
  // An approved vehicle can be rejected too, which takes it out of the catalogue while its
  // `service_status` stays as it was.
  if (vehicle.approval === 'rejected') throw conflict(rentalTexts.wrongReview)
  db.transaction(() => {
    const changed = db
      .prepare("UPDATE vehicles SET approval = 'rejected', rejection_reason = ?, updated_at = ? WHERE id = ? AND approval = ?")
      .run(reason, clock.iso(), vehicle.id, vehicle.approval).changes
    if (!changed) throw conflict(rentalTexts.wrongReview)
    // The owner gets the same reason that is stored on the vehicle.
    tellOwner(ctx, vehicle, notices.rejected(vehicle.plate, reason))
  })()
  return ok(c, ownVehicleRecord(db, findVehicle(db, vehicle.id) as VehicleRow, userOf(c)))
}
