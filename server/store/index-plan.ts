import { createHash } from 'node:crypto'
import { StoreError } from '../../protocol/errors'
import type { IndexDeclaration } from '../rules/index-declaration'
import type { ParsedQuery } from './query'
import type { SqlEngine } from '../sql/sql-db'

/** PlannedIndex is one declared index as SQLite keeps it: partial, over its own collection only. */
export interface PlannedIndex {
  readonly name: string
  /** collection is the collection pattern, "*" standing for each document id. */
  readonly collection: string
  /** scope is the SQL condition that limits the index (and the queries it serves) to its collection. */
  readonly scope: string
  readonly columns: readonly string[]
  /** keyColumns tells, for each keyed field of the collection, the column holding its sort key. */
  readonly keyColumns: ReadonlyMap<string, string>
  readonly createSql: string
}

/** KeySlots maps each keyed field of one collection pattern to its sort-key column. */
export type KeySlots = ReadonlyMap<string, string>

/** INDEX_PREFIX starts the name of every declared index; other indexes on the table are dropped. */
export const INDEX_PREFIX = 'dx_'

const NAME = /^[A-Za-z0-9_]{1,128}$/
const NO_SLOTS: KeySlots = new Map()

/** collectionPattern is a collection path with each document id replaced by "*". */
export function collectionPattern(segments: readonly string[]): string {
  return segments.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/')
}

/** keyColumn names the n-th sort-key column of the documents table (from 1). */
export function keyColumn(n: number): string {
  return `k${String(n)}`
}

/**
 * scopeOf is the SQL condition that selects a collection pattern's rows, with literals only.
 * PostgreSQL keeps each row's pattern in a column of its own: it proves a query lies inside a
 * partial index only from conditions it can compare, and a glob is not one.
 */
export function scopeOf(pattern: string, engine: SqlEngine = 'sqlite'): string {
  // note: literals, not parameters, so the planner can prove a query lies inside a partial index.
  if (engine === 'postgres') return `pattern = '${pattern}'`
  return pattern.includes('*') ? `parent GLOB '${pattern}'` : `parent = '${pattern}'`
}

interface QueryShape {
  readonly pattern: string
  readonly equality: readonly string[]
  readonly range: string | null
  readonly order: { readonly field: string; readonly dir: 'asc' | 'desc' } | null
}

function shapeOf(q: ParsedQuery): QueryShape {
  const equality = [...new Set(q.where.filter((w) => w.op === '==').map((w) => w.field))].sort()
  const range = q.where.find((w) => w.op !== '==')?.field ?? null
  const order = q.orderBy ?? (range === null ? null : { field: range, dir: 'asc' as const })
  return { pattern: collectionPattern(q.collection.segments), equality, range, order }
}

// note: the direction is not part of the key: every index column is ascending and SQLite reads
// an index backwards as cheaply, so one declaration serves both orders of its last field.
function keyOf(pattern: string, equality: readonly string[], order: QueryShape['order']): string {
  return `${pattern}|${[...equality].sort().join(',')}|${order ? order.field : ''}`
}

function describe(s: QueryShape): string {
  const conds = [...s.equality.map((f) => `${f} == …`), ...(s.range === null ? [] : [`${s.range} range …`])]
  const where = conds.length > 0 ? ` where ${conds.join(' and ')}` : ''
  const order = s.order ? ` order by ${s.order.field} ${s.order.dir}` : ''
  return `${s.pattern}${where}${order}`
}

function checkDeclaration(d: IndexDeclaration): void {
  const segments = d.collection.split('/')
  const ok =
    segments.length % 2 === 1 &&
    segments.every((s, i) => (i % 2 === 1 ? s === '*' : NAME.test(s))) &&
    d.fields.length > 0 &&
    d.fields.every(([f]) => NAME.test(f)) &&
    new Set(d.fields.map(([f]) => f)).size === d.fields.length
  if (!ok) throw new Error(`bad index declaration: ${JSON.stringify(d)}`)
}

function planOne(d: IndexDeclaration, keyColumns: KeySlots, engine: SqlEngine): PlannedIndex {
  const eq = d.fields
    .slice(0, -1)
    .map(([f]) => f)
    .sort()
  const last = d.fields[d.fields.length - 1][0]
  const columns = ['parent', ...[...eq, last].map((f) => keyColumns.get(f) ?? ''), 'id']
  const scope = scopeOf(d.collection, engine)
  const name =
    INDEX_PREFIX +
    createHash('sha1')
      .update(`${scope}|${columns.join('|')}`)
      .digest('hex')
      .slice(0, 16)
  const createSql = `CREATE INDEX IF NOT EXISTS ${name} ON docs (${columns.join(', ')}) WHERE ${scope}`
  return { name, collection: d.collection, scope, columns, keyColumns, createSql }
}

/**
 * IndexPlan holds the declared indexes and tells which one serves a query. A query with no
 * filter and no order runs on the primary key; any other shape needs a declaration, else it is
 * refused: no index is ever made because a client asked.
 */
export class IndexPlan {
  private readonly byShape = new Map<string, PlannedIndex>()
  private readonly planned = new Map<string, PlannedIndex>()
  private readonly slots = new Map<string, KeySlots>()
  /** keyColumnCount is how many sort-key columns the documents table needs. */
  readonly keyColumnCount: number

  constructor(
    declarations: readonly IndexDeclaration[],
    private readonly engine: SqlEngine = 'sqlite',
  ) {
    for (const d of declarations) checkDeclaration(d)
    // Each collection's keyed fields, in name order, take the columns k1, k2, …: collections
    // share the columns, each index covering its own collection's rows only.
    const keyed = new Map<string, Set<string>>()
    for (const d of declarations) {
      let fields = keyed.get(d.collection)
      if (!fields) keyed.set(d.collection, (fields = new Set()))
      for (const [f] of d.fields) fields.add(f)
    }
    let count = 0
    for (const [pattern, fields] of keyed) {
      const sorted = [...fields].sort()
      this.slots.set(pattern, new Map(sorted.map((f, i) => [f, keyColumn(i + 1)])))
      count = Math.max(count, sorted.length)
    }
    this.keyColumnCount = count
    for (const d of declarations) {
      const slots = this.slots.get(d.collection) ?? NO_SLOTS
      const planned = planOne(d, slots, this.engine)
      const index = this.planned.get(planned.name) ?? planned
      this.planned.set(index.name, index)
      const fields = d.fields.map(([f]) => f)
      const [last, dir] = d.fields[d.fields.length - 1]
      this.byShape.set(keyOf(d.collection, fields.slice(0, -1), { field: last, dir }), index)
      // The same columns serve the equalities alone (document-id order within them).
      if (!this.byShape.has(keyOf(d.collection, fields, null)))
        this.byShape.set(keyOf(d.collection, fields, null), index)
    }
  }

  /**
   * keySlots gives the sort-key columns of a collection's fields that some index orders or
   * filters on: only those are stored beside the document, in real columns that an index
   * reads as cheaply as any.
   */
  keySlots(collectionPath: string): KeySlots {
    return this.slots.get(collectionPattern(collectionPath.split('/'))) ?? NO_SLOTS
  }

  /** slotsFingerprint names the whole column assignment; keys stored under another are made again. */
  slotsFingerprint(): string {
    const all = [...this.slots.keys()].sort().map((c) => [c, [...(this.slots.get(c) ?? [])]])
    return createHash('sha1').update(JSON.stringify(all)).digest('hex')
  }

  /** indexes lists every planned index once. */
  indexes(): PlannedIndex[] {
    return [...this.planned.values()]
  }

  /**
   * counting gives the index a count of the query runs on: the one serving it or, for a whole
   * collection, the smallest declared over it (each holds a row for every document of its
   * collection), so that a count reads no document data; null leaves it to the primary key.
   */
  counting(q: ParsedQuery): PlannedIndex | null {
    if (q.where.length > 0 || q.orderBy) return this.serving(q)
    const pattern = collectionPattern(q.collection.segments)
    let best: PlannedIndex | null = null
    for (const index of this.planned.values())
      if (index.collection === pattern && (best === null || index.columns.length < best.columns.length))
        best = index
    return best
  }

  /** serving gives the index of a query, null when the primary key serves it; refuses undeclared shapes. */
  serving(q: ParsedQuery): PlannedIndex | null {
    if (q.where.length === 0 && !q.orderBy) return null
    const s = shapeOf(q)
    if (s.range !== null && s.order !== null && s.order.field !== s.range)
      throw new StoreError('invalid-argument', 'a range filter and the order must be on the same field')
    const equality = s.order ? s.equality.filter((f) => f !== s.order?.field) : s.equality
    const found = this.byShape.get(keyOf(s.pattern, equality, s.order))
    if (!found)
      throw new StoreError(
        'failed-precondition',
        `no index for ${describe(s)}; declare it in server/rules/indexes`,
      )
    return found
  }
}
