import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import WebSocket, { WebSocketServer } from 'ws'
import { Timestamp } from '../protocol/timestamp'
import { increment } from '../protocol/values'
import { encodeValue } from '../protocol/encoding'
import { Backend } from '../server/backend'
import { openDatabase } from '../server/store/database'
import { parseQuery } from '../server/store/query'
import type { CollectionRules } from '../server/rules/engine'
import { signedIn } from '../server/rules/common'
import { signUp, startTestServer } from '../testing/test-server'
import { queryShapesBench } from './query-shapes'

// The benchmark's own collection: everyone signed in reads and writes it.
const benchRules: CollectionRules = {
  match: 'bench/{id}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: ({ env }) => signedIn(env),
  update: ({ env }) => signedIn(env),
}

const results: { name: string; ours: string; raw: string; ratio: number; goal: string; met: boolean }[] = []

function report(name: string, ours: number, raw: number, unit: string, goal: string, met: boolean): void {
  const ratio = ours / raw
  results.push({
    name,
    ours: `${ours.toFixed(2)} ${unit}`,
    raw: `${raw.toFixed(2)} ${unit}`,
    ratio,
    goal,
    met,
  })
  console.log(
    `${name}: ours ${ours.toFixed(2)} ${unit}, baseline ${raw.toFixed(2)} ${unit}, ratio ${ratio.toFixed(2)} (${goal}) ${met ? 'met' : 'NOT MET'}`,
  )
}

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'kzr-bench-'))
}

function rawWrites(file: string, n: number, sync: 'full' | 'normal'): number {
  const db = openDatabase(file, sync)
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID')
  const put = db.prepare('INSERT OR REPLACE INTO t (id, data) VALUES (?, ?)')
  const tx = db.transaction((id: string, data: string) => put.run(id, data))
  const start = performance.now()
  for (let i = 0; i < n; i++) tx(`d${i % 100}`, JSON.stringify({ n: i, name: 'player', at: Date.now() }))
  const rate = n / ((performance.now() - start) / 1000)
  db.close()
  return rate
}

function storeWrites(file: string, n: number, sync: 'full' | 'normal', mode: 'set' | 'increment'): number {
  const backend = new Backend({ dbFile: file, sync, log: () => undefined })
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    backend.store.transact((tx) => {
      if (mode === 'set') tx.set(`bench/d${i % 100}`, { n: i, name: 'player', at: Timestamp.now() })
      else if (i < 100) tx.set(`bench/d${i}`, { n: 0 })
      else tx.update(`bench/d${i % 100}`, { n: increment(1), w: increment(2) })
    })
  }
  const rate = n / ((performance.now() - start) / 1000)
  backend.close()
  return rate
}

async function socketWrites(n: number): Promise<number> {
  const server = await startTestServer({ extraRules: [benchRules] })
  const { token } = signUp(server.backend, 'bench')
  const c = await server.client(token)
  const start = performance.now()
  const pending: Promise<void>[] = []
  for (let i = 0; i < n; i++) pending.push(c.store.doc(`bench/d${i % 100}`).setData({ n: i, name: 'player' }))
  await Promise.all(pending)
  const rate = n / ((performance.now() - start) / 1000)
  await server.close()
  return rate
}

function writeThroughput(): Promise<void> {
  const n = 3000
  for (const sync of ['full', 'normal'] as const) {
    const dir = tempDir()
    const raw = rawWrites(path.join(dir, 'raw.sqlite'), n, sync)
    const set = storeWrites(path.join(dir, 'set.sqlite'), n, sync, 'set')
    const inc = storeWrites(path.join(dir, 'inc.sqlite'), n, sync, 'increment')
    report(
      `setData in process (synchronous=${sync})`,
      set,
      raw,
      'writes/s',
      'goal ≥ 0.5 × raw',
      set >= 0.5 * raw,
    )
    report(
      `updateData+increment in process (synchronous=${sync})`,
      inc,
      raw,
      'writes/s',
      'goal ≥ 0.5 × raw',
      inc >= 0.5 * raw,
    )
    rmSync(dir, { recursive: true, force: true })
  }
  return socketWrites(n).then((sock) => {
    const dir = tempDir()
    const raw = rawWrites(path.join(dir, 'raw.sqlite'), n, 'full')
    rmSync(dir, { recursive: true, force: true })
    report(
      'setData over the socket (memory store)',
      sock,
      raw,
      'writes/s',
      'information: against raw on disk',
      true,
    )
  })
}

function queryLatency(): void {
  const n = 100_000
  const games = ['Ludo', 'Chess', 'Battle Royale', 'Free Mode']
  const backend = new Backend({ dbFile: ':memory:', log: () => undefined })
  const raw = new Database(':memory:')
  raw.exec('CREATE TABLE rooms (id TEXT PRIMARY KEY, game TEXT, status TEXT, time INTEGER, data TEXT)')
  raw.exec('CREATE INDEX rooms_q ON rooms (game, status, time)')
  const put = raw.prepare('INSERT INTO rooms VALUES (?, ?, ?, ?, ?)')
  const base = 1_800_000_000
  raw.transaction(() => {
    for (let i = 0; i < n; i++) {
      const doc = {
        game: games[i % 4],
        status: i % 3 === 0 ? 'deactive' : 'active',
        time: base + i * 7,
        matchName: `Match ${i}`,
      }
      put.run(`r${i}`, doc.game, doc.status, doc.time, JSON.stringify(doc))
    }
  })()
  backend.store.transact((tx) => {
    for (let i = 0; i < n; i++) {
      tx.set(`VCustomRooms/r${i}`, {
        game: games[i % 4],
        status: i % 3 === 0 ? 'deactive' : 'active',
        time: new Timestamp(base + i * 7, 0),
        matchName: `Match ${i}`,
      })
    }
  })
  const since = new Timestamp(base + 350_000, 0)
  const q = parseQuery({
    path: 'VCustomRooms',
    where: [
      { field: 'game', op: '==', value: 'Ludo' },
      { field: 'status', op: '==', value: 'active' },
      { field: 'time', op: '>', value: encodeValue(since) },
    ],
    orderBy: { field: 'time', dir: 'asc' },
    limit: 20,
  })
  const rawQ = raw.prepare(
    'SELECT id, data FROM rooms WHERE game = ? AND status = ? AND time > ? ORDER BY time LIMIT 20',
  )
  const rounds = 2000
  backend.store.query(q)
  const t0 = performance.now()
  for (let i = 0; i < rounds; i++) backend.store.query(q)
  const ours = ((performance.now() - t0) / rounds) * 1000
  const t1 = performance.now()
  for (let i = 0; i < rounds; i++)
    rawQ.all('Ludo', 'active', base + 350_000).map((r) => JSON.parse((r as { data: string }).data) as unknown)
  const rawUs = ((performance.now() - t1) / rounds) * 1000
  report(
    '100,000 documents: equality + order + limit 20',
    ours,
    rawUs,
    'µs/query',
    'goal ≤ 3 × raw',
    ours <= 3 * rawUs,
  )
  backend.close()
  raw.close()
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function fanOut(): Promise<void> {
  const listeners = 1000
  const rounds = 20
  const server = await startTestServer({ extraRules: [benchRules] })
  const { token } = signUp(server.backend, 'writer')
  server.backend.store.transact((tx) => {
    tx.set('bench/hot', { n: 0 })
  })
  const sockets: WebSocket[] = []
  let sentAt = 0
  const ours: number[] = []
  let round = 0
  for (let i = 0; i < listeners; i++) {
    const ws = new WebSocket(server.socketUrl)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ t: 'auth', id: 1, token }))
    ws.send(JSON.stringify({ t: 'sub', id: 2, target: { kind: 'doc', path: 'bench/hot' } }))
    ws.on('message', () => {
      if (round > 0) ours.push(performance.now() - sentAt)
    })
    sockets.push(ws)
  }
  await new Promise((r) => setTimeout(r, 500))
  const writer = await server.client(token)
  for (round = 1; round <= rounds; round++) {
    const before = ours.length
    sentAt = performance.now()
    void writer.store.doc('bench/hot').setData({ n: round, note: 'x'.repeat(200) })
    while (ours.length < before + listeners) await new Promise((r) => setImmediate(r))
  }
  for (const s of sockets) s.close()
  await server.close()

  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => wss.once('listening', r))
  const port = (wss.address() as { port: number }).port
  const raw: number[] = []
  let rawSentAt = 0
  const clients: WebSocket[] = []
  for (let i = 0; i < listeners; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    await new Promise((r) => ws.once('open', r))
    ws.on('message', () => raw.push(performance.now() - rawSentAt))
    clients.push(ws)
  }
  await new Promise((r) => setTimeout(r, 200))
  const payload = JSON.stringify({
    t: 'doc',
    id: 2,
    doc: { path: 'bench/hot', id: 'hot', data: { n: 1, note: 'x'.repeat(200) } },
  })
  for (let r = 1; r <= rounds; r++) {
    const before = raw.length
    rawSentAt = performance.now()
    for (const c of wss.clients) c.send(payload)
    while (raw.length < before + listeners) await new Promise((res) => setImmediate(res))
  }
  for (const c of clients) c.close()
  wss.close()

  ours.sort((a, b) => a - b)
  raw.sort((a, b) => a - b)
  report(
    'one write to 1,000 listening sockets, p50',
    percentile(ours, 50),
    percentile(raw, 50),
    'ms',
    'information',
    true,
  )
  report(
    'one write to 1,000 listening sockets, p99',
    percentile(ours, 99),
    percentile(raw, 99),
    'ms',
    'goal p99 ≤ 2 × raw',
    percentile(ours, 99) <= 2 * percentile(raw, 99),
  )
}

async function main(): Promise<void> {
  await writeThroughput()
  queryLatency()
  await fanOut()
  await queryShapesBench()
  await (await import('./first-page')).firstPage()
  console.log('\nsummary')
  console.table(results.map((r) => ({ ...r, ratio: r.ratio.toFixed(2) })))
  process.exit(0)
}

void main()
