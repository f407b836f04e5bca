/*
 * Exercises the document store from outside: documents go in through transactions and come back
 * through reads, queries, counts and commit listeners. Before each test a database and a store
 * over it are opened with the same declared indexes, and the helpers below work on that shared
 * pair. Query helpers send values through the wire encoding and the query parser, so parsing and
 * index choice are tested along with the SQL. Failures are compared by their error code, not by
 * message. The tests assume a database that starts without documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testSqlDb } from '../../testing/postgres-schema'
import type { SqlDb } from '../sql/sql-db'
import { StoreError } from '../../protocol/errors'
import { Timestamp } from '../../protocol/timestamp'
import { increment, type DocData, type Value, type WriteData } from '../../protocol/values'
import { DocumentStore, type Change } from './document-store'
import { parseQuery } from './query'
import type { QuerySpec } from '../../protocol/frames'
import { encodeData, encodeValue } from '../../protocol/encoding'
import { wireDocText } from './dispatch-round'
import type { IndexDeclaration } from '../rules/index-declaration'

/**
 * Replaced before each test; the helpers read it when called, so they must not run while the file
 * is still being loaded.
 */
let store: DocumentStore

// The shapes the tables below query, declared as the app declares its own.
const testIndexes: readonly IndexDeclaration[] = [
  {
    collection: 'rooms',
    fields: [
      ['game', 'asc'],
      ['status', 'asc'],
      ['time', 'asc'],
    ],
  },
  {
    collection: 'rooms',
    fields: [
      ['game', 'asc'],
      ['status', 'asc'],
    ],
  },
  { collection: 'rooms', fields: [['game', 'asc']] },
  { collection: 'rooms', fields: [['time', 'asc']] },
  { collection: 'rooms', fields: [['time', 'desc']] },
  { collection: 'rooms', fields: [['fee', 'asc']] },
  { collection: 'mixed', fields: [['v', 'asc']] },
  { collection: 'n', fields: [['v', 'asc']] },
]

/**
 * Held apart from the store because closing a store only stops it following the stream and leaves
 * the database to its owner.
 */
let db: SqlDb
beforeEach(() => {
  db = testSqlDb()
  store = new DocumentStore(db, testIndexes)
})
afterEach(() => {
  // The store goes first: it may still be following commits through the database that the next
  // line closes.
  store.close()
  db.close()
})

/**
 * Commits one document in a transaction of its own, so each call gives listeners one record. The
 * write replaces the document, though increments in it still count from the stored value.
 */
function set(path: string, data: WriteData): void {
  store.transact((tx) => {
    tx.set(path, data)
  })
}

/**
 * Builds a parsed query from plain values. Parsing happens here, so a malformed query throws
 * before the store is asked; a test of such a refusal must wrap this call itself. Fields in extra
 * are spread last and win over path and where.
 */
function q(
  path: string,
  where: [string, QuerySpec['where'][number]['op'], Value][] = [],
  extra: Partial<QuerySpec> = {},
) {
  return parseQuery({
    path,
    where: where.map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
    ...extra,
  })
}

/**
 * Keeps the order the query returned, so comparing with toEqual checks the sorting as well as
 * which documents matched.
 */
function ids(path: string, where: Parameters<typeof q>[1] = [], extra: Partial<QuerySpec> = {}): string[] {
  return store.query(q(path, where, extra)).map((d) => d.id)
}

/**
 * Gives the code of the StoreError fn throws, or undefined when it does not throw. Any other error
 * becomes a descriptive text, so the failed comparison shows what was really thrown.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn()
  } catch (e) {
    return e instanceof StoreError ? e.code : `not a StoreError: ${String(e)}`
  }
  return undefined
}

describe('values', () => {
  it('round-trips every value type, and keeps a missing field apart from a null one', () => {
    const data: DocData = {
      text: 'héllo ₹',
      whole: 42,
      decimal: 2.5,
      negative: -7,
      yes: true,
      nothing: null,
      at: new Timestamp(1_700_000_000, 123_456_789),
      list: [1, 'two', null, [3]],
      map: { nested: { deep: 'x' }, $dollar: 1 },
      OJ8sd0f9sdf0aSDFa9sdf8asdf7: 'uid-like field name',
    }
    set('things/a', data)
    const back = store.get('things/a')?.data
    // toEqual ignores classes and keys that hold undefined. The checks after it therefore confirm
    // that the time came back as a real Timestamp and that an absent field adds no key.
    expect(back).toEqual(data)
    expect(back?.at).toBeInstanceOf(Timestamp)
    expect(back && 'nothing' in back).toBe(true)
    expect(back && 'absent' in back).toBe(false)
  })

  it('refuses numbers it cannot store', () => {
    // The data is encoded before any statement is issued, so the refusal leaves no row behind, as
    // the last check confirms.
    expect(code(() => set('things/a', { n: NaN }))).toBe('invalid-argument')
    expect(code(() => set('things/a', { n: Infinity }))).toBe('invalid-argument')
    expect(store.get('things/a')).toBeNull()
  })
})

describe('writes', () => {
  it('set replaces the whole document; update keeps the other fields', () => {
    set('users/u1', { a: 1, b: 2 })
    set('users/u1', { c: 3 })
    expect(store.get('users/u1')?.data).toEqual({ c: 3 })
    store.transact((tx) => {
      tx.update('users/u1', { d: 4 })
    })
    expect(store.get('users/u1')?.data).toEqual({ c: 3, d: 4 })
  })

  it('update of a missing document fails with not-found and writes nothing', () => {
    expect(code(() => store.transact((tx) => tx.update('users/none', { a: 1 })))).toBe('not-found')
    expect(store.get('users/none')).toBeNull()
  })

  it('delete of a missing document is no failure', () => {
    // Deleting returns early when it finds no document, so nothing is recorded as changed either.
    expect(code(() => store.transact((tx) => tx.delete('users/none')))).toBeUndefined()
  })

  // Each row gives the stored document, the update and the result. A current value that is not a
  // number counts as 0, so increment(4) over 'x' gives 4, while 10 with increment(-3) gives 7.
  it.each<[string, DocData, WriteData, DocData]>([
    ['absent field counts as 0', {}, { balance: increment(5) }, { balance: 5 }],
    ['adds to a whole number', { balance: 10 }, { balance: increment(-3) }, { balance: 7 }],
    ['adds to a decimal', { balance: 1.5 }, { balance: increment(1) }, { balance: 2.5 }],
    [
      'several in one write',
      { w: 1, wTotal: 2 },
      { w: increment(10), wTotal: increment(10), t: 'x' },
      { w: 11, wTotal: 12, t: 'x' },
    ],
    ['a text field is replaced', { balance: 'x' }, { balance: increment(4) }, { balance: 4 }],
  ])('increment: %s', (_name, before, write, after) => {
    set('users/u1', before)
    store.transact((tx) => {
      tx.update('users/u1', write)
    })
    expect(store.get('users/u1')?.data).toEqual(after)
  })

  // A set starts from an empty document but resolves increments against the old one: 3 + 2 gives
  // 5, and the field other is dropped.
  it('increment inside setData counts from the stored value', () => {
    set('users/u1', { balance: 3, other: 1 })
    set('users/u1', { balance: increment(2) })
    expect(store.get('users/u1')?.data).toEqual({ balance: 5 })
  })

  it('a failed transaction writes nothing and tells no listener', () => {
    const seen: Change[][] = []
    store.onCommit((c) => seen.push([...c]))
    expect(() =>
      store.transact((tx) => {
        tx.set('users/a', { x: 1 })
        // Throws after users/a has already been written in the same transaction, so the checks
        // below prove that the earlier write is undone too.
        tx.update('users/missing', { x: 1 })
      }),
    ).toThrow(StoreError)
    expect(store.get('users/a')).toBeNull()
    expect(seen).toEqual([])
  })

  it('reads in a transaction see its own writes; one change per document per commit', () => {
    const seen: Change[][] = []
    store.onCommit((c) => seen.push([...c]))
    set('users/a', { n: 1 })
    store.transact((tx) => {
      tx.update('users/a', { n: increment(1) })
      tx.update('users/a', { n: increment(1) })
      // Both increments have counted by now, 1 to 2 to 3, because each update starts from the
      // transaction's own record of the document and not from the committed value.
      expect(tx.get('users/a')?.data.n).toBe(3)
    })
    // Entry 0 is the commit made by set. The two updates merge into one change that keeps the
    // first before and the last after, so the middle value 2 never reaches a listener.
    expect(seen[1]).toEqual([
      { path: 'users/a', parent: 'users', id: 'a', before: { n: 1 }, after: { n: 3 } },
    ])
  })

  it('add chooses a 20-character id of letters and digits', () => {
    const id = store.transact((tx) => tx.add('users/u1/transactions', { title: 'x' }))
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(store.get(`users/u1/transactions/${id}`)?.data).toEqual({ title: 'x' })
  })

  it('sub-collections live under documents that need not exist', () => {
    set('reports/room1/reportedchat/u1', { message: 'spam' })
    // Rows carry their parent path as plain text and no ancestor is looked up or created, so
    // reading the parent document still gives null.
    expect(store.get('reports/room1')).toBeNull()
    expect(ids('reports/room1/reportedchat')).toEqual(['u1'])
  })
})

describe('paths', () => {
  it.each([
    ['', 'empty'],
    ['users', 'collection path where a document is wanted'],
    ['users//x', 'empty segment'],
    ['/users/x', 'leading slash'],
    ['users/x/', 'trailing slash'],
    ['users/..', 'dot-dot'],
    ['users/.', 'dot'],
    ['users/a\u0000b', 'NUL'],
    ['users/a\nb', 'newline'],
    ['users/' + 'x'.repeat(1500), 'too long'],
    ['users/__x__', 'reserved'],
  ])('%j is refused (%s) with invalid-argument', (path) => {
    // A malformed path throws while being parsed, which keeps it distinct from a well-formed path
    // with no document, where get returns null.
    expect(code(() => store.get(path))).toBe('invalid-argument')
  })

  it('accepts ids with blanks, parentheses and "="', () => {
    set('profiles/Timestamp(seconds=1, nanoseconds=2)', { a: 1 })
    expect(store.get('profiles/Timestamp(seconds=1, nanoseconds=2)')?.data).toEqual({ a: 1 })
  })
})

describe('queries', () => {
  const t = (s: number) => new Timestamp(s, 0)
  // Runs after the outer beforeEach, so the store is already open. The odd documents are
  // deliberate: c differs in letter case, d in status, e has no time, f has text as its time, and
  // other/a must not leak into queries on rooms.
  beforeEach(() => {
    store.transact((tx) => {
      tx.set('rooms/a', { game: 'Ludo', status: 'active', time: t(300), fee: 10 })
      tx.set('rooms/b', { game: 'Ludo', status: 'active', time: t(100), fee: 0 })
      tx.set('rooms/c', { game: 'ludo', status: 'active', time: t(200), fee: 5 })
      tx.set('rooms/d', { game: 'Ludo', status: 'deactive', time: t(400), fee: 20 })
      tx.set('rooms/e', { game: 'Ludo', status: 'active', fee: 1 })
      tx.set('rooms/f', { game: 'Ludo', status: 'active', time: 'soon', fee: 2.5 })
      tx.set('other/a', { game: 'Ludo', status: 'active', time: t(1) })
    })
  })

  // Shared by the query and the count tests. A range without orderBy still sorts by its field:
  // time > 150 gives c (200), a (300), d (400), leaving out e, which has no time, and f, whose
  // time is text.
  const shapes: [string, Parameters<typeof ids>[1], Partial<QuerySpec>, string[]][] = [
    ['no filter: document-id order', [], {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['equality, letter case counts', [['game', '==', 'Ludo']], {}, ['a', 'b', 'd', 'e', 'f']],
    [
      'two equalities',
      [
        ['game', '==', 'Ludo'],
        ['status', '==', 'active'],
      ],
      {},
      ['a', 'b', 'e', 'f'],
    ],
    ['equality with limit', [['game', '==', 'Ludo']], { limit: 2 }, ['a', 'b']],
    [
      'order asc leaves out docs lacking the field',
      [],
      { orderBy: { field: 'time', dir: 'asc' } },
      ['b', 'c', 'a', 'd', 'f'],
    ],
    ['order desc', [], { orderBy: { field: 'time', dir: 'desc' } }, ['f', 'd', 'a', 'c', 'b']],
    ['order with limit', [], { orderBy: { field: 'time', dir: 'asc' }, limit: 2 }, ['b', 'c']],
    ['> on a time stamp matches time stamps only', [['time', '>', t(150)]], {}, ['c', 'a', 'd']],
    ['>= ', [['time', '>=', t(200)]], {}, ['c', 'a', 'd']],
    ['<', [['time', '<', t(300)]], {}, ['b', 'c']],
    ['<=', [['time', '<=', t(300)]], {}, ['b', 'c', 'a']],
    [
      'two bounds on one field',
      [
        ['time', '>', t(100)],
        ['time', '<', t(400)],
      ],
      {},
      ['c', 'a'],
    ],
    [
      'equality + range + order + limit',
      [
        ['game', '==', 'Ludo'],
        ['status', '==', 'active'],
        ['time', '>', t(0)],
      ],
      { orderBy: { field: 'time', dir: 'asc' }, limit: 20 },
      ['b', 'a'],
    ],
    [
      'numbers: whole and decimal compare by value',
      [['fee', '>', 2]],
      { orderBy: { field: 'fee', dir: 'asc' } },
      ['f', 'c', 'a', 'd'],
    ],
    ['equality on a number', [['fee', '==', 0]], {}, ['b']],
  ]

  it.each(shapes)('%s', (_name, where, extra, expected) => {
    expect(ids('rooms', where, extra)).toEqual(expected)
  })

  it.each(shapes)('a count of %s finds as many', (_name, where, extra, expected) => {
    // The expected lists already reflect any limit, so their length is also the capped count.
    expect(store.transact((tx) => tx.count(q('rooms', where, extra)))).toBe(expected.length)
  })

  it('a whole collection counts documents that lack every indexed field, and a limit caps it', () => {
    set('rooms/bare', { note: 'no keyed field' })
    // Six seeded documents plus this one, whose key columns are all null; counting through an
    // index that skips such rows would give 6.
    expect(store.transact((tx) => tx.count(q('rooms')))).toBe(7)
    expect(store.transact((tx) => tx.count(q('rooms', [], { limit: 3 })))).toBe(3)
    expect(store.transact((tx) => tx.count(q('nothing-here')))).toBe(0)
  })

  it("a count sees the transaction's own writes and deletes", () => {
    const counted = store.transact((tx) => {
      tx.delete('rooms/a')
      tx.set('rooms/g', { game: 'Ludo', status: 'active', time: t(50) })
      tx.set('rooms/h', { game: 'Ludo', status: 'active', time: t(60) })
      return tx.count(q('rooms', [['game', '==', 'Ludo']]))
    })
    // Five seeded documents match Ludo exactly (a, b, d, e, f); removing a and adding g and h
    // gives 6. The count runs as SQL, so the writes queued earlier in the transaction must reach
    // the database before it.
    expect(counted).toBe(6)
  })

  it('refuses to count on a shape no index declares, as a query does', () => {
    expect(code(() => store.transact((tx) => tx.count(q('rooms', [['note', '==', 'x']]))))).toBe(
      'failed-precondition',
    )
  })

  it('orders mixed types totally: null < bool < number < time stamp < text < list < map', () => {
    // Listed in exactly the reverse of the expected order, so falling back to document-id order
    // could not pass.
    const values: Value[] = [{ a: 1 }, [1], 'text', t(5), 3, true, false, null]
    store.transact((tx) => {
      values.forEach((v, i) => {
        tx.set(`mixed/d${i}`, { v })
      })
    })
    const order = store.query(q('mixed', [], { orderBy: { field: 'v', dir: 'asc' } })).map((d) => d.data.v)
    expect(order).toEqual([null, false, true, 3, t(5), 'text', [1], { a: 1 }])
  })

  it('equality finds a null value but not a missing field', () => {
    set('n/a', { v: null })
    set('n/b', {})
    // A null value gets a sort key of its own, while a missing field leaves its key column empty,
    // and equality matches only the former.
    expect(ids('n', [['v', '==', null]])).toEqual(['a'])
  })

  it('refuses range filters on two fields, and fields that cannot be queried', () => {
    expect(
      code(() =>
        q('rooms', [
          ['time', '>', t(1)],
          ['fee', '>', 1],
        ]),
      ),
    ).toBe('invalid-argument')
    // Field names from a query must be refused while parsing, since this one would otherwise carry
    // quote marks towards the SQL.
    expect(code(() => q('rooms', [["a') OR 1=1 --", '==', 1]]))).toBe('invalid-argument')
    expect(code(() => q('rooms/a', []))).toBe('invalid-argument')
  })

  it('sees new documents after the index was created', () => {
    expect(ids('rooms', [['game', '==', 'Chess']])).toEqual([])
    set('rooms/z', { game: 'Chess' })
    expect(ids('rooms', [['game', '==', 'Chess']])).toEqual(['z'])
  })
})

describe('stored text', () => {
  it('is what the data encodes to, so an answer may carry it as it is', () => {
    const data: DocData = {
      name: 'Kabir "K" \\ 🎮',
      n: -0.5,
      big: 2 ** 53,
      on: false,
      none: null,
      at: Timestamp.fromMillis(1_700_000_000_123),
      list: [1, 'two', [3], { four: Timestamp.fromMillis(4) }],
      nested: { a: { b: [] }, $t: 'not a time' },
    }
    store.transact((tx) => {
      tx.set('things/t1', data)
    })
    // Both ways of reading from the table attach the stored text. A document read back from a
    // transaction's own writes has none, so wireDocText must cope with either form.
    const fromTable = [store.get('things/t1'), store.query(parseQuery({ path: 'things', where: [] }))[0]]
    for (const doc of fromTable) {
      expect(doc?.text).toBeDefined()
      if (!doc) continue
      // Dropping the text forces the second call to encode from the data; both must produce the
      // identical string.
      const { text: _text, ...withoutText } = doc
      expect(wireDocText(doc, [])).toBe(wireDocText(withoutText, []))
      // Leaving out the field name must remove just that key, even though the stored text still
      // contains it. Parsing first makes the comparison independent of key order.
      expect(JSON.parse(wireDocText(doc, ['name'])) as unknown).toEqual({
        path: 'things/t1',
        id: 't1',
        data: encodeData(Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'name'))),
      })
    }
  })
})
