/*
 * Exercises sign-in, token refresh, sign-out, access token expiry and the app version gate through
 * HTTP calls to a test server. Each test signs in with demo accounts, takes the tokens from the
 * body or the cookie, and then tries them on further calls. Browsers and phone apps are told apart
 * by the X-Client header, and expiry is reached by advancing the server's clock. The tests share
 * the `server` variable, which is filled anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { totpCode } from './secrets.ts'
import { DEMO_PASSWORD } from './seed.ts'
import { makeServer, refreshCookie, type ErrorAnswer, type Session, type TestServer } from './testkit.ts'

let server: TestServer
// A new server for each test, because tests suspend an account, end sign-ins and move the clock.
beforeEach(() => {
  server = makeServer()
})
afterEach(() => {
  server.dispose()
  // Undoes the fake Date of the 30-day test. Done here, it also happens when that test fails
  // halfway.
  vi.useRealTimers()
})

/**
 * The offset counts 30-second steps, so -1 gives the code of 30 seconds ago. The time comes from
 * the server's clock, since that is the one the code is judged by.
 */
const adminCode = (offsetSteps = 0) =>
  totpCode(server.ctx.settings.adminTotpSecret, server.ctx.clock.ms() + offsetSteps * 30_000)

/** Waits out the last second of a 30-second step, so a code made now is judged in the same step. */
async function awayFromStepEdge() {
  // At 29,400 ms into a step this waits 650 ms and lands 50 ms into the next one. Up to 29,000 ms
  // it returns at once, which leaves the request at least a second.
  const into = server.ctx.clock.ms() % 30_000
  if (into > 29_000) await new Promise((resolve) => setTimeout(resolve, 30_050 - into))
}

/** A six-digit code that is none of the accepted ones around now. */
function wrongCode(): string {
  const near = new Set([-1, 0, 1].map((s) => adminCode(s)))
  // Ends by 000003 at the latest, since the set holds no more than three codes.
  for (let n = 0; ; n++) {
    const code = String(n).padStart(6, '0')
    if (!near.has(code)) return code
  }
}

/**
 * The body is loosely typed on purpose: several cases send missing members or wrong types.
 */
async function loginAnswer(body: Record<string, unknown>, headers: Record<string, string> = {}, origin?: string) {
  return server.call('POST', '/auth/login', { body, headers, origin })
}

describe('sign-in', () => {
  // The rows also fix the order of the checks. A wrong password with a malformed code is answered
  // as bad credentials, so the code's state is not told to someone without the password. An
  // unknown e-mail gets the same code as a wrong password.
  it.each([
    ['wrong password', { email: 'org@demo.test', password: 'nope-nope' }, 401, 'INVALID_CREDENTIALS', {}],
    ['unknown e-mail', { email: 'nobody@demo.test', password: DEMO_PASSWORD }, 401, 'INVALID_CREDENTIALS', {}],
    ['two-step account without code', { email: 'admin@demo.test', password: DEMO_PASSWORD }, 401, 'CODE_REQUIRED', {}],
    ['two-step account, code not six digits', { email: 'admin@demo.test', password: DEMO_PASSWORD, code: '12ab' }, 401, 'BAD_CODE', { code: 'wrong' }],
    ['malformed code with a wrong password', { email: 'admin@demo.test', password: 'nope-nope', code: '12' }, 401, 'INVALID_CREDENTIALS', {}],
    ['missing e-mail', { password: DEMO_PASSWORD }, 422, 'VALIDATION', { email: 'invalid_type' }],
    ['malformed e-mail', { email: 'org-at-demo', password: DEMO_PASSWORD }, 422, 'VALIDATION', { email: 'invalid_format' }],
    ['password of the wrong type', { email: 'org@demo.test', password: 12345678 }, 422, 'VALIDATION', { password: 'invalid_type' }],
  ])('%s: %j → %i %s', async (_name, body, status, code, fields) => {
    const res = await loginAnswer(body)
    expect(res.status).toBe(status)
    const answer = (await res.json()) as ErrorAnswer
    expect(answer.error).toMatchObject({ code, fields })
    // The wording is free to change; it just may not be empty.
    expect(answer.error.message).not.toBe('')
  })

  it('refuses a wrong six-digit code with BAD_CODE on the code field', async () => {
    // Were a step to end between making the code and judging it, a code that wrongCode() did not
    // exclude would come into the accepted range.
    await awayFromStepEdge()
    const res = await loginAnswer({ email: 'admin@demo.test', password: DEMO_PASSWORD, code: wrongCode() })
    expect(res.status).toBe(401)
    expect(((await res.json()) as ErrorAnswer).error).toMatchObject({ code: 'BAD_CODE', fields: { code: 'wrong' } })
  })

  it.each([
    ['the current step', 0, 200],
    ['the step before', -1, 200],
    ['the step after', 1, 200],
    ['two steps back', -2, 401],
  ])('two-step code of %s → %i', async (_name, steps, status) => {
    // Without this the row "the step before" could become two steps back by the time it is judged,
    // and be refused.
    await awayFromStepEdge()
    const res = await loginAnswer({ email: 'admin@demo.test', password: DEMO_PASSWORD, code: adminCode(steps) })
    expect(res.status).toBe(status)
  })

  it('takes the code with white space inside and around it', async () => {
    // Needs no wait at the edge of a step: if the step changes meanwhile, this code is the one
    // before, which is still accepted.
    const code = adminCode()
    // A code 123456 is sent as " 123 456 ".
    const res = await loginAnswer({ email: 'admin@demo.test', password: DEMO_PASSWORD, code: ` ${code.slice(0, 3)} ${code.slice(3)} ` })
    expect(res.status).toBe(200)
  })

  // The third address checks letter case instead of status: it must find the account and come back
  // in lower case. The call to /me shows that the token works and belongs to the same user.
  it.each(['pending@demo.test', 'unverified@demo.test', 'ORG@Demo.Test'])('signs in %s whatever its status', async (email) => {
    const res = await loginAnswer({ email, password: DEMO_PASSWORD })
    expect(res.status).toBe(200)
    const { data } = (await res.json()) as { data: Session }
    expect(data.user.email).toBe(email.toLowerCase())
    const me = await server.json<{ data: { id: string } }>('GET', '/me', { token: data.access_token })
    expect(me.data.id).toBe(data.user.id)
  })

  it('answers a suspended account with a session too', async () => {
    // Set in the database directly. Sign-in does not look at the status; routes that need an
    // active account can add a check of their own, as the solution routes do with activeOnly.
    server.ctx.db.prepare("UPDATE users SET status = 'suspended' WHERE email = 'company@demo.test'").run()
    expect((await loginAnswer({ email: 'company@demo.test', password: DEMO_PASSWORD })).status).toBe(200)
  })
})

describe('refresh token delivery', () => {
  it('gives a browser the refresh token only as a strict HttpOnly cookie', async () => {
    const res = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD })
    const { data } = (await res.json()) as { data: Session }
    // A token in the body could be read by page scripts, which HttpOnly is there to prevent.
    expect(data.refresh_token).toBeUndefined()
    const cookie = refreshCookie(res)
    expect(cookie?.value).toMatch(/^[\w-]{40,}$/)
    // Other attributes and their order do not matter here. Max-Age is 2,592,000 seconds, the 30
    // days a refresh token lasts, and the path keeps the cookie off requests outside the auth
    // endpoints.
    expect(cookie?.attributes).toEqual(
      expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/api/v1/auth', `Max-Age=${30 * 24 * 3600}`]),
    )
    // No https origin is given here; the next test passes one and expects the opposite.
    expect(cookie?.attributes).not.toContain('Secure')
  })

  it('marks the cookie Secure when the request came over https', async () => {
    const res = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD }, {}, 'https://ov.example')
    expect(refreshCookie(res)?.attributes).toContain('Secure')
  })

  // An app gets the token in one place only; a cookie beside it would be a second copy.
  it.each(['android', 'ios'])('gives an %s app the refresh token in the body and no cookie', async (client) => {
    const res = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD }, { 'X-Client': client, 'X-App-Version': '1.0.0' })
    const { data } = (await res.json()) as { data: Session }
    expect(data.refresh_token).toMatch(/^[\w-]{40,}$/)
    expect(refreshCookie(res)).toBeNull()
  })

  it('stores only digests of the tokens it hands out', async () => {
    // Signs in as a phone because only then is the refresh token in the body, where the test can
    // read it and search for it.
    const res = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD }, { 'X-Client': 'android', 'X-App-Version': '1.0.0' })
    const { data } = (await res.json()) as { data: Session }
    // Both tables are searched as one text, so a raw token in any column would be found.
    const dump = JSON.stringify([
      server.ctx.db.prepare('SELECT * FROM refresh_tokens').all(),
      server.ctx.db.prepare('SELECT * FROM access_tokens').all(),
    ])
    expect(dump).not.toContain(data.refresh_token)
    expect(dump).not.toContain(data.access_token)
  })
})

describe('refresh rotation', () => {
  const phone = { 'X-Client': 'android', 'X-App-Version': '1.0.0' }

  async function phoneSignIn(): Promise<Session> {
    const res = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD }, phone)
    return ((await res.json()) as { data: Session }).data
  }
  const phoneRefresh = (token: string | undefined) =>
    server.call('POST', '/auth/refresh', { body: { refresh_token: token }, headers: phone })

  it('hands out a new refresh token each time and retires the old one', async () => {
    const first = await phoneSignIn()
    const res = await phoneRefresh(first.refresh_token)
    expect(res.status).toBe(200)
    const second = ((await res.json()) as { data: Session }).data
    expect(second.refresh_token).not.toBe(first.refresh_token)
    expect(second.user.email).toBe('org@demo.test')
    expect((await server.call('GET', '/me', { token: second.access_token })).status).toBe(200)
    // The second token must itself be exchangeable, or a sign-in would end after one renewal.
    const third = await phoneRefresh(second.refresh_token)
    expect(third.status).toBe(200)
  })

  it('ends the whole sign-in when a retired token comes back', async () => {
    const first = await phoneSignIn()
    const second = ((await (await phoneRefresh(first.refresh_token)).json()) as { data: Session }).data

    // The first token was already exchanged, so this is its second use.
    const reuse = await phoneRefresh(first.refresh_token)
    expect(reuse.status).toBe(401)
    expect(((await reuse.json()) as ErrorAnswer).error.code).toBe('INVALID_REFRESH')
    // The thief and the owner are both out: the newest token and its access token are dead too.
    expect((await phoneRefresh(second.refresh_token)).status).toBe(401)
    expect((await server.call('GET', '/me', { token: second.access_token })).status).toBe(401)
  })

  // Two sign-ins of one user. The second is ended by using its first token twice, and the first
  // must still renew: the penalty falls on a sign-in, not on the user.
  it('leaves other sign-ins of the same user alone on reuse', async () => {
    const other = await phoneSignIn()
    const first = await phoneSignIn()
    await phoneRefresh(first.refresh_token)
    await phoneRefresh(first.refresh_token)
    expect((await phoneRefresh(other.refresh_token)).status).toBe(200)
  })

  it('rotates the browser cookie and refuses the old cookie afterwards', async () => {
    const login = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD })
    const old = refreshCookie(login)!.value
    const res = await server.call('POST', '/auth/refresh', { headers: { cookie: `ov_refresh=${old}` } })
    expect(res.status).toBe(200)
    const next = refreshCookie(res)!.value
    expect(next).not.toBe(old)
    const reuse = await server.call('POST', '/auth/refresh', { headers: { cookie: `ov_refresh=${old}` } })
    expect(reuse.status).toBe(401)
    // Max-Age=0 makes the browser drop the cookie, which is of no more use.
    expect(refreshCookie(reuse)?.attributes).toContain('Max-Age=0')
    // The newer cookie is dead too, as with phones: the reuse before it ended the whole sign-in.
    expect((await server.call('POST', '/auth/refresh', { headers: { cookie: `ov_refresh=${next}` } })).status).toBe(401)
  })

  // The unknown token has the length and characters of a real one, so it is refused for being
  // unknown and not for its shape. A refused browser gets a clearing cookie, but a phone keeps
  // none and must get no cookie header.
  it.each([
    ['no token at all', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s with INVALID_REFRESH, and sends a phone no cookie', async (_name, token) => {
    const res = await phoneRefresh(token)
    expect(res.status).toBe(401)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('INVALID_REFRESH')
    expect(refreshCookie(res)).toBeNull()
  })

  // The requests are functions because the token exists only once the test has signed in.
  it.each([
    ['a phone token with white space around it', (t: Session) => ({ body: { refresh_token: ` ${t.refresh_token} ` }, headers: phone }), 200],
    // A blank member names no token: the cookie beside it counts.
    ['a blank member beside the cookie', (t: Session) => ({ body: { refresh_token: '  ' }, headers: { cookie: `ov_refresh=${t.refresh_token}` } }), 200],
    ['a JSON null body', () => ({ raw: 'null', headers: { ...phone, 'content-type': 'application/json' } }), 401],
  ])('reads %s → %i', async (_name, request, status) => {
    const res = await server.call('POST', '/auth/refresh', request(await phoneSignIn()))
    expect(res.status).toBe(status)
    if (status === 401) expect(((await res.json()) as ErrorAnswer).error.code).toBe('INVALID_REFRESH')
  })

  const day = 24 * 3600
  // The end itself is excluded: at 2,591,999 seconds the token is taken, at 2,592,000 it is
  // refused.
  it.each([
    ['takes', 29 * day, 200],
    ['takes', 30 * day - 1, 200],
    ['refuses', 30 * day, 401],
    ['refuses', 31 * day, 401],
  ])('%s a refresh token %i seconds after the sign-in (it lasts 30 days)', async (_verb, seconds, status) => {
    // A still clock, so that "now" can be exactly the end of the token's life.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-02-28T09:00:00Z') })
    // The server from beforeEach was made under the real clock, so it is replaced by one made
    // after Date was faked. Only Date is faked; timers go on running, so requests still complete.
    server.dispose()
    server = makeServer()
    const first = await phoneSignIn()
    await server.json('POST', '/dev/clock', { body: { advance_seconds: seconds } })
    expect((await phoneRefresh(first.refresh_token)).status).toBe(status)
  })
})

describe('sign-out', () => {
  it('ends the sign-in of the cookie, clears it and answers 204', async () => {
    const login = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD })
    const cookie = `ov_refresh=${refreshCookie(login)!.value}`
    const { data } = (await login.json()) as { data: Session }
    // No access token is sent: the cookie alone names the sign-in to end.
    const res = await server.call('POST', '/auth/logout', { headers: { cookie } })
    expect(res.status).toBe(204)
    // The cleared cookie carries the attributes of the one it replaces.
    expect(refreshCookie(res)?.attributes).toEqual(
      expect.arrayContaining(['Max-Age=0', 'Path=/api/v1/auth', 'HttpOnly', 'SameSite=Strict']),
    )
    expect((await server.call('POST', '/auth/refresh', { headers: { cookie } })).status).toBe(401)
    // The access token dies at once with its sign-in, without waiting for its own expiry.
    expect((await server.call('GET', '/me', { token: data.access_token })).status).toBe(401)
  })

  // Signing out with nothing to end still counts as done, so a client can forget its tokens
  // whatever state they are in. Even a broken body must not turn into an error.
  it.each([
    ['no token', {}],
    ['an empty phone token', { body: { refresh_token: '' }, headers: { 'X-Client': 'ios', 'X-App-Version': '1.0.0' } }],
    ['a body that is not JSON', { raw: '{oops', headers: { 'content-type': 'application/json' } }],
    ['a JSON null body', { raw: 'null', headers: { 'content-type': 'application/json' } }],
    ['a token it never gave out', { body: { refresh_token: 'x'.repeat(43) }, headers: { 'X-Client': 'ios', 'X-App-Version': '1.0.0' } }],
  ])('never fails, even with %s', async (_name, options) => {
    expect((await server.call('POST', '/auth/logout', options)).status).toBe(204)
  })
})

describe('access token lifetime', () => {
  it('stops an access token after ACCESS_TOKEN_TTL seconds of server time, while refresh still works', async () => {
    const login = await loginAnswer({ email: 'org@demo.test', password: DEMO_PASSWORD })
    const cookie = `ov_refresh=${refreshCookie(login)!.value}`
    const { data } = (await login.json()) as { data: Session }
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 899 } })
    expect((await server.call('GET', '/me', { token: data.access_token })).status).toBe(200)
    // The advances add up to 901 seconds. Testing at 899 and 901 leaves room around the limit for
    // the real time the calls take.
    await server.json('POST', '/dev/clock', { body: { advance_seconds: 2 } })
    const expired = await server.call('GET', '/me', { token: data.access_token })
    expect(expired.status).toBe(401)
    expect(((await expired.json()) as ErrorAnswer).error.code).toBe('UNAUTHENTICATED')
    // Expiry of the access token leaves the sign-in alive, unlike sign-out or reuse, which kill
    // both tokens.
    const renewed = await server.call('POST', '/auth/refresh', { headers: { cookie } })
    expect(renewed.status).toBe(200)
  })

  it.each([
    ['no Authorization header', undefined],
    ['a made-up token', 'Bearer abc'],
    ['another scheme', 'Basic b3JnOmRlbW8='],
  ])('answers 401 UNAUTHENTICATED for %s', async (_name, header) => {
    // An undefined header is left out altogether, not sent empty.
    const res = await server.call('GET', '/me', { headers: header ? { authorization: header } : {} })
    expect(res.status).toBe(401)
    expect(((await res.json()) as ErrorAnswer).error.code).toBe('UNAUTHENTICATED')
  })
})

describe('version gate', () => {
  let gated: TestServer
  beforeEach(() => {
    // A second server with minimum versions of its own, beside the shared one.
    gated = makeServer({ minVersions: { android: '1.2.10', ios: '2.0.0' } })
  })
  afterEach(() => gated.dispose())

  // No row carries a token, so 401 means the gate let the request through to the sign-in check.
  // Version parts compare as numbers: 1.10.0 passes a minimum of 1.2.10, though as text it would
  // sort before it. A missing version counts as outdated, and a client without a minimum is not
  // held back.
  it.each([
    ['android', '1.2.9', 426],
    ['android', '1.2.10', 401],
    ['android', '1.10.0', 401],
    ['android', '', 426],
    ['ios', '1.99.99', 426],
    ['ios', '2.0.0', 401],
    ['web-view', '0.0.1', 401],
  ])('%s %s → %i before any sign-in check', async (client, version, status) => {
    const res = await gated.call('GET', '/me', { headers: { 'X-Client': client, 'X-App-Version': version } })
    expect(res.status).toBe(status)
    if (status === 426) expect(((await res.json()) as ErrorAnswer).error.code).toBe('OUTDATED')
  })

  it('blocks an outdated app on sign-in and unknown paths but never on /app-version', async () => {
    const old = { 'X-Client': 'android', 'X-App-Version': '1.2.9' }
    // The empty body would fail validation, so 426 shows that the gate comes first. The unknown
    // path on the next line is likewise stopped before it can be reported as not found.
    expect((await gated.call('POST', '/auth/login', { body: {}, headers: old })).status).toBe(426)
    expect((await gated.call('GET', '/no/such/path', { headers: old })).status).toBe(426)
    // This path must stay open, since it is where an outdated app can learn which version it
    // needs.
    const res = await gated.call('GET', '/app-version', { headers: old })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ data: { android: '1.2.10', ios: '2.0.0' } })
  })
})
