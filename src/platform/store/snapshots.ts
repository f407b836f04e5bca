import { decodeData } from '../../../protocol/encoding'
import type { QueryChanges, WireDoc } from '../../../protocol/server-frames'
import type { DocData, Value } from '../../../protocol/values'
import type { DocSnapshot, QuerySnapshot } from './types'

/** Snapshot is a document as it arrived from the back end. */
export class Snapshot implements DocSnapshot {
  private readonly fields: DocData | undefined

  constructor(
    readonly id: string,
    readonly path: string,
    fields: DocData | undefined,
  ) {
    this.fields = fields
  }

  /** fromWire decodes a document from its wire form. */
  static fromWire(w: WireDoc): Snapshot {
    return new Snapshot(w.id, w.path, w.data === null ? undefined : decodeData(w.data))
  }

  get exists(): boolean {
    return this.fields !== undefined
  }

  data(): DocData | undefined {
    return this.fields === undefined ? undefined : { ...this.fields }
  }

  get(field: string): Value | undefined {
    return this.fields && Object.hasOwn(this.fields, field) ? this.fields[field] : undefined
  }

  has(field: string): boolean {
    return this.fields !== undefined && Object.hasOwn(this.fields, field)
  }
}

/** Results is a query's documents in order. */
export class Results implements QuerySnapshot {
  constructor(readonly docs: readonly DocSnapshot[]) {}

  /** fromWire decodes a query result from its wire form. */
  static fromWire(ws: readonly WireDoc[]): Results {
    return new Results(ws.map((w) => Snapshot.fromWire(w)))
  }

  get size(): number {
    return this.docs.length
  }

  get empty(): boolean {
    return this.docs.length === 0
  }
}

/**
 * applyChanges rebuilds a query's list from the previous one and the changes the server sent:
 * the removed ids go, the added documents go in at their new index in ascending order, and the
 * changed ones are replaced where they stand.
 */
export function applyChanges(docs: readonly Snapshot[], changes: Omit<QueryChanges, 't' | 'id'>): Snapshot[] {
  const gone = new Set(changes.removed)
  const out = docs.filter((d) => !gone.has(d.id))
  for (const a of [...changes.added].sort((x, y) => x.index - y.index)) {
    out.splice(a.index, 0, Snapshot.fromWire(a.doc))
  }
  if (changes.changed.length > 0) {
    const at = new Map(out.map((d, i) => [d.id, i]))
    for (const w of changes.changed) {
      const i = at.get(w.id)
      if (i !== undefined) out[i] = Snapshot.fromWire(w)
    }
  }
  return out
}
