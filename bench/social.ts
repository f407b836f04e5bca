/*
 * Times two kinds of social work on the app and on the raw side, and compares medians. `lists`
 * alternates leaderboard and search requests between the two over open sockets. `perUser` gives
 * each user a listener, makes one write at a time and measures until the concerned socket hears of
 * it, failing if another client process also receives it. Both parts start the raw side for their
 * own use and stop it afterwards, so they must run one after the other.
 */
import { performance } from 'node:perf_hooks'
import { encodeValue } from '../protocol/encoding'
import { now } from './ipc'
import { changesText, type LiveBench, type User } from './live-bench'
import { note, percentile, report } from './report'
import { BenchSocket } from './socket'

// The social lists among 100,000 users, and a listener per user that one write concerns, through
// the real server, beside plain tables with the same indexes behind a bare socket.

const MANY = 100_000
const LISTENERS = 2000
const WRITES = 20

/**
 * Sends the frames together and waits for all the answers, so a search's two queries cost as much
 * as the slower one, not their sum. A refused frame throws, which keeps quick errors out of the
 * medians.
 */
async function timed(s: BenchSocket, frames: readonly Record<string, unknown>[]): Promise<number> {
  const at = performance.now()
  const answers = await Promise.all(frames.map((f) => s.request(f)))
  const refused = answers.find((a) => a.t !== 'ok')
  if (refused) throw new Error(JSON.stringify(refused))
  return performance.now() - at
}

// The search screen's two queries for one text: by name and by user name.
function searchFrames(n: number): Record<string, unknown>[] {
  // The values follow `benchUserRow`: n = 8198 asks for `Name 3198` and `user8198`. Among 100,000
  // users a name is shared by 20, which fits the limit of 25, while a user name matches one.
  const by = (field: string, value: string) => ({
    t: 'query',
    query: { path: 'users', where: [{ field, op: '==', value: encodeValue(value) }], limit: 25 },
  })
  return [by('name', `Name ${String(n % 5000)}`), by('userName', `user${String(n)}`)]
}

function rawSearchFrames(n: number): Record<string, unknown>[] {
  return [
    { t: 'q', kind: 'search', field: 'name', value: `Name ${String(n % 5000)}` },
    { t: 'q', kind: 'search', field: 'userName', value: `user${String(n)}` },
  ]
}

async function lists(b: LiveBench): Promise<void> {
  console.log(`\nthe leaderboard and the user search among ${MANY.toLocaleString('en')} users`)
  await b.server.ask({ cmd: 'seedManyUsers', n: MANY })
  // A user may call a server function 120 times a minute: the calls are spread over readers.
  const readers = await Promise.all((await b.users(5)).map((u) => BenchSocket.open(b.url, u.token)))
  const { port } = await b.server.ask<{ port: number }>({ cmd: 'rawSideStart' })
  const raw = await BenchSocket.connect(`ws://127.0.0.1:${String(port)}`)
  const board = { ours: [] as number[], raw: [] as number[] }
  const search = { ours: [] as number[], raw: [] as number[] }
  // note: the sides take turns, so both meet the database in the same state.
  for (let i = 0; i < 200; i++) {
    // Over 200 turns each of the five readers makes 40 leaderboard calls, well below the 120 a
    // minute allowed.
    const ours = readers[i % readers.length]
    board.ours.push(await timed(ours, [{ t: 'call', name: 'leaderboard', args: null }]))
    board.raw.push(await timed(raw, [{ t: 'q', kind: 'leaderboard' }]))
    // The stride shares no factor with 100,000, so the 200 searches use different users: turn 25
    // gives 102,475 mod 100,000 = 2,475.
    const n = (i * 4099) % MANY
    search.ours.push(await timed(ours, searchFrames(n)))
    search.raw.push(await timed(raw, rawSearchFrames(n)))
  }
  for (const r of readers) r.close()
  raw.close()
  await b.server.ask({ cmd: 'rawSideStop' })
  for (const [name, f] of [
    ['leaderboard', board],
    ['user search (name and user name)', search],
  ] as const) {
    // Comparing with `3 * r` rather than dividing keeps the test defined even when the raw median
    // is 0.
    const o = percentile(f.ours, 50)
    const r = percentile(f.raw, 50)
    report({
      name: `${name}, ${MANY.toLocaleString('en')} users, median`,
      ours: o,
      raw: r,
      unit: 'ms',
      goal: 'ratio ≤ 3',
      met: o <= 3 * r,
    })
  }
}

interface Listener {
  readonly what: string
  readonly target: (uid: string) => unknown
  // Makes the write that concerns one user and tells when it left for the store.
  readonly write: (b: LiveBench, to: User, marker: string) => Promise<number>
}

const friendRequests: Listener = {
  what: 'friend requests',
  target: (uid) => ({
    kind: 'query',
    query: {
      path: `friends/${uid}/friends`,
      where: [{ field: 'pending', op: '==', value: true }],
      limit: 10,
    },
  }),
  write: async (b, to, marker) => {
    // Each write comes from a newly signed-up sender whose name is the marker, which is how the
    // arrival can be recognised. Sign-up and the opening of the socket happen before `at` is read,
    // so they are not timed.
    const [sender] = await b.users(1, { name: marker })
    const s = await BenchSocket.open(b.url, sender.token)
    const at = now()
    const answer = await s.request({
      t: 'call',
      name: 'sendFriendRequest',
      args: encodeValue({ targetUid: to.uid }),
    })
    s.close()
    if (answer.t !== 'ok') throw new Error(JSON.stringify(answer))
    return at
  },
}

const notifications: Listener = {
  what: 'notifications',
  // The path must be the one the server's `notify` command writes to, or the listener would not
  // hear of the write.
  target: (uid) => ({
    kind: 'query',
    query: {
      path: `users/${uid}/notifications`,
      where: [],
      orderBy: { field: 'timestamp', dir: 'desc' },
      limit: 200,
    },
  }),
  write: async (b, to, marker) =>
    (await b.server.ask<{ t0: number }>({ cmd: 'notify', uid: to.uid, marker })).t0,
}

// Waits for the one socket the write concerns, then checks that no other socket was sent it.
async function oneArrival(
  b: LiveBench,
  holder: number,
  write: () => Promise<number>,
  marker: string,
): Promise<number> {
  // Every client process is armed before the write, so even an arrival that beats the write's own
  // answer is counted.
  await Promise.all(b.clients.map((c) => c.ask({ cmd: 'arm', marker, expect: 1 })))
  const at = await write()
  const mine = await b.clients[holder].ask<{ last: number; got: number }>({
    cmd: 'arrivals',
    timeoutMs: 10_000,
  })
  // The others are asked only after the holder has answered, so 20 ms of waiting is enough to
  // notice a stray send and adds nothing to the measured time.
  const others = await Promise.all(
    b.clients
      .filter((_, i) => i !== holder)
      .map((c) => c.ask<{ got: number }>({ cmd: 'arrivals', timeoutMs: 20 })),
  )
  if (mine.got !== 1 || others.some((o) => o.got > 0))
    throw new Error(`the ${marker} write reached the wrong sockets`)
  // `last` is read in a client process and `at` here or in the server process, so both have to
  // come from one common clock.
  return mine.last - at
}

async function perUser(b: LiveBench, l: Listener, users: readonly User[]): Promise<void> {
  // Maps a user's index to the client process holding its socket, and so must match how `connect`
  // deals out the tokens. If the share were 500, user 577 would belong to client 1.
  const share = b.share(users.length)
  const ours: number[] = []
  await b.connect(
    b.url,
    users.map((u) => u.token),
    null,
    users.map((u) => l.target(u.uid)),
  )
  for (let i = 0; i < WRITES; i++) {
    // Spreads the writes over the list so that no user is hit twice: write 3 goes to user 1,731
    // and write 4 to 2,308 mod 2,000 = 308.
    const k = (i * 577) % users.length
    // The write's number and the time make the marker unique, so a late message from an earlier
    // write cannot pass for this one.
    const marker = `${l.what.replace(' ', '')}${String(i)}x${String(Date.now())}`
    ours.push(await oneArrival(b, Math.floor(k / share), () => l.write(b, users[k], marker), marker))
  }
  await b.closeClients()
  const { port } = await b.server.ask<{ port: number }>({ cmd: 'rawSideStart' })
  // The raw side knows sockets by token alone, so made-up names do as long as they are distinct; a
  // repeated one would replace the earlier socket in its map.
  const tokens = users.map((_, i) => `raw-${String(i)}`)
  await b.connect(`ws://127.0.0.1:${String(port)}`, tokens, null)
  const raw: number[] = []
  for (let i = 0; i < WRITES; i++) {
    const k = (i * 577) % users.length
    const marker = `raw${String(i)}x${String(Date.now())}`
    // The text carries the marker as a friend's name, in the place where the app's friend request
    // has it.
    const text = changesText({ name: marker, profileImage: null, pending: true }, 'x'.repeat(28), 'friends')
    const send = async (): Promise<number> =>
      (await b.server.ask<{ t0: number }>({ cmd: 'rawSideSendTo', token: tokens[k], text })).t0
    raw.push(await oneArrival(b, Math.floor(k / share), send, marker))
  }
  await b.closeClients()
  await b.server.ask({ cmd: 'rawSideStop' })
  const o = percentile(ours, 50)
  const r = percentile(raw, 50)
  report({
    name: `one write to 1 of ${LISTENERS.toLocaleString('en')} ${l.what} listeners, median`,
    ours: o,
    raw: r,
    unit: 'ms',
    goal: 'ratio ≤ 3',
    met: o <= 3 * r,
  })
}

/** social runs the leaderboard, the search and the per-user listeners. */
export async function social(b: LiveBench): Promise<void> {
  await lists(b)
  console.log(
    `\none write concerning one of ${LISTENERS.toLocaleString('en')} users, each with a listener of its own`,
  )
  const users = await b.users(LISTENERS)
  // The lists run in turn over the same users, since each run connects and closes the shared
  // client processes.
  for (const l of [friendRequests, notifications]) await perUser(b, l, users)
  note(
    '  the friend request is timed from its call on the socket, the notification and the raw send from the server',
  )
}
