// Booking endpoints: a vehicle's busy periods, the organisation's request, the lists and the record,
// and the steps (hand-over, return, calling off). Every step checks the viewer's permitted actions,
// then moves the booking from the status it was read in (bookingSteps.ts).
import type { Api, UserRow } from '../../context.ts'
import { pageRows, whereClause } from '../../db.ts'
import {
  activeOnly,
  auth,
  body,
  ApiFailure,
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
  userOf,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { bookingBody, bookingCancelBody, bookingStatusBody } from '../../../src/domain/rental/rules.ts'
import type { BookingAction } from '../../../src/domain/rental/records.ts'
import { bookingStatuses } from '../../../src/domain/rental/values.ts'
import {
  bookingListRecords,
  bookingRecord,
  bookingSteps,
  busyPeriods,
  findBooking,
  relationOf,
  type BookingRow,
  type Relation,
} from './bookingRecords.ts'
import { cancelBooking, moveBooking, requestBooking } from './bookingSteps.ts'
import { findVehicle, isBookable } from './vehicleRecords.ts'

/**
 * Only creating and listing are limited by role; the other booking routes decide by the viewer's
 * relation to the booking. idempotent() stands on creation alone, the one route here that inserts
 * a booking, while the steps are guarded by the status they move from.
 */
export function bookingRoutes(api: Api): void {
  api.get('/vehicles/:id/availability', auth, activeOnly, availability)
  api.post('/rentals', auth, activeOnly, roles('organization'), idempotent(), createBooking)
  api.get('/rentals', auth, activeOnly, roles('organization', 'vehicle_partner', 'admin', 'employee'), listBookings)
  api.get('/rentals/:id', auth, activeOnly, showBooking)
  api.post('/rentals/:id/status', auth, activeOnly, moveStatus)
  api.post('/rentals/:id/cancel', auth, activeOnly, callOff)
}

/** The booking with the viewer's relation, when the viewer may take `action` on it now. */
function bookingFor(c: C, action: BookingAction): { booking: BookingRow; relation: Relation; user: UserRow } {
  const user = userOf(c)
  const booking = findBooking(c.var.ctx.db, idParam(c))
  const relation = booking ? relationOf(booking, user) : null
  // An unknown booking and one the viewer has no part in give the same answer, so the response
  // does not reveal that an id exists.
  if (!booking || !relation) throw notFound()
  // The table knows status and relation only: an owner may cancel in `requested` but not in
  // `confirmed`, where only staff may. It does not know about fleet contracts, so callOff tests
  // for them itself.
  bookingSteps.check(booking.status, relation, action)
  return { booking, relation, user }
}

/**
 * The booking is read again because the caller's row still holds the status from before the step;
 * status, actions and history in the answer must reflect the move.
 */
function answer(c: C, id: string) {
  const ctx = c.var.ctx
  return ok(c, bookingRecord(ctx, findBooking(ctx.db, id) as BookingRow, userOf(c)))
}

function availability(c: C) {
  const { db, clock } = c.var.ctx
  const vehicle = findVehicle(db, idParam(c))
  const user = userOf(c)
  // A vehicle that is not bookable looks missing to others, while its owner and staff can still
  // see its busy periods.
  if (!vehicle || (!isBookable(vehicle) && vehicle.owner_id !== user.id && !isStaff(user))) throw notFound()
  return ok(c, busyPeriods(db, vehicle.id, clock.iso()))
}

async function createBooking(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  // The body is awaited before requestBooking, whose transaction runs synchronously and so cannot
  // wait for input.
  const input = await body(c, bookingBody)
  const id = requestBooking(ctx, user, input)
  return ok(c, bookingRecord(ctx, findBooking(ctx.db, id) as BookingRow, user), 201)
}

/**
 * Each condition is pushed together with its arguments, because placeholders are filled by
 * position. An organisation asking for side `client` and status `requested` gets three conditions
 * and four arguments: its id three times, then the status.
 */
function listBookings(c: C) {
  const { db } = c.var.ctx
  const user = userOf(c)
  const where: string[] = []
  const args: unknown[] = []
  if (!isStaff(user)) {
    where.push('(r.organization_id = ? OR r.owner_id = ?)')
    args.push(user.id, user.id)
  }
  // One side only: the bookings the viewer made (`client`, the requests overview) or those of
  // the viewer's vehicles (`owner`).
  const sideQuery = queryWord(c, ['client', 'owner'] as const, 'side')
  if (sideQuery) {
    where.push(sideQuery === 'client' ? 'r.organization_id = ?' : 'r.owner_id = ?')
    args.push(user.id)
  }
  const status = queryWord(c, bookingStatuses)
  if (status) {
    where.push('r.status = ?')
    args.push(status)
  }
  const params = pageParams(c)
  const from = `FROM rentals r ${whereClause(where)}`
  // The id breaks ties between bookings created at the same instant, so that rows keep a fixed
  // order from page to page.
  const { total, rows } = pageRows<BookingRow>(db, 'r.*', from, 'r.created_at DESC, r.id DESC', args, params)
  return paged(c, bookingListRecords(db, rows, user), total, params)
}

function showBooking(c: C) {
  const ctx = c.var.ctx
  const user = userOf(c)
  const booking = findBooking(ctx.db, idParam(c))
  if (!booking || !relationOf(booking, user)) throw notFound()
  return ok(c, bookingRecord(ctx, booking, user))
}

async function moveStatus(c: C) {
  // The body is read before the booking, so nothing is awaited between checking the status and
  // moving it.
  const raw = await readJson(c)
  const parsed = bookingStatusBody.safeParse(raw)
  if (!parsed.success) throw invalid({ to: 'invalid_value' })
  const to = parsed.data.to
  // The target status is translated to the action the step table knows: asking for `active` on a
  // booking still in `requested` is refused, as `start` is listed only under `confirmed`.
  const { booking, user } = bookingFor(c, to === 'active' ? 'start' : 'complete')
  moveBooking(c.var.ctx, booking, to, user)
  return answer(c, booking.id)
}

async function callOff(c: C) {
  const { booking, relation, user } = bookingFor(c, 'cancel')
  // Contract bookings begin as `confirmed`, where the step table lets staff cancel, so this test
  // is what stops them.
  if (booking.fleet_request_id) throw new ApiFailure(409, 'CONTRACT_BOOKING')
  // The booking was read before this wait and may change meanwhile; cancelBooking moves it only
  // from the status read and otherwise answers with a conflict.
  const { reason = null } = await body(c, bookingCancelBody)
  cancelBooking(c.var.ctx, booking, relation, user, reason)
  return answer(c, booking.id)
}
