import { randomBytes } from 'node:crypto'
import { decodeData, encodeData } from '../../protocol/encoding'
import type { DocData } from '../../protocol/values'
import { ddl, type SqlDb, type SqlReceipt } from '../sql/sql-db'
import type { PgNotifications } from '../sql/notifications'
import type { Change, ChangeRecord } from './document-store'
import { parseDocPath } from './paths'

/** StreamOptions tune how often a process looks for commits and how long records are kept. */
export interface StreamOptions {
  /** pollMs is how often the stream is read when no notification came (a safety net). */
  readonly pollMs?: number
  /** heartbeatMs is how often this process records its position and prunes old records. */
  readonly heartbeatMs?: number
  /** keepMs is how long a record is kept for a process that has not yet read it. */
  readonly keepMs?: number
  readonly log?: (line: string) => void
  /** notifications wake the stream when any process commits. */
  readonly notifications?: PgNotifications | null
}

interface Handlers {
  readonly emit: (record: ChangeRecord) => void
  readonly reset: () => void
}

/** CHANNEL is the notification every commit with changes sends. */
export const CHANNEL = 'kzr_changes'
// The lock that puts commits with changes in one line: a record's number is taken under it and
// it is held until the commit, so numbers grow in commit order and a reader that sees a record
// has already been able to see every record before it.
const BATCH = 1000
// A process that has not said where it is for this long no longer holds records back.
const READER_TTL_MS = 60_000

interface WireChange {
  readonly p: string
  readonly b: unknown
  readonly a: unknown
}

function encodeChanges(changes: readonly Change[]): string {
  const wire: WireChange[] = changes.map((c) => ({
    p: c.path,
    b: c.before === null ? null : encodeData(c.before),
    a: c.after === null ? null : encodeData(c.after),
  }))
  return JSON.stringify(wire)
}

function decodeSide(v: unknown): DocData | null {
  return v === null ? null : decodeData(v)
}

function decodeChanges(text: string): Change[] {
  return (JSON.parse(text) as WireChange[]).map((w) => {
    const p = parseDocPath(w.p)
    return { path: p.path, parent: p.parent, id: p.id, before: decodeSide(w.b), after: decodeSide(w.a) }
  })
}

/**
 * ChangeStream is one process's view of the commits of every process on a PostgreSQL database:
 * each commit with changes adds one numbered record to the changes table in its own
 * transaction; each process reads the table from its last position, in number order, and hands
 * every record on once. A notification on commit wakes the readers; a slow poll covers a lost one.
 */
export class ChangeStream {
  /** position is the number of the last record handed on. */
  position: number
  private readonly reader = randomBytes(9).toString('base64url')
  private readonly own = new Map<number, readonly Change[]>()
  private readonly waiters: { target: number; resolve: () => void }[] = []
  private readonly timers: NodeJS.Timeout[] = []
  private readonly log: (line: string) => void
  private readonly keepMs: number
  private readonly unlisten: (() => void)[] = []
  private scheduled = false
  private closed = false
  // Schemas of one database share its locks and notifications: each schema has its own lock,
  // and a notification names the schema it is about.
  private readonly schema: string
  private readonly appendLock: number

  constructor(
    private readonly db: SqlDb,
    private readonly handlers: Handlers & StreamOptions,
  ) {
    this.log = handlers.log ?? (() => undefined)
    this.keepMs = handlers.keepMs ?? 10 * 60_000
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS changes (seq INTEGER NOT NULL PRIMARY KEY, at INTEGER NOT NULL, record TEXT NOT NULL)`,
      ),
    )
    db.exec('CREATE SEQUENCE IF NOT EXISTS changes_seq')
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS stream_readers (reader TEXT PRIMARY KEY, position INTEGER NOT NULL, seen INTEGER NOT NULL)`,
      ),
    )
    const names = db.prepare('SELECT current_schema() AS schema, hashtext(current_schema()) AS lock').get()
    this.schema = names?.schema as string
    this.appendLock = names?.lock as number
    this.position = this.head()
    this.heartbeat()
    this.timers.push(setInterval(() => this.schedule(), handlers.pollMs ?? 1000))
    this.timers.push(setInterval(() => this.heartbeat(), handlers.heartbeatMs ?? 5000))
    for (const t of this.timers) t.unref()
    const n = handlers.notifications
    if (n) {
      this.unlisten.push(
        n.on(CHANNEL, (payload) => {
          if (payload === this.schema) this.schedule()
        }),
        n.onConnect(() => {
          this.schedule()
        }),
      )
    }
  }

  /**
   * append adds the record of the transaction under way; call it last. The record goes with
   * the commit, and its number is in the receipt once the transaction is over.
   */
  append(changes: readonly Change[]): SqlReceipt {
    this.db.prepare('SELECT pg_advisory_xact_lock(2, ?)').defer(this.appendLock)
    this.db.prepare('SELECT pg_notify(?, ?)').defer(CHANNEL, this.schema)
    return this.db
      .prepare(`INSERT INTO changes (seq, at, record) VALUES (nextval('changes_seq'), ?, ?) RETURNING seq`)
      .defer(Date.now(), encodeChanges(changes))
  }

  /** committed takes note of this process's own commit, handing it on in its place in the order. */
  committed(seq: number, changes: readonly Change[]): void {
    if (seq === this.position + 1) {
      this.hand(seq, changes)
      return
    }
    // Others committed in between (or a number was given up): the table tells which.
    this.own.set(seq, changes)
    this.schedule()
  }

  /** caughtUp resolves once every record committed before the call has been handed on. */
  caughtUp(): Promise<void> {
    const target = this.head()
    if (target <= this.position) return Promise.resolve()
    this.schedule()
    return new Promise((resolve) => this.waiters.push({ target, resolve }))
  }

  close(): void {
    this.closed = true
    for (const t of this.timers) clearInterval(t)
    for (const u of this.unlisten) u()
    try {
      this.db.prepare('DELETE FROM stream_readers WHERE reader = ?').run(this.reader)
    } catch {
      // A database that is gone forgets this reader by itself once its heartbeat is old.
    }
  }

  private head(): number {
    return (this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM changes').get()?.seq as number) ?? 0
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.readOn()
    })
  }

  private readOn(): void {
    if (this.closed) return
    let rows
    try {
      rows = this.db
        .prepare('SELECT seq, record FROM changes WHERE seq > ? ORDER BY seq LIMIT ?')
        .all(this.position, BATCH)
    } catch (e) {
      this.log(`change stream: ${e instanceof Error ? e.message : String(e)}`)
      return
    }
    if (rows.length > 0 && (rows[0].seq as number) > this.position + 1 && this.lost()) {
      this.restart()
      return
    }
    for (const r of rows) {
      const seq = r.seq as number
      this.hand(seq, this.own.get(seq) ?? decodeChanges(r.record as string))
    }
    if (rows.length === BATCH) this.schedule()
  }

  private hand(seq: number, changes: readonly Change[]): void {
    const prev = this.position
    this.position = seq
    this.own.delete(seq)
    this.handlers.emit({ seq, prev, changes })
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const w = this.waiters[i]
      if (w.target <= this.position) {
        this.waiters.splice(i, 1)
        w.resolve()
      }
    }
  }

  // Numbers skip where a transaction gave its number up; records are missing only when pruned.
  private lost(): boolean {
    const row = this.db.prepare(`SELECT value FROM store_meta WHERE name = 'prunedThrough'`).get()
    return row !== undefined && Number(row.value) > this.position
  }

  // Records this process had not read are gone: it starts again from the newest, and every live
  // result is read afresh.
  private restart(): void {
    this.log('change stream: records this process had not read were pruned; live results are read afresh')
    this.own.clear()
    this.position = this.head()
    this.handlers.reset()
    for (const w of this.waiters.splice(0)) w.resolve()
  }

  private heartbeat(): void {
    if (this.closed) return
    const now = Date.now()
    try {
      this.db
        .prepare(
          `INSERT INTO stream_readers (reader, position, seen) VALUES (?, ?, ?)
           ON CONFLICT (reader) DO UPDATE SET position = excluded.position, seen = excluded.seen`,
        )
        .run(this.reader, this.position, now)
      this.prune(now)
    } catch (e) {
      this.log(`change stream: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  // Records every live process has read go, and so do records older than keepMs whoever has not
  // read them; the newest stays, as it tells where the stream stands.
  private prune(now: number): void {
    const head = this.head()
    const live = this.db
      .prepare('SELECT MIN(position) AS p FROM stream_readers WHERE seen > ?')
      .get(now - READER_TTL_MS)?.p as number | null
    const old = this.db.prepare('SELECT MAX(seq) AS s FROM changes WHERE at < ?').get(now - this.keepMs)
      ?.s as number | null
    const through = Math.min(head - 1, Math.max(live ?? head, old ?? 0))
    if (through <= 0) return
    this.db
      .prepare(
        `INSERT INTO store_meta (name, value) VALUES ('prunedThrough', ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value
         WHERE CAST(store_meta.value AS BIGINT) < CAST(excluded.value AS BIGINT)`,
      )
      .run(String(through))
    this.db.prepare('DELETE FROM changes WHERE seq <= ?').run(through)
    this.db.prepare('DELETE FROM stream_readers WHERE seen < ?').run(now - 24 * 60 * 60_000)
  }
}
