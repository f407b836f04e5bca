import path from 'node:path'
import { parsePublicOrigin } from './public-origin'

/** FilesSettings configure file storage: where files live, which buckets exist, the public origin. */
export interface FilesSettings {
  /** dataDir is the server's data folder; files go under its "files" folder. */
  readonly dataDir: string
  readonly buckets: readonly string[]
  /** publicOrigin is the origin download addresses are built on; null takes the request's Host. */
  readonly publicOrigin: string | null
}

/** DEFAULT_BUCKETS are the app's bucket and the room chat's bucket. */
export const DEFAULT_BUCKETS = 'kzr-app,kzr-room-chat'

const BUCKET_NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/

/** readFilesSettings reads DATA_DIR, STORAGE_BUCKETS and PUBLIC_ORIGIN; a bad value stops the start. */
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
  }
}
