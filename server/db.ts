// The SQLite store: one file per data folder, write-ahead log, foreign keys on, and versioned
// migrations recorded per owner (the core and each area) in schema_migrations.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type DB = Database.Database

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/**
 * The statement for `sql`, compiled once per store and kept. For the SQL of hot paths (lists,
 * sign-in checks). A statement keeps its modes (`pluck`, `raw`), so one text is always read the
 * same way; a statement is not re-entrant, so never keep one open with `iterate` across another use.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(sql)
  if (!statement) byText.set(sql, (statement = db.prepare(sql)))
  return statement
}

interface RowReader {
  statement: Database.Statement
  names: string[]
}

const readers = new WeakMap<DB, Map<string, RowReader>>()

function readerOf(db: DB, sql: string): RowReader {
  let byText = readers.get(db)
  if (!byText) readers.set(db, (byText = new Map()))
  let reader = byText.get(sql)
  if (!reader) {
    const statement = db.prepare(sql).raw()
    reader = { statement, names: statement.columns().map((column) => column.name) }
    byText.set(sql, reader)
  }
  return reader
}

function rowObject(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  // A later column of the same name wins, as when the store builds the object itself.
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
  return row
}

/**
 * `prepared(db, sql).all(...args)`, with the same objects: the statement (compiled once) hands over
 * plain value lists and the objects are put together here, which costs far less per column than
 * the store building them. For the wide rows of hot lists.
 */
export function allRows<T>(db: DB, sql: string, ...args: unknown[]): T[] {
  const { statement, names } = readerOf(db, sql)
  return (statement.all(...args) as unknown[][]).map((values) => rowObject(names, values) as T)
}

/** The first row of `sql` as `allRows` builds it, or undefined. */
export function firstRow<T>(db: DB, sql: string, ...args: unknown[]): T | undefined {
  const { statement, names } = readerOf(db, sql)
  const values = statement.get(...args) as unknown[] | undefined
  return values ? (rowObject(names, values) as T) : undefined
}

/** Where a page starts and how long it is (see `pageParams`). */
export interface PageWindow {
  perPage: number
  offset: number
}

/**
 * One page of a list: `SELECT {columns} {from} ORDER BY {order}` cut to the window, with the
 * number of rows `from` holds in all. `from` and `order` are built from the code's own texts
 * (filters as `?` placeholders in `args`), so each shape is compiled once.
 */
export function pageRows<T>(db: DB, columns: string, from: string, order: string, args: readonly unknown[], page: PageWindow): { total: number; rows: T[] } {
  const total = prepared(db, `SELECT COUNT(*) ${from}`).pluck().get(...args) as number
  const rows = allRows<T>(db, `SELECT ${columns} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`, ...args, page.perPage, page.offset)
  return { total, rows }
}

/** `WHERE a AND b …` of a list's conditions, or nothing when there are none. */
export function whereClause(conditions: readonly string[]): string {
  return conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
}

/** The escape a `LIKE ?` of `likePattern` or `likePrefix` needs: `col LIKE ? ${LIKE_ESCAPE}`. */
export const LIKE_ESCAPE = "ESCAPE '\\'"

function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

/** A `LIKE` pattern matching `text` anywhere, its `%`, `_` and `\` taken as they stand. */
export function likePattern(text: string): string {
  return `%${likeEscaped(text)}%`
}

/** A `LIKE` pattern matching what starts with `text`, its `%`, `_` and `\` taken as they stand. */
export function likePrefix(text: string): string {
  return `${likeEscaped(text)}%`
}

export interface MigrationSet {
  /** Owner of the migrations: `core` or an area name. */
  owner: string
  /** SQL scripts, applied in order; a script's version is its position, from 1. Never edit one that has shipped: add another. */
  migrations: readonly string[]
}

/** The store's file in a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'ov.sqlite')
}

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(databaseFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

export function migrate(db: DB, sets: readonly MigrationSet[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    owner TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (owner, version)
  )`)
  const applied = db.prepare('SELECT version FROM schema_migrations WHERE owner = ?').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (owner, version, applied_at) VALUES (?, ?, ?)')
  for (const set of sets) {
    const done = new Set(applied.all(set.owner) as number[])
    set.migrations.forEach((sql, index) => {
      const version = index + 1
      if (done.has(version)) return
      db.transaction(() => {
        db.exec(sql)
        // Wall-clock time of the schema change (the server clock lives in the store being migrated).
        record.run(set.owner, version, new Date().toISOString())
      })()
    })
  }
}

/** Small key-value store for server state that must survive a restart (clock offset, secrets, seed marks). */
export function kvGet(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function kvSet(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

export function kvDelete(db: DB, key: string): void {
  db.prepare('DELETE FROM kv WHERE key = ?').run(key)
}

/** Empties every table except the migration record and the keys listed, keeping the schema. */
export function wipeTables(db: DB, keepKv: readonly string[]): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'kv')",
    )
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`)
      const marks = keepKv.map(() => '?').join(', ')
      db.prepare(`DELETE FROM kv${keepKv.length ? ` WHERE key NOT IN (${marks})` : ''}`).run(...keepKv)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
