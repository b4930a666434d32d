// The Idempotency-Key of a create or an upload. The key is made at the first attempt and kept for
// every retry of the same input, so that the server answers a request whose answer was lost with
// its first answer instead of storing it twice, and so that the upload tracker can ask after a
// cancelled attempt under the key it went out with. Any change of the input makes the next attempt
// a new one under a new key (an old key would bring back the old answer), and so does a success.
import { watch, type WatchSource } from 'vue'
import type { FormRunner } from './form'
import { platform } from './platform'

/** The header that carries the key. */
export type KeyHeader = { 'Idempotency-Key': string }

/**
 * One attempt: the keys of its requests. An attempt of several requests (a file, then the record
 * that names it) names each one's key by a part; the record's own is the default part.
 */
export interface Attempt {
  /** The key of one request of this attempt, made at its first use and the same afterwards. */
  key(part?: string): string
  /** The key as the request's header. */
  headers(part?: string): KeyHeader
  /** A fresh key for one request of the attempt (a file the server holds with other bytes under the old one). */
  renew(part?: string): string
}

export interface AttemptKey {
  /**
   * The attempt about to be sent: the last one again while nothing changed since it and it did not
   * succeed, otherwise a new one. `input`, when given, is what this attempt sends; an input that
   * differs from the last attempt's in any part (compared one by one, by identity) is a change.
   */
  attempt(input?: readonly unknown[]): Attempt
  /** The input changed: the next attempt is a new one. */
  changed(): void
  /** `attempt` went through: its keys are dropped, and the next attempt is a new one. */
  succeeded(attempt: Attempt): void
  /**
   * Runs one attempt through `runner`, giving the action the attempt's keys; a success drops them.
   * The result is the runner's: whether the action succeeded.
   */
  run(runner: FormRunner, action: (attempt: Attempt) => Promise<unknown>, input?: readonly unknown[]): Promise<boolean>
}

/** What a watched input may be: what Vue's `watch` takes (a ref, a getter, a reactive object, or a list of them). */
export type AttemptInput = WatchSource | object | (WatchSource | object)[]

const RECORD = 'record'

function newAttempt(): Attempt {
  const keys = new Map<string, string>()
  const attempt: Attempt = {
    key(part = RECORD) {
      let key = keys.get(part)
      if (key === undefined) {
        key = platform.randomUUID()
        keys.set(part, key)
      }
      return key
    },
    headers: (part) => ({ 'Idempotency-Key': attempt.key(part) }),
    renew(part = RECORD) {
      keys.delete(part)
      return attempt.key(part)
    },
  }
  return attempt
}

const sameInput = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((part, index) => Object.is(part, b[index]))

/**
 * The attempt keys of one form. With `watched`, every change of it (deep, at once) counts as a
 * change of the input; a screen may also call `changed` itself, or hand each attempt its input.
 */
export function useAttemptKey(watched?: AttemptInput): AttemptKey {
  let current: { attempt: Attempt; input: readonly unknown[] | undefined } | null = null

  const keys: AttemptKey = {
    attempt(input) {
      if (current && input && (!current.input || !sameInput(current.input, input))) current = null
      current ??= { attempt: newAttempt(), input }
      return current.attempt
    },
    changed() {
      current = null
    },
    succeeded(attempt) {
      // A change while it was under way has already started a new attempt, which stays.
      if (current?.attempt === attempt) current = null
    },
    async run(runner, action, input) {
      const attempt = keys.attempt(input)
      const ok = await runner.run(() => action(attempt))
      if (ok) keys.succeeded(attempt)
      return ok
    },
  }

  // Flushed at once: an edit just before a send already makes that send a new attempt.
  if (watched !== undefined) watch(watched as WatchSource, () => keys.changed(), { deep: true, flush: 'sync' })
  return keys
}
