// Prints the size and speed figures against their budgets. Run through `npm run bench`
// (which builds first). Exits non-zero when a budget does not hold.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createServer } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../tests/browser/chromium'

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
const dist = 'dist'
const results: { figure: string; value: string; budget: string; holds: boolean }[] = []

function gz(file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** The chunk, its static imports (recursively) and their CSS: what loads before it runs. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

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
  const login = Object.keys(manifest).find((k) => k.endsWith('screens/accounts/Login.vue'))
  if (!entry || !login) throw new Error('the build manifest lacks the entry or the sign-in screen')
  const firstVisit = files(manifest, new Set([...closure(manifest, entry), ...closure(manifest, login)]))
  const firstBytes = [...firstVisit].reduce((sum, f) => sum + gz(f), 0)
  results.push({
    figure: 'first visit of /ar/login (JS + CSS, gzip)',
    value: `${(firstBytes / KiB).toFixed(1)} KiB`,
    budget: '≤ 80 KiB',
    holds: firstBytes <= 80 * KiB,
  })

  const screens = Object.entries(manifest).filter(([k, c]) => c.isDynamicEntry && k.includes('src/screens/'))
  let largest = { key: '', bytes: 0 }
  let orderForm = { key: '', bytes: 0 }
  for (const [key, chunk] of screens) {
    const bytes = gz(chunk.file)
    if (key.endsWith('/OrderForm.vue')) orderForm = { key, bytes }
    else if (bytes > largest.bytes) largest = { key, bytes }
  }
  results.push({
    figure: `largest screen chunk (${largest.key.replace(/^.*src\//, '')})`,
    value: `${(largest.bytes / KiB).toFixed(1)} KiB`,
    budget: '≤ 25 KiB',
    holds: largest.bytes <= 25 * KiB,
  })
  if (orderForm.key) {
    results.push({
      figure: 'order form with its map (gzip)',
      value: `${(orderForm.bytes / KiB).toFixed(1)} KiB`,
      budget: '≤ 70 KiB',
      holds: orderForm.bytes <= 70 * KiB,
    })
  }
}

/** What the offline app's service worker downloads and keeps: every file of its precache list. */
function precache() {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const urls = [...new Set([...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]))]
  if (!urls.length) throw new Error('dist/sw.js lists no precached files')
  const raw = urls.reduce((sum, url) => sum + readFileSync(join(dist, url)).length, 0)
  const packed = urls.reduce((sum, url) => sum + gz(url), 0)
  results.push({
    figure: `offline app precache (${urls.length} files; ${(packed / KiB).toFixed(1)} KiB gzip)`,
    value: `${(raw / KiB).toFixed(1)} KiB`,
    budget: 'reported only',
    holds: true,
  })
}

async function shrink() {
  const vite = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' })
  await vite.listen()
  const address = vite.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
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
    }
    const sorted = [...run.times].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)]
    const longest = run.longTasks.length ? Math.max(...run.longTasks) : 0
    const right = run.width === 1600 && run.height === 1200 && run.type === 'image/jpeg'
    results.push({
      figure: `shrinking a 4000 × 3000 JPEG to ${run.width} × ${run.height} (median of 7)`,
      value: `${median.toFixed(0)} ms`,
      budget: '≤ 300 ms',
      holds: right && median <= 300,
    })
    results.push({
      figure: 'longest main-thread task while shrinking',
      value: `${longest.toFixed(0)} ms`,
      budget: '≤ 100 ms',
      holds: longest <= 100,
    })
  } finally {
    await browser.close()
    await vite.close()
  }
}

sizes()
precache()
await shrink()
for (const r of results) {
  console.log(`${r.holds ? 'holds ' : 'BROKEN'}  ${r.figure}: ${r.value} (budget ${r.budget})`)
}
process.exit(results.every((r) => r.holds) ? 0 : 1)
