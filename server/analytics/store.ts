import type Database from 'better-sqlite3'
import type { AnalyticsEvent } from '../../src/platform/analytics/wire'

/** NameCount is how often one screen or event name was recorded. */
export interface NameCount {
  readonly name: string
  readonly count: number
}

/** AnalyticsCounts are the recorded screen views and events by name, most frequent first. */
export interface AnalyticsCounts {
  readonly screens: readonly NameCount[]
  readonly events: readonly NameCount[]
}

/** ANALYTICS_TABLE is the table the events live in. */
export const ANALYTICS_TABLE = 'analytics_events'

const DAY_MS = 24 * 60 * 60 * 1000

/** AnalyticsStore keeps events in the back end's database, one row each. */
export class AnalyticsStore {
  private readonly insert: Database.Statement

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${ANALYTICS_TABLE} (
      id INTEGER PRIMARY KEY,
      received INTEGER NOT NULL,
      at INTEGER NOT NULL,
      uid TEXT,
      kind TEXT NOT NULL CHECK (kind IN ('screen', 'event')),
      name TEXT NOT NULL,
      screen TEXT,
      params TEXT NOT NULL
    )`)
    db.exec(`CREATE INDEX IF NOT EXISTS ${ANALYTICS_TABLE}_received ON ${ANALYTICS_TABLE} (received)`)
    this.insert = db.prepare(
      `INSERT INTO ${ANALYTICS_TABLE} (received, at, uid, kind, name, screen, params) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
  }

  /** add stores a batch at once: all of its events or none. */
  add(uid: string | null, events: readonly AnalyticsEvent[]): void {
    const t = this.now()
    this.db.transaction(() => {
      for (const e of events)
        this.insert.run(t, e.at, uid, e.kind, e.name, e.screen, JSON.stringify(e.params))
    })()
  }

  /** dropOlderThan removes events received more than days ago; resolves with how many. */
  dropOlderThan(days: number): number {
    return this.db
      .prepare(`DELETE FROM ${ANALYTICS_TABLE} WHERE received < ?`)
      .run(this.now() - days * DAY_MS).changes
  }

  /** counts tallies screens and events by name. */
  counts(): AnalyticsCounts {
    return analyticsCounts(this.db)
  }
}

/** analyticsCounts reads the tallies from a database that holds the events table (an empty tally when it does not). */
export function analyticsCounts(db: Database.Database): AnalyticsCounts {
  const exists = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`)
    .get(ANALYTICS_TABLE)
  if (exists === undefined) return { screens: [], events: [] }
  const byName = (kind: 'screen' | 'event'): NameCount[] =>
    db
      .prepare(
        `SELECT name, count(*) AS count FROM ${ANALYTICS_TABLE} WHERE kind = ? GROUP BY name ORDER BY count DESC, name`,
      )
      .all(kind) as NameCount[]
  return { screens: byName('screen'), events: byName('event') }
}
