/*
 * Checks when `useAttemptKey` gives a send the same Idempotency-Key again and when it makes a new
 * one. Random ids are replaced by a counter that restarts for each test, so `key-1` and `key-2`
 * tell the order in which keys were made. Some tests go through `send`, which runs an attempt in a
 * form runner and reports the key its action saw; others call the attempt's own methods to follow
 * several keys or overlapping attempts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { ApiError } from './api'
import { useAttemptKey, type AttemptKey } from './attempt'
import { useFormRunner } from './form'
import { setPlatform } from './platform'

let restore: () => void
beforeEach(() => {
  let made = 0
  restore = setPlatform({ randomUUID: () => `key-${++made}` })
})
afterEach(() => restore())

const offline = () => new ApiError('No connection', 0, 'OFFLINE')
const cancelled = () => new ApiError('Cancelled', 0, 'CANCELLED')

/** Sends one attempt through a runner; the action fails with `failure` when one is given. */
async function send(keys: AttemptKey, failure?: ApiError, input?: unknown[]) {
  let sent = ''
  const ok = await keys.run(
    useFormRunner(),
    async (attempt) => {
      // Read before the throw: keys are made at first use, so a failing attempt must have asked
      // for its key to have one that a retry can repeat.
      sent = attempt.headers()['Idempotency-Key']
      if (failure) throw failure
    },
    input,
  )
  return { ok, sent }
}

describe('useAttemptKey', () => {
  it.each([
    ['a retry after a network failure', offline(), 'key-1'],
    ['a retry after a cancel', cancelled(), 'key-1'],
    ['a retry after a refusal', new ApiError('Check the form', 422, 'VALIDATION', { name: 'too_big' }), 'key-1'],
    ['the attempt after a success', undefined, 'key-2'],
  ])('%s goes under %s', async (_, failure, second) => {
    const keys = useAttemptKey()
    expect((await send(keys, failure)).sent).toBe('key-1')
    expect((await send(keys)).sent).toBe(second)
  })

  // The last row ends on the starting value, yet it counts: the watcher runs at each assignment
  // and does not compare the end with the start.
  it.each<[string, (entry: { name: string; file: File | null }, chosen: { value: string }) => void]>([
    ['a typed field', (entry) => (entry.name = 'Oil')],
    ['another file', (entry) => (entry.file = new File(['y'], 'b.png'))],
    ['a watched ref', (_, chosen) => (chosen.value = 'kg')],
    ['a field typed back to what it was', (entry) => ((entry.name = 'Oil'), (entry.name = 'Rice'))],
  ])('%s makes the next attempt new', async (_, edit) => {
    const entry = reactive({ name: 'Rice', file: null as File | null })
    const chosen = ref('unit')
    const keys = useAttemptKey([entry, chosen])
    expect((await send(keys, offline())).sent).toBe('key-1')
    edit(entry, chosen)
    // No tick in between: an edit right before the send counts.
    expect((await send(keys, offline())).sent).toBe('key-2')
    // One edit starts one new attempt; after that, `key-2` survives its own failure like any other
    // key.
    expect((await send(keys)).sent).toBe('key-2')
  })

  it('keeps the key while the input stays the same, and drops it on success', async () => {
    const keys = useAttemptKey()
    const photo = new File(['x'], 'a.png')
    const sent = []
    // Row three holds an equal file that is another object, and parts are compared by identity, so
    // it gets `key-2`. The last row repeats its input but follows a success, hence `key-4`.
    for (const [input, failure] of [
      [['status', photo], offline()],
      [['status', photo], cancelled()],
      [['status', new File(['x'], 'a.png')], offline()],
      [['report', photo], offline()],
      [['report', photo], undefined],
      [['report', photo], offline()],
    ] as const) {
      sent.push((await send(keys, failure, [...input])).sent)
    }
    expect(sent).toEqual(['key-1', 'key-1', 'key-2', 'key-3', 'key-3', 'key-4'])
  })

  it('keeps the keys of the parts of one attempt together, and renews one part alone', () => {
    const keys = useAttemptKey()
    const first = keys.attempt()
    expect([first.key('file'), first.key(), first.key('file')]).toEqual(['key-1', 'key-2', 'key-1'])
    expect(first.renew('file')).toBe('key-3')
    expect(keys.attempt()).toBe(first)
    expect([first.key('file'), first.headers()]).toEqual(['key-3', { 'Idempotency-Key': 'key-2' }])
    keys.changed()
    // Numbers follow first use, not the part: here the default part is asked for first and takes
    // `key-4`.
    const second = keys.attempt()
    expect([second.key(), second.key('file')]).toEqual(['key-4', 'key-5'])
  })

  it('keeps the new attempt of a change made while the old one was under way', async () => {
    const entry = reactive({ name: 'Rice' })
    const keys = useAttemptKey(entry)
    const first = keys.attempt()
    // Uses up `key-1`; without this call the second attempt would be the one to get it.
    first.key()
    entry.name = 'Oil'
    await nextTick()
    const second = keys.attempt()
    expect(second.key()).toBe('key-2')
    keys.succeeded(first)
    expect(keys.attempt()).toBe(second)
  })

  it('passes on a failure that is no ApiError and keeps the key', async () => {
    const keys = useAttemptKey()
    // The runner rejects here, so `run` never reaches `succeeded` and the attempt stays current.
    await expect(send(keys, new Error('bug') as ApiError)).rejects.toThrow('bug')
    expect((await send(keys)).sent).toBe('key-1')
  })
})
