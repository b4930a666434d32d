// One runner per form or loaded list: busy state, the last failure's message, and the server's
// field codes turned into texts for the inputs.
import { reactive } from 'vue'
import { ApiError } from '@/core/api'
import { t, te } from '@/i18n'

export interface FormRunner {
  busy: boolean
  error: string
  done: boolean
  fields: Record<string, string>
  run(action: () => Promise<unknown>): Promise<boolean>
}

/** The text under an input for a field code; codes without a text of their own read "Check this field". */
export function fieldMessage(code: string): string {
  const key = `errors.fields.${code}`
  return te(key) ? t(key) : t('errors.fields.invalid')
}

/**
 * The same failure with its field names taken out of a wrapper: a body sent as `{data: {...}}`
 * comes back with `data.pickup.lat`, and the form's inputs know `pickup.lat`.
 */
export function unwrapFields(failure: ApiError, prefix: string): ApiError {
  const fields = Object.fromEntries(
    Object.entries(failure.fields).map(([name, code]) => [name.startsWith(prefix) ? name.slice(prefix.length) : name, code]),
  )
  return new ApiError(failure.message, failure.status, failure.code, fields)
}

export function useFormRunner(): FormRunner {
  // Each run takes a ticket; only the latest run writes its outcome, so a slow earlier action
  // cannot overwrite what a newer one showed, nor clear `busy` while the newer one still runs.
  let latest = 0

  const state: FormRunner = reactive({
    busy: false,
    error: '',
    done: false,
    fields: {},
    async run(action: () => Promise<unknown>): Promise<boolean> {
      const ticket = ++latest
      state.busy = true
      state.error = ''
      state.done = false
      state.fields = {}
      try {
        await action()
        if (ticket === latest) state.done = true
        return true
      } catch (failure) {
        if (!(failure instanceof ApiError)) throw failure
        // A call the user cancelled is no failure: the picker says it was cancelled.
        if (ticket === latest && failure.code !== 'CANCELLED') {
          state.error = failure.message
          state.fields = Object.fromEntries(
            Object.entries(failure.fields).map(([name, code]) => [name, fieldMessage(code)]),
          )
        }
        return false
      } finally {
        if (ticket === latest) state.busy = false
      }
    },
  })
  return state
}
