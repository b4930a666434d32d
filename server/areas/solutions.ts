// End-to-end solutions: an organisation describes a whole job, staff price it and make one offer,
// the organisation accepts (a charge with a deadline) or declines, and once the charge is paid staff
// carry the job out with shipments that the solution covers.
import type { AreaModule, DashboardShare, UserRow } from '../context.ts'
import type { DB } from '../db.ts'
import { isStaff } from '../http.ts'
import { notify } from '../notifications.ts'
import { recordStep } from '../records.ts'
import { solutionStatuses, type SolutionStatus } from '../../src/domain/solutions/values.ts'
import { numberedSubject, registerChargeSubject } from './charges/ledger.ts'
import { registerCoverCheck } from './delivery/cover.ts'
import { countsByStatus, countsPerMonth } from './dashboard.ts'
import { findSolution, SUBJECT_TYPE } from './solutions/records.ts'
import { solutionRoutes } from './solutions/routes.ts'
import { seedSolutions } from './solutions/seed.ts'
import { solutionLabel, solutionNotices, solutionTexts } from './solutions/texts.ts'

/** The step of an accepted request that its charge decides: paid, or lapsed. */
const fromAccepted = (id: string, to: SolutionStatus, at: string) => ({
  table: 'solution_requests',
  subjectType: SUBJECT_TYPE,
  id,
  from: 'accepted' as SolutionStatus,
  to,
  at,
})

registerChargeSubject(SUBJECT_TYPE, {
  ...numberedSubject({
    table: 'solution_requests',
    label: solutionLabel,
    link: (id) => `/solutions/${id}`,
    payableIn: 'accepted',
  }),
  onPaid(ctx, charge, actor) {
    const moved = recordStep(ctx.db, {
      ...fromAccepted(charge.subject_id, 'payment_confirmed', ctx.clock.iso()),
      actorId: actor.id,
    })
    if (moved) return solutionTexts.paidNext
  },
  // An accepted offer left unpaid past its deadline goes back to waiting for an answer: the offer
  // stands, and accepting it again raises a new charge with a new deadline.
  onExpired(ctx, charge) {
    const moved = recordStep(ctx.db, {
      ...fromAccepted(charge.subject_id, 'offered', ctx.clock.iso()),
      actorId: null,
      reason: 'not_paid_in_time',
    })
    if (!moved) return
    const row = findSolution(ctx.db, charge.subject_id)
    if (row) notify(ctx, row.organization_id, { text: solutionNotices.expired(solutionLabel(row.number)), link: `/solutions/${row.id}` })
  },
})

// Only the organisation's own solution, once its charge is paid, pays for the shipments made for it.
registerCoverCheck((db, { solutionId, organizationId }) =>
  Boolean(
    db
      .prepare(
        "SELECT 1 FROM solution_requests WHERE id = ? AND organization_id = ? AND status IN ('payment_confirmed', 'in_progress')",
      )
      .get(solutionId, organizationId),
  ),
)

function byStatus(db: DB, where: string, args: unknown[]) {
  return countsByStatus(db, 'solution_requests', solutionStatuses, where, args)
}

/** Staff see every request by status; an organisation its own, its offers waiting and its new requests per month. */
function solutionsShare(db: DB, user: UserRow, nowMs: number): DashboardShare {
  if (isStaff(user)) return { groups: { solutions: byStatus(db, '1 = 1', []) } }
  if (user.role !== 'organization') return {}
  const solutions = byStatus(db, 'organization_id = ?', [user.id])
  return {
    tiles: { offers_waiting: solutions.offered },
    groups: { solutions },
    months: countsPerMonth(db, 'solution_requests', 'created_at', 'organization_id = ?', [user.id], nowMs),
  }
}

export const solutionsArea: AreaModule = {
  name: 'solutions',
  migrations: [
    `
    CREATE TABLE solution_requests (
      id TEXT PRIMARY KEY,
      number INTEGER NOT NULL UNIQUE,
      organization_id TEXT NOT NULL REFERENCES users(id),
      status TEXT NOT NULL,
      description TEXT NOT NULL,
      destination_city_id TEXT NOT NULL REFERENCES cities(id),
      needed_by TEXT,
      attachment_file_id TEXT REFERENCES files(id),
      offer_cents INTEGER,
      currency TEXT,
      offer_note TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX solution_requests_organization ON solution_requests(organization_id, created_at);
    CREATE INDEX solution_requests_status ON solution_requests(status, created_at);
    `,
  ],

  seed: seedSolutions,

  routes(api) {
    solutionRoutes(api)
  },

  canReadFile(db, file, user) {
    // Staff read every file already; the attachment is the organisation's own upload.
    if (file.purpose !== 'attachment') return false
    return Boolean(
      db.prepare('SELECT 1 FROM solution_requests WHERE attachment_file_id = ? AND organization_id = ?').get(file.id, user.id),
    )
  },

  dashboard(db, user, ctx) {
    return solutionsShare(db, user, ctx.clock.ms())
  },
}
