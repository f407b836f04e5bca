import { performance } from 'node:perf_hooks'
import { Timestamp } from '../protocol/timestamp'
import type { DocData } from '../protocol/values'
import { now } from './ipc'
import { bystander, callTimed, changesText, LiveBench } from './live-bench'
import { matchForm, matchRecord } from './records'
import { note, percentile, report } from './report'
import { feedBound, feedSpec, participantsSpec } from './shapes'
import { BenchSocket } from './socket'

// Live data measured from outside: the server in its own process on disk with the default
// durability, the clients in other processes, every read and write through the socket with the
// rules and encoding; beside it a raw ws broadcaster and raw SQLite in the same run.

const GAMES = 50
const PER_GAME = 2000

async function feedQuery(b: LiveBench, reader: BenchSocket): Promise<void> {
  console.log(`\nthe home feed query on ${String(GAMES * PER_GAME)} matches, through the connection`)
  // The 400 queries go round the 50 games, so each game is asked for eight times on either side.
  const n = 400
  // The same queries against the plain table, answered over a bare socket from the same process.
  const { port } = await b.server.ask<{ port: number }>({ cmd: 'rawFeedListen' })
  const rawSocket = await BenchSocket.connect(`ws://127.0.0.1:${String(port)}`)
  const ourQuery = async (i: number): Promise<number> => {
    const at = performance.now()
    const answer = await reader.request({
      t: 'query',
      query: feedSpec(`game-${String(i % GAMES)}`, feedBound()),
    })
    if (answer.t !== 'ok') throw new Error(JSON.stringify(answer))
    return performance.now() - at
  }
  const rawQuery = async (i: number): Promise<number> => {
    const at = performance.now()
    const answer = await rawSocket.request({ game: `game-${String(i % GAMES)}`, since: feedBound() })
    if (answer.t !== 'ok') throw new Error(JSON.stringify(answer))
    return performance.now() - at
  }
  // note: the two sides take turns, so both meet the database in the same state (the seeding's
  // last checkpoint, a warming cache) rather than one side all before the other.
  const times: number[] = []
  const rawTimes: number[] = []
  for (let i = 0; i < n; i++) {
    times.push(await ourQuery(i))
    rawTimes.push(await rawQuery(i))
  }
  rawSocket.close()
  const ours = percentile(times, 50)
  const raw = percentile(rawTimes, 50)
  // Uses the same count and the same round of games as the socket runs, so the difference between
  // the figures is the cost of everything around the query.
  const sql = await b.server.ask<{ ms: number }>({
    cmd: 'rawFeedInProcess',
    n,
    games: GAMES,
    since: feedBound(),
  })
  // Comes after the in-process timing, because closing the raw feed also closes its table.
  await b.server.ask({ cmd: 'rawFeedStop' })
  // Both sides are medians over a socket: with a raw median of 0.4 ms the goal allows up to 1.2
  // ms.
  report({ name: 'feed query, median', ours, raw, unit: 'ms', goal: 'ratio ≤ 3', met: ours <= 3 * raw })
  note(`feed query p99 through the connection: ${percentile(times, 99).toFixed(2)} ms`)
  note(
    `the raw query and its encoding alone, in the server process with no socket: ${sql.ms.toFixed(2)} ms (ours ${(ours / sql.ms).toFixed(1)} × that)`,
  )
}

async function feedFanOut(
  b: LiveBench,
  host: BenchSocket,
  reader: { s: BenchSocket; uid: string },
): Promise<void> {
  console.log('\none new match to the home feed listeners of its game (every client has it)')
  // These writes run before any client process has listeners open; their median is what the
  // answered writes below are compared with.
  const none: number[] = []
  for (let i = 0; i < 20; i++) {
    const t = await callTimed(host, 'createVerifiedMatch', {
      fields: matchForm('game-quiet', `quiet-${String(i)}`, Timestamp.fromMillis(Date.now() + 3600_000)),
    })
    none.push(t.ms)
  }
  const noneMs = percentile(none, 50)
  note(`a new match answered with no listeners: median ${noneMs.toFixed(2)} ms`)
  // The largest group is created once, and the smaller runs take the first users from it.
  const players = await b.users(5000)
  for (const n of [100, 1000, 5000]) {
    // Matches of earlier rounds stay in the same game, so each round needs a marker of its own.
    // The hyphen after the count keeps fanout-100- from matching inside fanout-1000-.
    const marker = `fanout-${String(n)}-${String(Date.now())}`
    // Twenty-five minutes ago is about five minutes later than the bound of feedBound, so the
    // match lies on the near side of it although its start has passed.
    const time = Timestamp.fromMillis(Date.now() - 25 * 60_000)
    const raw = await b.rawBroadcast(
      n,
      changesText(
        matchRecord('game-0', 'active', time, { matchName: marker }),
        'x'.repeat(20),
        'VCustomRooms',
      ),
      marker,
    )
    // The broadcaster's sockets are gone again; now as many signed-in feeds.
    await b.connect(
      b.url,
      players.slice(0, n).map((p) => p.token),
      { kind: 'query', query: feedSpec('game-0', feedBound()) },
    )
    // Connecting resolves only after each listener has had its first result, so those opening
    // frames are already over and can't be taken for the new match.
    await b.arm(marker)
    const before = await b.server.ask<{ cpu: NodeJS.CpuUsage; rss: number }>({ cmd: 'usage' })
    // Starts just before the write and stops after the last arrival, so the reads cover the whole
    // fan-out.
    const watch = bystander(reader.s, reader.uid)
    const write = await callTimed(host, 'createVerifiedMatch', { fields: matchForm('game-0', marker, time) })
    const a = await b.arrivals()
    const reads = await watch.stop()
    await b.server.ask({ cmd: 'idle' })
    // The sockets are closed before the second usage reading. The CPU figure thus includes closing
    // them and the bystander's reads, and the memory figure is what remains once the listeners
    // have gone.
    await b.closeClients()
    const after = await b.server.ask<{ cpu: NodeJS.CpuUsage; rss: number }>({ cmd: 'usage' })
    // Runs from sending the write to the arrival at the slowest client, so the commit itself is
    // part of it, as it is on the raw side.
    const ours = a.last - write.at
    report({
      name: `new match to ${String(n)} feed listeners`,
      ours,
      raw,
      unit: 'ms',
      goal: 'ratio ≤ 3',
      met: ours <= 3 * raw && a.missing === 0,
    })
    // Node gives CPU usage in microseconds: a rise of 250,000 over user and system time is shown
    // as 250 ms.
    const cpu = (after.cpu.user + after.cpu.system - before.cpu.user - before.cpu.system) / 1000
    note(
      `  the write was answered in ${write.ms.toFixed(2)} ms (${(write.ms / noneMs).toFixed(2)} × with no listeners); ${String(a.missing)} clients missed it; server CPU ${cpu.toFixed(0)} ms, RSS ${((after.rss - before.rss) / 1e6).toFixed(1)} MB more`,
    )
    const p99 = percentile(reads, 99)
    // There is no raw counterpart here: the goal is a fixed 50 ms, and raw is passed as 0.
    report({
      name: `bystander read during the fan-out to ${String(n)}, p99`,
      ours: p99,
      raw: 0,
      unit: 'ms',
      goal: '≤ 50 ms',
      met: p99 <= 50,
    })
  }
  await b.closeClients()
}

// One write timed until the server has also dispatched it to every listener it could concern.
async function writeAndDispatch(b: LiveBench, host: BenchSocket, fields: DocData): Promise<number> {
  const at = now()
  await callTimed(host, 'createVerifiedMatch', { fields })
  await b.server.ask({ cmd: 'idle' })
  return now() - at
}

async function unrelatedFanOut(b: LiveBench): Promise<void> {
  console.log('\na write that cannot change any listener (another game), 1,000 listeners')
  // A host of its own: one user may call 120 functions a minute.
  const [hostUser] = await b.users(1, { role: 'verified' })
  const host = await BenchSocket.open(b.url, hostUser.token)
  const none: number[] = []
  const withListeners: number[] = []
  const at = (): Timestamp => Timestamp.fromMillis(Date.now() + 3600_000)
  // Each write waits for the disk: medians of this many keep that jitter out of the ratio.
  const writes = 60
  for (let i = 0; i < writes; i++)
    none.push(await writeAndDispatch(b, host, matchForm('game-2', `calm-${String(i)}`, at())))
  const players = await b.users(1000)
  await b.connect(
    b.url,
    players.map((p) => p.token),
    { kind: 'query', query: feedSpec('game-1', feedBound()) },
  )
  const marker = `unrelated-${String(Date.now())}`
  await b.arm(marker)
  for (let i = 0; i < writes; i++)
    withListeners.push(await writeAndDispatch(b, host, matchForm('game-2', `${marker}-${String(i)}`, at())))
  const a = await b.arrivals(200)
  const ours = percentile(withListeners, 50)
  const alone = percentile(none, 50)
  // note: both sides are the app; the figure is what 1,000 listeners that cannot match add.
  report({
    name: 'write + dispatch beside 1,000 unrelated listeners, against the app with none (app vs itself)',
    ours,
    raw: alone,
    unit: 'ms',
    goal: 'ratio ≤ 1.5',
    met: ours <= 1.5 * alone && a.missing === 1000,
  })
  note(`  clients that were sent anything: ${String(1000 - a.missing)}`)
  host.close()
  await b.closeClients()
}

async function participantFanOut(b: LiveBench): Promise<void> {
  console.log('\na new participant to 500 listeners of a 1,000-player match')
  const roomId = 'bigmatch'
  // Half of the 2,000 places stay free, so the join below is not turned away for lack of room.
  await b.server.ask({ cmd: 'seedMatch', roomId, players: 1000, total: 2000 })
  const watchers = await b.users(500)
  const [joiner] = await b.users(1, { balance: 100 })
  const s = await BenchSocket.open(b.url, joiner.token)
  const marker = `newcomer${String(Date.now())}`
  // Stands for the participant the raw broadcaster announces. It carries the marker as userName,
  // just as the real join passes it as gameUserName, so the clients look for the same text on both
  // sides.
  const record = {
    name: 'Player',
    verified: true,
    discard: false,
    leaderid: joiner.uid,
    userName: marker,
    email: '',
    phone: '',
    profileImage: '',
    feePaid: 10,
    dateJoined: Timestamp.now(),
  }
  const raw = await b.rawBroadcast(
    500,
    changesText(record, joiner.uid, `vParticipants/${roomId}/verified`),
    marker,
  )
  await b.connect(
    b.url,
    watchers.map((w) => w.token),
    { kind: 'query', query: participantsSpec(roomId) },
  )
  // The first lists have been delivered by now, and only the joiner's name holds the marker, so an
  // arrival can only come from the join.
  await b.arm(marker)
  const before = await b.server.ask<{ cpu: NodeJS.CpuUsage; rss: number }>({ cmd: 'usage' })
  const join = await callTimed(s, 'joinVerifiedMatch', { roomId, gameUserName: marker })
  const a = await b.arrivals()
  await b.server.ask({ cmd: 'idle' })
  const after = await b.server.ask<{ cpu: NodeJS.CpuUsage; rss: number }>({ cmd: 'usage' })
  // Counted from the call of the joiner to the last of the 500 watchers, with the join's own
  // transaction included.
  const ours = a.last - join.at
  report({
    name: 'new participant to 500 listeners',
    ours,
    raw,
    unit: 'ms',
    goal: 'ratio ≤ 3',
    met: ours <= 3 * raw && a.missing === 0,
  })
  const cpu = (after.cpu.user + after.cpu.system - before.cpu.user - before.cpu.system) / 1000
  note(
    `  the join was answered in ${join.ms.toFixed(2)} ms; server CPU ${cpu.toFixed(0)} ms, RSS ${((after.rss - before.rss) / 1e6).toFixed(1)} MB more`,
  )
  s.close()
  await b.closeClients()
}

// Each kind of join race is run this many times.
const JOIN_RACE_ROUNDS = 3

async function joinRace(b: LiveBench, withScreens: boolean, round: number): Promise<number> {
  // Kind and round are both in the id, so each race gets a match of its own with all 100 places
  // free.
  const roomId = `race-${withScreens ? 'watched' : 'quiet'}-${String(round)}`
  await b.server.ask({ cmd: 'seedMatch', roomId, players: 0, total: 100 })
  const players = await b.users(1000, { balance: 100 })
  // With a null target the sockets are signed in but listen to nothing; otherwise each one follows
  // the very document of the match being joined. The joins are sent over these same sockets.
  await b.connect(
    b.url,
    players.map((p) => p.token),
    withScreens ? { kind: 'doc', path: `VCustomRooms/${roomId}` } : null,
  )
  // All processes are told at once, and each sends the call on all its sockets without waiting for
  // answers: 200 joins from each of five processes.
  const results = await Promise.all(
    b.clients.map((c) =>
      c.ask<{ start: number; end: number; ok: number }>({
        cmd: 'callAll',
        name: 'joinVerifiedMatch',
        args: { roomId, gameUserName: 'racer' },
      }),
    ),
  )
  // Spans the earliest start and the latest end over all processes: starts at 1000 and 1004 with
  // ends at 1400 and 1450 make 450 ms.
  const ms = Math.max(...results.map((r) => r.end)) - Math.min(...results.map((r) => r.start))
  // The result is read from the server and not taken from the answers the clients got, which
  // appear only in the note.
  const outcome = await b.server.ask<{ paid: number; wrong: number; count: number }>({
    cmd: 'raceOutcome',
    roomId,
    uids: players.map((p) => p.uid),
    balance: 100,
    fee: 10,
  })
  const ok = results.reduce((s, r) => s + r.ok, 0)
  note(
    `  ${withScreens ? 'with' : 'without'} the match screens open: ${ms.toFixed(0)} ms, ${String(outcome.paid)} places paid once, ${String(outcome.wrong)} wrong, count ${String(outcome.count)}, ${String(ok)} answered ok`,
  )
  // A race with a wrong outcome ends the whole run, so its time never reaches the report.
  if (outcome.paid !== 100 || outcome.wrong !== 0 || outcome.count !== 100)
    throw new Error('the race gave away the wrong places')
  await b.closeClients()
  return ms
}

/** liveFigures runs every live figure against one server process. */
export async function liveFigures(): Promise<void> {
  const b = new LiveBench()
  try {
    await b.start()
    console.log(`\nseeding ${String(GAMES * PER_GAME)} matches on disk`)
    await b.server.ask({ cmd: 'seedFeed', games: GAMES, perGame: PER_GAME })
    const [hostUser] = await b.users(1, { role: 'verified' })
    const [readerUser] = await b.users(1)
    const host = await BenchSocket.open(b.url, hostUser.token)
    const reader = await BenchSocket.open(b.url, readerUser.token)
    await feedQuery(b, reader)
    await feedFanOut(b, host, { s: reader, uid: readerUser.uid })
    await unrelatedFanOut(b)
    await participantFanOut(b)
    console.log('\n1,000 joins for 100 places')
    // A race lasts a few hundred milliseconds, so one run is at the mercy of the machine: the two
    // kinds take turns, and the middle of each is compared.
    const quietRuns: number[] = []
    const watchedRuns: number[] = []
    for (let round = 0; round < JOIN_RACE_ROUNDS; round++) {
      quietRuns.push(await joinRace(b, false, round))
      watchedRuns.push(await joinRace(b, true, round))
    }
    const quiet = percentile(quietRuns, 50)
    const watched = percentile(watchedRuns, 50)
    report({
      // note: both sides are the app's race; the figure is what the open screens add to it.
      name: '1,000 joins for 100 places, screens open against screens closed (app vs itself)',
      ours: watched,
      raw: quiet,
      unit: 'ms',
      goal: 'ratio ≤ 1.5',
      met: watched <= 1.5 * quiet,
    })
    host.close()
    reader.close()
    await b.server.ask({ cmd: 'stop' })
  } finally {
    b.stop()
  }
}
