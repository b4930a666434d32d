// Cargo delivery: the price estimate and drafts, delivery orders from their creation through
// payment, the driver's steps and delivery with a photo, and the shipments' activity figures.
import type { AreaModule, DashboardShare, UserRow } from '../context.ts'
import { prepared, type DB } from '../db.ts'
import { isStaff } from '../http.ts'
import { orderStatuses } from '../../src/domain/values.ts'
import { numberedSubject, registerChargeSubject } from './charges/ledger.ts'
import { countsByStatus, countsPerMonth } from './dashboard.ts'
import { findOrder, stepOrder, SUBJECT_TYPE, UNDER_WAY } from './delivery/records.ts'
import { deliveryReadRoutes } from './delivery/routes.ts'
import { seedDelivery } from './delivery/seed.ts'
import { cancelOrganizationsOrders, deliveryStepRoutes, releaseDriversOrders } from './delivery/steps.ts'
import { deliveryTexts, shipmentLabel } from './delivery/texts.ts'

// Runs once, when this module is loaded. The members written after the spread take precedence over
// any of the same name that numberedSubject returns.
registerChargeSubject(SUBJECT_TYPE, {
  ...numberedSubject({
    table: 'delivery_orders',
    label: shipmentLabel,
    link: (id) => `/orders/${id}`,
    payableIn: 'pending_payment',
  }),
  cancelled(db, id) {
    // An id without an order gives undefined here, so it counts as not cancelled.
    return findOrder(db, id)?.status === 'cancelled'
  },
  // Puts a paid order on offer to drivers. The step names the status it starts from as well as the
  // one it leads to, and the text is returned only when stepOrder reports success; a missing order
  // or a refused step returns nothing.
  onPaid(ctx, charge, actor) {
    const order = findOrder(ctx.db, charge.subject_id)
    if (!order) return
    const step = { from: 'pending_payment', to: 'available', at: ctx.clock.iso(), actorId: actor.id } as const
    if (!stepOrder(ctx.db, order, step)) return
    return deliveryTexts.nowLookingForDriver
  },
})

/** Orders counted by status, every status present. */
function byStatus(db: DB, where: string, args: unknown[]) {
  // `where` becomes part of the SQL text, so it must be a fixed string from this module; values
  // such as a user id go through `args`.
  return countsByStatus(db, 'delivery_orders', orderStatuses, where, args)
}

/** Counts per Khartoum month of the instants in `column` of the matching orders, over the last year. */
function perMonth(db: DB, column: 'created_at' | 'taken_at', where: string, args: unknown[], nowMs: number) {
  // Rows with NULL in `column` drop out, because the `>=` comparison in the query is not true for
  // NULL. An order nobody has taken is therefore in no month of `taken_at`.
  return countsPerMonth(db, 'delivery_orders', column, where, args, nowMs)
}

/**
 * Chooses by role which orders count and which instant places them in a month. Staff get totals
 * over all orders without months, since dashboardOf discards the monthly counts of every area but
 * its own for them.
 */
function shipmentsShare(db: DB, user: UserRow, nowMs: number): DashboardShare {
  if (isStaff(user)) return { groups: { shipments: byStatus(db, '1 = 1', []) } }
  if (user.role === 'organization') {
    // Groups and months use the same condition, and created_at is never NULL, so for orders made
    // within the year shown both add up to the same total.
    return {
      groups: { shipments: byStatus(db, 'organization_id = ?', [user.id]) },
      months: perMonth(db, 'created_at', 'organization_id = ?', [user.id], nowMs),
    }
  }
  if (user.role === 'driver') {
    // Only this driver's own orders; byStatus fills every status with 0, so the sum for `active`
    // below never meets a missing count.
    const shipments = byStatus(db, 'driver_id = ?', [user.id])
    // Orders open to any driver of the same category. They have no driver yet, so they never
    // overlap with `shipments`. A driver whose category is NULL gets 0, as `category = NULL`
    // matches no row.
    const available = prepared(db, "SELECT COUNT(*) FROM delivery_orders WHERE status = 'available' AND driver_id IS NULL AND category = ?")
      .pluck()
      .get(user.delivery_category) as number
    return {
      tiles: {
        available,
        active: UNDER_WAY.reduce((sum, s) => sum + shipments[s], 0),
        delivered: shipments.delivered,
      },
      groups: { shipments },
      months: perMonth(db, 'taken_at', 'driver_id = ?', [user.id], nowMs),
    }
  }
  // Other roles add nothing; mergeShares accepts a share with every field left out.
  return {}
}

/**
 * Ties shipments into the server: tables, demo data, routes, file access, account deletion and
 * dashboard figures. The order of the migrations matters: the second reads the delivery_history
 * table made by the first, copies its rows in id order into record_history, which must exist by
 * then, and only afterwards drops the old table. Fees and earnings are stored as whole cents.
 * `solution_id` has no foreign key, so the database does not check that the solution exists.
 */
export const deliveryArea: AreaModule = {
  name: 'delivery',
  migrations: [
    `
    ALTER TABLE delivery_categories ADD COLUMN per_kg REAL NOT NULL DEFAULT 0;

    CREATE TABLE delivery_orders (
      id TEXT PRIMARY KEY,
      number INTEGER NOT NULL UNIQUE,
      organization_id TEXT NOT NULL REFERENCES users(id),
      driver_id TEXT REFERENCES users(id),
      status TEXT NOT NULL,
      pickup_lat REAL NOT NULL,
      pickup_lng REAL NOT NULL,
      pickup_address TEXT NOT NULL DEFAULT '',
      dropoff_lat REAL NOT NULL,
      dropoff_lng REAL NOT NULL,
      dropoff_address TEXT NOT NULL DEFAULT '',
      category TEXT NOT NULL,
      weight_kg REAL NOT NULL,
      quantity INTEGER NOT NULL,
      content TEXT NOT NULL,
      distance_km REAL NOT NULL,
      recipient_name TEXT NOT NULL,
      recipient_phone TEXT NOT NULL,
      notes TEXT,
      fee_cents INTEGER NOT NULL,
      earns_cents INTEGER NOT NULL,
      solution_id TEXT,
      driver_report TEXT,
      proof_file_id TEXT REFERENCES files(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      taken_at TEXT,
      delivered_at TEXT
    );
    CREATE INDEX delivery_orders_organization ON delivery_orders(organization_id, created_at);
    CREATE INDEX delivery_orders_driver ON delivery_orders(driver_id, status);
    CREATE INDEX delivery_orders_board ON delivery_orders(status, category, created_at);

    CREATE TABLE delivery_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL REFERENCES delivery_orders(id) ON DELETE CASCADE,
      status TEXT NOT NULL,
      reason TEXT,
      at TEXT NOT NULL,
      actor_id TEXT REFERENCES users(id)
    );
    CREATE INDEX delivery_history_order ON delivery_history(order_id, at);

    CREATE TABLE delivery_drafts (
      code TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    `,
    `
    -- The orders' history joins the one history table of every service.
    INSERT INTO record_history (subject_type, subject_id, status, reason, at, actor_id)
      SELECT 'delivery', order_id, status, reason, at, actor_id FROM delivery_history ORDER BY id;
    DROP TABLE delivery_history;
    `,
  ],

  seed: seedDelivery,

  routes(api) {
    deliveryReadRoutes(api)
    deliveryStepRoutes(api)
  },

  canReadFile(db, file, user) {
    if (file.purpose === 'delivery_photo') {
      // A photo is readable through the order that holds it as proof: the order's organisation and
      // its driver match, hence user.id bound twice. Until an order refers to the file no row is
      // found, and the result is false.
      return Boolean(
        db
          .prepare('SELECT 1 FROM delivery_orders WHERE proof_file_id = ? AND (organization_id = ? OR driver_id = ?)')
          .get(file.id, user.id, user.id),
      )
    }
    return false
  },

  // Both calls run whatever the role of the deleted user, one for orders held as a driver and one
  // for orders placed as an organisation.
  onUserDeleted(db, userId, ctx) {
    releaseDriversOrders(db, ctx, userId)
    cancelOrganizationsOrders(db, ctx, userId)
  },

  dashboard(db, user, ctx) {
    // Uses the same clock as dashboardOf, so the months counted here line up with the twelve that
    // the merge lays out.
    return shipmentsShare(db, user, ctx.clock.ms())
  },
}
