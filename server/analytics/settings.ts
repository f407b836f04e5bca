import path from 'node:path'
import type { LimitRule } from '../auth/rate-limit'

/** AnalyticsSettings say where events are kept, for how long, and how fast one sender may post them. */
export interface AnalyticsSettings {
  readonly dataDir: string
  /** retentionDays: events older than this are dropped at start-up and every hour after. */
  readonly retentionDays: number
  /** perAddress and perSession limit the batches one client address and one signed-in user may post. */
  readonly perAddress?: readonly LimitRule[]
  readonly perSession?: readonly LimitRule[]
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** batchLimits are the batch rate rules: per minute as given, and 20 minutes' worth per hour. */
export function batchLimits(perMinute: number): LimitRule[] {
  return [
    { windowMs: MINUTE, max: perMinute },
    { windowMs: HOUR, max: perMinute * 20 },
  ]
}

function wholeAtLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = Number(env[name] ?? fallback)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`)
  return n
}

/**
 * readAnalyticsSettings reads DATA_DIR, ANALYTICS_RETENTION_DAYS (180 unless set) and
 * ANALYTICS_BATCHES_PER_MINUTE (per address; a session gets half); a bad value stops the start.
 */
export function readAnalyticsSettings(env: NodeJS.ProcessEnv = process.env): AnalyticsSettings {
  const days = wholeAtLeastOne(env, 'ANALYTICS_RETENTION_DAYS', 180)
  // The client posts a batch every 5 seconds at most while busy (12 a minute); browser tests post
  // from one address many times over.
  const perMinute = wholeAtLeastOne(env, 'ANALYTICS_BATCHES_PER_MINUTE', env.KZR_MODE === 'test' ? 1000 : 60)
  return {
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    retentionDays: days,
    perAddress: batchLimits(perMinute),
    perSession: batchLimits(Math.max(1, Math.floor(perMinute / 2))),
  }
}
