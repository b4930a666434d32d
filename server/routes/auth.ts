// Sign-in, session renewal, sign-out and confirming an e-mail address.
import { z } from 'zod'
import { parseBody } from '../../src/domain/rules.ts'
import { loginBody } from '../../src/domain/accounts/rules.ts'
import type { Api } from '../context.ts'
import { consumeEmailToken } from '../emailTokens.ts'
import { ApiFailure, bearerToken, invalid, lookupAccessToken, noContent, ok, readJson, validate } from '../http.ts'
import { situationMessages } from '../messages.ts'
import { checkTotp, verifyPassword } from '../secrets.ts'
import {
  clearRefreshCookie,
  endSignInByRefresh,
  findUser,
  findUserByEmail,
  presentedRefreshToken,
  revokeSignIn,
  rotateRefresh,
  startSignIn,
} from '../sessions.ts'
import { forgiveSignIn, reserveAttempt, signInSubjects } from '../throttle.ts'

const verifyBody = z.object({ token: z.string().trim().min(1).max(200) })

export function authRoutes(api: Api): void {
  api.post('/auth/login', async (c) => {
    const { db, clock } = c.var.ctx
    const input = await readJson(c)
    const parsed = parseBody(loginBody, input)
    // A malformed code alone is judged after the password, as a wrong code.
    let codeMalformed = false
    let credentials: { email: string; password: string; code?: string }
    if (parsed.ok) credentials = parsed.value
    else if (Object.keys(parsed.fields).join() === 'code') {
      codeMalformed = true
      credentials = validate(loginBody.omit({ code: true }), input)
    } else throw invalid(parsed.fields)

    // An account or address at its limit of failures is refused before its password is even checked.
    // The attempt is counted as a failure from the start, so attempts sent together cannot all be
    // checked, and gets its place back once the password turns out right.
    const attempt = reserveAttempt(c, signInSubjects(c, credentials.email))
    const user = findUserByEmail(db, credentials.email)
    const passwordOk = await verifyPassword(credentials.password, user?.password_hash).catch((err: unknown) => {
      attempt.release()
      throw err
    })
    if (!user || !passwordOk) throw new ApiFailure(401, 'INVALID_CREDENTIALS')
    if (user.two_step === 1 && user.totp_secret) {
      if (!codeMalformed && !credentials.code) {
        attempt.release()
        throw new ApiFailure(401, 'CODE_REQUIRED')
      }
      if (codeMalformed || !checkTotp(user.totp_secret, credentials.code ?? '', clock.ms())) {
        throw new ApiFailure(401, 'BAD_CODE', { code: 'wrong' })
      }
    }
    attempt.release()
    forgiveSignIn(c, credentials.email)
    // The account may have changed while the password was being checked.
    const current = findUser(db, user.id)
    if (!current) throw new ApiFailure(401, 'INVALID_CREDENTIALS')
    return ok(c, startSignIn(c, current))
  })

  api.post('/auth/refresh', async (c) => {
    const input = await readJson(c)
    return ok(c, rotateRefresh(c, presentedRefreshToken(c, input)))
  })

  // Never fails: whatever was sent, the sign-in it names ends and the cookie goes.
  api.post('/auth/logout', async (c) => {
    const { db, clock } = c.var.ctx
    const input = await readJson(c).catch(() => ({}))
    const refresh = presentedRefreshToken(c, input)
    if (refresh && refresh.length <= 200) endSignInByRefresh(db, refresh, clock.iso())
    const access = bearerToken(c)
    const found = access ? lookupAccessToken(c, access) : null
    if (found) revokeSignIn(db, found.familyId, clock.iso())
    clearRefreshCookie(c)
    return noContent(c)
  })

  api.post('/auth/email/verify', async (c) => {
    const ctx = c.var.ctx
    const parsed = parseBody(verifyBody, await readJson(c))
    const used = parsed.ok ? consumeEmailToken(ctx, parsed.value.token, 'verify') : null
    const user = used ? findUser(ctx.db, used.userId) : undefined
    // The link confirms only the address it was sent to.
    if (!used || !user || user.email !== used.email) throw invalid({ token: 'invalid' }, situationMessages.linkInvalid)
    ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id)
    return noContent(c)
  })
}
