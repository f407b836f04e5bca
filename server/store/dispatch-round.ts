import { createHash } from 'node:crypto'
import { encodeValue, type Encoded } from '../../protocol/encoding'
import type { DocData } from '../../protocol/values'
import type { ChangeRecord, DocumentStore, StoredDoc } from './document-store'
import type { Delivery, EncodedDoc, Reader, Round } from './listeners'
import { parseCollectionPath } from './paths'
import type { ParsedQuery } from './query'
import { advanceResult, type QueryMatcher } from './query-match'
import type { DigestedDoc } from './result-diff'

/** KeptResult is a shared query's last result and the commit it is the result as of. */
export interface KeptResult {
  readonly docs: readonly StoredDoc[]
  readonly seq: number
}

/**
 * Outcome is what readers who were sent the same last result, and see this round's checked
 * documents alike, are sent next: null when the edit needs a document text that is not at hand.
 */
export type Outcome = {
  readonly next: readonly DigestedDoc[]
  readonly key: string
  readonly body: Delivery | null
} | null

// A collection read this often, one document at a time, in one round is read whole (when small).
const PRELOAD_AFTER_READS = 8
const PRELOAD_MAX_DOCS = 2000

/**
 * DispatchRound caches, for the current state of the store, the documents read, the results of
 * shared queries and the encoded documents; a commit clears them. It also remembers edits between
 * two results, which depend only on the results.
 */
export class DispatchRound implements Round {
  private readonly docs = new Map<string, StoredDoc | null>()
  private readonly misses = new Map<string, number>()
  private readonly whole = new Map<string, ReadonlyMap<string, StoredDoc> | null>()
  private readonly queries = new Map<string, readonly StoredDoc[]>()
  private readonly encoded = new Map<string, EncodedDoc>()
  private readonly byDoc = new Map<StoredDoc, Map<readonly string[], EncodedDoc>>()
  private readonly edits = new Map<string, string>()
  private readonly deliveries = new Map<string, Delivery>()
  private readonly lists = new Map<string, Delivery>()
  private readonly docDeliveries = new Map<EncodedDoc, Delivery>()
  private readonly seens = new Map<string, readonly DigestedDoc[]>()
  private readonly uncheckedDocs = new Map<string, Map<readonly DigestedDoc[], readonly StoredDoc[]>>()
  private readonly outcomes = new Map<
    string,
    Map<readonly DigestedDoc[], Map<EncodedDoc | string, Outcome>>
  >()

  private static rounds = 0
  /** id tells rounds apart. */
  readonly id = ++DispatchRound.rounds
  private readonly changed = new Set<string>()
  private readonly resultIds = new Map<string, ReadonlySet<string>>()

  // Every record since the round began, in commit order: the round's own and later ones.
  private readonly records: ChangeRecord[]

  constructor(
    private readonly store: DocumentStore,
    records: readonly ChangeRecord[],
    private readonly kept: Map<string, KeptResult>,
    private readonly matcherOf: (key: string) => QueryMatcher | undefined,
  ) {
    this.records = [...records]
    for (const r of records) this.noteChanged(r)
  }

  /** idsOf gives the ids of a shared query's result, once per round. */
  idsOf(key: string, docs: readonly StoredDoc[]): ReadonlySet<string> {
    let ids = this.resultIds.get(key)
    if (!ids) this.resultIds.set(key, (ids = new Set(docs.map((d) => d.id))))
    return ids
  }

  /**
   * uncheckedOf gives the documents of a shared query's result that readers sent prev must check:
   * those that changed, and those prev lacks (one that slid into a cut result changed nowhere).
   */
  uncheckedOf(key: string, docs: readonly StoredDoc[], prev: readonly DigestedDoc[]): readonly StoredDoc[] {
    let byPrev = this.uncheckedDocs.get(key)
    if (!byPrev)
      this.uncheckedDocs.set(key, (byPrev = new Map<readonly DigestedDoc[], readonly StoredDoc[]>()))
    let out = byPrev.get(prev)
    if (!out) {
      const before = new Set(prev.map((d) => d.id))
      byPrev.set(prev, (out = docs.filter((d) => this.changedSince(d.path) || !before.has(d.id))))
    }
    return out
  }

  /** outcome gives what follows a last result of a query for readers who see the checked documents alike. */
  outcome(
    key: string,
    prev: readonly DigestedDoc[],
    view: EncodedDoc | string,
    make: () => Outcome,
  ): Outcome {
    let byPrev = this.outcomes.get(key)
    if (!byPrev)
      this.outcomes.set(key, (byPrev = new Map<readonly DigestedDoc[], Map<EncodedDoc | string, Outcome>>()))
    let byView = byPrev.get(prev)
    if (!byView) byPrev.set(prev, (byView = new Map<EncodedDoc | string, Outcome>()))
    let o = byView.get(view)
    if (o === undefined) byView.set(view, (o = make()))
    return o
  }

  /** seenOf gives the digests of a result, one shared list for every reader sent it. */
  seenOf(key: string, docs: readonly DigestedDoc[]): readonly DigestedDoc[] {
    let seen = this.seens.get(key)
    if (!seen) this.seens.set(key, (seen = docs.map((d) => ({ id: d.id, digest: d.digest }))))
    return seen
  }

  /** listDelivery gives a query's full result as sent. */
  listDelivery(key: string, docs: readonly EncodedDoc[]): Delivery {
    let d = this.lists.get(key)
    if (!d) this.lists.set(key, (d = { kind: 'docs', docs: `[${docs.map((x) => x.text).join(',')}]` }))
    return d
  }

  /** docDelivery gives a document listener's result as sent. */
  docDelivery(doc: EncodedDoc): Delivery {
    let d = this.docDeliveries.get(doc)
    if (!d) this.docDeliveries.set(doc, (d = { kind: 'doc', doc: doc.text }))
    return d
  }

  /** changesDelivery gives an edit as sent. */
  changesDelivery(body: string): Delivery {
    let d = this.deliveries.get(body)
    if (!d) this.deliveries.set(body, (d = { kind: 'changes', body }))
    return d
  }

  /** changedSince tells whether a document changed in this round's records or after they were taken. */
  changedSince(path: string): boolean {
    return this.changed.has(path)
  }

  private noteChanged(record: ChangeRecord): void {
    for (const c of record.changes) this.changed.add(c.path)
  }

  readonly reader: Reader = {
    get: (path) => {
      const hit = this.docs.get(path)
      if (hit !== undefined) return hit
      const parent = path.slice(0, path.lastIndexOf('/'))
      const all = this.collection(parent)
      if (all) return all.get(path) ?? null
      const doc = this.store.get(path)
      this.docs.set(path, doc)
      return doc
    },
  }

  // Many readers' checks ask for one document each of the same small collection (the players of
  // a listed match, the staff roles): past a few such reads, the whole collection is read once.
  private collection(parent: string): ReadonlyMap<string, StoredDoc> | null {
    const known = this.whole.get(parent)
    if (known !== undefined) return known
    const n = (this.misses.get(parent) ?? 0) + 1
    this.misses.set(parent, n)
    if (n < PRELOAD_AFTER_READS) return null
    let loaded: Map<string, StoredDoc> | null = null
    try {
      const docs = this.store.query({
        collection: parseCollectionPath(parent),
        where: [],
        limit: PRELOAD_MAX_DOCS + 1,
      })
      if (docs.length <= PRELOAD_MAX_DOCS) loaded = new Map(docs.map((d) => [d.path, d]))
    } catch {
      loaded = null
    }
    this.whole.set(parent, loaded)
    return loaded
  }

  invalidate(record: ChangeRecord): void {
    this.records.push(record)
    this.noteChanged(record)
    this.invalidateAll()
  }

  /** invalidateAll drops every read this round cached (after a commit it has no record of). */
  invalidateAll(): void {
    this.docs.clear()
    this.misses.clear()
    this.whole.clear()
    this.queries.clear()
    this.resultIds.clear()
    this.encoded.clear()
    this.byDoc.clear()
    this.lists.clear()
    this.docDeliveries.clear()
    this.seens.clear()
    this.uncheckedDocs.clear()
    this.outcomes.clear()
  }

  query(q: ParsedQuery, key: string): readonly StoredDoc[] {
    let docs = this.queries.get(key)
    if (!docs) {
      const matcher = this.matcherOf(key)
      const advanced = matcher ? this.advanced(q, key, matcher) : null
      if (advanced) {
        docs = advanced
        if (matcher) this.kept.set(key, { docs, seq: this.store.lastSeq })
      } else {
        const read = this.store.queryAt(q)
        docs = read.docs
        if (matcher) this.kept.set(key, { docs, seq: read.seq })
      }
      this.queries.set(key, docs)
    }
    return docs
  }

  // A shared query's last result, brought up to date with the records that followed it.
  private advanced(q: ParsedQuery, key: string, matcher: QueryMatcher): readonly StoredDoc[] | null {
    const k = this.kept.get(key)
    if (!k) return null
    if (k.seq === this.store.lastSeq) return k.docs
    const at = this.records.findIndex((r) => r.prev === k.seq)
    if (at < 0 || this.records[this.records.length - 1].seq !== this.store.lastSeq) return null
    const changes = this.records.slice(at).flatMap((r) => r.changes)
    return advanceResult(q, matcher, k.docs, changes)
  }

  encode(doc: StoredDoc, hidden: readonly string[]): EncodedDoc {
    // Rules mostly hand back the same list of hidden fields for every reader: look it up by
    // the document and the list itself before building a key.
    let mine = this.byDoc.get(doc)
    const same = mine?.get(hidden)
    if (same) return same
    const e = this.encodeByKey(doc, hidden)
    if (!mine) this.byDoc.set(doc, (mine = new Map<readonly string[], EncodedDoc>()))
    if (hidden.length > 0) mine.set(hidden, e)
    return e
  }

  private encodeByKey(doc: StoredDoc, hidden: readonly string[]): EncodedDoc {
    const key = hidden.length === 0 ? doc.path : `${doc.path}\u0000${hidden.join('\u0000')}`
    let e = this.encoded.get(key)
    if (!e) {
      e = encoded(doc.id, wireDocText(doc, hidden))
      this.encoded.set(key, e)
    }
    return e
  }

  encodeMissing(path: string, id: string): EncodedDoc {
    return encoded(id, JSON.stringify({ path, id, data: null }))
  }

  edit(prevKey: string, nextKey: string, make: () => string | null): string | null {
    const key = `${prevKey}|${nextKey}`
    let body = this.edits.get(key)
    if (body === undefined) {
      const made = make()
      if (made === null) return null
      body = made
      this.edits.set(key, body)
    }
    return body
  }
}

/**
 * wireDocText gives a document's wire text less the named fields. With nothing hidden, the text
 * it was stored as serves as it is: the store keeps data in its wire form.
 */
export function wireDocText(doc: StoredDoc, hidden: readonly string[]): string {
  if (hidden.length === 0 && doc.text !== undefined)
    return `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"data":${doc.text}}`
  return JSON.stringify({ path: doc.path, id: doc.id, data: encodeVisible(doc.data, hidden) })
}

/** encodeVisible gives the wire form of a document's data less the named fields. */
export function encodeVisible(data: DocData, hidden: readonly string[]): { [k: string]: Encoded } {
  const out: { [k: string]: Encoded } = {}
  for (const k of Object.keys(data)) {
    const x = data[k]
    if (x === undefined || (hidden.length > 0 && hidden.includes(k))) continue
    out[k] = encodeValue(x, 1)
  }
  return out
}

/** withoutFields gives a document's data less the named fields (the same object when none are named). */
export function withoutFields(data: DocData, hidden: readonly string[]): DocData {
  if (hidden.length === 0) return data
  // note: every reader of a listed document goes through here; a plain loop over a handful of
  // names is several times cheaper than building and filtering entry pairs.
  const out: DocData = {}
  for (const k of Object.keys(data)) if (!hidden.includes(k)) out[k] = data[k]
  return out
}

function encoded(id: string, text: string): EncodedDoc {
  return { id, text, digest: digestOf(text) }
}

function digestOf(text: string): string {
  return createHash('sha1').update(text).digest('base64')
}
