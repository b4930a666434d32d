// Throttles for the doors that guess or spam can be tried at: failed sign-ins (password or
// two-step code) per account, per address and per account from one address; password-reset,
// reset and registration requests per address (and reset mails per address mailed). Counts live
// in memory per server, in sliding windows on the server clock; a door at its limit answers 429
// with Retry-After and a text that says how long to wait. THROTTLE_SCALE raises every limit.
import type { AppContext } from './context.ts'
import { ApiFailure, type C } from './http.ts'
import { callerAddress } from './caller.ts'
import { arabicCount, type Bilingual } from './messages.ts'

export interface Limit {
  max: number
  windowSeconds: number
}

const FIFTEEN_MINUTES = 15 * 60
const HOUR = 3600

/** The limits before THROTTLE_SCALE. */
export const limits = {
  /** Failed sign-ins for one account from one address: a person mistyping gets several tries. */
  signInPair: { max: 10, windowSeconds: FIFTEEN_MINUTES },
  /** Failed sign-ins for one account from anywhere. */
  signInAccount: { max: 30, windowSeconds: FIFTEEN_MINUTES },
  /** Failed sign-ins from one address, whatever the account. */
  signInAddress: { max: 30, windowSeconds: FIFTEEN_MINUTES },
  /** Password-reset mails asked for from one address, and for one address mailed. */
  forgotAddress: { max: 10, windowSeconds: HOUR },
  forgotEmail: { max: 5, windowSeconds: HOUR },
  /** New passwords set through reset links, from one address. */
  resetAddress: { max: 20, windowSeconds: HOUR },
  /** Registrations sent from one address. */
  registerAddress: { max: 30, windowSeconds: HOUR },
} satisfies Record<string, Limit>

export type LimitName = keyof typeof limits

const LONGEST_WINDOW_MS = Math.max(...Object.values(limits).map((l) => l.windowSeconds)) * 1000
/** Keys held before old ones are swept. */
const SWEEP_ABOVE = 10_000

/** Sliding-window counters: for each key, the times of the counted events still in the window. */
export class Counters {
  private readonly hits = new Map<string, number[]>()

  private live(key: string, windowMs: number, now: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((at) => at > now - windowMs)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept
  }

  /** Seconds until one more event is allowed under the limit; 0 when it is allowed now. */
  wait(key: string, limit: Limit, now: number): number {
    const windowMs = limit.windowSeconds * 1000
    const kept = this.live(key, windowMs, now)
    if (kept.length < limit.max) return 0
    return Math.max(1, Math.ceil((kept[kept.length - limit.max] + windowMs - now) / 1000))
  }

  count(key: string, now: number): void {
    const kept = this.hits.get(key) ?? []
    kept.push(now)
    this.hits.set(key, kept)
    if (this.hits.size > SWEEP_ABOVE) this.sweep(now)
  }

  /** Drops the keys whose newest event is older than every window, so guessed names cannot pile up. */
  private sweep(now: number): void {
    for (const [key, times] of this.hits) if (times[times.length - 1] <= now - LONGEST_WINDOW_MS) this.hits.delete(key)
  }

  /** Takes back one event counted at `at` (an attempt that turned out good). */
  uncount(key: string, at: number): void {
    const kept = this.hits.get(key)
    const index = kept?.lastIndexOf(at) ?? -1
    if (!kept || index < 0) return
    kept.splice(index, 1)
    if (!kept.length) this.hits.delete(key)
  }

  forget(key: string): void {
    this.hits.delete(key)
  }

  clear(): void {
    this.hits.clear()
  }
}

const boards = new WeakMap<AppContext, Counters>()

export function countersOf(ctx: AppContext): Counters {
  let board = boards.get(ctx)
  if (!board) {
    board = new Counters()
    boards.set(ctx, board)
  }
  return board
}

function scaled(ctx: AppContext, name: LimitName): Limit {
  const limit = limits[name]
  return { max: limit.max * Math.max(1, ctx.settings.throttleScale), windowSeconds: limit.windowSeconds }
}

/** "Try again in N minutes", with the Arabic noun agreeing with its number. */
export function tooManyText(seconds: number): Bilingual {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return {
    en: `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    ar: `محاولات كثيرة جدًا. حاول مرة أخرى بعد ${arabicCount(minutes, minuteWords)}.`,
  }
}

const minuteWords = { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' }

export function tooMany(seconds: number): ApiFailure {
  return new ApiFailure(429, 'TOO_MANY', {}, tooManyText(seconds), { 'retry-after': String(seconds) })
}

/** One counted door: keys are given as limit name and subject (an address, an account). */
export type Subject = [LimitName, string]

const keyOf = ([name, subject]: Subject) => `${name}\u0000${subject}`

/** An attempt counted while it is being judged; `release` takes the count back. */
export interface Reservation {
  release(): void
}

/**
 * Refuses with 429 when any of the subjects is at its limit, else counts the attempt at once,
 * before it is judged: attempts that arrive together (their checks take time) each find the ones
 * before them counted, so no more than the limit are ever judged, whatever the timing.
 */
export function reserveAttempt(c: C, subjects: readonly Subject[]): Reservation {
  const ctx = c.var.ctx
  const board = countersOf(ctx)
  const now = ctx.clock.ms()
  const wait = Math.max(0, ...subjects.map((subject) => board.wait(keyOf(subject), scaled(ctx, subject[0]), now)))
  if (wait > 0) throw tooMany(wait)
  for (const subject of subjects) board.count(keyOf(subject), now)
  return {
    release: () => {
      for (const subject of subjects) board.uncount(keyOf(subject), now)
    },
  }
}

/** A request that is counted whether or not it succeeds: refused at the limit, else counted. */
export function throttleRequest(c: C, subjects: readonly Subject[]): void {
  reserveAttempt(c, subjects)
}

/** The counters a sign-in for this e-mail from this caller is judged by. */
export function signInSubjects(c: C, email: string): Subject[] {
  const account = email.trim().toLowerCase()
  const address = callerAddress(c)
  return [
    ['signInPair', `${account}\u0000${address}`],
    ['signInAccount', account],
    ['signInAddress', address],
  ]
}

/** After a good sign-in the account's count from this address starts again. */
export function forgiveSignIn(c: C, email: string): void {
  const address = callerAddress(c)
  countersOf(c.var.ctx).forget(keyOf(['signInPair', `${email.trim().toLowerCase()}\u0000${address}`]))
}
