import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, messages, poll, startApp, submitSignIn, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

/** Waits until the offline app's worker is installed and active, with the whole app kept. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Every address the worker's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

/**
 * What a new deployment changes for the worker: the page (here one more meta element) and the
 * page's revision in the worker's list, exactly as a rebuild writes them.
 */
function deployNewVersion(distDir: string) {
  const indexFile = join(distDir, 'index.html')
  const page = readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="ov-build" content="2"></head>')
  writeFileSync(indexFile, page)
  const revision = createHash('md5').update(page).digest('hex')
  const workerFile = join(distDir, 'sw.js')
  const worker = readFileSync(workerFile, 'utf8')
  const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`)
  expect(next).not.toBe(worker)
  writeFileSync(workerFile, next)
  // A deployment writes each file's compressed copies beside it, as the build does.
  for (const [file, text] of [[indexFile, page], [workerFile, next]]) {
    writeFileSync(`${file}.br`, brotliCompressSync(text))
    writeFileSync(`${file}.gz`, gzipSync(text))
  }
}

describe('the offline app', () => {
  it('opens a screen seen once without a network, with the stored list, and English works offline', async () => {
    const token = await app.signInToken('org@demo.test')
    const placed = await app.api<{ data: { number: number } }>(
      'POST',
      '/delivery-orders',
      {
        pickup: { lat: 15.59, lng: 32.53, address: 'السوق العربي' },
        dropoff: { lat: 15.64, lng: 32.48, address: 'سوق أمدرمان' },
        weight_kg: 12,
        category: 'car',
        recipient_name: 'حواء آدم',
        recipient_phone: '0912345678',
        content: 'carton',
        quantity: 1,
      },
      token,
    )
    expect(placed.status).toBe(201)
    const number = messages.ar.orders.numbered.replace('{number}', String(placed.body.data.number))

    const context = await app.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    const ar = messages.ar
    const en = messages.en
    await submitSignIn(page, app.url, 'ar', 'org@demo.test')
    await page.waitForURL((url) => !url.pathname.endsWith('/login'))
    await page.goto(`${app.url}/ar/orders`)
    await page.locator('a.order-card').getByText(number).waitFor()
    await workerReady(page)

    await context.setOffline(true)
    await page.reload()
    // The app itself opened (not the browser's error page), as the same user, with the stored list.
    await page.getByRole('heading', { name: ar.orders.mine }).waitFor()
    await page.locator('a.order-card').getByText(number).waitFor()
    await poll(() => page.locator('.status-banner').innerText()).toMatch(new RegExp(`^${ar.app.stale.split('{time}')[0]}`))
    await expectAccessible(page)

    // English is part of the kept app; its list was never stored, so the offline message shows.
    await page.getByRole('link', { name: 'English' }).click()
    await page.waitForURL(`${app.url}/en/orders`)
    await page.getByRole('heading', { name: en.orders.mine }).waitFor()
    await page.getByText(en.errors.offline).first().waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')

    // A page under /en/ that was never opened opens too.
    await page.goto(`${app.url}/en/about`)
    await page.getByRole('heading', { level: 1 }).first().waitFor()
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr')

    // The worker keeps built files only: no API answer, no stored file.
    const kept = await cachedPaths(page)
    expect(kept.length).toBeGreaterThan(20)
    expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/files/'))).toEqual([])
    expect(kept).toContain('/index.html')
    expect(kept.some((path) => /^\/assets\/en-[\w-]+\.js$/.test(path))).toBe(true)
    await context.setOffline(false)
  })

  it('takes the very first visit over once installed, so English opens there without a network', async () => {
    const context = await app.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(`${app.url}/ar/login`)
    await page.getByRole('button', { name: messages.ar.auth.signIn }).waitFor()
    await workerReady(page)
    await poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // No reload: the page of the first visit itself switches language offline.
    await context.setOffline(true)
    await page.getByRole('link', { name: 'English' }).click()
    await page.waitForURL(`${app.url}/en/login`)
    await page.getByRole('button', { name: messages.en.auth.signIn }).waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    await expectAccessible(page)
    await context.setOffline(false)
    await context.close()
  })

  it('shows a new version as ready and reloads into it only when asked', async () => {
    const m = messages.ar
    const context = await app.newContext({ serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(`${app.url}/ar/login`)
    await page.getByLabel(m.auth.email).waitFor()
    await workerReady(page)
    // From now on the page is the worker's.
    await page.reload()
    await page.getByLabel(m.auth.email).fill('typed@example.test')
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    deployNewVersion(app.distDir)
    // The open app's periodic check finds it.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const banner = page.locator('.app-update')
    await banner.getByText(m.appUpdate.ready).waitFor()
    await expectAccessible(page)
    // Nothing was swapped under the user: same document, typed text still there, old page.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    expect(await page.getByLabel(m.auth.email).inputValue()).toBe('typed@example.test')
    expect(await page.locator('meta[name="ov-build"]').count()).toBe(0)

    await banner.getByRole('button', { name: m.appUpdate.reload }).click()
    await poll(() => page.locator('meta[name="ov-build"]').count()).toBe(1)
    await page.getByLabel(m.auth.email).waitFor()
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined()
    expect(await banner.count()).toBe(0)
  })

  it('keeps what the app shows offline, and leaves the install icons to the browser', async () => {
    const worker = await (await fetch(new URL('/sw.js', app.url))).text()
    const kept = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1])
    expect(kept).toEqual(expect.arrayContaining(['index.html', 'img/logo.webp', 'img/logo-reversed.webp']))
    expect(kept.some((url) => /^assets\/index-[\w-]+\.js$/.test(url))).toBe(true)
    expect(kept.filter((url) => url.startsWith('icons/'))).toEqual([])
  })

  it('is installable: an Arabic manifest with a maskable icon and both theme colours', async () => {
    const page = await app.newPage()
    await page.goto(`${app.url}/ar/login`)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, app.url))).json()) as {
      lang: string
      dir: string
      start_url: string
      name: string
      short_name: string
      icons: { src: string; sizes: string; purpose: string; type: string }[]
    }
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', start_url: '/ar/', short_name: messages.ar.brand })
    expect(manifest.name).toContain(messages.ar.brand)
    const sizes = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => `${icon.sizes} ${icon.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, app.url))
      expect(res.status, icon.src).toBe(200)
      expect(res.headers.get('content-type')).toBe(icon.type)
    }
    // Chromium itself finds nothing that stops its install prompt once the worker runs.
    const installable = await (await app.newContext({ serviceWorkers: 'allow' })).newPage()
    await installable.goto(`${app.url}/ar/login`)
    await workerReady(installable)
    await installable.reload()
    const cdp = await installable.context().newCDPSession(installable)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // The test browser's profiles are private ones, which never install anything; that is the only finding allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])

    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('media')))
    expect(themes).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)'])
  })

  it('is never set up in the phone app, which carries its files inside', async () => {
    const context = await app.newContext({
      serviceWorkers: 'allow',
      init: () => {
        // Plays the installed app: the phone wiring asks only `isNative` before it is needed.
        globalThis.ovNativePlatform = { isNative: () => true } as never
      },
    })
    const web = await (await app.newContext({ serviceWorkers: 'allow' })).newPage()
    const phone = await context.newPage()
    await Promise.all([web.goto(`${app.url}/ar/login`), phone.goto(`${app.url}/ar/login`)])
    // The browser registers its worker once the first screen shows; by then the phone would have too.
    await workerReady(web)
    await phone.waitForTimeout(1500)
    expect(await phone.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  })
})
