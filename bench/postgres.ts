import pg from 'pg'
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster'
import { Helper } from './ipc'
import { ClientFleet, type User } from './live-bench'
import { addCounts, type BridgeCounts } from './pg-probe'
import { RAW_SCHEMA } from './pg-raw'
import { note } from './report'

// The processes of the PostgreSQL figures: a throw-away cluster with PostgreSQL's default
// durability, two server processes on it (each with its raw side beside it), and the client
// fleet spread over both.

const SERVERS = 2
// A session reports its statistics when it goes idle at least this long after its last report.
const STATS_INTERVAL_MS = 1100

/** DbTimes are the database's own clocks and counts of its sessions (pg_stat_database). */
export interface DbTimes {
  readonly activeMs: number
  readonly idleInTxMs: number
  readonly commits: number
  readonly rollbacks: number
}

/** PhaseCounts is what one stretch of work cost, added up over both server processes. */
export interface PhaseCounts {
  readonly bridge: BridgeCounts
  readonly cpuMs: number
  readonly rawConflicts: number
  readonly rawGaveUp: number
  readonly db: DbTimes
}

interface ServerCounts {
  readonly bridge: BridgeCounts
  readonly cpu: NodeJS.CpuUsage
  readonly rawConflicts: number
  readonly rawGaveUp: number
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** PgBench holds the cluster, the two server processes and the client fleet. */
export class PgBench extends ClientFleet {
  readonly servers = Array.from({ length: SERVERS }, () => Helper.start('pg-server.ts'))
  readonly urls: string[] = []
  private cluster: PostgresCluster | null = null
  private admin: pg.Client | null = null
  private made = 0

  async start(): Promise<void> {
    this.cluster = await startPostgresCluster({ durable: true })
    this.admin = new pg.Client({ connectionString: this.cluster.url })
    await this.admin.connect()
    await this.admin.query(`CREATE SCHEMA ${RAW_SCHEMA}`)
    // One after the other: the first makes the tables the second finds.
    for (const [i, s] of this.servers.entries()) {
      const { port } = await s.ask<{ port: number }>({
        cmd: 'start',
        url: this.cluster.url,
        name: `server ${String(i + 1)}`,
      })
      this.urls.push(`ws://127.0.0.1:${String(port)}/ws`)
    }
  }

  /** url connects as the cluster's superuser. */
  get url(): string {
    if (!this.cluster) throw new Error('start the cluster first')
    return this.cluster.url
  }

  /** sql runs one statement of the bench's own (schema names, statistics) and gives its rows. */
  async sql<R extends pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<R[]> {
    if (!this.admin) throw new Error('start the cluster first')
    return (await this.admin.query<R>(text, params)).rows
  }

  users(n: number, extra: Record<string, unknown> = {}): Promise<User[]> {
    return this.servers[0].ask<User[]>({ cmd: 'users', n, prefix: `pg${String(this.made++)}-`, ...extra })
  }

  /** ask sends one command to every server process. */
  ask<T>(command: { cmd: string; readonly [k: string]: unknown }): Promise<T[]> {
    return Promise.all(this.servers.map((s) => s.ask<T>(command)))
  }

  /** spread connects the sockets to the servers in turn: the first to the first url, the second to the next. */
  async spread(
    tokens: readonly (string | null)[],
    target: unknown,
    urls: readonly string[] = this.urls,
  ): Promise<void> {
    await Promise.all(
      urls.map((u, i) =>
        this.connect(
          u,
          tokens.filter((_, k) => k % urls.length === i),
          target,
        ),
      ),
    )
  }

  /**
   * measure runs work and tells what it cost on both servers and in the database.
   * note: the database's clocks only move when its sessions report; both ends wait until every
   * session has gone idle long enough to report, and give each a statement to report after.
   */
  async measure<T>(work: () => Promise<T>): Promise<{ result: T; counts: PhaseCounts }> {
    const before = await this.settled()
    const result = await work()
    const after = await this.settled()
    const bridge = after.servers.map((s) => s.bridge).reduce(addCounts)
    const cpuMs =
      after.servers.reduce((s, c) => s + c.cpu.user + c.cpu.system, 0) / 1000 -
      before.servers.reduce((s, c) => s + c.cpu.user + c.cpu.system, 0) / 1000
    const rawSum = (k: 'rawConflicts' | 'rawGaveUp'): number =>
      after.servers.reduce((s, c) => s + c[k], 0) - before.servers.reduce((s, c) => s + c[k], 0)
    const db: DbTimes = {
      activeMs: after.db.activeMs - before.db.activeMs,
      idleInTxMs: after.db.idleInTxMs - before.db.idleInTxMs,
      commits: after.db.commits - before.db.commits,
      rollbacks: after.db.rollbacks - before.db.rollbacks,
    }
    return {
      result,
      counts: { bridge, cpuMs, rawConflicts: rawSum('rawConflicts'), rawGaveUp: rawSum('rawGaveUp'), db },
    }
  }

  private async settled(): Promise<{ servers: ServerCounts[]; db: DbTimes }> {
    await sleep(STATS_INTERVAL_MS)
    await this.ask({ cmd: 'poke' })
    await sleep(100)
    const servers = await this.ask<ServerCounts>({ cmd: 'counts' })
    await this.sql('SELECT pg_stat_clear_snapshot()')
    const [row] = await this.sql<{ active: number; idle: number; commits: number; rollbacks: number }>(
      `SELECT active_time AS active, idle_in_transaction_time AS idle,
         xact_commit::float8 AS commits, xact_rollback::float8 AS rollbacks
       FROM pg_stat_database WHERE datname = current_database()`,
    )
    return {
      servers,
      db: { activeMs: row.active, idleInTxMs: row.idle, commits: row.commits, rollbacks: row.rollbacks },
    }
  }

  /** close stops the servers, the clients and the cluster, whatever state they are in. */
  async close(): Promise<void> {
    await Promise.race([this.ask({ cmd: 'stop' }), sleep(10_000)]).catch(() => undefined)
    for (const s of this.servers) s.stop()
    this.stop()
    await this.admin?.end().catch(() => undefined)
    await this.cluster?.stop()
  }
}

/** withPgBench runs one section against a cluster and server processes of its own. */
export async function withPgBench(section: (b: PgBench) => Promise<void>): Promise<void> {
  const b = new PgBench()
  try {
    await b.start()
    await section(b)
  } finally {
    await b.close()
  }
}

/** ourCost prints where the time of n calls through the servers went. */
export function ourCost(label: string, c: PhaseCounts, n: number): void {
  const per = (v: number): string => (v / n).toFixed(2)
  const b = c.bridge
  note(
    `  ${label}, per call: ${per(b.transactions)} transactions, ${per(b.statements)} statements in ${per(b.handOvers)} hand-overs (${per(b.inTxHandOvers)} inside transactions), ${per(b.rollbacks)} rolled back, ${per(b.conflicts)} overtaken`,
  )
  note(
    `    transactions open ${per(b.inTxMs)} ms, of which asleep on the bridge ${per(b.inTxBridgeMs)} ms (${(b.inTxBridgeMs / Math.max(1, b.inTxHandOvers)).toFixed(3)} ms a hand-over); server CPU ${per(c.cpuMs)} ms; PostgreSQL executing ${per(c.db.activeMs)} ms, waiting on the server inside transactions ${per(c.db.idleInTxMs)} ms`,
  )
  const kinds = Object.entries(b.kinds).sort((x, y) => y[1].openMs - x[1].openMs)
  for (const [kind, k] of kinds)
    note(
      `    transactions that read ${kind}: ${String(k.count)}, each ${(k.statements / k.count).toFixed(1)} statements in ${(k.handOvers / k.count).toFixed(1)} hand-overs, open ${(k.openMs / k.count).toFixed(2)} ms (bridge ${(k.bridgeMs / k.count).toFixed(2)} ms)`,
    )
}

/** rawCost prints where the time of n raw calls went. */
export function rawCost(label: string, c: PhaseCounts, n: number): void {
  const per = (v: number): string => (v / n).toFixed(2)
  note(
    `  ${label}, per call: ${per(c.db.commits)} commits, ${per(c.rawConflicts)} overtaken (${String(c.rawGaveUp)} given up); server process CPU ${per(c.cpuMs)} ms; PostgreSQL executing ${per(c.db.activeMs)} ms, waiting on the client inside transactions ${per(c.db.idleInTxMs)} ms`,
  )
}
