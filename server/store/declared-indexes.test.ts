/*
 * Tests that queries run only on indexes declared ahead of time, at three levels. The first group
 * gives query shapes to an `IndexPlan` without a database and looks at the answer or error code.
 * The second opens SQLite files holding older tables or indexes and checks that constructing a
 * `DocumentStore` brings them in line with the declarations it is given. The third sends
 * undeclared queries to a running server over a WebSocket and checks that they are refused and
 * leave the set of indexes unchanged.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodeValue } from '../../protocol/encoding'
import type { QuerySpec } from '../../protocol/frames'
import { Timestamp } from '../../protocol/timestamp'
import { declaredIndexes } from '../rules/indexes'
import { signUp, startTestServer, type TestServer } from '../../testing/test-server'
import { openDatabase } from './database'
import { DocumentStore } from './document-store'
import { IndexPlan } from './index-plan'
import { parseQuery } from './query'

/**
 * Sorted, so that two lists compare equal whatever order the store gives the names in.
 */
function indexRows(store: DocumentStore): string[] {
  return store.indexNames().sort()
}

describe('which query shapes are served', () => {
  const plan = new IndexPlan(declaredIndexes)
  // Filter values in a `QuerySpec` are in wire form, so a timestamp has to be encoded before it
  // can stand in one.
  const t0 = encodeValue(Timestamp.fromMillis(0))
  // Parsing and planning both run inside the `try`, so the code may come from either. An error
  // that carries no code gives undefined, which matches no expected answer and fails the case.
  const served = (wire: QuerySpec): string => {
    try {
      plan.serving(parseQuery(wire))
      return 'served'
    } catch (e) {
      return (e as { code: string }).code
    }
  }
  // Neighbouring cases differ in one respect. Dropping `status` from the home feed turns 'served'
  // into 'failed-precondition', and so does moving the same `timestamp` order from `transactions`
  // to `host`. A missing index gives 'failed-precondition', while a range on `fee` ordered by
  // `time` gives 'invalid-argument'.
  it.each<[string, QuerySpec, string]>([
    ['no filter and no order, on any collection', { path: 'anything', where: [], limit: 5 }, 'served'],
    [
      'the home feed',
      {
        path: 'VCustomRooms',
        where: [
          { field: 'status', op: '==', value: 'active' },
          { field: 'game', op: '==', value: 'Ludo' },
          { field: 'time', op: '>', value: t0 },
        ],
        orderBy: { field: 'time', dir: 'asc' },
      },
      'served',
    ],
    [
      'the feed without its range still orders by the declared field',
      {
        path: 'VCustomRooms',
        where: [
          { field: 'status', op: '==', value: 'active' },
          { field: 'game', op: '==', value: 'Ludo' },
        ],
        orderBy: { field: 'time', dir: 'desc' },
      },
      'served',
    ],
    [
      'only some of the declared equalities',
      {
        path: 'VCustomRooms',
        where: [{ field: 'game', op: '==', value: 'Ludo' }],
        orderBy: { field: 'time', dir: 'asc' },
      },
      'failed-precondition',
    ],
    [
      'a sub-collection of any parent',
      {
        path: 'users/someone/transactions',
        where: [],
        orderBy: { field: 'timestamp', dir: 'desc' },
        limit: 20,
      },
      'served',
    ],
    [
      'the same order on another collection',
      { path: 'users/someone/host', where: [], orderBy: { field: 'timestamp', dir: 'desc' } },
      'failed-precondition',
    ],
    [
      'equalities alone, on all the declared fields',
      { path: 'banners', where: [{ field: 'type', op: '==', value: 'home' }] },
      'served',
    ],
    [
      'a private field as a filter',
      { path: 'users', where: [{ field: 'phoneNumber', op: '==', value: '+91' }] },
      'failed-precondition',
    ],
    [
      'a range on one field ordered by another',
      {
        path: 'VCustomRooms',
        where: [{ field: 'fee', op: '>', value: 1 }],
        orderBy: { field: 'time', dir: 'desc' },
      },
      'invalid-argument',
    ],
  ])('%s → %s', (_name, wire, expected) => {
    expect(served(wire)).toBe(expected)
  })

  // A string given to `toThrow` has to occur within the message. The filter's value is shown as an
  // ellipsis, so the message describes the query's shape and not the data asked for.
  it('names the missing index and where to declare it', () => {
    expect(() =>
      plan.serving(
        parseQuery({
          path: 'users',
          where: [{ field: 'userName', op: '==', value: 'x' }],
          orderBy: { field: 'score', dir: 'desc' },
        }),
      ),
    ).toThrow(
      'no index for users where userName == … order by score desc; declare it in server/rules/indexes',
    )
  })

  // The constructor itself must throw, before any SQL is run. The collection ends up inside a
  // quoted string in the index's WHERE clause, so a quote in its name would close that string
  // early. A path with one parent's id and an empty field list are refused too.
  it('refuses a declaration it cannot make safely', () => {
    expect(() => new IndexPlan([{ collection: "users') --", fields: [['a', 'asc']] }])).toThrow(/bad index/)
    expect(() => new IndexPlan([{ collection: 'users/x/transactions', fields: [['a', 'asc']] }])).toThrow(
      /bad index/,
    )
    expect(() => new IndexPlan([{ collection: 'users', fields: [] }])).toThrow(/bad index/)
  })
})

describe('indexes on disk', () => {
  let dir: string
  beforeEach(() => {
    // These tests need a real file, because an in-memory database would be gone after `close` and
    // could not be opened again.
    dir = mkdtempSync(path.join(tmpdir(), 'kzr-ix-'))
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  it('are the declared ones after start-up: indexes once made on demand are dropped', () => {
    const file = path.join(dir, 'kzr.db')
    const first = openDatabase(file)
    // Constructed with no declarations, just to create the `docs` table that the two hand-made
    // indexes need.
    new DocumentStore(first, [])
    first.exec(`CREATE INDEX ix_0123456789abcdef ON docs (parent, json_extract(data, '$."balance"'), id)`)
    // Carries the `dx_` prefix that declared indexes use as well, so the clean-up can't go by
    // prefix alone: a name outside the current plan has to be dropped too.
    first.exec(`CREATE INDEX dx_00000000000000aa ON docs (parent, json_extract(data, '$."old"'), id)`)
    first.close()
    const db = openDatabase(file)
    const store = new DocumentStore(db, declaredIndexes)
    const names = indexRows(store)
    expect(names).not.toContain('ix_0123456789abcdef')
    expect(names).not.toContain('dx_00000000000000aa')
    // Comparing the full lists shows both that nothing extra is left and that no declared index is
    // missing.
    expect(names).toEqual(
      new IndexPlan(declaredIndexes)
        .indexes()
        .map((i) => i.name)
        .sort(),
    )
    db.close()
  })

  it('keep their sort keys in columns made again when the declarations change, whatever the file held', () => {
    const file = path.join(dir, 'kzr.db')
    // A file from before: every field's key in one JSON column.
    const old = openDatabase(file)
    old.exec(`CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, keys TEXT NOT NULL,
      PRIMARY KEY (parent, id)) WITHOUT ROWID`)
    // `keys` is '{}' in each row, so the right order later on can only come from reading `data`
    // again.
    const put = old.prepare(`INSERT INTO docs (parent, id, data, keys) VALUES ('cups', ?, ?, '{}')`)
    for (const [id, size, city] of [
      ['a', 3, 'Pune'],
      ['b', 1, 'Agra'],
      ['c', 2, 'Pune'],
    ] as const)
      put.run(id, JSON.stringify({ size, city }))
    old.close()
    const bySize: QuerySpec = { path: 'cups', where: [], orderBy: { field: 'size', dir: 'asc' } }
    const inPune: QuerySpec = { path: 'cups', where: [{ field: 'city', op: '==', value: 'Pune' }] }
    const ids = (store: DocumentStore, wire: QuerySpec): string[] =>
      store.query(parseQuery(wire)).map((d) => d.id)

    const first = openDatabase(file)
    const sized = new DocumentStore(first, [{ collection: 'cups', fields: [['size', 'asc']] }])
    // The sizes are a 3, b 1 and c 2, hence b, c, a.
    expect(ids(sized, bySize)).toEqual(['b', 'c', 'a'])
    const columns = (first.prepare('PRAGMA table_info(docs)').all() as { name: string }[]).map((c) => c.name)
    expect(columns).not.toContain('keys')
    // Document d has size 0 and goes to the front. Updating the city of a must leave its size key
    // at 3, so it stays last.
    sized.transact((tx) => {
      tx.set('cups/d', { size: 0, city: 'Pune' })
      // A write that leaves the keyed field alone keeps its place.
      tx.update('cups/a', { city: 'Agra' })
    })
    expect(ids(sized, bySize)).toEqual(['d', 'b', 'c', 'a'])
    first.close()

    // Another field declared: the documents stored before are found by it at once.
    const second = openDatabase(file)
    const both = new DocumentStore(second, [
      { collection: 'cups', fields: [['size', 'asc']] },
      { collection: 'cups', fields: [['city', 'asc']] },
    ])
    // Both matches were stored before `city` was declared: c came with the old file and d from the
    // previous store. Document a was in Pune at first but has since moved to Agra.
    expect(ids(both, inPune)).toEqual(['c', 'd'])
    expect(ids(both, bySize)).toEqual(['d', 'b', 'c', 'a'])
    second.close()
  })

  it('each cover their own collection only', () => {
    const db = openDatabase(':memory:')
    new DocumentStore(db, declaredIndexes)
    const rows = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'dx_%'`)
      .all() as { name: string; sql: string }[]
    // Without this check, an empty list would let both loops below pass without testing anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.sql).toMatch(/ WHERE parent (=|GLOB) '[A-Za-z_*/]+'$/)
    // A write to another collection adds no entry to any of them.
    db.prepare(`INSERT INTO docs (parent, id, data, k1, k2) VALUES ('elsewhere', 'a', '{}', 'x', 'y')`).run()
    for (const r of rows) {
      // `INDEXED BY` makes SQLite use this very index or fail. A partial index can serve a query
      // only if the query implies the index's own condition, so that condition is repeated here.
      // The one row in the table lies outside it, hence the count of 0.
      const n = db
        .prepare(`SELECT count(*) AS n FROM docs INDEXED BY ${r.name} WHERE ${scopeFromSql(r.sql)}`)
        .get() as {
        n: number
      }
      expect(n.n).toBe(0)
    }
    db.close()
  })
})

/**
 * Cuts out the condition after the last ' WHERE ', which is 7 characters long with its spaces: an
 * ending of ` WHERE parent = 'users'` gives `parent = 'users'`. The caller has already matched the
 * SQL against a pattern that requires such an ending.
 */
function scopeFromSql(sql: string): string {
  return sql.slice(sql.lastIndexOf(' WHERE ') + 7)
}

describe('odd query shapes over the socket', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(async () => {
    await server.close()
  })

  // Turns the socket's events into a `next` that can be awaited. A frame goes to the oldest waiter
  // or, if there is none, into the queue, so frames are handed out in the order they arrive.
  async function signedInSocket(): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
    const { token } = signUp(server.backend, 'prober')
    const ws = new WebSocket(server.socketUrl)
    const queue: Record<string, unknown>[] = []
    const waiters: ((f: Record<string, unknown>) => void)[] = []
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>
      // The greeting answers no request; passed on, it would be taken for the reply to `auth`.
      if (f.t === 'hello') return
      const w = waiters.shift()
      if (w) w(f)
      else queue.push(f)
    })
    // `ws` throws when something is sent while it is still connecting.
    await new Promise((r) => ws.on('open', r))
    const next = (): Promise<Record<string, unknown>> =>
      new Promise((r) => (queue.length ? r(queue.shift() ?? {}) : waiters.push(r)))
    ws.send(JSON.stringify({ t: 'auth', id: 1, token }))
    expect(await next()).toMatchObject({ t: 'ok', id: 1 })
    return { ws, next }
  }

  it('are refused, get or listener, and build no index', async () => {
    const before = indexRows(server.backend.store)
    const c = await signedInSocket()
    // Each round filters on a new field, f0 to f299, so building indexes on demand would show up
    // as many new names. Every third round subscribes and the others query; with the path
    // alternating as well, both collections meet both kinds of request. Ids run from 10 to 309,
    // clear of 1 and 5000.
    for (let i = 0; i < 300; i++) {
      const query = {
        path: i % 2 ? 'users' : 'VCustomRooms',
        where: [{ field: `f${i}`, op: '==', value: i }],
      }
      c.ws.send(
        JSON.stringify(
          i % 3
            ? { t: 'query', id: 10 + i, query }
            : { t: 'sub', id: 10 + i, target: { kind: 'query', query } },
        ),
      )
      expect(await c.next()).toMatchObject({
        id: 10 + i,
        code: 'failed-precondition',
        message: expect.stringContaining('declare it in server/rules/indexes') as string,
      })
    }
    expect(indexRows(server.backend.store)).toEqual(before)
    // After 300 refusals the same connection must still answer a query that needs no declared
    // index.
    c.ws.send(JSON.stringify({ t: 'query', id: 5000, query: { path: 'VCustomRooms', where: [], limit: 3 } }))
    expect(await c.next()).toMatchObject({ t: 'ok', id: 5000 })
    c.ws.close()
  })
})
