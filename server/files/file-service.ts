import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { rmSync, type Stats } from 'node:fs'
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { HttpFailure } from './http-helpers'
import { checkJpeg } from './jpeg'
import { checkObjectPath, encodeObjectPath, type ObjectPath } from './object-path'
import type { FilesSettings } from './settings'

/** MAX_FILE_BYTES is the largest file an upload may carry (5 MB). */
export const MAX_FILE_BYTES = 5 * 1024 * 1024

/** JPEG_TYPE is the only content type that is stored. */
export const JPEG_TYPE = 'image/jpeg'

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

/** UploadInput is one upload as the service receives it; the path is already percent-decoded. */
export interface UploadInput {
  readonly uid: string
  /** isAdmin lets the uploader replace an object someone else stored. */
  readonly isAdmin: boolean
  readonly bucket: string
  readonly path: string
  readonly data: Uint8Array
  readonly contentType: string | undefined
  readonly contentLanguage: string | undefined
}

/** OpenObject is a stored file opened for reading; the caller closes the handle. */
export interface OpenObject {
  readonly object: StoredObject
  readonly handle: FileHandle
  readonly stat: Stats
}

/** Located is an object's place: its bucket, its checked path and its file. */
interface Located {
  readonly bucket: string
  readonly path: ObjectPath
  readonly file: string
}

/** REPLACE_DENIED refuses an upload over an object that another user stored. */
export const REPLACE_DENIED = 'Only the uploader of this file or staff may replace it'

const LANGUAGE_TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/

interface ObjectRow {
  bucket: string
  path: string
  content_type: string
  content_language: string | null
  size: number
  width: number
  height: number
  uploaded_by: string
  updated: number
}

function toObject(r: ObjectRow): StoredObject {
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

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { code?: string }).code : undefined
}

/**
 * FileService stores the pictures of the configured buckets under <dataDir>/files/<bucket>/…,
 * each written to a temporary file and renamed into place, so a reader sees the old file or the
 * new one, never a part. The metadata lives in SQLite beside the documents.
 */
export class FileService {
  /** root is the folder that holds one folder per bucket. */
  readonly root: string
  private readonly tmpDir: string
  private readonly buckets: ReadonlySet<string>
  private readonly writes = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: Database.Database,
    settings: FilesSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.root = path.join(settings.dataDir, 'files')
    // Bucket names cannot start with a dot, so this folder never collides with one.
    this.tmpDir = path.join(this.root, '.tmp')
    // Left over from uploads cut short by a stop; nothing is being written while the server starts.
    rmSync(this.tmpDir, { recursive: true, force: true })
    this.buckets = new Set(settings.buckets)
    db.exec(`CREATE TABLE IF NOT EXISTS file_objects (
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
    )`)
  }

  /** locate checks a bucket and a decoded object path and gives the object's file. */
  locate(bucket: string, decodedPath: string): Located {
    if (!this.buckets.has(bucket)) throw new HttpFailure(404, 'not-found', `There is no bucket "${bucket}"`)
    const checked = checkObjectPath(decodedPath)
    if (!checked.ok) throw new HttpFailure(400, 'invalid-argument', `Bad object path: ${checked.reason}`)
    const bucketDir = path.join(this.root, bucket)
    const file = path.resolve(bucketDir, ...checked.path.segments)
    // The checks above already rule this out; the test stays as the last line of defence.
    if (!file.startsWith(bucketDir + path.sep))
      throw new HttpFailure(400, 'invalid-argument', 'Bad object path: it leaves the bucket')
    return { bucket, path: checked.path, file }
  }

  /** upload checks and stores a JPEG, replacing an object of the same path. */
  async upload(input: UploadInput): Promise<StoredObject> {
    const at = this.locate(input.bucket, input.path)
    if (mediaType(input.contentType) !== JPEG_TYPE)
      throw new HttpFailure(415, 'invalid-argument', `Only ${JPEG_TYPE} uploads are accepted`)
    const language = input.contentLanguage?.trim() || null
    if (language !== null && !LANGUAGE_TAG.test(language))
      throw new HttpFailure(400, 'invalid-argument', 'The content language is not a language tag')
    if (input.data.length > MAX_FILE_BYTES) throw tooLarge()
    const jpeg = checkJpeg(input.data)
    if (!jpeg.ok)
      throw new HttpFailure(415, 'invalid-argument', `The file is not a JPEG picture: ${jpeg.reason}`)
    const object: StoredObject = {
      bucket: at.bucket,
      path: at.path.text,
      contentType: JPEG_TYPE,
      contentLanguage: language,
      size: input.data.length,
      width: jpeg.info.width,
      height: jpeg.info.height,
      uploadedBy: input.uid,
      updated: this.now(),
    }
    await this.serialised(at.file, async () => {
      // note: a picture's address is public, so without this anyone could replace a match's picture.
      const existing = this.describe(at.bucket, at.path.text)
      if (existing !== null && existing.uploadedBy !== input.uid && !input.isAdmin)
        throw new HttpFailure(403, 'permission-denied', REPLACE_DENIED)
      await this.writeAtomically(at.file, input.data)
      this.saveRow(object)
    })
    return object
  }

  /** describe gives the metadata of a stored object, or null. */
  describe(bucket: string, decodedPath: string): StoredObject | null {
    const at = this.locate(bucket, decodedPath)
    const row = this.db
      .prepare('SELECT * FROM file_objects WHERE bucket = ? AND path = ?')
      .get(at.bucket, at.path.text) as ObjectRow | undefined
    return row ? toObject(row) : null
  }

  /** openObject opens a stored object for reading, or gives null when there is none. */
  async openObject(bucket: string, decodedPath: string): Promise<OpenObject | null> {
    const object = this.describe(bucket, decodedPath)
    if (object === null) return null
    let handle: FileHandle
    try {
      handle = await open(this.locate(bucket, object.path).file, 'r')
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return null
      throw e
    }
    const stat = await handle.stat()
    if (!stat.isFile()) {
      await handle.close()
      return null
    }
    return { object, handle, stat }
  }

  /** downloadUrl is the public address of an object on the given origin. */
  downloadUrl(origin: string, object: Pick<StoredObject, 'bucket' | 'path'>): string {
    const at = this.locate(object.bucket, object.path)
    return `${origin}/files/${encodeURIComponent(at.bucket)}/${encodeObjectPath(at.path)}`
  }

  // Uploads to one path take turns, so the file and its row always come from the same upload.
  private async serialised(key: string, work: () => Promise<void>): Promise<void> {
    const before = this.writes.get(key) ?? Promise.resolve()
    const mine = before.catch(() => undefined).then(work)
    this.writes.set(key, mine)
    try {
      await mine
    } finally {
      if (this.writes.get(key) === mine) this.writes.delete(key)
    }
  }

  private async writeAtomically(file: string, data: Uint8Array): Promise<void> {
    await mkdir(this.tmpDir, { recursive: true })
    const tmp = path.join(this.tmpDir, randomBytes(12).toString('hex'))
    try {
      const handle = await open(tmp, 'wx', 0o644)
      try {
        await handle.writeFile(data)
        await handle.sync()
      } finally {
        await handle.close()
      }
      await mkdir(path.dirname(file), { recursive: true })
      await rename(tmp, file)
    } catch (e) {
      await rm(tmp, { force: true })
      const code = errorCode(e)
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST')
        throw new HttpFailure(409, 'failed-precondition', 'The object path is taken by a folder or a file')
      throw e
    }
  }

  private saveRow(o: StoredObject): void {
    this.db
      .prepare(
        `INSERT INTO file_objects
           (bucket, path, content_type, content_language, size, width, height, uploaded_by, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, path) DO UPDATE SET
           content_type = excluded.content_type, content_language = excluded.content_language,
           size = excluded.size, width = excluded.width, height = excluded.height,
           uploaded_by = excluded.uploaded_by, updated = excluded.updated`,
      )
      .run(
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
}

/** tooLarge is the refusal of a file past MAX_FILE_BYTES. */
export function tooLarge(): HttpFailure {
  return new HttpFailure(413, 'invalid-argument', 'The file is larger than 5 MB')
}
