import { encodeData } from '../protocol/encoding'
import { Timestamp } from '../protocol/timestamp'
import { race, type User } from './live-bench'
import type { BatchStatement } from './pg-probe'
import { transactionsOf, type WriteTemplate } from './pg-raw'
import { ourCost, rawCost, withPgBench, type PgBench, type PhaseCounts } from './postgres'
import { matchForm } from './records'
import { note, report } from './report'
import { BenchSocket } from './socket'

// Match records written through createVerifiedMatch by hosts spread over two server processes
// on one durable PostgreSQL database, beside plain `pg` running the very statements the server
// sent for one such call, in the same transactions, on copies of the same tables, over as many
// connections (one a process), answering the same frames from the same clients.

const HOSTS = 1000
const ROUNDS = 3

interface Round {
  readonly perSecond: number
  readonly refused: number
  readonly counts: PhaseCounts
}

function form(): Record<string, unknown> {
  return encodeData({
    fields: matchForm('game-w', 'Bench write', Timestamp.fromMillis(Date.now() + 3600_000)),
  })
}

// One call on each server warms it; the first one's statements become the raw side's template.
async function template(b: PgBench, hosts: readonly User[]): Promise<WriteTemplate> {
  const [{ schema, lock }] = await b.sql<{ schema: string; lock: number }>(
    'SELECT current_schema() AS schema, hashtext(current_schema()) AS lock',
  )
  let recorded: WriteTemplate | null = null
  for (const [i, url] of b.urls.entries()) {
    const s = await BenchSocket.open(url, hosts[i].token)
    await b.servers[i].ask({ cmd: 'record' })
    const answer = await s.request({ t: 'call', name: 'createVerifiedMatch', args: form() })
    const handOvers = await b.servers[i].ask<BatchStatement[][]>({ cmd: 'recorded' })
    s.close()
    const result = answer.result as { roomId?: string } | undefined
    if (answer.t !== 'ok' || !result?.roomId)
      throw new Error(`the write was refused: ${JSON.stringify(answer)}`)
    recorded ??= {
      transactions: transactionsOf(handOvers),
      id: result.roomId,
      uid: hosts[i].uid,
      schema,
      lock,
    }
  }
  if (!recorded) throw new Error('no server answered')
  return recorded
}

// Writes per second counts the writes answered ok; the refused are told apart.
async function timedRace(b: PgBench, name: string): Promise<Round> {
  const { result, counts } = await b.measure(() => race(b, name, form()))
  return { perSecond: result.ok / (result.ms / 1000), refused: HOSTS - result.ok, counts }
}

async function ourRound(b: PgBench, hosts: readonly User[]): Promise<Round> {
  await b.spread(
    hosts.map((h) => h.token),
    null,
  )
  const r = await timedRace(b, 'createVerifiedMatch')
  await b.closeClients()
  return r
}

async function rawRound(
  b: PgBench,
  hosts: readonly User[],
  t: WriteTemplate,
  lock: number,
  bare: boolean,
): Promise<Round> {
  const ports = await b.ask<{ port: number }>({ cmd: 'rawWritesListen', template: t, lock, bare })
  // The raw sockets name their host, whose records the replayed statements then read and write.
  await b.spread(
    hosts.map((h) => h.uid),
    null,
    ports.map((p) => `ws://127.0.0.1:${String(p.port)}`),
  )
  const r = await timedRace(b, 'createVerifiedMatch')
  await b.closeClients()
  await b.ask({ cmd: 'rawStop' })
  return r
}

// The first words of a statement, enough to tell it.
function statementHead(s: BatchStatement): string {
  const words = s.sql.trim().split(/\s+/)
  return words.slice(0, words[0] === 'SELECT' ? 4 : 3).join(' ')
}

function middle(rounds: readonly Round[]): Round {
  const sorted = [...rounds].sort((a, b) => a.perSecond - b.perSecond)
  return sorted[Math.floor(sorted.length / 2)]
}

async function writes(b: PgBench): Promise<void> {
  console.log(
    `\nwrites of a match record through two server processes on durable PostgreSQL (${String(HOSTS)} hosts at once)`,
  )
  const hosts = await b.users(HOSTS, { role: 'verified' })
  const t = await template(b, hosts)
  const { lock } = await b.servers[0].ask<{ lock: number }>({ cmd: 'rawWriteTables', from: t.schema })
  const ours: Round[] = []
  const raw: Round[] = []
  const bare: Round[] = []
  // note: the sides take turns, so that each meets the database and the disk in the same state.
  for (let round = 0; round < ROUNDS; round++) {
    raw.push(await rawRound(b, hosts, t, lock, false))
    ours.push(await ourRound(b, hosts))
    bare.push(await rawRound(b, hosts, t, lock, true))
  }
  const o = middle(ours)
  const r = middle(raw)
  const d = middle(bare)
  report({
    name: 'PostgreSQL writes/s, two server processes, durable',
    ours: o.perSecond,
    raw: r.perSecond,
    unit: 'writes/s',
    goal: 'ratio ≥ 0.5',
    met: o.perSecond >= 0.5 * r.perSecond && ours.every((x) => x.refused === 0),
  })
  const refused = (rounds: readonly Round[]): string => rounds.map((x) => String(x.refused)).join('/')
  note(
    `  refused as overtaken too often, by round: ours ${refused(ours)}, raw ${refused(raw)}, raw without the stream ${refused(bare)}`,
  )
  for (const [i, tx] of t.transactions.entries())
    note(
      `  the raw side replays transaction ${String(i + 1)} of a call, ${String(tx.length)} statements: ${tx.map(statementHead).join(' · ')}`,
    )
  note(
    `  against raw without the change record and its ordering lock: raw ${d.perSecond.toFixed(0)} writes/s, ratio ${(o.perSecond / d.perSecond).toFixed(2)}`,
  )
  ourCost('ours', o.counts, HOSTS)
  rawCost('raw, same statements', r.counts, HOSTS)
  rawCost('raw, without the stream', d.counts, HOSTS)
  const cost = await b.servers[0].ask<{ bridgeMs: number; rawMs: number }>({ cmd: 'handOverCost', n: 2000 })
  note(
    `  one SELECT 1 at a time on an idle process: ${(cost.bridgeMs * 1000).toFixed(0)} µs through the bridge, ${(cost.rawMs * 1000).toFixed(0)} µs on plain pg`,
  )
  note(
    `  each figure is the middle of ${String(ROUNDS)} rounds; the raw sides run beside the servers, one connection each`,
  )
}

/** pgWrites measures write transactions through two server processes on PostgreSQL. */
export function pgWrites(): Promise<void> {
  return withPgBench(writes)
}
