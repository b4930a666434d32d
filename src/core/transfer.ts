// The state of one upload as a screen shows it: photos being shrunk, bytes going out, the wait for
// the answer, and how it ended. A screen makes one tracker per form with `useUpload`, sends its
// multipart request through `send`, and hands the tracker to the file picker, which shows the
// progress and offers cancel and, after a failure, retry.
//
// Cancel stops the request while its body is still going out, so the server stores nothing; once
// every byte is out the server may already be storing it, so cancel is no longer offered. A retry
// is the screen's own submit run again: it reuses its Idempotency-Key, so a request whose answer
// was lost is stored once.
import { reactive } from 'vue'
import { ApiError, request, type Body, type Method } from './api'

/** What a field for a document (receipt, licence, attachment) takes: a photo or a PDF. */
export const DOCUMENT_TYPES = 'image/jpeg,image/png,image/webp,application/pdf'

export type UploadPhase = 'idle' | 'preparing' | 'sending' | 'waiting' | 'done' | 'failed' | 'cancelled'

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
  send<T = unknown>(method: Method, path: string, body: Body, headers?: Record<string, string>): Promise<T>
  /** Back to idle (for example when the file is removed). */
  reset(): void
}

export function useUpload(): UploadTracker {
  let controller: AbortController | null = null
  // Each send takes a ticket; a newer send's state is never overwritten by an older one's end.
  let latest = 0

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
      if (state.cancellable) controller?.abort()
    },
    reset() {
      if (state.cancellable) controller?.abort()
      latest += 1
      Object.assign(state, { phase: 'idle', sent: 0, total: 0, retryable: false })
    },
    async send<T>(method: Method, path: string, body: Body, headers?: Record<string, string>): Promise<T> {
      const ticket = ++latest
      const mine = new AbortController()
      controller = mine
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
        if (current() && failure instanceof ApiError) {
          state.phase = failure.code === 'CANCELLED' ? 'cancelled' : 'failed'
          state.retryable = failure.code !== 'CANCELLED' && (failure.status === 0 || failure.status >= 500)
        }
        throw failure
      } finally {
        if (controller === mine) controller = null
      }
    },
  })
  return state as UploadTracker
}
