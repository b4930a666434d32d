/*
 * Drives a test server from makeServer through the cross-origin rules that corsFor applies to API
 * calls. The first block sends preflights and real calls with different origins, and reads the
 * CORS headers of the answers. The second block checks corsOriginsFrom on its own, the function
 * that turns the CORS_ORIGINS text into the list of origins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { corsOriginsFrom, DEFAULT_CORS_ORIGINS } from './settings.ts'
import { makeServer, type TestServer } from './testkit.ts'

let server: TestServer | undefined
// The optional call covers a run filtered to the CORS_ORIGINS cases, where no test has made a
// server.
afterEach(() => server?.dispose())

const PHONE = 'capacitor://localhost'

function preflight(s: TestServer, path: string, origin: string, method = 'POST') {
  return s.call('OPTIONS', path, {
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,idempotency-key,x-client,x-app-version',
    },
  })
}

describe('calls from the phone apps’ web views', () => {
  it.each(DEFAULT_CORS_ORIGINS)('answers a preflight from %s with credentials and the client’s headers', async (origin) => {
    server = makeServer()
    const res = await preflight(server, '/delivery-orders', origin)
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
    expect(res.headers.get('access-control-allow-credentials')).toBe('true')
    // A missing header becomes an empty list, so the test fails on the comparison below and not on
    // a call on undefined.
    const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase().split(',') ?? []
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'x-client', 'x-app-version']))
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH')
  })

  it('puts the headers on answers and on failures alike, the version gate’s 426 included', async () => {
    // The iOS call at 1.0.0 meets its minimum exactly and passes the gate; the same version sent
    // as Android is below 2.0.0.
    server = makeServer({ minVersions: { android: '2.0.0', ios: '1.0.0' } })
    const phone = { origin: PHONE, 'x-client': 'ios', 'x-app-version': '1.0.0' }
    const cases = [
      await server.call('GET', '/app-version', { headers: phone }),
      await server.call('GET', '/me', { headers: phone }),
      await server.call('GET', '/me', { headers: { ...phone, 'x-client': 'android' } }),
    ]
    // /me without a sign-in gives 401 for iOS but 426 for Android, so the version gate answers
    // before the sign-in check.
    expect(cases.map((r) => r.status)).toEqual([200, 401, 426])
    for (const res of cases) {
      expect(res.headers.get('access-control-allow-origin')).toBe(PHONE)
      expect(res.headers.get('access-control-allow-credentials')).toBe('true')
    }
  })

  it('does not use up a fault switch on the preflight', async () => {
    server = makeServer()
    await server.json('POST', '/dev/faults', { body: { path: '/auth/login', status: 503, count: 1 } })
    expect((await preflight(server, '/auth/login', PHONE)).status).toBe(204)
    const login = await server.call('POST', '/auth/login', { headers: { origin: PHONE }, body: {} })
    // The switch was set for one use. A 503 here proves the preflight left it in place.
    expect(login.status).toBe(503)
    expect(login.headers.get('access-control-allow-origin')).toBe(PHONE)
  })

  it.each([
    ['another site', {}, 'https://evil.example'],
    ['a phone origin once the setting is emptied', { corsOrigins: [] }, PHONE],
  ])('gives %s no CORS headers', async (_name, overrides, origin) => {
    server = makeServer(overrides)
    const pre = await preflight(server, '/auth/login', origin)
    // For an origin outside the list corsFor just calls next(), so the OPTIONS request goes on to
    // routing and ends as a 404.
    expect(pre.status).toBe(404)
    const res = await server.call('GET', '/app-version', { headers: { origin } })
    expect(res.status).toBe(200)
    for (const r of [pre, res]) {
      expect(r.headers.get('access-control-allow-origin')).toBeNull()
      expect(r.headers.get('access-control-allow-credentials')).toBeNull()
    }
  })
})

describe('CORS_ORIGINS', () => {
  // Undefined and blank both mean the defaults, while the word none means an empty list. Commas
  // and spaces both separate origins, a trailing slash is dropped and the host is lower-cased.
  it.each<[string | undefined, readonly string[]]>([
    [undefined, DEFAULT_CORS_ORIGINS],
    ['  ', DEFAULT_CORS_ORIGINS],
    ['none', []],
    ['https://app.example.sd, capacitor://localhost/', ['https://app.example.sd', 'capacitor://localhost']],
    ['http://192.168.1.20:5173 http://LOCALHOST:5173', ['http://192.168.1.20:5173', 'http://localhost:5173']],
  ])('%j → %j', (value, origins) => {
    expect(corsOriginsFrom(value)).toEqual(origins)
  })

  // Refused in turn: a bare wildcard, a host without a scheme, an origin with a path and a
  // wildcard subdomain.
  it.each(['*', 'localhost', 'https://app.example.sd/login', 'https://*.example.sd'])('refuses %j', (value) => {
    expect(() => corsOriginsFrom(value)).toThrow(/CORS_ORIGINS/)
  })
})
