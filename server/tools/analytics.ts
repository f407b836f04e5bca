import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { readAnalyticsSettings } from '../analytics/settings'
import { analyticsCounts, type AnalyticsCounts, type NameCount } from '../analytics/store'
import { openPostgres } from '../sql/postgres'
import type { SqlDb } from '../sql/sql-db'
import { SqliteDb } from '../sql/sqlite'
import { readSettings } from '../settings'
import { runOpened, sqliteFileOf } from './data-folder'

function section(title: string, rows: readonly NameCount[]): string[] {
  const total = rows.reduce((n, r) => n + r.count, 0)
  const width = Math.max(5, ...rows.map((r) => String(r.count).length))
  const lines = [`${title} (${total})`]
  if (rows.length === 0) lines.push('  none')
  for (const r of rows) lines.push(`  ${String(r.count).padStart(width)}  ${r.name}`)
  return lines
}

/** formatCounts lays out the tallies as two tables, screens first. */
export function formatCounts(c: AnalyticsCounts): string {
  return [...section('Screen views by screen', c.screens), '', ...section('Events by name', c.events)].join(
    '\n',
  )
}

// PostgreSQL at DATABASE_URL, else the SQLite file of the data folder, opened read-only.
function openCounted(env: NodeJS.ProcessEnv): SqlDb | string {
  const settings = readSettings(env)
  if (settings.databaseUrl !== null) return openPostgres(settings.databaseUrl)
  const file = sqliteFileOf(readAnalyticsSettings(env).dataDir)
  if (!existsSync(file)) return `No database at ${file}: start the app once first (npm start).`
  return new SqliteDb(new Database(file, { readonly: true, fileMustExist: true }))
}

/** main prints the counts of the server's database (DATABASE_URL, or DATA_DIR's file) and gives the exit code. */
export function main(
  env: NodeJS.ProcessEnv = process.env,
  out: (text: string) => void = (t) => console.log(t),
  err: (text: string) => void = (t) => console.error(t),
): number {
  return runOpened(
    () => openCounted(env),
    (db) => formatCounts(analyticsCounts(db)),
    { out, err },
  )
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) process.exitCode = main()
