// One status change of a record, as every service lists it in its record's `history`.

export interface HistoryEntry<S extends string = string> {
  status: S
  /** Why, where the step carries a reason: a person's words, or a code of the service. */
  reason: string | null
  at: string
}
