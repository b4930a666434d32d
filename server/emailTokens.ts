// Single-use tokens sent by e-mail (address confirmation, password reset). Only their SHA-256
// digest is stored; each is tied to the address it was sent to and expires.
import type { AppContext } from './context.ts'
import { newToken, tokenDigest } from './secrets.ts'

export type EmailTokenKind = 'verify' | 'reset'

export const EMAIL_TOKEN_TTL: Record<EmailTokenKind, number> = {
  verify: 3 * 24 * 3600,
  reset: 3600,
}

/** A new token for the user and address; earlier unused tokens of the same kind stop working. */
export function issueEmailToken(ctx: AppContext, userId: string, email: string, kind: EmailTokenKind): string {
  const token = newToken()
  const { db, clock } = ctx
  db.transaction(() => {
    db.prepare('UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL').run(
      clock.iso(),
      userId,
      kind,
    )
    db.prepare(
      'INSERT INTO email_tokens (token_hash, user_id, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(tokenDigest(token), userId, kind, email, clock.iso(), clock.isoIn(EMAIL_TOKEN_TTL[kind]))
  })()
  return token
}

/** Uses up a valid token and gives whom and which address it was for; null when unknown, used or expired. */
export function consumeEmailToken(
  ctx: AppContext,
  token: string,
  kind: EmailTokenKind,
): { userId: string; email: string } | null {
  const { db, clock } = ctx
  return db.transaction(() => {
    const now = clock.iso()
    const row = db
      .prepare(
        'SELECT user_id, email FROM email_tokens WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(tokenDigest(token), kind, now) as { user_id: string; email: string } | undefined
    if (!row) return null
    db.prepare('UPDATE email_tokens SET used_at = ? WHERE token_hash = ?').run(now, tokenDigest(token))
    return { userId: row.user_id, email: row.email }
  })()
}
