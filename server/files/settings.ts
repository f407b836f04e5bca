import path from 'node:path'
import { parsePublicOrigin } from './public-origin'

/** FilesSettings configure file storage: where files live, which buckets exist, the public origin. */
export interface FilesSettings {
  /** dataDir is the server's data folder; files go under its "files" folder. */
  readonly dataDir: string
  readonly buckets: readonly string[]
  /** publicOrigin is the origin download addresses are built on; null takes the request's Host. */
  readonly publicOrigin: string | null
  /** uploads bound what one user may store, and what must stay free on the disk (defaults unless given). */
  readonly uploads?: UploadLimits
}

/** UploadLimits bound uploads: per user a day, and the free space the disk keeps. */
export interface UploadLimits {
  readonly perDay: number
  readonly bytesPerDay: number
  /** minFreeBytes is what must stay free on the data folder's disk after an upload. */
  readonly minFreeBytes: number
}

const MB = 1024 * 1024

/** DEFAULT_UPLOAD_LIMITS: 50 pictures and 100 MB per user a day; 1 GB kept free. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perDay: 50,
  bytesPerDay: 100 * MB,
  minFreeBytes: 1024 * MB,
}

// Browser tests upload from a handful of accounts over and over.
const TEST_MODE_FACTOR = 100

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const n = Number(env[name] ?? fallback)
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a whole number of at least ${least}`)
  return n
}

/** readUploadLimits reads UPLOADS_PER_DAY, UPLOAD_MB_PER_DAY and UPLOAD_MIN_FREE_MB; test mode raises the first two. */
export function readUploadLimits(env: NodeJS.ProcessEnv = process.env): UploadLimits {
  const factor = env.KZR_MODE === 'test' ? TEST_MODE_FACTOR : 1
  const d = DEFAULT_UPLOAD_LIMITS
  return {
    perDay: wholeNumber(env, 'UPLOADS_PER_DAY', d.perDay * factor, 1),
    bytesPerDay: wholeNumber(env, 'UPLOAD_MB_PER_DAY', (d.bytesPerDay / MB) * factor, 1) * MB,
    minFreeBytes: wholeNumber(env, 'UPLOAD_MIN_FREE_MB', d.minFreeBytes / MB, 0) * MB,
  }
}

/** DEFAULT_BUCKETS are the app's bucket and the room chat's bucket. */
export const DEFAULT_BUCKETS = 'kzr-app,kzr-room-chat'

const BUCKET_NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/

/** readFilesSettings reads DATA_DIR, STORAGE_BUCKETS, PUBLIC_ORIGIN and the upload limits; a bad value stops the start. */
export function readFilesSettings(env: NodeJS.ProcessEnv = process.env): FilesSettings {
  const buckets = (env.STORAGE_BUCKETS ?? DEFAULT_BUCKETS)
    .split(',')
    .map((b) => b.trim())
    .filter((b) => b !== '')
  if (buckets.length === 0) throw new Error('STORAGE_BUCKETS must name at least one bucket')
  for (const b of buckets) {
    if (!BUCKET_NAME.test(b))
      throw new Error(
        `STORAGE_BUCKETS: "${b}" is not a bucket name (lower-case letters, digits, "-" and "_")`,
      )
  }
  const origin = env.PUBLIC_ORIGIN?.trim()
  return {
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    buckets: [...new Set(buckets)],
    publicOrigin: origin ? parsePublicOrigin(origin) : null,
    uploads: readUploadLimits(env),
  }
}
