import type { Change, DocumentStore, StoredDoc } from './document-store'

/** Reader is how an evaluation reads documents; it records what it read, for re-evaluation. */
export interface Reader {
  get(path: string): StoredDoc | null
}

/** Evaluation is a listener's current result and what that result depends on. */
export type Evaluation =
  | {
      readonly ok: true
      readonly payload: string
      readonly deps: ReadonlySet<string>
      readonly collections: ReadonlySet<string>
    }
  | { readonly ok: false; readonly code: string; readonly message: string }

/** Listener computes its result with a reader, and receives a new result whenever it changes. */
export interface Listener {
  evaluate(reader: Reader): Evaluation
  deliver(payload: string): void
  fail(code: string, message: string): void
}

interface Entry {
  readonly listener: Listener
  last: string | null
  deps: ReadonlySet<string>
  collections: ReadonlySet<string>
}

/**
 * ListenerHub re-evaluates live listeners after each commit that touched a document they
 * depend on (their own target, a collection they query, or a document their access check read),
 * and delivers the new result only when it differs from the last one sent.
 */
export class ListenerHub {
  private readonly entries = new Set<Entry>()
  private readonly byPath = new Map<string, Set<Entry>>()
  private readonly byCollection = new Map<string, Set<Entry>>()

  constructor(private readonly store: DocumentStore) {
    store.onCommit((changes) => {
      this.dispatch(changes)
    })
  }

  /** add registers a listener and delivers its current result at once; returns the remover. */
  add(listener: Listener): () => void {
    const entry: Entry = { listener, last: null, deps: new Set(), collections: new Set() }
    this.entries.add(entry)
    this.run(entry, this.directReader())
    return () => {
      this.remove(entry)
    }
  }

  /** refreshWhere re-evaluates the listeners that match (after a connection changed its user). */
  refreshWhere(match: (l: Listener) => boolean): void {
    const reader = this.cachingReader()
    for (const e of [...this.entries]) if (match(e.listener)) this.run(e, reader)
  }

  /** size is the number of live listeners. */
  get size(): number {
    return this.entries.size
  }

  private dispatch(changes: readonly Change[]): void {
    const affected = new Set<Entry>()
    for (const c of changes) {
      for (const e of this.byPath.get(c.path) ?? []) affected.add(e)
      for (const e of this.byCollection.get(c.parent) ?? []) affected.add(e)
    }
    if (affected.size === 0) return
    const reader = this.cachingReader()
    for (const e of affected) if (this.entries.has(e)) this.run(e, reader)
  }

  private run(entry: Entry, reader: Reader): void {
    const result = entry.listener.evaluate(reader)
    if (!result.ok) {
      this.remove(entry)
      entry.listener.fail(result.code, result.message)
      return
    }
    this.index(entry, result.deps, result.collections)
    if (result.payload !== entry.last) {
      entry.last = result.payload
      entry.listener.deliver(result.payload)
    }
  }

  private index(entry: Entry, deps: ReadonlySet<string>, collections: ReadonlySet<string>): void {
    this.unindex(entry)
    entry.deps = deps
    entry.collections = collections
    for (const p of deps) addTo(this.byPath, p, entry)
    for (const c of collections) addTo(this.byCollection, c, entry)
  }

  private unindex(entry: Entry): void {
    for (const p of entry.deps) removeFrom(this.byPath, p, entry)
    for (const c of entry.collections) removeFrom(this.byCollection, c, entry)
  }

  private remove(entry: Entry): void {
    if (!this.entries.delete(entry)) return
    this.unindex(entry)
  }

  private directReader(): Reader {
    return { get: (path) => this.store.get(path) }
  }

  // One commit can wake many listeners of the same document: read it once for all of them.
  private cachingReader(): Reader {
    const cache = new Map<string, StoredDoc | null>()
    return {
      get: (path) => {
        if (cache.has(path)) return cache.get(path) ?? null
        const doc = this.store.get(path)
        cache.set(path, doc)
        return doc
      },
    }
  }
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
