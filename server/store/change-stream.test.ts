import { afterEach, describe, expect, it } from 'vitest'
import { postgresAvailable } from '../../testing/postgres-url'
import { freshTestDatabaseUrl } from '../../testing/postgres-schema'
import { openPostgres, type PostgresDb } from '../sql/postgres'
import { DocumentStore, type ChangeRecord } from './document-store'
import type { StreamOptions } from './change-stream'

// Two stores on one schema stand for two server processes; each hears the other's commits
// through the change stream only (no notifications here, so the poll carries them).
const opened: { store: DocumentStore; db: PostgresDb }[] = []

function processOn(
  url: string,
  stream: StreamOptions = {},
): { store: DocumentStore; db: PostgresDb; heard: ChangeRecord[]; resets: number[] } {
  const db = openPostgres(url)
  const store = new DocumentStore(db, [], { stream: { pollMs: 5, ...stream } })
  const heard: ChangeRecord[] = []
  const resets: number[] = []
  store.onChangeRecord((r) => heard.push(r))
  store.onReset(() => resets.push(store.lastSeq))
  opened.push({ store, db })
  return { store, db, heard, resets }
}

function write(store: DocumentStore, path: string, n: number): void {
  store.transact((tx) => {
    tx.set(path, { n })
  })
}

async function until(ok: () => boolean): Promise<void> {
  const end = Date.now() + 5000
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 5))
  expect(ok()).toBe(true)
}

afterEach(() => {
  for (const { store, db } of opened.splice(0)) {
    store.close()
    db.close()
  }
})

describe.skipIf(!postgresAvailable())('the change stream between processes', () => {
  it('hands every commit of either process to both, once each, in commit order', async () => {
    const url = freshTestDatabaseUrl()
    const a = processOn(url)
    const b = processOn(url)
    for (let i = 0; i < 20; i++) write(i % 2 === 0 ? a.store : b.store, 'docs/x', i)
    await until(() => a.heard.length === 20 && b.heard.length === 20)
    for (const p of [a, b]) {
      expect(p.heard.map((r) => r.changes[0].after?.n)).toEqual([...Array(20).keys()])
      // Each record names the one before it: nothing skipped, nothing twice.
      for (let i = 1; i < p.heard.length; i++) expect(p.heard[i].prev).toBe(p.heard[i - 1].seq)
    }
    expect(a.heard.map((r) => r.seq)).toEqual(b.heard.map((r) => r.seq))
  })

  it('a process whose connection was cut goes on from its last record', async () => {
    const url = freshTestDatabaseUrl()
    const a = processOn(url)
    const b = processOn(url)
    write(a.store, 'docs/x', 0)
    await until(() => b.heard.length === 1)
    const admin = openPostgres(url)
    try {
      // Every session of b's process but the one asking is ended, as a restarted database would.
      const pid = b.db.prepare('SELECT pg_backend_pid() AS pid').get()?.pid as number
      admin.prepare('SELECT pg_terminate_backend(?)').get(pid)
    } finally {
      admin.close()
    }
    for (let i = 1; i <= 5; i++) write(a.store, 'docs/x', i)
    await until(() => b.heard.length === 6)
    expect(b.heard.map((r) => r.changes[0].after?.n)).toEqual([0, 1, 2, 3, 4, 5])
    expect(b.resets).toEqual([])
  })

  it('a process that fell behind past what is kept starts again from the newest and says so', async () => {
    const url = freshTestDatabaseUrl()
    const a = processOn(url, { keepMs: 0, heartbeatMs: 10 })
    const b = processOn(url, { pollMs: 60_000 })
    write(a.store, 'docs/x', 0)
    // b does not read for a while; a prunes every record older than nothing.
    for (let i = 1; i <= 5; i++) write(a.store, 'docs/x', i)
    await new Promise((r) => setTimeout(r, 100))
    await b.store.caughtUp()
    expect(b.resets).toHaveLength(1)
    expect(b.store.lastSeq).toBe(a.store.lastSeq)
    // What follows is heard as usual.
    write(a.store, 'docs/x', 6)
    await b.store.caughtUp()
    expect(b.heard.at(-1)?.changes[0].after?.n).toBe(6)
  })
})
