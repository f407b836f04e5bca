/*
 * Registers the commands through which the other bench modules seed, start, measure and stop both
 * sides in one process. State lives in module variables shared by the handlers, so order matters:
 * `start` comes first because it sets the data directory, the sync mode and the back end that
 * later commands use, and `seedFeed` comes before the raw feed is listened to or timed. Seeding
 * commands for the feed, the users and the rooms write matching data to the back end and to the
 * raw tables, so both sides answer over the same rows.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'
import { Timestamp } from '../protocol/timestamp'
import { Backend } from '../server/backend'
import { createHttpServer, type HttpServer } from '../server/http/server'
import { openDatabase, type SyncMode } from '../server/store/database'
import { parseCollectionPath } from '../server/store/paths'
import { matchRecord } from './records'
import { feedMatch, RawFeed } from './raw-feed'
import { benchUserRow, RawSide } from './raw-side'
import { now, serve, type Command } from './ipc'
import { signUpUsers } from './bench-users'

// The server process of the bench: the real back end on disk, and the raw broadcaster beside it.

let backend: Backend | null = null
let http: HttpServer | null = null
let raw: WebSocketServer | null = null
const rawClients = new Set<WebSocket>()
// The raw broadcaster commits what it sends first, as the back end must: one row, same durability.
let rawDb: Database.Database | null = null
/**
 * Numbers the broadcast rows w0, w1 and so on. It is not reset by `rawStop`, because the table
 * outlives the socket and a reused id would break its primary key.
 */
let rawWrites = 0
let dataDir = ''
let syncMode: SyncMode = 'full'

let rawFeed: RawFeed | null = null
let rawSide: RawSide | null = null

/**
 * The raw side is made on first use and then kept, so `start` must already have set `dataDir` and
 * `syncMode`; its tables then sit beside the back end's file with the same durability.
 */
function side(): RawSide {
  rawSide ??= new RawSide(dataDir, syncMode)
  return rawSide
}

// Resident memory once the collector has run, so that a figure of memory is not garbage.
function settledMemory(): { rss: number; heap: number } {
  // `gc` is a global only when Node runs with `--expose-gc`; without it both calls are skipped and
  // the reading includes uncollected objects.
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed + m.external }
}

function feed(): RawFeed {
  if (!rawFeed) throw new Error('seed the feed first')
  return rawFeed
}

function live(): Backend {
  if (!backend) throw new Error('start the server first')
  return backend
}

serve({
  start: async (c: Command) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kzr-bench-'))
    dataDir = dir
    syncMode = c.sync as SyncMode
    backend = new Backend({
      dbFile: path.join(dir, 'kzr.sqlite'),
      sync: c.sync as SyncMode,
      log: () => undefined,
    })
    http = createHttpServer(backend)
    const h = http
    await new Promise<void>((r) => h.server.listen(0, '127.0.0.1', r))
    return { port: h.port(), dir }
  },
  users: (c: Command) =>
    signUpUsers(live(), c.n as number, {
      prefix: c.prefix as string,
      name: c.name as string | undefined,
      balance: c.balance as number | undefined,
      userName: c.userName as string | undefined,
      role: c.role as string | undefined,
    }),
  seedFeed: (c: Command) => {
    const b = live()
    const games = c.games as number
    const perGame = c.perGame as number
    // `feedMatch` puts match 0.9 × `perGame` at `base` and spaces the rest a minute apart. With
    // 1,000 matches per game, number 900 falls 20 minutes ago, 920 falls now and 999 is 79 minutes
    // ahead.
    const base = Date.now() - 20 * 60_000
    const chunk = 5000
    let i = 0
    const total = games * perGame
    while (i < total) {
      b.store.transact((tx) => {
        // `i` is shared with the outer loop, so each transaction takes up where the last one
        // ended, with at most 5,000 writes. Games take turns: with 10 games, `i` = 23 is match 2
        // of game 3.
        for (let k = 0; k < chunk && i < total; k++, i++) {
          const m = feedMatch(i % games, Math.floor(i / games), perGame, base)
          tx.set(`VCustomRooms/${m.id}`, m.doc)
        }
      })
    }
    // The raw table gets the same `base`; reading the clock again here would shift its times
    // against the back end's.
    rawFeed = RawFeed.seed(dataDir, games, perGame, base)
    return { docs: total }
  },
  rawFeedListen: async () => ({ port: await feed().listen() }),
  rawFeedInProcess: (c: Command) => ({
    ms: feed().timeInProcess(c.n as number, c.games as number, c.since as number),
  }),
  rawFeedStop: async () => {
    await rawFeed?.close()
    rawFeed = null
    return {}
  },
  seedMatch: (c: Command) => {
    const b = live()
    const roomId = c.roomId as string
    const players = c.players as number
    const time = Timestamp.fromMillis(Date.now() + 3 * 3600_000)
    b.store.transact((tx) => {
      tx.set(
        `VCustomRooms/${roomId}`,
        matchRecord('race', 'active', time, { total: c.total as number, participantCount: players }),
      )
      // Join times are a second apart, oldest first: of three players, p00000 joined three seconds
      // ago and p00002 one second ago. The padded ids sort in that same order.
      for (let i = 0; i < players; i++) {
        tx.set(`vParticipants/${roomId}/verified/p${String(i).padStart(5, '0')}`, {
          name: 'Player',
          verified: true,
          discard: false,
          leaderid: `p${String(i)}`,
          userName: `player${String(i)}`,
          email: 'p@bench.test',
          phone: '',
          profileImage: '',
          feePaid: 10,
          dateJoined: Timestamp.fromMillis(Date.now() - (players - i) * 1000),
        })
      }
    })
    return { players }
  },
  raceOutcome: (c: Command) => {
    const b = live()
    const roomId = c.roomId as string
    const uids = c.uids as string[]
    const start = c.balance as number
    const fee = c.fee as number
    let paid = 0
    let wrong = 0
    for (const uid of uids) {
      // Money and registration must agree. With a start of 100 and a fee of 10, a balance of 90
      // with a registration is paid, and 100 without one is a refused join that counts as neither.
      // Any other pair, such as 90 without a registration, is wrong.
      const balance = b.store.get(`users/${uid}`)?.data.balance
      const registered = b.store.get(`vParticipants/${roomId}/verified/${uid}`) !== null
      if (balance === start - fee && registered) paid++
      else if (balance !== start || registered) wrong++
    }
    const count = b.store.get(`VCustomRooms/${roomId}`)?.data.participantCount
    return { paid, wrong, count }
  },
  seedManyUsers: (c: Command) => {
    const b = live()
    const n = c.n as number
    for (let i = 0; i < n;) {
      b.store.transact((tx) => {
        for (let k = 0; k < 5000 && i < n; k++, i++)
          tx.set(`users/many${String(i)}`, { ...benchUserRow(i), profileImage: '', balance: 0, w: 0 })
      })
    }
    side().seedUsers(n)
    return { users: n }
  },
  seedRoom: (c: Command) => {
    const roomId = c.roomId as string
    const taken = c.taken as number
    live().store.transact((tx) => {
      tx.set(`customRooms/${roomId}`, {
        host: 'Bench Host',
        hostid: 'bench-host',
        game: 'race',
        map: 'Erangel',
        featureImage: '/assets/matches/default-1.svg',
        time: Timestamp.fromMillis(Date.now() + 3 * 3600_000),
        eF: 0,
        total: c.total as number,
        maxPlayer: 1,
        admin: true,
      })
      for (let i = 0; i < taken; i++)
        tx.set(`participants/${roomId}/participant/seat${String(i)}`, {
          name: 'Player',
          verified: false,
          userName: `seat${String(i)}`,
          email: 'null',
          profileImage: 'null',
          feePaid: 0,
          dateJoined: Timestamp.now(),
        })
    })
    // `joiners` goes to the raw side alone, as its sockets act as seeded users r0, r1 and on; the
    // app's joiners are signed up through `users`.
    side().seedRoom(roomId, taken, c.joiners as number)
    return {}
  },
  roomOutcome: (c: Command) => {
    const roomId = c.roomId as string
    const ours = live().store.transact((tx) =>
      tx.count({ collection: parseCollectionPath(`participants/${roomId}/participant`), where: [] }),
    )
    return { ours, raw: side().registrations(roomId) }
  },
  // Without a `total` the limit is 0, which suits runs that send no joins: a new user's join would
  // find the room full.
  rawSideStart: async (c: Command) => ({ port: await side().listen((c.total as number | undefined) ?? 0) }),
  rawSideSendTo: (c: Command) => {
    // The clock is read before the commit, so the measured delay includes the write as well as the
    // send.
    const t0 = now()
    side().sendTo(c.token as string, c.text as string)
    return { t0 }
  },
  rawSideStop: async () => {
    // The tables stay open for the next `rawSideStart`, where socket numbering begins at 0 again.
    await side().stopListening()
    return {}
  },
  notify: (c: Command) => {
    const t0 = now()
    live().store.transact((tx) => {
      tx.set(`users/${c.uid as string}/notifications/${c.marker as string}`, {
        title: c.marker as string,
        timestamp: Timestamp.now(),
      })
    })
    return { t0 }
  },
  memory: () => settledMemory(),
  idle: async () => {
    await live().hub.idle()
    return {}
  },
  usage: () => ({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss }),
  rawStart: async () => {
    if (!rawDb) {
      rawDb = openDatabase(path.join(dataDir, 'raw-broadcast.sqlite'), syncMode)
      rawDb.exec('CREATE TABLE IF NOT EXISTS sent (id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID')
    }
    raw = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    const r = raw
    r.on('connection', (ws) => {
      rawClients.add(ws)
      ws.on('close', () => rawClients.delete(ws))
    })
    await new Promise<void>((ok) => r.once('listening', ok))
    return { port: (r.address() as { port: number }).port }
  },
  rawSend: (c: Command) => {
    const t0 = now()
    const text = c.text as string
    rawDb?.prepare('INSERT INTO sent (id, data) VALUES (?, ?)').run(`w${String(rawWrites++)}`, text)
    for (const ws of rawClients) ws.send(text)
    return { t0 }
  },
  rawStop: async () => {
    // Clients are ended first so that `close` does not wait on open connections. With no
    // broadcaster running, the promise below resolves at once.
    for (const ws of rawClients) ws.terminate()
    rawClients.clear()
    await new Promise<void>((r) => (raw ? raw.close(() => r()) : r()))
    raw = null
    return {}
  },
  stop: async () => {
    // The HTTP server closes before the back end, so that no request arrives once the store behind
    // it is gone.
    await http?.close()
    backend?.close()
    rawDb?.close()
    rawSide?.close()
    return {}
  },
})
