import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { encodeData } from '../protocol/encoding'
import { Timestamp } from '../protocol/timestamp'
import { openDatabase, type SyncMode } from '../server/store/database'
import { DocumentStore } from '../server/store/document-store'
import { report } from './report'
import { matchRecord } from './records'
import { declaredIndexes } from '../server/rules/indexes'

// Writes of one match record, one commit each, on disk: the store with the app's indexes against
// SQLite with the same durability, the same payload and an index on real columns.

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

function rawWrites(file: string, n: number, sync: SyncMode): number {
  const db = openDatabase(file, sync)
  db.exec(`CREATE TABLE rooms (id TEXT PRIMARY KEY, game TEXT, status TEXT, time INTEGER, hostid TEXT, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX rooms_feed ON rooms (game, status, time)`)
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

/** writeThroughput compares commits per second at both durability settings. */
export function writeThroughput(): void {
  console.log('\nwrites of a match record, one commit each, on disk, app indexes present')
  for (const [sync, n] of [
    ['full', 800],
    ['normal', 3000],
  ] as const) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kzr-bench-'))
    const raw = rawWrites(path.join(dir, 'raw.sqlite'), n, sync)
    const ours = ourWrites(path.join(dir, 'ours.sqlite'), n, sync)
    report({
      name: `writes/s, synchronous=${sync}`,
      ours,
      raw,
      unit: 'writes/s',
      goal: 'ratio ≥ 0.5',
      met: ours >= 0.5 * raw,
    })
    rmSync(dir, { recursive: true, force: true })
  }
}
