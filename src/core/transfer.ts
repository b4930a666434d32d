// The state of one upload as a screen shows it: photos being shrunk, bytes going out, the wait for
// the answer, and how it ended. A screen makes one tracker per form with `useUpload`, sends its
// multipart request through `send`, and hands the tracker to the file picker, which shows the
// progress and offers cancel and, after a failure, retry.
//
// Cancel stops the request while its body is still going out; once every byte is out the server
// may already be storing it, so cancel is no longer offered. Even before that, bytes the browser
// counted as sent may all reach the server, which then stores the request. So after a cancel the
// tracker asks the server what it holds under the request's Idempotency-Key (GET /idempotency/{key},
// which waits for an attempt still arriving) and says what it was told:
//
//   nothing held              'cancelled': nothing was saved; the call fails with CANCELLED
//   the answer is held        'kept': the call ends with that answer, as if never cancelled;
//                             for the first step of a longer submission (a file a record will
//                             name) 'stopped': the call still fails with CANCELLED, so nothing
//                             more is sent, and the next call under the key gets the answer
//                             without sending the body again
//   no answer, or no key      'unsure': the call fails with CANCELLED; a reload will tell
//
// A cancel while photos are still being shrunk sent nothing, so there is nothing to ask. A retry
// is the screen's own submit run again: it reuses its Idempotency-Key, so a request whose answer
// was lost is stored once.
import { reactive } from 'vue'
import type { HeldAnswer } from '@/domain/idempotency'
import { ApiError, request, type Body, type Method } from './api'
import { resultOf } from './envelope'

/** What a field for a document (receipt, licence, attachment) takes: a photo or a PDF. */
export const DOCUMENT_TYPES = 'image/jpeg,image/png,image/webp,application/pdf'

export type UploadPhase =
  | 'idle'
  | 'preparing'
  | 'sending'
  | 'waiting'
  | 'done'
  | 'failed'
  /** Cancelled; asking the server whether it had received the request all the same. */
  | 'checking'
  /** Cancelled, and the server holds nothing of it. */
  | 'cancelled'
  /** Cancelled too late: the server had received it and stored it. */
  | 'kept'
  /** Cancelled too late for the file, which the server stored; what was to follow was not sent. */
  | 'stopped'
  /** Cancelled; whether the server stored it cannot be told now. */
  | 'unsure'

/** How many times the server is asked while it still waits for the request to end. */
const ASKS = 3
/** Pause between two asks that were answered "pending". */
const ASK_PAUSE_MS = 500

export interface SendOptions {
  /**
   * The request is the first of a submission (a file that the record sent next names): when it
   * was stored although cancelled, the call still fails, so that nothing more is sent.
   */
  firstStep?: boolean
}

/** What the file picker reads of an upload, and the one thing it may do to it. */
export interface UploadState {
  readonly phase: UploadPhase
  /** Bytes of the body sent so far, and of the whole body (0 while unknown). */
  readonly sent: number
  readonly total: number
  /** Whole percent of the body sent, 0–100. */
  readonly percent: number
  /** After a failure: whether sending the same request again may help (no answer, or a server fault). */
  readonly retryable: boolean
  /** Whether `cancel` can still stop the request before the server has all of it. */
  readonly cancellable: boolean
  /** Stops the request under way; it then fails with the code CANCELLED. */
  cancel(): void
}

export interface UploadTracker extends UploadState {
  /** `request` with this tracker's progress and cancel signal. */
  send<T = unknown>(method: Method, path: string, body: Body, headers?: Record<string, string>, options?: SendOptions): Promise<T>
  /** Back to idle (for example when the file is removed). */
  reset(): void
}

function keyOf(headers: Record<string, string> | undefined): string | null {
  const found = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'idempotency-key')
  return found?.[1].trim() || null
}

/** The stored answer as `request` would have given it: a paged list whole, else its `data`. */
function unwrap(answer: unknown): unknown {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined
  return resultOf(answer)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Asks the server what it holds under `key` for the signed-in user: the answer it stored, 'none',
 * or 'unknown' when it cannot say (no network, no sign-in, a server that does not know the
 * question, or the request still not ended after a few asks).
 */
export async function askHeld(key: string): Promise<{ answer: unknown } | 'none' | 'unknown'> {
  for (let ask = 1; ask <= ASKS; ask++) {
    let held: HeldAnswer
    try {
      held = await request<HeldAnswer>('GET', `/idempotency/${encodeURIComponent(key)}`)
    } catch (error) {
      if (error instanceof ApiError) return 'unknown'
      throw error
    }
    if (held?.state === 'none') return 'none'
    if (held?.state === 'stored') return { answer: unwrap(held.answer) }
    if (held?.state !== 'pending') return 'unknown'
    if (ask < ASKS) await pause(ASK_PAUSE_MS)
  }
  return 'unknown'
}

export function useUpload(): UploadTracker {
  let controller: AbortController | null = null
  // Each send takes a ticket; a newer send's state is never overwritten by an older one's end.
  let latest = 0
  /** Where the upload stood when it was cancelled. */
  let cancelledAt: UploadPhase | null = null
  /** Answers the server stored for keys whose call was cancelled as a first step. */
  const held = new Map<string, unknown>()

  const state = reactive({
    phase: 'idle' as UploadPhase,
    sent: 0,
    total: 0,
    retryable: false,
    get percent(): number {
      if (state.phase === 'waiting' || state.phase === 'done') return 100
      return state.total > 0 ? Math.min(100, Math.floor((state.sent / state.total) * 100)) : 0
    },
    get cancellable(): boolean {
      return state.phase === 'preparing' || state.phase === 'sending'
    },
    cancel() {
      if (!state.cancellable) return
      cancelledAt = state.phase
      controller?.abort()
    },
    reset() {
      if (state.cancellable) controller?.abort()
      latest += 1
      held.clear()
      Object.assign(state, { phase: 'idle', sent: 0, total: 0, retryable: false })
    },
    async send<T>(method: Method, path: string, body: Body, headers?: Record<string, string>, options: SendOptions = {}): Promise<T> {
      const ticket = ++latest
      const key = keyOf(headers)
      if (key && held.has(key)) {
        Object.assign(state, { phase: 'done', sent: 0, total: 0, retryable: false })
        return held.get(key) as T
      }
      const mine = new AbortController()
      controller = mine
      cancelledAt = null
      Object.assign(state, { phase: 'sending', sent: 0, total: 0, retryable: false })
      const current = () => ticket === latest
      try {
        const result = await request<T>(method, path, body, headers, {
          signal: mine.signal,
          progress(report) {
            if (!current()) return
            if (report.stage === 'preparing') {
              Object.assign(state, { phase: 'preparing', sent: 0, total: 0 })
              return
            }
            const done = report.total > 0 && report.sent >= report.total
            Object.assign(state, { phase: done ? 'waiting' : 'sending', sent: report.sent, total: report.total })
          },
        })
        if (current()) state.phase = 'done'
        return result
      } catch (failure) {
        if (!current() || !(failure instanceof ApiError)) throw failure
        if (failure.code !== 'CANCELLED') {
          state.phase = 'failed'
          state.retryable = failure.status === 0 || failure.status >= 500
          throw failure
        }
        return await afterCancel<T>(failure, key, options, current)
      } finally {
        if (controller === mine) controller = null
      }
    },
  })

  /** Finds out what a cancelled call left on the server, and ends the call accordingly. */
  async function afterCancel<T>(failure: ApiError, key: string | null, options: SendOptions, current: () => boolean): Promise<T> {
    // Stopped while photos were shrunk: not a byte went out.
    if (cancelledAt === 'preparing') {
      state.phase = 'cancelled'
      throw failure
    }
    if (!key) {
      state.phase = 'unsure'
      throw failure
    }
    state.phase = 'checking'
    const outcome = await askHeld(key)
    if (!current()) throw failure
    if (outcome === 'none' || outcome === 'unknown') {
      state.phase = outcome === 'none' ? 'cancelled' : 'unsure'
      throw failure
    }
    if (options.firstStep) {
      held.set(key, outcome.answer)
      state.phase = 'stopped'
      throw failure
    }
    state.phase = 'kept'
    return outcome.answer as T
  }

  return state as UploadTracker
}
