import pg from 'pg'
import { WebSocketServer, type WebSocket } from 'ws'
import { newDocId } from '../server/store/ids'
import type { SqlValue } from '../server/sql/sql-db'
import { withSearchPath } from '../testing/postgres-schema'
import type { BatchStatement } from './pg-probe'

// The raw sides of the PostgreSQL figures: plain `pg` on one connection of each server process,
// behind a bare ws socket that answers the frames the bench's clients send, so that both sides
// of a figure pay for the same sockets, processes and connections.

/** RawClient is the connection a raw transaction runs its statements on. */
export interface RawClient {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>
}

/** RAW_SCHEMA holds the raw sides' tables, beside the back end's own in the same database. */
export const RAW_SCHEMA = 'raw'

// The same bound as the server's own retry of an overtaken transaction.
const MAX_ATTEMPTS = 12
const CONFLICTS = new Set(['40001', '40P01'])
const FEED_CHANNEL = 'kzr_raw_feed'

function isConflict(e: unknown): boolean {
  return typeof e === 'object' && e !== null && CONFLICTS.has(String((e as { code?: unknown }).code))
}

/** Refused ends a raw transaction without its writes, with the text the caller is answered. */
export class Refused extends Error {}

/** RawPg is one plain connection that runs one transaction at a time, as a connection must. */
export class RawPg {
  /** conflicts counts the transactions run again because another overtook them. */
  conflicts = 0
  /** gaveUp counts the transactions overtaken as many times as the server allows, and so refused. */
  gaveUp = 0
  private chain: Promise<unknown> = Promise.resolve()

  private constructor(
    readonly client: pg.Client,
    readonly pid: number,
  ) {}

  // As the server's connection does, statements with parameters are prepared once, by name.
  private readonly names = new Map<string, string>()
  private readonly prepared: RawClient = {
    query: <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => {
      if (values === undefined) return this.client.query<R>(text)
      let name = this.names.get(text)
      if (name === undefined) this.names.set(text, (name = `r${String(this.names.size)}`))
      return this.client.query<R>({ name, text, values })
    },
  }

  /** open connects to the database with the raw schema first on the search path. */
  static async open(url: string): Promise<RawPg> {
    const client = new pg.Client({ connectionString: withSearchPath(url, RAW_SCHEMA) })
    await client.connect()
    const row = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
    return new RawPg(client, row.rows[0].pid)
  }

  /** serial runs fn when every earlier call on this connection has finished. */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn)
    this.chain = run.catch(() => undefined)
    return run
  }

  /** transaction runs body in a serializable transaction, again (a bounded number of times) when overtaken. */
  transaction<T>(body: (c: RawClient) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      for (let attempt = 1; ; attempt++) {
        await this.client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        try {
          const result = await body(this.prepared)
          await this.client.query('COMMIT')
          return result
        } catch (e) {
          await this.client.query('ROLLBACK')
          if (isConflict(e) && attempt < MAX_ATTEMPTS) {
            this.conflicts++
            continue
          }
          if (isConflict(e)) {
            this.gaveUp++
            throw new Refused('too many transactions at once on the same records, try again')
          }
          throw e
        }
      }
    })
  }

  close(): Promise<void> {
    return this.client.end()
  }
}

/** RawFrame is a frame of the bench's clients as the raw sockets read it. */
export interface RawFrame {
  readonly t: string
  readonly id: number
  readonly name?: string
  readonly token?: string | null
  readonly args?: Record<string, unknown>
}

/** SocketState is what a raw socket knows of its client: the name it signed in with. */
export interface SocketState {
  uid: string | null
}

/** RawSocket is a bare ws server; `auth` names a socket, every other frame goes to the answer. */
export class RawSocket {
  readonly sockets = new Set<WebSocket>()

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {}

  static async listen(answer: (s: SocketState, f: RawFrame) => Promise<string>): Promise<RawSocket> {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise((ok) => server.once('listening', ok))
    const raw = new RawSocket(server, (server.address() as { port: number }).port)
    server.on('connection', (ws) => {
      raw.sockets.add(ws)
      ws.on('close', () => raw.sockets.delete(ws))
      const state: SocketState = { uid: null }
      ws.on('message', (d: Buffer) => {
        const f = JSON.parse(d.toString()) as RawFrame
        if (f.t === 'auth') {
          state.uid = f.token ?? null
          ws.send(`{"t":"ok","id":${String(f.id)}}`)
          return
        }
        void answer(state, f).then(
          (text) => ws.send(text),
          (e: unknown) =>
            ws.send(
              JSON.stringify({ t: 'err', id: f.id, message: e instanceof Error ? e.message : String(e) }),
            ),
        )
      })
    })
    return raw
  }

  /** broadcast sends one text to every socket. */
  broadcast(text: string): void {
    for (const ws of this.sockets) ws.send(text)
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate()
    this.sockets.clear()
    await new Promise<void>((r) => this.server.close(() => r()))
  }
}

/**
 * WriteTemplate is the transactions the server ran for one call, with what names them: the id
 * the store chose for the new document, the caller, and the schema and stream lock they carry.
 */
export interface WriteTemplate {
  readonly transactions: readonly (readonly BatchStatement[])[]
  readonly id: string
  readonly uid: string
  readonly schema: string
  readonly lock: number
}

// The stream's own statements: the lock that orders commits, the wake-up and the change record.
const STREAM_STATEMENT = /pg_advisory_xact_lock|pg_notify|INSERT INTO changes/

/** transactionsOf cuts the transactions, BEGIN to COMMIT, out of recorded hand-overs. */
export function transactionsOf(handOvers: readonly (readonly BatchStatement[])[]): BatchStatement[][] {
  const out: BatchStatement[][] = []
  let open: BatchStatement[] | null = null
  for (const s of handOvers.flat()) {
    if (s.sql.startsWith('BEGIN')) open = []
    if (open === null) continue
    open.push(s)
    if (s.sql === 'COMMIT' || s.sql === 'ROLLBACK') {
      if (s.sql === 'COMMIT') out.push(open)
      open = null
    }
  }
  if (out.length === 0) throw new Error('no whole transaction was recorded')
  return out
}

/**
 * replayWrite runs a recorded call's transactions again for another caller with a fresh document
 * id, in the raw schema; bare leaves out the stream's statements, as a store that has no other
 * process to tell would.
 */
export async function replayWrite(
  raw: RawPg,
  t: WriteTemplate,
  caller: string,
  rawLock: number,
  bare: boolean,
): Promise<string> {
  const id = newDocId()
  const swap = (v: SqlValue): SqlValue => {
    if (v === t.schema) return RAW_SCHEMA
    if (v === t.lock) return rawLock
    return typeof v === 'string' ? v.replaceAll(t.id, id).replaceAll(t.uid, caller) : v
  }
  for (const statements of t.transactions) {
    const body = statements.filter(
      (s) => !s.sql.startsWith('BEGIN') && s.sql !== 'COMMIT' && !(bare && STREAM_STATEMENT.test(s.sql)),
    )
    await raw.transaction(async (c) => {
      for (const s of body) {
        if (s.params === null) await c.query(s.sql)
        else await c.query(s.sql, s.params.map(swap))
      }
    })
  }
  return id
}

/**
 * makeWriteTables copies every table of the back end into the raw schema, indexes and all, with
 * the documents the replayed statements read; the other tables start empty.
 */
export async function makeWriteTables(c: pg.Client, from: string): Promise<number> {
  const tables = await c.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = $1 ORDER BY tablename`,
    [from],
  )
  for (const { name } of tables.rows)
    await c.query(`CREATE TABLE ${RAW_SCHEMA}.${name} (LIKE ${from}.${name} INCLUDING ALL)`)
  await c.query(`INSERT INTO ${RAW_SCHEMA}.docs SELECT * FROM ${from}.docs`)
  await c.query(`CREATE SEQUENCE ${RAW_SCHEMA}.changes_seq`)
  const lock = await c.query<{ lock: number }>('SELECT hashtext($1) AS lock', [RAW_SCHEMA])
  return lock.rows[0].lock
}

/**
 * RawFeed commits a frame and hands it to every socket of every process: the committing process
 * sends it at once, the others when PostgreSQL's notification of the commit reaches them.
 */
export class RawFeed {
  private constructor(
    private readonly raw: RawPg,
    private readonly listener: pg.Client,
    readonly socket: RawSocket,
  ) {}

  static async listen(raw: RawPg, url: string): Promise<RawFeed> {
    await raw.client.query('CREATE TABLE IF NOT EXISTS sent (id BIGSERIAL PRIMARY KEY, data TEXT NOT NULL)')
    const listener = new pg.Client({ connectionString: url })
    await listener.connect()
    const socket = await RawSocket.listen(() => Promise.reject(new Error('the feed takes no requests')))
    listener.on('notification', (n) => {
      if (n.processId !== raw.pid && n.payload !== undefined) socket.broadcast(n.payload)
    })
    await listener.query(`LISTEN ${FEED_CHANNEL}`)
    return new RawFeed(raw, listener, socket)
  }

  /** send commits the frame with its notification, then sends it to this process's sockets. */
  async send(text: string): Promise<void> {
    await this.raw.transaction(async (c) => {
      await c.query('INSERT INTO sent (data) VALUES ($1)', [text])
      await c.query('SELECT pg_notify($1, $2)', [FEED_CHANNEL, text])
    })
    this.socket.broadcast(text)
  }

  async close(): Promise<void> {
    await this.socket.close()
    await this.listener.end()
  }
}
