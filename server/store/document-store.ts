import type Database from 'better-sqlite3'
import { StoreError } from '../../protocol/errors'
import { decodeData, encodeData, EncodingError } from '../../protocol/encoding'
import { Increment, type DocData, type Value, type WriteData } from '../../protocol/values'
import { newDocId } from './ids'
import { childPath, parseCollectionPath, parseDocPath } from './paths'
import type { IndexDeclaration } from '../rules/index-declaration'
import { IndexPlan, keyColumn } from './index-plan'
import { compileCount, compileQuery, type ParsedQuery } from './query'
import { sortKey } from './sort-key'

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

/** DocumentStore keeps documents in one SQLite table and tells listeners what each commit changed. */
export class DocumentStore {
  private readonly statements = new Map<string, Database.Statement>()
  private readonly plan: IndexPlan
  private readonly recordListeners = new Set<(record: ChangeRecord) => void>()
  private seq = 0
  private pending: Map<string, Change> | null = null
  private readonly runInTransaction: (fn: (tx: Transaction) => unknown) => unknown
  private readonly keyColumns: readonly string[]
  private outsideVersion: unknown = null

  /** constructor opens the documents table and brings its indexes to the declared ones. */
  constructor(
    private readonly db: Database.Database,
    indexes: readonly IndexDeclaration[],
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docs (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID`)
    db.exec(
      `CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
    )
    this.runInTransaction = db.transaction((fn: (tx: Transaction) => unknown) => fn(this.tx))
    this.plan = new IndexPlan(indexes)
    this.keyColumns = Array.from({ length: this.plan.keyColumnCount }, (_, i) => keyColumn(i + 1))
    this.rekeyIfNeeded()
    this.migrateIndexes()
  }

  // The sort keys of the fields the indexes use live in columns k1, k2, … of each row. When the
  // declarations assign them otherwise (or a file from before is opened), every row's keys are
  // made again, before any index is built on them and before the server listens.
  private rekeyIfNeeded(): void {
    const wanted = this.plan.slotsFingerprint()
    const row = this.db.prepare(`SELECT value FROM store_meta WHERE name = 'keySlots'`).get() as
      { value: string } | undefined
    const present = (this.db.prepare('PRAGMA table_info(docs)').all() as { name: string }[]).map(
      (c) => c.name,
    )
    const missing = this.keyColumns.filter((c) => !present.includes(c))
    if (row?.value === wanted && missing.length === 0) return
    const page = this.db.prepare(
      'SELECT parent, id, data FROM docs WHERE (parent, id) > (?, ?) ORDER BY parent, id LIMIT 2000',
    )
    const rekey = this.db.transaction(() => {
      // Every index on the table goes: the declared ones are built again afterwards.
      for (const name of this.indexNames())
        if (/^[A-Za-z0-9_]+$/.test(name)) this.db.exec(`DROP INDEX ${name}`)
      for (const c of missing) this.db.exec(`ALTER TABLE docs ADD COLUMN ${c} TEXT`)
      // Files from before kept every field's key in one JSON column.
      if (present.includes('keys')) this.db.exec('ALTER TABLE docs DROP COLUMN keys')
      const sets = this.keyColumns.map((c) => `${c} = ?`).join(', ')
      const put = sets === '' ? null : this.db.prepare(`UPDATE docs SET ${sets} WHERE parent = ? AND id = ?`)
      let after: { parent: string; id: string } = { parent: '', id: '' }
      for (;;) {
        const rows = page.all(after.parent, after.id) as { parent: string; id: string; data: string }[]
        if (rows.length === 0) break
        for (const r of rows)
          put?.run(...this.keyValues(r.parent, decodeData(JSON.parse(r.data))), r.parent, r.id)
        after = rows[rows.length - 1]
      }
      this.db.prepare(`INSERT OR REPLACE INTO store_meta (name, value) VALUES ('keySlots', ?)`).run(wanted)
    })
    rekey()
  }

  // One value per key column: the sort key of the field it holds for this collection, else null.
  private keyValues(parent: string, data: DocData): (string | null)[] {
    const out: (string | null)[] = this.keyColumns.map(() => null)
    for (const [field, column] of this.plan.keySlots(parent)) {
      const v = data[field]
      if (v !== undefined) out[this.keyColumns.indexOf(column)] = sortKey(v)
    }
    return out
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

  /**
   * changedOutside tells whether another connection to the file (an operator command) has
   * committed since it was last asked; such commits send no change record.
   */
  changedOutside(): boolean {
    const version = this.db.pragma('data_version', { simple: true })
    if (version === this.outsideVersion) return false
    this.outsideVersion = version
    return true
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
    count: (q) => this.runCount(q),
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
    const keys = this.keyValues(parent, after)
    if (before === null) this.insertStmt.run(parent, id, dataText, ...keys)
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

  private get insertStmt(): Database.Statement {
    const columns = ['parent', 'id', 'data', ...this.keyColumns]
    return this.stmt(`INSERT INTO docs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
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
    this.stmt(`UPDATE docs SET ${sets.join(', ')} WHERE parent = ? AND id = ?`).run(...values, parent, id)
  }

  private readDoc(parent: string, id: string): StoredDoc | null {
    const row = this.stmt('SELECT data FROM docs WHERE parent = ? AND id = ?').get(parent, id) as
      { data: string } | undefined
    if (!row) return null
    return { path: `${parent}/${id}`, parent, id, data: decodeData(JSON.parse(row.data)), text: row.data }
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
      text: r.data,
    }))
  }

  private runCount(q: ParsedQuery): number {
    const compiled = compileCount(q, this.plan.counting(q))
    return (this.stmt(compiled.sql).get(...compiled.params) as { n: number }).n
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
