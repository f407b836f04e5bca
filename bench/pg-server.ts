/*
 * Answers the commands of a parent bench process: `serve` gets a table of handlers that share one
 * started back end and one raw PostgreSQL connection. `start` has to come first, since handlers
 * reach both through `live()`, which throws until then. The seeding commands fill the tables, the
 * listen commands open sockets that answer clients from the raw side, and the outcome and count
 * commands read back what a run left. `rawStop` closes the raw listeners between rounds, while
 * `stop` takes down everything.
 */
import { performance } from 'node:perf_hooks'
import { encodeData } from '../protocol/encoding'
import { Timestamp } from '../protocol/timestamp'
import { Backend } from '../server/backend'
import { journalCollection } from '../server/functions/journal'
import { createHttpServer, type HttpServer } from '../server/http/server'
import { parseCollectionPath } from '../server/store/paths'
import { signUpUsers } from './bench-users'
import { now, serve, type Command } from './ipc'
import { BridgeProbe, StreamTrace } from './pg-probe'
import {
  RawFeed,
  RawPg,
  RawSocket,
  Refused,
  makeWriteTables,
  replayWrite,
  type SocketState,
  type WriteTemplate,
  type RawFrame,
} from './pg-raw'
import { joinOutcome, joinRaw, makeJoinTables, seedJoinRace, type JoinOutcome } from './pg-raw-joins'
import { feedMatch } from './raw-feed'
import { matchRecord } from './records'

// One server process of the PostgreSQL figures: the real back end on the shared database, its
// probes, and the raw side on a connection of its own beside it.

interface Running {
  readonly backend: Backend
  readonly http: HttpServer
  readonly probe: BridgeProbe
  readonly trace: StreamTrace
  readonly raw: RawPg
}

let running: Running | null = null
let rawSocket: RawSocket | null = null
let rawFeed: RawFeed | null = null
// The first unexpected failure of the raw side is shown; its answers count among the refused.
let rawFailed = false

function live(): Running {
  if (!running) throw new Error('start the server first')
  return running
}

function okText(id: number, result: unknown): string {
  return JSON.stringify({ t: 'ok', id, result })
}

function errText(id: number, message: string): string {
  return JSON.stringify({ t: 'err', id, code: 'failed-precondition', message })
}

// Answers one call of the raw side, with the frames the server would send.
function rawCall(
  answer: (s: SocketState, f: RawFrame) => Promise<unknown>,
): (s: SocketState, f: RawFrame) => Promise<string> {
  // A `Refused` becomes an ordinary error frame, so the client gets its answer and the run goes
  // on. Anything else is rethrown to the socket after being logged, and `rawFailed` keeps a
  // thousand equal failures from printing a thousand lines.
  return async (s: SocketState, f: RawFrame): Promise<string> => {
    try {
      return okText(f.id, await answer(s, f))
    } catch (e) {
      if (e instanceof Refused) return errText(f.id, e.message)
      if (!rawFailed) console.error(`raw side: ${e instanceof Error ? e.message : String(e)}`)
      rawFailed = true
      throw e
    }
  }
}

/**
 * Works with nothing listening, so `stop` can call it in whatever state the process is. The fields
 * are cleared after closing, which makes a second call do nothing.
 */
async function stopRaw(): Promise<void> {
  await rawSocket?.close()
  rawSocket = null
  await rawFeed?.close()
  rawFeed = null
}

/**
 * Checks a finished join race from the stored records: who is registered, what the journal says
 * each user gained or lost, and whether the money each one holds agrees with both.
 */
function ourOutcome(c: Command): JoinOutcome {
  const { store } = live().backend
  const roomId = c.roomId as string
  const uids = c.uids as string[]
  const start = c.balance as number
  const fee = c.fee as number
  const registered = new Set(
    store
      .query({ collection: parseCollectionPath(`vParticipants/${roomId}/verified`), where: [] })
      .map((d) => d.id),
  )
  // Sums the journal per user. Charges are negative amounts, as the check below compares the funds
  // with `start` plus this sum.
  const journal = new Map<string, number>()
  for (const line of store.query({ collection: parseCollectionPath(journalCollection), where: [] })) {
    const uid = line.data.uid as string
    journal.set(uid, (journal.get(uid) ?? 0) + (line.data.amount as number))
  }
  let paid = 0
  let wrong = 0
  for (const uid of uids) {
    const u = store.get(`users/${uid}`)?.data ?? {}
    // The balance is spread over three fields, so a fee may come out of more than one. A user
    // without a record gives NaN here, which equals nothing and so counts as wrong.
    const funds = (u.balance as number) + (u.signUp as number) + (u.w as number)
    const exact = funds === start + (journal.get(uid) ?? 0)
    // With start 100 and fee 10, a registered user with funds 90 and a journal sum of -10 is paid.
    // Funds 100 with no journal line and no registration is a clean loser, counted in neither.
    // Funds 90 without a journal line, or a registration without a charge, is wrong.
    if (exact && registered.has(uid) && start - funds === fee) paid++
    else if (!exact || registered.has(uid) || funds !== start) wrong++
  }
  const count = store.get(`VCustomRooms/${roomId}`)?.data.participantCount as number
  return { taken: registered.size, count, paid, wrong }
}

serve({
  start: async (c: Command) => {
    const url = c.url as string
    const name = c.name as string
    const backend = new Backend({ databaseUrl: url, log: (line) => console.error(`[${name}] ${line}`) })
    const probe = BridgeProbe.attach(backend)
    const trace = new StreamTrace(backend)
    const http = createHttpServer(backend)
    // Port 0 lets the system choose a free port, so several server processes can run side by side.
    // The port is known only once listening has begun, hence the wait before it is returned.
    await new Promise<void>((r) => http.server.listen(0, '127.0.0.1', r))
    // The assignment happens after the raw connection has opened; if that fails, `running` stays
    // null and `live()` keeps throwing.
    running = { backend, http, probe, trace, raw: await RawPg.open(url) }
    return { port: http.port() }
  },
  users: (c: Command) =>
    signUpUsers(live().backend, c.n as number, {
      prefix: c.prefix as string,
      balance: c.balance as number | undefined,
      role: c.role as string | undefined,
    }),
  seedFeed: (c: Command) => {
    const games = c.games as number
    const perGame = c.perGame as number
    const base = Date.now() - 20 * 60_000
    const total = games * perGame
    const chunk = 10_000
    // Loads in chunks so that the encoded documents are never all in memory: 25,000 documents go
    // in as 10,000, 10,000 and 5,000.
    for (let from = 0; from < total; from += chunk) {
      const docs = []
      for (let i = from; i < Math.min(total, from + chunk); i++) {
        // Deals the documents out to the games in turn. With 3 games, i = 7 is game 1, position 2.
        const m = feedMatch(i % games, Math.floor(i / games), perGame, base)
        docs.push({ parent: 'VCustomRooms', id: m.id, text: JSON.stringify(encodeData(m.doc)) })
      }
      live().backend.store.load(docs)
    }
    return { docs: total }
  },
  seedMatch: (c: Command) => {
    const time = Timestamp.fromMillis(Date.now() + 3 * 3600_000)
    live().backend.store.transact((tx) => {
      tx.set(
        `VCustomRooms/${c.roomId as string}`,
        matchRecord('race', 'active', time, {
          total: c.total as number,
          participantCount: 0,
          eF: c.fee as number,
        }),
      )
    })
    return {}
  },
  joinOutcome: (c: Command) => ourOutcome(c),
  // CPU time and the raw counts are running totals, which the caller subtracts between two
  // readings. The bridge figures are used from the later reading alone, so a reading before the
  // work is needed to start them afresh.
  counts: () => ({
    bridge: live().probe.take(),
    cpu: process.cpuUsage(),
    rawConflicts: live().raw.conflicts,
    rawGaveUp: live().raw.gaveUp,
  }),
  record: () => {
    live().probe.record()
    return {}
  },
  recorded: () => live().probe.recorded(),
  traceArm: (c: Command) => {
    live().trace.arm(c.marker as string)
    return {}
  },
  traceResult: (c: Command) => live().trace.result(c.timeoutMs as number),
  idle: async () => {
    await live().backend.hub.idle()
    return {}
  },
  // One trivial statement at a time, through the bridge and on the raw connection, in turns.
  handOverCost: async (c: Command) => {
    const { backend, raw } = live()
    const one = backend.sql.prepare('SELECT 1 AS one')
    let bridgeMs = 0
    let rawMs = 0
    for (let i = 0; i < (c.n as number); i++) {
      const at = performance.now()
      // This call returns its row without a promise, so the thread is held for the whole hand-over
      // and `mid` marks its end. The raw query is awaited, and its time includes the turn through
      // `serial`.
      one.get()
      const mid = performance.now()
      await raw.serial(() => raw.client.query('SELECT 1 AS one'))
      bridgeMs += mid - at
      rawMs += performance.now() - mid
    }
    return { bridgeMs: bridgeMs / (c.n as number), rawMs: rawMs / (c.n as number) }
  },
  // A statement on each connection, so that each reports its statistics when it goes idle.
  poke: async () => {
    live().backend.sql.prepare('SELECT 1 AS one').get()
    await live().raw.serial(() => live().raw.client.query('SELECT 1'))
    return {}
  },
  rawWriteTables: async (c: Command) => ({
    lock: await makeWriteTables(live().raw.client, c.from as string),
  }),
  rawWritesListen: async (c: Command) => {
    const template = c.template as WriteTemplate
    const lock = c.lock as number
    const bare = c.bare as boolean
    // The listener replaces whatever `rawSocket` held, so `rawStop` must come between two rounds
    // or the earlier socket could no longer be closed from here.
    rawSocket = await RawSocket.listen(
      rawCall(async (s) => {
        if (s.uid === null) throw new Refused('sign in first')
        return { roomId: await replayWrite(live().raw, template, s.uid, lock, bare) }
      }),
    )
    return { port: rawSocket.port }
  },
  rawJoinTables: async () => {
    await makeJoinTables(live().raw.client)
    return {}
  },
  rawJoinSeed: async (c: Command) => {
    await seedJoinRace(live().raw.client, c.roomId as string, {
      total: c.total as number,
      fee: c.fee as number,
      uids: c.uids as string[],
      balance: c.balance as number,
    })
    return {}
  },
  rawJoinsListen: async (c: Command) => {
    const roomId = c.roomId as string
    rawSocket = await RawSocket.listen(
      rawCall(async (s, f) => {
        const name = f.args?.gameUserName
        // Frame arguments arrive unchecked from the client, so the name is tested before it
        // reaches the join.
        if (s.uid === null || typeof name !== 'string') throw new Refused('sign in first')
        return { ok: await joinRaw(live().raw, roomId, s.uid, name) }
      }),
    )
    return { port: rawSocket.port }
  },
  rawJoinOutcome: (c: Command) =>
    joinOutcome(live().raw.client, c.roomId as string, {
      uids: c.uids as string[],
      balance: c.balance as number,
      fee: c.fee as number,
    }),
  rawFeedListen: async (c: Command) => {
    rawFeed = await RawFeed.listen(live().raw, c.url as string)
    return { port: rawFeed.socket.port }
  },
  rawFeedSend: async (c: Command) => {
    if (!rawFeed) throw new Error('listen first')
    // Taken before the send, so a delay measured from `t0` includes the raw side's own work of
    // sending.
    const t0 = now()
    await rawFeed.send(c.text as string)
    return { t0 }
  },
  rawStop: async () => {
    await stopRaw()
    return {}
  },
  stop: async () => {
    // The raw listeners go first because their answers run on the raw connection closed last.
    // Clearing `running` before the closing makes later commands fail in `live()` and a repeated
    // `stop` pass through.
    await stopRaw()
    const r = running
    running = null
    if (r) {
      await r.http.close()
      r.backend.close()
      await r.raw.close()
    }
    return {}
  },
})
