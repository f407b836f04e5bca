import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Backend } from '../backend'
import { DatabaseBytes } from '../files/database-bytes'
import { FileService } from '../files/file-service'
import { DEFAULT_BUCKETS } from '../files/settings'
import { Router } from '../http/router'
import { registerPlatform } from '../platform'
import { readSettings } from '../settings'
import { openPostgres } from '../sql/postgres'
import type { SqlDb } from '../sql/sql-db'
import { SqliteDb } from '../sql/sqlite'
import { countBoth, differing, formatCounts, type CountRow } from './copy-counts'
import {
  BLOBS_TABLE,
  COPIED_TABLES,
  copyDocuments,
  copyFiles,
  copyTable,
  FILES_TABLE,
  sourceHasTable,
} from './copy-tables'
import { errorText, sqliteFileOf, type ToolIo } from './data-folder'

const USAGE = `usage: DATA_DIR=<the server's data folder> DATABASE_URL=postgres://… npm run copy-to-postgres

Copies the data folder (its kzr.sqlite and its files) into an empty PostgreSQL database.`

/** CHECKED_TABLES must hold no row on PostgreSQL before a copy. */
const CHECKED_TABLES = ['docs', ...COPIED_TABLES.map((t) => t.name), FILES_TABLE, BLOBS_TABLE]

/** CopyRefused is a copy that did not begin, or was undone whole; its message says why. */
export class CopyRefused extends Error {
  constructor(
    message: string,
    /** counts are the two sides' counts when they were compared. */
    readonly counts: readonly CountRow[] = [],
  ) {
    super(message)
    this.name = 'CopyRefused'
  }
}

function rowsIn(db: SqlDb, table: string): boolean {
  if ((db.prepare('SELECT to_regclass(?) AS t').get(table)?.t ?? null) === null) return false
  return Number(db.prepare(`SELECT count(*) AS n FROM (SELECT 1 FROM ${table} LIMIT 1) AS one`).get()?.n) > 0
}

// A database that already holds the server's rows is refused, whatever they are.
function refuseUnlessEmpty(db: SqlDb): void {
  const held = CHECKED_TABLES.filter((t) => rowsIn(db, t))
  if (held.length > 0)
    throw new CopyRefused(
      `The PostgreSQL database at DATABASE_URL is not empty (${held.join(', ')} hold rows): the copy goes only into an empty database. Nothing was changed.`,
    )
}

// Locked by a writer past the wait: SQLite's code, as the driver or the SQL port passes it on.
function isBusy(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

function dataVersion(db: SqlDb): number {
  return Number(db.prepare('PRAGMA data_version').get()?.data_version)
}

function bucketsOf(source: SqlDb): string[] {
  if (!sourceHasTable(source, FILES_TABLE)) return []
  return source
    .prepare(`SELECT DISTINCT bucket FROM ${FILES_TABLE}`)
    .all()
    .map((r) => r.bucket as string)
}

// The server's own parts make every table on the target, so each keeps one definition. Their
// key files go to a folder of their own, as the data folder is only read.
function createServerTables(backend: Backend, sandbox: string): void {
  registerPlatform(backend, new Router(), { DATA_DIR: sandbox })
}

/** CopyResult is what a finished copy counted, and the files that had no bytes on disk. */
export interface CopyResult {
  readonly counts: readonly CountRow[]
  readonly missingFiles: readonly string[]
}

function copyAll(source: SqlDb, backend: Backend, dataDir: string): CopyResult {
  const target = backend.sql
  const bytes = new DatabaseBytes(target)
  const buckets = bucketsOf(source)
  const files = new FileService(
    target,
    { dataDir, buckets: buckets.length > 0 ? buckets : DEFAULT_BUCKETS.split(','), publicOrigin: null },
    Date.now,
    bytes,
  )
  return target.transaction(() => {
    refuseUnlessEmpty(target)
    const version = dataVersion(source)
    // One read transaction: every table comes from the same moment of the file.
    const result = source.transaction(() => {
      copyDocuments(source, target, backend.store)
      for (const table of COPIED_TABLES) copyTable(source, target, table)
      const copied = copyFiles(source, target, files, bytes)
      return { counts: countBoth(source, target, copied), missingFiles: copied.missing }
    })
    if (dataVersion(source) !== version)
      throw new CopyRefused(
        'The SQLite file changed during the copy: a server is still running on this data folder. Stop it and run the copy again; nothing was kept in PostgreSQL.',
      )
    if (differing(result.counts).length > 0)
      throw new CopyRefused('The counts differ (marked): nothing was kept in PostgreSQL.', result.counts)
    return result
  })
}

/**
 * copyToPostgres copies the data folder into the empty PostgreSQL database at databaseUrl in one
 * transaction: all of it, with the counts of both sides equal, or nothing. The data folder is
 * only read.
 */
export function copyToPostgres(dataDir: string, databaseUrl: string): CopyResult {
  const file = sqliteFileOf(dataDir)
  if (!existsSync(file)) throw new CopyRefused(`No database at ${file}: give the server's DATA_DIR.`)
  const probe = openPostgres(databaseUrl)
  try {
    refuseUnlessEmpty(probe)
  } finally {
    probe.close()
  }
  const source = new SqliteDb(new Database(file, { readonly: true, fileMustExist: true }))
  const sandbox = mkdtempSync(path.join(os.tmpdir(), 'kzr-copy-'))
  let backend: Backend | null = null
  try {
    source.exec('PRAGMA busy_timeout = 5000')
    backend = new Backend({ databaseUrl, log: () => undefined })
    createServerTables(backend, sandbox)
    return copyAll(source, backend, dataDir)
  } catch (e) {
    if (isBusy(e))
      throw new CopyRefused(
        'The SQLite file is busy: stop the server on this data folder first. Nothing was kept in PostgreSQL.',
      )
    throw e
  } finally {
    backend?.close()
    source.close()
    rmSync(sandbox, { recursive: true, force: true })
  }
}

function walWarning(dataDir: string): string[] {
  const wal = `${sqliteFileOf(dataDir)}-wal`
  if (!existsSync(wal) || statSync(wal).size === 0) return []
  return [
    `${wal} is not empty: a server may still be running on this folder, or one stopped without closing it.`,
  ]
}

function doneLines(result: CopyResult): string[] {
  const lines = ['', 'The copy is complete and every count agrees. Start the servers with this DATABASE_URL.']
  if (result.missingFiles.length > 0) {
    const shown = result.missingFiles.slice(0, 10).join(', ')
    const more = result.missingFiles.length > 10 ? ` and ${result.missingFiles.length - 10} more` : ''
    lines.push(
      `${result.missingFiles.length} file(s) had no bytes in DATA_DIR/files (the server did not serve them either): ${shown}${more}.`,
    )
  }
  lines.push('Not copied: pending phone sign-in codes and rate-limit counts, which last minutes to a day.')
  return lines
}

/** main runs the copy of DATA_DIR into DATABASE_URL and gives the exit code: 0 copied, 1 failed, 2 usage. */
export function main(io: ToolIo = {}): number {
  const out = io.out ?? ((t: string) => console.log(t))
  const err = io.err ?? ((t: string) => console.error(t))
  let settings
  try {
    settings = readSettings(io.env ?? process.env)
  } catch (e) {
    err(errorText(e))
    return 2
  }
  if (settings.databaseUrl === null) {
    err(`DATABASE_URL is not set.\n${USAGE}`)
    return 2
  }
  out(`Copying ${settings.dataDir} into the PostgreSQL database at DATABASE_URL.`)
  out(
    'Stop every server on this data folder first: what a server writes once the copy has begun is not copied.',
  )
  for (const line of walWarning(settings.dataDir)) out(line)
  try {
    const result = copyToPostgres(settings.dataDir, settings.databaseUrl)
    out(formatCounts(result.counts))
    for (const line of doneLines(result)) out(line)
    return 0
  } catch (e) {
    if (e instanceof CopyRefused && e.counts.length > 0) out(formatCounts(e.counts))
    err(
      e instanceof CopyRefused
        ? e.message
        : `The copy failed, nothing was kept in PostgreSQL: ${errorText(e)}`,
    )
    return 1
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) process.exitCode = main()
