// Demo data: written into an empty store on first start, and again after POST /dev/reset. The core
// writes the demo accounts and their notifications; each area then writes its own data, once.
import fs from 'node:fs'
import type { AppContext, SeedContext } from './context.ts'
import { kvGet, kvSet, wipeTables, type DB } from './db.ts'
import { storeFile } from './files.ts'
import { seedId } from './ids.ts'
import type { Bilingual } from './messages.ts'
import { notify } from './notifications.ts'
import { hashPassword, hashPasswordSync } from './secrets.ts'
import type { AccountStatus, DeliveryCategory, OrganizationType, Role } from '../src/domain/values.ts'

export const DEMO_PASSWORD = 'demo12345'

/**
 * The optional fields apply to some roles only and are stored as NULL when left out.
 */
export interface DemoAccount {
  email: string
  name: string
  role: Role
  status: AccountStatus
  emailVerified: boolean
  phone: string
  organizationType?: OrganizationType
  organizationName?: string
  deliveryCategory?: DeliveryCategory
  /**
   * Not stored as such: seedCore turns it into the state's id with seedId, so the code must match
   * the one used where that state is seeded.
   */
  stateCode?: string
  twoStep?: boolean
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    email: 'org@demo.test',
    name: 'أمل عثمان',
    role: 'organization',
    status: 'active',
    emailVerified: true,
    phone: '+249912000001',
    organizationType: 'organization',
    organizationName: 'منظمة أمل النيل',
  },
  {
    email: 'company@demo.test',
    name: 'خالد إبراهيم',
    role: 'organization',
    status: 'active',
    emailVerified: true,
    phone: '+249912000002',
    organizationType: 'company',
    organizationName: 'شركة الساحل للتجارة',
  },
  {
    email: 'driver@demo.test',
    name: 'يوسف أحمد',
    role: 'driver',
    status: 'active',
    emailVerified: true,
    phone: '+249912000003',
    deliveryCategory: 'car',
    stateCode: 'khartoum',
  },
  {
    email: 'driver2@demo.test',
    name: 'محمد علي',
    role: 'driver',
    status: 'active',
    emailVerified: true,
    phone: '+249912000004',
    deliveryCategory: 'car',
    stateCode: 'khartoum',
  },
  {
    email: 'partner@demo.test',
    name: 'حسن موسى',
    role: 'vehicle_partner',
    status: 'active',
    emailVerified: true,
    phone: '+249912000005',
  },
  {
    email: 'supplier@demo.test',
    name: 'فاطمة آدم',
    role: 'supplier',
    status: 'active',
    emailVerified: true,
    phone: '+249912000006',
  },
  {
    email: 'employee@demo.test',
    name: 'سارة محمود',
    role: 'employee',
    status: 'active',
    emailVerified: true,
    phone: '+249912000007',
  },
  {
    email: 'admin@demo.test',
    name: 'عمر صالح',
    role: 'admin',
    status: 'active',
    emailVerified: true,
    phone: '+249912000008',
    twoStep: true,
  },
  {
    email: 'pending@demo.test',
    name: 'هدى بابكر',
    role: 'organization',
    status: 'pending',
    emailVerified: true,
    phone: '+249912000009',
    organizationType: 'organization',
    organizationName: 'منظمة النيل الأزرق للإغاثة',
  },
  {
    email: 'unverified@demo.test',
    name: 'طارق الأمين',
    role: 'organization',
    status: 'active',
    emailVerified: false,
    phone: '+249912000010',
    organizationType: 'organization',
    organizationName: 'جمعية كردفان للمياه',
  },
]

// Hashing is slow on purpose; a process that resets often hashes each demo password once.
const hashCache = new Map<string, string>()
/**
 * Fills the cache on a miss, so seeding also works when prepareDemoHashes has not run. The key is
 * the e-mail, not the password, which gives each account a hash with its own salt. It hashes
 * synchronously because it is called inside the seeding transaction.
 */
function demoHash(email: string): string {
  let hash = hashCache.get(email)
  if (!hash) {
    hash = hashPasswordSync(DEMO_PASSWORD)
    hashCache.set(email, hash)
  }
  return hash
}

/**
 * Works out the demo password hashes side by side on the thread pool, ahead of a seeding that
 * would otherwise hash them one after the other (most of the time a fresh start takes).
 */
export async function prepareDemoHashes(): Promise<void> {
  await Promise.all(
    demoAccounts.map(async (a) => {
      // Accounts already in the cache are skipped, so a repeated call costs almost nothing.
      if (!hashCache.has(a.email)) hashCache.set(a.email, await hashPassword(DEMO_PASSWORD))
    }),
  )
}

/**
 * Counts back from the app's clock rather than the system's, so demo dates follow a shifted clock.
 * With the clock at noon UTC, 2 hours gives 10:00 the same day.
 */
const hoursAgo = (ctx: AppContext, hours: number) => new Date(ctx.clock.ms() - hours * 3600_000).toISOString()

/**
 * Each email must belong to an entry in demoAccounts, since the recipient's id is derived from it.
 * Times are given as ages, so the demo data looks recent whenever it is seeded.
 */
const demoNotifications: { email: string; hoursAgo: number; read: boolean; link: string; text: Bilingual }[] = [
  {
    email: 'org@demo.test',
    hoursAgo: 72,
    read: true,
    link: '/account',
    text: { en: 'Welcome to Ovrenta. Your account is active.', ar: 'مرحبًا بك في أوفرينتا. حسابك نشط.' },
  },
  {
    email: 'org@demo.test',
    hoursAgo: 20,
    read: false,
    link: '/orders/new',
    text: {
      en: 'Send your first shipment: pick the two points on the map and get the price at once.',
      ar: 'أرسل شحنتك الأولى: حدّد النقطتين على الخريطة واحصل على السعر فورًا.',
    },
  },
  {
    email: 'org@demo.test',
    hoursAgo: 2,
    read: false,
    link: '/vehicles',
    text: { en: 'New vehicles are listed for rent.', ar: 'أُضيفت مركبات جديدة للإيجار.' },
  },
  {
    email: 'driver@demo.test',
    hoursAgo: 48,
    read: true,
    link: '/account',
    text: { en: 'Your account is active.', ar: 'حسابك نشط.' },
  },
  {
    email: 'driver@demo.test',
    hoursAgo: 1,
    read: false,
    link: '/available',
    text: { en: 'New deliveries are waiting on the job board.', ar: 'توجد مهام توصيل جديدة في لوحة المهام.' },
  },
  {
    email: 'driver2@demo.test',
    hoursAgo: 3,
    read: false,
    link: '/available',
    text: { en: 'New deliveries are waiting on the job board.', ar: 'توجد مهام توصيل جديدة في لوحة المهام.' },
  },
]

/**
 * Expects a store without these accounts: the ids are the same on every run, so a second run would
 * break the primary key. Accounts go in before notifications, which refer to them.
 */
function seedCore(db: DB, ctx: AppContext): void {
  const insert = db.prepare(
    `INSERT INTO users (id, name, email, phone, role, status, email_verified, organization_type, organization_name,
       two_step, totp_secret, password_hash, locale, delivery_category, state_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ar', ?, ?, ?)`,
  )
  // The index spaces the accounts an hour apart: the first is 720 hours (30 days) old and the
  // tenth 711, so a newest-first list shows them in reverse order.
  demoAccounts.forEach((a, index) => {
    insert.run(
      seedId(`user:${a.email}`),
      a.name,
      a.email,
      a.phone,
      a.role,
      a.status,
      a.emailVerified ? 1 : 0,
      a.organizationType ?? null,
      a.organizationName ?? null,
      a.twoStep ? 1 : 0,
      a.twoStep ? ctx.settings.adminTotpSecret : null,
      demoHash(a.email),
      a.deliveryCategory ?? null,
      a.stateCode ? seedId(`state:${a.stateCode}`) : null,
      hoursAgo(ctx, 24 * 30 - index),
    )
  })
  // Passes at and read explicitly, so the demo list has older, already read entries beside new
  // ones.
  for (const n of demoNotifications) {
    notify(ctx, seedId(`user:${n.email}`), { text: n.text, link: n.link, at: hoursAgo(ctx, n.hoursAgo), read: n.read })
  }
}

/**
 * Gives areas the demo user ids by e-mail, so they need not derive them. The ids are read from the
 * table, so the core must be seeded first. It is built anew for each area and therefore includes
 * matching accounts added by an earlier one.
 */
function seedContext(ctx: AppContext): SeedContext {
  const rows = ctx.db.prepare("SELECT id, email FROM users WHERE email LIKE '%@demo.test'").all() as {
    id: string
    email: string
  }[]
  return {
    clock: ctx.clock,
    settings: ctx.settings,
    newId: ctx.newId,
    seedId,
    users: Object.fromEntries(rows.map((r) => [r.email, r.id])),
    // Binds ctx, so an area passes only the file itself.
    storeFile: (input) => storeFile(ctx, input),
  }
}

/** Seeds whatever part (core, areas) has not been seeded into this store yet. */
export function seedStore(ctx: AppContext): void {
  const { db } = ctx
  // The mark is written in the same transaction as the data. A seeding that fails leaves neither
  // behind, and the next start tries again.
  if (!kvGet(db, 'seeded:core')) {
    db.transaction(() => {
      seedCore(db, ctx)
      kvSet(db, 'seeded:core', ctx.clock.iso())
    })()
  }
  // Each area has its own mark and transaction, so an area added to an existing store is seeded on
  // the next start, and a failing one does not undo those before it.
  for (const area of ctx.areas) {
    const mark = `seeded:${area.name}`
    if (kvGet(db, mark)) continue
    db.transaction(() => {
      // An area without a seed method is marked too, so a method added later does not run in a
      // store that already has the mark.
      area.seed?.(db, seedContext(ctx))
      kvSet(db, mark, ctx.clock.iso())
    })()
  }
}

/** Keys that survive a reset: the link-signing key. */
const KEPT_KEYS = ['signing_key']

/** Back to the demo data: every table emptied, stored files removed, clock and faults back to normal. */
export function resetStore(ctx: AppContext): void {
  ctx.faults.clear()
  // Must precede seedStore, which takes its dates from this clock.
  ctx.clock.reset()
  // The seeded marks have to go with the data, or seedStore would skip every part and leave the
  // store empty.
  wipeTables(ctx.db, KEPT_KEYS)
  // With force, a folder that is already gone is no error. It is created again before seeding
  // because areas may store files.
  fs.rmSync(ctx.filesDir, { recursive: true, force: true })
  fs.mkdirSync(ctx.filesDir, { recursive: true })
  seedStore(ctx)
}
