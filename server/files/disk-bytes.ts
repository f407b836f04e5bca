import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import type { SqlDb } from '../sql/sql-db'
import { HttpFailure } from './http-helpers'
import { fileObject, type Located, type ObjectBytes, type OpenObject } from './object-bytes'
import { readObject } from './object-rows'

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { code?: string }).code : undefined
}

/**
 * DiskBytes keeps each object in its file under the data folder, written to a temporary file and
 * renamed into place, so a reader sees the old file or the new one, never a part. It serves one
 * process: the files are on this machine's disk.
 */
export class DiskBytes implements ObjectBytes {
  private readonly tmpDir: string
  private readonly writes = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: SqlDb,
    root: string,
  ) {
    // Bucket names cannot start with a dot, so this folder never collides with one.
    this.tmpDir = path.join(root, '.tmp')
    // Left over from uploads cut short by a stop; nothing is being written while the server starts.
    rmSync(this.tmpDir, { recursive: true, force: true })
  }

  put(at: Located, data: Uint8Array, check: () => void, save: () => void): Promise<void> {
    return this.serialised(at.file, async () => {
      check()
      await this.writeAtomically(at.file, data)
      save()
    })
  }

  async open(at: Located): Promise<OpenObject | null> {
    const object = readObject(this.db, at.bucket, at.path.text)
    if (object === null) return null
    let handle: FileHandle
    try {
      handle = await open(at.file, 'r')
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return null
      throw e
    }
    const stat = await handle.stat()
    if (!stat.isFile()) {
      await handle.close()
      return null
    }
    return fileObject(object, handle, stat)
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
}
