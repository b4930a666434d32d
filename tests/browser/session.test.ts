import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { messages, poll, startApp, submitSignIn, tabBar, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

interface SessionBody {
  data: { access_token: string; refresh_token?: string; user: { email: string } }
}

/** Signs in through the form and gives the access token that the sign-in answer carried. */
async function signIn(page: Page, email = 'org@demo.test'): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'))
  await submitSignIn(page, app.url, 'en', email)
  const body = (await (await answer).json()) as SessionBody
  expect(body.data.refresh_token).toBeUndefined()
  await page.waitForURL(`${app.url}/en`)
  return body.data.access_token
}

async function refreshCookie(context: BrowserContext) {
  const cookies = await context.cookies(app.url + '/api/v1/auth/refresh')
  return cookies.find((cookie) => cookie.name === 'ov_refresh')
}

/** Every API request the page sends from now on. */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r)
  })
  return seen
}

/** Reloads, and gives the access token of the one refresh answer that the start made. */
async function reloadSignedIn(page: Page, sent: Request[], path: string): Promise<string> {
  sent.length = 0
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'))
  await page.reload()
  const answer = await refreshed
  expect(answer.status()).toBe(200)
  const token = ((await answer.json()) as SessionBody).data.access_token
  await page.waitForURL(`${app.url}${path}`)
  const refreshes = sent.filter((r) => r.url().endsWith('/auth/refresh'))
  expect(refreshes).toHaveLength(1)
  // In a browser the refresh token travels only as the cookie: the call has no body.
  expect(refreshes[0].postData()).toBeNull()
  // The restored page asks for the unread count, and every call after the refresh carries the new token.
  const later = () => sent.slice(sent.indexOf(refreshes[0]) + 1)
  await poll(() => later().some((r) => r.url().includes('/notifications?per_page=1'))).toBe(true)
  for (const r of later()) expect((await r.allHeaders()).authorization).toBe(`Bearer ${token}`)
  return token
}

describe('restoring the sign-in after a reload', () => {
  it('a reload keeps the user signed in through the refresh cookie, with a new access token each time', async () => {
    const page = await app.newPage()
    const context = page.context()
    const sent = apiRequests(page)
    const first = await signIn(page)

    const cookie = await refreshCookie(context)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/v1/auth' })
    expect(await page.evaluate(() => document.cookie)).not.toContain('ov_refresh')

    // Reload on a screen other than the landing one: the sign-in comes back where the user was.
    const counted = page.waitForResponse((r) => r.url().includes('/api/v1/notifications?per_page=1'))
    await page.getByRole('navigation').getByRole('link', { name: messages.en.notices.title }).click()
    await page.waitForURL(`${app.url}/en/notifications`)
    await counted
    const second = await reloadSignedIn(page, sent, '/en/notifications')
    expect(second).not.toBe(first)
    await poll(() => tabBar(page)).toMatchObject({ selected: messages.en.notices.title })

    // The cookie was rotated; the rotated one works for the next start as well.
    const rotated = await refreshCookie(context)
    expect(rotated?.value).toBeTruthy()
    expect(rotated?.value).not.toBe(cookie?.value)
    const third = await reloadSignedIn(page, sent, '/en/notifications')
    expect(new Set([first, second, third]).size).toBe(3)
  })
})

describe('tokens stay out of page storage', () => {
  /** Everything the page's scripts can read back: both storages, key and value, and the cookies. */
  function readable(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const texts: string[] = [document.cookie]
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i) ?? ''
          texts.push(key, store.getItem(key) ?? '')
        }
      }
      return texts
    })
  }

  // Long runs of token alphabet, or the three parts of a signed token. Record ids (26 characters)
  // are shorter than any token the server hands out.
  const tokenLike = /[A-Za-z0-9_\-+/=]{32,}|eyJ[\w-]+\.[\w-]+\.[\w-]*/

  async function expectNoToken(page: Page, tokens: string[]) {
    const texts = await readable(page)
    for (const text of texts) {
      for (const token of tokens) expect(text).not.toContain(token)
      expect(text).not.toMatch(tokenLike)
    }
  }

  it.each(['org@demo.test', 'driver@demo.test', 'unverified@demo.test'])(
    'after %s signs in, and after a reload, no token can be read back',
    async (email) => {
      const page = await app.newPage()
      const sent = apiRequests(page)
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'))
      await submitSignIn(page, app.url, 'en', email)
      const access = ((await (await answer).json()) as SessionBody).data.access_token
      await page.waitForURL((url) => url.pathname !== '/en/login')
      await page.getByRole('navigation').waitFor()
      // The offline copy and the sign-in marker are there; the tokens are not.
      expect(await page.evaluate(() => localStorage.getItem('ov_session'))).toBe('1')
      const refresh = (await refreshCookie(page.context()))?.value ?? ''
      expect(refresh.length).toBeGreaterThan(0)
      await expectNoToken(page, [access, refresh])

      const path = new URL(page.url()).pathname
      const renewed = await reloadSignedIn(page, sent, path)
      const rotated = (await refreshCookie(page.context()))?.value ?? ''
      await expectNoToken(page, [access, refresh, renewed, rotated])
    },
  )
})
