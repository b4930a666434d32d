import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { Secret, TOTP } from 'otpauth'
import { startServer } from '../../server/server'
import ar from '../../src/i18n/ar'
import en, { type Catalogue } from '../../src/i18n/en'
import { chromiumArgs, findChromium } from './chromium'

export const DEMO_PASSWORD = 'demo12345'

export type Lang = 'ar' | 'en'
export type { Catalogue }

/** The app's own catalogues, so tests expect the texts users see. */
export const messages = { ar, en } as const

/** Two-step secret of the demo admin (the server's default setting). */
const ADMIN_TOTP_SECRET = 'JBSWY3DPEHPK3PXPOVRENTA2'

/** The admin's current six-digit code. */
export function adminCode(): string {
  return new TOTP({ secret: Secret.fromBase32(ADMIN_TOTP_SECRET) }).generate()
}

/** Retries a reading until it matches; the page may be busy while other test files run beside it. */
export function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000, interval: 50 })
}

/** The tab bar as the user sees it: the labels in order and the label of the selected tab. */
export async function tabBar(page: Page): Promise<{ labels: string[]; selected: string | null }> {
  const tabs = page.getByRole('navigation').getByRole('link')
  const labels = await tabs.locator('.tab-bar__label').allInnerTexts()
  const current = await tabs.and(page.locator('[aria-current="page"]')).locator('.tab-bar__label').allInnerTexts()
  return { labels, selected: current.length === 1 ? current[0] : null }
}

/** Waits until the document title names the screen (the shell titles every route, built or not). */
export async function waitForTitle(page: Page, lang: Lang, screen: string) {
  await poll(() => page.title()).toBe(`${screen} · ${messages[lang].brand}`)
}

/** Opens the sign-in screen in a language and submits the form (without waiting for the outcome). */
export async function submitSignIn(page: Page, base: string, lang: Lang, email: string, password = DEMO_PASSWORD) {
  const texts = messages[lang]
  if (!new URL(page.url(), base).pathname.endsWith(`/${lang}/login`)) await page.goto(`${base}/${lang}/login`)
  await page.getByLabel(texts.auth.email).fill(email)
  await page.getByLabel(texts.auth.password).fill(password)
  await page.getByRole('button', { name: texts.auth.signIn }).click()
}

/** Signs in through the form and waits until the app has left the sign-in screen. */
export async function signIn(page: Page, base: string, lang: Lang, email: string): Promise<void> {
  await submitSignIn(page, base, lang, email)
  await page.waitForURL((url) => !url.pathname.endsWith('/login'))
}

export interface ContextOptions {
  init?: () => void
  /**
   * Service workers are blocked unless a test allows them: a page whose requests the offline
   * app's worker answers is not what the other tests look at.
   */
  serviceWorkers?: 'allow' | 'block'
}

export interface AppUnderTest {
  url: string
  browser: Browser
  /** The copy of the build this server serves; a test may deploy a new version into it. */
  distDir: string
  /** A fresh browser profile (own cookies and storage) with outside requests blocked. */
  newContext(options?: ContextOptions): Promise<BrowserContext>
  newPage(options?: ContextOptions): Promise<Page>
  /** Calls the server directly, e.g. dev endpoints or the staff API (messages in `lang`, English by default). */
  api<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    lang?: Lang,
  ): Promise<{ status: number; body: T }>
  signInToken(email: string, code?: string): Promise<string>
  close(): Promise<void>
}

/** Starts the server imitation on a free port with a fresh data folder, and Chromium. */
export async function startApp(settings: { minVersions?: { android?: string; ios?: string } } = {}): Promise<AppUnderTest> {
  const root = mkdtempSync(join(tmpdir(), 'ov-browser-'))
  const dataDir = join(root, 'data')
  // Serve a copy of the build: a rebuild while the tests run must not pull chunks from under the pages.
  const distDir = join(root, 'dist')
  cpSync('dist', distDir, { recursive: true })
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is incomplete: run `npx vite build` again.')
  const server = await startServer({ port: 0, dataDir, distDir, dev: true, minVersions: settings.minVersions })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const origin = new URL(server.url).origin
  const contexts: BrowserContext[] = []

  async function newContext(options: ContextOptions = {}) {
    const context = await browser.newContext({
      locale: 'en-US',
      timezoneId: 'America/Los_Angeles',
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
    contexts.push(context)
    // Waits end well within the test's own time limit, so a failure names what it waited for.
    context.setDefaultTimeout(10_000)
    // Nothing outside the app's own origin may be fetched (map tiles included).
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
    )
    if (options.init) await context.addInitScript(options.init)
    return context
  }

  async function api<T>(method: string, path: string, body?: unknown, token?: string, lang: Lang = 'en') {
    const headers: Record<string, string> = { 'Accept-Language': lang }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (token) headers.Authorization = `Bearer ${token}`
    const res = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
  }

  return {
    url: origin,
    browser,
    distDir,
    newContext,
    async newPage(options) {
      return (await newContext(options)).newPage()
    },
    api,
    async signInToken(email, code) {
      const res = await api<{ data: { access_token: string } }>('POST', '/auth/login', {
        email,
        password: DEMO_PASSWORD,
        ...(code ? { code } : {}),
      })
      if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status}`)
      return res.body.data.access_token
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Runs axe-core over the page as it stands and fails on serious or critical findings, naming each
 * rule and the elements it found. Call it once a screen has loaded what it shows.
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}) {
  // Evaluated through the debugging protocol, so the page's content policy does not apply.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource)
  const found = await page.evaluate(async (exclude) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe
    const result = await axe.run({ exclude: exclude.map((s) => [s]) }, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, options.exclude ?? [])
  expect(found, 'serious accessibility findings').toEqual([])
}

/** A file as a chooser takes it (`setInputFiles`). */
export interface ChosenFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A small valid PDF (a bank receipt, terms): PDFs go up unchanged. */
export function pdfFile(name = 'receipt.pdf'): ChosenFile {
  const buffer = Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
      'trailer << /Root 1 0 R >>\n%%EOF\n',
  )
  return { name, mimeType: 'application/pdf', buffer }
}

/** A camera-sized JPEG drawn in the page (a gradient, so it does not compress to nothing). */
export async function photoFile(page: Page, width: number, height: number, name: string): Promise<ChosenFile> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h)
      const g = canvas.getContext('2d')!
      const shade = g.createLinearGradient(0, 0, w, h)
      shade.addColorStop(0, '#0d4a8c')
      shade.addColorStop(1, '#f08c2a')
      g.fillStyle = shade
      g.fillRect(0, 0, w, h)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height] as const,
  )
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

/** A car load between two Khartoum markets, as the demo organisation sends it. */
export const demoOrderBody = {
  pickup: { lat: 15.59, lng: 32.53, address: 'السوق العربي' },
  dropoff: { lat: 15.64, lng: 32.48, address: 'سوق أمدرمان' },
  weight_kg: 40,
  category: 'car',
  recipient_name: 'حواء آدم',
  recipient_phone: '0912345678',
  content: 'carton',
  quantity: 2,
} as const
