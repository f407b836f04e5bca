import { race, type User } from './live-bench'
import type { JoinOutcome } from './pg-raw-joins'
import { ourCost, rawCost, withPgBench, type PgBench, type PhaseCounts } from './postgres'
import { note, report } from './report'

// A paid match's places raced for by more players than it has, the joins split over two server
// processes on one durable PostgreSQL database; beside it plain `pg` running the same
// check-and-take (serializable, run again when overtaken) on plain tables, over as many
// connections, answering the same frames from the same clients. Both must give exactly the places.

const JOINERS = 1000
const PLACES = 100
const FEE = 10
const BALANCE = 100
const ROUNDS = 3

interface Race {
  readonly ms: number
  readonly counts: PhaseCounts
}

function exact(side: string, o: JoinOutcome, ok: number): void {
  if (o.taken !== PLACES || o.count !== PLACES || o.paid !== PLACES || o.wrong !== 0 || ok !== PLACES)
    throw new Error(
      `${side}: ${String(o.taken)} places taken, counted ${String(o.count)}, ${String(o.paid)} paid once, ${String(o.wrong)} wallets wrong, ${String(ok)} answered ok, for ${String(PLACES)} places`,
    )
}

async function timedRace(
  b: PgBench,
  roomId: string,
): Promise<{ ms: number; ok: number; counts: PhaseCounts }> {
  const { result, counts } = await b.measure(() =>
    race(b, 'joinVerifiedMatch', { roomId, gameUserName: 'racer' }),
  )
  return { ms: result.ms, ok: result.ok, counts }
}

async function ourRace(b: PgBench, roomId: string, players: readonly User[]): Promise<Race> {
  await b.servers[0].ask({ cmd: 'seedMatch', roomId, total: PLACES, fee: FEE })
  await b.spread(
    players.map((p) => p.token),
    null,
  )
  const r = await timedRace(b, roomId)
  await b.closeClients()
  const uids = players.map((p) => p.uid)
  exact(
    'ours',
    await b.servers[0].ask<JoinOutcome>({ cmd: 'joinOutcome', roomId, uids, balance: BALANCE, fee: FEE }),
    r.ok,
  )
  return r
}

async function rawRace(b: PgBench, roomId: string, players: readonly User[]): Promise<Race> {
  const uids = players.map((p) => p.uid)
  await b.servers[0].ask({ cmd: 'rawJoinSeed', roomId, total: PLACES, fee: FEE, uids, balance: BALANCE })
  const ports = await b.ask<{ port: number }>({ cmd: 'rawJoinsListen', roomId })
  // The raw sockets name their player, as a session names the caller.
  await b.spread(
    uids,
    null,
    ports.map((p) => `ws://127.0.0.1:${String(p.port)}`),
  )
  const r = await timedRace(b, roomId)
  await b.closeClients()
  await b.ask({ cmd: 'rawStop' })
  exact(
    'raw',
    await b.servers[0].ask<JoinOutcome>({ cmd: 'rawJoinOutcome', roomId, uids, balance: BALANCE, fee: FEE }),
    r.ok,
  )
  return r
}

function middle(races: readonly Race[]): Race {
  const sorted = [...races].sort((a, b) => a.ms - b.ms)
  return sorted[Math.floor(sorted.length / 2)]
}

async function joins(b: PgBench): Promise<void> {
  console.log(
    `\n${JOINERS.toLocaleString('en')} joins for ${String(PLACES)} places of a paid match, split over two server processes on durable PostgreSQL`,
  )
  await b.servers[0].ask({ cmd: 'rawJoinTables' })
  const ours: Race[] = []
  const raw: Race[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const players = await b.users(JOINERS, { balance: BALANCE })
    raw.push(await rawRace(b, `paid-raw-${String(round)}`, players))
    ours.push(await ourRace(b, `paid-${String(round)}`, players))
  }
  const o = middle(ours)
  const r = middle(raw)
  report({
    name: `${JOINERS.toLocaleString('en')} joins for ${String(PLACES)} paid places, two processes on PostgreSQL`,
    ours: o.ms,
    raw: r.ms,
    unit: 'ms',
    goal: 'ratio ≤ 3',
    met: o.ms <= 3 * r.ms,
  })
  note(
    `  every round exact on both sides: ${String(PLACES)} taken and counted, ${String(JOINERS - PLACES)} refused, each wallet equal to its journal lines, none charged twice`,
  )
  ourCost('ours', o.counts, JOINERS)
  rawCost('raw', r.counts, JOINERS)
  note(`  each figure is the middle of ${String(ROUNDS)} rounds, first send to last answer`)
}

/** pgJoins races paid joins through two server processes on PostgreSQL. */
export function pgJoins(): Promise<void> {
  return withPgBench(joins)
}
