// Repeated creating and paying requests. A request carrying `Idempotency-Key` is carried out once:
// a repeat with the same key by the same user and the same body gets the first answer again
// (status and body) and records nothing; the same key with another body is refused with 409.
// Only successful answers are remembered, so a refused attempt can be corrected and sent again.
import type { MiddlewareHandler } from 'hono'
import type { ApiEnv, ParsedBody } from './context.ts'
import { ApiFailure, invalid, readForm, readJson, type C, type TooLarge } from './http.ts'
import { sha256Hex } from './secrets.ts'

/** Remembered answers are kept this long. */
const KEEP_SECONDS = 24 * 3600
const MAX_KEY_LENGTH = 200

/** Attempts in progress, per user and key: a second arrival waits for the first to finish. */
const inFlight = new Map<string, Promise<void>>()

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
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

    const { db, clock } = c.var.ctx
    const scope = c.get('user')?.id ?? '-'
    const print = await fingerprint(c, await readBody(c, formLimit, options.tooLarge ?? {}))
    const slot = `${scope}\u0000${key}`

    // Wait out an attempt with the same key that is still running; then look again.
    for (let running = inFlight.get(slot); running; running = inFlight.get(slot)) await running

    const cutoff = new Date(clock.ms() - KEEP_SECONDS * 1000).toISOString()
    const stored = db
      .prepare('SELECT fingerprint, status, body, content_type FROM idempotency WHERE scope = ? AND key = ? AND created_at > ?')
      .get(scope, key, cutoff) as Stored | undefined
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
    } finally {
      inFlight.delete(slot)
      release()
    }
  }
}
