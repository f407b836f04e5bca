/*
 * Holds the in-memory query code to the answers the SQL gives. A table of sample values becomes
 * field f of one document each in an in-memory database, and the same parsed query is run by the
 * store and by QueryMatcher or advanceResult, whose answers have to agree. Key comparison is
 * checked separately against the byte order of Buffer.compare. The last test fixes by hand when a
 * result cut by its limit gives null.
 */
import { describe, expect, it } from 'vitest'
import { encodeValue } from '../../protocol/encoding'
import type { QuerySpec } from '../../protocol/frames'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData, Value } from '../../protocol/values'
import { openDatabase } from './database'
import { DocumentStore } from './document-store'
import { parseQuery } from './query'
import { advanceResult, compareKeys, QueryMatcher } from './query-match'

// Values of every kind, with the edges the store's order has: null and missing, 0 and -0,
// whole and decimal numbers, time stamps a nanosecond apart, texts past U+FFFF and in U+E000–U+FFFF.
const VALUES: Record<string, Value> = {
  null: null,
  false: false,
  true: true,
  minus: -5,
  zero: 0,
  negZero: -0,
  half: 0.5,
  one: 1,
  big: 1e21,
  t1: new Timestamp(100, 0),
  t2: new Timestamp(100, 1),
  empty: '',
  a: 'a',
  ab: 'ab',
  b: 'b',
  private: '\ue000',
  astral: '\u{1f600}',
  list: [1, 2],
  map: { k: 'v' },
}

/**
 * The two declared indexes key the fields these queries filter or order on: f alone, or g with f.
 * compileQuery throws when the serving index has no column for such a field, so a query on another
 * field needs an index that keys it.
 */
function storeWith(docs: Record<string, DocData>): DocumentStore {
  const store = new DocumentStore(openDatabase(':memory:'), [
    { collection: 'c', fields: [['f', 'asc']] },
    {
      collection: 'c',
      fields: [
        ['g', 'asc'],
        ['f', 'asc'],
      ],
    },
  ])
  store.transact((tx) => {
    for (const [id, data] of Object.entries(docs)) tx.set(`c/${id}`, data)
  })
  return store
}

describe('QueryMatcher', () => {
  const docs: Record<string, DocData> = { missing: { other: 1 } }
  // g is true for names of even length, which keeps the combined query selective: of the positive
  // numbers, half (4 letters) has it, while one and big (3 letters) do not, so "g == true, f > 0"
  // should find half alone. The document called missing has neither field and has to drop out of
  // every case.
  for (const [name, v] of Object.entries(VALUES)) docs[name] = { f: v, g: name.length % 2 === 0 }
  const store = storeWith(docs)
  const ops: QuerySpec['where'][number]['op'][] = ['==', '<', '<=', '>', '>=']
  const cases: [string, QuerySpec][] = []
  for (const [name, v] of Object.entries(VALUES)) {
    for (const op of ops) {
      cases.push([`f ${op} ${name}`, { path: 'c', where: [{ field: 'f', op, value: encodeValue(v) }] }])
    }
  }
  cases.push(['ordered by f', { path: 'c', where: [], orderBy: { field: 'f', dir: 'asc' } }])
  cases.push([
    'g == true, f > 0',
    {
      path: 'c',
      where: [
        { field: 'g', op: '==', value: true },
        { field: 'f', op: '>', value: 0 },
      ],
    },
  ])

  it.each(cases)('decides %s exactly as the SQL does', (_name, wire) => {
    const q = parseQuery(wire)
    // Sets are compared, so this checks membership alone; order is covered by the advanceResult
    // tests below.
    const bySql = new Set(store.query(q).map((d) => d.id))
    const matcher = new QueryMatcher(q)
    const byMemory = new Set(Object.keys(docs).filter((id) => matcher.matches(docs[id])))
    expect(byMemory).toEqual(bySql)
  })

  // With no filter and no order field, nothing but the null check in matches can turn the document
  // away.
  it('a missing document matches nothing', () => {
    expect(new QueryMatcher(parseQuery({ path: 'c', where: [] })).matches(null)).toBe(false)
  })
})

describe('compareKeys', () => {
  it.each([
    ['a', 'b', -1],
    ['a', 'ab', -1],
    ['b', 'ab', 1],
    ['x', 'x', 0],
    // In bytes a code point past U+FFFF comes after U+FFFD, though its first UTF-16 unit is smaller.
    ['\u{1f600}', '\ufffd', 1],
    ['\ue000', '\u{10000}', -1],
  ])('%j against %j', (a, b, sign) => {
    // compareKeys returns a length difference when one key is a prefix of the other, so just the
    // signs are compared. The emoji starts with unit D83D, below FFFD, yet sorts after it, as its
    // UTF-8 lead byte F0 is above EF.
    expect(Math.sign(compareKeys(a, b))).toBe(sign)
    expect(Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)))).toBe(sign)
  })
})

describe('advanceResult', () => {
  const names = Object.keys(VALUES)
  // "f > 0, first 4" starts with three matches (0.5, 1 and 1e21), so it is not cut and can lose
  // documents without giving null.
  const queries: [string, QuerySpec][] = [
    ['ordered by f', { path: 'c', where: [], orderBy: { field: 'f', dir: 'asc' } }],
    [
      'ordered by f, descending, first 5',
      { path: 'c', where: [], orderBy: { field: 'f', dir: 'desc' }, limit: 5 },
    ],
    ['f > 0, first 4', { path: 'c', where: [{ field: 'f', op: '>', value: 0 }], limit: 4 }],
    [
      'g == true, f > 0',
      {
        path: 'c',
        where: [
          { field: 'g', op: '==', value: true },
          { field: 'f', op: '>', value: 0 },
        ],
      },
    ],
  ]
  // Each step is one commit: documents given new values of f (null: deleted).
  const steps: [string, Record<string, Value | undefined | null>][] = [
    ['one moves to the front', { big: -100 }],
    ['one moves past everything', { minus: 'zzz' }],
    ['two deleted', { one: null, half: null }],
    ['one added among equals', { extra: 0.5, extra2: 1 }],
    ['one loses the field', { zero: undefined }],
  ]

  it.each(queries)('%s: equals the SQL after each commit, or leaves it to the SQL', (_name, wire) => {
    const docs: Record<string, DocData> = {}
    names.forEach((n, i) => (docs[n] = { f: VALUES[n], g: i % 2 === 0 }))
    const store = storeWith(docs)
    const q = parseQuery(wire)
    const matcher = new QueryMatcher(q)
    let result = store.query(q)
    let inMemory = 0
    for (const [, writes] of steps) {
      const changes = Object.entries(writes).map(([id, f]) => {
        const path = `c/${id}`
        // Has to be read before the write below replaces the stored data; a document not there yet
        // gives null.
        const before = store.get(path)?.data ?? null
        let after: DocData | null = null
        if (f !== null) {
          // A copy is edited so that before keeps the old data. A new document starts with g true,
          // which lets extra and extra2 enter the "g == true" query. An undefined f removes the
          // field, while null deletes the document.
          after = { ...(before ?? { g: true }) }
          if (f === undefined) delete after.f
          else after.f = f
        }
        store.transact((tx) => {
          if (after === null) tx.delete(path)
          else tx.set(path, after)
        })
        return { path, parent: 'c', id, before, after }
      })
      const advanced = advanceResult(q, matcher, result, changes)
      const fresh = store.query(q)
      // null is an accepted answer that hands the query to the SQL; any other has to match ids and
      // data in order.
      if (advanced !== null) {
        inMemory++
        expect(advanced.map((d) => [d.id, d.data])).toEqual(fresh.map((d) => [d.id, d.data]))
      }
      // The next step starts from the SQL's result, so a null in one step does not end the run.
      result = fresh
    }
    // A result no limit cuts never needs the database.
    if (wire.limit === undefined) expect(inMemory).toBe(steps.length)
  })

  it('a cut result that loses a document, or gains one past its end, is left to the SQL', () => {
    const q = parseQuery({ path: 'c', where: [], orderBy: { field: 'f', dir: 'asc' }, limit: 2 })
    const m = new QueryMatcher(q)
    const doc = (id: string, f: number): { path: string; parent: string; id: string; data: DocData } => ({
      path: `c/${id}`,
      parent: 'c',
      id,
      data: { f },
    })
    // Two documents at limit 2 make the result count as cut, with b (f = 2) as its last known
    // entry.
    const result = [doc('a', 1), doc('b', 2)]
    const change = (id: string, before: number | null, after: number | null) => ({
      path: `c/${id}`,
      parent: 'c',
      id,
      before: before === null ? null : { f: before },
      after: after === null ? null : { f: after },
    })
    // Deleting a leaves one document under a limit of 2, and the list cannot tell which one moves
    // up.
    expect(advanceResult(q, m, result, [change('a', 1, null)])).toBeNull()
    expect(advanceResult(q, m, result, [change('z', null, 3)])).toBeNull()
    // 0 sorts before a's 1, so the list becomes z, a, b and is trimmed to two.
    expect(advanceResult(q, m, result, [change('z', null, 0)])?.map((d) => d.id)).toEqual(['z', 'a'])
    // A change in another collection is filtered out first and the same array comes back, which
    // toBe checks by identity.
    expect(
      advanceResult(
        q,
        m,
        result,
        [change('other', 5, 6)].map((c) => ({ ...c, parent: 'd' })),
      ),
    ).toBe(result)
  })
})
