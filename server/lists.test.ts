// A list answers with a fixed number of statements however many records its page holds: related
// rows come in one query per page, never one per record.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCharge } from './areas/charges/ledger.ts'
import { PERIOD_SUBJECT } from './areas/fleet/records.ts'
import { makeServer, type TestServer } from './testkit.ts'

// Every statement the store runs is counted where all of them pass: the statement class itself.
type Run = (this: { source: string }, ...args: unknown[]) => unknown
/**
 * This in-memory database exists only to obtain one prepared statement. All better-sqlite3
 * statements in the process share that statement's prototype, so replacing methods on it also
 * reaches those the server prepares later, and closing the probe does not undo that.
 */
const probe = new Database(':memory:')
const statementClass = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, Run>
probe.close()
/**
 * These four methods execute a statement. Calls such as `pluck()` only set its result shape and
 * hand the statement back, so counting them too would count one query twice.
 */
const methods = ['run', 'get', 'all', 'iterate'] as const
/**
 * Taken before anything is replaced, so the wrappers have something to call and `afterAll`
 * something to put back.
 */
const originals = new Map(methods.map((m) => [m, statementClass[m]]))
/**
 * SQL texts of the request being measured, or null while nothing is. Set-up, logins and the tests'
 * own queries run while it is null and so stay out of the counts.
 */
let ran: string[] | null = null

let server: TestServer
const tokens = new Map<string, string>()

beforeAll(async () => {
  for (const m of methods) {
    const original = originals.get(m) as Run
    // A plain function, not an arrow: `this` has to be the statement being executed, both to read
    // its SQL from `source` and to pass it on to the original method.
    statementClass[m] = function (...args) {
      ran?.push(this.source)
      return original.apply(this, args)
    }
  }
  server = makeServer()
  const { db } = server.ctx
  // The demo data holds one job and no contact messages: a few more, so those pages hold several.
  db.prepare(
    "UPDATE delivery_orders SET status = 'available', driver_id = NULL, category = 'car' WHERE status IN ('pending_payment', 'cancelled')",
  ).run()
  const message = db.prepare(
    "INSERT INTO contact_messages (id, name, phone, email, message, lang, created_at) VALUES (?, 'Amna', '0912345678', NULL, 'Hello', 'ar', ?)",
  )
  for (let i = 0; i < 3; i++) message.run(server.ctx.newId(), server.ctx.clock.iso())
  // Every email used below has to be in this list, because `statementsOf` would otherwise find no
  // token and send the request unauthenticated.
  for (const email of ['org@demo.test', 'driver@demo.test', 'partner@demo.test', 'supplier@demo.test', 'employee@demo.test']) {
    tokens.set(email, await server.login(email))
  }
})

afterAll(() => {
  for (const m of methods) statementClass[m] = originals.get(m) as Run
  server.dispose()
})

/** The statements one GET runs, and how many records it answered. */
async function statementsOf(path: string, email: string | null) {
  // A fresh array per call starts the recording; the wrappers push into it until it is set back to
  // null after the response arrives.
  ran = []
  const res = await server.call('GET', path, { token: email ? tokens.get(email) : undefined })
  const statements = ran
  ran = null
  expect(res.status, path).toBe(200)
  const body = (await res.json()) as { data: unknown }
  // An answer whose `data` is a single object, such as one fleet request, counts as one record.
  return { records: Array.isArray(body.data) ? body.data.length : 1, statements, body }
}

/**
 * Needs the server from `beforeAll`, so it may only be called from inside a running test, not
 * while the table of cases is being built.
 */
const catalogOf = (email: string) =>
  server.ctx.db
    .prepare('SELECT c.id FROM catalogs c JOIN users u ON u.id = c.supplier_id WHERE u.email = ?')
    .pluck()
    .get(email) as string

const searchedFleet = () =>
  server.ctx.db.prepare("SELECT id FROM fleet_requests WHERE status = 'processing' LIMIT 1").pluck().get() as string

describe('a list runs as many statements for a page of many records as for a page of one', () => {
  // [list, who reads it]; the list is asked for a page of one record, then for a page of all.
  const cases: [string, string | null][] = [
    ['/delivery-orders', 'org@demo.test'],
    ['/delivery-orders', 'driver@demo.test'],
    ['/delivery-orders', 'employee@demo.test'],
    ['/delivery-orders/available', 'driver@demo.test'],
    ['/delivery-orders/available', 'employee@demo.test'],
    ['/charges', 'org@demo.test'],
    ['/charges', 'employee@demo.test'],
    ['/payments', 'org@demo.test'],
    ['/payments', 'employee@demo.test'],
    ['/earnings', 'driver@demo.test'],
    ['/notifications', 'org@demo.test'],
    ['/rentals', 'org@demo.test'],
    ['/rentals', 'partner@demo.test'],
    ['/rentals', 'employee@demo.test'],
    ['/vehicles', 'partner@demo.test'],
    ['/vehicles', 'employee@demo.test'],
    ['/public/vehicles', null],
    ['/fleet-requests', 'org@demo.test'],
    ['/fleet-requests', 'employee@demo.test'],
    ['/solution-requests', 'org@demo.test'],
    ['/solution-requests', 'employee@demo.test'],
    ['/quote-requests', 'org@demo.test'],
    ['/quote-requests', 'supplier@demo.test'],
    ['/quote-requests', 'employee@demo.test'],
    ['/catalogs', 'employee@demo.test'],
    ['/products?catalog_id={supplier}', 'org@demo.test'],
    ['/public/suppliers', null],
    ['/contact-messages', 'employee@demo.test'],
    ['/users', 'employee@demo.test'],
  ]

  it.each(cases)('%s as %s', async (list, email) => {
    // With a function as the replacement, the catalog is looked up only for a path that holds the
    // placeholder.
    const path = list.replace('{supplier}', () => catalogOf('supplier@demo.test'))
    // A path that already has a query, like the products one, is continued with `&per_page=1`; the
    // others start theirs with `?per_page=1`.
    const joiner = path.includes('?') ? '&' : '?'
    const one = await statementsOf(`${path}${joiner}per_page=1`, email)
    const all = await statementsOf(`${path}${joiner}per_page=100`, email)
    // These two checks give the comparison its meaning: equal counts prove nothing if both pages
    // hold the same number of records. A list with one page query plus one per record would run 2
    // statements for one record and 4 for three, and fail.
    expect(one.records).toBe(1)
    expect(all.records).toBeGreaterThan(1)
    expect(all.statements.length, all.statements.join('\n')).toBe(one.statements.length)
  })
})

describe('the vehicles free for a fleet request', () => {
  it('are found with a fixed number of statements, whatever the number of vehicles', async () => {
    const id = searchedFleet()
    const before = await statementsOf(`/fleet-requests/${id}/vehicles`, 'employee@demo.test')
    // More vehicles on offer, each with prices and a booking outside the request's period.
    const { db } = server.ctx
    const vehicle = db.prepare("SELECT * FROM vehicles WHERE approval = 'approved' AND service_status = 'listed' LIMIT 1").get() as Record<
      string,
      unknown
    >
    for (let i = 0; i < 3; i++) {
      // An existing approved and listed vehicle serves as the template, so each copy keeps all its
      // columns except the id and the plate (KH 9000 to KH 9002).
      const copy = { ...vehicle, id: server.ctx.newId(), plate: `KH ${9000 + i}` }
      const columns = Object.keys(copy)
      db.prepare(`INSERT INTO vehicles (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
        ...columns.map((c) => copy[c as keyof typeof copy]),
      )
      db.prepare('INSERT INTO vehicle_prices (vehicle_id, unit, price_cents, driver_price_cents) SELECT ?, unit, price_cents, driver_price_cents FROM vehicle_prices WHERE vehicle_id = ?').run(copy.id, vehicle.id)
    }
    const after = await statementsOf(`/fleet-requests/${id}/vehicles`, 'employee@demo.test')
    // Shows that the three copies really are in the answer; had they been filtered out, the equal
    // count below would be trivial.
    expect(after.records).toBe(before.records + 3)
    expect(after.statements.length, after.statements.join('\n')).toBe(before.statements.length)
  })
})

describe('a fleet request as its organisation reads it', () => {
  it('takes as many statements with many offered vehicles and periods as with few', async () => {
    const { db } = server.ctx
    const fleetIn = (status: string) =>
      db.prepare('SELECT id, organization_id FROM fleet_requests WHERE status = ? LIMIT 1').get(status) as {
        id: string
        organization_id: string
      }
    const offered = fleetIn('found')
    const running = fleetIn('approved')
    // One after the other: the count is of one request at a time.
    const read = async () => [
      await statementsOf(`/fleet-requests/${offered.id}`, 'org@demo.test'),
      await statementsOf(`/fleet-requests/${running.id}`, 'org@demo.test'),
    ]
    const before = await read()

    // Vehicles already offered for the request are left out, and three must remain for the `+ 3`
    // check on matches to hold.
    const vehicles = db
      .prepare('SELECT id FROM vehicles WHERE id NOT IN (SELECT vehicle_id FROM fleet_matches WHERE request_id = ?) LIMIT 3')
      .pluck()
      .all(offered.id) as string[]
    vehicles.forEach((vehicleId, i) =>
      db
        .prepare("INSERT INTO fleet_matches (request_id, position, vehicle_id, unit, price_cents) VALUES (?, ?, ?, 'day', 100)")
        .run(offered.id, 10 + i, vehicleId),
    )
    // Gives three separate periods, 2030-01-01 to 2030-01-28 and likewise for February and March;
    // day 28 exists in every month.
    for (let month = 1; month <= 3; month++) {
      createCharge(db, server.ctx, {
        subject_type: PERIOD_SUBJECT,
        subject_id: running.id,
        organization_id: running.organization_id,
        amount: 100,
        currency: 'SDG',
        period_start: `2030-0${month}-01`,
        period_end: `2030-0${month}-28`,
      })
    }
    const after = await read()

    // Index 0 is the offered request and index 1 the running one, in the order `read` returns
    // them.
    const shown = (answer: typeof after[number], key: 'matches' | 'charges') => (answer.body.data as Record<string, unknown[]>)[key].length
    expect(shown(after[0], 'matches')).toBe(shown(before[0], 'matches') + 3)
    expect(shown(after[1], 'charges')).toBe(shown(before[1], 'charges') + 3)
    // Each request is compared with its own earlier count, since the two need not run the same
    // number of statements as each other.
    after.forEach((answer, i) => expect(answer.statements.length, answer.statements.join('\n')).toBe(before[i].statements.length))
  })
})
