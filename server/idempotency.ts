// Repeated creating and paying requests. A request carrying `Idempotency-Key` is carried out once:
// a repeat with the same key by the same user and the same body gets the first answer again
// (status and body) and records nothing; the same key with another body is refused with 409.
// Only successful answers are remembered, so a refused attempt can be corrected and sent again.
//
// A caller that gave up on a request (an upload cancelled after most of it had left) asks
// GET /idempotency/{key} what became of it: the answer held for that key of the signed-in caller,
// or that none is held. An attempt under that key whose body is still arriving, or which is still
// being carried out, is waited for (a few seconds at most) first, so "none" means that nothing is
// under way and nothing was stored.
import type { MiddlewareHandler } from 'hono'
import type { Api, ApiEnv, ParsedBody } from './context.ts'
import { ApiFailure, auth, invalid, ok, readForm, readJson, userOf, type C, type TooLarge } from './http.ts'
import { sha256Hex } from './secrets.ts'
import type { HeldAnswer } from '../src/domain/idempotency.ts'

/** Remembered answers are kept this long. */
const KEEP_SECONDS = 24 * 3600
const MAX_KEY_LENGTH = 200

/** How long a question about a key waits for attempts under it to end before it says "pending". */
export const PROBE_WAIT_MS = 4000

/** Attempts in progress, per user and key: a second arrival waits for the first to finish. */
const inFlight = new Map<string, Promise<void>>()

/**
 * Every attempt per user and key, from the moment its headers arrive (its body may still be on
 * the way) until its answer is stored or it failed.
 */
const underWay = new Map<string, Set<Promise<void>>>()

function slotOf(scope: string, key: string): string {
  return `${scope}\u0000${key}`
}

/** Counts an attempt as under way; the function returned ends it. */
function arrive(slot: string): () => void {
  let end!: () => void
  const running = new Promise<void>((resolve) => (end = resolve))
  const all = underWay.get(slot) ?? new Set<Promise<void>>()
  all.add(running)
  underWay.set(slot, all)
  return () => {
    all.delete(running)
    if (!all.size) underWay.delete(slot)
    end()
  }
}

/** Waits until no attempt is under way for the slot; false when some still is after `ms`. */
async function settled(slot: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms
  for (let running = underWay.get(slot); running?.size; running = underWay.get(slot)) {
    const left = until - Date.now()
    if (left <= 0) return false
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), left)))
    const outcome = await Promise.race([Promise.all(running), late])
    clearTimeout(timer)
    if (outcome === 'late') return false
  }
  return true
}

/** A parsed JSON body written with its names in order (it holds no undefined, so all of it has a JSON text). */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/** What makes two attempts "the same": method, path and body content (not its byte layout). */
async function fingerprint(c: C, body: ParsedBody): Promise<string> {
  let content: string
  if (body.kind === 'json') content = canonicalJson(body.value)
  else {
    const parts: string[] = []
    for (const [name, value] of body.value.entries()) {
      if (typeof value === 'string') parts.push(`${JSON.stringify(name)}=${JSON.stringify(value)}`)
      else parts.push(`${JSON.stringify(name)}=file:${sha256Hex(new Uint8Array(await value.arrayBuffer()))}`)
    }
    content = parts.join('&')
  }
  return sha256Hex(`${c.req.method} ${c.req.path}\n${content}`)
}

async function readBody(c: C, formLimit: number, tooLarge: TooLarge): Promise<ParsedBody> {
  const type = c.req.header('content-type') ?? ''
  if (/^multipart\/form-data/i.test(type)) return { kind: 'form', value: await readForm(c, formLimit, tooLarge) }
  return { kind: 'json', value: await readJson(c) }
}

interface Stored {
  fingerprint: string
  status: number
  body: string
  content_type: string | null
}

export interface IdempotencyOptions {
  /** Largest multipart body the route takes. */
  formLimit?: number
  /** How to report a multipart body over the limit. */
  tooLarge?: TooLarge
}

/**
 * Middleware for creating and paying routes; place it after `auth` and before the handler. The
 * handler reads the body as usual (it is already read and kept for it).
 */
export function idempotent(options: IdempotencyOptions = {}): MiddlewareHandler<ApiEnv> {
  const formLimit = options.formLimit ?? 9 * 1024 * 1024
  return async (c, next) => {
    const key = c.req.header('idempotency-key')?.trim()
    if (key === undefined || key === '') return next()
    if (key.length > MAX_KEY_LENGTH) throw invalid({ 'Idempotency-Key': 'too_big' })

    const scope = c.get('user')?.id ?? '-'
    const end = arrive(slotOf(scope, key))
    try {
      return await carryOut(c, next, scope, key, formLimit, options.tooLarge ?? {})
    } finally {
      end()
    }
  }
}

/** One attempt under a key: a repeat answers the stored answer, a first one runs and is remembered. */
async function carryOut(
  c: C,
  next: () => Promise<void>,
  scope: string,
  key: string,
  formLimit: number,
  tooLarge: TooLarge,
): Promise<Response | undefined> {
  const { db, clock } = c.var.ctx
  const print = await fingerprint(c, await readBody(c, formLimit, tooLarge))
  const slot = slotOf(scope, key)

  // Wait out an attempt with the same key that is still running; then look again.
  for (let running = inFlight.get(slot); running; running = inFlight.get(slot)) await running

  const cutoff = cutoffOf(c)
  const stored = storedAnswer(c, scope, key)
  if (stored) {
    if (stored.fingerprint !== print) throw new ApiFailure(409, 'IDEMPOTENCY_MISMATCH')
    return new Response(stored.status === 204 ? null : stored.body, {
      status: stored.status,
      headers: {
        ...(stored.content_type ? { 'content-type': stored.content_type } : {}),
        'idempotent-replayed': 'true',
      },
    })
  }

  // Nothing awaits between the look-up above and taking the slot, so no second attempt slips in.
  let release!: () => void
  inFlight.set(slot, new Promise<void>((resolve) => (release = resolve)))
  try {
    await next()
    const res = c.res
    if (res.status >= 200 && res.status < 300) {
      const text = res.status === 204 ? '' : await res.clone().text()
      db.transaction(() => {
        db.prepare('DELETE FROM idempotency WHERE created_at <= ?').run(cutoff)
        db.prepare(
          `INSERT INTO idempotency (scope, key, fingerprint, status, body, content_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status,
             body = excluded.body, content_type = excluded.content_type, created_at = excluded.created_at`,
        ).run(scope, key, print, res.status, text, res.headers.get('content-type'), clock.iso())
      })()
    }
    return undefined
  } finally {
    inFlight.delete(slot)
    release()
  }
}

function cutoffOf(c: C): string {
  return new Date(c.var.ctx.clock.ms() - KEEP_SECONDS * 1000).toISOString()
}

function storedAnswer(c: C, scope: string, key: string): Stored | undefined {
  return c.var.ctx.db
    .prepare('SELECT fingerprint, status, body, content_type FROM idempotency WHERE scope = ? AND key = ? AND created_at > ?')
    .get(scope, key, cutoffOf(c)) as Stored | undefined
}

function heldAnswer(c: C, scope: string, key: string): HeldAnswer {
  const stored = storedAnswer(c, scope, key)
  if (!stored) return { state: 'none' }
  let answer: unknown = null
  try {
    answer = JSON.parse(stored.body)
  } catch {
    // An empty answer (204) or one that is not JSON is told by its status alone.
  }
  return { state: 'stored', status: stored.status, answer }
}

/**
 * GET /idempotency/{key}: whether the signed-in caller's attempt under the key was carried out,
 * and its answer (the same answer a repeat would get). Only the caller's own keys are looked at.
 */
export function idempotencyRoutes(api: Api): void {
  api.get('/idempotency/:key', auth, async (c) => {
    const key = c.req.param('key').trim()
    if (key === '' || key.length > MAX_KEY_LENGTH) throw invalid({ key: key ? 'too_big' : 'required' })
    const scope = userOf(c).id
    if (!(await settled(slotOf(scope, key), PROBE_WAIT_MS))) return ok(c, { state: 'pending' } satisfies HeldAnswer)
    return ok(c, heldAnswer(c, scope, key))
  })
}
