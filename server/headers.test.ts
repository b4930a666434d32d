/*
 * Builds one test server over a small throwaway app folder and reads the headers of its answers.
 * The first group sends a table of requests across API routes, app pages, build files and stored
 * files, successes and refusals alike, and expects the same two headers on each. The second group
 * calls two API paths with different Accept-Encoding values and checks the caching and compression
 * headers together. Both groups share the server and folder, which live from before the first case
 * until after the last.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeFile, makeServer, tempDir, uploadForm, type CallOptions, type TestServer } from './testkit.ts'

let server: TestServer
let dist: string
beforeAll(() => {
  dist = tempDir('ov-dist-')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)')
  server = makeServer({ distDir: dist })
})
afterAll(() => {
  server.dispose()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('every answer keeps the full address of its page to this site', () => {
  /** A signed link to a PDF the organisation uploaded. */
  const fileLink = async () => {
    const token = await server.login('org@demo.test')
    const up = await server.json<{ data: { id: string } }>('POST', '/files', { token, raw: uploadForm('attachment', fakeFile('pdf')) })
    return (await server.json<{ data: { url: string } }>('GET', `/files/${up.data.id}`, { token })).data.url
  }

  it.each<[string, string, string | (() => Promise<string>), CallOptions, number]>([
    ['an API answer', 'GET', '/api/v1/reference/states', {}, 200],
    ['an API refusal', 'GET', '/api/v1/me', {}, 401],
    ['a failed sign-in', 'POST', '/api/v1/auth/login', { body: { email: 'org@demo.test', password: 'wrong-password' } }, 401],
    ['an unknown API path', 'GET', '/api/v2/nothing', {}, 404],
    ['a cross-origin check', 'OPTIONS', '/api/v1/me', { headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } }, 204],
    ['a page of the app', 'GET', '/ar/login', {}, 200],
    ['a build file', 'GET', '/assets/app-1.js', {}, 200],
    ['a missing build file', 'GET', '/assets/gone.js', {}, 404],
    ['a stored file', 'GET', fileLink, {}, 200],
    ['a file link that does not work', 'GET', '/files/01JGFJJZ00C7EM9SVSE8BA6P8Z/1.xxxxxxxxxxxxxxxxxxxxxxxx', {}, 404],
  ])('%s (%s) sends Referrer-Policy strict-origin-when-cross-origin', async (_case, method, pathOf, options, status) => {
    // The table is built before `beforeAll` has made the server, so a link that needs an upload is
    // given as a function and resolved only here.
    const p = typeof pathOf === 'string' ? pathOf : await pathOf()
    // With `site` the path counts from the root, so the table spells out `/api/v1`; the calls
    // below without it name only the part after that.
    const res = await server.call(method, p, { ...options, site: true })
    expect(res.status).toBe(status)
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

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
    const res = await server.call('GET', path, { headers: accepted ? { 'accept-encoding': accepted } : {} })
    expect(res.status).toBe(200)
    // The comparison is exact, so a mark added twice ("Accept-Encoding, Accept-Encoding") would
    // fail as surely as a missing one.
    expect(res.headers.get('vary')).toBe(vary)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Only answers expected without an encoding are parsed, which shows that a caller offering
    // nothing, or only `br`, gets readable JSON.
    if (!encoding) expect(((await res.json()) as { data: unknown }).data).toBeTruthy()
  })
})
