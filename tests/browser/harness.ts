import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer } from '../../server/server'
import { chromiumArgs, findChromium } from './chromium'

export const DEMO_PASSWORD = 'demo12345'

export interface AppUnderTest {
  url: string
  browser: Browser
  /** A fresh browser profile (own cookies and storage) with outside requests blocked. */
  newContext(options?: { init?: () => void }): Promise<BrowserContext>
  newPage(options?: { init?: () => void }): Promise<Page>
  /** Calls the server directly, e.g. dev endpoints or the staff API. */
  api<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>
  signInToken(email: string, code?: string): Promise<string>
  close(): Promise<void>
}

/** Starts the server imitation on a free port with a fresh data folder, and Chromium. */
export async function startApp(settings: { minVersions?: { android?: string; ios?: string } } = {}): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ov-browser-'))
  const server = await startServer({ port: 0, dataDir, distDir: 'dist', dev: true, minVersions: settings.minVersions })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const origin = new URL(server.url).origin
  const contexts: BrowserContext[] = []

  async function newContext(options: { init?: () => void } = {}) {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'America/Los_Angeles' })
    contexts.push(context)
    // Nothing outside the app's own origin may be fetched (map tiles included).
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
    )
    if (options.init) await context.addInitScript(options.init)
    return context
  }

  async function api<T>(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'Accept-Language': 'en' }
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
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
