// Record steps shared by every service: who may take which step from which status, the guarded
// status change, and the status history.
//
// A service declares its steps once as a table: for each way a viewer stands to a record (the owner,
// the other party, staff …) and each status, the steps that viewer may take now. The detail record's
// `actions` come from the same table, so what the screen offers and what the server accepts cannot
// drift apart. A step then changes the row with an UPDATE guarded by the status it was read in,
// inside the caller's transaction: of two steps racing on one record exactly one wins, and the other
// gets the conflict answer.
import { allRows, prepared, type DB } from './db.ts'
import { conflict, forbidden, notFound } from './http.ts'
import type { Bilingual } from './messages.ts'
import type { HistoryEntry } from '../src/domain/history.ts'

/** For each relation of a viewer to a record, the steps it may take in each status. */
export type StepTable<S extends string, R extends string, A extends string> = Readonly<
  Record<R, Readonly<Partial<Record<S, readonly A[]>>>>
>

export interface Steps<S extends string, R extends string, A extends string> {
  /** The steps `relation` may take on a record in `status` now; none for a stranger (null). */
  actionsFor(status: S, relation: R | null): A[]
  /** Whether `relation` has `action` in some status. */
  everAllowed(relation: R | null, action: A): boolean
  /**
   * Throws unless `relation` may take `action` in `status`: 404 for a stranger (the record is not
   * theirs to know of), 409 with `wrongStep` when the step exists for them in another status (the
   * record moved on since they read it), 403 when it is never theirs.
   */
  check(status: S, relation: R | null, action: A): void
}

export function defineSteps<S extends string, R extends string, A extends string>(
  table: StepTable<S, R, A>,
  wrongStep: Bilingual,
): Steps<S, R, A> {
  const actionsFor = (status: S, relation: R | null): A[] => (relation ? [...(table[relation][status] ?? [])] : [])
  const everAllowed = (relation: R | null, action: A): boolean =>
    relation !== null && Object.values<readonly A[] | undefined>(table[relation]).some((list) => list?.includes(action))
  return {
    actionsFor,
    everAllowed,
    check(status, relation, action) {
      if (relation === null) throw notFound()
      if (actionsFor(status, relation).includes(action)) return
      throw everAllowed(relation, action) ? conflict(wrongStep) : forbidden()
    },
  }
}

/** Column names are code, never input: this keeps a typo from turning into SQL. */
const COLUMN = /^[a-z_][a-z0-9_]*$/

function column(name: string): string {
  if (!COLUMN.test(name)) throw new Error(`not a column name: ${name}`)
  return name
}

export interface Move<S extends string> {
  /** The table holding the records; it has `id`, `status` and `updated_at`. */
  table: string
  id: string
  /** The status the record was read in. */
  from: S
  to: S
  at: string
  /** Further columns to set in the same statement. */
  set?: Readonly<Record<string, unknown>>
}

/** Moves a record from the status it was read in; false when another step moved it first. */
export function moveRecord<S extends string>(db: DB, move: Move<S>): boolean {
  const extra = Object.entries(move.set ?? {})
  const sets = ['status = ?', 'updated_at = ?', ...extra.map(([name]) => `${column(name)} = ?`)].join(', ')
  const sql = `UPDATE ${column(move.table)} SET ${sets} WHERE id = ? AND status = ?`
  const args = [move.to, move.at, ...extra.map(([, value]) => value), move.id, move.from]
  return db.prepare(sql).run(...args).changes === 1
}

/** Like moveRecord, but a lost race is the conflict answer. */
export function moveOrConflict<S extends string>(db: DB, move: Move<S>, wrongStep: Bilingual): void {
  if (!moveRecord(db, move)) throw conflict(wrongStep)
}

// ---------------------------------------------------------------------------------------------
// History

export type { HistoryEntry }

export interface HistoryStep {
  subjectType: string
  subjectId: string
  status: string
  at: string
  actorId: string | null
  reason?: string | null
}

export function addHistory(db: DB, step: HistoryStep): void {
  db.prepare(
    'INSERT INTO record_history (subject_type, subject_id, status, reason, at, actor_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(step.subjectType, step.subjectId, step.status, step.reason ?? null, step.at, step.actorId)
}

export interface Step<S extends string> extends Move<S> {
  /** The service's name for its records in the history (the charge subject type). */
  subjectType: string
  actorId: string | null
  reason?: string | null
}

/**
 * A step: moves the record from the status it was read in and writes the new status into its
 * history, in the caller's transaction; false (and nothing written) when another step moved it first.
 */
export function recordStep<S extends string>(db: DB, step: Step<S>): boolean {
  if (!moveRecord(db, step)) return false
  addHistory(db, {
    subjectType: step.subjectType,
    subjectId: step.id,
    status: step.to,
    at: step.at,
    actorId: step.actorId,
    reason: step.reason,
  })
  return true
}

/** A record's history, oldest first (`S`: the service's statuses, which are what it wrote). */
export function historyOf<S extends string = string>(db: DB, subjectType: string, subjectId: string): HistoryEntry<S>[] {
  return prepared(
    db,
    'SELECT status, reason, at FROM record_history WHERE subject_type = ? AND subject_id = ? ORDER BY at, id',
  ).all(subjectType, subjectId) as HistoryEntry<S>[]
}

/** The histories of many records of one type in one query (list pages), keyed by record id. */
export function historiesOf<S extends string = string>(
  db: DB,
  subjectType: string,
  subjectIds: readonly string[],
): Map<string, HistoryEntry<S>[]> {
  const result = new Map<string, HistoryEntry<S>[]>(subjectIds.map((id) => [id, []]))
  if (subjectIds.length === 0) return result
  const rows = allRows<HistoryEntry<S> & { subject_id: string }>(
    db,
    `SELECT subject_id, status, reason, at FROM record_history
     WHERE subject_type = ? AND subject_id IN (SELECT value FROM json_each(?)) ORDER BY at, id`,
    subjectType,
    JSON.stringify(subjectIds),
  )
  for (const { subject_id, ...entry } of rows) result.get(subject_id)?.push(entry)
  return result
}

/** Removes the history of records that are deleted for good (inside the deleting transaction). */
export function dropHistory(db: DB, subjectType: string, subjectIds: readonly string[]): void {
  if (subjectIds.length === 0) return
  db.prepare('DELETE FROM record_history WHERE subject_type = ? AND subject_id IN (SELECT value FROM json_each(?))').run(
    subjectType,
    JSON.stringify(subjectIds),
  )
}

