// Vehicle rental: the public catalogue, owners' vehicles under staff review, bookings with their
// busy periods from request through payment, hand-over and return, and the rental figures of the
// activity dashboard.
import type { AreaModule, DashboardShare, UserRow } from '../context.ts'
import { prepared, type DB } from '../db.ts'
import { isStaff } from '../http.ts'
import { bookingStatuses, vehicleApprovals } from '../../src/domain/rental/values.ts'
import { numberedSubject, registerChargeSubject } from './charges/ledger.ts'
import { countsByStatus, countsPerMonth } from './dashboard.ts'
import { findBooking, HOLDING, SUBJECT_TYPE } from './rental/bookingRecords.ts'
import { bookingRoutes } from './rental/bookingRoutes.ts'
import { cancelUnpaid, closeAccountsRentals, confirmPaid } from './rental/bookingSteps.ts'
import { seedRental } from './rental/seed.ts'
import { bookingLabel } from './rental/texts.ts'
import { vehicleRoutes } from './rental/vehicleRoutes.ts'

// Registration runs as a side effect of importing this module. The spread comes first, so the
// hooks written out below win over any of the same name from numberedSubject. The payable status
// is `requested`, the same one confirmPaid and cancelUnpaid move a booking from.
registerChargeSubject(SUBJECT_TYPE, {
  ...numberedSubject({ table: 'rentals', label: bookingLabel, link: (id) => `/bookings/${id}`, payableIn: 'requested' }),
  // A booking that cannot be found gives undefined here, which counts as not cancelled.
  cancelled(db, id) {
    return findBooking(db, id)?.status === 'cancelled'
  },
  // Only a booking still in `requested` is confirmed; for any other, confirmPaid writes no step
  // and sends no notice.
  onPaid(ctx, charge, actor) {
    confirmPaid(ctx, charge, actor.id)
  },
  // The move starts from `requested` too, so a booking that was paid or called off before the
  // expiry is handled keeps its status. No actor is recorded, since no user took this step.
  onExpired(ctx, charge) {
    cancelUnpaid(ctx, charge)
  },
})

/**
 * The condition is a fixed SQL fragment from rentalShare; user ids travel separately in `args`, in
 * the order of its placeholders.
 */
function bookingsBy(db: DB, where: string, args: unknown[]) {
  return countsByStatus(db, 'rentals', bookingStatuses, where, args)
}

/** New bookings per Khartoum month over the last year. */
function perMonth(db: DB, where: string, args: unknown[], nowMs: number) {
  return countsPerMonth(db, 'rentals', 'created_at', where, args, nowMs)
}

/**
 * Renters see their bookings; owners their vehicles by review state, the bookings of their
 * vehicles, and what waits for them (vehicles under review, bookings open on their side).
 */
function rentalShare(db: DB, user: UserRow, nowMs: number): DashboardShare {
  // Staff get totals over all rows, hence the condition that is true for each row, and return
  // early without tiles or months.
  if (isStaff(user)) {
    return {
      groups: {
        bookings: bookingsBy(db, '1 = 1', []),
        vehicles: countsByStatus(db, 'vehicles', vehicleApprovals, '1 = 1', [], 'approval'),
      },
    }
  }
  // All three parts exist from here on, which is what the `share.groups!` assertions below rely
  // on.
  const share: DashboardShare = { tiles: {}, groups: {}, months: [] }
  if (user.role === 'organization') {
    share.groups!.bookings = bookingsBy(db, 'organization_id = ?', [user.id])
    share.months = perMonth(db, 'organization_id = ?', [user.id], nowMs)
  }
  // Owning is judged by vehicle rows as well as by role, so an organisation with vehicles of its
  // own passes through both branches. The group keys `bookings` and `vehicle_bookings` differ so
  // that neither side overwrites the other.
  const owns = prepared(db, 'SELECT COUNT(*) FROM vehicles WHERE owner_id = ?').pluck().get(user.id) as number
  if (user.role === 'vehicle_partner' || owns > 0) {
    const vehicles = countsByStatus(db, 'vehicles', vehicleApprovals, 'owner_id = ?', [user.id], 'approval')
    const ofMine = bookingsBy(db, 'owner_id = ?', [user.id])
    // Open bookings add up the holding statuses: 2 requested, 1 confirmed, 3 active and 9
    // completed give 6. This goes by status alone, so an unpaid booking past its deadline counts
    // until it is actually cancelled, although busyPeriods no longer reports it.
    share.tiles = {
      vehicles: owns,
      under_review: vehicles.under_review,
      open_bookings: HOLDING.reduce((sum, s) => sum + ofMine[s], 0),
    }
    share.groups!.vehicles = vehicles
    share.groups!.vehicle_bookings = ofMine
    // An organisation that owns vehicles keeps the months of the bookings it made, set above; only
    // a vehicle partner's months count bookings of their vehicles.
    if (user.role === 'vehicle_partner') share.months = perMonth(db, 'owner_id = ?', [user.id], nowMs)
  }
  return share
}

/**
 * The order of the migrations matters: the second alters a table the first creates, and its
 * default is what lets a NOT NULL column be added to existing rows.
 */
export const rentalArea: AreaModule = {
  name: 'rental',
  migrations: [
    `
    CREATE TABLE vehicles (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(id),
      type TEXT NOT NULL,
      plate TEXT NOT NULL,
      city_id TEXT NOT NULL REFERENCES cities(id),
      year INTEGER,
      driver_available INTEGER NOT NULL DEFAULT 0,
      photo_file_id TEXT NOT NULL REFERENCES files(id),
      licence_file_id TEXT NOT NULL REFERENCES files(id),
      approval TEXT NOT NULL,
      rejection_reason TEXT,
      service_status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX vehicles_owner ON vehicles(owner_id, created_at);
    CREATE INDEX vehicles_catalogue ON vehicles(approval, service_status, created_at);

    CREATE TABLE vehicle_prices (
      vehicle_id TEXT NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
      unit TEXT NOT NULL,
      price_cents INTEGER NOT NULL,
      driver_price_cents INTEGER,
      PRIMARY KEY (vehicle_id, unit)
    );

    CREATE TABLE rentals (
      id TEXT PRIMARY KEY,
      number INTEGER NOT NULL UNIQUE,
      vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
      organization_id TEXT NOT NULL REFERENCES users(id),
      owner_id TEXT NOT NULL REFERENCES users(id),
      status TEXT NOT NULL,
      unit TEXT NOT NULL,
      duration INTEGER NOT NULL,
      with_driver INTEGER NOT NULL DEFAULT 0,
      start_at TEXT NOT NULL,
      end_at TEXT NOT NULL,
      notes TEXT,
      total_cents INTEGER NOT NULL,
      commission_cents INTEGER NOT NULL,
      fleet_request_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX rentals_vehicle ON rentals(vehicle_id, status, start_at);
    CREATE INDEX rentals_organization ON rentals(organization_id, created_at);
    CREATE INDEX rentals_owner ON rentals(owner_id, created_at);
    `,
    `
    -- The currency of a booking's amounts: a vehicle's own prices are in SDG; the bookings of fleet
    -- contracts take the offer's currency (filled in by the fleet area, whose table comes later).
    ALTER TABLE rentals ADD COLUMN currency TEXT NOT NULL DEFAULT 'SDG';
    `,
  ],

  seed: seedRental,

  routes(api) {
    vehicleRoutes(api)
    bookingRoutes(api)
  },

  canReadFile(db, file, user) {
    // Staff read every file already; the owner reads their own uploads. Renters see receipts of their
    // bookings through the charges area.
    if (file.purpose !== 'vehicle_licence') return false
    // The match is on the file a vehicle row points to now, so a licence no longer referenced by a
    // vehicle gives no access through this area.
    return Boolean(db.prepare('SELECT 1 FROM vehicles WHERE licence_file_id = ? AND owner_id = ?').get(file.id, user.id))
  },

  // Confirmed and active bookings are left as they are. closeAccountsRentals opens no transaction
  // itself, so a caller that needs its writes to succeed or fail together has to provide one.
  onUserDeleted(_db, userId, ctx) {
    closeAccountsRentals(ctx, userId)
  },

  dashboard(db, user, ctx) {
    return rentalShare(db, user, ctx.clock.ms())
  },
}
