import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { ChangeRecord, DocumentStore, StoredDoc } from './document-store'
import type { ParsedQuery } from './query'
import { DispatchRound, type KeptResult, type Outcome } from './dispatch-round'
import { QueryMatcher } from './query-match'
import { mergeDep, touches, type DocDep } from './read-deps'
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
  | { readonly ok: true; readonly docs: readonly EncodedDoc[]; readonly deps: Map<string, DocDep> }
  | { readonly ok: false; readonly code: string; readonly message: string }

/**
 * Delivery is a new result: a document, a query's full list, or the edit from the last list sent.
 * Readers who are sent the same result are handed the same Delivery object.
 */
export type Delivery =
  | { readonly kind: 'doc'; readonly doc: string }
  | { readonly kind: 'docs'; readonly docs: string }
  | { readonly kind: 'changes'; readonly body: string }

/** Listener computes its result in a round, and receives each new result. */
export interface Listener {
  readonly target: ListenTarget
  /**
   * evaluate computes the listener's result; for a query, `only` limits it to those documents of
   * the shared result that changed or that its last result lacked, the reader's view of the
   * others being known.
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
  deps: Map<string, DocDep>
}

// A round that serves listeners as they are added is retired after this many, so its reads do
// not pile up on a server that sees no commits.
const JOIN_ROUND_USES = 2000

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
  // The last result of each shared query, so that a round can bring it up to date in memory.
  private readonly kept = new Map<string, KeptResult>()
  private readonly matcherOf = (key: string): QueryMatcher | undefined => this.groups.get(key)?.matcher
  private readonly queue: ChangeRecord[] = []
  private work: Entry[] = []
  private wokenByPath = new Set<Entry>()
  private workAt = 0
  private round: DispatchRound
  // Listeners added or refreshed between commits share one round; a commit or its size retires it.
  private joinRound: DispatchRound | null = null
  private joins = 0
  private scheduled = false
  private readonly idleWaiters: (() => void)[] = []

  constructor(private readonly store: DocumentStore) {
    this.round = this.newRound()
    store.onChangeRecord((record) => {
      // note: whatever a round cached predates this commit; later evaluations must read afresh,
      // or a listener could be sent a state older than one it has already seen.
      this.round.invalidate(record)
      this.joinRound = null
      this.queue.push(record)
      this.schedule()
    })
    store.onReset(() => {
      this.kept.clear()
      this.round.invalidateAll()
      this.joinRound = null
      this.refreshWhere(() => true)
    })
  }

  /** add registers a listener and delivers its current result at once; returns the remover. */
  add(listener: Listener): () => void {
    this.forgetIfChangedOutside()
    const group = listener.target.kind === 'query' ? this.groupOf(listener.target) : null
    const entry: Entry = { listener, group, seen: null, seenKey: '', deps: new Map() }
    this.entries.add(entry)
    group?.entries.add(entry)
    this.run(entry, this.joining())
    return () => {
      this.remove(entry)
    }
  }

  /** refreshWhere re-evaluates the listeners that match (after a connection changed its user). */
  refreshWhere(match: (l: Listener) => boolean): void {
    this.forgetIfChangedOutside()
    const round = this.joining()
    for (const e of [...this.entries]) if (match(e.listener)) this.run(e, round)
  }

  // note: a commit of another connection (an operator command) sends no change record, so the
  // results kept for sharing may predate it; a new listener must not be handed one of those.
  private forgetIfChangedOutside(): void {
    if (!this.store.changedOutside()) return
    this.kept.clear()
    this.round.invalidateAll()
    this.joinRound = null
  }

  private newRound(records: readonly ChangeRecord[] = []): DispatchRound {
    return new DispatchRound(this.store, records, this.kept, this.matcherOf)
  }

  // A shared query none of these records could touch has the same result after them.
  private keepUnwoken(records: readonly ChangeRecord[]): void {
    if (records.length === 0) return
    const from = records[0].prev
    const to = records[records.length - 1].seq
    const woken = new Set<string>()
    for (const e of this.work) if (e.group) woken.add(e.group.key)
    for (const [key, k] of this.kept)
      if (k.seq === from && !woken.has(key)) this.kept.set(key, { docs: k.docs, seq: to })
  }

  private joining(): DispatchRound {
    if (this.joinRound === null || ++this.joins > JOIN_ROUND_USES) {
      this.joinRound = this.newRound()
      this.joins = 0
    }
    return this.joinRound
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
        this.keepUnwoken(records)
        this.round = this.newRound(records)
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
        // note: a listener whose checks read only some fields of a document (its host, a role's
        // type) or only whether it exists is woken only when one of those changed.
        for (const e of this.byPath.get(c.path) ?? []) {
          const dep = e.deps.get(c.path)
          if (dep === undefined || !touches(dep, c.before, c.after)) continue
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
  // checks read, sees the other documents as before: only the changed ones, and those new to
  // its result, are checked again.
  // Readers who were sent the same last result and see the changed ones alike share the rest.
  private runChanged(entry: Entry, round: DispatchRound): boolean {
    const target = entry.listener.target
    const prev = entry.seen
    if (target.kind !== 'query' || prev === null) return false
    const all = round.query(target.query, target.key)
    const result = entry.listener.evaluate(round, round.uncheckedOf(target.key, all, prev))
    if (!result.ok) return false
    const docs = result.docs
    const view: EncodedDoc | string = docs.length === 1 ? docs[0] : viewKey(docs)
    const outcome = round.outcome(target.key, prev, view, () => this.changedOutcome(entry, round, all, docs))
    if (outcome === null) return false
    this.mergeDeps(entry, result.deps)
    if (outcome.next === prev) return true
    entry.seen = outcome.next
    entry.seenKey = outcome.key
    if (outcome.body !== null) entry.listener.deliver(outcome.body)
    return true
  }

  private changedOutcome(
    entry: Entry,
    round: DispatchRound,
    all: readonly StoredDoc[],
    docs: readonly EncodedDoc[],
  ): Outcome {
    const target = entry.listener.target
    const prev = entry.seen
    if (target.kind !== 'query' || prev === null) return null
    const fresh = new Map(docs.map((d) => [d.id, d]))
    // Documents that did not change keep their order among themselves: walk both lists once.
    const ids = round.idsOf(target.key, all)
    const parent = target.query.collection.path
    const before = new Set(prev.map((d) => d.id))
    const next: DigestedDoc[] = []
    let j = 0
    for (const d of all) {
      if (round.changedSince(d.path) || !before.has(d.id)) {
        const e = fresh.get(d.id)
        if (e) next.push({ id: e.id, digest: e.digest })
        continue
      }
      while (j < prev.length && (!ids.has(prev[j].id) || round.changedSince(`${parent}/${prev[j].id}`))) j++
      if (j < prev.length && prev[j].id === d.id) next.push(prev[j++])
    }
    if (sameDocs(prev, next)) return { next: prev, key: entry.seenKey, body: null }
    // A long result is named by where it came from: the last result this reader was sent and
    // what this round's changed documents look like to it. Readers alike in both share the edit.
    const key =
      next.length <= 64
        ? resultKey(next)
        : `~${createHash('sha1')
            .update(`${String(round.id)}\u0000${entry.seenKey}\u0000`)
            .update(docs.map((d) => `${d.id}\u0000${d.digest}`).join('\u0000'))
            .digest('base64')}`
    const body = round.edit(entry.seenKey, key, () =>
      editBody(prev, next, (i) => fresh.get(next[i].id)?.text),
    )
    if (body === null) return null
    return { next, key, body: body === EMPTY_EDIT ? null : round.changesDelivery(body) }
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
    if (entry.group === null) {
      const doc = result.docs[0]
      if (entry.seen !== null && entry.seenKey === doc.digest) return
      entry.seen = [{ id: doc.id, digest: doc.digest }]
      entry.seenKey = doc.digest
      entry.listener.deliver(round.docDelivery(doc))
      return
    }
    const key = resultKey(result.docs)
    if (entry.seen !== null && entry.seenKey === key) return
    const prev = entry.seen
    const prevKey = entry.seenKey
    entry.seen = round.seenOf(key, result.docs)
    entry.seenKey = key
    if (prev === null) {
      entry.listener.deliver(round.listDelivery(key, result.docs))
      return
    }
    // note: a key that names a result by its history can differ from the same result's own key;
    // the edit between them is then empty and nothing is sent.
    const body = round.edit(prevKey, key, () => editBody(prev, result.docs, (i) => result.docs[i].text))
    if (body !== null && body !== EMPTY_EDIT) entry.listener.deliver(round.changesDelivery(body))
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

  // deps is the evaluation's own record, taken over by the entry.
  private reindex(entry: Entry, deps: Map<string, DocDep>): void {
    const own = entry.listener.target.kind === 'doc' ? entry.listener.target.path : null
    if (own !== null) deps.set(own, { whole: true, exists: true, fields: new Set() })
    for (const p of entry.deps.keys()) if (!deps.has(p)) removeFrom(this.byPath, p, entry)
    for (const p of deps.keys()) if (!entry.deps.has(p)) addTo(this.byPath, p, entry)
    entry.deps = deps
  }

  // What the changed documents' checks read is added to what the others' checks read before.
  private mergeDeps(entry: Entry, deps: ReadonlyMap<string, DocDep>): void {
    for (const [p, d] of deps) {
      const known = entry.deps.get(p)
      if (known) mergeDep(known, d)
      else {
        entry.deps.set(p, d)
        addTo(this.byPath, p, entry)
      }
    }
  }

  private remove(entry: Entry): void {
    if (!this.entries.delete(entry)) return
    for (const p of entry.deps.keys()) removeFrom(this.byPath, p, entry)
    const g = entry.group
    if (g) {
      g.entries.delete(entry)
      if (g.entries.size === 0) {
        this.groups.delete(g.key)
        this.kept.delete(g.key)
        const set = this.byCollection.get(g.collection)
        set?.delete(g)
        if (set?.size === 0) this.byCollection.delete(g.collection)
      }
    }
  }
}

// Short results are their own key; long ones are hashed.
function resultKey(docs: readonly DigestedDoc[]): string {
  let text = ''
  for (const d of docs) text += `${d.id}\u0000${d.digest}\u0000`
  if (docs.length <= 64) return text
  return `#${createHash('sha1').update(text).digest('base64')}`
}

// Names how a reader sees several changed documents.
function viewKey(docs: readonly EncodedDoc[]): string {
  let key = ''
  for (const d of docs) key += `${d.id}\u0000${d.digest}\u0000`
  return key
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
