// The API's answer shapes and request plumbing: the envelope, the one failure type and its texts,
// paging, body reading with size limits, body rules, and the sign-in guards.
import type { Context, MiddlewareHandler } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { z } from 'zod'
import { parseBody } from '../src/domain/rules.ts'
import type { ApiEnv, UserRow } from './context.ts'
import { firstRow } from './db.ts'
import { isId } from './ids.ts'
import { codeMessages, type Bilingual, type ErrorCode, type Lang } from './messages.ts'
import { tokenDigest } from './secrets.ts'
import type { Role } from '../src/domain/values.ts'

export type C = Context<ApiEnv>

/** Thrown anywhere while handling a request; becomes the error envelope. */
export class ApiFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: ErrorCode,
    readonly fields: Record<string, string> = {},
    /** A text for this situation in place of the code's text. */
    readonly text?: Bilingual,
    readonly headers: Record<string, string> = {},
  ) {
    super(code)
    this.name = 'ApiFailure'
  }
}

export const notFound = () => new ApiFailure(404, 'NOT_FOUND')
export const forbidden = (text?: Bilingual) => new ApiFailure(403, 'FORBIDDEN', {}, text)
export const conflict = (text?: Bilingual) => new ApiFailure(409, 'CONFLICT', {}, text)
/** What the caller read (an offer, a quote's total) is no longer what the server holds. */
export const offerChanged = (text?: Bilingual) => new ApiFailure(409, 'OFFER_CHANGED', {}, text)
export const invalid = (fields: Record<string, string>, text?: Bilingual) =>
  new ApiFailure(422, 'VALIDATION', fields, text)

export function errorEnvelope(lang: Lang, code: ErrorCode, fields: Record<string, string> = {}, text?: Bilingual) {
  return { error: { code, message: (text ?? codeMessages[code])[lang], fields } }
}

export function errorResponse(lang: Lang, failure: ApiFailure): Response {
  return new Response(JSON.stringify(errorEnvelope(lang, failure.code, failure.fields, failure.text)), {
    status: failure.status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...failure.headers },
  })
}

/** `{data}` with the given status (200 unless told). */
export function ok(c: C, data: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json({ data }, status)
}

export function noContent(c: C): Response {
  return c.body(null, 204)
}

// ---------------------------------------------------------------------------------------------
// Paging

export const DEFAULT_PER_PAGE = 20
export const MAX_PER_PAGE = 100

export interface PageParams {
  page: number
  perPage: number
  offset: number
}

function wholeQuery(c: C, name: string, fallback: number): number {
  const raw = c.req.query(name)
  if (raw === undefined || raw.trim() === '') return fallback
  if (!/^\d{1,9}$/.test(raw.trim())) throw invalid({ [name]: 'invalid_type' })
  const n = Number(raw.trim())
  if (n < 1) throw invalid({ [name]: 'too_small' })
  return n
}

/** `page` from 1 and `per_page` (default 20; more than 100 is served as 100). */
export function pageParams(c: C): PageParams {
  const page = wholeQuery(c, 'page', 1)
  const perPage = Math.min(wholeQuery(c, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE)
  return { page, perPage, offset: (page - 1) * perPage }
}

/**
 * A list's filter by one word of a value set (`status` unless named): null when the query leaves it
 * out or empty, the word when it is one of `allowed`, else the field answer `invalid_value`.
 */
export function queryWord<T extends readonly string[]>(c: C, allowed: T, name = 'status'): T[number] | null {
  const given = c.req.query(name)?.trim()
  if (!given) return null
  if (!allowed.includes(given)) throw invalid({ [name]: 'invalid_value' })
  return given
}

/** A list's search text (`q`): null when left out or empty, the field answer `too_big` past 100 characters. */
export function searchQuery(c: C): string | null {
  const q = c.req.query('q')?.trim()
  if (!q) return null
  if (q.length > 100) throw invalid({ q: 'too_big' })
  return q
}

export function paged(c: C, rows: unknown[], total: number, params: PageParams, extra: Record<string, unknown> = {}) {
  return c.json({ data: rows, meta: { total, per_page: params.perPage, page: params.page }, ...extra })
}

// ---------------------------------------------------------------------------------------------
// Bodies

export const JSON_LIMIT = 1024 * 1024

/** How a body over its limit is reported, beyond 413 TOO_LARGE. */
export interface TooLarge {
  fields?: Record<string, string>
  text?: Bilingual
}

/**
 * The body stopped arriving before its end: the caller went away (a closed tab, a dropped phone
 * connection). Nobody is left to read an answer, and nothing failed on this side.
 */
export class CallerLeft extends Error {
  constructor(cause: unknown) {
    super('The caller went away before its request had arrived', { cause })
    this.name = 'CallerLeft'
  }
}

/** Reads at most `limit` bytes of the body; a longer body fails with 413 without being read to its end. */
export async function readBytes(req: Request, limit: number, report: TooLarge = {}) {
  const tooLarge = () => new ApiFailure(413, 'TOO_LARGE', report.fields ?? {}, report.text, { connection: 'close' })
  const declared = Number(req.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit) throw tooLarge()
  if (!req.body) return new Uint8Array(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>
    try {
      step = await reader.read()
    } catch (err) {
      throw new CallerLeft(err)
    }
    const { done, value } = step
    if (done) break
    total += value.byteLength
    if (total > limit) {
      await reader.cancel().catch(() => undefined)
      throw tooLarge()
    }
    chunks.push(value)
  }
  const out = new Uint8Array(total)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.byteLength
  }
  return out
}

const badJson = () => new ApiFailure(400, 'BAD_JSON')
const decoder = new TextDecoder('utf-8', { fatal: true })

/** No request body nests deeper than a few levels; far deeper ones are refused before anything walks them. */
export const MAX_JSON_DEPTH = 32

function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next
    if (item === null || typeof item !== 'object') continue
    if (depth > limit) return true
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return false
}

/** The JSON body, read once per request. An empty body counts as `{}`. */
export async function readJson(c: C): Promise<unknown> {
  const cached = c.get('body')
  if (cached) {
    if (cached.kind !== 'json') throw badJson()
    return cached.value
  }
  const bytes = await readBytes(c.req.raw, JSON_LIMIT)
  let value: unknown = {}
  if (bytes.length > 0) {
    const type = c.req.header('content-type') ?? ''
    if (!/^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i.test(type)) throw badJson()
    try {
      value = JSON.parse(decoder.decode(bytes))
    } catch {
      throw badJson()
    }
    if (nestsDeeperThan(value, MAX_JSON_DEPTH)) throw badJson()
  }
  c.set('body', { kind: 'json', value })
  return value
}

/** A multipart body, read once per request, of at most `limit` bytes. */
export async function readForm(c: C, limit: number, report: TooLarge = {}): Promise<FormData> {
  const cached = c.get('body')
  if (cached) {
    if (cached.kind !== 'form') throw badJson()
    return cached.value
  }
  const type = c.req.header('content-type') ?? ''
  if (!/^multipart\/form-data\s*;/i.test(type)) throw badJson()
  const bytes = await readBytes(c.req.raw, limit, report)
  let form: FormData
  try {
    form = await new Response(bytes, { headers: { 'content-type': type } }).formData()
  } catch {
    throw badJson()
  }
  c.set('body', { kind: 'form', value: form })
  return form
}

/** Applies body rules; a broken rule answers 422 VALIDATION with one code per field. */
export function validate<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = parseBody(schema, input)
  if (!result.ok) throw invalid(result.fields)
  return result.value
}

/** Reads the JSON body and applies the rules. */
export async function body<S extends z.ZodType>(c: C, schema: S): Promise<z.output<S>> {
  return validate(schema, await readJson(c))
}

// ---------------------------------------------------------------------------------------------
// Sign-in guards

export const staffRoles: readonly Role[] = ['admin', 'employee']

export function isStaff(user: UserRow): boolean {
  return staffRoles.includes(user.role)
}

/** Active account with a confirmed e-mail: the condition for using the services. */
export function isActive(user: UserRow): boolean {
  return user.status === 'active' && user.email_verified === 1
}

export function bearerToken(c: C): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '')
  return match ? match[1] : null
}

/** The user and sign-in behind an access token that is still valid, or null. */
export function lookupAccessToken(c: C, token: string): { user: UserRow; familyId: string } | null {
  const { db, clock } = c.var.ctx
  const row = firstRow<UserRow & { __family: string }>(
    db,
    `SELECT u.*, a.family_id AS __family FROM access_tokens a
         JOIN sign_ins f ON f.id = a.family_id
         JOIN users u ON u.id = a.user_id
       WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL AND u.deleted_at IS NULL`,
    tokenDigest(token),
    clock.iso(),
  )
  if (!row) return null
  const { __family: familyId, ...user } = row
  return { user, familyId }
}

/** Requires a valid access token; sets `user`. */
export const auth: MiddlewareHandler<ApiEnv> = async (c, next) => {
  const token = bearerToken(c)
  const found = token ? lookupAccessToken(c, token) : null
  if (!found) throw new ApiFailure(401, 'UNAUTHENTICATED')
  c.set('user', found.user)
  c.set('familyId', found.familyId)
  await next()
}

/** The signed-in user (after `auth`). */
export function userOf(c: C): UserRow {
  const user = c.get('user')
  if (!user) throw new ApiFailure(401, 'UNAUTHENTICATED')
  return user
}

/** Requires one of the roles (after `auth`). */
export function roles(...allowed: Role[]): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    if (!allowed.includes(userOf(c).role)) throw forbidden()
    await next()
  }
}

export const staffOnly = roles(...staffRoles)

/** Requires an active account with a confirmed e-mail (after `auth`); staff need only be active. */
export const activeOnly: MiddlewareHandler<ApiEnv> = async (c, next) => {
  const user = userOf(c)
  if (isStaff(user) ? user.status !== 'active' : !isActive(user)) throw new ApiFailure(403, 'INACTIVE')
  await next()
}

/** A path parameter that must be a record id; anything else is simply not found. */
export function idParam(c: C, name = 'id'): string {
  const value = c.req.param(name)
  if (!isId(value)) throw notFound()
  return value
}
