import path from 'node:path'
import type { SqlDb } from '../sql/sql-db'
import { DatabaseBytes } from './database-bytes'
import { DiskBytes } from './disk-bytes'
import { HttpFailure } from './http-helpers'
import { checkJpeg } from './jpeg'
import type { Located, ObjectBytes, OpenObject } from './object-bytes'
import { checkObjectPath, encodeObjectPath } from './object-path'
import { createObjectsTable, readObject, saveObject, type StoredObject } from './object-rows'
import type { FilesSettings } from './settings'

/** MAX_FILE_BYTES is the largest file an upload may carry (5 MB). */
export const MAX_FILE_BYTES = 5 * 1024 * 1024

/** JPEG_TYPE is the only content type that is stored. */
export const JPEG_TYPE = 'image/jpeg'

export type { StoredObject } from './object-rows'
export type { OpenObject } from './object-bytes'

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

/** REPLACE_DENIED refuses an upload over an object that another user stored. */
export const REPLACE_DENIED = 'Only the uploader of this file or staff may replace it'

const LANGUAGE_TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * FileService stores the pictures of the configured buckets. Their metadata lives in the
 * database; on SQLite their bytes are files under <dataDir>/files/<bucket>/…, on PostgreSQL rows
 * beside the metadata, so that every server process of the database serves every picture.
 */
export class FileService {
  /** root is the folder that holds one folder per bucket. */
  readonly root: string
  private readonly buckets: ReadonlySet<string>
  private readonly bytes: ObjectBytes

  constructor(
    private readonly db: SqlDb,
    settings: FilesSettings,
    private readonly now: () => number = Date.now,
    bytes?: ObjectBytes,
  ) {
    this.root = path.join(settings.dataDir, 'files')
    this.buckets = new Set(settings.buckets)
    createObjectsTable(db)
    this.bytes = bytes ?? (db.engine === 'postgres' ? new DatabaseBytes(db) : new DiskBytes(db, this.root))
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
    await this.bytes.put(
      at,
      input.data,
      () => {
        // note: a picture's address is public, so without this anyone could replace a match's picture.
        const existing = this.describe(at.bucket, at.path.text)
        if (existing !== null && existing.uploadedBy !== input.uid && !input.isAdmin)
          throw new HttpFailure(403, 'permission-denied', REPLACE_DENIED)
      },
      () => saveObject(this.db, object),
    )
    return object
  }

  /** describe gives the metadata of a stored object, or null. */
  describe(bucket: string, decodedPath: string): StoredObject | null {
    const at = this.locate(bucket, decodedPath)
    return readObject(this.db, at.bucket, at.path.text)
  }

  /** openObject opens a stored object for reading, or gives null when there is none. */
  openObject(bucket: string, decodedPath: string): Promise<OpenObject | null> {
    return this.bytes.open(this.locate(bucket, decodedPath))
  }

  /** downloadUrl is the public address of an object on the given origin. */
  downloadUrl(origin: string, object: Pick<StoredObject, 'bucket' | 'path'>): string {
    const at = this.locate(object.bucket, object.path)
    return `${origin}/files/${encodeURIComponent(at.bucket)}/${encodeObjectPath(at.path)}`
  }
}

/** tooLarge is the refusal of a file past MAX_FILE_BYTES. */
export function tooLarge(): HttpFailure {
  return new HttpFailure(413, 'invalid-argument', 'The file is larger than 5 MB')
}
