import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStore, setPlatform } from '@/core/platform'
import { currentUser, type User } from '@/core/session'
import { countAfterStep, refreshUnread, unreadCount } from './unread'

const amna = { id: '01J0ABCDEFGHJKMNPQRSTVWXYZ', name: 'Amna', role: 'organization' } as User

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

let sent: string[] = []
let answer: () => Response = () => json(200, { data: [] })
let restore: () => void

beforeEach(() => {
  sent = []
  restore = setPlatform({
    storage: memoryStore(),
    fetch: async (url, init) => {
      sent.push(`${init.method ?? 'GET'} ${url.slice(url.indexOf('/api/v1') + 7)}`)
      return answer()
    },
  })
})

afterEach(() => {
  restore()
  currentUser.value = null
  unreadCount.value = 0
})

describe('refreshUnread', () => {
  it('asks nothing while nobody is signed in', async () => {
    unreadCount.value = 4
    await refreshUnread()
    expect(sent).toEqual([])
    expect(unreadCount.value).toBe(4)
  })

  it('takes the top-level unread member of one small page', async () => {
    currentUser.value = amna
    answer = () => json(200, { data: [{ id: 'n1' }], meta: { total: 30, per_page: 1, page: 1 }, unread: 12 })
    await refreshUnread()
    expect(sent).toEqual(['GET /notifications?per_page=1'])
    expect(unreadCount.value).toBe(12)
  })

  it.each<[string, () => Response]>([
    ['a server error', () => json(500, { error: { code: 'SERVER', message: 'Something went wrong.' } })],
    ['no network', () => { throw new TypeError('Failed to fetch') }],
    ['an answer without the count', () => json(200, { data: [], meta: { total: 0, per_page: 1 } })],
  ])('keeps the count it had after %s', async (_, reply) => {
    currentUser.value = amna
    unreadCount.value = 3
    answer = reply
    await expect(refreshUnread()).resolves.toBeUndefined()
    expect(unreadCount.value).toBe(3)
  })
})

describe('countAfterStep', () => {
  it.each<[string, boolean]>([
    ['/delivery-orders', true],
    ['/bookings/01J0ABCDEFGHJKMNPQRSTVWXYZ/cancel', true],
    ['/notifications/read-all', true],
    ['/auth/login', false],
    ['/auth/logout', false],
    ['/files', false],
    ['/files?purpose=receipt', false],
    ['/filesystem', true],
  ])('after a step on %s counts again: %s', async (path, counts) => {
    currentUser.value = amna
    answer = () => json(200, { data: [], unread: 5 })
    countAfterStep(path)
    await new Promise((resolve) => setTimeout(resolve))
    expect(sent).toEqual(counts ? ['GET /notifications?per_page=1'] : [])
  })
})
