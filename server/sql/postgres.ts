import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import {
  SqlError,
  SqlReceipt,
  type SqlDb,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql-db'

/** PgStatement is one statement of a batch; params null sends it as a simple (multi-statement) query. */
interface PgStatement {
  readonly sql: string
  readonly params: readonly SqlValue[] | null
  readonly rows: boolean
  /** receipt takes the answer of a deferred statement. */
  readonly receipt?: SqlReceipt
}

interface PgResult {
  readonly rows: SqlRow[] | null
  readonly count: number
}

interface PgAnswer {
  readonly results: readonly PgResult[]
  readonly error: { readonly message: string; readonly code: string } | null
}

// How long the main thread sleeps on one batch before it gives the connection up for lost.
const ANSWER_TIMEOUT_MS = 60_000
const STATEMENT_TIMEOUT_MS = 30_000
// A transaction overtaken this many times in a row is given up, and its caller told so.
const MAX_ATTEMPTS = 12

/**
 * PgBridge sends batches of statements to the worker thread that holds the connection and
 * waits for their answer synchronously. One batch is one hand-over of the thread, however many
 * statements it holds.
 */
class PgBridge {
  private readonly flag = new Int32Array(new SharedArrayBuffer(4))
  private readonly port: MessagePort
  private readonly worker: Worker
  private closed = false

  constructor(url: string) {
    const channel = new MessageChannel()
    this.port = channel.port1
    this.worker = new Worker(new URL('./postgres-worker.mjs', import.meta.url), {
      workerData: { url, flag: this.flag, port: channel.port2, statementTimeoutMs: STATEMENT_TIMEOUT_MS },
      transferList: [channel.port2],
    })
    this.worker.unref()
  }

  call(statements: readonly PgStatement[]): PgAnswer {
    if (this.closed) throw new SqlError('the database is closed', '08003')
    return this.exchange({ statements })
  }

  close(): void {
    if (this.closed) return
    this.exchange({ close: true })
    this.closed = true
    void this.worker.terminate()
  }

  private exchange(request: { statements: readonly PgStatement[] } | { close: true }): PgAnswer {
    Atomics.store(this.flag, 0, 0)
    this.port.postMessage(request)
    const deadline = Date.now() + ANSWER_TIMEOUT_MS
    for (;;) {
      const left = deadline - Date.now()
      if (left <= 0) throw new SqlError('the database did not answer in time', '57014')
      Atomics.wait(this.flag, 0, 0, left)
      const message = receiveMessageOnPort(this.port)
      if (message) return message.message as PgAnswer
      // The flag is up once the answer is posted; it may be a moment behind on the port.
      if (Atomics.load(this.flag, 0) === 1) Atomics.wait(this.flag, 0, 1, 1)
    }
  }
}

/** placeholders turns "?" parameters (outside quotes) into PostgreSQL's $1, $2, …. */
export function placeholders(sql: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else if (ch === '?') {
      out += `$${String(++n)}`
    } else {
      out += ch
    }
  }
  return out
}

const BEGIN: PgStatement = { sql: 'BEGIN ISOLATION LEVEL SERIALIZABLE', params: null, rows: false }
const COMMIT: PgStatement = { sql: 'COMMIT', params: null, rows: false }
const ROLLBACK: PgStatement = { sql: 'ROLLBACK', params: null, rows: false }
// Lock class 1 of a schema: its definitions. (Class 2 orders its change records.)
const SCHEMA_LOCK: PgStatement = {
  sql: 'SELECT pg_advisory_xact_lock(1, hashtext(current_schema()))',
  params: null,
  rows: false,
}
const SCHEMA_CHANGE = /^\s*(CREATE|ALTER|DROP)\b/i

// Binary columns cross the thread as plain byte arrays; callers get Buffers, as on SQLite.
function withBuffers(rows: SqlRow[] | null): SqlRow[] | null {
  if (rows === null) return null
  for (const row of rows) {
    for (const [k, value] of Object.entries(row)) {
      const v: unknown = value
      if (v instanceof Uint8Array && !Buffer.isBuffer(v))
        (row as Record<string, SqlValue>)[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    }
  }
  return rows
}

// Plain reads hold no lock another transaction could wait on; anything else may.
function holdsLocks(s: PgStatement): boolean {
  return (
    !/^\s*(SELECT|BEGIN|SAVEPOINT|RELEASE)\b/i.test(s.sql) || /pg_advisory|FOR UPDATE|FOR SHARE/i.test(s.sql)
  )
}

/**
 * PostgresDb serves the SQL port from one PostgreSQL connection. Transactions are serializable:
 * one that a concurrent one overtook is rolled back and run again, so a body that read a
 * balance or counted places never commits on a stale reading. Writes nobody reads the answer
 * of wait in the batch of the next statement, or of the commit.
 */
export class PostgresDb implements SqlDb {
  readonly engine = 'postgres' as const
  private readonly bridge: PgBridge
  private readonly statements = new Map<string, SqlStatement>()
  private queue: PgStatement[] = []
  private depth = 0
  private opened = false
  // wrote tells whether the open transaction sent a statement that may hold a lock.
  private wrote = false
  private flushing = false
  private savepoints = 0

  constructor(
    /** url is where the database is, for the connections beside this one (notifications). */
    readonly url: string,
  ) {
    this.bridge = new PgBridge(url)
  }

  prepare(sql: string): SqlStatement {
    let s = this.statements.get(sql)
    if (s) return s
    const text = placeholders(sql)
    const one = (params: SqlValue[], rows: boolean): PgStatement => ({ sql: text, params, rows })
    s = {
      get: (...params) => this.send(one(params, true)).rows?.[0],
      all: (...params) => this.send(one(params, true)).rows ?? [],
      run: (...params): SqlRunResult => ({ changes: this.send(one(params, false)).count }),
      defer: (...params) => {
        const receipt = new SqlReceipt()
        const statement: PgStatement = { sql: text, params, rows: true, receipt }
        if (this.depth === 0) this.send(statement)
        else this.queue.push(statement)
        return receipt
      },
    }
    this.statements.set(sql, s)
    return s
  }

  exec(sql: string): void {
    const statement: PgStatement = { sql, params: null, rows: false }
    if (!SCHEMA_CHANGE.test(sql)) {
      this.send(statement)
      return
    }
    // Processes starting together would race on the catalog: schema changes take turns.
    if (this.depth > 0) {
      this.queue.push(SCHEMA_LOCK)
      this.send(statement)
      return
    }
    this.transaction(() => {
      this.queue.push(SCHEMA_LOCK)
      this.send(statement)
    })
  }

  transaction<T>(fn: () => T): T {
    if (this.depth > 0) return this.nested(fn)
    for (let attempt = 1; ; attempt++) {
      // A rollback still waiting goes first, in the same batch.
      this.queue = [...this.queue, BEGIN]
      const begun = this.queue.length
      this.opened = false
      this.wrote = false
      this.depth = 1
      try {
        const result = fn()
        // A transaction that sent nothing has nothing to commit.
        if (this.opened || this.queue.length > begun) this.send(COMMIT)
        else this.queue = this.queue.slice(0, begun - 1)
        return result
      } catch (e) {
        // Nothing sent: what waited before this transaction still waits.
        this.queue = this.opened ? [] : this.queue.slice(0, begun - 1)
        if (this.opened) this.rollback()
        if (e instanceof SqlError && e.conflict && attempt < MAX_ATTEMPTS) continue
        if (e instanceof SqlError && e.conflict)
          throw new SqlError('too many transactions at once on the same records, try again', e.code)
        throw e
      } finally {
        this.depth = 0
        this.opened = false
      }
    }
  }

  /** inTransaction tells whether a transaction is open on this connection. */
  get inTransaction(): boolean {
    return this.depth > 0
  }

  close(): void {
    this.flush()
    this.bridge.close()
  }

  private nested<T>(fn: () => T): T {
    const name = `sp${String(++this.savepoints)}`
    this.queue.push({ sql: `SAVEPOINT ${name}`, params: null, rows: false })
    this.depth++
    try {
      const result = fn()
      this.queue.push({ sql: `RELEASE SAVEPOINT ${name}`, params: null, rows: false })
      return result
    } catch (e) {
      // A conflict aborts the whole transaction: the outermost one runs again.
      if (!(e instanceof SqlError && e.conflict))
        this.send({ sql: `ROLLBACK TO SAVEPOINT ${name}`, params: null, rows: false })
      throw e
    } finally {
      this.depth--
    }
  }

  // note: a transaction that only read holds no lock another one waits on: its rollback goes
  // with the next batch, or on the next turn of the event loop, instead of in a hand-over of its
  // own. One that wrote, or took a lock, is rolled back at once.
  private rollback(): void {
    this.opened = false
    if (!this.wrote) {
      this.queue.push(ROLLBACK)
      this.flushSoon()
      return
    }
    try {
      this.bridge.call([ROLLBACK])
    } catch {
      // A connection that is gone has rolled back by itself.
    }
  }

  private flushSoon(): void {
    if (this.flushing) return
    this.flushing = true
    setImmediate(() => {
      this.flushing = false
      this.flush()
    })
  }

  private flush(): void {
    if (this.depth > 0 || this.queue.length === 0) return
    const batch = this.queue
    this.queue = []
    try {
      this.bridge.call(batch)
    } catch {
      // As above: a lost connection has ended its transaction.
    }
  }

  private send(statement: PgStatement): PgResult {
    const batch = this.queue.length === 0 ? [statement] : [...this.queue, statement]
    this.queue = []
    if (this.depth > 0) {
      this.opened = true
      if (!this.wrote) this.wrote = batch.some(holdsLocks)
    }
    const answer = this.bridge.call(batch)
    for (let i = 0; i < answer.results.length; i++) {
      const r = answer.results[i]
      batch[i].receipt?.fill(withBuffers(r.rows), r.count)
    }
    if (answer.error) throw new SqlError(answer.error.message, answer.error.code)
    const last = answer.results[answer.results.length - 1]
    return { rows: withBuffers(last.rows), count: last.count }
  }
}

/** openPostgres connects the SQL port to the database at url (postgres://…). */
export function openPostgres(url: string): PostgresDb {
  return new PostgresDb(url)
}
