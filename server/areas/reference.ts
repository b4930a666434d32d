// Reference data: states and cities, the bank accounts charges are paid into, and the delivery
// vehicle categories with their weight limits and rates.
import type { AreaModule } from '../context.ts'
import { prepared } from '../db.ts'
import { states } from '../data/states.ts'
import { ok, type C } from '../http.ts'

/**
 * Lists only the columns the bank account answer uses. The query is `SELECT *`, so rows also carry
 * `sort_order` and `active` at run time, though this type doesn't show them.
 */
interface BankAccountRow {
  id: string
  bank_name_ar: string
  bank_name_en: string
  account_name: string
  account_number: string
  /**
   * The one nullable column here; null is passed on to the client as null, not as an empty string.
   */
  iban: string | null
  currency: string
  branch_ar: string
  branch_en: string
}

/**
 * Position matters: the array index becomes `sort_order`, so reordering entries reorders the
 * answer. `key` is not stored; it only feeds `ctx.seedId`, so it has to differ between entries or
 * two rows would ask for the same primary key.
 */
export const demoBankAccounts = [
  {
    key: 'bok-sdg',
    bank_name_ar: 'بنك الخرطوم',
    bank_name_en: 'Bank of Khartoum',
    account_name: 'شركة أوفرينتا للخدمات اللوجستية المحدودة',
    account_number: '0110 2233 4455 01',
    iban: null,
    currency: 'SDG',
    branch_ar: 'الفرع الرئيسي، الخرطوم',
    branch_en: 'Main branch, Khartoum',
  },
  {
    key: 'fib-sdg',
    bank_name_ar: 'بنك فيصل الإسلامي السوداني',
    bank_name_en: 'Faisal Islamic Bank of Sudan',
    account_name: 'شركة أوفرينتا للخدمات اللوجستية المحدودة',
    account_number: '2020 7788 9900 15',
    iban: null,
    currency: 'SDG',
    branch_ar: 'فرع بورتسودان',
    branch_en: 'Port Sudan branch',
  },
  {
    key: 'bok-usd',
    bank_name_ar: 'بنك الخرطوم',
    bank_name_en: 'Bank of Khartoum',
    account_name: 'شركة أوفرينتا للخدمات اللوجستية المحدودة',
    account_number: '0110 2233 4455 77',
    iban: 'SD21 0110 0000 0223 3445 577',
    currency: 'USD',
    branch_ar: 'الفرع الرئيسي، الخرطوم',
    branch_en: 'Main branch, Khartoum',
  },
] as const

/** Delivery vehicle categories: heaviest load in kg, and the price of a trip in SDG (base + per km, at least min). */
export const demoDeliveryCategories = [
  { code: 'motorbike', name_ar: 'دراجة نارية', name_en: 'Motorbike', max_weight_kg: 20, base_fee: 2000, per_km: 300, min_fee: 3000 },
  { code: 'car', name_ar: 'سيارة', name_en: 'Car', max_weight_kg: 500, base_fee: 5000, per_km: 600, min_fee: 8000 },
  { code: 'pickup', name_ar: 'بوكس', name_en: 'Pickup', max_weight_kg: 1500, base_fee: 10000, per_km: 1000, min_fee: 15000 },
  { code: 'truck', name_ar: 'شاحنة', name_en: 'Truck', max_weight_kg: 10000, base_fee: 30000, per_km: 2500, min_fee: 50000 },
] as const

/**
 * Tables, starting rows and read routes for the reference data. `cities` refers to `states`, which
 * sets the order of both the table definitions and the inserts in `seed`. Delivery categories get
 * a table and rows here but no route.
 */
export const referenceArea: AreaModule = {
  name: 'reference',
  migrations: [
    `
    CREATE TABLE states (
      id TEXT PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name_ar TEXT NOT NULL,
      name_en TEXT NOT NULL,
      sort_order INTEGER NOT NULL
    );
    CREATE TABLE cities (
      id TEXT PRIMARY KEY,
      state_id TEXT NOT NULL REFERENCES states(id) ON DELETE CASCADE,
      code TEXT NOT NULL UNIQUE,
      name_ar TEXT NOT NULL,
      name_en TEXT NOT NULL,
      sort_order INTEGER NOT NULL
    );
    CREATE INDEX cities_state ON cities(state_id, sort_order);
    CREATE TABLE bank_accounts (
      id TEXT PRIMARY KEY,
      bank_name_ar TEXT NOT NULL,
      bank_name_en TEXT NOT NULL,
      account_name TEXT NOT NULL,
      account_number TEXT NOT NULL,
      iban TEXT,
      currency TEXT NOT NULL,
      branch_ar TEXT NOT NULL,
      branch_en TEXT NOT NULL,
      sort_order INTEGER NOT NULL,
      active INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE delivery_categories (
      code TEXT PRIMARY KEY,
      name_ar TEXT NOT NULL,
      name_en TEXT NOT NULL,
      max_weight_kg REAL NOT NULL,
      base_fee REAL NOT NULL,
      per_km REAL NOT NULL,
      min_fee REAL NOT NULL,
      sort_order INTEGER NOT NULL
    );
    `,
  ],

  // Uses plain INSERTs, so running it again over filled tables would fail on the unique `code`
  // columns rather than update the rows.
  seed(db, ctx) {
    const state = db.prepare('INSERT INTO states (id, code, name_ar, name_en, sort_order) VALUES (?, ?, ?, ?, ?)')
    const city = db.prepare(
      'INSERT INTO cities (id, state_id, code, name_ar, name_en, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The state is inserted before its cities because `cities.state_id` references it. `i` numbers
    // the states across the whole list, while `j` starts again at 0 in each state.
    states.forEach((s, i) => {
      const stateId = ctx.seedId(`state:${s.code}`)
      state.run(stateId, s.code, s.name_ar, s.name_en, i)
      // A city's id is derived from its code alone, without the state, which fits the UNIQUE
      // constraint on `cities.code`: two states can't both have a city with the same code.
      s.cities.forEach((ct, j) => city.run(ctx.seedId(`city:${ct.code}`), stateId, ct.code, ct.name_ar, ct.name_en, j))
    })
    const bank = db.prepare(
      `INSERT INTO bank_accounts (id, bank_name_ar, bank_name_en, account_name, account_number, iban, currency,
         branch_ar, branch_en, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // `active` is left out of the INSERT, so each seeded account takes the column default of 1 and
    // shows up in the `bankAccounts` answer.
    demoBankAccounts.forEach((b, i) =>
      bank.run(
        ctx.seedId(`bank:${b.key}`),
        b.bank_name_ar,
        b.bank_name_en,
        b.account_name,
        b.account_number,
        b.iban,
        b.currency,
        b.branch_ar,
        b.branch_en,
        i,
      ),
    )
    const category = db.prepare(
      `INSERT INTO delivery_categories (code, name_ar, name_en, max_weight_kg, base_fee, per_km, min_fee, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The code itself is the primary key, so no seed id is made. The index gives the order:
    // motorbike 0, car 1, pickup 2, truck 3.
    demoDeliveryCategories.forEach((d, i) =>
      category.run(d.code, d.name_ar, d.name_en, d.max_weight_kg, d.base_fee, d.per_km, d.min_fee, i),
    )
  },

  routes(api) {
    api.get('/reference/states', statesWithCities)
    api.get('/reference/bank-accounts', bankAccounts)
  },
}

/**
 * Runs two queries and joins them in memory, giving one entry per state with its cities nested
 * inside. A state without cities still appears, with an empty list.
 */
function statesWithCities(c: C) {
  const { db } = c.var.ctx
  const rows = db.prepare('SELECT id, code, name_ar, name_en FROM states ORDER BY sort_order').all() as {
    id: string
    code: string
    name_ar: string
    name_en: string
  }[]
  // `sort_order` counts within a state, so this list mixes states: two states with two cities each
  // come back as 0, 0, 1, 1. The filter below keeps that relative order, so each state's own
  // cities still end up as 0, 1.
  const cities = db
    .prepare('SELECT id, state_id, code, name_ar, name_en FROM cities ORDER BY sort_order')
    .all() as { id: string; state_id: string; code: string; name_ar: string; name_en: string }[]
  // `state_id` is needed to match cities to their state and is then dropped from each city, since
  // the nesting already says it.
  return ok(
    c,
    rows.map((s) => ({
      ...s,
      cities: cities.filter((ct) => ct.state_id === s.id).map(({ state_id: _s, ...ct }) => ct),
    })),
  )
}

/**
 * Any language other than `en` falls back to Arabic. `bank_name` follows the request's language
 * while both originals are sent beside it; `branch` comes in the chosen language only.
 */
function bankAccounts(c: C) {
  const { db } = c.var.ctx
  const lang = c.var.lang
  // Setting `active` to 0 hides an account from this answer without deleting its row. The cast is
  // not checked at run time, so a renamed column would surface as undefined fields.
  const rows = prepared(db, 'SELECT * FROM bank_accounts WHERE active = 1 ORDER BY sort_order').all() as BankAccountRow[]
  return ok(
    c,
    rows.map((b) => ({
      id: b.id,
      bank_name: lang === 'en' ? b.bank_name_en : b.bank_name_ar,
      bank_name_ar: b.bank_name_ar,
      bank_name_en: b.bank_name_en,
      account_name: b.account_name,
      account_number: b.account_number,
      iban: b.iban,
      currency: b.currency,
      branch: lang === 'en' ? b.branch_en : b.branch_ar,
    })),
  )
}
