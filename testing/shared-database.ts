import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { SqlDb, SqlEngine } from '../server/sql/sql-db'
import { openPostgres } from '../server/sql/postgres'
import { openSqliteDatabase, SqliteDb } from '../server/sql/sqlite'
import { postgresAvailable } from './postgres-url'
import { freshTestDatabaseUrl } from './postgres-schema'

/**
 * SharedDatabase is one empty database reached through two connections, standing for two server
 * processes: a SQLite file opened twice, or one PostgreSQL schema connected to twice.
 */
export interface SharedDatabase {
  readonly engine: SqlEngine
  readonly first: SqlDb
  readonly second: SqlDb
  /** dataDir is an empty folder of the test, deleted by close. */
  readonly dataDir: string
  close(): void
}

/** sharedDatabaseEngines lists SQLite, and PostgreSQL when the test run has a server for it. */
export function sharedDatabaseEngines(): SqlEngine[] {
  return postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite']
}

/** openSharedDatabase opens a fresh database of the engine through two connections. */
export function openSharedDatabase(engine: SqlEngine): SharedDatabase {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kzr-shared-'))
  let first: SqlDb
  let second: SqlDb
  if (engine === 'sqlite') {
    const file = path.join(dataDir, 'kzr.sqlite')
    first = new SqliteDb(openSqliteDatabase(file))
    second = new SqliteDb(openSqliteDatabase(file))
  } else {
    const url = freshTestDatabaseUrl()
    first = openPostgres(url)
    second = openPostgres(url)
  }
  return {
    engine,
    first,
    second,
    dataDir,
    close: () => {
      first.close()
      second.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
