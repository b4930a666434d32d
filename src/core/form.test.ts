/*
 * Checks the form runner's state before, during and after a run: busy, done, the error message and
 * the field texts. Actions are promises that the tests settle by hand where the moment matters, so
 * the state can be read mid-run and two runs can overlap in a chosen order. Failures of type
 * ApiError end up in the state, while others must reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '@/core/api'
import { setLocale, t } from '@/i18n'
import { useFormRunner } from './form'

function deferred() {
  // The `!` is sound because a Promise calls its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: () => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Only `taken` is expected to have a text of its own; the other two codes exercise the fallback.
 * Building the error in a function gives each run a fresh one.
 */
const refused = () =>
  new ApiError('The data is not valid.', 422, 'VALIDATION', { phone: 'taken', email: 'no_such_code', password: 'too_long' })

describe('FormRunner', () => {
  beforeEach(() => setLocale('en'))

  it('turns field codes into texts, unknown ones into the general one', async () => {
    const runner = useFormRunner()
    const result = await runner.run(() => Promise.reject(refused()))

    expect(result).toBe(false)
    expect(runner.error).toBe('The data is not valid.')
    expect(runner.fields).toEqual({
      phone: 'Already used',
      email: 'Check this field',
      password: 'Check this field',
    })
    expect(runner.busy).toBe(false)
    expect(runner.done).toBe(false)
  })

  it('shows the field texts of the active language', async () => {
    // Set before the run, because the runner stores finished texts, not codes, at the moment of
    // failure.
    setLocale('ar')
    const runner = useFormRunner()
    await runner.run(() => Promise.reject(refused()))
    expect(runner.fields.phone).toBe(t('errors.fields.taken'))
    expect(runner.fields.phone).not.toBe('Already used')
    expect(runner.fields.email).toBe(t('errors.fields.invalid'))
  })

  it('is busy while the action runs and done after it succeeds', async () => {
    const runner = useFormRunner()
    const action = deferred()
    const running = runner.run(() => action.promise)
    // Readable without awaiting, since `run` sets busy before it calls the action.
    expect(runner.busy).toBe(true)
    action.resolve()
    expect(await running).toBe(true)
    expect(runner).toMatchObject({ busy: false, done: true, error: '', fields: {} })
  })

  it('clears the last failure as soon as the next run starts', async () => {
    const runner = useFormRunner()
    await runner.run(() => Promise.reject(refused()))
    const action = deferred()
    const running = runner.run(() => action.promise)
    expect(runner).toMatchObject({ busy: true, done: false, error: '', fields: {} })
    action.resolve()
    await running
  })

  it('passes other failures on, and is no longer busy', async () => {
    const runner = useFormRunner()
    // Not an ApiError, so `run` rethrows the same object instead of returning false, and its
    // finally block still ends the busy state.
    const bug = new TypeError('x is undefined')
    await expect(runner.run(() => Promise.reject(bug))).rejects.toBe(bug)
    expect(runner.busy).toBe(false)
    expect(runner.done).toBe(false)
  })

  it('lets a slow earlier run neither overwrite a newer one nor end its busy state', async () => {
    const runner = useFormRunner()
    const first = deferred()
    const second = deferred()
    // The runs take tickets 1 and 2, so from here on only the second may write its outcome.
    const firstRun = runner.run(() => first.promise)
    const secondRun = runner.run(() => second.promise)

    // The older run still reports false to its own caller, but its message is dropped and busy
    // stays true for the newer run.
    first.reject(refused())
    expect(await firstRun).toBe(false)
    expect(runner).toMatchObject({ busy: true, error: '', fields: {} })

    second.resolve()
    expect(await secondRun).toBe(true)
    expect(runner).toMatchObject({ busy: false, done: true, error: '' })
  })
})
