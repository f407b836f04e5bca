import path from 'node:path'
import type Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'
import { openDatabase, type SyncMode } from '../server/store/database'

// The raw sides of the rooms and users figures: plain tables with the same indexes on real
// columns, in the server process, answering over a bare ws socket in the frames the bench's
// clients send, so that both sides of a figure pay for the same round trips.

/** RawFrame is one request the raw side answers. */
export interface RawFrame {
  readonly t: string
  readonly id: number
  readonly name?: string
  readonly args?: { roomId?: string }
  readonly path?: string
  readonly kind?: string
  readonly field?: string
  readonly value?: string
  readonly token?: string
}

/** benchUserRow is the n-th of the many users both sides seed, as its record's fields. */
export function benchUserRow(n: number): { name: string; userName: string; wTotal: number } {
  return { name: `Name ${String(n % 5000)}`, userName: `user${String(n)}`, wTotal: (n * 7919) % 100_000 }
}

/** RawSide is the bare socket and its tables. */
export class RawSide {
  private server: WebSocketServer | null = null
  private readonly sockets: WebSocket[] = []
  private readonly byToken = new Map<string, WebSocket>()
  private readonly db: Database.Database

  constructor(dir: string, sync: SyncMode) {
    this.db = openDatabase(path.join(dir, 'raw-side.sqlite'), sync)
    this.db
      .exec(`CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, name TEXT, userName TEXT, wTotal INTEGER, wallet INTEGER, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS users_name ON users (name);
      CREATE INDEX IF NOT EXISTS users_userName ON users (userName);
      CREATE INDEX IF NOT EXISTS users_wTotal ON users (wTotal);
      CREATE TABLE IF NOT EXISTS participants (room TEXT, uid TEXT, dateJoined INTEGER, data TEXT NOT NULL, PRIMARY KEY (room, uid)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS participants_joined ON participants (room, dateJoined);
      CREATE TABLE IF NOT EXISTS upcoming (uid TEXT, room TEXT, data TEXT NOT NULL, PRIMARY KEY (uid, room)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS sent (id INTEGER PRIMARY KEY, data TEXT NOT NULL)`)
  }

  /** seedUsers adds the many users of the search and leaderboard figures. */
  seedUsers(n: number): void {
    const put = this.db.prepare(
      'INSERT OR REPLACE INTO users (id, name, userName, wTotal, wallet, data) VALUES (?, ?, ?, ?, 0, ?)',
    )
    this.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const r = benchUserRow(i)
        put.run(`many${String(i)}`, r.name, r.userName, r.wTotal, JSON.stringify({ ...r, profileImage: '' }))
      }
    })()
  }

  /** seedRoom fills a room with `taken` registrations and adds the joining users (r0, r1, …). */
  seedRoom(room: string, taken: number, joiners: number): void {
    const reg = this.db.prepare('INSERT INTO participants (room, uid, dateJoined, data) VALUES (?, ?, ?, ?)')
    const user = this.db.prepare(
      'INSERT OR REPLACE INTO users (id, name, userName, wTotal, wallet, data) VALUES (?, ?, ?, 0, 10, ?)',
    )
    this.db.transaction(() => {
      for (let i = 0; i < taken; i++) reg.run(room, `seat${String(i)}`, i, JSON.stringify({ name: 'Player' }))
      for (let i = 0; i < joiners; i++)
        user.run(`r${String(i)}`, 'Player', `racer${String(i)}`, JSON.stringify({ name: 'Player' }))
    })()
  }

  /** registrations counts a room's registrations. */
  registrations(room: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM participants WHERE room = ?').get(room) as { n: number }
    ).n
  }

  // The same join as the app's: a place counted on the index, the user's wallet read, the two rows written.
  private readonly joinTx = (room: string, uid: string, total: number): boolean =>
    this.db
      .transaction(() => {
        if (this.db.prepare('SELECT 1 FROM participants WHERE room = ? AND uid = ?').get(room, uid))
          return true
        const taken = this.db
          .prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM participants WHERE room = ? LIMIT ?)')
          .get(room, total) as { n: number }
        if (taken.n >= total) return false
        const u = this.db.prepare('SELECT wallet, data FROM users WHERE id = ?').get(uid) as
          { wallet: number; data: string } | undefined
        if (!u || u.wallet < 0) return false
        const record = JSON.stringify({
          ...(JSON.parse(u.data) as object),
          feePaid: 0,
          dateJoined: Date.now(),
        })
        this.db
          .prepare('INSERT INTO participants (room, uid, dateJoined, data) VALUES (?, ?, ?, ?)')
          .run(room, uid, Date.now(), record)
        this.db
          .prepare('INSERT OR REPLACE INTO upcoming (uid, room, data) VALUES (?, ?, ?)')
          .run(uid, room, '{}')
        return true
      })
      .immediate()

  private answer(socketIndex: number, f: RawFrame, total: number): string {
    if (f.t === 'call' && f.name === 'joinRoom') {
      const ok = this.joinTx(f.args?.roomId ?? '', `r${String(socketIndex)}`, total)
      return ok ? `{"t":"ok","id":${String(f.id)},"result":{"ok":true}}` : `{"t":"err","id":${String(f.id)}}`
    }
    if (f.t === 'get') {
      const row = this.db.prepare('SELECT data FROM users WHERE id = ?').get(f.path ?? '') as
        { data: string } | undefined
      return JSON.stringify({ t: 'ok', id: f.id, doc: row ? (JSON.parse(row.data) as unknown) : null })
    }
    if (f.kind === 'leaderboard') {
      const rows = this.db
        .prepare('SELECT id, data FROM users WHERE wTotal IS NOT NULL ORDER BY wTotal DESC, id DESC LIMIT 25')
        .all() as { id: string; data: string }[]
      return JSON.stringify({
        t: 'ok',
        id: f.id,
        result: rows.map((r) => ({ uid: r.id, ...(JSON.parse(r.data) as object) })),
      })
    }
    const column = f.field === 'userName' ? 'userName' : 'name'
    const rows = this.db
      .prepare(`SELECT id, data FROM users WHERE ${column} = ? ORDER BY id LIMIT 25`)
      .all(f.value ?? '') as { id: string; data: string }[]
    return JSON.stringify({
      t: 'ok',
      id: f.id,
      result: rows.map((r) => ({ path: `users/${r.id}`, id: r.id, data: JSON.parse(r.data) as unknown })),
    })
  }

  /** listen opens the bare socket; each socket is the n-th joining user in order of connection. */
  async listen(total = 0): Promise<number> {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    this.server = server
    server.on('connection', (ws) => {
      const index = this.sockets.length
      this.sockets.push(ws)
      ws.on('message', (d: Buffer) => {
        const f = JSON.parse(d.toString()) as RawFrame
        // A socket that names itself can be sent to alone, as a user's own listener is.
        if (f.t === 'auth') {
          this.byToken.set(f.token ?? '', ws)
          ws.send(`{"t":"ok","id":${String(f.id)}}`)
        } else ws.send(this.answer(index, f, total))
      })
    })
    await new Promise((ok) => server.once('listening', ok))
    return (server.address() as { port: number }).port
  }

  /** sendTo commits the text, as the back end commits a write, and sends it to the one socket that named the token. */
  sendTo(token: string, text: string): void {
    this.db.prepare('INSERT INTO sent (data) VALUES (?)').run(text)
    this.byToken.get(token)?.send(text)
  }

  /** stopListening drops the sockets, keeping the tables. */
  async stopListening(): Promise<void> {
    const server = this.server
    this.server = null
    this.sockets.length = 0
    this.byToken.clear()
    if (!server) return
    for (const c of server.clients) c.terminate()
    await new Promise<void>((r) => server.close(() => r()))
  }

  close(): void {
    this.db.close()
  }
}
