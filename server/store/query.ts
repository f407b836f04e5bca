import { StoreError } from '../../protocol/errors'
import { decodeValue, EncodingError } from '../../protocol/encoding'
import type { QuerySpec, WhereOp } from '../../protocol/frames'
import type { Value } from '../../protocol/values'
import { parseCollectionPath, type CollectionPath } from './paths'
import { nextTypePrefix, sortKey, TYPE_PREFIX, typeOf } from './sort-key'

/** Filter is one condition of a query on a top-level field. */
export interface Filter {
  readonly field: string
  readonly op: WhereOp
  readonly value: Value
}

/** ParsedQuery is a checked query: collection, filters, optional order and limit. */
export interface ParsedQuery {
  readonly collection: CollectionPath
  readonly where: readonly Filter[]
  readonly orderBy?: { readonly field: string; readonly dir: 'asc' | 'desc' }
  readonly limit?: number
}

/** CompiledQuery is the SQL of a query and its parameters. */
export interface CompiledQuery {
  readonly sql: string
  readonly params: (string | number)[]
}

// Field names end up inside SQL text (index expressions must be literal), so only plain names
// can be queried. Every field the app filters or orders on is such a name.
const QUERYABLE_FIELD = /^[A-Za-z0-9_]{1,128}$/

/** parseQuery checks a query as it arrived over the wire. */
export function parseQuery(wire: QuerySpec): ParsedQuery {
  const collection = parseCollectionPath(wire.path)
  const where = wire.where.map((w): Filter => {
    checkField(w.field)
    let value: Value
    try {
      value = decodeValue(w.value) as Value
    } catch (e) {
      throw new StoreError('invalid-argument', `bad filter value: ${(e as EncodingError).message}`)
    }
    return { field: w.field, op: w.op, value }
  })
  const rangeFields = new Set(where.filter((w) => w.op !== '==').map((w) => w.field))
  if (rangeFields.size > 1)
    throw new StoreError('invalid-argument', 'a query may have range filters on one field only')
  if (wire.orderBy) checkField(wire.orderBy.field)
  return { collection, where, orderBy: wire.orderBy, limit: wire.limit }
}

function checkField(field: string): void {
  if (!QUERYABLE_FIELD.test(field)) {
    throw new StoreError(
      'invalid-argument',
      `field "${field}" cannot be queried (letters, digits and "_" only)`,
    )
  }
}

/** KeyText turns a sort key into the text the engine stores (PostgreSQL's text holds no NUL). */
export type KeyText = (key: string) => string

/** CompileOptions says how the engine is addressed: whether it takes index hints, how keys are stored. */
export interface CompileOptions {
  readonly indexHints: boolean
  readonly keyText: KeyText
}

const SQLITE: CompileOptions = { indexHints: true, keyText: (k) => k }

/** ServingIndex is the partial index a query runs on: its name, the condition that scopes it, and its collection's sort-key columns. */
export interface ServingIndex {
  readonly name: string
  readonly scope: string
  readonly keyColumns: ReadonlyMap<string, string>
}

interface QueryParts {
  readonly from: string
  readonly conds: readonly string[]
  readonly order: string
  readonly params: (string | number)[]
}

// The table (or declared index), conditions and order of a query, shared by its rows and its count.
function queryParts(q: ParsedQuery, index: ServingIndex | null, opts: CompileOptions): QueryParts {
  const key = opts.keyText
  const conds = ['parent = ?', ...(index === null ? [] : [index.scope])]
  const keyExpr = (field: string): string => {
    const column = index?.keyColumns.get(field)
    // The index that serves a query keys every field the query filters or orders on.
    if (column === undefined) throw new StoreError('internal', `no sort key for ${field}`)
    return column
  }
  const params: (string | number)[] = [q.collection.path]
  const eq = q.where.filter((w) => w.op === '==')
  const range = q.where.filter((w) => w.op !== '==')
  for (const w of [...eq].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0))) {
    conds.push(`${keyExpr(w.field)} = ?`)
    params.push(key(sortKey(w.value)))
  }
  for (const w of range) {
    const t = typeOf(w.value)
    conds.push(`${keyExpr(w.field)} ${w.op} ?`)
    params.push(key(sortKey(w.value)))
    // Range filters only match values of the same kind as the bound.
    if (w.op === '>' || w.op === '>=') {
      conds.push(`${keyExpr(w.field)} < ?`)
      params.push(nextTypePrefix(t))
    } else {
      conds.push(`${keyExpr(w.field)} >= ?`)
      params.push(TYPE_PREFIX[t])
    }
  }
  const orderField = q.orderBy?.field ?? range[0]?.field
  const dir = q.orderBy?.dir === 'desc' ? 'DESC' : 'ASC'
  let order = `id ${dir}`
  if (orderField) {
    // A range on the ordered field already leaves out documents without it.
    if (range[0]?.field !== orderField) conds.push(`${keyExpr(orderField)} IS NOT NULL`)
    order = `${keyExpr(orderField)} ${dir}, id ${dir}`
  }
  const from = index === null || !opts.indexHints ? 'docs' : `docs INDEXED BY ${index.name}`
  return { from, conds, order, params }
}

/**
 * compileQuery builds the SQL that runs a query on the documents table, on the declared index
 * that serves it (the index's scope repeated, so that SQLite may use it), or on the primary key.
 */
export function compileQuery(
  q: ParsedQuery,
  index: ServingIndex | null = null,
  opts: CompileOptions = SQLITE,
): CompiledQuery {
  const { from, conds, order, params } = queryParts(q, index, opts)
  let sql = `SELECT id, data FROM ${from} WHERE ${conds.join(' AND ')} ORDER BY ${order}`
  if (q.limit !== undefined) {
    sql += ' LIMIT ?'
    params.push(q.limit)
  }
  return { sql, params }
}

/**
 * compileCount builds the SQL that counts a query's documents on the same index, reading no
 * document's data; a limit caps the count, so a check of "at least n" stops after n entries.
 */
export function compileCount(
  q: ParsedQuery,
  index: ServingIndex | null = null,
  opts: CompileOptions = SQLITE,
): CompiledQuery {
  const { from, conds, params } = queryParts(q, index, opts)
  const rows = `SELECT 1 FROM ${from} WHERE ${conds.join(' AND ')}`
  if (q.limit === undefined) return { sql: `SELECT COUNT(*) AS n FROM (${rows}) AS counted`, params }
  return { sql: `SELECT COUNT(*) AS n FROM (${rows} LIMIT ?) AS counted`, params: [...params, q.limit] }
}
