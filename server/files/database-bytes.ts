import { ddl, type SqlDb, type SqlRow } from '../sql/sql-db'
import { bytesObject, type Located, type ObjectBytes, type OpenObject } from './object-bytes'
import { toStoredObject } from './object-rows'

const BLOBS_TABLE = `CREATE TABLE IF NOT EXISTS file_blobs (
  bucket TEXT NOT NULL,
  path TEXT NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (bucket, path)
)`

// The driver of one engine hands bytes back as a Buffer, the other as a plain Uint8Array.
function bytesColumn(row: SqlRow, name: string): Buffer {
  const v: unknown = row[name]
  if (!(v instanceof Uint8Array))
    throw new Error(`column ${name} holds ${v === null ? 'null' : typeof v}, not bytes`)
  return Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength)
}

/**
 * DatabaseBytes keeps each object's bytes in file_blobs, written in the transaction of its
 * metadata row, so every server process on the database serves the same picture and a replaced
 * one is seen whole or not at all.
 * note: "a" and "a/b.jpg" are two keys here, both allowed; only a disk refuses one under the other.
 */
export class DatabaseBytes implements ObjectBytes {
  constructor(private readonly db: SqlDb) {
    db.exec(ddl(db.engine, BLOBS_TABLE))
  }

  put(at: Located, data: Uint8Array, check: () => void, save: () => void): Promise<void> {
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
    this.db.transaction(() => {
      check()
      save()
      this.db
        .prepare(
          `INSERT INTO file_blobs (bucket, path, data) VALUES (?, ?, ?)
           ON CONFLICT (bucket, path) DO UPDATE SET data = excluded.data`,
        )
        .run(at.bucket, at.path.text, bytes)
    })
    return Promise.resolve()
  }

  open(at: Located): Promise<OpenObject | null> {
    // One statement, so the metadata and the bytes come from the same upload.
    const row = this.db
      .prepare(
        `SELECT o.*, b.data AS data FROM file_objects o
         JOIN file_blobs b ON b.bucket = o.bucket AND b.path = o.path
         WHERE o.bucket = ? AND o.path = ?`,
      )
      .get(at.bucket, at.path.text)
    return Promise.resolve(
      row === undefined ? null : bytesObject(toStoredObject(row), bytesColumn(row, 'data')),
    )
  }
}
