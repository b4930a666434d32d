// Procurement: quote requests priced by the suppliers staff send them to, the suppliers' own
// catalogues with their products, the supplier directory, and the quote figures of the dashboard.
import type { AreaModule, DashboardShare, UserRow } from '../context.ts'
import { prepared, type DB } from '../db.ts'
import { isStaff } from '../http.ts'
import { quoteRequestStatuses, supplierQuoteStatuses } from '../../src/domain/procurement/values.ts'
import { countsByStatus, countsPerMonth } from './dashboard.ts'
import { ensureCatalog, isPublished } from './procurement/catalogRecords.ts'
import { catalogRoutes } from './procurement/catalogRoutes.ts'
import { quoteRequestRoutes } from './procurement/requestRoutes.ts'
import { seedProcurement } from './procurement/seed.ts'

/**
 * Joins the procurement tables, endpoints, demo data and account hooks into one area module. The
 * dashboard hook passes the clock to quotesShare, which picks the figures by role: staff get
 * counts over all requests, an organisation or a supplier only those bound to its own id, and
 * other roles an empty share. The remaining hooks follow an account through its life, from sign-in
 * to the clearing up after deletion, and decide when a registration photo may be read by others.
 */
function quotesShare(db: DB, user: UserRow, nowMs: number): DashboardShare {
  if (isStaff(user)) {
    return { groups: { quotes: countsByStatus(db, 'quote_requests', quoteRequestStatuses) } }
  }
  if (user.role === 'organization') {
    return {
      groups: { quotes: countsByStatus(db, 'quote_requests', quoteRequestStatuses, 'organization_id = ?', [user.id]) },
      months: countsPerMonth(db, 'quote_requests', 'created_at', 'organization_id = ?', [user.id], nowMs),
    }
  }
  if (user.role === 'supplier') {
    const mine = countsByStatus(db, 'supplier_quotes', supplierQuoteStatuses, 'supplier_id = ?', [user.id])
    const products = prepared(db, 'SELECT COUNT(*) FROM products p JOIN catalogs c ON c.id = p.catalog_id WHERE c.supplier_id = ?')
      .pluck()
      .get(user.id) as number
    // Counts work the supplier can still do: its quote is only invited and the request is still
    // open. With three invitations, one of them on a closed request, the figure is 2.
    const toPrice = prepared(
      db,
      `SELECT COUNT(*) FROM supplier_quotes q JOIN quote_requests r ON r.id = q.request_id
          WHERE q.supplier_id = ? AND q.status = 'invited' AND r.status = 'open'`,
    )
      .pluck()
      .get(user.id) as number
    // won is taken from the status counts already read, so the tile and the group cannot disagree.
    return { tiles: { products, to_price: toPrice, won: mine.awarded }, groups: { my_quotes: mine } }
  }
  return {}
}

/**
 * Deletes travel through the foreign keys, as long as SQLite enforces them: a catalogue takes its
 * products along, a request its items and supplier quotes, and a supplier quote its price lines.
 * References to users have no cascade, which is why onUserDeleted names its rows itself. The
 * UNIQUE supplier_id on catalogs holds each supplier to one catalogue, and the primary key of
 * supplier_quotes to one quote per request.
 */
export const procurementArea: AreaModule = {
  name: 'procurement',
  migrations: [
    `
    CREATE TABLE quote_requests (
      id TEXT PRIMARY KEY,
      number INTEGER NOT NULL UNIQUE,
      organization_id TEXT NOT NULL REFERENCES users(id),
      status TEXT NOT NULL,
      delivery_city_id TEXT NOT NULL,
      needed_by TEXT,
      notes TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX quote_requests_organization ON quote_requests(organization_id, created_at);

    CREATE TABLE quote_items (
      id TEXT PRIMARY KEY,
      request_id TEXT NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      quantity_cents INTEGER NOT NULL,
      unit TEXT NOT NULL
    );
    CREATE INDEX quote_items_request ON quote_items(request_id, position);

    CREATE TABLE supplier_quotes (
      request_id TEXT NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
      supplier_id TEXT NOT NULL REFERENCES users(id),
      status TEXT NOT NULL,
      currency TEXT NOT NULL,
      note TEXT,
      total TEXT,
      invited_at TEXT NOT NULL,
      updated_at TEXT,
      PRIMARY KEY (request_id, supplier_id)
    );
    CREATE INDEX supplier_quotes_supplier ON supplier_quotes(supplier_id, status);

    CREATE TABLE quote_lines (
      request_id TEXT NOT NULL,
      supplier_id TEXT NOT NULL,
      item_id TEXT NOT NULL REFERENCES quote_items(id) ON DELETE CASCADE,
      unit_price_cents INTEGER NOT NULL,
      PRIMARY KEY (request_id, supplier_id, item_id),
      FOREIGN KEY (request_id, supplier_id) REFERENCES supplier_quotes(request_id, supplier_id) ON DELETE CASCADE
    );

    CREATE TABLE catalogs (
      id TEXT PRIMARY KEY,
      supplier_id TEXT NOT NULL UNIQUE REFERENCES users(id),
      title TEXT NOT NULL,
      description TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE products (
      id TEXT PRIMARY KEY,
      catalog_id TEXT NOT NULL REFERENCES catalogs(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      unit TEXT NOT NULL,
      description TEXT,
      image_file_id TEXT REFERENCES files(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX products_catalog ON products(catalog_id, created_at);
    CREATE INDEX products_image ON products(image_file_id);
    `,
  ],

  seed: seedProcurement,

  routes(api) {
    quoteRequestRoutes(api)
    catalogRoutes(api)
  },

  // No role is tested here, so the call is made for whoever signs in.
  onSignIn(db, user, ctx) {
    ensureCatalog({ db, clock: ctx.clock, newId: ctx.newId }, user)
  },

  // A supplier's registration photo is seen by others once the supplier shows it in its catalogue.
  canReadFile(db, file) {
    // Other purposes get false from this area. The purpose is compared first, which spares the
    // lookup for unrelated files.
    return file.purpose === 'registration_photo' && isPublished(db, file.id)
  },

  // Needs no role check: each statement filters on a supplier or organisation column, so a user of
  // another role matches no rows.
  onUserDeleted(db, userId, ctx) {
    const now = ctx.clock.iso()
    // A supplier's catalogue goes with it, and so do its quotes on requests not yet decided.
    db.prepare('DELETE FROM catalogs WHERE supplier_id = ?').run(userId)
    // The status filter keeps quotes on requests that are past these two stages, so a finished
    // request does not lose the prices it was decided on. Price lines of a deleted quote go with
    // it by cascade.
    db.prepare(
      `DELETE FROM supplier_quotes WHERE supplier_id = ?
         AND request_id IN (SELECT id FROM quote_requests WHERE status IN ('submitted', 'open'))`,
    ).run(userId)
    // An organisation's requests still waiting are closed.
    db.prepare(
      "UPDATE quote_requests SET status = 'closed', updated_at = ? WHERE organization_id = ? AND status IN ('submitted', 'open')",
    ).run(now, userId)
  },

  dashboard(db, user, ctx) {
    return quotesShare(db, user, ctx.clock.ms())
  },
}
