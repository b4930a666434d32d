/*
 * Checks how the server holds up against repeated, simultaneous and foreign requests, mostly by
 * sending it HTTP calls from chosen caller addresses and reading back status, headers and error
 * body. Those tests build their own server into the shared variable `server`, which the helpers
 * read when called, so a server must exist before a helper runs. Loop counts come from the
 * imported `limits`, so the tests follow a changed maximum, while a few expected texts, such as
 * the 15 minutes, are fixed. The remaining groups call plain functions and the throttle's counters
 * directly, passing times in milliseconds instead of waiting.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { arabicCount } from './messages.ts'
import { DEMO_PASSWORD } from './seed.ts'
import { totpCode } from './secrets.ts'
import { cleanName } from './files.ts'
import { tileOriginFrom } from './settings.ts'
import { limits } from './throttle.ts'
import { listen, makeServer, refreshCookie, tempDir, type ErrorAnswer, type TestServer } from './testkit.ts'

/**
 * Holds the server of the current test. Tests that make none leave the previous one here, so
 * `dispose` runs on it again and has to bear repeated calls; `?.` covers a run in which no server
 * was made yet.
 */
let server: TestServer
afterEach(() => server?.dispose())

/**
 * Asks for English so that error texts can be compared. `extra` is spread last, which is how a
 * test adds a two-step code to the body.
 */
const signIn = (email: string, password: string, from = '127.0.0.1', extra: Record<string, unknown> = {}) =>
  server.call('POST', '/auth/login', { body: { email, password, ...extra }, from, headers: { 'accept-language': 'en' } })

/**
 * Sends the failures one after another and expects 401 for each, so a refusal that comes too early
 * fails here and not in the caller's later check.
 */
async function fail(times: number, email = 'org@demo.test', from = '127.0.0.1') {
  for (let i = 0; i < times; i++) expect((await signIn(email, 'wrong-password', from)).status).toBe(401)
}

// Each wrong password costs a real password check: these cases take a few seconds.
describe('sign-in throttle', { timeout: 60_000 }, () => {
  it('refuses an account from one address after its failures, with Retry-After and a bilingual text', async () => {
    server = makeServer()
    // Uses up the allowance exactly. The next attempt carries the right password and is still
    // refused, so the throttle answers before the password can help.
    await fail(limits.signInPair.max)
    const refused = await signIn('org@demo.test', DEMO_PASSWORD)
    expect(refused.status).toBe(429)
    const wait = Number(refused.headers.get('retry-after'))
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(limits.signInPair.windowSeconds)
    // The text rounds the wait up to whole minutes, so 15 minutes stands for anything from 841 to
    // 900 seconds.
    expect(((await refused.json()) as ErrorAnswer).error).toMatchObject({
      code: 'TOO_MANY',
      message: 'Too many attempts. Try again in 15 minutes.',
    })
    const ar = await server.call('POST', '/auth/login', { body: { email: 'org@demo.test', password: DEMO_PASSWORD } })
    expect(((await ar.json()) as ErrorAnswer).error.message).toBe('محاولات كثيرة جدًا. حاول مرة أخرى بعد 15 دقيقة.')

    // The same account from another address, and another account from this one, still sign in.
    expect((await signIn('org@demo.test', DEMO_PASSWORD, '10.0.0.7')).status).toBe(200)
    expect((await signIn('company@demo.test', DEMO_PASSWORD)).status).toBe(200)

    // Once the window has passed, the account signs in again from here.
    server.ctx.clock.advance(wait)
    // Advancing by exactly the Retry-After value is enough: a client that waits as long as it was
    // told is not refused again.
    expect((await signIn('org@demo.test', DEMO_PASSWORD)).status).toBe(200)
  })

  it('lets a good sign-in start the count again, so a person who mistypes now and then is never locked out', async () => {
    server = makeServer()
    for (let round = 0; round < 3; round++) {
      // Stops one short of the limit. If the good sign-in did not clear the count, the second
      // round would start at max - 1, its first failure would fill the allowance, and the attempt
      // after that would get 429.
      await fail(limits.signInPair.max - 1)
      expect((await signIn('org@demo.test', DEMO_PASSWORD)).status).toBe(200)
    }
  })

  it.each([
    ['one address trying many accounts', (i: number) => [`nobody${i}@demo.test`, '10.1.1.1'] as const, 'company@demo.test', '10.1.1.1'],
    ['many addresses trying one account', (i: number) => ['org@demo.test', `10.2.${i}.1`] as const, 'org@demo.test', '10.9.9.9'],
  ])('limits %s', async (_case, attempt, email, from) => {
    // Each address and account pair is used once, so the pair limit stays out of play and only the
    // shared half, address or account, fills up. Both rows loop `signInAddress.max` times, so the
    // second row holds only while the account limit has the same maximum.
    server = makeServer()
    for (let i = 0; i < limits.signInAddress.max; i++) {
      const [who, where] = attempt(i)
      expect((await signIn(who, 'wrong-password', where)).status).toBe(401)
    }
    // The password is right and the other half of the pair is fresh, so the refusal can only come
    // from the half the loop wore out.
    expect((await signIn(email, DEMO_PASSWORD, from)).status).toBe(429)
  })

  it('counts wrong two-step codes like wrong passwords', async () => {
    server = makeServer()
    for (let i = 0; i < limits.signInPair.max; i++) {
      // The password is right here, so what is counted is the bad code alone.
      const res = await signIn('admin@demo.test', DEMO_PASSWORD, '127.0.0.1', { code: 'abcdef' })
      expect(((await res.json()) as ErrorAnswer).error.code).toBe('BAD_CODE')
    }
    // With room left this call would be answered with CODE_REQUIRED; 429 shows that the bad codes
    // filled the same count as wrong passwords.
    expect((await signIn('admin@demo.test', DEMO_PASSWORD)).status).toBe(429)
  })

  it('starts every count again when the development data is reset', async () => {
    server = makeServer()
    await fail(limits.signInPair.max)
    expect((await signIn('org@demo.test', DEMO_PASSWORD)).status).toBe(429)
    expect((await server.call('POST', '/dev/reset')).status).toBe(204)
    expect((await signIn('org@demo.test', DEMO_PASSWORD)).status).toBe(200)
  })

  it('THROTTLE_SCALE raises the limits', async () => {
    server = makeServer({ throttleScale: 2 })
    // Goes past the unscaled maximum and ends one below the doubled one, so `fail` itself would
    // trip over a limit that was not scaled.
    await fail(limits.signInPair.max * 2 - 1)
    expect((await signIn('org@demo.test', DEMO_PASSWORD)).status).toBe(200)
  })

  it('gives back the place of an attempt that turned out good, so good sign-ins never add up to a refusal', async () => {
    server = makeServer()
    // More good sign-ins of one account, each from its own address, than its limit of failures from anywhere.
    for (let i = 0; i <= limits.signInAccount.max; i++) expect((await signIn('org@demo.test', DEMO_PASSWORD, `10.4.${i}.1`)).status).toBe(200)
    // A password that is right but still needs its code is no failure either.
    for (let i = 0; i <= limits.signInPair.max; i++) {
      // Without a code the answer is CODE_REQUIRED, not a session. The loop runs max + 1 times, so
      // an attempt that kept its place would turn the last answer into a refusal.
      const res = await signIn('admin@demo.test', DEMO_PASSWORD)
      expect(((await res.json()) as ErrorAnswer).error.code).toBe('CODE_REQUIRED')
    }
    await fail(limits.signInPair.max - 1)
    expect((await signIn('org@demo.test', DEMO_PASSWORD)).status).toBe(200)
  })

  it('limits password-reset mails per address mailed, and registrations per caller', async () => {
    server = makeServer()
    const forgot = () => server.call('POST', '/auth/password/forgot', { body: { email: 'org@demo.test' } })
    for (let i = 0; i < limits.forgotEmail.max; i++) expect((await forgot()).status).toBe(204)
    const refused = await forgot()
    expect([refused.status, refused.headers.has('retry-after')]).toEqual([429, true])

    // An empty body is no valid registration, yet each try takes a place: the loop accepts any
    // status but 429, and the next call is refused.
    for (let i = 0; i < limits.registerAddress.max; i++) {
      expect((await server.call('POST', '/auth/register/organization', { body: {}, from: '10.3.3.3' })).status).not.toBe(429)
    }
    expect((await server.call('POST', '/auth/register/organization', { body: {}, from: '10.3.3.3' })).status).toBe(429)
    expect((await server.call('POST', '/auth/register/organization', { body: {} })).status).not.toBe(429)
  })
})

// Attempts that arrive together are each counted before any of them is judged.
describe('attempts sent at the same moment', { timeout: 60_000 }, () => {
  const EXTRA = 10
  /** A six-digit code that is not the admin's code of this moment. */
  const wrongCode = () => {
    // Adding half of the code range, modulo its size, can never give back the same number: 650123
    // becomes 150123, and 512345 becomes 12345, padded to 012345. The code is worked out per
    // attempt from the server's own clock.
    const right = Number(totpCode(server.ctx.settings.adminTotpSecret, server.ctx.clock.ms()))
    return String((right + 500_000) % 1_000_000).padStart(6, '0')
  }
  const forgot = () => server.call('POST', '/auth/password/forgot', { body: { email: 'org@demo.test' } })
  const reset = () => server.call('POST', '/auth/password/reset', { body: { token: 'not-a-link', password: 'a-new-password' } })
  const register = () => server.call('POST', '/auth/register/organization', { body: {} })

  // The attempts are functions because this table is built before any server exists; they run only
  // once the test has made one.
  it.each([
    // [case, THROTTLE_SCALE, one attempt, how many may be judged, the answer of a judged one]
    ['wrong passwords', 1, () => signIn('org@demo.test', 'wrong-password'), limits.signInPair.max, 401],
    ['wrong passwords under THROTTLE_SCALE 2', 2, () => signIn('org@demo.test', 'wrong-password'), limits.signInPair.max * 2, 401],
    ['wrong two-step codes', 1, () => signIn('admin@demo.test', DEMO_PASSWORD, '127.0.0.1', { code: wrongCode() }), limits.signInPair.max, 401],
    ['reset mails', 1, forgot, limits.forgotEmail.max, 204],
    ['new passwords', 1, reset, limits.resetAddress.max, 422],
    ['registrations', 1, register, limits.registerAddress.max, 400],
  ])('%s: the limit is judged, the rest refused', async (_case, throttleScale, attempt, judged, status) => {
    server = makeServer({ throttleScale })
    // Starts all the attempts before waiting for any answer. If an attempt were counted only after
    // its verdict, more than `judged` of them would slip through.
    const statuses = await Promise.all(Array.from({ length: judged + EXTRA }, () => attempt().then((res) => res.status)))
    const tally = (s: number) => statuses.filter((x) => x === s).length
    // The two tallies must add up to all the attempts sent, so an answer with any third status
    // fails the comparison too.
    expect({ judged: tally(status), refused: tally(429) }).toEqual({ judged, refused: EXTRA })
  })

  it('lets in both of two good sign-ins sent together, the second giving back a count the first already cleared', async () => {
    server = makeServer()
    // Both take a place before either is judged. The first success clears the count, so the second
    // finds nothing to give back and must still succeed.
    const statuses = await Promise.all([signIn('org@demo.test', DEMO_PASSWORD), signIn('org@demo.test', DEMO_PASSWORD)])
    expect(statuses.map((res) => res.status)).toEqual([200, 200])
  })
})

describe('development endpoints', () => {
  // The `::ffff:` rows are IPv4 addresses written as IPv6. They must be judged by the IPv4 address
  // inside, so the mapped loopback gets in and the mapped LAN address does not.
  it.each([
    ['127.0.0.1', false, 200],
    ['::1', false, 200],
    ['::ffff:127.0.0.1', false, 200],
    ['192.168.1.20', false, 403],
    ['::ffff:192.168.1.20', false, 403],
    ['192.168.1.20', true, 200],
  ])('from %s (DEV_REMOTE %s) → %i', async (from, devRemote, status) => {
    server = makeServer({ devRemote })
    const res = await server.call('GET', '/dev/outbox', { from, headers: { 'accept-language': 'en' } })
    expect(res.status).toBe(status)
    if (status === 403) expect(((await res.json()) as ErrorAnswer).error.message).toContain('DEV_REMOTE')
  })

  it('refuses every one of them to another machine', async () => {
    server = makeServer()
    const calls = [
      ['POST', '/dev/reset', {}],
      ['POST', '/dev/clock', { advance_seconds: 60 }],
      ['POST', '/dev/faults', { status: 500 }],
      ['DELETE', '/dev/faults', undefined],
    ] as const
    for (const [method, path, body] of calls) {
      expect((await server.call(method, path, { body, from: '10.0.0.5' })).status).toBe(403)
    }
    // An ordinary endpoint answers the same address with 401, for want of a sign-in, so the
    // address rule covers the development endpoints and not the whole API.
    expect((await server.call('GET', '/me', { from: '10.0.0.5' })).status).toBe(401)
  })

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // A proxy appends the address it saw, so only the last entry is its own word; whatever stands
    // before it may have been sent by the caller.
    const forwarded = { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' }
    server = makeServer()
    expect((await server.call('GET', '/dev/outbox', { headers: forwarded })).status).toBe(200)
    // Disposed by hand, because `afterEach` sees only the server assigned last.
    server.dispose()
    server = makeServer({ trustProxy: true })
    expect((await server.call('GET', '/dev/outbox', { headers: forwarded })).status).toBe(403)
    expect((await server.call('GET', '/dev/outbox', { headers: { 'x-forwarded-for': '127.0.0.1' } })).status).toBe(200)
  })
})

describe('headers', () => {
  it('gives the app pages a content policy and every answer nosniff', async () => {
    const dist = tempDir('ov-dist-')
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    server = makeServer({ tileOrigin: 'https://tiles.example.sd', distDir: dist })
    const page = await server.call('GET', '/ar/login', { site: true })
    // A missing header becomes an empty string, so the checks below fail with a readable mismatch.
    const policy = page.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.example.sd")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("worker-src 'self'")
    const api = await server.call('GET', '/me')
    expect(api.headers.get('x-content-type-options')).toBe('nosniff')
    expect(api.headers.has('content-security-policy')).toBe(false)
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('allows the page’s own inline script and stylesheet by their hashes, and no other inline script', async () => {
    const dist = tempDir('ov-dist-')
    // One inline style, one script by address and one inline script. The first and last need a
    // hash, while the script by address is covered by 'self'.
    const page = (script: string) =>
      `<!doctype html><style>.a{color:red}</style><script src="/assets/app.js"></script><script>${script}</script>`
    fs.writeFileSync(path.join(dist, 'index.html'), page('show()'))
    server = makeServer({ distDir: dist })
    // A policy hash is the base64 SHA-256 of the exact text between the tags, so a single changed
    // space would give another one.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    const policyOf = async () => (await server.call('GET', '/ar/login', { site: true })).headers.get('content-security-policy') ?? ''
    const first = await policyOf()
    // The closing semicolon matters: it shows that the directive ends after this one hash and
    // allows nothing further.
    expect(first).toContain(`script-src 'self' ${hash('show()')};`)
    expect(first).toContain(`style-src 'self' ${hash('.a{color:red}')};`)
    expect(first).not.toContain('unsafe-inline;')
    // A new build with another inline script is picked up; the old script's hash is gone.
    fs.writeFileSync(path.join(dist, 'index.html'), page('showAgain()'))
    // Two writes in quick succession can carry the same modification time, so it is pushed five
    // seconds ahead to make the new build plainly newer.
    fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const second = await policyOf()
    expect(second).toContain(hash('showAgain()'))
    expect(second).not.toContain(hash('show()'))
  })

  it.each([
    [undefined, 'https://tile.openstreetmap.org'],
    ['https://tiles.example.sd:8443/{z}/{x}/{y}.png', 'https://tiles.example.sd:8443'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
  ])('takes the tile origin of %s as %s', (pattern, origin) => {
    // Only scheme, host and port survive, since a policy source needs no tile path, and the `{s}`
    // subdomain placeholder turns into the wildcard `*`.
    expect(tileOriginFrom(pattern)).toBe(origin)
  })

  it.each([
    [false, 'https', false],
    [true, 'https', true],
    [true, 'http', false],
  ])('trusted proxy %s, forwarded %s: refresh cookie Secure %s', async (trustProxy, proto, secure) => {
    server = makeServer({ trustProxy })
    const res = await server.call('POST', '/auth/login', {
      body: { email: 'org@demo.test', password: DEMO_PASSWORD },
      headers: { 'x-forwarded-proto': proto },
    })
    // Without a refresh cookie the left side is undefined, which matches neither true nor false,
    // so a missing cookie fails every row.
    expect(refreshCookie(res)?.attributes.includes('Secure')).toBe(secure)
  })
})

describe('file names', () => {
  // U+202E makes the text after it display backwards, so the first name would be shown as
  // photoexe.jpg although it ends in .exe. The fourth row also loses its folder part and a control
  // character, and a name with nothing left becomes `file`.
  it.each([
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['\u2067receipt\u2069.jpg', 'receipt.jpg'],
    ['إيصال\u200f.pdf', 'إيصال.pdf'],
    ['C:\\fakepath\\bill\u0007.png', 'bill.png'],
    ['\u202e', 'file'],
  ])('%j is kept as %j', (name, kept) => {
    expect(cleanName(name)).toBe(kept)
  })
})

describe('a caller who goes away', () => {
  it('is not logged as a server failure', async () => {
    server = makeServer()
    // A real listening socket is needed, because the point is a connection that breaks while its
    // body is still being sent.
    const http = await listen(server)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const token = await server.login('org@demo.test')
      const controller = new AbortController()
      // Sends the start of a JSON text and never closes the stream, so the server is still waiting
      // for the rest when the abort comes after 50 ms.
      const body = new ReadableStream({
        start(stream) {
          stream.enqueue(new TextEncoder().encode('{"message": "'))
          setTimeout(() => controller.abort(), 50)
        },
      })
      // Node's fetch demands `duplex: 'half'` for a streamed body. The abort rejects the call,
      // which is expected here and therefore swallowed.
      await fetch(`${http.url}/api/v1/public/contact`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
        signal: controller.signal,
        duplex: 'half',
      } as RequestInit).catch(() => undefined)
      // Gives the server time to notice the broken connection; checking at once could pass before
      // anything was logged.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(errors).not.toHaveBeenCalled()
    } finally {
      // Runs even when the expectation fails, so later tests get the real `console.error` back and
      // the port is closed.
      errors.mockRestore()
      await http.close()
    }
  })
})

describe('arabicCount', () => {
  it.each([
    [1, 'ساعة واحدة'],
    [2, 'ساعتين'],
    [3, '3 ساعات'],
    [10, '10 ساعات'],
    [11, '11 ساعة'],
    [24, '24 ساعة'],
    [103, '103 ساعات'],
  ])('%i → %s', (n, text) => {
    // One and two are words without a digit, 3 to 10 take the `few` form and 11 upwards the `many`
    // form. The last two digits decide, so 103 goes with 3.
    expect(arabicCount(n, { one: 'ساعة واحدة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' })).toBe(text)
  })
})

describe('throttle counters', () => {
  // Three attempts a minute, counted at 0 s, 10 s and 20 s unless told.
  it.each([
    ['the third attempt, after two', 2, 20_000, 0],
    ['the fourth attempt, after three', 3, 20_000, 40],
    ['the fourth, in the window’s last millisecond', 3, 59_999, 1],
    ['the fourth, once the first has left the window', 3, 60_000, 0],
  ])('%s: %i counted, asked at %i ms, waits %i s', async (_case, counted, now, wait) => {
    const { Counters } = await import('./throttle.ts')
    const board = new Counters()
    for (let i = 0; i < counted; i++) board.count('k', i * 10_000)
    // The oldest hit decides the wait. With hits at 0, 10 and 20 s, a fourth at 20 s waits 60 - 20
    // = 40 s. At 59,999 ms the one millisecond left is rounded up to 1 s, and at 60,000 ms the
    // first hit no longer counts.
    expect(board.wait('k', { max: 3, windowSeconds: 60 }, now)).toBe(wait)
  })

  it('takes back only the attempt given back, and lets it be taken again', async () => {
    const { Counters } = await import('./throttle.ts')
    const board = new Counters()
    const limit = { max: 2, windowSeconds: 60 }
    board.count('k', 0)
    board.count('k', 5_000)
    board.uncount('k', 5_000)
    // No attempt was counted at 7 s, so this must change nothing; the hit at 0 s stays.
    board.uncount('k', 7_000)
    expect(board.wait('k', limit, 6_000)).toBe(0)
    board.count('k', 6_000)
    // The hits are now at 0 and 6 s, so the wait is 60 - 6 = 54 s. Had the wrong one been taken
    // back, leaving 5 and 6 s, it would be 59.
    expect(board.wait('k', limit, 6_000)).toBe(54)
    // The only attempt of a key given back leaves nothing held for it.
    board.count('one', 0)
    board.uncount('one', 0)
    // Looks into the private map, because a key left with an empty list would give the same waits
    // yet still take up memory.
    expect((board as unknown as { hits: Map<string, number[]> }).hits.has('one')).toBe(false)
    expect(board.wait('one', { max: 1, windowSeconds: 60 }, 0)).toBe(0)
  })

  it('forget keys whose events are older than every window once many are held', async () => {
    const { Counters } = await import('./throttle.ts')
    const board = new Counters()
    const limit = { max: 1, windowSeconds: 60 }
    // Runs up to and including 10,000, which makes 10,001 keys. The count three hours later then
    // sweeps them, leaving only `new`.
    for (let i = 0; i <= 10_000; i++) board.count(`old-${i}`, 0)
    board.count('new', 3 * 3600 * 1000)
    expect(board.wait('old-1', limit, 3 * 3600 * 1000)).toBe(0)
    expect((board as unknown as { hits: Map<string, number[]> }).hits.size).toBe(1)
  })

  it('keeps, when it sweeps, the keys still inside the longest window, and drops them at its end', async () => {
    const { Counters } = await import('./throttle.ts')
    const board = new Counters()
    const size = () => (board as unknown as { hits: Map<string, number[]> }).hits.size
    const HOUR_MS = 3600 * 1000
    for (let i = 0; i <= 10_000; i++) board.count(`old-${i}`, 0)
    // Half an hour on, a sweep keeps them: an hour's limit still counts them.
    board.count('half', HOUR_MS / 2)
    // The 10,001 old keys plus `half`: being over the threshold does not by itself drop a key that
    // a limit may still need.
    expect(size()).toBe(10_002)
    // Hits at 0 under a one-hour limit, asked after 1,800 s, leave 3600 - 1800 = 1800 s to wait.
    expect(board.wait('old-1', { max: 1, windowSeconds: 3600 }, HOUR_MS / 2)).toBe(1800)
    // At exactly an hour they have left every window.
    board.count('hour', HOUR_MS)
    // `half` is 30 minutes old and stays beside `hour`. The old keys, aged exactly one hour, are
    // gone, so the end of the window is exclusive here as it is for the wait.
    expect(size()).toBe(2)
  })

  it.each([
    [1, '1 minute', 'دقيقة'],
    [60, '1 minute', 'دقيقة'],
    [61, '2 minutes', 'دقيقتين'],
    [121, '3 minutes', '3 دقائق'],
  ])('tells a wait of %i s as %s', async (seconds, en, ar) => {
    const { tooManyText } = await import('./throttle.ts')
    // Seconds are rounded up to whole minutes, so nobody is told to come back too early: 61 s
    // becomes 2 minutes and 121 s becomes 3. The Arabic names one and two minutes without a digit.
    expect(tooManyText(seconds)).toEqual({
      en: `Too many attempts. Try again in ${en}.`,
      ar: `محاولات كثيرة جدًا. حاول مرة أخرى بعد ${ar}.`,
    })
  })
})
