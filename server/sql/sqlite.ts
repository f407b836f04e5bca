/*
 * Opens and configures a better-sqlite3 connection and adapts it to the SQL port. Each distinct
 * SQL text is prepared once and kept in a map, and the calls on it turn SQLite errors into
 * SqlError. Work is synchronous, so a deferred statement runs at once and its receipt is filled
 * before the caller gets it.
 */
import Database from 'better-sqlite3'
import { SqlError, SqlReceipt, type SqlDb, type SqlRow, type SqlStatement, type SqlValue } from './sql-db'

/** SyncMode is how hard SQLite flushes each commit: "full" survives power loss, "normal" a crash. */
export type SyncMode = 'full' | 'normal'

/** openSqliteDatabase opens (or creates) the SQLite file in WAL mode; ":memory:" for tests. */
export function openSqliteDatabase(file: string, sync: SyncMode = 'full'): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
  // SQLite keeps this setting per connection, so it must be set on every open.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Reads come straight from the mapped file instead of one system call a page.
  if (file !== ':memory:') db.pragma('mmap_size = 268435456')
  return db
}

/**
 * Errors that are not SQLite's pass through unchanged. The never return type lets callers end a
 * catch block here without returning a value.
 */
function wrapError(e: unknown): never {
  if (e instanceof Database.SqliteError) throw new SqlError(e.message, e.code)
  throw e
}

/** SqliteDb serves the SQL port from one better-sqlite3 connection. */
export class SqliteDb implements SqlDb {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, SqlStatement>()
  private readonly atomic: (fn: () => unknown) => unknown

  constructor(readonly raw: Database.Database) {
    // The work is passed as an argument, so one wrapper serves every call. A throw rolls back, and
    // a nested call becomes a savepoint.
    this.atomic = raw.transaction((fn: () => unknown) => fn())
  }

  prepare(sql: string): SqlStatement {
    let s = this.statements.get(sql)
    if (s) return s
    let prepared: Database.Statement
    try {
      prepared = this.raw.prepare(sql)
    } catch (e) {
      wrapError(e)
    }
    const reader = prepared.reader
    const run = (params: SqlValue[]): { changes: number } => {
      try {
        return { changes: prepared.run(...params).changes }
      } catch (e) {
        wrapError(e)
      }
    }
    const all = (params: SqlValue[]): SqlRow[] => {
      try {
        return prepared.all(...params) as SqlRow[]
      } catch (e) {
        wrapError(e)
      }
    }
    s = {
      get: (...params) => {
        try {
          return prepared.get(...params) as SqlRow | undefined
        } catch (e) {
          wrapError(e)
        }
      },
      all: (...params) => all(params),
      run: (...params) => {
        // better-sqlite3 refuses run() on a statement that returns rows, so INSERT ... RETURNING
        // goes through all() and reports 0 changes.
        if (!reader) return run(params)
        all(params)
        return { changes: 0 }
      },
      defer: (...params) => {
        const receipt = new SqlReceipt()
        if (reader) receipt.fill(all(params), 0)
        else receipt.fill(null, run(params).changes)
        return receipt
      },
    }
    // Reached only when preparing succeeded, so failing SQL is prepared again next time.
    this.statements.set(sql, s)
    return s
  }

  exec(sql: string): void {
    try {
      this.raw.exec(sql)
    } catch (e) {
      wrapError(e)
    }
  }

  transaction<T>(fn: () => T): T {
    return this.atomic(fn) as T
  }

  get inTransaction(): boolean {
    return this.raw.inTransaction
  }

  close(): void {
    this.raw.close()
  }
}
