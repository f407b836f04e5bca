import type { DocData } from '../../protocol/values'
import type { Change, StoredDoc } from './document-store'
import type { Filter, ParsedQuery } from './query'
import { sortKey, typeOf, type TypeName } from './sort-key'

interface KeyedFilter {
  readonly field: string
  readonly op: Filter['op']
  readonly key: string
  readonly type: TypeName
}

/** QueryMatcher decides in memory whether a document is in a query's range, as the SQL would. */
export class QueryMatcher {
  private readonly filters: readonly KeyedFilter[]
  private readonly orderField: string | null

  constructor(q: ParsedQuery) {
    this.filters = q.where.map((w) => ({
      field: w.field,
      op: w.op,
      key: sortKey(w.value),
      type: typeOf(w.value),
    }))
    this.orderField = q.orderBy?.field ?? null
  }

  /** matches tells whether a document (null: missing) passes every filter and has the order field. */
  matches(data: DocData | null): boolean {
    if (data === null) return false
    for (const f of this.filters) {
      if (!Object.hasOwn(data, f.field)) return false
      const v = data[f.field]
      if (f.op === '==') {
        if (sortKey(v) !== f.key) return false
        continue
      }
      // Range filters only match values of the same kind as the bound.
      if (typeOf(v) !== f.type) return false
      const c = compareKeys(sortKey(v), f.key)
      if (f.op === '<' ? c >= 0 : f.op === '<=' ? c > 0 : f.op === '>' ? c <= 0 : c < 0) return false
    }
    return this.orderField === null || Object.hasOwn(data, this.orderField)
  }
}

/**
 * compareKeys orders two sort keys as SQLite orders their stored text: by UTF-8 bytes, which is
 * code point order. JavaScript compares UTF-16 units, which differs only between a surrogate
 * (a code point past U+FFFF) and a unit of U+E000–U+FFFF.
 */
export function compareKeys(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x === y) continue
    if (x >= 0xd800 && y >= 0xd800) {
      const xs = x <= 0xdfff
      const ys = y <= 0xdfff
      if (xs !== ys) return xs ? 1 : -1
    }
    return x < y ? -1 : 1
  }
  return a.length - b.length
}

interface Keyed {
  readonly doc: StoredDoc
  readonly key: string
}

/**
 * advanceResult brings a query's result up to date with later changes in memory, ordered as the
 * database orders it (the order field's sort key, then the id). It gives null when only the
 * database can tell: a result cut by its limit that lost a document, or gained one past its end.
 */
export function advanceResult(
  q: ParsedQuery,
  matcher: QueryMatcher,
  docs: readonly StoredDoc[],
  changes: readonly Change[],
): readonly StoredDoc[] | null {
  const parent = q.collection.path
  const mine = changes.filter((c) => c.parent === parent)
  if (mine.length === 0) return docs
  const field = q.orderBy?.field ?? q.where.find((w) => w.op !== '==')?.field ?? null
  const sign = q.orderBy?.dir === 'desc' ? -1 : 1
  const keyOf = (data: DocData): string => (field === null ? '' : sortKey(data[field]))
  const compare = (a: Keyed, b: Keyed): number =>
    sign * (compareKeys(a.key, b.key) || compareKeys(a.doc.id, b.doc.id))
  const list: Keyed[] = docs.map((doc) => ({ doc, key: keyOf(doc.data) }))
  const cut = q.limit !== undefined && docs.length >= q.limit
  const last = cut ? list[list.length - 1] : null
  for (const c of mine) {
    const at = list.findIndex((k) => k.doc.id === c.id)
    if (at >= 0) list.splice(at, 1)
    if (c.after === null || !matcher.matches(c.after)) continue
    const e: Keyed = { doc: { path: c.path, parent, id: c.id, data: c.after }, key: keyOf(c.after) }
    // note: past the end of a cut result lie documents never read; where this one falls among
    // them only the database knows.
    if (last !== null && compare(e, last) > 0) return null
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (compare(list[mid], e) < 0) lo = mid + 1
      else hi = mid
    }
    list.splice(lo, 0, e)
  }
  if (q.limit !== undefined) {
    if (cut && list.length < q.limit) return null
    if (list.length > q.limit) list.length = q.limit
  }
  return list.map((k) => k.doc)
}
