import { performance } from 'node:perf_hooks'
import type { Backend } from '../server/backend'
import type { SqlValue } from '../server/sql/sql-db'
import { now } from './ipc'

// What a server process on PostgreSQL spends its time on, read from outside the server: the
// hand-overs to the thread that holds its connection, and when each change record is handed on
// and dispatched. Only the bench's own processes carry these probes.

/** BatchStatement is one statement of a hand-over, as the bridge carries it. */
export interface BatchStatement {
  readonly sql: string
  readonly params: readonly SqlValue[] | null
  readonly rows: boolean
}

interface BatchAnswer {
  readonly error: { readonly code: string } | null
}

interface Bridge {
  call(statements: readonly BatchStatement[]): BatchAnswer
}

/** TxKind adds up the transactions of one kind: the first records they read, and how they ended. */
export interface TxKind {
  count: number
  handOvers: number
  statements: number
  openMs: number
  bridgeMs: number
}

/** BridgeCounts is what the connection carried since the counts were last taken. */
export interface BridgeCounts {
  handOvers: number
  statements: number
  transactions: number
  commits: number
  rollbacks: number
  conflicts: number
  /** bridgeMs is how long the main thread slept on the bridge. */
  bridgeMs: number
  /** inTxMs is how long transactions were open, from BEGIN's hand-over to the end's answer. */
  inTxMs: number
  inTxHandOvers: number
  inTxBridgeMs: number
  /** kinds splits the transactions by what they read first and whether they committed. */
  kinds: Record<string, TxKind>
}

function zeroCounts(): BridgeCounts {
  return {
    handOvers: 0,
    statements: 0,
    transactions: 0,
    commits: 0,
    rollbacks: 0,
    conflicts: 0,
    bridgeMs: 0,
    inTxMs: 0,
    inTxHandOvers: 0,
    inTxBridgeMs: 0,
    kinds: {},
  }
}

/** addCounts adds b's counts to a's. */
export function addCounts(a: BridgeCounts, b: BridgeCounts): BridgeCounts {
  const kinds: Record<string, TxKind> = { ...a.kinds }
  for (const [k, v] of Object.entries(b.kinds)) {
    const w = kinds[k] ?? { count: 0, handOvers: 0, statements: 0, openMs: 0, bridgeMs: 0 }
    kinds[k] = {
      count: w.count + v.count,
      handOvers: w.handOvers + v.handOvers,
      statements: w.statements + v.statements,
      openMs: w.openMs + v.openMs,
      bridgeMs: w.bridgeMs + v.bridgeMs,
    }
  }
  return {
    handOvers: a.handOvers + b.handOvers,
    statements: a.statements + b.statements,
    transactions: a.transactions + b.transactions,
    commits: a.commits + b.commits,
    rollbacks: a.rollbacks + b.rollbacks,
    conflicts: a.conflicts + b.conflicts,
    bridgeMs: a.bridgeMs + b.bridgeMs,
    inTxMs: a.inTxMs + b.inTxMs,
    inTxHandOvers: a.inTxHandOvers + b.inTxHandOvers,
    inTxBridgeMs: a.inTxBridgeMs + b.inTxBridgeMs,
    kinds,
  }
}

// The first table a transaction's statements name, and for documents the collection's root.
function kindOf(s: BatchStatement | undefined): string {
  if (!s) return 'empty'
  const table = /\b(?:FROM|INTO|UPDATE)\s+([A-Za-z_]+)/i.exec(s.sql)?.[1] ?? 'other'
  const parent = s.params?.[0]
  return table === 'docs' && typeof parent === 'string' ? `${parent.split('/')[0]} documents` : table
}

const CONFLICTS = new Set(['40001', '40P01'])

/**
 * BridgeProbe counts every hand-over of a back end's PostgreSQL bridge, and can record the
 * statements of a stretch of them.
 * note: the bridge is the server's own private part; the probe wraps that one object's call, so
 * a server outside the bench carries nothing of it.
 */
export class BridgeProbe {
  private counts = zeroCounts()
  private txStart: number | null = null
  private tx: TxKind & { kind: string } = {
    kind: '',
    count: 1,
    handOvers: 0,
    statements: 0,
    openMs: 0,
    bridgeMs: 0,
  }
  private recording: BatchStatement[][] | null = null

  private constructor(bridge: Bridge) {
    const call = bridge.call.bind(bridge)
    bridge.call = (statements) => {
      const at = performance.now()
      const answer = call(statements)
      this.note(statements, answer, at, performance.now())
      return answer
    }
  }

  /** attach wraps the bridge of a back end on PostgreSQL. */
  static attach(b: Backend): BridgeProbe {
    const bridge = (b.sql as unknown as { bridge?: Bridge }).bridge
    if (!bridge || typeof bridge.call !== 'function') throw new Error('the back end has no PostgreSQL bridge')
    return new BridgeProbe(bridge)
  }

  /** take gives the counts since the last take and starts them again. */
  take(): BridgeCounts {
    const c = this.counts
    this.counts = zeroCounts()
    return c
  }

  /** record starts keeping the statements of every hand-over. */
  record(): void {
    this.recording = []
  }

  /** recorded gives the hand-overs kept since record(), and stops keeping them. */
  recorded(): BatchStatement[][] {
    const r = this.recording ?? []
    this.recording = null
    return r
  }

  private note(statements: readonly BatchStatement[], answer: BatchAnswer, at: number, end: number): void {
    const c = this.counts
    const ms = end - at
    c.handOvers++
    c.statements += statements.length
    c.bridgeMs += ms
    this.recording?.push(
      statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : null, rows: s.rows })),
    )
    if (answer.error && CONFLICTS.has(answer.error.code)) c.conflicts++
    if (statements[0]?.sql.startsWith('BEGIN')) {
      c.transactions++
      this.txStart = at
      this.tx = { kind: kindOf(statements[1]), count: 1, handOvers: 0, statements: 0, openMs: 0, bridgeMs: 0 }
    }
    if (this.txStart === null) return
    c.inTxHandOvers++
    c.inTxBridgeMs += ms
    this.tx.handOvers++
    this.tx.statements += statements.length
    this.tx.bridgeMs += ms
    const last = statements[statements.length - 1]?.sql
    if (last === 'COMMIT' || last === 'ROLLBACK') {
      const committed = last === 'COMMIT' && !answer.error
      if (committed) c.commits++
      else c.rollbacks++
      c.inTxMs += end - this.txStart
      const { kind, ...tx } = this.tx
      tx.openMs = end - this.txStart
      const key = `${kind}, ${committed ? 'committed' : 'rolled back'}`
      this.counts = addCounts(c, { ...zeroCounts(), kinds: { [key]: tx } })
      this.txStart = null
    }
  }
}

/** RecordTrace is when a marked commit was handed on in this process and when its dispatch ended. */
export interface RecordTrace {
  readonly handedAt: number
  readonly idleAt: number
}

/**
 * StreamTrace times the change record that carries a marked match name: when the stream handed it
 * on in this process (for the committing process, right after the commit) and when the listener
 * hub had sent every listener its result.
 */
export class StreamTrace {
  private marker: string | null = null
  private handedAt = 0
  private idle: Promise<number> | null = null

  constructor(private readonly b: Backend) {
    b.store.onChangeRecord((r) => {
      if (this.marker === null || this.idle !== null) return
      if (!r.changes.some((c) => c.after?.matchName === this.marker)) return
      this.handedAt = now()
      // The hub took note of the record before this listener: idle waits for its dispatch.
      this.idle = this.b.hub.idle().then(() => now())
    })
  }

  /** arm watches for the record whose new match carries the marker as its name. */
  arm(marker: string): void {
    this.marker = marker
    this.handedAt = 0
    this.idle = null
  }

  /** result waits for the watched record's dispatch, or gives zeros when it never came. */
  async result(timeoutMs: number): Promise<RecordTrace> {
    const deadline = Date.now() + timeoutMs
    while (this.idle === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5))
    const idleAt = this.idle ? await this.idle : 0
    this.marker = null
    return { handedAt: this.handedAt, idleAt }
  }
}
