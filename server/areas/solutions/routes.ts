// Solution request endpoints: the organisation's list, request and answer to the offer; the staff
// steps (pricing, the offer, starting and completing the work). Every step checks the viewer's
// permitted actions, then moves the row from the status it was read in, inside one transaction.
import type { Api, AppContext, UserRow } from '../../context.ts'
import {
  activeOnly,
  auth,
  body,
  conflict,
  idParam,
  offerChanged,
  invalid,
  isStaff,
  notFound,
  ok,
  paged,
  pageParams,
  queryWord,
  roles,
  staffOnly,
  userOf,
  type C,
} from '../../http.ts'
import { idempotent } from '../../idempotency.ts'
import { notify } from '../../notifications.ts'
import { addHistory, recordStep } from '../../records.ts'
import {
  solutionAcceptBody,
  solutionBody,
  solutionOfferBody,
  solutionStatusBody,
} from '../../../src/domain/solutions/rules.ts'
import type { SolutionAction } from '../../../src/domain/solutions/records.ts'
import { solutionStatuses, type SolutionStatus } from '../../../src/domain/solutions/values.ts'
import { khartoumDate } from '../../../src/domain/rental/period.ts'
import { createCharge, toCents } from '../charges/ledger.ts'
import {
  findSolution,
  listSolutions,
  relationOf,
  solutionListRecord,
  solutionRecord,
  solutionSteps,
  SUBJECT_TYPE,
  type SolutionRowWithCity,
} from './records.ts'
import { solutionLabel, solutionNotices, solutionTexts } from './texts.ts'

/**
 * The chain runs left to right, so a role check sees a viewer whom auth and activeOnly have
 * already let through. Accept and decline are open to staff as well as organisations, because
 * solutionSteps lets staff record an answer. Creating is for organisations alone and passes
 * through idempotent() before the handler.
 */
export function solutionRoutes(api: Api): void {
  const viewers = roles('organization', 'admin', 'employee')
  api.get('/solution-requests', auth, activeOnly, viewers, listRequests)
  api.post('/solution-requests', auth, activeOnly, roles('organization'), idempotent(), createRequest)
  api.get('/solution-requests/:id', auth, activeOnly, viewers, showRequest)
  api.post('/solution-requests/:id/accept', auth, activeOnly, viewers, acceptOffer)
  api.post('/solution-requests/:id/decline', auth, activeOnly, viewers, declineOffer)
  api.post('/solution-requests/:id/offer', auth, activeOnly, staffOnly, makeOffer)
  api.post('/solution-requests/:id/status', auth, activeOnly, staffOnly, moveStatus)
}

/**
 * Used while the table is empty. After that a new request takes the highest stored number plus
 * one, so 5006 is followed by 5007.
 */
const FIRST_NUMBER = 5001

/** Days the organisation has to pay an accepted offer before the charge lapses. */
export const PAY_DAYS = 7

type Ctx = Pick<AppContext, 'db' | 'clock' | 'newId'>

const link = (row: { id: string }) => `/solutions/${row.id}`

/** The request, when the viewer may take `action` on it now. */
function solutionFor(c: C, action: SolutionAction): { row: SolutionRowWithCity; user: UserRow } {
  const user = userOf(c)
  const row = findSolution(c.var.ctx.db, idParam(c))
  if (!row) throw notFound()
  // The decision rests on the status as read here. A handler that awaits the body afterwards may
  // find the row moved on, which is why step() names this status again as the one to move from.
  solutionSteps.check(row.status, relationOf(row, user), action)
  return { row, user }
}

/**
 * Reads the row again after the transaction, since the handler's own copy still carries the former
 * status and would yield the actions of the step before. The cast holds because the caller has
 * just worked on that row.
 */
function answer(c: C, id: string) {
  const ctx = c.var.ctx
  return ok(c, solutionRecord(ctx, findSolution(ctx.db, id) as SolutionRowWithCity, userOf(c)))
}

/** Moves the request and writes the step into its history, in the caller's transaction. */
function step(ctx: Ctx, row: SolutionRowWithCity, to: SolutionStatus, actor: UserRow, set = {}) {
  // The move counts only from row.status, so a row that changed since it was read gives a false
  // result instead of being overwritten. `set` carries further columns to store with the move,
  // such as the price of an offer.
  const moved = recordStep(ctx.db, {
    table: 'solution_requests',
    subjectType: SUBJECT_TYPE,
    id: row.id,
    from: row.status,
    to,
    at: ctx.clock.iso(),
    set,
    actorId: actor.id,
  })
  // Thrown inside the caller's transaction, so whatever that transaction has written is undone
  // with it.
  if (!moved) throw conflict(solutionTexts.wrongStep)
}

// ---------------------------------------------------------------------------------------------
// Reading and creating

function listRequests(c: C) {
  const { db } = c.var.ctx
  const user = userOf(c)
  const params = pageParams(c)
  const where: string[] = []
  const args: unknown[] = []
  if (!isStaff(user)) {
    // Placeholders are positional: each condition and its argument must be pushed together and in
    // the same order. listSolutions adds the limit and offset behind them.
    where.push('s.organization_id = ?')
    args.push(user.id)
  }
  const status = queryWord(c, solutionStatuses)
  if (status) {
    where.push('s.status = ?')
    args.push(status)
  }
  const { rows, total } = listSolutions(db, where, args, params.perPage, params.offset)
  return paged(c, rows.map(solutionListRecord), total, params)
}

function showRequest(c: C) {
  const user = userOf(c)
  const row = findSolution(c.var.ctx.db, idParam(c))
  // A stranger gets the same answer as for an id that does not exist, so the reply does not reveal
  // that the request is there.
  if (!row || !relationOf(row, user)) throw notFound()
  return ok(c, solutionRecord(c.var.ctx, row, user))
}

async function createRequest(c: C) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const user = userOf(c)
  const input = await body(c, solutionBody)
  if (!db.prepare('SELECT 1 FROM cities WHERE id = ?').get(input.destination_city_id)) {
    throw invalid({ destination_city_id: 'invalid_value' }, solutionTexts.noCity)
  }
  // A job cannot be needed by a day that is already over in Khartoum.
  if (input.needed_by && input.needed_by < khartoumDate(clock.ms())) throw invalid({ needed_by: 'too_small' }, solutionTexts.pastDate)
  // Only the organisation's own upload may be attached: an id of someone else's file is refused.
  if (
    input.attachment_file_id &&
    !db
      .prepare("SELECT 1 FROM files WHERE id = ? AND owner_id = ? AND purpose = 'attachment' AND deleted_at IS NULL")
      .get(input.attachment_file_id, user.id)
  ) {
    throw invalid({ attachment_file_id: 'invalid_value' }, solutionTexts.noAttachment)
  }
  // Made before the transaction because the row, its first history entry and the read afterwards
  // all need the same id.
  const id = ctx.newId()
  db.transaction(() => {
    const now = clock.iso()
    // MAX over an empty table is NULL, and NULL + 1 stays NULL, so COALESCE falls back to
    // FIRST_NUMBER. The callback awaits nothing, so no other request handled by this process can
    // take the number between this read and the insert.
    const number = db.prepare('SELECT COALESCE(MAX(number) + 1, ?) FROM solution_requests').pluck().get(FIRST_NUMBER)
    db.prepare(
      `INSERT INTO solution_requests (id, number, organization_id, status, description, destination_city_id,
         needed_by, attachment_file_id, created_at, updated_at)
       VALUES (@id, @number, @organization_id, 'submitted', @description, @city, @needed_by, @attachment, @now, @now)`,
    ).run({
      id,
      number,
      organization_id: user.id,
      description: input.description,
      city: input.destination_city_id,
      needed_by: input.needed_by ?? null,
      attachment: input.attachment_file_id ?? null,
      now,
    })
    // Written directly, because a new request has no earlier status for step() to move from.
    addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: 'submitted', at: now, actorId: user.id })
  })()
  // Read back through findSolution for the city names, which the insert does not have.
  const row = findSolution(db, id) as SolutionRowWithCity
  return ok(c, solutionRecord(ctx, row, user), 201)
}

// ---------------------------------------------------------------------------------------------
// The organisation's answer

async function acceptOffer(c: C) {
  const ctx = c.var.ctx
  // Checked before the body is read, so a viewer without this step is refused whatever the body
  // holds.
  const { row, user } = solutionFor(c, 'accept')
  const { amount, currency } = await body(c, solutionAcceptBody)
  ctx.db.transaction(() => {
    // Read again inside the transaction: an offer replaced after the organisation read it is not taken.
    const now = findSolution(ctx.db, row.id) as SolutionRowWithCity
    if (now.status !== 'offered') throw conflict(solutionTexts.wrongStep)
    // Compared in cents, as the offer is stored: an offer of 4200 is held as 420000. The currency
    // must match too, since the same figure in another currency is a different offer.
    if (now.offer_cents === null || toCents(amount) !== now.offer_cents || currency !== now.currency) {
      throw offerChanged(solutionTexts.offerChanged)
    }
    // Moves from `now`, the row just read, not from the older `row`. The charge follows in the
    // same transaction, so a request is not left accepted without one.
    step(ctx, now, 'accepted', user)
    // The ledger takes the amount in whole units, hence the division: 420000 cents become 4200.
    // The term is 7 * 86400 = 604800 seconds from now.
    createCharge(ctx.db, ctx, {
      subject_type: SUBJECT_TYPE,
      subject_id: now.id,
      organization_id: now.organization_id,
      amount: now.offer_cents / 100,
      currency: now.currency,
      due_at: ctx.clock.isoIn(PAY_DAYS * 86400),
    })
  })()
  return answer(c, row.id)
}

/**
 * Asks for 'accept' because that one action grants both answers. No body is awaited between
 * reading the row and moving it, so the status needs no second read as in acceptOffer.
 */
function declineOffer(c: C) {
  const ctx = c.var.ctx
  const { row, user } = solutionFor(c, 'accept')
  ctx.db.transaction(() => step(ctx, row, 'declined', user))()
  return answer(c, row.id)
}

// ---------------------------------------------------------------------------------------------
// Staff steps

async function makeOffer(c: C) {
  const ctx = c.var.ctx
  const { row, user } = solutionFor(c, 'offer')
  const input = await body(c, solutionOfferBody)
  ctx.db.transaction(() => {
    // The row may come from submitted, pricing or offered; in the last case it stays offered and
    // the new terms replace the old. All three columns are set together, so an offer without a
    // note also clears the note of the one before.
    step(ctx, row, 'offered', user, {
      offer_cents: toCents(input.amount),
      currency: input.currency,
      offer_note: input.note ?? null,
    })
    const label = solutionLabel(row.number)
    // Placed after step(), so a refused move throws before the organisation is told anything.
    notify(ctx, row.organization_id, { text: solutionNotices.offered(label), link: link(row) })
  })()
  return answer(c, row.id)
}

/**
 * The action a viewer needs for each status that moveStatus can set. Offered, accepted and
 * declined are absent because their own endpoints set them.
 */
const statusSteps = {
  pricing: 'price',
  in_progress: 'start',
  completed: 'complete',
} as const satisfies Record<string, SolutionAction>

async function moveStatus(c: C) {
  const ctx = c.var.ctx
  const { to } = await body(c, solutionStatusBody)
  // The body has to be read first here, since the target status decides which action to check:
  // 'completed' asks for 'complete', which solutionSteps grants only from in_progress.
  const { row, user } = solutionFor(c, statusSteps[to])
  ctx.db.transaction(() => {
    step(ctx, row, to, user)
    const label = solutionLabel(row.number)
    // A move to pricing passes both conditions by, so the organisation gets no notice of it.
    if (to === 'in_progress') notify(ctx, row.organization_id, { text: solutionNotices.started(label), link: link(row) })
    if (to === 'completed') notify(ctx, row.organization_id, { text: solutionNotices.completed(label), link: link(row) })
  })()
  return answer(c, row.id)
}
