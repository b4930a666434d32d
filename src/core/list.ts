// A paged list of records, shared by every service's list screens: the path of the page to load
// is built from the screen's filters and the page number, a change of filter starts again from the
// first page, and only the newest load shows its answer (a slow answer for a filter already left is
// dropped). A load replaces what is shown only when it succeeds; its failure is the runner's error.
import { computed, reactive, ref, watch, type Ref, type WatchSource } from 'vue'
import { request, type Paged } from '@/core/api'
import { firstGet } from '@/core/early'
import { useFormRunner, type FormRunner } from '@/core/form'

export interface PagedListOptions {
  /** Filters whose change sets the page back to 1 (at once, so the next load sees both changes). */
  resetOn?: WatchSource[]
  /** Runs after a load whose answer is shown (not after a dropped or failed one). */
  afterShown?: () => Promise<void> | void
}

export interface PagedList<T, P extends Paged<T> = Paged<T>> {
  page: number
  items: T[]
  meta: Paged<T>['meta'] | null
  /** The whole last answer, for lists whose answer carries more than its page (totals …). */
  answer: P | null
  /** Whether a load has succeeded yet: until then the screen shows "Loading", after it "None" for no items. */
  loaded: boolean
  runner: FormRunner
  /** Whether there is more than one page. */
  paged: boolean
  load(): Promise<void>
  /** Shows another page (the Pager's choice). */
  turnTo(page: number): void
  /**
   * Applies `change` to the filters and goes back to page 1; loads even when nothing changed, so
   * the same search sent again still asks the server again.
   */
  restart(change?: () => void): void
}

/** A list loading `path(page)`; the first load starts at once, and every change of the path loads again. */
export function usePagedList<T, P extends Paged<T> = Paged<T>>(
  path: (page: number) => string,
  options: PagedListOptions = {},
): PagedList<T, P> {
  const runner = useFormRunner()
  const page = ref(1)
  const items = ref<T[]>([]) as Ref<T[]>
  const answer = ref<P | null>(null) as Ref<P | null>
  const loaded = ref(false)
  const current = computed(() => path(page.value))

  let latestLoad = 0

  async function load() {
    const ticket = ++latestLoad
    const at = current.value
    let shown = false
    await runner.run(async () => {
      // The first load may take the answer the navigation to the screen started.
      const got = await (ticket === 1 ? firstGet<P>(at) : request<P>('GET', at))
      if (ticket !== latestLoad) return
      items.value = got.data
      answer.value = got
      loaded.value = true
      shown = true
    })
    if (shown) await options.afterShown?.()
  }

  function restart(change?: () => void) {
    const before = current.value
    change?.()
    page.value = 1
    if (current.value === before) void load()
  }

  if (options.resetOn?.length) watch(options.resetOn, () => (page.value = 1), { flush: 'sync' })
  watch(current, () => void load())
  void load()

  const meta = computed(() => answer.value?.meta ?? null)
  return reactive({
    page,
    items,
    meta,
    answer,
    loaded,
    runner,
    paged: computed(() => !!meta.value && meta.value.total > meta.value.per_page),
    load,
    turnTo: (to: number) => (page.value = to),
    restart,
  }) as PagedList<T, P>
}

/** A filter's first value from the address: the query's word when it is one of `allowed`, else none (''). */
export function queryChoice(value: unknown, allowed: readonly string[]): string {
  return typeof value === 'string' && allowed.includes(value) ? value : ''
}
