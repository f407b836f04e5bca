import type { DocData } from '../../protocol/values'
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
