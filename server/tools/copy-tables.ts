import { statSync, readFileSync } from 'node:fs'
import type { DatabaseBytes } from '../files/database-bytes'
import type { FileService } from '../files/file-service'
import type { Located } from '../files/object-bytes'
import { saveObject, toStoredObject, type StoredObject } from '../files/object-rows'
import type { SqlDb, SqlRow, SqlValue } from '../sql/sql-db'
import type { DocumentStore } from '../store/document-store'
import { errorText } from './data-folder'

/** CopiedTable is a server table copied row for row, paged by its primary key. */
export interface CopiedTable {
  readonly name: string
  readonly key: readonly string[]
}

/**
 * COPIED_TABLES are the server's tables beside the documents and the files that outlive a
 * restart, each before the tables whose rows refer to it. Pending phone codes and rate-limit
 * spending last minutes to a day and are left behind, like the key that hashes those codes.
 */
export const COPIED_TABLES: readonly CopiedTable[] = [
  { name: 'accounts', key: ['uid'] },
  { name: 'sessions', key: ['token_hash'] },
  { name: 'push_tokens', key: ['token'] },
  { name: 'push_topics', key: ['topic', 'token'] },
  { name: 'payment_orders', key: ['id'] },
  { name: 'short_links', key: ['code'] },
  { name: 'analytics_events', key: ['id'] },
]

/** FILES_TABLE and BLOBS_TABLE hold the files' metadata (both engines) and, on PostgreSQL, their bytes. */
export const FILES_TABLE = 'file_objects'
export const BLOBS_TABLE = 'file_blobs'

const PAGE_ROWS = 500
// A batch of documents goes to the database once it holds this much text.
const BATCH_CHARS = 8 * 1024 * 1024

/** sourceHasTable tells whether the SQLite file has the table (a file made before it was added has not). */
export function sourceHasTable(source: SqlDb, table: string): boolean {
  return (
    source.prepare(`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !==
    undefined
  )
}

function sourceColumns(source: SqlDb, table: string): string[] {
  return source
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((r) => r.name as string)
}

function targetColumns(target: SqlDb, table: string, where = ''): string[] {
  return target
    .prepare(
      `SELECT column_name AS name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ?${where} ORDER BY ordinal_position`,
    )
    .all(table)
    .map((r) => r.name as string)
}

// Inside the copy's transaction writes wait in memory for the next statement: this sends them.
function flush(target: SqlDb): void {
  target.prepare('SELECT 1 AS sent').get()
}

/**
 * pages reads a SQLite table in primary-key order, one page at a time, so that a large table
 * never sits in memory whole.
 */
function* pages(
  source: SqlDb,
  table: string,
  columns: readonly string[],
  key: readonly string[],
): Generator<SqlRow[]> {
  const list = columns.join(', ')
  const order = key.join(', ')
  const first = source.prepare(`SELECT ${list} FROM ${table} ORDER BY ${order} LIMIT ${PAGE_ROWS}`)
  const next = source.prepare(
    `SELECT ${list} FROM ${table} WHERE (${order}) > (${key.map(() => '?').join(', ')}) ORDER BY ${order} LIMIT ${PAGE_ROWS}`,
  )
  let rows = first.all()
  while (rows.length > 0) {
    yield rows
    const last = rows[rows.length - 1]
    rows = next.all(...key.map((k) => last[k]))
  }
}

/** copyTable copies every row of one table into the table of the same name on PostgreSQL. */
export function copyTable(source: SqlDb, target: SqlDb, table: CopiedTable): number {
  if (!sourceHasTable(source, table.name)) return 0
  const columns = sourceColumns(source, table.name)
  const known = new Set(targetColumns(target, table.name))
  const unknown = columns.filter((c) => !known.has(c))
  if (unknown.length > 0)
    throw new Error(
      `${table.name}: the PostgreSQL table has no column ${unknown.join(', ')}, so they cannot be copied`,
    )
  const insert = target.prepare(
    `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  let n = 0
  for (const rows of pages(source, table.name, columns, table.key)) {
    for (const r of rows) insert.defer(...columns.map((c): SqlValue => r[c]))
    flush(target)
    n += rows.length
  }
  advanceIdentities(target, table.name)
  return n
}

// Rows came with their ids: a counting id column must hand out the next one past them.
function advanceIdentities(target: SqlDb, table: string): void {
  for (const column of targetColumns(target, table, ` AND is_identity = 'YES'`)) {
    target
      .prepare(
        `SELECT setval(pg_get_serial_sequence(?, ?), (SELECT COALESCE(MAX(${column}), 0) + 1 FROM ${table}), false) AS next`,
      )
      .get(table, column)
  }
}

interface LoadedDoc {
  readonly parent: string
  readonly id: string
  readonly text: string
}

/** copyDocuments copies the documents as they are stored, in batches the store loads with their keys. */
export function copyDocuments(source: SqlDb, target: SqlDb, store: DocumentStore): number {
  let n = 0
  let batch: LoadedDoc[] = []
  let chars = 0
  const send = (): void => {
    n += store.load(batch)
    flush(target)
    batch = []
    chars = 0
  }
  for (const rows of pages(source, 'docs', ['parent', 'id', 'data'], ['parent', 'id'])) {
    for (const r of rows) {
      const doc = { parent: r.parent as string, id: r.id as string, text: r.data as string }
      batch.push(doc)
      chars += doc.text.length
      if (chars >= BATCH_CHARS) send()
    }
    if (batch.length > 0) send()
  }
  return n
}

/** FilesCopied tells how many files' metadata and bytes were copied, and which had no file on disk. */
export interface FilesCopied {
  readonly objects: number
  readonly bytes: number
  /** missing are the objects whose file is gone from the data folder: the server did not serve them either. */
  readonly missing: readonly string[]
}

function fileBytes(file: string): Buffer | null {
  try {
    return statSync(file).isFile() ? readFileSync(file) : null
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return null
    throw e
  }
}

// The file of an object under DATA_DIR/files, by the files service's own checks of its path.
function locate(files: FileService, object: StoredObject): Located {
  try {
    return files.locate(object.bucket, object.path)
  } catch (e) {
    throw new Error(`the file ${object.bucket}/${object.path} cannot be copied: ${errorText(e)}`, {
      cause: e,
    })
  }
}

/**
 * copyFiles copies each file's metadata and its bytes from DATA_DIR/files into PostgreSQL
 * through the files service's own storage of bytes, placed by its own path checks.
 */
export function copyFiles(
  source: SqlDb,
  target: SqlDb,
  files: FileService,
  bytes: DatabaseBytes,
): FilesCopied {
  if (!sourceHasTable(source, FILES_TABLE)) return { objects: 0, bytes: 0, missing: [] }
  const columns = sourceColumns(source, FILES_TABLE)
  let objects = 0
  let copied = 0
  const missing: string[] = []
  for (const rows of pages(source, FILES_TABLE, columns, ['bucket', 'path'])) {
    for (const row of rows) {
      const object = toStoredObject(row)
      const at = locate(files, object)
      const data = fileBytes(at.file)
      objects++
      if (data === null) {
        missing.push(`${object.bucket}/${object.path}`)
        saveObject(target, object)
        continue
      }
      // note: the bytes are written synchronously on PostgreSQL, inside the copy's transaction;
      // the counts compared before the commit catch any that were not.
      void bytes.put(
        at,
        data,
        () => undefined,
        () => {
          saveObject(target, object)
        },
      )
      copied++
    }
    flush(target)
  }
  return { objects, bytes: copied, missing }
}
