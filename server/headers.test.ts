/*
 * Sends GET requests to two API routes on one shared test server and checks the Vary,
 * Content-Encoding, Cache-Control and nosniff headers of each answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './testkit.ts'

let server: TestServer
beforeAll(() => {
  server = makeServer()
})
afterAll(() => server.dispose())

describe('API answers name Accept-Encoding in Vary when they could be compressed, whether they are or not', () => {
  it.each([
    // [path, Accept-Encoding, Vary, Content-Encoding]
    ['/reference/states', undefined, 'Accept-Encoding', null],
    ['/reference/states', 'gzip', 'Accept-Encoding', 'gzip'],
    ['/reference/states', 'br', 'Accept-Encoding', null],
    // Without a length given, a short answer counts as one that could be compressed.
    ['/app-version', undefined, 'Accept-Encoding', null],
    ['/app-version', 'gzip', 'Accept-Encoding', 'gzip'],
  ] as const)('%s with Accept-Encoding %s', async (path, accepted, vary, encoding) => {
    // An undefined row sends no Accept-Encoding header at all, which is a different case from
    // sending an empty one.
    const res = await server.call('GET', path, { headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(res.status).toBe(200)
    expect(res.headers.get('vary')).toBe(vary)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Only an answer without a content encoding is parsed as JSON; the gzip rows are checked by
    // status and headers alone.
    if (!encoding) expect(((await res.json()) as { data: unknown }).data).toBeTruthy()
  })
})
