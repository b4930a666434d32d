/*
 * Runs the whole server against requests that go wrong and checks what the caller and the log get
 * to see. Before each test a fresh server is built from the real areas plus a small area whose
 * routes throw, and the organisation's demo account signs in. Most tests call that server through
 * server.call; the block on real connections puts it behind listen, because a body cut off by a
 * leaving caller needs an actual socket. The last two blocks check the plain functions pickLang
 * and compareVersions and use neither the server nor the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { areas } from './areas/index.ts'
import type { AreaModule } from './context.ts'
import { JSON_LIMIT, ok, readJson } from './http.ts'
import { pickLang } from './messages.ts'
import { listen, makeServer, type ErrorAnswer, type TestServer } from './testkit.ts'
import { compareVersions } from './version.ts'

const crashing: AreaModule = {
  name: 'crashing',
  migrations: [],
  routes(api) {
    api.get('/crash', () => {
      throw new Error('database exploded; password=demo12345')
    })
    // Fails only after its whole body has arrived.
    api.post('/crash-after-body', async (c) => {
      // A body that cannot be parsed fails here, before the TypeError below is reached, so one
      // route serves both the 400 and the 500 case.
      const input = (await readJson(c)) as { fail?: boolean }
      if (input.fail) throw new TypeError('cannot read properties of undefined')
      return ok(c, input)
    })
  },
}

let server: TestServer
let token: string
beforeEach(async () => {
  // The spread makes a new list, so the shared areas array never gains the crashing routes.
  server = makeServer({}, [...areas, crashing])
  token = await server.login('org@demo.test')
})
afterEach(() => server.dispose())

/**
 * Puts the status beside the fields of the error, so one toMatchObject checks both. It consumes
 * the body, so a response can be passed only once.
 */
async function errorOf(res: Response) {
  return { status: res.status, ...((await res.json()) as ErrorAnswer).error }
}

describe('bad requests get the error envelope', () => {
  // Two kinds of refusal: text that cannot be read as JSON, or is not declared as JSON, is 400,
  // while valid JSON that is not an object gets past the parser and fails validation with 422.
  it.each([
    ['malformed JSON', '{"email": "org@demo.test",', 'application/json', 400, 'BAD_JSON'],
    ['JSON sent as text/plain', '{"email":"org@demo.test","password":"demo12345"}', 'text/plain', 400, 'BAD_JSON'],
    ['a form instead of JSON', 'email=org%40demo.test', 'application/x-www-form-urlencoded', 400, 'BAD_JSON'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'application/json', 400, 'BAD_JSON'],
    ['a JSON array', '[1, 2]', 'application/json', 422, 'VALIDATION'],
    ['JSON null', 'null', 'application/json', 422, 'VALIDATION'],
  ])('%s: %j as %s → %i %s', async (_name, raw, type, status, code) => {
    const res = await server.call('POST', '/auth/login', { raw: raw as BodyInit, headers: { 'content-type': type } })
    expect(await errorOf(res)).toMatchObject({ status, code })
  })

  it('answers 413 TOO_LARGE for a JSON body over the limit', async () => {
    // The wrapper {"name":""} adds 11 characters to a value that is JSON_LIMIT long, so the body
    // is just over the limit.
    const raw = JSON.stringify({ name: 'x'.repeat(JSON_LIMIT) })
    const res = await server.call('PATCH', '/me', { token, raw, headers: { 'content-type': 'application/json' } })
    expect(await errorOf(res)).toMatchObject({ status: 413, code: 'TOO_LARGE' })
  })

  // Malformed, overlong and undecodable ids must look exactly like a well-formed id that matches
  // nothing, and a known path with an unsupported method is 404 too, not 405.
  it.each([
    ['/notifications/01JGFJJZ00C7EM9SVSE8BA6P8Z/read', 'POST'],
    ['/notifications/short/read', 'POST'],
    ['/notifications/%00%ff/read', 'POST'],
    ['/notifications/' + 'Z'.repeat(5000) + '/read', 'POST'],
    ['/users/lowercase01jgfjjz00c7em9svse8/status', 'POST'],
    ['/files/..%2f..%2fetc%2fpasswd', 'GET'],
    ['/no/such/endpoint', 'GET'],
    ['/me', 'PUT'],
  ])('%s (%s) → 404 NOT_FOUND', async (p, method) => {
    const staff = await server.login('employee@demo.test')
    // The /users path is called as staff so that a refusal by role cannot take the place of the
    // 404. A GET goes without a body, which fetch requests do not allow.
    const res = await server.call(method, p, {
      token: p.startsWith('/users') ? staff : token,
      body: method === 'GET' ? undefined : { status: 'active' },
    })
    expect(await errorOf(res)).toMatchObject({ status: 404, code: 'NOT_FOUND' })
  })

  it('turns a crash into 500 SERVER, logs no secrets and keeps serving', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const res = await server.call('GET', '/crash', { token, headers: { 'Accept-Language': 'en' } })
      expect(await errorOf(res)).toMatchObject({ status: 500, code: 'SERVER', message: 'Something went wrong. Try again.' })
      expect(log).toHaveBeenCalledTimes(1)
      expect(JSON.stringify(log.mock.calls)).not.toContain(token)
    } finally {
      // Restored even when an expectation fails, or console.error would stay silent for later
      // tests.
      log.mockRestore()
    }
    expect((await server.call('GET', '/me', { token })).status).toBe(200)
  })

  it('writes messages in the language asked for, Arabic by default', async () => {
    const ar = await errorOf(await server.call('GET', '/me'))
    const en = await errorOf(await server.call('GET', '/me', { headers: { 'Accept-Language': 'en-GB,en;q=0.8' } }))
    expect(ar.message).toMatch(/[\u0600-\u06ff]/)
    expect(en.message).toBe('Sign in to continue.')
  })

  it('keeps API answers out of caches', async () => {
    const res = await server.call('GET', '/me', { token })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })
})

describe('failures over a real connection', () => {
  // Goes through real fetch, so the path carries the /api/v1 prefix that the server.call paths
  // leave out.
  const post = (url: string, raw: string) =>
    fetch(`${url}/api/v1/crash-after-body`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      body: raw,
    })

  // The last column says whether console.error must be called: a crash is logged once, but a body
  // the caller got wrong is answered with 400 and leaves no error line.
  it.each([
    ['a crash after the body was read', '{"fail": true}', 500, 'SERVER', 'Something went wrong. Try again.', true],
    ['a body cut short', '{"fail": tr', 400, 'BAD_JSON', 'The request could not be read. Send it again as JSON.', false],
    ['a body that reads well', '{"fail": false}', 200, undefined, undefined, false],
  ])('%s: %j → %i %s', async (_case, raw, status, code, message, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const live = await listen(server)
    try {
      const res = await post(live.url, raw)
      expect(res.status).toBe(status)
      const answer = (await res.json()) as Partial<ErrorAnswer>
      expect(answer.error?.code).toBe(code)
      expect(answer.error?.message).toBe(message)
      if (logged) {
        expect(errors).toHaveBeenCalledTimes(1)
        // The arguments are joined because the route and the error may be logged as separate ones.
        // The pattern asks for a line starting with "at" after the message, so a log without the
        // stack fails.
        const line = errors.mock.calls[0].map(String).join(' ')
        expect(line).toContain('POST /api/v1/crash-after-body')
        expect(line).toMatch(/TypeError: cannot read properties of undefined\n\s+at /)
      } else expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
      await live.close()
    }
  })

  it('logs a caller who left while its body was on the way as abandoned, not as a failure', async () => {
    // Request logging is chosen when the server is made, so the one from beforeEach is replaced.
    // It is disposed of here because afterEach only sees the new value of the variable.
    server.dispose()
    server = makeServer({ logRequests: true }, [...areas, crashing])
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const live = await listen(server)
    try {
      const controller = new AbortController()
      // The stream sends the start of a JSON text and is never closed, so the server is still
      // waiting for the rest when the abort comes 50 ms later.
      const body = new ReadableStream({
        start(stream) {
          stream.enqueue(new TextEncoder().encode('{"fail": true, "note": "'))
          setTimeout(() => controller.abort(), 50)
        },
      })
      // Node's fetch demands duplex 'half' for a stream body. The abort rejects the promise, which
      // is expected and therefore swallowed.
      await fetch(`${live.url}/api/v1/crash-after-body`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: controller.signal,
        duplex: 'half',
      } as RequestInit).catch(() => undefined)
      // The server notices the broken connection some time after fetch has given up, so the log is
      // polled rather than read once.
      await vi.waitFor(() => expect(lines.mock.calls.flat().join('\n')).toContain('POST /api/v1/crash-after-body abandoned by the caller'))
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
      lines.mockRestore()
      await live.close()
    }
  })
})

describe('pickLang', () => {
  // Unsupported languages are passed over, the higher q wins whatever the order, q=0 rules a
  // language out, and region and letter case do not matter. With nothing usable the answer is
  // Arabic.
  it.each([
    [null, 'ar'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'en'],
    ['fr', 'ar'],
    ['ar;q=0.5,en;q=0.9', 'en'],
    ['en;q=0,ar', 'ar'],
    ['AR-sd', 'ar'],
  ])('%s → %s', (header, lang) => {
    expect(pickLang(header)).toBe(lang)
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.2.10 is above 1.2.9 and 01 equals 1. A missing part ranks below
  // a zero, and a suffix ranks above the plain version, unlike in semver. The 20-digit pair would
  // be equal as JavaScript numbers, so it fails if digits are converted with Number.
  it.each([
    ['1.2.9', '1.2.10', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.01', '1.0.1', 0],
    ['1.0', '1.0.0', -1],
    ['1.0.0-beta', '1.0.0', 1],
    ['0', '1.0.0', -1],
    ['12345678901234567890', '12345678901234567891', -1],
  ])('%s against %s → %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})
