// Corporate fleets: an organisation asks for several vehicles of one kind over a period, staff search
// and offer particular vehicles at particular prices, and the organisation approves (every vehicle is
// booked for the whole period at once, and the contract is paid period by period) or rejects.
//
// A period's charge stays owed when its deadline passes: the vehicles are in use, so the period is
// not called off. It can still be paid, and it counts as late (the request's `overdue_periods`)
// unless a receipt handed in before the deadline is confirmed or still being checked.
import type { AppContext, AreaModule, DashboardShare, UserRow } from '../context.ts'
import { prepared, type DB } from '../db.ts'
import { isStaff } from '../http.ts'
import { notify } from '../notifications.ts'
import { fleetStatuses } from '../../src/domain/fleet/values.ts'
import { numberedSubject, registerChargeSubject } from './charges/ledger.ts'
import { fleetRoutes } from './fleet/routes.ts'
import { findFleet, PERIOD_SUBJECT } from './fleet/records.ts'
import { seedFleet } from './fleet/seed.ts'
import { fleetLabel, fleetNotices } from './fleet/texts.ts'
import { countsByStatus, countsPerMonth } from './dashboard.ts'

registerChargeSubject(PERIOD_SUBJECT, {
  ...numberedSubject({ table: 'fleet_requests', label: fleetLabel, link: (id) => `/fleet/${id}`, payableIn: 'approved' }),
  lapses: false,
})

/** Tells the organisation once of each period that passed its deadline unpaid. */
function noticeLatePeriods(ctx: AppContext): void {
  const { db } = ctx
  // Runs before every request: compiled once, and it walks the index of unpaid charges by deadline
  // (the type is kept off the index choice, so only charges already due are looked at).
  const late = prepared(
    db,
    `SELECT ch.id, ch.subject_id FROM charges ch
      WHERE ch.status = 'unpaid' AND ch.due_at <= ? AND +ch.subject_type = '${PERIOD_SUBJECT}'
        AND NOT EXISTS (SELECT 1 FROM fleet_late_notices n WHERE n.charge_id = ch.id)`,
  ).all(ctx.clock.iso()) as { id: string; subject_id: string }[]
  for (const charge of late) {
    db.transaction(() => {
      db.prepare('INSERT INTO fleet_late_notices (charge_id, at) VALUES (?, ?)').run(charge.id, ctx.clock.iso())
      const row = findFleet(db, charge.subject_id)
      if (row) notify(ctx, row.organization_id, { text: fleetNotices.late(fleetLabel(row.number)), link: `/fleet/${row.id}` })
    })()
  }
}

function byStatus(db: DB, where: string, args: unknown[]) {
  return countsByStatus(db, 'fleet_requests', fleetStatuses, where, args)
}

/** Staff see every request by status; an organisation its own, its offers waiting and its new requests per month. */
function fleetShare(db: DB, user: UserRow, nowMs: number): DashboardShare {
  if (isStaff(user)) return { groups: { fleet: byStatus(db, '1 = 1', []) } }
  if (user.role !== 'organization') return {}
  const fleet = byStatus(db, 'organization_id = ?', [user.id])
  return { tiles: { offers_waiting: fleet.found }, groups: { fleet }, months: countsPerMonth(db, 'fleet_requests', 'created_at', 'organization_id = ?', [user.id], nowMs) }
}

export const fleetArea: AreaModule = {
  name: 'fleet',
  migrations: [
    `
    CREATE TABLE fleet_requests (
      id TEXT PRIMARY KEY,
      number INTEGER NOT NULL UNIQUE,
      organization_id TEXT NOT NULL REFERENCES users(id),
      status TEXT NOT NULL,
      vehicle_type TEXT NOT NULL,
      vehicle_count INTEGER NOT NULL,
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL,
      location TEXT NOT NULL,
      with_driver INTEGER NOT NULL DEFAULT 0,
      requirements TEXT,
      attachment_file_id TEXT REFERENCES files(id),
      currency TEXT NOT NULL DEFAULT 'SDG',
      quoted_cents INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX fleet_requests_organization ON fleet_requests(organization_id, created_at);
    CREATE INDEX fleet_requests_status ON fleet_requests(status, created_at);

    CREATE TABLE fleet_matches (
      request_id TEXT NOT NULL REFERENCES fleet_requests(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
      unit TEXT NOT NULL,
      price_cents INTEGER NOT NULL,
      PRIMARY KEY (request_id, vehicle_id)
    );

    CREATE TABLE fleet_late_notices (
      charge_id TEXT PRIMARY KEY REFERENCES charges(id),
      at TEXT NOT NULL
    );
    `,
    `
    -- A contract's bookings, and the owners' earnings from them, are in the offer's currency.
    UPDATE rentals SET currency = (SELECT f.currency FROM fleet_requests f WHERE f.id = rentals.fleet_request_id)
     WHERE fleet_request_id IN (SELECT id FROM fleet_requests);
    UPDATE earnings SET currency = (SELECT r.currency FROM rentals r WHERE r.id = earnings.subject_id)
     WHERE source = 'rental' AND subject_id IN (SELECT id FROM rentals WHERE fleet_request_id IS NOT NULL);
    `,
  ],

  seed: seedFleet,

  routes(api) {
    fleetRoutes(api)
  },

  sweep(ctx) {
    noticeLatePeriods(ctx)
  },

  canReadFile(db, file, user) {
    // Staff read every file already; the attachment is the organisation's own upload.
    if (file.purpose !== 'attachment') return false
    return Boolean(db.prepare('SELECT 1 FROM fleet_requests WHERE attachment_file_id = ? AND organization_id = ?').get(file.id, user.id))
  },

  dashboard(db, user, ctx) {
    return fleetShare(db, user, ctx.clock.ms())
  },
}
