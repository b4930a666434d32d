// The request layer: every exchange with the server passes through here.
//
// `sendRaw` builds headers and body and performs one HTTP call; `request` adds the status rules
// (426, 401 with one renewal and one retry), unwraps the answer envelope, turns failures into
// `ApiError`, and keeps GET results in the offline copy, serving them when no answer arrives.
import { locale, t } from '@/i18n'
import { apiBase } from './config'
import { resultOf } from './envelope'
import { ClientHooks } from './hooks'
import { platform } from './platform'
import { accessToken, refreshSession } from './session'

export type FieldCodes = Record<string, string>

/** The one failure type of the request layer. */
export class ApiError extends Error {
  readonly status: number
  readonly code: string
  readonly fields: FieldCodes

  constructor(message: string, status: number, code: string, fields: FieldCodes = {}) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
    this.fields = fields
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
export type Body = Record<string, unknown> | FormData | undefined

/** Paged list answer, returned whole by `request`. */
export interface Paged<T> {
  data: T[]
  meta: { total: number; per_page: number; page?: number }
  [extra: string]: unknown
}

/** How far a multipart body is: its images being shrunk, then its bytes going out. */
export interface UploadReport {
  stage: 'preparing' | 'sending'
  sent: number
  /** Bytes of the whole body; 0 while unknown. */
  total: number
}

/** What a caller may add to one call: progress reports for its body, and a way to stop it. */
export interface CallOptions {
  progress?: (report: UploadReport) => void
  /** Aborting it stops the call; it then fails with the code CANCELLED. */
  signal?: AbortSignal
}

/** The error of a call that its caller stopped; nothing more is sent for it. */
export function cancelledError(): ApiError {
  return new ApiError(t('files.cancelled'), 0, 'CANCELLED')
}

const SHRINKABLE = /^image\/(jpeg|png|webp)$/

function holdsImages(form: FormData): boolean {
  return [...form.values()].some((value) => typeof value !== 'string' && SHRINKABLE.test(value.type))
}

/** The error of a call that got no HTTP answer at all. */
export function offlineError(): ApiError {
  return new ApiError(t('errors.offline'), 0, 'OFFLINE')
}

function isForm(body: unknown): body is FormData {
  return body instanceof FormData
}

/** Calls whose body on phones is the stored refresh token, whatever the caller passed. */
const TOKEN_PATHS = new Set(['/auth/refresh', '/auth/logout'])

/**
 * Performs one HTTP call with the standard headers. Resolves with any HTTP answer, whatever its
 * status; rejects with the offline `ApiError` when no answer arrives, and with the cancelled one
 * when the caller's signal stopped it.
 *
 * Every multipart body takes the one upload path: its images are shrunk (reported as
 * "preparing"), then it goes out through the platform's upload, which reports the bytes sent.
 */
export async function sendRaw(
  method: Method,
  path: string,
  body?: Body,
  headers?: Record<string, string>,
  options: CallOptions = {},
): Promise<Response> {
  const { progress, signal } = options
  let payload: Body = body
  const tokens = ClientHooks.tokens
  if (tokens && TOKEN_PATHS.has(path)) {
    payload = { refresh_token: (await tokens.read()) ?? '' }
  }
  if (isForm(payload)) {
    if (holdsImages(payload)) progress?.({ stage: 'preparing', sent: 0, total: 0 })
    // Image shrinking loads with the first upload, so the first visit carries none of it. When
    // its code cannot be fetched the network is gone, and the call could not go out anyway.
    const { prepareUpload } = await import('./upload').catch(() => {
      throw offlineError()
    })
    payload = await prepareUpload(payload)
    // Stopped while the photos were shrunk: nothing has gone out, and nothing will.
    if (signal?.aborted) throw cancelledError()
  }
  const multipart = isForm(payload)

  // Later entries replace earlier ones of the same name (header names ignore case).
  const sent = new Headers()
  sent.set('Accept-Language', locale.value)
  for (const [name, value] of Object.entries(ClientHooks.headers ?? {})) sent.set(name, value)
  for (const [name, value] of Object.entries(headers ?? {})) sent.set(name, value)
  const token = accessToken()
  if (token) sent.set('Authorization', `Bearer ${token}`)
  // A multipart form gets no explicit type: the HTTP client adds it with the boundary.
  if (payload !== undefined && !multipart) sent.set('Content-Type', 'application/json')

  const init: RequestInit = { method, headers: sent, credentials: 'include', signal }
  if (payload !== undefined) init.body = isForm(payload) ? payload : JSON.stringify(payload)

  try {
    if (!multipart) return await platform.fetch(apiBase + path, init)
    progress?.({ stage: 'sending', sent: 0, total: 0 })
    return await platform.upload(apiBase + path, init, (bytes, total) => progress?.({ stage: 'sending', sent: bytes, total }))
  } catch {
    throw signal?.aborted ? cancelledError() : offlineError()
  }
}

type Envelope = {
  data?: unknown
  meta?: unknown
  error?: { code?: unknown; message?: unknown; fields?: unknown }
}

async function decode(answer: Response): Promise<Envelope> {
  let parsed: unknown
  try {
    parsed = JSON.parse(await answer.text())
  } catch {
    // No body, or not JSON (a proxy's HTML page): an answer without an envelope.
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Envelope) : {}
}

function errorOf(status: number, envelope: Envelope): ApiError {
  const error = envelope.error !== null && typeof envelope.error === 'object' ? envelope.error : {}
  const code = typeof error.code === 'string' && error.code ? error.code : 'SERVER'
  const message = typeof error.message === 'string' && error.message ? error.message : t('errors.server')
  const fields =
    error.fields !== null && typeof error.fields === 'object' && !Array.isArray(error.fields)
      ? (error.fields as FieldCodes)
      : {}
  return new ApiError(message, status, code, fields)
}

/**
 * Calls the API and gives the unwrapped result: the whole envelope for paged lists (those with
 * `meta`), else its `data`; nothing for an answer without a body (204). Failures are `ApiError`.
 */
export async function request<T = unknown>(
  method: Method,
  path: string,
  body?: Body,
  headers?: Record<string, string>,
  options?: CallOptions,
): Promise<T> {
  const cache = ClientHooks.cache
  let answer: Response
  try {
    answer = await sendRaw(method, path, body, headers, options)
  } catch (error) {
    // Only a GET that got no answer at all is served from the offline copy.
    if (method === 'GET' && cache && !(error instanceof ApiError && error.code === 'CANCELLED')) {
      const stored = cache.read(path)
      if (stored !== undefined) {
        cache.missed(path)
        return stored as T
      }
    }
    throw error
  }

  // The update screen comes first: a 426 still reaches the caller as an error below.
  if (answer.status === 426) ClientHooks.outdated?.()

  if (answer.status === 401 && !path.startsWith('/auth/')) {
    if (await refreshSession()) {
      // Exactly one retry; if it gets no answer, that failure is the caller's (no offline copy).
      answer = await sendRaw(method, path, body, headers, options)
    }
  }

  const envelope = await decode(answer)
  if (!answer.ok) throw errorOf(answer.status, envelope)

  const result = resultOf(envelope)
  if (method === 'GET') cache?.write(path, result)
  else ClientHooks.changed?.(method, path)
  return result as T
}
