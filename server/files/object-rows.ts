import { ddl, type SqlDb, type SqlRow } from '../sql/sql-db'
import { rowReader } from '../sql/rows'

/** StoredObject is the metadata of one stored file. */
export interface StoredObject {
  readonly bucket: string
  readonly path: string
  readonly contentType: string
  readonly contentLanguage: string | null
  readonly size: number
  readonly width: number
  readonly height: number
  readonly uploadedBy: string
  /** updated is when the object was last written, in epoch milliseconds. */
  readonly updated: number
}

// The text of the table as the first SQLite data files made it.
const OBJECTS_TABLE = `CREATE TABLE IF NOT EXISTS file_objects (
      bucket TEXT NOT NULL,
      path TEXT NOT NULL,
      content_type TEXT NOT NULL,
      content_language TEXT,
      size INTEGER NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      uploaded_by TEXT NOT NULL,
      updated INTEGER NOT NULL,
      PRIMARY KEY (bucket, path)
    )`

const objectRow = rowReader({
  bucket: 'text',
  path: 'text',
  content_type: 'text',
  content_language: 'text?',
  size: 'int',
  width: 'int',
  height: 'int',
  uploaded_by: 'text',
  updated: 'int',
})

/** createObjectsTable makes the metadata table when the database has none. */
export function createObjectsTable(db: SqlDb): void {
  db.exec(ddl(db.engine, OBJECTS_TABLE))
}

/** toStoredObject reads a row of file_objects (any query that selects all of its columns). */
export function toStoredObject(row: SqlRow): StoredObject {
  const r = objectRow(row)
  return {
    bucket: r.bucket,
    path: r.path,
    contentType: r.content_type,
    contentLanguage: r.content_language,
    size: r.size,
    width: r.width,
    height: r.height,
    uploadedBy: r.uploaded_by,
    updated: r.updated,
  }
}

/** readObject gives the metadata of the object at bucket and path, or null. */
export function readObject(db: SqlDb, bucket: string, path: string): StoredObject | null {
  const row = db.prepare('SELECT * FROM file_objects WHERE bucket = ? AND path = ?').get(bucket, path)
  return row === undefined ? null : toStoredObject(row)
}

/** saveObject writes an object's metadata, replacing the row of the same path. */
export function saveObject(db: SqlDb, o: StoredObject): void {
  db.prepare(
    `INSERT INTO file_objects
       (bucket, path, content_type, content_language, size, width, height, uploaded_by, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (bucket, path) DO UPDATE SET
       content_type = excluded.content_type, content_language = excluded.content_language,
       size = excluded.size, width = excluded.width, height = excluded.height,
       uploaded_by = excluded.uploaded_by, updated = excluded.updated`,
  ).run(
    o.bucket,
    o.path,
    o.contentType,
    o.contentLanguage,
    o.size,
    o.width,
    o.height,
    o.uploadedBy,
    o.updated,
  )
}
