// Fleet request endpoints: the organisation's list, request and answer to the offer; the staff steps
// (the search status, the free vehicles, the offer). Every step checks the viewer's permitted actions,
// then moves the row from the status it was read in, inside one transaction.
import type { z } from 'zod'
import type { Api, AppContext, UserRow } from '../../context.ts'
import { activeOnly, auth, body, conflict, idParam, invalid, isStaff, notFound, offerChanged, ok, pageParams, paged, queryWord, roles, staffOnly, userOf, type C } from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { notify } from '../../notifications.ts'
import { addHistory, moveOrConflict } from '../../records.ts'
import { fleetApproveBody, fleetBody, fleetOfferBody, fleetStatusBody } from '../../../src/domain/fleet/rules.ts'
import type { FleetAction } from '../../../src/domain/fleet/records.ts'
import { fleetStatuses, type FleetStatus } from '../../../src/domain/fleet/values.ts'
import { khartoumDate } from '../../../src/domain/rental/period.ts'
import { createCharge, money, toCents } from '../charges/ledger.ts'
import { bookForContract } from '../rental/bookingSteps.ts'
import { findVehicle } from '../rental/vehicleRecords.ts'
import { contractPeriods, contractSpan, lineTotal, periodCents, periodDeadline } from './periods.ts'
import {
  findFleet,
  fleetListRecord,
  fleetRecord,
  fleetSteps,
  freeVehicles,
  listFleet,
  matchesOf,
  offerCents,
  PERIOD_SUBJECT,
  relationOf,
  SUBJECT_TYPE,
  type FleetRow,
  type MatchRow,
} from './records.ts'
import { fleetLabel, fleetNotices, fleetTexts } from './texts.ts'

export function fleetRoutes(api: Api): void {
  const viewers = roles('organization', 'admin', 'employee')
  api.get('/fleet-requests', auth, activeOnly, viewers, listRequests)
  api.post('/fleet-requests', auth, activeOnly, roles('organization'), idempotent(), createRequest)
  api.get('/fleet-requests/:id', auth, activeOnly, viewers, showRequest)
  api.post('/fleet-requests/:id/approve', auth, activeOnly, viewers, approveOffer)
  api.post('/fleet-requests/:id/reject', auth, activeOnly, viewers, rejectOffer)
  api.get('/fleet-requests/:id/vehicles', auth, activeOnly, staffOnly, listFree)
  api.post('/fleet-requests/:id/status', auth, activeOnly, staffOnly, moveStatus)
  api.post('/fleet-requests/:id/matches', auth, activeOnly, staffOnly, makeOffer)
}

const FIRST_NUMBER = 3001

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

const link = (row: { id: string }) => `/fleet/${row.id}`

/** The request, when the viewer may take `action` on it now. */
function fleetFor(c: C, action: FleetAction): { row: FleetRow; user: UserRow } {
  const user = userOf(c)
  const row = findFleet(c.var.ctx.db, idParam(c))
  if (!row) throw notFound()
  fleetSteps.check(row.status, relationOf(row, user), action)
  return { row, user }
}

function answer(c: C, id: string) {
  const ctx = c.var.ctx
  return ok(c, fleetRecord(ctx, findFleet(ctx.db, id) as FleetRow, userOf(c)))
}

/** Moves the request and writes the step into its history, in the caller's transaction. */
function step(ctx: Ctx, row: FleetRow, to: FleetStatus, actor: UserRow | null, set = {}) {
  const at = ctx.clock.iso()
  moveOrConflict(ctx.db, { table: 'fleet_requests', id: row.id, from: row.status, to, at, set }, fleetTexts.wrongStep)
  addHistory(ctx.db, { subjectType: SUBJECT_TYPE, subjectId: row.id, status: to, at, actorId: actor?.id ?? null })
}

const tell = (ctx: Ctx, row: FleetRow, text: (label: ReturnType<typeof fleetLabel>) => { en: string; ar: string }) =>
  notify(ctx, row.organization_id, { text: text(fleetLabel(row.number)), link: link(row) })

// ---------------------------------------------------------------------------------------------
// Reading and creating

function listRequests(c: C) {
  const { db, clock } = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  const status = queryWord(c, fleetStatuses)
  const { rows, total } = listFleet(
    db,
    clock.iso(),
    { organizationId: isStaff(user) ? undefined : user.id, status: status ?? undefined, overdue: Boolean(c.req.query('overdue')) },
    params.perPage,
    params.offset,
  )
  return paged(
    c,
    rows.map((r) => fleetListRecord(r, r.overdue_periods)),
    total,
    params,
  )
}

function showRequest(c: C) {
  const user = userOf(c)
  const row = findFleet(c.var.ctx.db, idParam(c))
  if (!row || !relationOf(row, user)) throw notFound()
  return ok(c, fleetRecord(c.var.ctx, row, user))
}

async function createRequest(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  const input = await body(c, fleetBody)
  // A contract cannot start on a day that is already over in Khartoum.
  if (input.start_date < khartoumDate(clock.ms())) throw invalid({ start_date: 'past' }, fleetTexts.startPassed)
  // Only the organisation's own upload may be attached: an id of someone else's file is refused.
  if (
    input.attachment_file_id &&
    !db
      .prepare("SELECT 1 FROM files WHERE id = ? AND owner_id = ? AND purpose = 'attachment' AND deleted_at IS NULL")
      .get(input.attachment_file_id, user.id)
  ) {
    throw invalid({ attachment_file_id: 'invalid_value' }, fleetTexts.noAttachment)
  }
  const id = ctx.newId()
  db.transaction(() => {
    const now = clock.iso()
    const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM fleet_requests').pluck().get(FIRST_NUMBER)
    db.prepare(
      `INSERT INTO fleet_requests (id, number, organization_id, status, vehicle_type, vehicle_count, start_date, end_date,
         location, with_driver, requirements, attachment_file_id, currency, quoted_cents, created_at, updated_at)
       VALUES (@id, @number, @org, 'pending', @type, @count, @start, @end, @location, @driver, @requirements,
         @attachment, 'SDG', NULL, @now, @now)`,
    ).run({
      id,
      number,
      org: user.id,
      type: input.vehicle_type,
      count: input.vehicle_count,
      start: input.start_date,
      end: input.end_date,
      location: input.location,
      driver: input.with_driver ? 1 : 0,
      requirements: input.requirements ?? null,
      attachment: input.attachment_file_id ?? null,
      now,
    })
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: 'pending', at: now, actorId: user.id })
  })()
  return ok(c, fleetRecord(ctx, findFleet(db, id) as FleetRow, user), 201)
}

// ---------------------------------------------------------------------------------------------
// The organisation's answer

/** Whether the offer is still the one the answer names: total, currency and every line in order. */
function offerAsRead(row: FleetRow, lines: readonly MatchRow[], read: z.output<typeof fleetApproveBody>): boolean {
  return (
    row.quoted_cents === toCents(read.total) &&
    row.currency === read.currency &&
    lines.length === read.matches.length &&
    lines.every(
      (line, i) =>
        line.vehicle_id === read.matches[i].vehicle_id && line.unit === read.matches[i].unit && line.price_cents === toCents(read.matches[i].price),
    )
  )
}

/**
 * Books every offered vehicle for the whole period and raises the charge of each payment period,
 * all in one immediate transaction: when one vehicle was booked in the meantime, nothing is booked.
 */
async function approveOffer(c: C) {
  const ctx = c.var.ctx
  const { db } = ctx
  const { row, user } = fleetFor(c, 'approve')
  const read = await body(c, fleetApproveBody)
  db.transaction(() => {
    // Read again inside the transaction: an offer replaced after the organisation read it is not taken.
    const now = findFleet(db, row.id) as FleetRow
    if (now.status !== 'found') throw conflict(fleetTexts.wrongStep)
    const lines = matchesOf(db, now.id)
    if (lines.length === 0 || !offerAsRead(now, lines, read)) throw offerChanged(fleetTexts.offerChanged)
    const periods = contractPeriods(now.start_date, now.end_date)
    const span = contractSpan(now.start_date, now.end_date)
    for (const line of lines) {
      const vehicle = findVehicle(db, line.vehicle_id)
      const share = lineTotal(line, periods)
      const booked =
        vehicle &&
        bookForContract(ctx, {
          vehicle,
          organizationId: now.organization_id,
          fleetRequestId: now.id,
          unit: line.unit,
          duration: share.units,
          withDriver: now.with_driver === 1,
          start: span.start,
          end: span.end,
          totalCents: share.cents,
          currency: now.currency,
          actorId: user.id,
        })
      // Throwing rolls back the bookings already made in this transaction.
      if (!booked) throw conflict(fleetTexts.vehicleTaken)
    }
    const approvedMs = ctx.clock.ms()
    for (const period of periods) {
      createCharge(db, ctx, {
        subject_type: PERIOD_SUBJECT,
        subject_id: now.id,
        organization_id: now.organization_id,
        amount: money(periodCents(lines, period)),
        currency: now.currency,
        due_at: periodDeadline(period, approvedMs),
        period_start: period.start,
        period_end: period.end,
      })
    }
    step(ctx, now, 'approved', user)
    tell(ctx, now, fleetNotices.approved)
  }).immediate()
  return answer(c, row.id)
}

function rejectOffer(c: C) {
  const ctx = c.var.ctx
  const { row, user } = fleetFor(c, 'approve')
  ctx.db.transaction(() => {
    step(ctx, row, 'rejected', user)
    // Staff recording an answer given by phone: the organisation hears of it.
    if (isStaff(user)) tell(ctx, row, fleetNotices.rejected)
  })()
  return answer(c, row.id)
}

// ---------------------------------------------------------------------------------------------
// Staff steps

const statusSteps = { processing: 'take', not_found: 'not_found' } as const satisfies Record<string, FleetAction>

async function moveStatus(c: C) {
  const ctx = c.var.ctx
  const { to } = await body(c, fleetStatusBody)
  const { row, user } = fleetFor(c, statusSteps[to])
  ctx.db.transaction(() => {
    step(ctx, row, to, user)
    tell(ctx, row, to === 'processing' ? fleetNotices.searching : fleetNotices.notFound)
  })()
  return answer(c, row.id)
}

function listFree(c: C) {
  const { db, clock } = c.var.ctx
  const { row } = fleetFor(c, 'offer')
  return ok(c, freeVehicles(db, row, clock.iso()))
}

/** The offer: vehicles free for the whole period, at most as many as asked for; it replaces any earlier one. */
async function makeOffer(c: C) {
  const ctx = c.var.ctx
  const { db } = ctx
  const { row, user } = fleetFor(c, 'offer')
  const input = await body(c, fleetOfferBody)
  if (input.matches.length > row.vehicle_count) throw invalid({ matches: 'too_big' }, fleetTexts.tooMany)
  db.transaction(() => {
    const free = new Set(freeVehicles(db, row, ctx.clock.iso()).map((v) => v.id))
    if (input.matches.some((m) => !free.has(m.vehicle_id))) throw invalid({ matches: 'invalid_value' }, fleetTexts.notFree)
    const lines = input.matches.map((m) => ({ ...m, price_cents: toCents(m.price) }))
    db.prepare('DELETE FROM fleet_matches WHERE request_id = ?').run(row.id)
    const insert = db.prepare('INSERT INTO fleet_matches (request_id, position, vehicle_id, unit, price_cents) VALUES (?, ?, ?, ?, ?)')
    lines.forEach((m, position) => insert.run(row.id, position, m.vehicle_id, m.unit, m.price_cents))
    const set = { currency: input.currency, quoted_cents: offerCents(row, lines) }
    if (row.status === 'found') {
      // A waiting offer replaced: same status, new lines and total, and the organisation is told again.
      const moved = db
        .prepare("UPDATE fleet_requests SET currency = ?, quoted_cents = ?, updated_at = ? WHERE id = ? AND status = 'found'")
        .run(set.currency, set.quoted_cents, ctx.clock.iso(), row.id).changes
      if (!moved) throw conflict(fleetTexts.wrongStep)
    } else {
      step(ctx, row, 'found', user, set)
    }
    tell(ctx, row, fleetNotices.offered)
  }).immediate()
  return answer(c, row.id)
}
