import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type Database from 'better-sqlite3'
import { WebSocketServer } from 'ws'
import { encodeData } from '../protocol/encoding'
import { Timestamp } from '../protocol/timestamp'
import { openDatabase } from '../server/store/database'
import { matchRecord } from './records'
import { percentile } from './report'

// The raw side of the feed figure: the same matches in a plain table with the feed's index on
// real columns, queried in the server process, and served over a bare ws socket as the same
// answer frame, so that both sides of the figure pay for one round trip.

/** feedMatch is the n-th match of a game as both sides of the benchmark seed it. */
export function feedMatch(
  game: number,
  n: number,
  perGame: number,
  base: number,
): { id: string; doc: ReturnType<typeof matchRecord>; time: Timestamp } {
  // Most of a game's matches are long over or switched off; the feed lists what is ahead.
  const status = n % 10 === 0 ? 'deactive' : 'active'
  const time = Timestamp.fromMillis(base + (n - perGame * 0.9) * 60_000)
  return {
    id: `feed-${String(game)}-${String(n)}`,
    doc: matchRecord(`game-${String(game)}`, status, time),
    time,
  }
}

/** RawFeed is the plain table of matches and the bare socket that answers feed queries from it. */
export class RawFeed {
  private readonly query: Database.Statement
  private server: WebSocketServer | null = null

  private constructor(private readonly db: Database.Database) {
    this.query = db.prepare(
      'SELECT id, data FROM rooms WHERE game = ? AND status = ? AND time > ? ORDER BY time LIMIT 30',
    )
  }

  /** seed makes the table on disk with the same matches the back end holds. */
  static seed(dir: string, games: number, perGame: number, base: number): RawFeed {
    const db = openDatabase(path.join(dir, 'raw-feed.sqlite'), 'full')
    db.exec(`CREATE TABLE rooms (id TEXT PRIMARY KEY, game TEXT, status TEXT, time INTEGER, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE INDEX rooms_feed ON rooms (game, status, time)`)
    const put = db.prepare('INSERT INTO rooms (id, game, status, time, data) VALUES (?, ?, ?, ?, ?)')
    db.transaction(() => {
      for (let i = 0; i < games * perGame; i++) {
        const m = feedMatch(i % games, Math.floor(i / games), perGame, base)
        put.run(m.id, m.doc.game, m.doc.status, m.time.toMillis(), JSON.stringify(encodeData(m.doc)))
      }
    })()
    return new RawFeed(db)
  }

  /** answer is the answer frame of one feed query, as the back end's frame carries it. */
  answer(id: number, game: string, sinceMs: number): string {
    const rows = this.query.all(game, 'active', sinceMs) as { id: string; data: string }[]
    const result = rows.map((r) => ({
      path: `VCustomRooms/${r.id}`,
      id: r.id,
      data: JSON.parse(r.data) as unknown,
    }))
    return JSON.stringify({ t: 'ok', id, result })
  }

  /** timeInProcess times the query and its encoding alone, with no socket. */
  timeInProcess(n: number, games: number, sinceMs: number): number {
    const times: number[] = []
    for (let i = 0; i < n; i++) {
      const at = performance.now()
      this.answer(i, `game-${String(i % games)}`, sinceMs)
      times.push(performance.now() - at)
    }
    return percentile(times, 50)
  }

  /** listen opens the bare socket: each frame {id, game, since} is answered with the feed. */
  async listen(): Promise<number> {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    this.server = server
    server.on('connection', (ws) => {
      ws.on('message', (d: Buffer) => {
        const f = JSON.parse(d.toString()) as { id: number; game: string; since: number }
        ws.send(this.answer(f.id, f.game, f.since))
      })
    })
    await new Promise((ok) => server.once('listening', ok))
    return (server.address() as { port: number }).port
  }

  /** close ends the socket and the table. */
  async close(): Promise<void> {
    const server = this.server
    if (server) {
      for (const c of server.clients) c.terminate()
      await new Promise<void>((r) => server.close(() => r()))
    }
    this.db.close()
  }
}
