import type { SqlDb } from './sql/sql-db'
import type { PgNotifications } from './sql/notifications'

type Handler = (payload: string) => void

const CHANNEL = 'kzr_signals'
// PostgreSQL refuses a notification payload of 8000 bytes or more.
const MAX_PAYLOAD = 7000

interface Wire {
  readonly s: string
  readonly k: string
  readonly p: string
}

/**
 * ProcessSignals tells every server process on a PostgreSQL database (the sender too) of
 * something that is no document: a session that ended, a push message for the connections each
 * one holds. On SQLite there is no other process to tell.
 */
export class ProcessSignals {
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly schema: string

  constructor(
    private readonly db: SqlDb,
    notifications: PgNotifications | null,
  ) {
    this.schema =
      db.engine === 'postgres' ? (db.prepare('SELECT current_schema() AS s').get()?.s as string) : ''
    notifications?.on(CHANNEL, (text) => {
      const w = JSON.parse(text) as Wire
      if (w.s === this.schema) this.deliver(w.k, w.p)
    })
  }

  /** publish sends kind with its payload to every process; false when it is too large to. */
  publish(kind: string, payload: string): boolean {
    if (this.db.engine !== 'postgres') return true
    const text = JSON.stringify({ s: this.schema, k: kind, p: payload } satisfies Wire)
    if (Buffer.byteLength(text) > MAX_PAYLOAD) return false
    this.db.prepare('SELECT pg_notify(?, ?)').run(CHANNEL, text)
    return true
  }

  /** on calls handler with the payload of every signal of kind, whichever process sent it. */
  on(kind: string, handler: Handler): () => void {
    let set = this.handlers.get(kind)
    if (!set) this.handlers.set(kind, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  private deliver(kind: string, payload: string): void {
    for (const h of this.handlers.get(kind) ?? []) h(payload)
  }
}
