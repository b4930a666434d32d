// Sign-ins and their tokens. A sign-in (family) holds a chain of refresh tokens: each refresh
// retires the token it was given and hands out the next; a retired token presented again means the
// chain has leaked, so the whole sign-in is revoked. Access tokens are short-lived and opaque.
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import type { UserRecord } from '../src/domain/accounts/records.ts'
import { viaHttps } from './caller.ts'
import type { AppContext, UserRow } from './context.ts'
import type { DB } from './db.ts'
import { ApiFailure, type C } from './http.ts'
import { newToken, tokenDigest } from './secrets.ts'

export const REFRESH_COOKIE = 'ov_refresh'
export const REFRESH_COOKIE_PATH = '/api/v1/auth'
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600

export type ClientKind = 'web' | 'android' | 'ios'

export function clientKind(c: C): ClientKind {
  const client = c.req.header('x-client')?.trim().toLowerCase()
  return client === 'android' || client === 'ios' ? client : 'web'
}

/** The user record as the API shows it to its owner and to staff. */
export function userRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    status: u.status,
    email_verified: u.email_verified === 1,
    organization_type: u.organization_type,
    organization_name: u.organization_name,
    status_reason: u.status_reason,
    two_step: u.two_step === 1,
    locale: u.locale,
    delivery_category: u.delivery_category,
    state_id: u.state_id,
    // Where staff screens pick a driver for an order, they match the order's vehicle type here.
    driver: u.role === 'driver' ? { delivery_category: u.delivery_category, state_id: u.state_id } : null,
    created_at: u.created_at,
  }
}

export function findUser(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(email.trim().toLowerCase()) as
    | UserRow
    | undefined
}

/** Secure cookies where the page was reached over https, a trusted TLS proxy included. */
const isHttps = viaHttps

function putRefreshCookie(c: C, token: string): void {
  setCookie(c, REFRESH_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Strict',
    path: REFRESH_COOKIE_PATH,
    secure: isHttps(c),
    maxAge: REFRESH_TTL_SECONDS,
  })
}

export function clearRefreshCookie(c: C): void {
  deleteCookie(c, REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH, httpOnly: true, sameSite: 'Strict', secure: isHttps(c) })
}

function issueTokens(ctx: AppContext, userId: string, familyId: string) {
  const { db, clock } = ctx
  const access = newToken()
  const refresh = newToken()
  const now = clock.iso()
  db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare(
    'INSERT INTO access_tokens (token_hash, user_id, family_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenDigest(access), userId, familyId, now, clock.isoIn(ctx.settings.accessTokenTtl))
  db.prepare('INSERT INTO refresh_tokens (token_hash, family_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(refresh),
    familyId,
    now,
    clock.isoIn(REFRESH_TTL_SECONDS),
  )
  return { access, refresh }
}

/** The session answer: refresh token in the body for phone clients, as a cookie for browsers. */
function sessionAnswer(c: C, user: UserRow, tokens: { access: string; refresh: string }) {
  const phone = clientKind(c) !== 'web'
  if (!phone) putRefreshCookie(c, tokens.refresh)
  return {
    access_token: tokens.access,
    user: userRecord(user),
    ...(phone ? { refresh_token: tokens.refresh } : {}),
  }
}

/** Starts a new sign-in for the user and gives the session answer. */
export function startSignIn(c: C, user: UserRow) {
  const ctx = c.var.ctx
  const tokens = ctx.db.transaction(() => {
    const familyId = ctx.newId()
    ctx.db
      .prepare('INSERT INTO sign_ins (id, user_id, client, created_at) VALUES (?, ?, ?, ?)')
      .run(familyId, user.id, clientKind(c), ctx.clock.iso())
    for (const area of ctx.areas) area.onSignIn?.(ctx.db, user, ctx)
    return issueTokens(ctx, user.id, familyId)
  })()
  return sessionAnswer(c, user, tokens)
}

export function revokeSignIn(db: DB, familyId: string, at: string): void {
  db.prepare('UPDATE sign_ins SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, familyId)
  db.prepare('DELETE FROM access_tokens WHERE family_id = ?').run(familyId)
}

/** Ends every sign-in of the user (all devices). */
export function revokeAllSignIns(db: DB, userId: string, at: string): void {
  db.prepare('UPDATE sign_ins SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId)
  db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId)
}

interface RefreshRow {
  family_id: string
  expires_at: string
  retired_at: string | null
  revoked_at: string | null
  user_id: string
}

function findRefresh(db: DB, token: string): RefreshRow | undefined {
  return db
    .prepare(
      `SELECT r.family_id, r.expires_at, r.retired_at, f.revoked_at, f.user_id
         FROM refresh_tokens r JOIN sign_ins f ON f.id = r.family_id WHERE r.token_hash = ?`,
    )
    .get(tokenDigest(token)) as RefreshRow | undefined
}

/** The refresh token of the request: JSON member `refresh_token` (phones), else the cookie. */
export function presentedRefreshToken(c: C, body: unknown): string | null {
  const member =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).refresh_token : undefined
  if (typeof member === 'string' && member.trim() !== '') return member.trim()
  const cookie = getCookie(c, REFRESH_COOKIE)
  return cookie ? cookie : null
}

/** Rotates the refresh token and gives a new session answer, or fails with INVALID_REFRESH. */
export function rotateRefresh(c: C, token: string | null) {
  const ctx = c.var.ctx
  const { db, clock } = ctx
  const refused = () => {
    if (clientKind(c) === 'web') clearRefreshCookie(c)
    return new ApiFailure(401, 'INVALID_REFRESH')
  }
  if (!token || token.length > 200) throw refused()
  const outcome = db.transaction(() => {
    const now = clock.iso()
    const row = findRefresh(db, token)
    if (!row || row.revoked_at) return null
    if (row.retired_at) {
      // A token that was already exchanged: someone else holds the chain. End this sign-in.
      revokeSignIn(db, row.family_id, now)
      return null
    }
    if (row.expires_at <= now) return null
    const user = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(row.user_id) as
      | UserRow
      | undefined
    if (!user) return null
    db.prepare('UPDATE refresh_tokens SET retired_at = ? WHERE token_hash = ?').run(now, tokenDigest(token))
    return { user, tokens: issueTokens(ctx, user.id, row.family_id) }
  })()
  if (!outcome) throw refused()
  return sessionAnswer(c, outcome.user, outcome.tokens)
}

/** Ends the sign-in a refresh token belongs to; unknown tokens are ignored. */
export function endSignInByRefresh(db: DB, token: string, at: string): void {
  const row = findRefresh(db, token)
  if (row) revokeSignIn(db, row.family_id, at)
}
