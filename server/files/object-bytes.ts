import { createHash } from 'node:crypto'
import type { Stats } from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { ObjectPath } from './object-path'
import type { StoredObject } from './object-rows'

/** Located is an object's place: its bucket, its checked path and its file under the data folder. */
export interface Located {
  readonly bucket: string
  readonly path: ObjectPath
  readonly file: string
}

/** OpenObject is a stored object opened for reading: read it with stream, or let it go with close. */
export interface OpenObject {
  readonly object: StoredObject
  /** size is how many bytes stream gives. */
  readonly size: number
  /** tag is the object's entity tag, new with every write of it. */
  readonly tag: string
  /** modified is when the bytes were written, in epoch milliseconds. */
  readonly modified: number
  /** stream reads the bytes and lets them go at the end. */
  stream(): Readable
  close(): Promise<void>
}

/**
 * ObjectBytes keeps the bytes of the stored objects: on disk, or in the database beside their
 * metadata. Either way a reader gets the old object or the new one whole, never a part.
 */
export interface ObjectBytes {
  /**
   * put stores data at its place: check runs first and may throw to refuse (nothing is kept),
   * save writes the metadata row.
   */
  put(at: Located, data: Uint8Array, check: () => void, save: () => void): Promise<void>
  /** open gives the object at its place for reading, or null when there is none. */
  open(at: Located): Promise<OpenObject | null>
}

/** fileObject is an object read from an open file, its tag made from the file's identity. */
export function fileObject(object: StoredObject, handle: FileHandle, stat: Stats): OpenObject {
  return {
    object,
    size: stat.size,
    tag: `"${stat.ino.toString(36)}-${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`,
    modified: stat.mtimeMs,
    stream: () => handle.createReadStream(),
    close: () => handle.close(),
  }
}

/**
 * bytesObject is an object read whole from the database. Its tag comes from the bytes, so every
 * process gives the same one for the same picture.
 */
export function bytesObject(object: StoredObject, data: Buffer): OpenObject {
  return {
    object,
    size: data.length,
    tag: `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`,
    modified: object.updated,
    stream: () => Readable.from([data]),
    close: () => Promise.resolve(),
  }
}
