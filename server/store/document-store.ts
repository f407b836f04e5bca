import type Database from 'better-sqlite3'
import { StoreError } from '../../protocol/errors'
import { decodeData, encodeData, EncodingError } from '../../protocol/encoding'
import { Increment, type DocData, type Value, type WriteData } from '../../protocol/values'
import { newDocId } from './ids'
import { childPath, parseCollectionPath, parseDocPath } from './paths'
import type { IndexDeclaration } from '../rules/index-declaration'
import { collectionPattern, IndexPlan, keyColumn } from './index-plan'
import { compileCount, compileQuery, type CompileOptions, type ParsedQuery } from './query'
import { sortKey } from './sort-key'
import { SqliteDb } from '../sql/sqlite'
import { SqlError, type SqlDb, type SqlReceipt, type SqlRow, type SqlStatement } from '../sql/sql-db'
import { StoreSchema } from './store-schema'
import { ChangeStream, type StreamOptions } from './change-stream'

/** StoredDoc is a document as read from the store. */
export interface StoredDoc {
  readonly path: string
  readonly parent: string
  readonly id: string
  readonly data: DocData
  /** text is the data's wire text as stored, when the document was read from the table. */
  readonly text?: string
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
  /** prev is the position of the record before this one in the stream (numbers may skip). */
  readonly prev: number
  readonly changes: readonly Change[]
}

/** Transaction reads and writes documents atomically; reads see the transaction's own writes. */
export interface Transaction {
  get(path: string): StoredDoc | null
  query(q: ParsedQuery): StoredDoc[]
  /** count tells how many documents the query matches (at most its limit) without reading them. */
  count(q: ParsedQuery): number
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

/** DocumentStoreOptions tune the store beyond its database and indexes. */
export interface DocumentStoreOptions {
  /** stream tunes how a PostgreSQL store follows the commits of every process. */
  readonly stream?: StreamOptions
}

// PostgreSQL's text holds no NUL: keys escape it (and their escape byte) so that byte order and
// equality stay those of the raw keys.
function postgresKeyText(key: string): string {
  if (!key.includes('\u0000') && !key.includes('\u0001')) return key
  return key.split('\u0001').join('\u0001\u0002').split('\u0000').join('\u0001\u0001')
}

function rowDoc(parent: string, row: SqlRow): StoredDoc {
  const id = row.id as string
  const text = row.data as string
  return { path: `${parent}/${id}`, parent, id, data: decodeData(JSON.parse(text)), text }
}

/**
 * DocumentStore keeps documents in one table and tells listeners what each commit changed, on
 * SQLite (one process) or PostgreSQL (any number of processes, each following one stream of
 * commits). Everything above it is the same on both.
 */
export class DocumentStore {
  private readonly db: SqlDb
  private readonly plan: IndexPlan
  private readonly schema: StoreSchema
  private readonly compile: CompileOptions
  private readonly recordListeners = new Set<(record: ChangeRecord) => void>()
  private readonly resetListeners = new Set<() => void>()
  private readonly stream: ChangeStream | null
  private seq = 0
  private pending: Map<string, Change> | null = null
  // What a PostgreSQL transaction has read, by path: its snapshot does not move, so a second
  // reading would only cost a round trip.
  private readonly reads = new Map<string, string | null>()
  private readonly keyColumns: readonly string[]
  private outsideVersion: unknown = null

  /** constructor opens the documents table and brings its indexes to the declared ones. */
  constructor(
    db: SqlDb | Database.Database,
    indexes: readonly IndexDeclaration[],
    opts: DocumentStoreOptions = {},
  ) {
    this.db = 'engine' in db ? db : new SqliteDb(db)
    const engine = this.db.engine
    this.plan = new IndexPlan(indexes, engine)
    this.keyColumns = Array.from({ length: this.plan.keyColumnCount }, (_, i) => keyColumn(i + 1))
    this.compile =
      engine === 'postgres'
        ? { indexHints: false, keyText: postgresKeyText }
        : { indexHints: true, keyText: (k) => k }
    this.schema = new StoreSchema(this.db, this.plan, this.keyColumns, (parent, data) =>
      this.keyValues(parent, data),
    )
    this.schema.prepare()
    this.stream =
      engine === 'postgres'
        ? new ChangeStream(this.db, {
            emit: (record) => {
              this.emit(record)
            },
            reset: () => {
              for (const l of this.resetListeners) l()
            },
            ...opts.stream,
          })
        : null
  }

  // One value per key column: the sort key of the field it holds for this collection, else null.
  private keyValues(parent: string, data: DocData): (string | null)[] {
    const out: (string | null)[] = this.keyColumns.map(() => null)
    for (const [field, column] of this.plan.keySlots(parent)) {
      const v = data[field]
      if (v !== undefined) out[this.keyColumns.indexOf(column)] = this.compile.keyText(sortKey(v))
    }
    return out
  }

  /** indexNames lists the indexes the documents table has. */
  indexNames(): string[] {
    return this.schema.indexNames()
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

  /**
   * queryAt runs a query and tells the stream position its result reflects. On PostgreSQL
   * another process may have committed past what this one has heard of: the position comes from
   * the same snapshot as the rows.
   */
  queryAt(q: ParsedQuery): { readonly docs: StoredDoc[]; readonly seq: number } {
    if (!this.stream) return { docs: this.runQuery(q), seq: this.seq }
    const compiled = compileQuery(q, this.plan.serving(q), this.compile)
    const rows = this.stmt(
      `SELECT h.head, q.id, q.data FROM (SELECT COALESCE(MAX(seq), 0) AS head FROM changes) AS h LEFT JOIN LATERAL (${compiled.sql}) AS q ON true`,
    ).all(...compiled.params)
    const parent = q.collection.path
    const docs = rows.filter((r) => r.id !== null).map((r) => rowDoc(parent, r))
    return { docs, seq: Math.max(this.stream.position, (rows[0]?.head as number | undefined) ?? 0) }
  }

  /** onCommit registers a listener called after each commit with the documents it changed. */
  onCommit(listener: (changes: readonly Change[]) => void): () => void {
    return this.onChangeRecord((r) => {
      listener(r.changes)
    })
  }

  /**
   * onChangeRecord registers a listener called with every commit's change record, in commit
   * order, whichever process made it.
   * note: on SQLite it runs right after the commit, before the write is answered, so it must
   * only take note of the record; any real work belongs after the answer.
   */
  onChangeRecord(listener: (record: ChangeRecord) => void): () => void {
    this.recordListeners.add(listener)
    return () => this.recordListeners.delete(listener)
  }

  /**
   * onReset registers a listener called when records were lost to this process (it fell behind
   * past what the stream keeps): every live result must be read afresh.
   */
  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener)
    return () => this.resetListeners.delete(listener)
  }

  /**
   * changedOutside tells whether another connection to the file (an operator command) has
   * committed since it was last asked; such commits send no change record. On PostgreSQL every
   * commit is in the stream.
   */
  changedOutside(): boolean {
    if (!(this.db instanceof SqliteDb)) return false
    const version = this.db.raw.pragma('data_version', { simple: true })
    if (version === this.outsideVersion) return false
    this.outsideVersion = version
    return true
  }

  /** lastSeq is the position of the latest commit this process has handed on (0 before the first). */
  get lastSeq(): number {
    return this.stream ? this.stream.position : this.seq
  }

  /** caughtUp resolves once every commit made before the call has been handed on. */
  caughtUp(): Promise<void> {
    return this.stream ? this.stream.caughtUp() : Promise.resolve()
  }

  /**
   * transact runs fn in one transaction: all of its writes or none. Listeners hear of the
   * changes only after the commit; a thrown error rolls everything back and tells nobody. On
   * PostgreSQL a transaction overtaken by another is run again, so fn must only act through tx.
   */
  transact<T>(fn: (tx: Transaction) => T): T {
    if (this.pending) throw new StoreError('internal', 'transactions do not nest')
    let changes = new Map<string, Change>()
    let appended: SqlReceipt | null = null
    let result: T
    try {
      result = this.db.transaction(() => {
        changes = new Map<string, Change>()
        this.reads.clear()
        this.pending = changes
        appended = null
        const r = fn(this.tx)
        if (this.stream && changes.size > 0) appended = this.stream.append([...changes.values()])
        return r
      })
    } catch (e) {
      if (e instanceof SqlError && e.conflict) throw new StoreError('unavailable', e.message)
      if (e instanceof SqlError && e.code.startsWith('08'))
        throw new StoreError('unavailable', 'the database cannot be reached, try again')
      throw e
    } finally {
      this.pending = null
      this.reads.clear()
    }
    if (changes.size > 0) {
      const seq = (appended as SqlReceipt | null)?.rows[0]?.seq
      if (this.stream && typeof seq === 'number') this.stream.committed(seq, [...changes.values()])
      else this.emit({ seq: ++this.seq, prev: this.seq - 1, changes: [...changes.values()] })
    }
    return result
  }

  /**
   * load writes documents as another store kept them (their stored text), in one transaction and
   * past every listener: it fills an empty store before any server uses it.
   */
  load(docs: Iterable<{ readonly parent: string; readonly id: string; readonly text: string }>): number {
    let n = 0
    this.db.transaction(() => {
      this.pending = new Map()
      try {
        for (const d of docs) {
          const data = decodeData(JSON.parse(d.text))
          this.insertRow(d.parent, d.id, d.text, this.keyValues(d.parent, data))
          n++
        }
      } finally {
        this.pending = null
      }
    })
    return n
  }

  /** close stops following the stream; the database itself belongs to the caller. */
  close(): void {
    this.stream?.close()
  }

  private emit(record: ChangeRecord): void {
    for (const l of this.recordListeners) l(record)
  }

  // Inside a transaction, a document it wrote is read back from the transaction's own record,
  // and on PostgreSQL one it read is not read again.
  private current(parent: string, id: string, path: string): StoredDoc | null {
    const mine = this.pending?.get(path)
    if (mine) return mine.after === null ? null : { path, parent, id, data: mine.after }
    if (!this.stream) return this.readDoc(parent, id)
    // note: the text is kept, not the document, so a body that changes what it was handed
    // does not change what it reads next.
    const known = this.reads.get(path)
    if (known !== undefined) return known === null ? null : rowDoc(parent, { id, data: known })
    const doc = this.readDoc(parent, id)
    if (this.pending) this.reads.set(path, doc?.text ?? null)
    return doc
  }

  private readonly tx: Transaction = {
    get: (path) => {
      const p = parseDocPath(path)
      return this.current(p.parent, p.id, p.path)
    },
    query: (q) => this.runQuery(q),
    count: (q) => this.runCount(q),
    set: (path, data) => {
      const p = parseDocPath(path)
      const before = this.current(p.parent, p.id, p.path)
      this.writeDoc(p.path, p.parent, p.id, before?.data ?? null, applyWrite({}, before?.data ?? {}, data))
    },
    update: (path, data) => {
      const p = parseDocPath(path)
      const before = this.current(p.parent, p.id, p.path)
      if (!before) throw new StoreError('not-found', `no document at ${p.path}`)
      this.writeDoc(p.path, p.parent, p.id, before.data, applyWrite({ ...before.data }, before.data, data))
    },
    delete: (path) => {
      const p = parseDocPath(path)
      const before = this.current(p.parent, p.id, p.path)
      if (!before) return
      this.stmt('DELETE FROM docs WHERE parent = ? AND id = ?').defer(p.parent, p.id)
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
    const keys = this.keyValues(parent, after)
    if (before === null) this.insertRow(parent, id, dataText, keys)
    else this.updateRow(parent, id, dataText, this.keyValues(parent, before), keys)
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

  private insertRow(parent: string, id: string, dataText: string, keys: readonly (string | null)[]): void {
    if (this.db.engine === 'postgres') {
      const columns = ['parent', 'id', 'data', 'pattern', ...this.keyColumns]
      this.stmt(
        `INSERT INTO docs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).defer(parent, id, dataText, collectionPattern(parent.split('/')), ...keys)
      return
    }
    const columns = ['parent', 'id', 'data', ...this.keyColumns]
    this.stmt(`INSERT INTO docs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).defer(
      parent,
      id,
      dataText,
      ...keys,
    )
  }

  // note: only the key columns whose values change are set, so an index over fields the write
  // leaves alone (a count raised, a balance moved) is not touched at all.
  private updateRow(
    parent: string,
    id: string,
    dataText: string,
    before: readonly (string | null)[],
    after: readonly (string | null)[],
  ): void {
    const sets = ['data = ?']
    const values: (string | null)[] = [dataText]
    for (let i = 0; i < after.length; i++) {
      if (after[i] === before[i]) continue
      sets.push(`${this.keyColumns[i]} = ?`)
      values.push(after[i])
    }
    this.stmt(`UPDATE docs SET ${sets.join(', ')} WHERE parent = ? AND id = ?`).defer(...values, parent, id)
  }

  private readDoc(parent: string, id: string): StoredDoc | null {
    const row = this.stmt('SELECT id, data FROM docs WHERE parent = ? AND id = ?').get(parent, id)
    return row ? rowDoc(parent, row) : null
  }

  private runQuery(q: ParsedQuery): StoredDoc[] {
    const compiled = compileQuery(q, this.plan.serving(q), this.compile)
    const parent = q.collection.path
    return this.stmt(compiled.sql)
      .all(...compiled.params)
      .map((r) => rowDoc(parent, r))
  }

  private runCount(q: ParsedQuery): number {
    const compiled = compileCount(q, this.plan.counting(q), this.compile)
    return this.stmt(compiled.sql).get(...compiled.params)?.n as number
  }

  private stmt(sql: string): SqlStatement {
    return this.db.prepare(sql)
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
