/*
 * Runs three rounds for each room size. A round seeds one room on both sides, races the raw side,
 * races the app, then asks the server process how many places ended up taken. A round that gives
 * out one place too many or too few throws, so figures are reported just for races that kept the
 * limit. Join cost and bystander latency come from the same race.
 */
import { performance } from 'node:perf_hooks'
import { bystander, race, type LiveBench } from './live-bench'
import { note, percentile, report } from './report'
import { BenchSocket } from './socket'

// Joins of an ordinary room racing for its last places, through the real server, beside the same
// join as a raw SQLite transaction behind a bare socket; a bystander's reads go on meanwhile.

const JOINERS = 210
const FREE = 10
const ROUNDS = 3

interface Race {
  /**
   * The whole race's time divided by all 210 joins, refused ones included, so it is a share of the
   * total and not one join's latency.
   */
  readonly perJoin: number
  readonly p99: number
}

async function appRace(b: LiveBench, roomId: string): Promise<Race> {
  const players = await b.users(JOINERS, { userName: 'racer' })
  const [watcher] = await b.users(1)
  const reader = await BenchSocket.open(b.url, watcher.token)
  await b.connect(
    b.url,
    players.map((p) => p.token),
    null,
  )
  const watch = bystander(reader, watcher.uid)
  const r = await race(b, 'joinRoom', { roomId })
  const reads = await watch.stop()
  reader.close()
  await b.closeClients()
  if (r.ok !== FREE) throw new Error(`${String(r.ok)} joins were answered ok for ${String(FREE)} places`)
  return { perJoin: r.ms / JOINERS, p99: percentile(reads, 99) }
}

async function rawRace(b: LiveBench, roomId: string, total: number): Promise<Race> {
  const { port } = await b.server.ask<{ port: number }>({ cmd: 'rawSideStart', total })
  const url = `ws://127.0.0.1:${String(port)}`
  // The bystander is the raw side's first socket, so the joiners are its users r1, r2, …
  const reader = await BenchSocket.connect(url)
  await b.connect(url, new Array<null>(JOINERS).fill(null), null)
  const times: number[] = []
  let going = true
  const loop = (async () => {
    while (going) {
      const at = performance.now()
      await reader.request({ t: 'get', path: 'r0' })
      times.push(performance.now() - at)
    }
  })()
  const r = await race(b, 'joinRoom', { roomId })
  // Clearing the flag lets the read in flight finish; awaiting the loop before `reader.close()`
  // keeps that request from losing its socket.
  going = false
  await loop
  reader.close()
  await b.closeClients()
  await b.server.ask({ cmd: 'rawSideStop' })
  return { perJoin: r.ms / JOINERS, p99: percentile(times, 99) }
}

async function placesFigure(b: LiveBench, total: number): Promise<void> {
  const ours: Race[] = []
  const raw: Race[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const roomId = `ordinary-${String(total)}-${String(round)}`
    // For 1,000 places this seeds 990 seats and, on the raw side, users r0 to r210: one more than
    // the joiners, because the bystander's socket uses up r0.
    await b.server.ask({ cmd: 'seedRoom', roomId, total, taken: total - FREE, joiners: JOINERS + 1 })
    raw.push(await rawRace(b, roomId, total))
    ours.push(await appRace(b, roomId))
    const outcome = await b.server.ask<{ ours: number; raw: number }>({ cmd: 'roomOutcome', roomId })
    if (outcome.ours !== total || outcome.raw !== total)
      throw new Error(
        `places taken: app ${String(outcome.ours)}, raw ${String(outcome.raw)} of ${String(total)}`,
      )
  }
  // Of three sorted values `percentile` takes index floor(0.5 × 3) = 1, the middle one, so a
  // single slow round does not move the figure.
  const perJoin = percentile(
    ours.map((r) => r.perJoin),
    50,
  )
  const rawPerJoin = percentile(
    raw.map((r) => r.perJoin),
    50,
  )
  const label = `${String(JOINERS)} joins for the last ${String(FREE)} of ${total.toLocaleString('en')} places`
  report({
    name: `${label}, per join`,
    ours: perJoin,
    raw: rawPerJoin,
    unit: 'ms',
    goal: 'ratio ≤ 3',
    met: perJoin <= 3 * rawPerJoin,
  })
  const p99 = percentile(
    ours.map((r) => r.p99),
    50,
  )
  // The goal is judged on the app's own p99 against 50 ms; the raw p99 is shown beside it and does
  // not decide `met`.
  report({
    name: `bystander read during ${label}, p99`,
    ours: p99,
    raw: percentile(
      raw.map((r) => r.p99),
      50,
    ),
    unit: 'ms',
    goal: '≤ 50 ms',
    met: p99 <= 50,
  })
}

/** roomJoins races joins for the last places of a 1,000- and a 5,000-place ordinary room. */
export async function roomJoins(b: LiveBench): Promise<void> {
  console.log('\njoins of an ordinary room racing for its last places (exactly its places given)')
  for (const total of [1000, 5000]) await placesFigure(b, total)
  note(
    `  each figure is the middle of ${String(ROUNDS)} rounds; the raw side runs the same checks and writes`,
  )
}
