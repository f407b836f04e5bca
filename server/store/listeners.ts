import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { encodeData } from '../../protocol/encoding'
import type { DocData } from '../../protocol/values'
import type { ChangeRecord, DocumentStore, StoredDoc } from './document-store'
import { parseCollectionPath } from './paths'
import type { ParsedQuery } from './query'
import { QueryMatcher } from './query-match'
import { diffResults, type DigestedDoc } from './result-diff'

/** Reader is how an evaluation reads documents; it records what it read, for re-evaluation. */
export interface Reader {
  get(path: string): StoredDoc | null
}

/** EncodedDoc is one document of a live result in its wire text, with the digest of that text. */
export interface EncodedDoc extends DigestedDoc {
  readonly text: string
}

/** Round is what one dispatch round shares between listeners: reads, query results and encodings. */
export interface Round {
  readonly reader: Reader
  /** query runs a query at most once per round for every listener that holds it. */
  query(q: ParsedQuery, key: string): readonly StoredDoc[]
  /** encode gives the wire text of a document without the fields a reader must not see. */
  encode(doc: StoredDoc, hidden: readonly string[]): EncodedDoc
  /** encodeMissing gives the wire text of a document that does not exist. */
  encodeMissing(path: string, id: string): EncodedDoc
}

/** ListenTarget is what a listener follows: one document, or a query known by its canonical key. */
export type ListenTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly query: ParsedQuery; readonly key: string }

/** Evaluation is a listener's current result (one document for a document listener) and what it read. */
export type Evaluation =
  | { readonly ok: true; readonly docs: readonly EncodedDoc[]; readonly deps: ReadonlySet<string> }
  | { readonly ok: false; readonly code: string; readonly message: string }

/** Delivery is a new result: a document, a query's full list, or the edit from the last list sent. */
export type Delivery =
  | { readonly kind: 'doc'; readonly doc: string }
  | { readonly kind: 'docs'; readonly docs: string }
  | { readonly kind: 'changes'; readonly body: string }

/** Listener computes its result in a round, and receives each new result. */
export interface Listener {
  readonly target: ListenTarget
  /**
   * evaluate computes the listener's result; for a query, `only` limits it to those documents of
   * the shared result (the ones that changed), the reader's view of the others being known.
   */
  evaluate(round: Round, only?: readonly StoredDoc[]): Evaluation
  deliver(update: Delivery): void
  fail(code: string, message: string): void
}

interface Group {
  readonly key: string
  readonly collection: string
  readonly matcher: QueryMatcher
  readonly entries: Set<Entry>
}

interface Entry {
  readonly listener: Listener
  readonly group: Group | null
  /** seen is the digest of the last result sent (ids and content digests), null before the first. */
  seen: readonly DigestedDoc[] | null
  seenKey: string
  deps: ReadonlySet<string>
}

// A collection read this often, one document at a time, in one round is read whole (when small).
const PRELOAD_AFTER_READS = 8
const PRELOAD_MAX_DOCS = 2000

/** DISPATCH_SLICE_MS is how long one dispatch turn runs before it yields to other work. */
export const DISPATCH_SLICE_MS = 8

/**
 * ListenerHub feeds live listeners from the stream of change records. A commit only queues its
 * record; after the write is answered, the dispatcher decides in memory which listeners the
 * changed documents can affect (query ranges, document paths, and the documents their access
 * checks read), re-runs each shared query once, and sends each listener what changed since the
 * last result it was sent, in time slices that yield to the event loop.
 */
export class ListenerHub {
  private readonly entries = new Set<Entry>()
  private readonly byPath = new Map<string, Set<Entry>>()
  private readonly groups = new Map<string, Group>()
  private readonly byCollection = new Map<string, Set<Group>>()
  private readonly queue: ChangeRecord[] = []
  private work: Entry[] = []
  private wokenByPath = new Set<Entry>()
  private workAt = 0
  private round: DispatchRound
  private scheduled = false
  private readonly idleWaiters: (() => void)[] = []

  constructor(private readonly store: DocumentStore) {
    this.round = new DispatchRound(store)
    store.onChangeRecord((record) => {
      // note: whatever a round cached predates this commit; later evaluations must read afresh,
      // or a listener could be sent a state older than one it has already seen.
      this.round.invalidate(record)
      this.queue.push(record)
      this.schedule()
    })
  }

  /** add registers a listener and delivers its current result at once; returns the remover. */
  add(listener: Listener): () => void {
    const group = listener.target.kind === 'query' ? this.groupOf(listener.target) : null
    const entry: Entry = { listener, group, seen: null, seenKey: '', deps: new Set() }
    this.entries.add(entry)
    group?.entries.add(entry)
    this.run(entry, new DispatchRound(this.store))
    return () => {
      this.remove(entry)
    }
  }

  /** refreshWhere re-evaluates the listeners that match (after a connection changed its user). */
  refreshWhere(match: (l: Listener) => boolean): void {
    const round = new DispatchRound(this.store)
    for (const e of [...this.entries]) if (match(e.listener)) this.run(e, round)
  }

  /** size is the number of live listeners. */
  get size(): number {
    return this.entries.size
  }

  /** idle resolves once every committed change has been dispatched. */
  idle(): Promise<void> {
    if (!this.busy()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  private busy(): boolean {
    return this.queue.length > 0 || this.workAt < this.work.length
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      this.drain()
    })
  }

  private drain(): void {
    const until = performance.now() + DISPATCH_SLICE_MS
    for (;;) {
      if (this.workAt >= this.work.length) {
        if (this.queue.length === 0) {
          this.work = []
          this.workAt = 0
          for (const w of this.idleWaiters.splice(0)) w()
          return
        }
        const records = this.queue.splice(0)
        const { entries, byPath } = this.affected(records)
        this.work = entries
        this.wokenByPath = byPath
        this.workAt = 0
        this.round = new DispatchRound(this.store, records)
      }
      while (this.workAt < this.work.length) {
        const e = this.work[this.workAt++]
        if (this.entries.has(e)) this.run(e, this.round, !this.wokenByPath.has(e))
        if (performance.now() >= until) {
          if (this.busy()) this.schedule()
          else for (const w of this.idleWaiters.splice(0)) w()
          return
        }
      }
    }
  }

  // Several queued records are served by one round: every evaluation reads the latest state,
  // which is never older than any record of the round.
  private affected(records: readonly ChangeRecord[]): { entries: Entry[]; byPath: Set<Entry> } {
    const out = new Set<Entry>()
    const byPath = new Set<Entry>()
    const woken = new Set<Group>()
    for (const r of records) {
      for (const c of r.changes) {
        for (const e of this.byPath.get(c.path) ?? []) {
          out.add(e)
          byPath.add(e)
        }
        for (const g of this.byCollection.get(c.parent) ?? []) {
          if (woken.has(g)) continue
          if (!g.matcher.matches(c.before) && !g.matcher.matches(c.after)) continue
          woken.add(g)
          for (const e of g.entries) out.add(e)
        }
      }
    }
    return { entries: [...out], byPath }
  }

  // A query listener woken only because documents of its range changed, and none of what its
  // checks read, sees the other documents as before: only the changed ones are checked again.
  private runChanged(entry: Entry, round: DispatchRound): boolean {
    const target = entry.listener.target
    const prev = entry.seen
    if (target.kind !== 'query' || prev === null) return false
    const all = round.query(target.query, target.key)
    const changed = all.filter((d) => round.changedSince(d.path))
    const result = entry.listener.evaluate(round, changed)
    if (!result.ok) return false
    const fresh = new Map(result.docs.map((d) => [d.id, d]))
    // Documents that did not change keep their order among themselves: walk both lists once.
    const ids = round.idsOf(target.key, all)
    const parent = target.query.collection.path
    const next: DigestedDoc[] = []
    let j = 0
    for (const d of all) {
      if (round.changedSince(d.path)) {
        const e = fresh.get(d.id)
        if (e) next.push(e)
        continue
      }
      while (j < prev.length && (!ids.has(prev[j].id) || round.changedSince(`${parent}/${prev[j].id}`))) j++
      if (j < prev.length && prev[j].id === d.id) next.push(prev[j++])
    }
    if (sameDocs(prev, next)) {
      this.reindex(entry, union(entry.deps, result.deps))
      return true
    }
    // A long result is named by where it came from: the last result this reader was sent and
    // what this round's changed documents look like to it. Readers alike in both share the edit.
    const key =
      next.length <= 64
        ? resultKey(next)
        : `~${createHash('sha1')
            .update(`${String(round.id)}\u0000${entry.seenKey}\u0000`)
            .update(changed.map((d) => `${d.id}\u0000${fresh.get(d.id)?.digest ?? ''}`).join('\u0000'))
            .digest('base64')}`
    const body = round.edit(entry.seenKey, key, () =>
      editBody(prev, next, (i) => fresh.get(next[i].id)?.text),
    )
    if (body === null) return false
    this.reindex(entry, union(entry.deps, result.deps))
    entry.seen = next
    entry.seenKey = key
    if (body !== EMPTY_EDIT) entry.listener.deliver({ kind: 'changes', body })
    return true
  }

  private run(entry: Entry, round: DispatchRound, onlyChanged = false): void {
    if (onlyChanged && this.runChanged(entry, round)) return
    const result = entry.listener.evaluate(round)
    if (!result.ok) {
      this.remove(entry)
      entry.listener.fail(result.code, result.message)
      return
    }
    this.reindex(entry, result.deps)
    const next = result.docs.map((d): DigestedDoc => ({ id: d.id, digest: d.digest }))
    if (entry.group === null) {
      const doc = result.docs[0]
      if (entry.seen !== null && entry.seenKey === doc.digest) return
      entry.seen = next
      entry.seenKey = doc.digest
      entry.listener.deliver({ kind: 'doc', doc: doc.text })
      return
    }
    const key = resultKey(next)
    if (entry.seen !== null && entry.seenKey === key) return
    const prev = entry.seen
    const prevKey = entry.seenKey
    entry.seen = next
    entry.seenKey = key
    if (prev === null) {
      entry.listener.deliver({ kind: 'docs', docs: `[${result.docs.map((d) => d.text).join(',')}]` })
      return
    }
    // note: a key that names a result by its history can differ from the same result's own key;
    // the edit between them is then empty and nothing is sent.
    const body = round.edit(prevKey, key, () => editBody(prev, next, (i) => result.docs[i].text))
    if (body !== null && body !== EMPTY_EDIT) entry.listener.deliver({ kind: 'changes', body })
  }

  private groupOf(target: Extract<ListenTarget, { kind: 'query' }>): Group {
    let g = this.groups.get(target.key)
    if (!g) {
      const collection = target.query.collection.path
      g = { key: target.key, collection, matcher: new QueryMatcher(target.query), entries: new Set() }
      this.groups.set(target.key, g)
      let set = this.byCollection.get(collection)
      if (!set) this.byCollection.set(collection, (set = new Set()))
      set.add(g)
    }
    return g
  }

  private reindex(entry: Entry, deps: ReadonlySet<string>): void {
    const own = entry.listener.target.kind === 'doc' ? entry.listener.target.path : null
    const wanted = own === null || deps.has(own) ? deps : new Set([...deps, own])
    if (sameSet(wanted, entry.deps)) return
    for (const p of entry.deps) if (!wanted.has(p)) removeFrom(this.byPath, p, entry)
    for (const p of wanted) if (!entry.deps.has(p)) addTo(this.byPath, p, entry)
    entry.deps = wanted
  }

  private remove(entry: Entry): void {
    if (!this.entries.delete(entry)) return
    for (const p of entry.deps) removeFrom(this.byPath, p, entry)
    const g = entry.group
    if (g) {
      g.entries.delete(entry)
      if (g.entries.size === 0) {
        this.groups.delete(g.key)
        const set = this.byCollection.get(g.collection)
        set?.delete(g)
        if (set?.size === 0) this.byCollection.delete(g.collection)
      }
    }
  }
}

/**
 * DispatchRound caches, for the current state of the store, the documents read, the results of
 * shared queries and the encoded documents; a commit clears them. It also remembers edits between
 * two results, which depend only on the results.
 */
class DispatchRound implements Round {
  private readonly docs = new Map<string, StoredDoc | null>()
  private readonly misses = new Map<string, number>()
  private readonly whole = new Map<string, ReadonlyMap<string, StoredDoc> | null>()
  private readonly queries = new Map<string, readonly StoredDoc[]>()
  private readonly encoded = new Map<string, EncodedDoc>()
  private readonly byDoc = new Map<StoredDoc, Map<readonly string[], EncodedDoc>>()
  private readonly edits = new Map<string, string>()

  private static rounds = 0
  /** id tells rounds apart. */
  readonly id = ++DispatchRound.rounds
  private readonly changed = new Set<string>()
  private readonly resultIds = new Map<string, ReadonlySet<string>>()

  constructor(
    private readonly store: DocumentStore,
    records: readonly ChangeRecord[] = [],
  ) {
    for (const r of records) this.noteChanged(r)
  }

  /** idsOf gives the ids of a shared query's result, once per round. */
  idsOf(key: string, docs: readonly StoredDoc[]): ReadonlySet<string> {
    let ids = this.resultIds.get(key)
    if (!ids) this.resultIds.set(key, (ids = new Set(docs.map((d) => d.id))))
    return ids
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
    this.noteChanged(record)
    this.docs.clear()
    this.misses.clear()
    this.whole.clear()
    this.queries.clear()
    this.resultIds.clear()
    this.encoded.clear()
    this.byDoc.clear()
  }

  query(q: ParsedQuery, key: string): readonly StoredDoc[] {
    let docs = this.queries.get(key)
    if (!docs) {
      docs = this.store.query(q)
      this.queries.set(key, docs)
    }
    return docs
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
      e = encoded(
        doc.id,
        JSON.stringify({ path: doc.path, id: doc.id, data: encodeData(without(doc.data, hidden)) }),
      )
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

function without(data: DocData, hidden: readonly string[]): DocData {
  if (hidden.length === 0) return data
  const drop = new Set(hidden)
  return Object.fromEntries(Object.entries(data).filter(([k]) => !drop.has(k)))
}

function encoded(id: string, text: string): EncodedDoc {
  return { id, text, digest: digestOf(text) }
}

function digestOf(text: string): string {
  return createHash('sha1').update(text).digest('base64')
}

// Short results are their own key; long ones are hashed.
function resultKey(docs: readonly DigestedDoc[]): string {
  let text = ''
  for (const d of docs) text += `${d.id}\u0000${d.digest}\u0000`
  if (docs.length <= 64) return text
  return `#${createHash('sha1').update(text).digest('base64')}`
}

const EMPTY_EDIT = '"removed":[],"added":[],"changed":[]'

function sameDocs(a: readonly DigestedDoc[], b: readonly DigestedDoc[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i].id !== b[i].id || a[i].digest !== b[i].digest) return false
  return true
}

// null when the text of a document the edit must carry is not at hand.
function editBody(
  prev: readonly DigestedDoc[],
  next: readonly DigestedDoc[],
  textAt: (i: number) => string | undefined,
): string | null {
  const edit = diffResults(prev, next)
  const added: string[] = []
  const changed: string[] = []
  for (const i of edit.added) {
    const text = textAt(i)
    if (text === undefined) return null
    added.push(`{"index":${i},"doc":${text}}`)
  }
  for (const i of edit.changed) {
    const text = textAt(i)
    if (text === undefined) return null
    changed.push(text)
  }
  return `"removed":${JSON.stringify(edit.removed)},"added":[${added.join(',')}],"changed":[${changed.join(',')}]`
}

function union(a: ReadonlySet<string>, b: ReadonlySet<string>): ReadonlySet<string> {
  let missing = false
  for (const x of b) {
    if (!a.has(x)) {
      missing = true
      break
    }
  }
  if (!missing) return a
  const out = new Set(a)
  for (const x of b) out.add(x)
  return out
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false
  for (const x of a) if (!b.has(x)) return false
  return true
}

function addTo(map: Map<string, Set<Entry>>, key: string, e: Entry): void {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(e)
}

function removeFrom(map: Map<string, Set<Entry>>, key: string, e: Entry): void {
  const set = map.get(key)
  if (!set) return
  set.delete(e)
  if (set.size === 0) map.delete(key)
}
