import { openSqliteDatabase, SqliteDb, type SyncMode } from './sql/sqlite'
import type { SqlDb } from './sql/sql-db'
import { openPostgres, PostgresDb } from './sql/postgres'
import { PgNotifications } from './sql/notifications'
import { ProcessSignals } from './signals'
import { DocumentStore } from './store/document-store'
import { ListenerHub } from './store/listeners'
import { createRules } from './rules/index'
import { declaredIndexes } from './rules/indexes'
import type { IndexDeclaration } from './rules/index-declaration'
import type { CollectionRules, Rules } from './rules/engine'
import { encodeResult, FunctionRegistry, type ServerFunction } from './functions/registry'
import { createEnv } from './rules/engine'
import { serverFunctions } from './functions/index'
import { Sessions, type Account } from './auth/sessions'
import { ClientConnection } from './connection'
import { sessionTokenHash } from './auth/token-hash'
import { UserWriteLimits, type UserWriteSettings } from './limits/user-writes'

const SESSION_ENDED = 'session-ended'

/** BackendOptions configures one back end: its database file and its clock of sessions. */
export interface BackendOptions {
  /** dbFile is the SQLite file, or ":memory:" (when no databaseUrl is given). */
  readonly dbFile?: string
  /** databaseUrl puts every table on PostgreSQL; several processes may share one database. */
  readonly databaseUrl?: string | null
  readonly sync?: SyncMode
  readonly sessionTtlMs?: number
  readonly log?: (line: string) => void
  /** extraRules and extraFunctions let tests add collections or operations of their own. */
  readonly extraRules?: readonly CollectionRules[]
  readonly extraFunctions?: readonly ServerFunction[]
  /** extraIndexes are query shapes of a test's own collections, beside the declared ones. */
  readonly extraIndexes?: readonly IndexDeclaration[]
  /** userWrites bound how fast one user adds records and calls functions (the defaults unless given). */
  readonly userWrites?: UserWriteLimits
  /** userWriteSettings tune the limits kept in the database when userWrites is not given. */
  readonly userWriteSettings?: UserWriteSettings
}

/** Backend is the whole server side without its transport: store, listeners, rules, functions, sessions. */
export class Backend {
  /** sql is the database every server table lives in. */
  readonly sql: SqlDb
  readonly store: DocumentStore
  readonly hub: ListenerHub
  readonly rules: Rules
  readonly functions = new FunctionRegistry()
  readonly sessions: Sessions
  readonly log: (line: string) => void
  readonly userWrites: UserWriteLimits
  /** signals reach every server process on the database, this one included. */
  readonly signals: ProcessSignals
  private readonly notifications: PgNotifications | null
  private readonly connections = new Set<ClientConnection>()

  constructor(opts: BackendOptions) {
    this.log = opts.log ?? ((line) => console.log(line))
    this.sql = opts.databaseUrl
      ? openPostgres(opts.databaseUrl)
      : new SqliteDb(openSqliteDatabase(opts.dbFile ?? ':memory:', opts.sync))
    // Several processes count in the database, so that a limit is one limit across them all; the
    // one process of a SQLite file counts in memory, as every call and new record is charged.
    this.userWrites =
      opts.userWrites ??
      (this.sql.engine === 'postgres'
        ? UserWriteLimits.onSql(this.sql, opts.userWriteSettings)
        : new UserWriteLimits(opts.userWriteSettings))
    this.notifications = this.sql instanceof PostgresDb ? new PgNotifications(this.sql.url) : null
    this.signals = new ProcessSignals(this.sql, this.notifications)
    this.store = new DocumentStore(this.sql, [...declaredIndexes, ...(opts.extraIndexes ?? [])], {
      stream: { log: this.log, notifications: this.notifications },
    })
    this.hub = new ListenerHub(this.store)
    this.rules = createRules(opts.extraRules)
    this.sessions = new Sessions(this.sql, opts.sessionTtlMs)
    this.functions.register(...serverFunctions, ...(opts.extraFunctions ?? []))
    // A signed-out session must not keep serving other tabs or devices that still hold it.
    this.sessions.onRevoke((token) => {
      for (const c of this.connections) if (c.usesToken(token)) c.sessionEnded()
      // Other processes hold connections too; they are told the token's hash, never the token.
      this.signals.publish(SESSION_ENDED, sessionTokenHash(token))
    })
    this.signals.on(SESSION_ENDED, (hash) => {
      for (const c of this.connections) if (c.usesTokenHashed(hash)) c.sessionEnded()
    })
  }

  /** connect opens a client connection whose frames go out through send. */
  connect(send: (text: string) => void, meta: { address?: string } = {}): ClientConnection {
    const conn = new ClientConnection(this, send, meta, () => this.connections.delete(conn))
    this.connections.add(conn)
    return conn
  }

  /** connectionsOf lists the open connections signed in as uid (push delivery uses it). */
  connectionsOf(uid: string): ClientConnection[] {
    return [...this.connections].filter((c) => c.uid === uid)
  }

  /**
   * callFunction runs a server function for a signed-in caller in one transaction: all of its
   * writes or none. The caller comes from the session, never from the arguments.
   */
  callFunction(uid: string, name: string, rawArgs: unknown): unknown {
    const fn = this.functions.lookup(name)
    const args = this.functions.parseArgs(fn, rawArgs)
    const result = this.store.transact((tx) => {
      const env = createEnv(uid, { get: (path) => tx.get(path) }, new Set())
      const account = (): Account | null => this.sessions.account(uid)
      return fn.run({ uid, role: () => env.role(), tx, log: this.log, account }, args)
    })
    return encodeResult(result)
  }

  /** close ends every connection and closes the database. */
  close(): void {
    for (const c of [...this.connections]) c.close()
    this.store.close()
    this.notifications?.close()
    this.sql.close()
  }
}
