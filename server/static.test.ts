/*
 * Checks how the built app is served and how the server process starts and stops. One small
 * made-up build folder is written up front and shared by all tests, which only read from it. The
 * first group sends requests in process and looks at content types, caching, compression and the
 * fallback to index.html. The second group listens on real ports, first through startServer and
 * then by running main.ts as a child process, both as TypeScript and compiled.
 */
import { execFileSync, spawn } from 'node:child_process'
import { gunzipSync } from 'node:zlib'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './seed.ts'
import { startServer } from './server.ts'
import { makeServer, tempDir, type TestServer } from './testkit.ts'

let dist: string
let server: TestServer

beforeAll(() => {
  dist = tempDir('ov-dist-')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'img'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.css'), 'body{}')
  fs.writeFileSync(path.join(dist, 'img', 'logo.webp'), 'RIFF')
  fs.writeFileSync(path.join(dist, 'img', 'icon.svg'), '<svg/>')
  fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\n')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The build's compressed copies (stand-ins: only their choice is under test here).
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), 'BROTLI')
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), 'GZIP')
  // The gaps are deliberate: the page has no gzip copy and the stylesheet has no copy at all, so
  // the tests can see the plain file being chosen when no accepted encoding is available.
  fs.writeFileSync(path.join(dist, 'index.html.br'), 'BROTLI PAGE')
  server = makeServer({ distDir: dist })
})
// dispose() removes only the server's own data folder, so the build folder is deleted separately.
// This hook sits at the top level because the start-up tests further down use the folder too.
afterAll(() => {
  server.dispose()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * `site` leaves out the /api/v1 prefix, so the path reaches the server as a browser would ask for
 * it.
 */
const page = (p: string, method = 'GET') => server.call(method, p, { site: true })

describe('the built app', () => {
  // The two images differ on purpose: the logo is on the list of files kept for a year, while the
  // icon beside it gets the one-hour default. Only paths under /assets/ are marked immutable.
  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/img/logo.webp', 'image/webp', 'public, max-age=31536000'],
    ['/img/icon.svg', 'image/svg+xml', 'public, max-age=3600'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'public, max-age=3600'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'public, max-age=3600'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s as %s', async (p, type, cache) => {
    const res = await page(p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  // A dot in the last part does not make a path a file: '/something.else' matches nothing in the
  // folder and lies outside /assets/, so it gets the page like any other route.
  it.each(['/', '/ar', '/en/orders/01JGFJJZ00C7EM9SVSE8BA6P89', '/ar/verify-email', '/something.else'])(
    'answers the page path %s with index.html',
    async (p) => {
      const res = await page(p)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<title>app</title>')
      expect(res.headers.get('cache-control')).toBe('no-cache')
    },
  )

  it.each(['/assets/missing.js', '/api/v1/nothing', '/api/v2/x', '/files/unknown', '/files/public/nope'])(
    'never falls back for %s',
    async (p) => {
      const res = await page(p)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('<title>app</title>')
    },
  )

  // Parsing the URL already resolves the first two paths to /etc/passwd. Only the third keeps its
  // encoded slashes until the handler decodes them, and normalising then turns it into /ov.sqlite
  // below the build folder. The outcomes differ, a page or a 404, so the text is checked and not
  // the status.
  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fov.sqlite'])('stays inside the build folder for %s', async (p) => {
    const res = await page(p)
    const text = await res.text()
    expect(text).not.toMatch(/root:|SQLite/)
  })

  // The server's own order decides, so 'gzip, br' still gives Brotli. In 'br;q=0, gzip' the zero
  // removes Brotli and gzip is used. An accepted encoding without a copy on disk falls through to
  // the next one and finally to the plain file.
  it.each([
    ['/assets/index-abc123.js', 'br, gzip, deflate', 'br', 'BROTLI'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip', 'GZIP'],
    ['/assets/index-abc123.js', 'br;q=0, gzip', 'gzip', 'GZIP'],
    ['/assets/index-abc123.js', '', null, 'console.log(1)'],
    ['/assets/index-abc123.css', 'br, gzip', null, 'body{}'],
    ['/ar/login', 'gzip, br', 'br', 'BROTLI PAGE'],
    ['/ar/login', 'gzip', null, '<!doctype html><title>app</title>'],
  ])('serves %s for Accept-Encoding "%s" in %s', async (p, accepts, encoding, body) => {
    const res = await server.call('GET', p, { site: true, headers: accepts ? { 'accept-encoding': accepts } : {} })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Expected on uncompressed answers as well: a cache that stored the plain file without it
    // could hand that copy to clients asking for another encoding.
    expect(res.headers.get('vary')).toBe('accept-encoding')
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(body)))
    expect(await res.text()).toBe(body)
  })

  it('never serves a compressed copy under its own name', async () => {
    expect((await page('/assets/index-abc123.js.br')).status).toBe(404)
  })

  it('compresses API answers of some size for clients that take gzip', async () => {
    const res = await server.call('GET', '/reference/states', { headers: { 'accept-encoding': 'gzip' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe('gzip')
    // In-process responses are not decompressed on the way, unlike those of a real fetch, so the
    // body is unpacked by hand.
    const states = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()) as { data: unknown[] }
    expect(states.data.length).toBeGreaterThan(10)
    const plain = await server.call('GET', '/reference/states')
    expect(plain.headers.get('content-encoding')).toBeNull()
  })

  it('answers HEAD without a body', async () => {
    const res = await page('/assets/index-abc123.js', 'HEAD')
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('')
  })
})

describe('starting the server', () => {
  it('startServer listens on a free port and serves the API and the app', async () => {
    const dataDir = tempDir()
    // Port 0 lets the system pick a free port, so `live.port` must report the one really bound and
    // the URL must be built from it.
    const live = await startServer({ port: 0, dataDir, distDir: dist, dev: true })
    try {
      expect(live.port).toBeGreaterThan(0)
      expect(live.url).toBe(`http://127.0.0.1:${live.port}`)
      expect(await (await fetch(`${live.url}/api/v1/app-version`)).json()).toEqual({ data: { android: '1.0.0', ios: '1.0.0' } })
      expect(await (await fetch(`${live.url}/en/login`)).text()).toContain('<title>app</title>')
    } finally {
      await live.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  const root = path.resolve(import.meta.dirname, '..')
  // `npm start` runs the server compiled once by its build step; development runs the TypeScript.
  const compiled = path.join('build', `test-${process.pid}`)
  afterAll(() => fs.rmSync(path.join(root, compiled), { recursive: true, force: true }))

  // Each command is a function so that the compile step runs inside its own test and not while the
  // table is being collected. A failing build throws there and fails only that case.
  it.each([
    ['TypeScript', () => ['--import', 'tsx', 'server/main.ts']],
    ['compiled', () => {
      execFileSync(process.execPath, ['scripts/build-server.mjs', compiled], { cwd: root })
      return [path.join(compiled, 'server/main.js')]
    }],
  ])('main.ts (%s) takes its settings from the environment and stops cleanly', async (_how, command) => {
    const dataDir = tempDir()
    const child = spawn(process.execPath, command(), {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: dist, MIN_VERSION_IOS: '3.1.0', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      // Output is gathered across chunks, since the line with the address may arrive in pieces. If
      // the process ends first, the promise rejects with all it printed; once the address is
      // found, a later exit changes nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const match = /on (http:\/\/\S+)/.exec(out)
          if (match) resolve(match[1])
        })
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
      })
      // Only the iOS value was set in the environment, so Android must keep its default.
      expect((await (await fetch(`${url}/api/v1/app-version`)).json()) as unknown).toEqual({ data: { android: '1.0.0', ios: '3.1.0' } })
      // Production mode: no development endpoints.
      expect((await fetch(`${url}/api/v1/dev/outbox`)).status).toBe(404)
      // The fresh data folder is seeded: the demo accounts sign in with the demo password.
      const login = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'org@demo.test', password: DEMO_PASSWORD }),
      })
      expect(login.status).toBe(200)
      expect(fs.existsSync(path.join(dataDir, 'ov.sqlite'))).toBe(true)
      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself would report null, so a code of 0 means it handled
      // SIGTERM and closed on its own.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      // Matters when an assertion above failed and the child is still running; for a process that
      // has already exited it does nothing.
      child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
