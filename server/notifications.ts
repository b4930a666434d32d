// Notifications: short texts kept in both languages, shown in the language of each request, each
// with a link into the app (a path without the language segment).
import type { Api, AppContext } from './context.ts'
import { pageRows, prepared, type DB } from './db.ts'
import { auth, idParam, noContent, notFound, pageParams, paged, userOf } from './http.ts'
import type { Bilingual } from './messages.ts'

export interface NotificationInput {
  text: Bilingual
  /** e.g. /orders/<id> */
  link: string
  /** When it was written; now when absent. */
  at?: string
  read?: boolean
}

/**
 * Writes one notification for the user and returns its new id. Both texts are stored, because the
 * reader's language is known only when the list is requested.
 */
export function notify(ctx: Pick<AppContext, 'db' | 'clock' | 'newId'>, userId: string, input: NotificationInput): string {
  const id = ctx.newId()
  // The list sorts on this value, so an `at` passed in needs the same format as `clock.iso()`. A
  // note stored as already read gets it as its read time too.
  const at = input.at ?? ctx.clock.iso()
  ctx.db
    .prepare(
      'INSERT INTO notifications (id, user_id, text_ar, text_en, link, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, userId, input.text.ar, input.text.en, input.link, at, input.read ? at : null)
  return id
}

/**
 * A null `read_at` is what makes a note unread. COUNT yields 0, not null, for a user without
 * notes.
 */
export function unreadCount(db: DB, userId: string): number {
  return prepared(db, 'SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read_at IS NULL').pluck().get(userId) as number
}

interface Row {
  id: string
  text_ar: string
  text_en: string
  link: string
  created_at: string
  read_at: string | null
}

export function notificationRoutes(api: Api): void {
  api.get('/notifications', auth, (c) => {
    const { db } = c.var.ctx
    const user = userOf(c)
    const params = pageParams(c)
    // Sorting by id after the time keeps the order fixed when notes share a `created_at`, so pages
    // neither repeat nor skip rows.
    const { total, rows } = pageRows<Row>(
      db,
      'id, text_ar, text_en, link, created_at, read_at',
      'FROM notifications WHERE user_id = ?',
      'created_at DESC, id DESC',
      [user.id],
      params,
    )
    const lang = c.var.lang
    const data = rows.map((r) => ({
      id: r.id,
      text: lang === 'en' ? r.text_en : r.text_ar,
      at: r.created_at,
      read: r.read_at !== null,
      link: r.link,
    }))
    return paged(c, data, total, params, { unread: unreadCount(db, user.id) })
  })

  api.post('/notifications/read-all', auth, (c) => {
    const { db, clock } = c.var.ctx
    // The IS NULL condition leaves the read time of notes read earlier untouched.
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(clock.iso(), userOf(c).id)
    return noContent(c)
  })

  api.post('/notifications/:id/read', auth, (c) => {
    const { db, clock } = c.var.ctx
    const id = idParam(c)
    const user = userOf(c)
    // Matching the user as well gives another user's note the same 404 as an unknown id. The
    // update below filters by id alone and depends on this check.
    const exists = db.prepare('SELECT 1 FROM notifications WHERE id = ? AND user_id = ?').get(id, user.id)
    if (!exists) throw notFound()
    // COALESCE keeps the first read time when the call is repeated.
    db.prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(clock.iso(), id)
    return noContent(c)
  })
}
