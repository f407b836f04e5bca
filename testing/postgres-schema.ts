import { randomBytes } from 'node:crypto'
import { openPostgres, type PostgresDb } from '../server/sql/postgres'
import { postgresAvailable, testDatabaseUrl } from './postgres-url'
import { openSqliteDatabase, SqliteDb } from '../server/sql/sqlite'
import type { SqlDb } from '../server/sql/sql-db'

let admin: PostgresDb | null = null

/** withSearchPath points a database url at one schema, so that each test's tables are its own. */
export function withSearchPath(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/**
 * freshTestDatabaseUrl makes an empty schema in the test run's PostgreSQL database and gives
 * the url of a connection that works in it: one database, a clean slate per back end.
 */
export function freshTestDatabaseUrl(): string {
  admin ??= openPostgres(testDatabaseUrl())
  const schema = `t_${randomBytes(8).toString('hex')}`
  admin.exec(`CREATE SCHEMA ${schema}`)
  return withSearchPath(testDatabaseUrl(), schema)
}

/** testEngine is the engine this test run puts its back ends on (KZR_TEST_ENGINE=postgres for the second). */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.KZR_TEST_ENGINE === 'postgres' && postgresAvailable() ? 'postgres' : 'sqlite'
}

/** testDatabase gives the storage options of one test back end on the run's engine. */
export function testDatabase(): { dbFile: string } | { databaseUrl: string } {
  return testEngine() === 'postgres' ? { databaseUrl: freshTestDatabaseUrl() } : { dbFile: ':memory:' }
}

/** testSqlDb opens an empty database of the run's engine: SQLite in memory, or a fresh PostgreSQL schema. */
export function testSqlDb(): SqlDb {
  return testEngine() === 'postgres'
    ? openPostgres(freshTestDatabaseUrl())
    : new SqliteDb(openSqliteDatabase(':memory:'))
}
