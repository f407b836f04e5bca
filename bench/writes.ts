import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { encodeData } from '../protocol/encoding'
import { Timestamp } from '../protocol/timestamp'
import { openDatabase, type SyncMode } from '../server/store/database'
import { DocumentStore } from '../server/store/document-store'
import { note, percentile, report } from './report'
import { matchRecord } from './records'
import { declaredIndexes } from '../server/rules/indexes'

// Writes of one match record, one commit each, on disk: the store with the app's indexes against
// SQLite with the same durability, the same payload and the same indexes on real columns (the
// three that the app's match queries need), and beside it the figure against one such index.

// The match list's query shapes as a plain table would index them.
const RAW_INDEXES = [
  'CREATE INDEX rooms_feed ON rooms (game, status, time)',
  'CREATE INDEX rooms_time ON rooms (time)',
  'CREATE INDEX rooms_host ON rooms (hostid, time)',
]

function ourWrites(file: string, n: number, sync: SyncMode): number {
  const store = new DocumentStore(openDatabase(file, sync), declaredIndexes)
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    const doc = matchRecord(`game-${String(i % 7)}`, 'active', Timestamp.fromMillis(Date.now() + i * 1000))
    store.transact((tx) => {
      tx.set(`VCustomRooms/w${String(i % 1000)}`, doc)
    })
  }
  return n / ((performance.now() - start) / 1000)
}

function rawWrites(file: string, n: number, sync: SyncMode, indexes: readonly string[]): number {
  const db = openDatabase(file, sync)
  db.exec(
    'CREATE TABLE rooms (id TEXT PRIMARY KEY, game TEXT, status TEXT, time INTEGER, hostid TEXT, data TEXT NOT NULL) WITHOUT ROWID',
  )
  for (const sql of indexes) db.exec(sql)
  const put = db.prepare(
    'INSERT OR REPLACE INTO rooms (id, game, status, time, hostid, data) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const tx = db.transaction((...args: unknown[]) => put.run(...args))
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    const time = Timestamp.fromMillis(Date.now() + i * 1000)
    const doc = matchRecord(`game-${String(i % 7)}`, 'active', time)
    tx(
      `w${String(i % 1000)}`,
      doc.game,
      doc.status,
      time.toMillis(),
      doc.hostid,
      JSON.stringify(encodeData(doc)),
    )
  }
  const rate = n / ((performance.now() - start) / 1000)
  db.close()
  return rate
}

const ROUNDS = 3

/** writeThroughput compares commits per second at both durability settings, median of alternating rounds. */
export function writeThroughput(): void {
  console.log('\nwrites of a match record, one commit each, on disk, app indexes present')
  for (const [sync, n] of [
    ['full', 800],
    ['normal', 3000],
  ] as const) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kzr-bench-'))
    const ours: number[] = []
    const raw: number[] = []
    const rawOne: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      raw.push(rawWrites(path.join(dir, `raw${String(r)}.sqlite`), n, sync, RAW_INDEXES))
      ours.push(ourWrites(path.join(dir, `ours${String(r)}.sqlite`), n, sync))
      rawOne.push(rawWrites(path.join(dir, `one${String(r)}.sqlite`), n, sync, RAW_INDEXES.slice(0, 1)))
    }
    const figure = percentile(ours, 50)
    const baseline = percentile(raw, 50)
    report({
      name: `writes/s, synchronous=${sync}`,
      ours: figure,
      raw: baseline,
      unit: 'writes/s',
      goal: 'ratio ≥ 0.5',
      met: figure >= 0.5 * baseline,
    })
    const one = percentile(rawOne, 50)
    note(
      `against a table with only the feed's index: raw ${one.toFixed(0)} writes/s, ratio ${(figure / one).toFixed(2)}`,
    )
    rmSync(dir, { recursive: true, force: true })
  }
}
