// Outgoing e-mail. The local server sends nothing: each message lands in the outbox table, which
// development mode shows at GET /dev/outbox.
import type { AppContext } from './context.ts'
import type { DB } from './db.ts'

export interface Mail {
  to: string
  subject: string
  text: string
  /** Path of the link the message carries (fragment included), when it carries one. */
  link?: string | null
}

export function sendMail(ctx: Pick<AppContext, 'db' | 'clock' | 'newId'>, mail: Mail): void {
  ctx.db
    .prepare('INSERT INTO outbox (id, to_address, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(ctx.newId(), mail.to, mail.subject, mail.text, mail.link ?? null, ctx.clock.iso())
}

export interface OutboxEntry {
  to: string
  subject: string
  text: string
  link: string | null
  at: string
}

/** Newest first; `to` narrows to one address. */
export function listOutbox(db: DB, to?: string, limit = 200): OutboxEntry[] {
  const where = to ? 'WHERE to_address = ?' : ''
  const params: unknown[] = to ? [to.trim().toLowerCase()] : []
  return db
    .prepare(
      `SELECT to_address AS "to", subject, text, link, created_at AS at FROM outbox ${where}
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(...params, limit) as OutboxEntry[]
}
