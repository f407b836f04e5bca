import { journalCollection } from '../functions/journal'
import type { SqlDb } from '../sql/sql-db'
import { BLOBS_TABLE, COPIED_TABLES, FILES_TABLE, sourceHasTable, type FilesCopied } from './copy-tables'

/** CountRow is one thing counted on both sides of the copy. */
export interface CountRow {
  readonly what: string
  readonly sqlite: number
  readonly postgres: number
}

// The top-level collection of each document's parent, counted by each engine's own text functions.
const TOP_LEVEL_COUNTS = {
  sqlite: `SELECT CASE WHEN instr(parent, '/') > 0 THEN substr(parent, 1, instr(parent, '/') - 1) ELSE parent END AS top,
             count(*) AS n FROM docs GROUP BY top`,
  postgres: `SELECT split_part(parent, '/', 1) AS top, count(*) AS n FROM docs GROUP BY split_part(parent, '/', 1)`,
} as const

function topLevelCounts(db: SqlDb): Map<string, number> {
  const rows = db.prepare(TOP_LEVEL_COUNTS[db.engine]).all()
  return new Map(rows.map((r) => [r.top as string, Number(r.n)]))
}

function rowCount(db: SqlDb, table: string): number {
  if (db.engine === 'sqlite' && !sourceHasTable(db, table)) return 0
  return Number(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()?.n ?? 0)
}

/**
 * countBoth counts the documents of every top-level collection (subcollections included), the
 * journal lines, every copied table and the files on both sides. The file bytes on the SQLite
 * side are the files found on disk.
 */
export function countBoth(source: SqlDb, target: SqlDb, files: FilesCopied): CountRow[] {
  const before = topLevelCounts(source)
  const after = topLevelCounts(target)
  const collections = [...new Set([...before.keys(), ...after.keys()])].sort()
  return [
    ...collections.map((c) => ({
      what: `documents under ${c}`,
      sqlite: before.get(c) ?? 0,
      postgres: after.get(c) ?? 0,
    })),
    {
      what: `journal lines (${journalCollection})`,
      sqlite: before.get(journalCollection) ?? 0,
      postgres: after.get(journalCollection) ?? 0,
    },
    ...COPIED_TABLES.map((t) => ({
      what: t.name,
      sqlite: rowCount(source, t.name),
      postgres: rowCount(target, t.name),
    })),
    {
      what: `files (${FILES_TABLE})`,
      sqlite: rowCount(source, FILES_TABLE),
      postgres: rowCount(target, FILES_TABLE),
    },
    { what: `file bytes (${BLOBS_TABLE})`, sqlite: files.bytes, postgres: rowCount(target, BLOBS_TABLE) },
  ]
}

/** differing gives the rows whose two counts are not the same. */
export function differing(rows: readonly CountRow[]): CountRow[] {
  return rows.filter((r) => r.sqlite !== r.postgres)
}

/** formatCounts lays the counts out side by side, marking each that differs. */
export function formatCounts(rows: readonly CountRow[]): string {
  const width = Math.max(4, ...rows.map((r) => r.what.length))
  const numbers = Math.max(10, ...rows.map((r) => String(Math.max(r.sqlite, r.postgres)).length))
  const line = (what: string, a: string, b: string, mark = ''): string =>
    `  ${what.padEnd(width)}  ${a.padStart(numbers)}  ${b.padStart(numbers)}${mark}`
  return [
    line('', 'SQLite', 'PostgreSQL'),
    ...rows.map((r) =>
      line(r.what, String(r.sqlite), String(r.postgres), r.sqlite === r.postgres ? '' : '  <- differs'),
    ),
  ].join('\n')
}
