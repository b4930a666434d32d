/*
 * Builds servers on temporary data folders and checks what ends up in their database and what
 * their API answers. The area tests add small made-up areas to the registered ones, or cut one
 * short, then open the same folder again to see which migrations and seeding run against existing
 * data. The other groups start from a fresh store and check the reference tables and demo
 * accounts. Servers made through open are disposed after each test, while the first server on a
 * reused folder is closed by hand so that its files stay for the next one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from './areas/index.ts'
import type { AreaModule } from './context.ts'
import { ok } from './http.ts'
import { makeServer, tempDir, type TestServer } from './testkit.ts'

const opened: TestServer[] = []
/**
 * A server is registered after makeServer returns, so a call that throws leaves nothing in the
 * list to dispose.
 */
const open = (...args: Parameters<typeof makeServer>) => {
  const s = makeServer(...args)
  opened.push(s)
  return s
}
// splice(0) hands over the servers and empties the list in one step, so the next test does not
// dispose them again. Where two servers share a folder, both try to remove it, and the force
// option in dispose lets the second removal find nothing.
afterEach(() => {
  for (const s of opened.splice(0)) s.dispose()
})

/**
 * Version 2 keeps the first migration as it is and appends one, so a store that already ran
 * version 1 has just the ALTER TABLE left to run.
 */
function gadgetArea(version: 1 | 2): AreaModule {
  const migrations = ['CREATE TABLE gadgets (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL REFERENCES users(id), name TEXT NOT NULL)']
  if (version === 2) migrations.push('ALTER TABLE gadgets ADD COLUMN colour TEXT')
  return {
    name: 'gadgets',
    migrations,
    // owner_id refers to users(id), so the demo account must already exist when the area is
    // seeded.
    seed(db, ctx) {
      db.prepare('INSERT INTO gadgets (id, owner_id, name) VALUES (?, ?, ?)').run(
        ctx.seedId('gadget:one'),
        ctx.users['org@demo.test'],
        'first gadget',
      )
    },
    routes(api) {
      api.get('/gadgets', (c) => ok(c, c.var.ctx.db.prepare('SELECT * FROM gadgets').all()))
    },
  }
}

describe('areas', () => {
  it('adds its tables, demo data and routes without touching the core', async () => {
    const server = open({}, [...areas, gadgetArea(1)])
    const { data } = await server.json<{ data: { name: string; owner_id: string }[] }>('GET', '/gadgets')
    expect(data).toEqual([expect.objectContaining({ name: 'first gadget' })])
    // Comparing with /me shows that the seed received the account's real id through ctx.users.
    const me = await server.json<{ data: { id: string } }>('GET', '/me', { token: await server.login('org@demo.test') })
    expect(data[0].owner_id).toBe(me.data.id)
  })

  it('on an existing store runs only new migrations and seeds only areas not seeded yet', async () => {
    const dataDir = tempDir()
    const first = makeServer({ dataDir }, areas)
    const token = await first.login('org@demo.test')
    // The changed name is a marker: seeding the accounts again on a later start could put the demo
    // name back.
    await first.json('PATCH', '/me', { token, body: { name: 'Kept name' } })
    first.close()

    const second = open({ dataDir }, [...areas, gadgetArea(1)])
    expect((await second.json<{ data: unknown[] }>('GET', '/gadgets')).data).toHaveLength(1)
    const me = await second.json<{ data: { name: string } }>('GET', '/me', { token: await second.login('org@demo.test') })
    expect(me.data.name).toBe('Kept name')
    second.close()

    const third = open({ dataDir }, [...areas, gadgetArea(2)])
    const rows = (await third.json<{ data: Record<string, unknown>[] }>('GET', '/gadgets')).data
    // Running the seed again would have added a second row or failed on the primary key.
    expect(rows).toHaveLength(1)
    // SQLite gives rows written before the ALTER TABLE a null in the new column.
    expect(rows[0]).toHaveProperty('colour', null)
    const versions = third.ctx.db.prepare("SELECT version FROM schema_migrations WHERE owner = 'gadgets'").pluck().all()
    // Versions count from 1 by place in the migrations array: 1 was recorded on the second start,
    // 2 on the third.
    expect(versions).toEqual([1, 2])
  })

  it('moves the order history of an older store into the shared history table', () => {
    const dataDir = tempDir()
    // Cutting delivery to its first migration makes a store from before the move; opening it later
    // with the full list runs the remaining ones.
    const older = areas.map((a) => (a.name === 'delivery' ? { ...a, migrations: a.migrations.slice(0, 1) } : a))
    const first = makeServer({ dataDir }, older)
    const { db } = first.ctx
    const orderId = db.prepare('SELECT id FROM delivery_orders ORDER BY number LIMIT 1').pluck().get() as string
    const history = () =>
      db.prepare("SELECT status, reason, at FROM record_history WHERE subject_type = 'delivery' AND subject_id = ?").all(orderId)
    // Read before the insert below, which goes to the old table, so these are the rows the shared
    // table held from the start.
    const seeded = history()
    db.prepare('INSERT INTO delivery_history (order_id, status, reason, at, actor_id) VALUES (?, ?, ?, ?, NULL)').run(
      orderId,
      'cancelled',
      'written before the move',
      '2030-01-01T00:00:00.000Z',
    )
    first.close()

    const second = open({ dataDir }, areas)
    // The query is written out again because history uses the first server's connection, which is
    // closed by now.
    const moved = second.ctx.db
      .prepare("SELECT status, reason, at FROM record_history WHERE subject_type = 'delivery' AND subject_id = ?")
      .all(orderId)
    // The move must add to the shared rows, not replace them: n seeded rows become n + 1, with the
    // hand-written one last.
    expect(moved).toEqual([...seeded, { status: 'cancelled', reason: 'written before the move', at: '2030-01-01T00:00:00.000Z' }])
    const left = second.ctx.db.prepare("SELECT name FROM sqlite_master WHERE name = 'delivery_history'").get()
    expect(left).toBeUndefined()
  })

  it('refuses two areas of the same name', () => {
    expect(() => makeServer({}, [...areas, gadgetArea(1), gadgetArea(2)])).toThrow(/gadgets/)
  })

  it('leaves no half-applied migration behind when one fails', () => {
    const dataDir = tempDir()
    // The first statement succeeds and the second fails because the table exists, so half would
    // remain unless the whole migration is rolled back.
    const broken: AreaModule = {
      name: 'broken',
      migrations: ['CREATE TABLE half (id TEXT); CREATE TABLE half (id TEXT);'],
      routes() {},
    }
    expect(() => makeServer({ dataDir }, [...areas, broken])).toThrow()
    // The same folder must still open normally once the broken area is left out.
    const server = open({ dataDir }, areas)
    expect(server.ctx.db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
  })

  it('keeps the store in the data folder with a write-ahead log', () => {
    const server = open()
    expect(fs.existsSync(path.join(server.dataDir, 'ov.sqlite'))).toBe(true)
    expect(server.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite switches foreign keys per connection, so this is read on the server's own connection;
    // 1 means on.
    expect(server.ctx.db.pragma('foreign_keys', { simple: true })).toBe(1)
  })
})

describe('reference data', () => {
  it('lists the 18 states with their cities in both languages', async () => {
    const server = open()
    const { data } = await server.json<{ data: { id: string; name_ar: string; name_en: string; cities: { id: string; name_en: string }[] }[] }>(
      'GET',
      '/reference/states',
    )
    expect(data).toHaveLength(18)
    expect(data.every((s) => s.id.length === 26 && s.name_ar && s.name_en && s.cities.length > 0)).toBe(true)
    const cityIds = data.flatMap((s) => s.cities.map((c) => c.id))
    // A set drops duplicates, so equal sizes mean no city id occurs twice, even under different
    // states.
    expect(new Set(cityIds).size).toBe(cityIds.length)
    // This also fixes the order of the list: the state that holds Omdurman comes first.
    expect(data[0].cities.map((c) => c.name_en)).toContain('Omdurman')
  })

  it('lists two SDG bank accounts and one USD account, bank names in the asked language', async () => {
    const server = open()
    const { data } = await server.json<{ data: { currency: string; bank_name: string; bank_name_en: string; account_number: string; branch: string }[] }>(
      'GET',
      '/reference/bank-accounts',
      { headers: { 'Accept-Language': 'en' } },
    )
    // Sorting first leaves the order of the accounts open and checks just the currencies.
    expect(data.map((b) => b.currency).sort()).toEqual(['SDG', 'SDG', 'USD'])
    expect(data.every((b) => b.bank_name === b.bank_name_en && b.account_number && b.branch)).toBe(true)
  })

  it('keeps the delivery categories with their weight limits', () => {
    const server = open()
    const rows = server.ctx.db.prepare('SELECT code, max_weight_kg FROM delivery_categories ORDER BY sort_order').all()
    expect(rows).toEqual([
      { code: 'motorbike', max_weight_kg: 20 },
      { code: 'car', max_weight_kg: 500 },
      { code: 'pickup', max_weight_kg: 1500 },
      { code: 'truck', max_weight_kg: 10000 },
    ])
  })
})

describe('demo accounts', () => {
  // The columns are email, role, status, confirmed and organization type; the test name uses the
  // first four. Pending and unverified accounts are in the table too, so they must be able to sign
  // in.
  it.each([
    ['org@demo.test', 'organization', 'active', true, 'organization'],
    ['company@demo.test', 'organization', 'active', true, 'company'],
    ['driver@demo.test', 'driver', 'active', true, null],
    ['driver2@demo.test', 'driver', 'active', true, null],
    ['partner@demo.test', 'vehicle_partner', 'active', true, null],
    ['supplier@demo.test', 'supplier', 'active', true, null],
    ['employee@demo.test', 'employee', 'active', true, null],
    ['admin@demo.test', 'admin', 'active', true, null],
    ['pending@demo.test', 'organization', 'pending', true, 'organization'],
    ['unverified@demo.test', 'organization', 'active', false, 'organization'],
  ])('%s is %s, %s, confirmed %s', async (email, role, status, verified, orgType) => {
    const server = open()
    const { data } = await server.json<{ data: Record<string, unknown> }>('GET', '/me', { token: await server.login(email) })
    // Two-step sign-in is expected for the admin alone, and login adds the code for that account.
    expect(data).toMatchObject({ role, status, email_verified: verified, organization_type: orgType, two_step: email === 'admin@demo.test' })
    expect(data.phone).toMatch(/^\+249\d{9}$/)
    if (orgType) expect(data.organization_name).toBeTruthy()
    if (role === 'driver') expect(data.delivery_category).toBe('car')
  })
})
