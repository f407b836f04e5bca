/*
 * Measures how long one committed match takes to reach 5,000 sockets held by two server processes,
 * and how long other reads wait meanwhile. Each round sends the same frame first through the raw
 * path and then through the app, closing one set of clients before the next is spread. Both paths
 * arm the marker before they send and take the last arrival as the end. The rounds are gathered as
 * FanOut values, from which the middle one is reported and broken down.
 */
import { Timestamp } from '../protocol/timestamp'
import { bystander, callTimed, changesText } from './live-bench'
import type { BridgeCounts, RecordTrace } from './pg-probe'
import { withPgBench, type PgBench } from './postgres'
import { matchForm, matchRecord } from './records'
import { note, percentile, report } from './report'
import { feedBound, feedSpec } from './shapes'
import { BenchSocket } from './socket'

// One new match to the home feed listeners of its game, the listeners spread over two server
// processes on one durable PostgreSQL database: the committing process hands the change record
// on at once, the other reads it from the change stream. Beside it the same frame committed with
// plain `pg` and broadcast by bare ws servers in the same two processes, the other one woken by
// PostgreSQL's notification, to as many sockets.

const GAMES = 50
const PER_GAME = 2000
const LISTENERS = 5000
const ROUNDS = 3

interface FanOut {
  readonly ms: number
  /**
   * The raw side's time from the same round, added by feed after ourFanOut returns.
   */
  readonly raw: number
  readonly missing: number
  readonly answered: number
  /**
   * One entry per bystander, in the order of the server urls, so index 0 belongs to process 1;
   * reads follows the same order.
   */
  readonly p99: readonly number[]
  readonly traces: readonly RecordTrace[]
  /**
   * An instant, not a duration, as is last; where() subtracts it from the trace times to place
   * every step on one line.
   */
  readonly at: number
  readonly last: number
  readonly handOvers: readonly number[]
  readonly cpuMs: readonly number[]
  readonly reads: readonly number[]
}

interface Counts {
  readonly bridge: BridgeCounts
  readonly cpu: NodeJS.CpuUsage
}

/**
 * Node gives CPU usage in microseconds, so user 3000 and system 1000 come out as 4 ms.
 */
const cpuMs = (c: NodeJS.CpuUsage): number => (c.user + c.system) / 1000

async function rawFanOut(
  b: PgBench,
  rawUrls: readonly string[],
  text: string,
  marker: string,
): Promise<number> {
  // Null tokens and no query: a raw socket gets every broadcast, so it needs neither a sign-in nor
  // a subscription.
  await b.spread(new Array<null>(LISTENERS).fill(null), null, rawUrls)
  await b.arm(marker)
  const { t0 } = await b.servers[0].ask<{ t0: number }>({ cmd: 'rawFeedSend', text })
  const a = await b.arrivals()
  await b.closeClients()
  // A lost frame ends the bench here, since last would then cover fewer sockets; our side records
  // its misses instead and fails the goal with them.
  if (a.missing > 0) throw new Error(`${String(a.missing)} raw sockets missed the frame`)
  return a.last - t0
}

async function ourFanOut(
  b: PgBench,
  host: BenchSocket,
  readers: readonly { s: BenchSocket; uid: string }[],
  tokens: readonly string[],
  marker: string,
  time: Timestamp,
): Promise<Omit<FanOut, 'raw'>> {
  await b.spread(tokens, { kind: 'query', query: feedSpec('game-0', feedBound()) })
  await b.arm(marker)
  // Must come before the write: StreamTrace ignores every record that passes while no marker is
  // set.
  await b.ask({ cmd: 'traceArm', marker })
  // Taken before the bystanders start, so their reads fall inside the counted stretch.
  const before = await b.ask<Counts>({ cmd: 'counts' })
  const watches = readers.map((r) => bystander(r.s, r.uid))
  const write = await callTimed(host, 'createVerifiedMatch', { fields: matchForm('game-0', marker, time) })
  const a = await b.arrivals()
  // Stopped only after the arrivals are in, so the reads sampled span the whole fan-out.
  const reads = await Promise.all(watches.map((w) => w.stop()))
  const traces = await b.ask<RecordTrace>({ cmd: 'traceResult', timeoutMs: 10_000 })
  // Lets the processes finish their work before the second count, so the CPU figure includes its
  // tail.
  await b.ask({ cmd: 'idle' })
  const after = await b.ask<Counts>({ cmd: 'counts' })
  await b.closeClients()
  // CPU usage grows over a process's life, so the earlier reading is subtracted; bridge counts
  // start again at each taking, so the later reading stands as it is.
  return {
    ms: a.last - write.at,
    missing: a.missing,
    answered: write.ms,
    p99: reads.map((r) => percentile(r, 99)),
    traces,
    at: write.at,
    last: a.last,
    handOvers: after.map((c) => c.bridge.handOvers),
    cpuMs: after.map((c, i) => cpuMs(c.cpu) - cpuMs(before[i].cpu)),
    reads: reads.map((r) => r.length),
  }
}

/**
 * Sorts a copy and keeps one whole round, so the times, traces and CPU printed together belong
 * together. With 3 rounds it picks index 1.
 */
function middle(runs: readonly FanOut[]): FanOut {
  const sorted = [...runs].sort((x, y) => x.ms - y.ms)
  return sorted[Math.floor(sorted.length / 2)]
}

function where(f: FanOut): void {
  // The traces come in server order, and the host writes through the first url, so first is the
  // committing process.
  const [first, second] = f.traces
  const at = (t: number): string => `+${(t - f.at).toFixed(2)}`
  const each = (v: readonly number[], digits = 0): string => v.map((x) => x.toFixed(digits)).join(' / ')
  note(
    `  from the write's send, ms: process 1 committed and handed the record on ${at(first.handedAt)}, answered ${at(f.at + f.answered)}; process 2 read it from the stream ${at(second.handedAt)} (${(second.handedAt - first.handedAt).toFixed(2)} behind); done sending ${at(first.idleAt)} / ${at(second.idleAt)}; the last listener had it ${at(f.last)}`,
  )
  // Takes the listeners as split evenly: 50 ms over 2,500 of them is 20.0 µs each.
  const perListener = (ms: number): string => ((1000 * ms) / (LISTENERS / 2)).toFixed(1)
  note(
    `  dispatch, process 1 / 2: ${(first.idleAt - first.handedAt).toFixed(1)} / ${(second.idleAt - second.handedAt).toFixed(1)} ms for ${String(LISTENERS / 2)} listeners each (${perListener(first.idleAt - first.handedAt)} / ${perListener(second.idleAt - second.handedAt)} µs a listener); CPU over the fan-out ${each(f.cpuMs)} ms; hand-overs to PostgreSQL ${each(f.handOvers)}, the bystanders' ${each(f.reads)} reads and process 1's write among them`,
  )
}

async function feed(b: PgBench): Promise<void> {
  console.log(
    `\none new match to ${LISTENERS.toLocaleString('en')} home feed listeners over two server processes on durable PostgreSQL (${String(GAMES * PER_GAME)} matches)`,
  )
  await b.servers[0].ask({ cmd: 'seedFeed', games: GAMES, perGame: PER_GAME })
  const players = await b.users(LISTENERS)
  const [hostUser] = await b.users(1, { role: 'verified' })
  const readerUsers = await b.users(b.urls.length)
  const host = await BenchSocket.open(b.urls[0], hostUser.token)
  const readers = await Promise.all(
    readerUsers.map(async (u, i) => ({ s: await BenchSocket.open(b.urls[i], u.token), uid: u.uid })),
  )
  // One after the other: the first makes the raw table.
  const rawUrls: string[] = []
  for (const s of b.servers) {
    const { port } = await s.ask<{ port: number }>({ cmd: 'rawFeedListen', url: b.url })
    rawUrls.push(`ws://127.0.0.1:${String(port)}`)
  }
  const runs: FanOut[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // The round and the clock make the marker differ each time, so an earlier round's match cannot
    // pass for this one.
    const marker = `pgfeed-${String(round)}-${String(Date.now())}`
    const time = Timestamp.fromMillis(Date.now() - 25 * 60_000)
    // Carries the marker as the match name, as our side's form does, so the same arming finds
    // either frame.
    const text = changesText(
      matchRecord('game-0', 'active', time, { matchName: marker }),
      'x'.repeat(20),
      'VCustomRooms',
    )
    const raw = await rawFanOut(b, rawUrls, text, marker)
    const ours = await ourFanOut(
      b,
      host,
      readers,
      players.map((p) => p.token),
      marker,
      time,
    )
    runs.push({ ...ours, raw })
  }
  await b.ask({ cmd: 'rawStop' })
  host.close()
  for (const r of readers) r.s.close()
  const m = middle(runs)
  // The raw median is taken on its own, so it may come from another round than m.
  const raw = percentile(
    runs.map((r) => r.raw),
    50,
  )
  // With a raw median of 40 ms, ours may take up to 120; one missed listener in any round fails
  // the goal whatever the time.
  report({
    name: `new match to ${LISTENERS.toLocaleString('en')} feed listeners, two processes on PostgreSQL`,
    ours: m.ms,
    raw,
    unit: 'ms',
    goal: 'ratio ≤ 3',
    met: m.ms <= 3 * raw && runs.every((r) => r.missing === 0),
  })
  note(`  listeners that missed it, by round: ${runs.map((r) => String(r.missing)).join('/')}`)
  where(m)
  // The worse process counts in each round, then the median over rounds: 12 and 30 ms give 30 for
  // that round.
  const p99 = percentile(
    runs.map((r) => Math.max(...r.p99)),
    50,
  )
  // Raw is 0 because this read has no raw counterpart; the goal is an absolute bound.
  report({
    name: `bystander read during the fan-out to ${LISTENERS.toLocaleString('en')}, p99 (the worse process)`,
    ours: p99,
    raw: 0,
    unit: 'ms',
    goal: '≤ 50 ms',
    met: p99 <= 50,
  })
  note(
    `  bystander p99 by round, process 1 / process 2: ${runs.map((r) => r.p99.map((v) => v.toFixed(1)).join(' / ')).join(', ')} ms`,
  )
  note(`  each figure is the middle of ${String(ROUNDS)} rounds`)
}

/** pgFeed sends a new match to feed listeners spread over two server processes on PostgreSQL. */
export function pgFeed(): Promise<void> {
  return withPgBench(feed)
}
