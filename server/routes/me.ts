// The signed-in user's own account: profile, password, address confirmation and deletion.
import { z } from 'zod'
import { passwordChangeBody, profileBody } from '../../src/domain/accounts/rules.ts'
import { sendVerificationMail } from '../accountMail.ts'
import type { Api, UserRow } from '../context.ts'
import { markUserFilesRemoved, removeFromDisk } from '../files.ts'
import { auth, body, conflict, invalid, noContent, ok, userOf } from '../http.ts'
import { situationMessages } from '../messages.ts'
import { hashPassword, verifyPassword } from '../secrets.ts'
import {
  clearRefreshCookie,
  findUser,
  findUserByEmail,
  revokeAllSignIns,
  startSignIn,
  userRecord,
} from '../sessions.ts'

/**
 * The cap bounds how much text reaches the scrypt check. There is no minimum, so an empty password
 * gets past this schema and is settled by the hash comparison.
 */
const deleteBody = z.object({ password: z.string().max(200) })

/**
 * Tells the unique-index error apart from other failures. Anything can be thrown, so a thrown null
 * or a value without a code gives false instead of a second error.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function meRoutes(api: Api): void {
  api.get('/me', auth, (c) => ok(c, userRecord(userOf(c))))

  api.patch('/me', auth, async (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const input = await body(c, profileBody)
    // Sending the stored address again counts as no change, so email_verified stays as it is and
    // no mail goes out.
    const emailChanged = input.email !== undefined && input.email !== user.email
    if (emailChanged) {
      // The lookup answers the ordinary case before anything is written. The catch around the
      // UPDATE gives the same answer when only the users_email index notices the clash.
      const holder = findUserByEmail(ctx.db, input.email!)
      if (holder && holder.id !== user.id) throw invalid({ email: 'taken' })
    }
    // The new address and its verification mail belong together: an exception from either rolls
    // back the profile change.
    const updated = ctx.db.transaction(() => {
      try {
        // A null leaves its column alone, so {name: 'Amal'} binds 'Amal', null, null, null, 0 and
        // changes the name only. It also means a field cannot be cleared by sending null.
        ctx.db
          .prepare(
            `UPDATE users SET name = COALESCE(?, name), phone = COALESCE(?, phone), locale = COALESCE(?, locale),
               email = COALESCE(?, email), email_verified = CASE WHEN ? THEN 0 ELSE email_verified END
             WHERE id = ?`,
          )
          .run(
            input.name ?? null,
            input.phone ?? null,
            input.locale ?? null,
            emailChanged ? input.email : null,
            emailChanged ? 1 : 0,
            user.id,
          )
      } catch (err) {
        if (isUniqueViolation(err)) throw invalid({ email: 'taken' })
        throw err
      }
      // Read again because user still holds the values from before the UPDATE; the mail has to go
      // to the new address.
      const row = findUser(ctx.db, user.id) as UserRow
      if (emailChanged) sendVerificationMail(ctx, row, row.email!, c.var.lang)
      return row
    })()
    return ok(c, userRecord(updated))
  })

  api.post('/me/password', auth, async (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const input = await body(c, passwordChangeBody)
    if (!(await verifyPassword(input.current_password, user.password_hash))) {
      throw invalid({ current_password: 'wrong' })
    }
    // Hashing is awaited before the transaction starts, since the transaction callback runs
    // synchronously.
    const hash = await hashPassword(input.password)
    // The new password ends every sign-in; this device carries on with a fresh one.
    const answer = ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      // Must come before startSignIn, or the fresh sign-in would be revoked along with the old
      // ones.
      revokeAllSignIns(ctx.db, user.id, ctx.clock.iso())
      return startSignIn(c, findUser(ctx.db, user.id) as UserRow)
    })()
    return ok(c, answer)
  })

  api.post('/me/email/resend', auth, (c) => {
    const user = userOf(c)
    if (user.email_verified === 1) throw conflict(situationMessages.alreadyVerified)
    const ctx = c.var.ctx
    ctx.db.transaction(() => sendVerificationMail(ctx, user, user.email!, c.var.lang))()
    return noContent(c)
  })

  api.delete('/me', auth, async (c) => {
    const ctx = c.var.ctx
    const user = userOf(c)
    const input = await body(c, deleteBody)
    if (!(await verifyPassword(input.password, user.password_hash))) throw invalid({ password: 'wrong' })
    const removedFiles = ctx.db.transaction(() => {
      const now = ctx.clock.iso()
      const files = markUserFilesRemoved(ctx, user.id)
      // Areas clean up in the same transaction, while the users row still has its name and
      // address. An exception from one of them undoes the whole deletion.
      for (const area of ctx.areas) area.onUserDeleted?.(ctx.db, user.id, ctx)
      revokeAllSignIns(ctx.db, user.id, now)
      // The users row is kept, so ON DELETE CASCADE never fires and dependent rows need their own
      // DELETE.
      ctx.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(user.id)
      ctx.db.prepare('DELETE FROM email_tokens WHERE user_id = ?').run(user.id)
      ctx.db.prepare('DELETE FROM idempotency WHERE scope = ?').run(user.id)
      // Outbox rows hold no user id, so they can be matched by address only.
      if (user.email) ctx.db.prepare('DELETE FROM outbox WHERE to_address = ?').run(user.email)
      // The row stays (other records point at it) without anything that identifies the person;
      // the e-mail address is free to register again.
      ctx.db
        .prepare(
          `UPDATE users SET name = '', email = NULL, phone = NULL, password_hash = NULL, totp_secret = NULL,
             two_step = 0, organization_name = NULL, status_reason = NULL, deleted_at = ? WHERE id = ?`,
        )
        .run(now, user.id)
      return files
    })()
    // Runs after the commit: had the transaction rolled back, the file rows would still need their
    // contents on disk.
    removeFromDisk(ctx, removedFiles)
    clearRefreshCookie(c)
    return noContent(c)
  })
}
