// New accounts and lost passwords. Four registration paths take a multipart form (a driver sends a
// photo of the licence, a supplier may send a photo of the place); each new account waits for
// review with an unconfirmed e-mail address and is signed in at once. A forgotten password is
// replaced through a single-use link sent by e-mail.
import { z } from 'zod'
import { parseBody } from '../../src/domain/rules.ts'
import {
  registerDriverBody,
  registerOrganizationBody,
  registerPartnerBody,
  registerSupplierBody,
} from '../../src/domain/accounts/rules.ts'
import type { Role } from '../../src/domain/values.ts'
import { sendVerificationMail } from '../accountMail.ts'
import { callerAddress } from '../caller.ts'
import type { AppContext, AreaModule, UserRow } from '../context.ts'
import type { DB } from '../db.ts'
import { consumeEmailToken, EMAIL_TOKEN_TTL, issueEmailToken } from '../emailTokens.ts'
import { FILE_LIMIT, removeFromDisk, sniffType, storeFile, UPLOAD_BODY_LIMIT } from '../files.ts'
import { ApiFailure, body, invalid, noContent, ok, readForm, type C } from '../http.ts'
import { sendMail } from '../mail.ts'
import { arabicCount, situationMessages, type Lang } from '../messages.ts'
import { hashPassword, sha256Hex, verifyPassword } from '../secrets.ts'
import { findUser, findUserByEmail, revokeAllSignIns, startSignIn } from '../sessions.ts'
import { throttleRequest } from '../throttle.ts'

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp']
const LICENCE_TYPES = [...IMAGE_TYPES, 'application/pdf']

interface FilePart {
  /** Name of the multipart entry. */
  field: string
  purpose: string
  accepted: readonly string[]
  required: boolean
}

interface RegistrationPath {
  role: Role
  schema: z.ZodType<Record<string, unknown>>
  file?: FilePart
}

const registrationPaths: Record<string, RegistrationPath> = {
  organization: { role: 'organization', schema: registerOrganizationBody },
  driver: {
    role: 'driver',
    schema: registerDriverBody,
    file: { field: 'licence', purpose: 'registration_licence', accepted: LICENCE_TYPES, required: true },
  },
  'vehicle-partner': { role: 'vehicle_partner', schema: registerPartnerBody },
  supplier: {
    role: 'supplier',
    schema: registerSupplierBody,
    file: { field: 'photo', purpose: 'registration_photo', accepted: IMAGE_TYPES, required: false },
  },
}

/** What a supplier told us when registering; the supplier directory shows it. */
export interface SupplierProfileRow {
  user_id: string
  company_name: string
  category: string
  state_id: string
  city_id: string
  address: string | null
  years: number | null
  photo_file_id: string | null
  created_at: string
}

export function supplierProfile(db: DB, userId: string): SupplierProfileRow | undefined {
  return db.prepare('SELECT * FROM supplier_profiles WHERE user_id = ?').get(userId) as SupplierProfileRow | undefined
}

// ---------------------------------------------------------------------------------------------
// Repeated registrations

/** Keys of registrations are remembered this long. */
const KEEP_SECONDS = 24 * 3600
const MAX_KEY_LENGTH = 200

/** Registrations in progress per Idempotency-Key: a second arrival waits for the first. */
const inFlight = new Map<string, Promise<void>>()

/**
 * What makes two registration attempts the same: the path and the text parts except the password,
 * plus which files came (not their bytes: a picture shrunk again on the phone need not come out
 * byte for byte the same). The password is checked against the account instead, so no weak
 * digest of it is ever stored.
 */
function fingerprint(path: string, form: FormData): string {
  const parts: string[] = []
  for (const [name, value] of form.entries()) {
    if (name === 'password') continue
    parts.push(typeof value === 'string' ? `${JSON.stringify(name)}=${JSON.stringify(value)}` : `${JSON.stringify(name)}=file`)
  }
  return sha256Hex(`POST ${path}\n${parts.join('&')}`)
}

interface KeyRow {
  fingerprint: string
  user_id: string
}

// ---------------------------------------------------------------------------------------------
// Registration

function textParts(form: FormData): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string' && !(name in out)) out[name] = value
  }
  return out
}

interface CheckedFile {
  bytes: Uint8Array
  name: string
  mime: string
}

/** Judges the file part by its content; gives the file, or the field code of what is wrong. */
async function checkFile(entry: FormDataEntryValue | null, part: FilePart): Promise<CheckedFile | string | null> {
  if (entry === null || typeof entry === 'string' || entry.size === 0) return part.required ? 'invalid_type' : null
  if (entry.size > FILE_LIMIT) return 'file_too_large'
  const bytes = new Uint8Array(await entry.arrayBuffer())
  const mime = sniffType(bytes)
  if (!mime || !part.accepted.includes(mime)) return 'file_type'
  return { bytes, name: entry.name, mime }
}

/** Field codes for state and city ids (of the kind's form) that name no known place, or a city of another state. */
function placeProblems(db: DB, schema: z.ZodType, text: Record<string, string>): Record<string, string> {
  const shape = (schema as z.ZodObject).shape
  const fields: Record<string, string> = {}
  const stateId = 'state_id' in shape ? text.state_id : undefined
  const cityId = 'city_id' in shape ? text.city_id : undefined
  if (stateId && !db.prepare('SELECT 1 FROM states WHERE id = ?').get(stateId)) fields.state_id = 'invalid_value'
  if (cityId) {
    const state = db.prepare('SELECT state_id FROM cities WHERE id = ?').pluck().get(cityId)
    if (!state || (stateId && state !== stateId)) fields.city_id = 'invalid_value'
  }
  return fields
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function register(c: C, kind: string, spec: RegistrationPath, form: FormData): Promise<UserRow> {
  const ctx = c.var.ctx
  const { db, clock } = ctx

  // Every problem is reported at once: the body rules, the file, the places and a used address.
  const text = textParts(form)
  const parsed = parseBody(spec.schema, text)
  const fields: Record<string, string> = parsed.ok ? {} : { ...parsed.fields }
  const input = parsed.ok ? parsed.value : {}
  let file: CheckedFile | null = null
  if (spec.file) {
    const checked = await checkFile(form.get(spec.file.field), spec.file)
    if (typeof checked === 'string') fields[spec.file.field] = checked
    else file = checked
  }
  for (const [name, code] of Object.entries(placeProblems(db, spec.schema, text))) fields[name] ??= code
  if (!fields.email && findUserByEmail(db, text.email ?? '')) fields.email = 'taken'
  if (Object.keys(fields).length > 0) {
    throw invalid(fields, fields[spec.file?.field ?? ''] === 'file_too_large' ? situationMessages.fileTooLarge : undefined)
  }

  const passwordHash = await hashPassword(input.password as string)
  const id = ctx.newId()
  const now = clock.iso()
  const stored: string[] = []
  try {
    return db.transaction(() => {
      db.prepare(
        `INSERT INTO users (id, name, email, phone, role, status, email_verified, organization_type, organization_name,
           password_hash, locale, delivery_category, state_id, created_at)
         VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        input.name,
        input.email,
        input.phone,
        spec.role,
        kind === 'organization' ? input.organization_type : null,
        kind === 'organization' ? input.organization_name : null,
        passwordHash,
        c.var.lang,
        kind === 'driver' ? input.delivery_category : null,
        kind === 'driver' ? input.state_id : null,
        now,
      )
      let fileId: string | null = null
      if (file && spec.file) {
        fileId = storeFile(ctx, { ownerId: id, purpose: spec.file.purpose, bytes: file.bytes, name: file.name, mime: file.mime })
        stored.push(fileId)
      }
      if (kind === 'driver') {
        db.prepare('INSERT INTO driver_licences (user_id, file_id, created_at) VALUES (?, ?, ?)').run(id, fileId, now)
      }
      if (kind === 'supplier') {
        db.prepare(
          `INSERT INTO supplier_profiles (user_id, company_name, category, state_id, city_id, address, years, photo_file_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, input.company_name, input.category, input.state_id, input.city_id, input.address ?? null, input.years ?? null, fileId, now)
      }
      const user = findUser(db, id) as UserRow
      sendVerificationMail(ctx, user, user.email!, c.var.lang)
      return user
    })()
  } catch (err) {
    removeFromDisk(ctx, stored)
    // Someone registered the same address while the password was being hashed.
    if (isUniqueViolation(err)) throw invalid({ email: 'taken' })
    throw err
  }
}

async function registrationRoute(c: C, kind: string, spec: RegistrationPath): Promise<Response> {
  const ctx = c.var.ctx
  const tooLarge = spec.file
    ? { fields: { [spec.file.field]: 'file_too_large' }, text: situationMessages.fileTooLarge }
    : {}
  const form = await readForm(c, UPLOAD_BODY_LIMIT, tooLarge)
  const key = c.req.header('idempotency-key')?.trim()
  if (!key) return ok(c, startSignIn(c, await register(c, kind, spec, form)), 201)
  if (key.length > MAX_KEY_LENGTH) throw invalid({ 'Idempotency-Key': 'too_big' })

  const print = fingerprint(c.req.path, form)
  for (let running = inFlight.get(key); running; running = inFlight.get(key)) await running
  const cutoff = new Date(ctx.clock.ms() - KEEP_SECONDS * 1000).toISOString()
  const earlier = ctx.db
    .prepare('SELECT fingerprint, user_id FROM registration_keys WHERE key = ? AND created_at > ?')
    .get(key, cutoff) as KeyRow | undefined
  if (earlier) {
    // The account exists already: whoever repeats the same form with its password gets a new sign-in.
    const user = findUser(ctx.db, earlier.user_id)
    const password = form.get('password')
    const same =
      earlier.fingerprint === print &&
      !!user &&
      typeof password === 'string' &&
      (await verifyPassword(password, user.password_hash))
    if (!same || !user) throw new ApiFailure(409, 'IDEMPOTENCY_MISMATCH')
    c.header('idempotent-replayed', 'true')
    return ok(c, startSignIn(c, user), 201)
  }

  let release!: () => void
  inFlight.set(key, new Promise<void>((resolve) => (release = resolve)))
  try {
    const user = await register(c, kind, spec, form)
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM registration_keys WHERE created_at <= ?').run(cutoff)
      ctx.db
        .prepare(
          `INSERT INTO registration_keys (key, fingerprint, user_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET fingerprint = excluded.fingerprint, user_id = excluded.user_id,
             created_at = excluded.created_at`,
        )
        .run(key, print, user.id, ctx.clock.iso())
    })()
    return ok(c, startSignIn(c, user), 201)
  } finally {
    inFlight.delete(key)
    release()
  }
}

// ---------------------------------------------------------------------------------------------
// Lost passwords

const forgotBody = z.object({ email: registerPartnerBody.shape.email })
/** Anything wrong with the token is told by the link message alone, so the token itself is not judged here. */
const resetBody = z.object({ token: z.unknown(), password: registerPartnerBody.shape.password })

/** Hours in the reset mail, after "لمدة" (so the dual in its genitive form). */
const hourWords = { one: 'ساعة واحدة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' }

function sendResetMail(ctx: AppContext, user: UserRow, lang: Lang): void {
  const email = user.email!
  const token = issueEmailToken(ctx, user.id, email, 'reset')
  const link = `/${lang}/reset-password#${token}`
  const address = `${ctx.origin()}${link}`
  const hours = EMAIL_TOKEN_TTL.reset / 3600
  const text =
    lang === 'en'
      ? `Hello ${user.name},\n\nOpen this link to choose a new password:\n${address}\n\n` +
        `The link works once and for ${hours} hour${hours === 1 ? '' : 's'}. ` +
        'If you did not ask for it, ignore this message: your password stays as it is.'
      : `مرحبًا ${user.name}،\n\nافتح هذا الرابط لاختيار كلمة مرور جديدة:\n${address}\n\n` +
        `يعمل الرابط مرة واحدة ولمدة ${arabicCount(hours, hourWords)}. ` +
        'إن لم تطلبه فتجاهل هذه الرسالة، وتبقى كلمة مرورك كما هي.'
  sendMail(ctx, {
    to: email,
    subject: lang === 'en' ? 'Choose a new password' : 'اختر كلمة مرور جديدة',
    text,
    link,
  })
}

export const registrationArea: AreaModule = {
  name: 'registration',
  migrations: [
    `
    CREATE TABLE supplier_profiles (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      company_name TEXT NOT NULL,
      category TEXT NOT NULL,
      state_id TEXT NOT NULL,
      city_id TEXT NOT NULL,
      address TEXT,
      years INTEGER,
      photo_file_id TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX supplier_profiles_place ON supplier_profiles(state_id, city_id);
    CREATE TABLE driver_licences (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      file_id TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE registration_keys (
      key TEXT PRIMARY KEY,
      fingerprint TEXT NOT NULL,
      user_id TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    `,
  ],

  seed(db, ctx) {
    const supplier = ctx.users['supplier@demo.test']
    if (!supplier) return
    db.prepare(
      `INSERT INTO supplier_profiles (user_id, company_name, category, state_id, city_id, address, years, photo_file_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    ).run(
      supplier,
      'آدم للمواد الغذائية',
      'food_supplies',
      ctx.seedId('state:khartoum'),
      ctx.seedId('city:omdurman'),
      'سوق ليبيا، أم درمان',
      12,
      ctx.clock.iso(),
    )
  },

  routes(api) {
    for (const [kind, spec] of Object.entries(registrationPaths)) api.post(`/auth/register/${kind}`, registerAs(kind, spec))
    api.post('/auth/password/forgot', forgotPassword)
    api.post('/auth/password/reset', resetPassword)
  },

  onUserDeleted(db, userId) {
    db.prepare('DELETE FROM supplier_profiles WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM driver_licences WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM registration_keys WHERE user_id = ?').run(userId)
  },
}

/** The registration of one kind of account, each address throttled. */
function registerAs(kind: string, spec: RegistrationPath) {
  return (c: C) => {
    throttleRequest(c, [['registerAddress', callerAddress(c)]])
    return registrationRoute(c, kind, spec)
  }
}

/** The answer is the same whether or not an account has the address. */
async function forgotPassword(c: C) {
  const ctx = c.var.ctx
  const { email } = await body(c, forgotBody)
  throttleRequest(c, [
    ['forgotAddress', callerAddress(c)],
    ['forgotEmail', email.trim().toLowerCase()],
  ])
  const user = findUserByEmail(ctx.db, email)
  if (user?.email) ctx.db.transaction(() => sendResetMail(ctx, user, c.var.lang))()
  return noContent(c)
}

async function resetPassword(c: C) {
  const ctx = c.var.ctx
  // The password is judged before the link is used up, so a refused password leaves the link working.
  throttleRequest(c, [['resetAddress', callerAddress(c)]])
  const input = await body(c, resetBody)
  const token = typeof input.token === 'string' ? input.token.trim() : ''
  const hash = await hashPassword(input.password)
  const done = ctx.db.transaction(() => {
    const used = token && token.length <= 200 ? consumeEmailToken(ctx, token, 'reset') : null
    const user = used ? findUser(ctx.db, used.userId) : undefined
    // A link sent to an address the account no longer has does not work.
    if (!used || !user || user.email !== used.email) return false
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    revokeAllSignIns(ctx.db, user.id, ctx.clock.iso())
    return true
  })()
  if (!done) throw invalid({ token: 'invalid' }, situationMessages.linkInvalid)
  return noContent(c)
}
