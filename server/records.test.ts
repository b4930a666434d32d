/*
 * Exercises the step table, the guarded status change and the history functions of records.ts, the
 * last two against a real SQLite database in memory. That database is filled once and shared, so
 * what one test writes is still there for the next: 'b' has to stay open through the refused
 * moves. A test that needs an untouched record takes an id of its own, as 'c', 'd' and 'e' do.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ApiFailure } from './http.ts'
import { addHistory, defineSteps, dropHistory, historiesOf, historyOf, moveRecord, recordStep } from './records.ts'

const wrongStep = { en: 'moved on', ar: 'تغيرت الحالة' }
const steps = defineSteps<'open' | 'shut', 'owner' | 'staff', 'close' | 'reopen' | 'purge'>(
  { owner: { open: ['close'] }, staff: { open: ['close'], shut: ['reopen', 'purge'] } },
  wrongStep,
)

/**
 * The cast is not checked: an error without a status gives undefined, which equals no expected
 * value, so the row fails.
 */
function statusOf(fn: () => void): number | 'passes' {
  try {
    fn()
    return 'passes'
  } catch (e) {
    return (e as ApiFailure).status
  }
}

describe('step table', () => {
  // The rows reach every way out of check. For the owner, 'close' is listed under 'open', so
  // asking on a shut record is 409; 'reopen' is in none of the owner's lists, so it is 403.
  it.each([
    ['owner', 'open', 'close', 'passes'],
    ['owner', 'shut', 'close', 409],
    ['owner', 'shut', 'reopen', 403],
    ['staff', 'shut', 'purge', 'passes'],
    [null, 'open', 'close', 404],
  ] as const)('%s on a record %s asking to %s → %s', (relation, status, action, expected) => {
    expect(statusOf(() => steps.check(status, relation, action))).toBe(expected)
  })

  it('lists the actions of the relation in the status, and none for a stranger', () => {
    expect(steps.actionsFor('shut', 'staff')).toEqual(['reopen', 'purge'])
    expect(steps.actionsFor('shut', 'owner')).toEqual([])
    expect(steps.actionsFor('open', null)).toEqual([])
  })
})

describe('guarded move and history', () => {
  const db = new Database(':memory:')
  db.exec(`CREATE TABLE things (id TEXT PRIMARY KEY, status TEXT, updated_at TEXT, note TEXT);
    CREATE TABLE record_history (id INTEGER PRIMARY KEY AUTOINCREMENT, subject_type TEXT, subject_id TEXT,
      status TEXT, reason TEXT, at TEXT, actor_id TEXT);
    INSERT INTO things VALUES ('a', 'open', 't0', NULL), ('b', 'open', 't0', NULL);`)

  it('lets exactly one of two steps read in the same status win', () => {
    const first = moveRecord(db, { table: 'things', id: 'a', from: 'open', to: 'shut', at: 't1', set: { note: 'x' } })
    // Still claims 'open', which the row no longer has, so the UPDATE changes 0 rows and 't2' is
    // never written.
    const second = moveRecord(db, { table: 'things', id: 'a', from: 'open', to: 'shut', at: 't2' })
    expect([first, second]).toEqual([true, false])
    expect(db.prepare("SELECT status, updated_at, note FROM things WHERE id = 'a'").get()).toEqual({
      status: 'shut',
      updated_at: 't1',
      note: 'x',
    })
  })

  // The first row needs the end anchor of the name pattern and the second its start anchor: 'note'
  // and 'status' alone would match.
  it.each([
    ['a column with more after it', { set: { 'note = 1; --': 'x' } }],
    ['a column with something before it', { set: { '1, status': 'x' } }],
    ['a table with more after it', { table: 'things; DROP TABLE things' }],
  ])('refuses %s, moving nothing', (_case, bad) => {
    expect(() => moveRecord(db, { table: 'things', id: 'b', from: 'open', to: 'shut', at: 't', ...bad })).toThrow(/not a column name/)
    expect(db.prepare("SELECT status FROM things WHERE id = 'b'").pluck().get()).toBe('open')
  })

  it('keeps each record’s history apart, oldest first, one query for many', () => {
    // Inserted newest first, so the order expected below can only come from sorting by `at`.
    addHistory(db, { subjectType: 'thing', subjectId: 'b', status: 'shut', at: '2026-01-02', actorId: null, reason: 'late' })
    addHistory(db, { subjectType: 'thing', subjectId: 'b', status: 'open', at: '2026-01-01', actorId: null })
    addHistory(db, { subjectType: 'other', subjectId: 'b', status: 'open', at: '2026-01-01', actorId: null })
    expect(historyOf(db, 'thing', 'b')).toEqual([
      { status: 'open', reason: null, at: '2026-01-01' },
      { status: 'shut', reason: 'late', at: '2026-01-02' },
    ])
    const many = historiesOf(db, 'thing', ['b', 'a'])
    expect(many.get('b')).toHaveLength(2)
    // 'a' was moved by moveRecord, which writes no history; its id still gets an empty list.
    expect(many.get('a')).toEqual([])
  })

  it('drops the history of the records deleted, and only theirs', () => {
    for (const id of ['d', 'e']) addHistory(db, { subjectType: 'thing', subjectId: id, status: 'open', at: 't0', actorId: null })
    dropHistory(db, 'thing', ['d'])
    expect([historyOf(db, 'thing', 'd'), historyOf(db, 'thing', 'e')].map((h) => h.length)).toEqual([0, 1])
  })

  it('writes the history row of a step only for the step that won', () => {
    db.exec("INSERT INTO things VALUES ('c', 'open', 't0', NULL)")
    const step = { table: 'things', subjectType: 'thing', id: 'c', from: 'open', to: 'shut', at: 't1', actorId: null } as const
    // Array elements run left to right, so 'first' is the step that wins.
    expect([recordStep(db, { ...step, reason: 'first' }), recordStep(db, { ...step, reason: 'second' })]).toEqual([true, false])
    expect(historyOf(db, 'thing', 'c')).toEqual([{ status: 'shut', reason: 'first', at: 't1' }])
  })
})
