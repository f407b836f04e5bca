import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { readAnalyticsSettings } from '../analytics/settings'
import { analyticsCounts, type AnalyticsCounts, type NameCount } from '../analytics/store'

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

/** main prints the counts of the database in DATA_DIR and resolves with the exit code. */
export function main(
  env: NodeJS.ProcessEnv = process.env,
  out: (text: string) => void = (t) => console.log(t),
  err: (text: string) => void = (t) => console.error(t),
): number {
  const file = path.join(readAnalyticsSettings(env).dataDir, 'kzr.sqlite')
  if (!existsSync(file)) {
    err(`No database at ${file}: start the app once first (npm start).`)
    return 1
  }
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    out(formatCounts(analyticsCounts(db)))
    return 0
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) process.exitCode = main()
