import path from 'node:path'
import type { LimitRule } from '../limits/sliding-window'

/** AnalyticsSettings say where events are kept, for how long, and how fast one sender may post them. */
export interface AnalyticsSettings {
  readonly dataDir: string
  /** retentionDays: events older than this are dropped at start-up and every hour after. */
  readonly retentionDays: number
  /** perAddress and perSession limit the batches one client address and one signed-in user may post. */
  readonly perAddress?: readonly LimitRule[]
  readonly perSession?: readonly LimitRule[]
  /** bytesPerAddress and bytesPerSession limit the bytes of the batches they post. */
  readonly bytesPerAddress?: readonly LimitRule[]
  readonly bytesPerSession?: readonly LimitRule[]
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** minuteAndHourLimits are rate rules: per minute as given, and 20 minutes' worth per hour. */
export function minuteAndHourLimits(perMinute: number): LimitRule[] {
  return [
    { windowMs: MINUTE, max: perMinute },
    { windowMs: HOUR, max: perMinute * 20 },
  ]
}

/** DEFAULT_BATCHES_PER_MINUTE and DEFAULT_BYTES_PER_MINUTE are one address's budget; a session gets half. */
export const DEFAULT_BATCHES_PER_MINUTE = 60
export const DEFAULT_BYTES_PER_MINUTE = 256 * 1024

function wholeAtLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = Number(env[name] ?? fallback)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`)
  return n
}

const half = (n: number): number => Math.max(1, Math.floor(n / 2))

/**
 * readAnalyticsSettings reads DATA_DIR, ANALYTICS_RETENTION_DAYS (180 unless set),
 * ANALYTICS_BATCHES_PER_MINUTE and ANALYTICS_BYTES_PER_MINUTE (per address; a session gets half);
 * a bad value stops the start.
 */
export function readAnalyticsSettings(env: NodeJS.ProcessEnv = process.env): AnalyticsSettings {
  const days = wholeAtLeastOne(env, 'ANALYTICS_RETENTION_DAYS', 180)
  const test = env.KZR_MODE === 'test'
  // The client posts a batch every 5 seconds at most while busy (12 a minute); browser tests post
  // from one address many times over.
  const perMinute = wholeAtLeastOne(
    env,
    'ANALYTICS_BATCHES_PER_MINUTE',
    test ? 1000 : DEFAULT_BATCHES_PER_MINUTE,
  )
  const bytes = wholeAtLeastOne(
    env,
    'ANALYTICS_BYTES_PER_MINUTE',
    test ? 64 * 1024 * 1024 : DEFAULT_BYTES_PER_MINUTE,
  )
  return {
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    retentionDays: days,
    perAddress: minuteAndHourLimits(perMinute),
    perSession: minuteAndHourLimits(half(perMinute)),
    bytesPerAddress: minuteAndHourLimits(bytes),
    bytesPerSession: minuteAndHourLimits(half(bytes)),
  }
}
