import type Database from 'better-sqlite3'
import { StoreError } from '../../protocol/errors'
import { decodeData, encodeData, EncodingError } from '../../protocol/encoding'
import { Increment, type DocData, type Value, type WriteData } from '../../protocol/values'
import { newDocId } from './ids'
import { childPath, parseCollectionPath, parseDocPath } from './paths'
import type { IndexDeclaration } from '../rules/index-declaration'
import { IndexPlan } from './index-plan'
import { compileQuery, type ParsedQuery } from './query'
import { sortKey } from './sort-key'

/** StoredDoc is a document as read from the store. */
export interface StoredDoc {
  readonly path: string
  readonly parent: string
  readonly id: string
  readonly data: DocData
}

/** Change is what one committed transaction did to one document. */
export interface Change {
  readonly path: string
  readonly parent: string
  readonly id: string
  readonly before: DocData | null
  readonly after: DocData | null
}

/**
 * ChangeRecord is everything one commit did: its place in commit order and each changed
 * document with its old and new value. Live results are derived from these records alone, so
 * any process that sees the same stream of records can feed its own listeners.
 */
export interface ChangeRecord {
  readonly seq: number
  readonly changes: readonly Change[]
}

/** Transaction reads and writes documents atomically; reads see the transaction's own writes. */
export interface Transaction {
  get(path: string): StoredDoc | null
  query(q: ParsedQuery): StoredDoc[]
  set(path: string, data: WriteData): void
  update(path: string, data: WriteData): void
  delete(path: string): void
  add(collectionPath: string, data: WriteData): string
}

/** MAX_DOC_BYTES caps one document's stored form. */
export const MAX_DOC_BYTES = 1024 * 1024

const FIELD_NAME_MAX_BYTES = 1500
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** DocumentStore keeps documents in one SQLite table and tells listeners what each commit changed. */
export class DocumentStore {
  private readonly statements = new Map<string, Database.Statement>()
  private readonly plan: IndexPlan
  private readonly recordListeners = new Set<(record: ChangeRecord) => void>()
  private seq = 0
  private pending: Map<string, Change> | null = null
  private readonly runInTransaction: (fn: (tx: Transaction) => unknown) => unknown

  /** constructor opens the documents table and brings its indexes to the declared ones. */
  constructor(
    private readonly db: Database.Database,
    indexes: readonly IndexDeclaration[],
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docs (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      keys TEXT NOT NULL,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID`)
    this.runInTransaction = db.transaction((fn: (tx: Transaction) => unknown) => fn(this.tx))
    this.plan = new IndexPlan(indexes)
    this.migrateIndexes()
  }

  // note: runs before the server listens, so no client ever waits for an index to be built.
  // Indexes a query once made on demand, or no longer declared, are dropped: each costs every write.
  private migrateIndexes(): void {
    const wanted = new Map(this.plan.indexes().map((i) => [i.name, i]))
    const rows = this.db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name NOT LIKE 'sqlite_autoindex%'`,
      )
      .all() as { name: string }[]
    const present = new Set(rows.map((r) => r.name))
    const migrate = this.db.transaction(() => {
      for (const name of present) {
        if (!wanted.has(name) && /^[A-Za-z0-9_]+$/.test(name)) this.db.exec(`DROP INDEX ${name}`)
      }
      for (const index of wanted.values()) if (!present.has(index.name)) this.db.exec(index.createSql)
    })
    migrate()
  }

  /** indexNames lists the indexes the documents table has. */
  indexNames(): string[] {
    const rows = this.db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name NOT LIKE 'sqlite_autoindex%'`,
      )
      .all() as { name: string }[]
    return rows.map((r) => r.name)
  }

  /** get reads one document outside any transaction. */
  get(path: string): StoredDoc | null {
    const p = parseDocPath(path)
    return this.readDoc(p.parent, p.id)
  }

  /** query runs a checked query outside any transaction. */
  query(q: ParsedQuery): StoredDoc[] {
    return this.runQuery(q)
  }

  /** onCommit registers a listener called after each commit with the documents it changed. */
  onCommit(listener: (changes: readonly Change[]) => void): () => void {
    return this.onChangeRecord((r) => {
      listener(r.changes)
    })
  }

  /**
   * onChangeRecord registers a listener called right after each commit with its change record.
   * note: it runs before the write is answered, so it must only take note of the record; any
   * real work belongs after the answer.
   */
  onChangeRecord(listener: (record: ChangeRecord) => void): () => void {
    this.recordListeners.add(listener)
    return () => this.recordListeners.delete(listener)
  }

  /** lastSeq is the sequence number of the latest commit (0 before the first). */
  get lastSeq(): number {
    return this.seq
  }

  /**
   * transact runs fn in one SQLite transaction: all of its writes or none. Listeners hear of the
   * changes only after the commit; a thrown error rolls everything back and tells nobody.
   */
  transact<T>(fn: (tx: Transaction) => T): T {
    if (this.pending) throw new StoreError('internal', 'transactions do not nest')
    const changes = new Map<string, Change>()
    this.pending = changes
    let result: T
    try {
      result = this.runInTransaction(fn) as T
    } finally {
      this.pending = null
    }
    if (changes.size > 0) {
      const record: ChangeRecord = { seq: ++this.seq, changes: [...changes.values()] }
      for (const l of this.recordListeners) l(record)
    }
    return result
  }

  private readonly tx: Transaction = {
    get: (path) => this.get(path),
    query: (q) => this.runQuery(q),
    set: (path, data) => {
      const p = parseDocPath(path)
      const before = this.readDoc(p.parent, p.id)
      this.writeDoc(p.path, p.parent, p.id, before?.data ?? null, applyWrite({}, before?.data ?? {}, data))
    },
    update: (path, data) => {
      const p = parseDocPath(path)
      const before = this.readDoc(p.parent, p.id)
      if (!before) throw new StoreError('not-found', `no document at ${p.path}`)
      this.writeDoc(p.path, p.parent, p.id, before.data, applyWrite({ ...before.data }, before.data, data))
    },
    delete: (path) => {
      const p = parseDocPath(path)
      const before = this.readDoc(p.parent, p.id)
      if (!before) return
      this.stmt('DELETE FROM docs WHERE parent = ? AND id = ?').run(p.parent, p.id)
      this.record(p.path, p.parent, p.id, before.data, null)
    },
    add: (collectionPath, data) => {
      const c = parseCollectionPath(collectionPath)
      const id = newDocId()
      const p = childPath(c.path, id)
      this.writeDoc(p.path, p.parent, p.id, null, applyWrite({}, {}, data))
      return id
    },
  }

  private writeDoc(path: string, parent: string, id: string, before: DocData | null, after: DocData): void {
    if (!this.pending) throw new StoreError('internal', 'writes happen inside a transaction')
    let dataText: string
    try {
      dataText = JSON.stringify(encodeData(after))
    } catch (e) {
      if (e instanceof EncodingError) throw new StoreError('invalid-argument', e.message)
      throw e
    }
    if (dataText.length > MAX_DOC_BYTES) throw new StoreError('invalid-argument', 'document too large')
    const keys: Record<string, string> = {}
    for (const [k, v] of Object.entries(after)) keys[k] = sortKey(v)
    this.stmt('INSERT OR REPLACE INTO docs (parent, id, data, keys) VALUES (?, ?, ?, ?)').run(
      parent,
      id,
      dataText,
      JSON.stringify(keys),
    )
    this.record(path, parent, id, before, after)
  }

  private record(
    path: string,
    parent: string,
    id: string,
    before: DocData | null,
    after: DocData | null,
  ): void {
    const changes = this.pending
    if (!changes) return
    const earlier = changes.get(path)
    changes.set(path, { path, parent, id, before: earlier ? earlier.before : before, after })
  }

  private readDoc(parent: string, id: string): StoredDoc | null {
    const row = this.stmt('SELECT data FROM docs WHERE parent = ? AND id = ?').get(parent, id) as
      { data: string } | undefined
    if (!row) return null
    return { path: `${parent}/${id}`, parent, id, data: decodeData(JSON.parse(row.data)) }
  }

  private runQuery(q: ParsedQuery): StoredDoc[] {
    const compiled = compileQuery(q, this.plan.serving(q))
    const parent = q.collection.path
    const rows = this.stmt(compiled.sql).all(...compiled.params) as { id: string; data: string }[]
    return rows.map((r) => ({
      path: `${parent}/${r.id}`,
      parent,
      id: r.id,
      data: decodeData(JSON.parse(r.data)),
    }))
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }
}

/** applyWrite merges write fields into target, resolving increments against the current values. */
function applyWrite(target: DocData, current: DocData, data: WriteData): DocData {
  for (const [field, v] of Object.entries(data)) {
    if (v === undefined) continue
    checkFieldName(field)
    if (v instanceof Increment) {
      const now: Value | undefined = current[field]
      target[field] = (typeof now === 'number' ? now : 0) + v.by
    } else {
      target[field] = v
    }
  }
  return target
}

function checkFieldName(field: string): void {
  if (field.length === 0) throw new StoreError('invalid-argument', 'field names must not be empty')
  if (CONTROL.test(field))
    throw new StoreError('invalid-argument', 'field names must not hold control characters')
  if (Buffer.byteLength(field) > FIELD_NAME_MAX_BYTES)
    throw new StoreError('invalid-argument', 'field name too long')
}
