import type { AnalyticsEvent } from '../../src/platform/analytics/wire'
import { ddl, type SqlDb, type SqlEngine, type SqlStatement } from '../sql/sql-db'
import { byteOrder, rowReader } from '../sql/rows'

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

const nameCountRow = rowReader({ name: 'text', count: 'int' })

// Whether a table is there is a question of each engine's own catalogue.
const TABLE_EXISTS: Readonly<Record<SqlEngine, string>> = {
  sqlite: `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`,
  postgres: `SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?`,
}

/** AnalyticsStore keeps events in the back end's database, one row each. */
export class AnalyticsStore {
  private readonly insert: SqlStatement

  constructor(
    private readonly db: SqlDb,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS ${ANALYTICS_TABLE} (
      id INTEGER PRIMARY KEY,
      received INTEGER NOT NULL,
      at INTEGER NOT NULL,
      uid TEXT,
      kind TEXT NOT NULL CHECK (kind IN ('screen', 'event')),
      name TEXT NOT NULL,
      screen TEXT,
      params TEXT NOT NULL
    )`,
      ),
    )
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
        this.insert.defer(t, e.at, uid, e.kind, e.name, e.screen, JSON.stringify(e.params))
    })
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

function byCountThenName(a: NameCount, b: NameCount): number {
  return b.count - a.count || byteOrder(a.name, b.name)
}

/** analyticsCounts reads the tallies from a database that holds the events table (an empty tally when it does not). */
export function analyticsCounts(db: SqlDb): AnalyticsCounts {
  if (db.prepare(TABLE_EXISTS[db.engine]).get(ANALYTICS_TABLE) === undefined)
    return { screens: [], events: [] }
  const byName = (kind: 'screen' | 'event'): NameCount[] =>
    db
      .prepare(`SELECT name, count(*) AS count FROM ${ANALYTICS_TABLE} WHERE kind = ? GROUP BY name`)
      .all(kind)
      .map(nameCountRow)
      .sort(byCountThenName)
  return { screens: byName('screen'), events: byName('event') }
}
