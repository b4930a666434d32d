// What every part of the server shares: the settings, the store, the clock, and the shape of an
// area module (one feature of the API that brings its own tables, seed data and routes).
import type { Hono } from 'hono'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Clock } from './clock.ts'
import type { DB } from './db.ts'
import type { FaultBoard } from './faults.ts'
import type { Lang } from './messages.ts'
import type { Settings } from './settings.ts'
import type { AccountStatus, DeliveryCategory, OrganizationType, Role } from '../src/domain/values.ts'

/** A row of the users table as stored. */
export interface UserRow {
  id: string
  name: string
  email: string | null
  phone: string | null
  role: Role
  status: AccountStatus
  status_reason: string | null
  email_verified: number
  organization_type: OrganizationType | null
  organization_name: string | null
  two_step: number
  totp_secret: string | null
  password_hash: string | null
  locale: Lang
  delivery_category: DeliveryCategory | null
  state_id: string | null
  created_at: string
  deleted_at: string | null
}

/** A row of the files table as stored. */
export interface FileRow {
  id: string
  owner_id: string | null
  purpose: string
  mime: string
  size: number
  name: string
  created_at: string
  deleted_at: string | null
}

export interface AppContext {
  settings: Settings
  db: DB
  clock: Clock
  /** A new 26-character id, ordered by the server clock. */
  newId(): string
  /** Folder of the stored files. */
  filesDir: string
  /** Key for signing short-lived file links; kept in the data folder. */
  signingKey: string
  faults: FaultBoard
  areas: readonly AreaModule[]
  /** Origin written into e-mailed links. */
  origin(): string
}

export interface ApiEnv {
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse }
  Variables: {
    ctx: AppContext
    lang: Lang
    /** The signed-in user, set by the `auth` guard. */
    user?: UserRow
    /** The sign-in the access token belongs to. */
    familyId?: string
    /** The request body, read once. */
    body?: ParsedBody
  }
}

export type Api = Hono<ApiEnv>

export type ParsedBody = { kind: 'json'; value: unknown } | { kind: 'form'; value: FormData }

/** Handed to the seed functions: everything to write demo data in one transaction. */
export interface SeedContext {
  clock: Clock
  settings: Settings
  newId(): string
  /** Stable id for a seeded record, e.g. seedId('vehicle:hilux-1'). */
  seedId(label: string): string
  /** Ids of the demo accounts by e-mail (org@demo.test …). */
  users: Readonly<Record<string, string>>
  /** Stores a file (a demo photo) and gives its id. */
  storeFile(input: { id?: string; ownerId: string | null; purpose: string; bytes: Uint8Array; name: string }): string
}

export interface AreaModule {
  /** Unique name; it also names the area's migrations. */
  name: string
  /** SQL scripts creating and changing the area's tables, in order; append, never edit. */
  migrations: readonly string[]
  /** Writes the area's demo data into an empty store (a fresh data folder or POST /dev/reset). */
  seed?(db: DB, ctx: SeedContext): void
  /** Registers the area's routes on the API (paths relative to /api/v1). */
  routes(api: Api, ctx: AppContext): void
  /** Runs when the user signs in or registers, inside the sign-in's transaction. */
  onSignIn?(db: DB, user: UserRow, ctx: AppContext): void
  /** Removes the area's personal data of an account that is being deleted (inside its transaction). */
  onUserDeleted?(db: DB, userId: string, ctx: AppContext): void
  /**
   * Brings the area's records up to the clock: deadlines that passed take effect (an unpaid charge
   * is voided, its record called off). Runs before every API request and whenever the development
   * clock moves, so it must be cheap when nothing is due (one indexed query).
   */
  sweep?(ctx: AppContext): void
  /** Lets a user other than the owner (and staff) read a stored file the area refers to. */
  canReadFile?(db: DB, file: FileRow, user: UserRow): boolean
  /**
   * The area's share of the signed-in user's activity figures (GET /me/dashboard). The dashboard
   * merges every area's share: tiles and groups by key, money entries appended, months summed by
   * their start date. `months` counts the user's new records per calendar month (start YYYY-MM-01).
   */
  dashboard?(db: DB, user: UserRow, ctx: AppContext): DashboardShare
}

export interface DashboardShare {
  tiles?: Record<string, number>
  money?: { key: string; currency: 'SDG' | 'USD'; amount: string }[]
  groups?: Record<string, Record<string, number>>
  months?: { start: string; count: number }[]
}
