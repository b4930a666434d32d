// Test support for unit tests: a fake network whose answers each test chooses, over a
// fresh memory storage. Never imported by the app.
import type { ChargeRecord } from '@/domain/payments/records'
import type { User } from './session'
import { apiBase } from './config'
import { memoryStore, setPlatform, type KeyValueStore, type NamedLocks } from './platform'

export interface SentCall {
  method: string
  path: string
  headers: Headers
  body: RequestInit['body']
  credentials: RequestInit['credentials']
}

/** An answer, or 'drop' for a call that gets no HTTP answer at all. */
export type FakeAnswer = Response | 'drop'

export const NOW = Date.UTC(2025, 0, 15, 9, 30)

export function json(status: number, body?: unknown): Response {
  if (body === undefined) return new Response(null, { status })
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

export function fakeServer(
  answer: (call: SentCall, index: number) => FakeAnswer | Promise<FakeAnswer>,
  options: { locks?: NamedLocks; storage?: KeyValueStore } = {},
) {
  const calls: SentCall[] = []
  const storage = options.storage ?? memoryStore()
  const restore = setPlatform({
    storage,
    locks: options.locks,
    now: () => NOW,
    // Uploads reach the same answers; their progress is told once, all at once.
    upload: async (url, init, progress) => {
      const reply = await send(url, init)
      progress(1, 1)
      return reply
    },
    fetch: (url, init) => send(url, init),
  })
  async function send(url: string, init: RequestInit): Promise<Response> {
    const call: SentCall = {
      method: init.method ?? 'GET',
      path: url.startsWith(apiBase) ? url.slice(apiBase.length) : url,
      headers: new Headers(init.headers),
      body: init.body,
      credentials: init.credentials,
    }
    calls.push(call)
    const reply = await answer(call, calls.length - 1)
    if (reply === 'drop') throw new TypeError('Failed to fetch')
    return reply
  }
  return { calls, storage, restore, paths: () => calls.map((c) => `${c.method} ${c.path}`) }
}

/** A user record with the members the core reads. */
export function user(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: 'Amna',
    email: 'amna@demo.test',
    phone: null,
    role: 'organization' as const,
    status: 'active' as const,
    email_verified: true,
    organization_type: 'organization' as const,
    status_reason: null,
    two_step: false,
    ...extra,
  }
}

/** A complete, typed user record for screen tests: an active organisation with a confirmed e-mail. */
export function testUser(over: Partial<User> = {}): User {
  return {
    id: '01HZZZZZZZZZZZZZZZZZZZZZZZ',
    name: 'Amna Osman',
    email: 'amna@example.test',
    phone: '+249912345678',
    role: 'organization',
    status: 'active',
    email_verified: true,
    organization_type: 'organization',
    status_reason: null,
    two_step: false,
    ...over,
  }
}

/** A complete charge record for screen tests: an unpaid charge of 12,500 SDG that the viewer may pay. */
export function testCharge(over: Partial<ChargeRecord> = {}): ChargeRecord {
  return {
    id: '01JCHARGE00000000000000001',
    status: 'unpaid',
    amount: '12500.00',
    currency: 'SDG',
    can_pay: true,
    due_at: null,
    period_start: null,
    period_end: null,
    subject: null,
    payments: [],
    created_at: '2025-03-01T08:00:00Z',
    paid_at: null,
    ...over,
  }
}

/** A promise whose settling the test controls. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
