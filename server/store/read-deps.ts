import { valuesEqual, type DocData } from '../../protocol/values'

/** DocDep is what an evaluation learnt of one document: all of it, whether it exists, or some fields. */
export interface DocDep {
  whole: boolean
  exists: boolean
  /** fields are the fields read one by one (a missing document has none of them). */
  readonly fields: Set<string>
}

/**
 * ReadDeps records the documents an evaluation read and how much of each, so that a later change
 * to a document re-runs the evaluation only when it touches something that was read.
 */
export class ReadDeps {
  /** paths maps each document read to what was read of it. */
  readonly paths = new Map<string, DocDep>()

  /** add notes a read of a whole document (any change to it matters). */
  add(path: string): void {
    this.dep(path).whole = true
  }

  /** exists notes a read of whether a document exists. */
  exists(path: string): void {
    this.dep(path).exists = true
  }

  /** field notes a read of one field of a document. */
  field(path: string, name: string): void {
    const d = this.dep(path)
    if (!d.whole) d.fields.add(name)
  }

  private dep(path: string): DocDep {
    let d = this.paths.get(path)
    if (!d) this.paths.set(path, (d = { whole: false, exists: false, fields: new Set() }))
    return d
  }
}

/** mergeDep adds what b read of a document to a, and tells whether a learnt anything new. */
export function mergeDep(a: DocDep, b: DocDep): boolean {
  let grew = false
  if (b.whole && !a.whole) a.whole = grew = true
  if (b.exists && !a.exists) a.exists = grew = true
  if (!a.whole) {
    for (const f of b.fields) {
      if (!a.fields.has(f)) {
        a.fields.add(f)
        grew = true
      }
    }
  }
  return grew
}

/** touches tells whether a change of a document from before to after alters anything the dependency read. */
export function touches(dep: DocDep, before: DocData | null, after: DocData | null): boolean {
  if (dep.whole) return true
  if (dep.exists && (before === null) !== (after === null)) return true
  for (const f of dep.fields) {
    const b = before !== null && Object.hasOwn(before, f) ? before[f] : undefined
    const a = after !== null && Object.hasOwn(after, f) ? after[f] : undefined
    // note: a field that comes or goes counts as changed, even when its value is null.
    if (!valuesEqual(b, a)) return true
  }
  return false
}
