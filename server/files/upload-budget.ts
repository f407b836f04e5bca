import { statfs } from 'node:fs/promises'
import { STORAGE_FULL, TOO_MANY_UPLOADS } from '../../protocol/limits'
import { SlidingWindowLimiter, takeAll } from '../limits/sliding-window'
import { SqlUsageLog } from '../limits/sql-usage-log'
import type { SqlDb } from '../sql/sql-db'
import { HttpFailure } from './http-helpers'
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './settings'

const DAY = 24 * 60 * 60 * 1000

/** FreeSpace gives the bytes free for this process on the disk that holds a folder. */
export type FreeSpace = (folder: string) => Promise<number>

/** diskFreeSpace asks the file system what an unprivileged process may still write there. */
export const diskFreeSpace: FreeSpace = async (folder) => {
  const s = await statfs(folder)
  return s.bavail * s.bsize
}

/** UploadBudgetDeps replace the clock and the disk in tests. */
export interface UploadBudgetDeps {
  readonly now?: () => number
  readonly freeSpace?: FreeSpace
}

/**
 * UploadBudget admits an upload before its body is read: it refuses one the disk has no room for
 * (past the space to keep free), and one past the user's pictures or bytes of the last day,
 * counted in the database for every server process at once.
 */
export class UploadBudget {
  private readonly count: SlidingWindowLimiter
  private readonly bytes: SlidingWindowLimiter
  private readonly now: () => number
  private readonly freeSpace: FreeSpace

  constructor(
    private readonly db: SqlDb,
    private readonly folder: string,
    private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
    deps: UploadBudgetDeps = {},
  ) {
    this.count = new SlidingWindowLimiter(
      [{ windowMs: DAY, max: limits.perDay }],
      new SqlUsageLog(db, 'uploads.count'),
    )
    this.bytes = new SlidingWindowLimiter(
      [{ windowMs: DAY, max: limits.bytesPerDay }],
      new SqlUsageLog(db, 'uploads.bytes'),
    )
    this.now = deps.now ?? Date.now
    this.freeSpace = deps.freeSpace ?? diskFreeSpace
  }

  /**
   * admit charges uid for an upload of at most size bytes, or refuses it (507 when the disk is
   * full, 429 past the user's budget). An admitted upload counts even when its file is refused later.
   */
  async admit(uid: string, size: number): Promise<void> {
    // note: on PostgreSQL the bytes go to the database, not to this folder's disk, so its free
    // space says nothing there; the database's own storage is the operator's to watch.
    if (this.db.engine === 'sqlite' && (await this.freeSpace(this.folder)) - size < this.limits.minFreeBytes)
      throw new HttpFailure(507, 'resource-exhausted', STORAGE_FULL)
    // Checked and charged with no wait between, so uploads sent at once cannot all slip through.
    const wait = takeAll(this.now(), [
      { limiter: this.count, key: uid },
      { limiter: this.bytes, key: uid, amount: size },
    ])
    if (wait > 0) throw new HttpFailure(429, 'resource-exhausted', TOO_MANY_UPLOADS, Math.ceil(wait / 1000))
  }
}
