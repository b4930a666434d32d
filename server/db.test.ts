/*
 * Compares allRows and firstRow with better-sqlite3's own all and get on the same SQL and values,
 * so the objects built by hand can't drift from the library's.
 */
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { allRows, firstRow } from './db.ts'

const db = new Database(':memory:')
// Row b2 points to a missing parent, so the left join gives nulls for a's columns. In the join's
// first row id comes out as 'b1', from the later column.
db.exec(`
  CREATE TABLE a (id TEXT PRIMARY KEY, name TEXT, size INTEGER, weight REAL, note TEXT);
  CREATE TABLE b (id TEXT PRIMARY KEY, a_id TEXT, name TEXT);
  INSERT INTO a VALUES ('1', 'أول', 3, 1.5, NULL), ('2', 'second', NULL, 0, 'x');
  INSERT INTO b VALUES ('b1', '1', 'child'), ('b2', '9', 'orphan');
`)
afterAll(() => db.close())

describe('rows read as value lists come out as the objects the store gives', () => {
  it.each([
    ['every column, nulls and numbers', 'SELECT * FROM a ORDER BY id', []],
    // Two columns of one name: the later one wins in both.
    ['a join with names taken twice', 'SELECT a.*, b.* FROM b LEFT JOIN a ON a.id = b.a_id ORDER BY b.id', []],
    ['bound values', 'SELECT id, name FROM a WHERE size IS ? OR id = ?', [null, '1']],
    ['named values', 'SELECT id FROM a WHERE id IN (SELECT value FROM json_each(@ids))', [{ ids: '["2","3"]' }]],
    ['no rows', "SELECT * FROM a WHERE id = 'none'", []],
  ] as [string, string, unknown[]][])('%s', (_, sql, args) => {
    const expected = db.prepare(sql).all(...args)
    expect(allRows(db, sql, ...args)).toStrictEqual(expected)
    // The repeat goes through the reader kept from the first call.
    expect(allRows(db, sql, ...args)).toStrictEqual(expected)
    expect(firstRow(db, sql, ...args)).toStrictEqual(db.prepare(sql).get(...args))
  })
})
