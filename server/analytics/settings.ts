import path from 'node:path'

/** AnalyticsSettings say where events are kept and for how long. */
export interface AnalyticsSettings {
  readonly dataDir: string
  /** retentionDays: events older than this are dropped at start-up. */
  readonly retentionDays: number
}

/** readAnalyticsSettings reads DATA_DIR and ANALYTICS_RETENTION_DAYS (180 unless set); a bad value stops the start. */
export function readAnalyticsSettings(env: NodeJS.ProcessEnv = process.env): AnalyticsSettings {
  const days = Number(env.ANALYTICS_RETENTION_DAYS ?? 180)
  if (!Number.isInteger(days) || days < 1)
    throw new Error('ANALYTICS_RETENTION_DAYS must be a positive whole number')
  return { dataDir: path.resolve(env.DATA_DIR ?? 'data'), retentionDays: days }
}
