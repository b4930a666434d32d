// The signed-in figures of `npm run bench`: the cold open of home, the landing after sign-in, a
// tap on each screen an organisation reaches from its tabs, the requests overview's longest task
// and the unread requests of moving between screens. The timings are ratios against the
// reference app in scripts/bench-ref/ (bare Vue + router, lazily loaded tabs), built here and
// measured in the same rounds, on the same line, so a machine that gets busier weighs on both.
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import ar from '../src/i18n/ar'

type Note = (figure: string, value: string, budget: string, holds: boolean) => void

/** The line many users have: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
/** The usual slow phone, and the low-end one of the signed-in open. */
const CPU_SLOW = 4
const CPU_LOW_END = 6
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const ms = (n: number) => `${n.toFixed(0)} ms`

/** The organisation's screens a tap away from its tabs, in the order the bench taps them. */
const screens = [
  { name: 'requests', path: '/ar/requests' },
  { name: 'orders', path: '/ar/orders' },
  { name: 'payments', path: '/ar/payments' },
  { name: 'bookings', path: '/ar/bookings' },
  { name: 'fleet', path: '/ar/fleet' },
  { name: 'quotes', path: '/ar/quotes' },
  { name: 'solutions', path: '/ar/solutions' },
] as const

// ---------------------------------------------------------------------------------------------
// The reference app

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** Builds scripts/bench-ref/ and serves it compressed, with the history fallback the app has. */
async function referenceApp(): Promise<{ origin: string; close(): Promise<void> }> {
  const out = mkdtempSync(join(tmpdir(), 'ov-bench-ref-'))
  await build({
    root: 'scripts/bench-ref',
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  })
  const packed = new Map<string, Buffer>()
  const server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '')
    let file = join(out, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(out, 'index.html')
    let body = packed.get(file)
    if (!body) packed.set(file, (body = brotliCompressSync(readFileSync(file))))
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'br',
      'content-length': body.length,
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve))
      rmSync(out, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Pages on the line

/** Long tasks and the moment a selector first matched, kept by the page from its very start. */
function watchPage() {
  const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] }
  w.benchLongTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchLongTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

async function context(browser: Browser, origin: string): Promise<BrowserContext> {
  // The offline app's worker would answer the later visits from its own copy: not what is measured.
  const ctx = await browser.newContext({ serviceWorkers: 'block' })
  await ctx.addInitScript('window.__name = (f) => f')
  await ctx.addInitScript(watchPage)
  await ctx.addInitScript(watchShown)
  await ctx.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort()))
  return ctx
}

/** The protocol session of a page, opened before it is measured (opening one is work for the page too). */
const sessions = new WeakMap<Page, CDPSession>()
async function sessionOf(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page)
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)))
  return cdp
}

async function slow(page: Page, cpu: number): Promise<void> {
  const cdp = await sessionOf(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

async function emptyCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
}

/**
 * Watches, from the page's very start, for the first element matching `window.benchShown.selector`,
 * and notes the page's clock once the frame that shows it is drawn.
 */
function watchShown() {
  const w = window as unknown as { benchShown?: { selector: string; at?: number } }
  const look = () => {
    const wanted = w.benchShown
    const el = wanted && !wanted.at && document.querySelector(wanted.selector)
    if (el && el.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => setTimeout(() => (wanted!.at ??= performance.now())))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  new MutationObserver(() => {
    const wanted = w.benchShown
    if (wanted && !wanted.at && document.querySelector(wanted.selector)) look()
  }).observe(document, { childList: true, subtree: true })
}

/** Sets what the page watches for; on a navigation, the init script below reads it again. */
async function expectShown(page: Page, selector: string): Promise<void> {
  await page.context().addInitScript((sel) => {
    ;(window as unknown as { benchShown: { selector: string } }).benchShown = { selector: sel }
  }, selector)
  await page.evaluate((sel) => {
    ;(window as unknown as { benchShown: { selector: string } }).benchShown = { selector: sel }
  }, selector)
}

/**
 * The page's clock when the watched element was first shown. Asked over the browser's own
 * protocol: the driver's waiting functions first put its helper script into the page, which takes
 * a long moment to start on a slow phone and would land in the middle of the start-up measured.
 */
async function shownAt(page: Page): Promise<number> {
  const cdp = await sessionOf(page)
  const deadline = Date.now() + 60_000
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'window.benchShown && window.benchShown.at', returnByValue: true })) as {
      result: { value?: unknown }
    }
    if (typeof result.value === 'number') return result.value
    if (Date.now() > deadline) throw new Error('The watched element was not shown within a minute')
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/** The page is done with the network and has had a moment with nothing to do, as a person reads it. */
async function settle(page: Page, pause = 2000): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(pause)
  await page.waitForLoadState('networkidle')
}

/**
 * Opens a screen from the one on show, as a tap would (through the router, replacing the entry),
 * and answers the milliseconds until it shows its content: its heading, with no "Loading" left.
 */
async function tap(page: Page, path: string): Promise<{ ms: number; longest: number; start: number }> {
  return page.evaluate(
    async ({ path, loading }) => {
      const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] }
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { replace(to: string): Promise<unknown> } } } } }).__vue_app__
      const before = document.querySelector('main .page')
      const start = performance.now()
      void app.config.globalProperties.$router.replace(path)
      await new Promise<void>((resolve) => {
        const look = () => {
          const page = document.querySelector('main .page')
          // A list still drawing its first cards has not shown them yet.
          const empty = page && [...page.querySelectorAll('[aria-busy="true"]')].some((el) => el.children.length === 0)
          const ready = page && page !== before && location.pathname === path && page.querySelector('h1') && !page.textContent?.includes(loading) && !empty
          if (ready) resolve()
          else requestAnimationFrame(look)
        }
        look()
      })
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
      const end = performance.now()
      const tasks = w.benchLongTasks.filter((t) => t.start + t.duration >= start && t.start <= end)
      return { ms: end - start, longest: Math.max(0, ...tasks.map((t) => t.duration)), start }
    },
    { path, loading: ar.admin.loading },
  )
}

/** Signs the organisation in through the form, at full speed, and leaves it on home. */
async function signedIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/ar/login`)
  await page.getByLabel(ar.auth.email).fill('org@demo.test')
  await page.getByLabel(ar.auth.password).fill('demo12345')
  await page.getByRole('button', { name: ar.auth.signIn }).click()
  await page.waitForURL(/\/ar\/?$/)
  await page.locator('.home h1').waitFor()
}

const HOME = '#app[data-v-app] .home h1'

// ---------------------------------------------------------------------------------------------

interface Round {
  openHome: number
  openRef: number
  landing: number
  refSwitch: number[]
  taps: Record<string, number>
  requestsTask: number
  requestsCards: number
  unreadOnMoves: number
}

async function refRound(browser: Browser, ref: string): Promise<{ open: number; switches: number[] }> {
  const ctx = await context(browser, ref)
  try {
    await ctx.addInitScript(() => {
      ;(window as unknown as { benchShown: { selector: string } }).benchShown = { selector: '[data-tab="first"] h1' }
    })
    const page = await ctx.newPage()
    // The cold open on the low-end phone.
    await slow(page, CPU_LOW_END)
    await page.goto(`${ref}/`)
    const open = await shownAt(page)
    // Tab switches on the usual slow phone: each tab's chunk is loaded at the tap.
    await slow(page, CPU_SLOW)
    await settle(page, 500)
    const switches: number[] = []
    for (const [label, tab] of [['Second', 'second'], ['Third', 'third']]) {
      await expectShown(page, `[data-tab="${tab}"] h1`)
      const start = await page.evaluate(() => performance.now())
      await page.getByRole('link', { name: label }).click()
      switches.push((await shownAt(page)) - start)
      await settle(page, 300)
    }
    return { open, switches }
  } finally {
    await ctx.close()
  }
}

async function appRound(browser: Browser, base: string): Promise<Omit<Round, 'openRef' | 'refSwitch'>> {
  // Sign-in press → the landing screen, on the usual slow phone, from a first visit.
  let landing: number
  {
    const ctx = await context(browser, base)
    try {
      const page = await ctx.newPage()
      await slow(page, CPU_SLOW)
      await page.goto(`${base}/ar/login`)
      await page.waitForFunction(() => document.querySelector('#app')?.hasAttribute('data-v-app'))
      await settle(page)
      await page.getByLabel(ar.auth.email).fill('org@demo.test')
      await page.getByLabel(ar.auth.password).fill('demo12345')
      await expectShown(page, HOME)
      const start = await page.evaluate(() => performance.now())
      await page.getByRole('button', { name: ar.auth.signIn }).click()
      landing = (await shownAt(page)) - start
    } finally {
      await ctx.close()
    }
  }

  const ctx = await context(browser, base)
  try {
    const page = await ctx.newPage()
    await signedIn(page, base)
    // The signed-in open of /ar/ with nothing in the browser's cache, on the low-end phone, from
    // an empty tab as the reference opens: leaving the page of the sign-in would put its own
    // leaving (the router keeps the scroll position of the page it leaves) into the measure.
    await page.goto('about:blank')
    await emptyCache(page)
    await slow(page, CPU_LOW_END)
    await expectShown(page, HOME)
    await page.goto(`${base}/ar/`)
    const openHome = await shownAt(page)

    // Taps on the usual slow phone, once home has been read for a moment.
    await slow(page, CPU_SLOW)
    await settle(page)
    let unreadOnMoves = 0
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/notifications' && new URL(r.url()).searchParams.get('per_page') === '1') unreadOnMoves++
    })
    const taps: Record<string, number> = {}
    let requestsTask = 0
    let requestsCards = 0
    for (const screen of screens) {
      const run = await tap(page, screen.path)
      taps[screen.name] = run.ms
      if (screen.name === 'requests') {
        // Every card drawn: the longest task from the tap until the last frame.
        const drawn = await page.evaluate(async (tapped) => {
          const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] }
          await new Promise<void>((resolve) => {
            const look = () => (document.querySelector('.requests__items[aria-busy="false"]') ? resolve() : requestAnimationFrame(look))
            look()
          })
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)))
          return { cards: document.querySelectorAll('.requests__items > .card').length, tasks: w.benchLongTasks.filter((t) => t.start + t.duration >= tapped).map((t) => t.duration) }
        }, run.start)
        requestsTask = Math.max(run.longest, ...drawn.tasks)
        requestsCards = drawn.cards
      }
      await settle(page, 500)
    }
    // Back and forth between two screens loaded before: nothing of the shell's own is asked for.
    await tap(page, '/ar/requests')
    await settle(page, 300)
    await tap(page, '/ar/orders')
    await settle(page, 300)
    return { openHome, landing, taps, requestsTask, requestsCards, unreadOnMoves }
  } finally {
    await ctx.close()
  }
}

export async function signedInScreens(browser: Browser, base: string, note: Note): Promise<void> {
  const ref = await referenceApp()
  const rounds: Round[] = []
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // Interleaved: the reference, then the app, in every round.
      const r = await refRound(browser, ref.origin)
      const a = await appRound(browser, base)
      rounds.push({ ...a, openRef: r.open, refSwitch: r.switches })
    }
  } finally {
    await ref.close()
  }
  const refOpen = median(rounds.map((r) => r.openRef))
  const refSwitch = median(rounds.flatMap((r) => r.refSwitch))
  const open = median(rounds.map((r) => r.openHome))
  note(
    'low-end phone (CPU 6×): cold open of /ar/ signed in → home shown ÷ bare Vue + router, first tab',
    `${(open / refOpen).toFixed(2)}× (${ms(open)} against ${ms(refOpen)})`,
    '≤ 1.0×',
    open <= refOpen,
  )
  const landing = median(rounds.map((r) => r.landing))
  note(
    'sign-in press → the landing screen shown ÷ bare Vue lazy tab switch',
    `${(landing / refSwitch).toFixed(2)}× (${ms(landing)} against ${ms(refSwitch)})`,
    '≤ 2×',
    landing <= 2 * refSwitch,
  )
  const taps = screens.map((s) => ({ name: s.name, ms: median(rounds.map((r) => r.taps[s.name])) }))
  const worst = Math.max(...taps.map((t) => t.ms))
  note(
    'tap → screen shown ÷ bare Vue lazy tab switch, every screen',
    `${taps.map((t) => `${t.name} ${(t.ms / refSwitch).toFixed(2)}×`).join(', ')} (worst ${ms(worst)} against ${ms(refSwitch)})`,
    'each ≤ 1.8×',
    worst <= 1.8 * refSwitch,
  )
  const task = median(rounds.map((r) => r.requestsTask))
  const cards = Math.min(...rounds.map((r) => r.requestsCards))
  note(
    `longest main-thread task while the requests overview draws its ${cards} cards`,
    `${ms(task)} (rounds: ${rounds.map((r) => r.requestsTask.toFixed(0)).join(', ')})`,
    '≤ 50 ms',
    task <= 50,
  )
  const unread = Math.max(...rounds.map((r) => r.unreadOnMoves))
  note('unread-count requests caused by moving between loaded screens (9 moves)', String(unread), 'none', unread === 0)
}
