// Staff steps on accounts: the list of accounts and setting an account's status.
import { z } from 'zod'
import { accountStatuses, roles, type AccountStatus } from '../../src/domain/values.ts'
import type { Api, UserRow } from '../context.ts'
import { LIKE_ESCAPE, likePattern, pageRows, whereClause } from '../db.ts'
import { activeOnly, auth, body, forbidden, idParam, isStaff, notFound, ok, pageParams, paged, queryWord, searchQuery, staffOnly, userOf } from '../http.ts'
import type { Bilingual } from '../messages.ts'
import { situationMessages } from '../messages.ts'
import { notify } from '../notifications.ts'
import { findUser, userRecord } from '../sessions.ts'

/**
 * A reason that is missing, null or only spaces becomes null, so "  " is stored as no reason,
 * while " late " is trimmed to "late". Other non-string values pass through the preprocessing
 * unchanged and fail the string check.
 */
const statusBody = z.object({
  status: z.enum(accountStatuses),
  reason: z.preprocess(
    (v) => (v === undefined || (typeof v === 'string' && v.trim() === '') ? null : v),
    z.string().trim().max(1000).nullable(),
  ),
})

/**
 * The Record type makes a newly added status a type error until it has a sentence in both
 * languages.
 */
export const statusSentences: Record<AccountStatus, Bilingual> = {
  pending: {
    en: 'Your account is under review. We will contact you after checking it.',
    ar: 'حسابك قيد المراجعة. سنتواصل معك بعد التحقق منه.',
  },
  active: { en: 'Your account is active.', ar: 'حسابك نشط.' },
  suspended: { en: 'Your account is suspended. Contact us.', ar: 'حسابك موقوف. تواصل معنا.' },
  rejected: { en: 'Your registration was not accepted.', ar: 'لم يُقبل طلب تسجيلك.' },
}

export function userRoutes(api: Api): void {
  api.get('/users', auth, activeOnly, staffOnly, (c) => {
    const { db } = c.var.ctx
    const params = pageParams(c)
    // Conditions and arguments must be pushed in the same order, since each ? is filled by
    // position.
    const where = ['deleted_at IS NULL']
    const args: unknown[] = []
    const role = queryWord(c, roles, 'role')
    const status = queryWord(c, accountStatuses)
    if (role) {
      where.push('role = ?')
      args.push(role)
    }
    if (status) {
      where.push('status = ?')
      args.push(status)
    }
    const q = searchQuery(c)
    if (q) {
      // The parentheses keep the four ORs together as one condition beside the role, status and
      // deletion filters.
      where.push(`(name LIKE ? ${LIKE_ESCAPE} OR email LIKE ? ${LIKE_ESCAPE} OR phone LIKE ? ${LIKE_ESCAPE} OR organization_name LIKE ? ${LIKE_ESCAPE})`)
      args.push(likePattern(q), likePattern(q.toLowerCase()), likePattern(q), likePattern(q))
    }
    // The id breaks ties between accounts created at the same moment, so rows keep a fixed order
    // from page to page.
    const { total, rows } = pageRows<UserRow>(db, '*', `FROM users ${whereClause(where)}`, 'created_at DESC, id DESC', args, params)
    return paged(c, rows.map(userRecord), total, params)
  })

  api.post('/users/:id/status', auth, activeOnly, staffOnly, async (c) => {
    const ctx = c.var.ctx
    const actor = userOf(c)
    const id = idParam(c)
    const input = await body(c, statusBody)
    const target = findUser(ctx.db, id)
    if (!target) throw notFound()
    // This holds for admins too, and comes before the staff check, which an admin would pass.
    if (target.id === actor.id) throw forbidden(situationMessages.ownStatus)
    if (isStaff(target) && actor.role !== 'admin') throw forbidden(situationMessages.staffAccount)
    const sentence = statusSentences[input.status]
    // The reason is added as typed to both languages: suspending with "late" gives "Your account
    // is suspended. Contact us." and, on the next line, "Reason: late".
    const text: Bilingual = input.reason
      ? { ar: `${sentence.ar}\nالسبب: ${input.reason}`, en: `${sentence.en}\nReason: ${input.reason}` }
      : sentence
    // If notify throws, the status change is rolled back with it.
    ctx.db.transaction(() => {
      // A null reason overwrites the one kept from an earlier change.
      ctx.db.prepare('UPDATE users SET status = ?, status_reason = ? WHERE id = ?').run(input.status, input.reason, id)
      notify(ctx, id, { text, link: '/account' })
    })()
    // Read again because target still holds the old status.
    return ok(c, userRecord(findUser(ctx.db, id) as UserRow))
  })
}
