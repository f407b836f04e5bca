import path from 'node:path'
import type { SyncMode } from './store/database'
import { readUserWriteSettings, type UserWriteSettings } from './limits/user-writes'

/** Mode is how the server meets the outside world: local (console codes, test gateway) or test. */
export type Mode = 'local' | 'test'

/** Settings are the server's environment variables, each with a safe local default. */
export interface Settings {
  readonly port: number
  readonly host: string
  readonly dataDir: string
  /** databaseUrl puts every table on PostgreSQL (postgres://…); null keeps them in DATA_DIR's SQLite file. */
  readonly databaseUrl: string | null
  readonly sync: SyncMode
  readonly sessionTtlDays: number
  readonly mode: Mode
  readonly staticDir: string
  /** userWrites bound how fast one user adds records and calls server functions. */
  readonly userWrites: UserWriteSettings
}

/** readSettings reads the settings from the environment; a bad value stops the start. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`)
  const sync = env.SQLITE_SYNC ?? 'full'
  if (sync !== 'full' && sync !== 'normal') throw new Error('SQLITE_SYNC must be "full" or "normal"')
  const ttl = Number(env.SESSION_TTL_DAYS ?? 30)
  if (!(ttl > 0)) throw new Error('SESSION_TTL_DAYS must be a positive number')
  const databaseUrl = env.DATABASE_URL ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address')
  const mode = env.KZR_MODE ?? 'local'
  if (mode !== 'local' && mode !== 'test') throw new Error('KZR_MODE must be "local" or "test"')
  return {
    port,
    // note: loopback unless told otherwise: local mode's sign-in stand-ins trust whoever connects.
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl,
    sync,
    sessionTtlDays: ttl,
    mode,
    staticDir: path.resolve(env.STATIC_DIR ?? 'dist'),
    userWrites: readUserWriteSettings(env),
  }
}
