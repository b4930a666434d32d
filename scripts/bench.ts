// Prints the size and speed figures against their budgets and goals. Run through `npm run bench`
// (which builds the app and the server first). Exits non-zero when a budget or goal does not hold.
//
// The speed figures are ratios against a floor measured in the same run on the same machine, with
// the line many users have: Chromium with the CPU slowed 4× and the network at 1.6 Mbit/s down,
// 750 kbit/s up and 150 ms round trips.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { createServer } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import ar from '../src/i18n/ar'
import { chromiumArgs, findChromium } from '../tests/browser/chromium'
import { signedInScreens } from './bench-screens'

/**
 * The part of Vite's build manifest that is read here. `imports` holds keys of the same manifest,
 * while `file` and `css` hold paths inside dist, so imports need one more lookup before they can
 * be measured.
 */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const KiB = 1024
const MiB = 1024 * KiB
// BENCH_DIST names another build folder to measure (a build kept aside for a comparison).
const dist = process.env.BENCH_DIST ?? 'dist'
/**
 * Shared by every measuring step, in the order they finish. The last lines of the script print it
 * and derive the exit code from `holds`, so a figure that never lands here can't fail the run.
 */
const results: { figure: string; value: string; budget: string; holds: boolean }[] = []

/** The line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips; CPU 4× slower. */
const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4

/**
 * Records a figure and prints it at once as progress. The caller works out `holds` itself;
 * `budget` is only text for the final list, so the two must be changed together.
 */
function note(figure: string, value: string, budget: string, holds: boolean) {
  results.push({ figure, value, budget, holds })
  console.log(`  … ${figure}: ${value}`)
}

/**
 * Sorts a copy, because signInPage still needs `wire` in its original order afterwards. With an
 * odd count the result is a real element of the list: 5 values give index 2, 3 values give index
 * 1. An even count gives the upper of the two middle values, and an empty list gives undefined.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

function gz(file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** The chunk, its static imports (recursively) and their CSS: what loads before it runs. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // The set is both the result and the guard: a chunk reached by two routes is walked once, and an
  // import cycle ends here. Only `imports` is followed, so chunks loaded on demand stay out.
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

/**
 * Turns manifest keys into file paths. The set makes a stylesheet shared by several chunks count
 * once, as the browser would fetch it once.
 */
function files(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const out = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    out.add(chunk.file)
    for (const css of chunk.css ?? []) out.add(css)
  }
  return out
}

function sizes() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('the build manifest lacks the entry')
  // The sign-in screen is part of the entry; should it become a chunk of its own, it counts too.
  const login = Object.keys(manifest).find((k) => k.endsWith('screens/accounts/Login.vue'))
  // Merging both closures into one set before asking for files keeps chunks shared by the entry
  // and the sign-in screen from being counted twice.
  const firstVisit = files(manifest, new Set([...closure(manifest, entry), ...(login ? closure(manifest, login) : [])]))
  // Each file is compressed on its own and the sizes are added, because files travel as separate
  // responses. Compressing them joined together would give a smaller, misleading sum.
  const firstBytes = [...firstVisit].reduce((sum, f) => sum + gz(f), 0)
  note('first visit of /ar/login (JS + CSS, gzip)', `${(firstBytes / KiB).toFixed(1)} KiB`, '≤ 80 KiB', firstBytes <= 80 * KiB)

  // Screens are recognised by their source path in the manifest key. Only the chunk's own script
  // is weighed below, not its CSS or the chunks it imports.
  const screens = Object.entries(manifest).filter(([k, c]) => c.isDynamicEntry && k.includes('src/screens/'))
  let largest = { key: '', bytes: 0 }
  let orderForm = { key: '', bytes: 0 }
  for (const [key, chunk] of screens) {
    const bytes = gz(chunk.file)
    // The order form has its own budget of 70 KiB, so it is held out of the contest for the
    // largest screen, which must stay within 25 KiB.
    if (key.endsWith('/OrderForm.vue')) orderForm = { key, bytes }
    else if (bytes > largest.bytes) largest = { key, bytes }
  }
  note(
    `largest screen chunk (${largest.key.replace(/^.*src\//, '')})`,
    `${(largest.bytes / KiB).toFixed(1)} KiB`,
    '≤ 25 KiB',
    largest.bytes <= 25 * KiB,
  )
  // Without a separate chunk for the order form there is nothing to weigh, and the figure is left
  // out.
  if (orderForm.key) {
    note('order form with its map (gzip)', `${(orderForm.bytes / KiB).toFixed(1)} KiB`, '≤ 70 KiB', orderForm.bytes <= 70 * KiB)
  }
}

/**
 * What the offline app's service worker downloads and keeps on the first visit: every file of its
 * precache list. The install icons are the browser's to fetch when it installs the app; the
 * offline app has no use for them.
 */
function precache() {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const urls = [...new Set([...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]))]
  if (!urls.length) throw new Error('dist/sw.js lists no precached files')
  const raw = urls.reduce((sum, url) => sum + readFileSync(join(dist, url)).length, 0)
  const packed = urls.reduce((sum, url) => sum + gz(url), 0)
  const unused = urls.filter((url) => /-512\.png$/.test(url))
  note(
    `offline app precache (${urls.length} files, ${(raw / KiB).toFixed(0)} KiB as stored)`,
    `${(packed / KiB).toFixed(1)} KiB gzip${unused.length ? `, with ${unused.join(', ')}` : ''}`,
    '≤ 300 KiB gzip, no install icons',
    packed <= 300 * KiB && unused.length === 0,
  )
}

/**
 * Chunks under 1 KiB on the landing path: what home needs beyond the app's start-up code, as the
 * page names it ahead for a signed-in open (scripts/first-screen.ts), texts included.
 */
function smallChunks() {
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = /var ahead = (\{.*\})\n/.exec(page)?.[1]
  if (!named) throw new Error('dist/index.html names no screens ahead')
  const ahead = JSON.parse(named) as { files: string[]; screens: Record<string, number[]>; texts: Record<string, number[]> }
  const path = [...ahead.screens[''], ...ahead.texts.ar].map((n) => `assets/${ahead.files[n]}`).filter((f) => f.endsWith('.js'))
  const small = path.filter((f) => gz(f) < KiB)
  note(
    `chunks under 1 KiB gzip on the landing path (${path.length} chunks: ${path.map((f) => `${(gz(f) / KiB).toFixed(1)}`).join(' + ')} KiB)`,
    small.length ? small.map((f) => `${f} ${(gz(f) / KiB).toFixed(2)} KiB`).join(', ') : 'none',
    'none',
    small.length === 0,
  )
}

// ---------------------------------------------------------------------------------------------
// The server, as `npm start` runs it

/** How `npm start` runs the server: the compiled build when there is one. */
function serverCommand(): string[] {
  if (existsSync('build/server/main.js')) return [process.execPath, 'build/server/main.js']
  return [process.execPath, '--import', 'tsx', 'server/main.ts']
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe has to be closed before the
 * number is returned, or the server started next could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = createHttpServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

interface Running {
  url: string
  child: ChildProcess
  /** Milliseconds from the spawn to the first answer of GET /reference/states. */
  startMs: number
  stop(): Promise<void>
}

/**
 * Starts a server and returns once it has answered its first request successfully. coldStart uses
 * the same function for the app and for the bare floor, so both are timed by the same method.
 */
async function launch(command: string[], env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // Taken after the port search and before the spawn, so the figure covers process start, module
  // loading and the first answer, but not the search.
  const started = performance.now()
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  child.once('exit', () => (exited = true))
  const deadline = Date.now() + 60_000
  for (;;) {
    // Checked on every turn, so a server that crashes at start is reported straight away instead
    // of after the full minute.
    if (exited) throw new Error(`${command.join(' ')} ended before it answered`)
    if (Date.now() > deadline) throw new Error(`${command.join(' ')} did not answer within a minute`)
    try {
      const res = await fetch(`${url}/api/v1/reference/states`)
      // Reads the body to its end, so the time stops at a complete answer and not at the headers.
      await res.arrayBuffer()
      if (res.ok) break
    } catch {
      // not listening yet
    }
    // The pause limits how finely the start can be timed: the first good answer may be noticed
    // some 5 ms late. The floor is polled in the same way.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const startMs = performance.now() - started
  return {
    url,
    child,
    startMs,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event fires once. Waiting for it after the process has already ended would
        // never resolve.
        if (exited) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** Resident memory of a process, from /proc. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel reports this value in units of 1024 bytes: 61440 kB becomes 62,914,560 bytes, which
  // is 60 MiB. A status without the line counts as 0.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb * KiB
}

/**
 * Needs a data folder that an earlier start has already filled, with that server stopped. App and
 * bare server are started in turns, five times each, so a change in the machine's load touches
 * both lists. Times are compared by median.
 */
async function coldStart(dataDir: string) {
  const app: number[] = []
  const bare: number[] = []
  let rss = 0
  let rssAtAnswer = 0
  for (let i = 0; i < 5; i++) {
    const a = await launch(serverCommand(), { DATA_DIR: dataDir, DIST_DIR: dist })
    app.push(a.startMs)
    rssAtAnswer = Math.max(rssAtAnswer, rssOf(a.child.pid as number))
    // The memory the running server keeps, once start-up's passing garbage is gone.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // Memory is judged by the highest of the five runs, unlike the times. Only this settled value
    // counts against the 80 MiB; the reading at the first answer is just shown beside it.
    rss = Math.max(rss, rssOf(a.child.pid as number))
    await a.stop()
    const b = await launch([process.execPath, 'scripts/bench-bare.mjs'], {})
    bare.push(b.startMs)
    await b.stop()
  }
  const ratio = median(app) / median(bare)
  note(
    'cold start of the server (data present, app built) ÷ bare Hono app',
    `${ratio.toFixed(2)}× (${median(app).toFixed(0)} ms against ${median(bare).toFixed(0)} ms), ${(rss / MiB).toFixed(0)} MiB (${(rssAtAnswer / MiB).toFixed(0)} MiB at the first answer)`,
    '≤ 2×, ≤ 80 MiB',
    ratio <= 2 && rss <= 80 * MiB,
  )
}

/**
 * Calls the JSON API and throws on a failed status, quoting the first 200 characters of the
 * answer. Each call carries a fresh idempotency key, so the near-identical orders posted in a loop
 * by listSpeed never share one.
 */
async function api<T>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(`${base}/api/v1${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`)
  return JSON.parse(text) as T
}

async function signIn(base: string, email: string): Promise<string> {
  const res = await api<{ data: { access_token: string } }>(base, 'POST', '/auth/login', { email, password: 'demo12345' })
  return res.data.access_token
}

async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const run = await autocannon({ url, connections: 10, duration: 3, headers })
  // Failed answers may come back much faster than real ones, so a run containing any is rejected
  // rather than averaged.
  if (run.non2xx > 0 || run.errors > 0) throw new Error(`${url}: ${run.non2xx} failed answers, ${run.errors} errors`)
  return run.requests.average
}

async function listSpeed(base: string) {
  const token = await signIn(base, 'org@demo.test')
  // Enough orders that the page is full.
  const have = (await api<{ meta: { total: number } }>(base, 'GET', '/delivery-orders?per_page=1', undefined, token)).meta.total
  // Tops the list up to 30, comfortably above the page size of 20. Counting starts at the existing
  // total, so 12 orders lead to 18 posts and 30 or more lead to none.
  for (let i = have; i < 30; i++) {
    await api(base, 'POST', '/delivery-orders', {
      pickup: { lat: 15.55 + i / 1000, lng: 32.53, address: 'Souq Arabi' },
      dropoff: { lat: 15.6, lng: 32.5 + i / 1000, address: 'Bahri' },
      weight_kg: 5,
      category: 'car',
      recipient_name: 'Bench Recipient',
      recipient_phone: '+249912345678',
    }, token)
  }
  // Warm both paths, then measure them in turns, so a machine that gets busier meanwhile weighs on both alike.
  const listUrl = `${base}/api/v1/delivery-orders?page=1&per_page=20`
  const statesUrl = `${base}/api/v1/reference/states`
  await requestsPerSecond(statesUrl)
  await requestsPerSecond(listUrl, { authorization: `Bearer ${token}` })
  let list = 0
  let states = 0
  // Each turn adds half its rate, which gives the mean of two: 1200 and 1000 requests/s become
  // 1100.
  for (let turn = 0; turn < 2; turn++) {
    list += (await requestsPerSecond(listUrl, { authorization: `Bearer ${token}` })) / 2
    states += (await requestsPerSecond(statesUrl)) / 2
  }
  const ratio = list / states
  note(
    'GET /delivery-orders page of 20, 10 connections, ÷ GET /reference/states',
    `${ratio.toFixed(2)} (${list.toFixed(0)} against ${states.toFixed(0)} requests/s)`,
    '≥ 0.5',
    ratio >= 0.5,
  )
}

// ---------------------------------------------------------------------------------------------
// The browser on the slow line

/** One request of a visit: its path and the bytes it took on the wire (headers included). */
interface Fetched {
  path: string
  bytes: number
}

async function throttled(context: BrowserContext, origin: string): Promise<{ page: Page; bytes: () => number; fetched: Fetched[] }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // The protocol takes throughput in bytes per second, hence the division by 8 in LINE: 200,000
  // down and 93,750 up. All of this is set before the caller navigates, so the first request is
  // already slowed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const paths = new Map<string, string>()
  const fetched: Fetched[] = []
  // The finishing event carries only a request id, so the address is remembered here. Paths on the
  // page's own origin are shortened and lose their query.
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    const url = new URL(e.request.url)
    paths.set(e.requestId, url.origin === origin ? url.pathname : url.href)
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    fetched.push({ path: paths.get(e.requestId) ?? e.requestId, bytes: e.encodedDataLength })
  })
  // Requests to other origins are cut off, so the outside network can't influence the timings.
  await page.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort()))
  return { page, bytes: () => fetched.reduce((sum, f) => sum + f.bytes, 0), fetched }
}

async function firstPaint(page: Page): Promise<number> {
  // The entry doesn't exist before the paint, and returning false keeps the wait going. Its
  // startTime counts in milliseconds from the start of the navigation.
  const fcp = await page.waitForFunction(() => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0]
    return entry ? entry.startTime : false
  })
  return (await fcp.jsonValue()) as number
}

/** Serves one HTML page the way the app server serves its own (compressed for the browser). */
async function staticPage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  // Compressed once in advance, so the floor's paint time contains no compression work.
  const br = brotliCompressSync(html)
  const gzip = gzipSync(html, { level: 9 })
  const server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const [body, encoding] = accepts.includes('br') ? [br, 'br'] : accepts.includes('gzip') ? [gzip, 'gzip'] : [Buffer.from(html), '']
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, ...(encoding ? { 'content-encoding': encoding } : {}) })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/ar/login`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** Whether a path is part of the sign-in's own visit: the page and its pictures, the entry and what it imports. */
function inFirstVisit(path: string): boolean {
  if (!path.startsWith('/assets/')) return true
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  return [...files(manifest, closure(manifest, entry))].some((file) => `/${file}` === path)
}

async function signInPage(browser: Browser, base: string) {
  // The rendered sign-in page as it stands once the app has run: HTML with its CSS inline, no script.
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${base}/ar/login`)
  await page.getByLabel(ar.auth.password).waitFor()
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n')
    const copy = document.documentElement.cloneNode(true) as HTMLElement
    for (const el of copy.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="prefetch"], style')) el.remove()
    const style = document.createElement('style')
    style.textContent = css
    copy.querySelector('head')?.append(style)
    return `<!doctype html>\n${copy.outerHTML}`
  })
  await context.close()

  const floor = await staticPage(html)
  const appPaints: number[] = []
  const floorPaints: number[] = []
  const wire: number[] = []
  const visits: Fetched[][] = []
  try {
    for (let i = 0; i < 3; i++) {
      {
        const context = await browser.newContext()
        const { page, bytes, fetched } = await throttled(context, base)
        await page.goto(`${base}/ar/login`)
        appPaints.push(await firstPaint(page))
        // The form works once the app has taken it over; everything it loads by then is the visit.
        await page.waitForFunction(() => document.querySelector('#app')?.hasAttribute('data-v-app'))
        await page.getByLabel(ar.auth.password).waitFor()
        await page.waitForLoadState('networkidle')
        wire.push(bytes())
        visits.push([...fetched])
        await context.close()
      }
      {
        const context = await browser.newContext()
        const { page } = await throttled(context, new URL(floor.url).origin)
        await page.goto(floor.url)
        floorPaints.push(await firstPaint(page))
        await context.close()
      }
    }
  } finally {
    await floor.close()
  }
  const bytes = median(wire)
  // Where the bytes of the median visit go, request by request. What the form fetches ahead in
  // idle time for the screens after sign-in (code and texts the visit itself does not use) is
  // told apart.
  const visit = visits[wire.indexOf(bytes)]
  const ahead = visit.filter((f) => !inFirstVisit(f.path))
  for (const f of visit) console.log(`      ${(f.bytes / KiB).toFixed(1).padStart(6)} KiB  ${f.path}${inFirstVisit(f.path) ? '' : '  (ahead, idle time)'}`)
  const aheadBytes = ahead.reduce((sum, f) => sum + f.bytes, 0)
  const own = bytes - aheadBytes
  note(
    'bytes on the wire for the first visit of /ar/login',
    `${(own / KiB).toFixed(1)} KiB (and ${(aheadBytes / KiB).toFixed(1)} KiB in idle time for the screens after sign-in)`,
    '≤ 60 KiB',
    own <= 60 * KiB,
  )
  const ratio = median(appPaints) / median(floorPaints)
  note(
    'first paint of /ar/login ÷ first paint of its static rendered copy',
    `${ratio.toFixed(2)}× (${median(appPaints).toFixed(0)} ms against ${median(floorPaints).toFixed(0)} ms)`,
    '≤ 2×',
    ratio <= 2,
  )
}

async function tapToMap(browser: Browser, base: string) {
  const times: number[] = []
  const longest: number[] = []
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext()
    // tsx names the functions it compiles through a helper that the page lacks.
    await context.addInitScript('window.__name = (f) => f')
    // Init scripts run again for each document, so the reload below starts with an empty list and
    // a new observer.
    await context.addInitScript(() => {
      const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] }
      w.benchLongTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchLongTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
    await page.route('**/*', (route) => (new URL(route.request().url()).origin === base ? route.continue() : route.abort()))
    // Signed in as an organisation, on home, on the slow line.
    await page.goto(`${base}/ar/login`)
    await page.getByLabel(ar.auth.email).fill('org@demo.test')
    await page.getByLabel(ar.auth.password).fill('demo12345')
    await page.getByRole('button', { name: ar.auth.signIn }).click()
    await page.waitForURL(/\/ar\/?$/)
    // Signing in happens at full speed; the slow line is switched on afterwards, and the reload
    // then brings up home under it.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.reload()
    const button = page.getByRole('link', { name: ar.orders.send, exact: true }).first()
    await button.waitFor()
    // A person looks at the screen for a moment before tapping.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(2000)
    const run = await page.evaluate(async (label) => {
      const link = [...document.querySelectorAll('a')].find((a) => a.textContent?.trim() === label)
      if (!link) throw new Error('no link to the order form')
      const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] }
      // The clock runs inside the page, so the messages between this script and the browser are
      // not part of the time.
      const start = performance.now()
      link.click()
      await new Promise<void>((resolve) => {
        const look = () => {
          const map = document.querySelector('.leaflet-container')
          if (map && map.getBoundingClientRect().height > 0) resolve()
          else requestAnimationFrame(look)
        }
        look()
      })
      // The frame that shows the map.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
      const end = performance.now()
      // Long-task entries reach the observer with a delay; this wait lets the last ones arrive
      // before they are filtered.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Keeps tasks that overlap the span, counted at full length. For a span from 1000 to 1350, a
      // task from 980 to 1100 counts with 120 ms, and one starting at 1360 doesn't.
      const tasks = w.benchLongTasks.filter((t) => t.start + t.duration >= start && t.start <= end)
      return { ms: end - start, longest: Math.max(0, ...tasks.map((t) => t.duration)) }
    }, ar.orders.send)
    times.push(run.ms)
    longest.push(run.longest)
    await context.close()
  }
  const ms = median(times)
  // The worst of the three runs, not the median: a single task over 200 ms breaks the goal.
  const task = Math.max(...longest)
  note(
    'tap on "send a shipment" on home → the map is shown',
    `${(ms / 1000).toFixed(2)} s, longest task ${task.toFixed(0)} ms`,
    '≤ 0.4 s, no task over 200 ms',
    ms <= 400 && task <= 200,
  )
}

// ---------------------------------------------------------------------------------------------
// The receipt photo shrink

async function shrink(browser: Browser) {
  const vite = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' })
  await vite.listen()
  const address = vite.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/scripts/bench-shrink.html`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
    const run = (await page.evaluate('window.runBench(7)')) as {
      times: number[]
      longTasks: number[]
      width: number
      height: number
      type: string
      size: number
      plainSize: number
    }
    const longest = run.longTasks.length ? Math.max(...run.longTasks) : 0
    // Joined to the speed and size goals below, so an output with the wrong dimensions or type
    // can't pass by being quick or small.
    const right = run.width === 1600 && run.height === 1200 && run.type === 'image/jpeg'
    note(
      `shrinking a 4000 × 3000 JPEG to ${run.width} × ${run.height} (median of 7)`,
      `${median(run.times).toFixed(0)} ms`,
      '≤ 300 ms',
      right && median(run.times) <= 300,
    )
    note('longest main-thread task while shrinking', `${longest.toFixed(0)} ms`, '≤ 100 ms', longest <= 100)
    // The issue's figures: 417 KB with the canvas's default smoothing, at most 340 KB wanted.
    const ratio = run.size / run.plainSize
    note(
      'receipt photo 4000 × 3000 shrunk to 1600 px at quality 0.85: bytes sent ÷ default smoothing',
      `${ratio.toFixed(3)} (${(run.size / 1000).toFixed(0)} KB against ${(run.plainSize / 1000).toFixed(0)} KB)`,
      '≤ 0.815 (340 KB for 417 KB)',
      right && ratio <= 340 / 417,
    )
    await page.close()
  } finally {
    await vite.close()
  }
}

// ---------------------------------------------------------------------------------------------

// BENCH_PARTS=screens (or list, signin, map, start, shrink, comma-separated) runs only those
// measured parts after the build's own figures; unset, all of them run.
const parts = process.env.BENCH_PARTS?.split(',').map((part) => part.trim())
const wants = (part: string) => !parts || parts.includes(part)

sizes()
smallChunks()
precache()
const root = mkdtempSync(join(tmpdir(), 'ov-bench-'))
const dataDir = join(root, 'data')
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  // The first start seeds the data folder; the cold starts after it find the data present.
  const server = await launch(serverCommand(), { DATA_DIR: dataDir, DIST_DIR: dist })
  try {
    if (wants('list')) await listSpeed(server.url)
    if (wants('signin')) await signInPage(browser, server.url)
    if (wants('map')) await tapToMap(browser, server.url)
    if (wants('screens')) await signedInScreens(browser, server.url, note)
  } finally {
    await server.stop()
  }
  if (wants('start')) await coldStart(dataDir)
  if (wants('shrink')) await shrink(browser)
} finally {
  await browser.close()
  rmSync(root, { recursive: true, force: true })
}
console.log('')
for (const r of results) {
  console.log(`${r.holds ? 'holds ' : 'BROKEN'}  ${r.figure}: ${r.value} (goal ${r.budget})`)
}
process.exit(results.every((r) => r.holds) ? 0 : 1)
