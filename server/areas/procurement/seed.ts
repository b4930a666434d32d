// Demo procurement: three suppliers with their catalogues and product pictures (the demo supplier
// and two more that can sign in, supplier2@ and supplier3@), and quote requests of org@ in every
// state; supplier@ is invited to two of them (one still waiting for its prices, one it won).
import type { SeedContext } from '../../context.ts'
import type { DB } from '../../db.ts'
import { addHistory } from '../../records.ts'
import type { QuoteRequestStatus, QuoteUnit, SupplierCategory, SupplierQuoteStatus } from '../../../src/domain/procurement/values.ts'
import { productPicture, type Shape } from './pictures.ts'
import { decimal, lineCents, SUBJECT_TYPE } from './requestRecords.ts'

type Rgb = [number, number, number]

interface SeedProduct {
  name: string
  unit: QuoteUnit
  description?: string
  /**
   * The arguments of productPicture, in order. Without them the product is stored with no image.
   */
  picture?: [Shape, Rgb, Rgb]
}

interface SeedSupplier {
  /**
   * The email is the key for the whole seed: row ids are derived from it, and the requests below
   * name their suppliers by it.
   */
  email: string
  /** A further supplier account; the demo supplier's account and profile come from the core seed. */
  account?: { name: string; phone: string; company: string; category: SupplierCategory; state: string; city: string; address: string; years: number }
  title: string
  description: string
  products: SeedProduct[]
}

/**
 * The first entry has no account, so its user id has to come from the seed context. A product's
 * place in its list goes into its seed id and picture name, so moving one changes both.
 */
const suppliers: SeedSupplier[] = [
  {
    email: 'supplier@demo.test',
    title: 'مواد غذائية بالجملة',
    description: 'أرز وسكر وزيوت ودقيق بالجملة للمنظمات والشركات.\nتوصيل داخل ولاية الخرطوم خلال يومين.',
    products: [
      { name: 'أرز طويل الحبة، جوال 50 كجم', unit: 'package', description: 'أرز مستورد درجة أولى.', picture: ['sack', [236, 226, 200], [214, 196, 150]] },
      { name: 'سكر أبيض', unit: 'kg', description: 'سكر كنانة المكرر.', picture: ['sack', [220, 232, 240], [250, 250, 250]] },
      { name: 'زيت طعام، كرتونة 12 عبوة', unit: 'carton', picture: ['bottle', [250, 238, 200], [230, 180, 40]] },
      { name: 'دقيق قمح', unit: 'package' },
    ],
  },
  {
    email: 'supplier2@demo.test',
    account: {
      name: 'Osman Bakri',
      phone: '+249912000011',
      company: 'Nile Building Materials',
      category: 'building_materials_equipment',
      state: 'khartoum',
      city: 'bahri',
      address: 'Industrial Area, Khartoum North',
      years: 8,
    },
    title: 'Building materials',
    description: 'Cement, steel and roofing for projects of every size.',
    products: [
      { name: 'Portland cement, 50 kg bag', unit: 'package', picture: ['sack', [210, 210, 210], [150, 150, 155]] },
      { name: 'Steel rebar 12 mm', unit: 'bundle', description: 'Bundles of 12 m bars.', picture: ['box', [200, 205, 215], [90, 95, 110]] },
      { name: 'Roofing sheets', unit: 'unit' },
    ],
  },
  {
    email: 'supplier3@demo.test',
    account: {
      name: 'Amna Yousif',
      phone: '+249912000012',
      company: 'Sennar Agro Inputs',
      category: 'agricultural_inputs_equipment',
      state: 'sennar',
      city: 'sennar',
      address: '',
      years: 0,
    },
    title: 'Seeds and fertiliser',
    description: 'Certified seed and fertiliser for the rainy season.',
    products: [
      { name: 'Sorghum seed, certified', unit: 'kg', picture: ['sack', [225, 240, 210], [170, 120, 70]] },
      { name: 'Urea fertiliser', unit: 'package', picture: ['sack', [235, 240, 245], [60, 120, 190]] },
    ],
  },
]

interface SeedItem {
  name: string
  quantity: number
  unit: QuoteUnit
}

/**
 * These rows are inserted as they stand, without the checks the routes make, so each entry must
 * itself be a state the routes could produce: quotes only after an 'open' step, and one winner
 * with the others 'not_awarded' once awarded.
 */
interface SeedRequest {
  key: string
  items: SeedItem[]
  city: string
  /**
   * Days from the day of seeding. Zero counts as not given, so a request needed today cannot be
   * expressed here.
   */
  neededInDays?: number
  notes?: string
  /** Status steps with their age in hours, oldest first; the last is the present status. */
  steps: [QuoteRequestStatus, number][]
  /**
   * Prices are in whole currency units and match the items by index. There may not be more prices
   * than items, and each must give a whole number when multiplied by 100, because BigInt throws on
   * a fraction. Leave them out for a supplier that has not answered.
   */
  quotes?: { email: string; status: SupplierQuoteStatus; currency?: 'SDG' | 'USD'; prices?: number[]; note?: string }[]
}

/**
 * The order sets the request numbers, starting at 501, so 'closed-cement' is 504. Inserting an
 * entry in the middle renumbers those after it.
 */
const requests: SeedRequest[] = [
  {
    key: 'submitted-school',
    items: [
      { name: 'دفاتر مدرسية', quantity: 500, unit: 'carton' },
      { name: 'أقلام رصاص', quantity: 40, unit: 'package' },
    ],
    city: 'omdurman',
    neededInDays: 20,
    notes: 'للمدارس الأساسية في أم درمان.',
    steps: [['submitted', 6]],
  },
  {
    key: 'open-food',
    items: [
      { name: 'أرز', quantity: 200, unit: 'package' },
      { name: 'سكر', quantity: 1500.5, unit: 'kg' },
      { name: 'زيت طعام', quantity: 30, unit: 'carton' },
    ],
    city: 'khartoum',
    neededInDays: 10,
    notes: 'سلال غذائية لمعسكر النازحين.\nالتسليم في مخزن المنظمة.',
    steps: [
      ['submitted', 50],
      ['open', 48],
    ],
    quotes: [
      { email: 'supplier@demo.test', status: 'invited' },
      { email: 'supplier2@demo.test', status: 'quoted', prices: [42000, 1200, 65000], note: 'Delivery included.' },
    ],
  },
  {
    key: 'awarded-flour',
    items: [{ name: 'دقيق قمح', quantity: 120, unit: 'package' }],
    city: 'bahri',
    steps: [
      ['submitted', 24 * 9],
      ['open', 24 * 8],
      ['awarded', 24 * 6],
    ],
    quotes: [
      { email: 'supplier@demo.test', status: 'awarded', prices: [38500], note: 'التوصيل خلال يومين.' },
      { email: 'supplier3@demo.test', status: 'not_awarded', prices: [41000] },
    ],
  },
  {
    key: 'closed-cement',
    items: [{ name: 'Cement', quantity: 300, unit: 'package' }],
    city: 'wad_madani',
    steps: [
      ['submitted', 24 * 15],
      ['open', 24 * 14],
      ['closed', 24 * 12],
    ],
    quotes: [{ email: 'supplier2@demo.test', status: 'invited' }],
  },
]

/**
 * Suppliers whose account is created here; the demo supplier has no account entry and is left out.
 */
export const extraSupplierEmails = suppliers.filter((s) => s.account).map((s) => s.email)

/** Drawn once per process: a reset draws the same pictures again. */
const drawn = new Map<string, Uint8Array>()

/**
 * The arguments are turned into text for the key, because a Map compares arrays by identity and
 * equal ones would not match. Callers with equal arguments share one byte array, so it must not be
 * modified.
 */
function picture(args: [Shape, Rgb, Rgb]): Uint8Array {
  const key = JSON.stringify(args)
  let bytes = drawn.get(key)
  if (!bytes) drawn.set(key, (bytes = productPicture(...args)))
  return bytes
}

function seedSuppliers(db: DB, ctx: SeedContext, ago: (hours: number) => string): Record<string, string> {
  // A copy, so that adding the further suppliers does not alter the context's own map. The
  // finished email-to-id map is returned for the quotes to use.
  const ids: Record<string, string> = { ...ctx.users }
  // The further suppliers sign in with the demo password too: the demo supplier's stored hash of it
  // serves them, so seeding hashes nothing more.
  const demoHash = db.prepare("SELECT password_hash FROM users WHERE email = 'supplier@demo.test'").pluck().get() as string
  suppliers.forEach((supplier, index) => {
    const account = supplier.account
    if (account) {
      const id = ctx.seedId(`user:${supplier.email}`)
      db.prepare(
        `INSERT INTO users (id, name, email, phone, role, status, email_verified, password_hash, locale, created_at)
         VALUES (?, ?, ?, ?, 'supplier', 'active', 1, ?, 'ar', ?)`,
      ).run(id, account.name, supplier.email, account.phone, demoHash, ago(24 * 40 + index))
      // An empty address becomes NULL, while years is passed unchanged so that 0 is stored as 0;
      // supplier3 has both cases.
      db.prepare(
        `INSERT INTO supplier_profiles (user_id, company_name, category, state_id, city_id, address, years, photo_file_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      ).run(
        id,
        account.company,
        account.category,
        ctx.seedId(`state:${account.state}`),
        ctx.seedId(`city:${account.city}`),
        account.address || null,
        account.years,
        ago(24 * 40 + index),
      )
      // Has to happen before the lookup below, which finds core-seed and newly created suppliers
      // in the same way.
      ids[supplier.email] = id
    }
    const supplierId = ids[supplier.email]
    // Skips just this supplier: the return leaves the callback, and the loop goes on with the next
    // one.
    if (!supplierId) return
    const catalogId = ctx.seedId(`catalog:${supplier.email}`)
    db.prepare('INSERT INTO catalogs (id, supplier_id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      catalogId,
      supplierId,
      supplier.title,
      supplier.description,
      ago(24 * 30),
      ago(24 * 30),
    )
    supplier.products.forEach((product, position) => {
      const imageId = product.picture
        ? ctx.storeFile({
            id: ctx.seedId(`file:product:${supplier.email}:${position}`),
            ownerId: supplierId,
            purpose: 'product_image',
            bytes: picture(product.picture),
            name: `product-${position + 1}.png`,
          })
        : null
      // Each product is an hour newer than the one before it, so creation times follow the list
      // order: position 0 is 720 hours old and position 3 is 717. None is older than its
      // catalogue.
      const at = ago(24 * 30 - position)
      db.prepare(
        `INSERT INTO products (id, catalog_id, name, unit, description, image_file_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(ctx.seedId(`product:${supplier.email}:${position}`), catalogId, product.name, product.unit, product.description ?? null, imageId, at, at)
    })
  })
  return ids
}

/**
 * Suppliers come first because the quotes refer to their ids. Without the demo organisation the
 * suppliers and catalogues are still seeded, but no requests.
 */
export function seedProcurement(db: DB, ctx: SeedContext): void {
  // The clock is read once, so all ages count back from the same instant and the gaps between
  // steps are exact.
  const now = ctx.clock.ms()
  const ago = (hours: number) => new Date(now - hours * 3600_000).toISOString()
  const ids = seedSuppliers(db, ctx, ago)
  const org = ids['org@demo.test']
  if (!org) return
  requests.forEach((request, index) => {
    const id = ctx.seedId(`quote:${request.key}`)
    const [first] = request.steps
    // The last step gives the present status and updated_at, the first gives created_at. With a
    // single step both times are the same.
    const [status, lastAge] = request.steps[request.steps.length - 1]
    // The two extra hours turn the UTC date into the Khartoum date, which is UTC+2. Seeding at
    // 23:00 UTC on the 1st is already the 2nd there, so ten days ahead gives the 12th; without the
    // shift it would be the 11th.
    const neededBy = request.neededInDays ? new Date(now + (request.neededInDays * 24 + 2) * 3600_000).toISOString().slice(0, 10) : null
    db.prepare(
      `INSERT INTO quote_requests (id, number, organization_id, status, delivery_city_id, needed_by, notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, 501 + index, org, status, ctx.seedId(`city:${request.city}`), neededBy, request.notes ?? null, ago(first[1]), ago(lastAge))
    // Kept in item order, because the quote lines below pick their item by the index of the price.
    const itemIds = request.items.map((item, position) => {
      const itemId = ctx.seedId(`quote-item:${request.key}:${position}`)
      db.prepare('INSERT INTO quote_items (id, request_id, position, name, quantity_cents, unit) VALUES (?, ?, ?, ?, ?, ?)').run(
        itemId,
        id,
        position,
        item.name,
        Math.round(item.quantity * 100),
        item.unit,
      )
      return itemId
    })
    // Writes the history the routes would have left, one entry per step from the oldest, with no
    // actor.
    for (const [stepStatus, age] of request.steps) {
      addHistory(db, { subjectType: SUBJECT_TYPE, subjectId: id, status: stepStatus, at: ago(age), actorId: null })
    }
    for (const quote of request.quotes ?? []) {
      const supplierId = ids[quote.email]
      if (!supplierId) continue
      const prices = quote.prices ?? []
      // For 'open-food', supplier2's prices give 42000 × 200 + 1200 × 1500.5 + 65000 × 30, stored
      // as 12150600.00. The sum starts at 0n because lineCents returns BigInt, which cannot be
      // added to a plain number. No prices gives null rather than a total of zero.
      const total = prices.length
        ? prices.reduce((sum, price, i) => sum + lineCents(price * 100, Math.round(request.items[i].quantity * 100)), 0n)
        : null
      // The invitation takes the time of the second step, when the request opened, and prices
      // arrive four hours later: 48 and 44 hours ago for 'open-food'. Leave at least four hours
      // between opening and the next step, or the prices would postdate the decision.
      db.prepare(
        `INSERT INTO supplier_quotes (request_id, supplier_id, status, currency, note, total, invited_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        supplierId,
        quote.status,
        quote.currency ?? 'SDG',
        quote.note ?? null,
        total === null ? null : decimal(total),
        ago(request.steps[1]?.[1] ?? first[1]),
        prices.length ? ago((request.steps[1]?.[1] ?? first[1]) - 4) : null,
      )
      prices.forEach((price, i) =>
        db.prepare('INSERT INTO quote_lines (request_id, supplier_id, item_id, unit_price_cents) VALUES (?, ?, ?, ?)').run(
          id,
          supplierId,
          itemIds[i],
          price * 100,
        ),
      )
    }
  })
}
