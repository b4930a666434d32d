// The detail screen of one record, shared by every service: load it by its path, take the steps
// the server lists in its `actions` (asking first where a step cannot be undone), and load it again
// after every step, so the screen always shows what the server has now. A failed reload leaves the
// last answer on screen.
import { computed, reactive, ref, type Ref } from 'vue'
import { ApiError, request } from '@/core/api'
import { firstGet } from '@/core/early'
import { useFormRunner, type FormRunner } from '@/core/form'
import { t } from '@/i18n'
import { askYesNo } from '@/ui/confirm'

export interface RecordDetailOptions<R> {
  /** Catalogue keys of the yes/no question asked before a step, by step name. */
  questions?: Readonly<Record<string, string>>
  /** Runs after every load that succeeded, with the new record (fetching choices the steps need). */
  afterLoad?: (record: R) => Promise<void>
}

export interface StepOptions {
  /**
   * Replaces the reload after a step that succeeded (leaving the screen after a delete); a step
   * taken with it that fails is not followed by a reload either.
   */
  then?: () => Promise<unknown>
}

export interface RecordDetail<R> {
  /** The record last loaded; null until the first load succeeds. */
  record: R | null
  /** The first load's runner: its error and busy state are the screen's loading and error states. */
  loader: FormRunner
  /** The steps' runner: the failed step's message and its field errors. */
  stepper: FormRunner
  /** True from the moment a step is asked for until it and its reload are over. */
  busy: boolean
  /** Whether the record lists the step for the viewer now. */
  can(action: string): boolean
  load(): Promise<void>
  /** Loads the record again; on failure the record on screen stays. */
  reload(): Promise<void>
  /**
   * Takes one step: nothing while another step runs or when the user says no to the step's
   * question; else sends it through the step runner and loads the record again. True when the
   * step succeeded, false when it failed, null when it was not taken.
   */
  step(name: string, send: () => Promise<unknown>, options?: StepOptions): Promise<boolean | null>
}

/** Detail state for the record at `path()`; the first load starts at once. */
export function useRecordDetail<R extends { actions?: readonly string[] | null }>(
  path: () => string,
  options: RecordDetailOptions<R> = {},
): RecordDetail<R> {
  const record = ref<R | null>(null) as Ref<R | null>
  const loader = useFormRunner()
  const stepper = useFormRunner()
  const stepping = ref(false)

  let loads = 0

  async function fetchRecord() {
    // The first load may take the answer the navigation to the screen started.
    const answer = await (loads++ === 0 ? firstGet<R>(path()) : request<R>('GET', path()))
    record.value = answer
    await options.afterLoad?.(answer)
  }

  async function load() {
    await loader.run(fetchRecord)
  }

  async function reload() {
    try {
      await fetchRecord()
    } catch (error) {
      // Failure ignored: the record on screen stays until the next successful load.
      if (!(error instanceof ApiError)) throw error
    }
  }

  async function step(name: string, send: () => Promise<unknown>, stepOptions: StepOptions = {}) {
    if (stepping.value) return null
    const question = options.questions?.[name]
    if (question && !(await askYesNo(t(question)))) return null
    stepping.value = true
    try {
      const succeeded = await stepper.run(send)
      if (stepOptions.then) {
        if (succeeded) await stepOptions.then()
      } else {
        await reload()
      }
      return succeeded
    } finally {
      stepping.value = false
    }
  }

  const detail = reactive({
    record,
    loader,
    stepper,
    busy: computed(() => stepping.value || stepper.busy),
    can: (action: string) => !!record.value?.actions?.includes(action),
    load,
    reload,
    step,
  })
  void load()
  return detail as RecordDetail<R>
}
