import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { SqlDb } from '../server/sql/sql-db'
import { openPostgres } from '../server/sql/postgres'
import { openSqliteDatabase, SqliteDb } from '../server/sql/sqlite'
import { testDatabaseUrl } from './postgres-url'
import { testEngine } from './postgres-schema'

/** OpenedTestDb is an empty database of one test; dispose closes it and throws it away. */
export interface OpenedTestDb {
  readonly db: SqlDb
  dispose(): Promise<void>
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

async function englishOrderedPostgres(): Promise<OpenedTestDb> {
  const name = `t_${randomBytes(8).toString('hex')}`
  await onServer(
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C'`,
  )
  const url = new URL(testDatabaseUrl())
  url.pathname = `/${name}`
  const db = openPostgres(url.toString())
  return {
    db,
    dispose: async () => {
      db.close()
      await onServer(`DROP DATABASE ${name} WITH (FORCE)`)
    },
  }
}

/**
 * openEnglishOrderedTestDb opens an empty database of the run's engine. On PostgreSQL it is a
 * database of its own whose text sorts as English does, as a deployed server's database often
 * does, so that a result which silently relied on SQLite's byte order shows; the run's shared
 * database sorts by bytes and would hide it.
 */
export async function openEnglishOrderedTestDb(): Promise<OpenedTestDb> {
  if (testEngine() === 'postgres') return englishOrderedPostgres()
  const db = new SqliteDb(openSqliteDatabase(':memory:'))
  return {
    db,
    dispose: () => {
      db.close()
      return Promise.resolve()
    },
  }
}
