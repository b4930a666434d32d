// CONTRACT STUB: the domain work replaces the body; the exported names and signatures stay.
import { reactive } from 'vue'

export interface FormRunner {
  busy: boolean
  error: string
  done: boolean
  fields: Record<string, string>
  run(action: () => Promise<unknown>): Promise<boolean>
}

export function useFormRunner(): FormRunner {
  const state: FormRunner = reactive({
    busy: false,
    error: '',
    done: false,
    fields: {},
    async run() {
      return false
    },
  })
  return state
}
