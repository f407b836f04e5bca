import { decodeData } from '../../protocol/encoding'
import type { DocData } from '../../protocol/values'
import { ddl, type SqlDb } from '../sql/sql-db'
import type { IndexPlan } from './index-plan'

const PLAIN_NAME = /^[A-Za-z0-9_]+$/

/**
 * StoreSchema makes the documents table on either engine and brings its key columns and
 * indexes to the declared ones, before the server listens.
 */
export class StoreSchema {
  constructor(
    private readonly db: SqlDb,
    private readonly plan: IndexPlan,
    private readonly keyColumns: readonly string[],
    private readonly keyValues: (parent: string, data: DocData) => (string | null)[],
  ) {}

  private get postgres(): boolean {
    return this.db.engine === 'postgres'
  }

  /** prepare creates what is missing, re-keys rows when the key columns moved, and migrates indexes. */
  prepare(): void {
    if (!this.postgres) {
      this.prepareTables()
      return
    }
    // Processes starting together take turns: each reads what the one before it made. The lock
    // is the session's, taken outside any transaction, so every reading after it is fresh.
    this.db.prepare('SELECT pg_advisory_lock(1, hashtext(current_schema()))').get()
    try {
      this.prepareTables()
    } finally {
      this.db.prepare('SELECT pg_advisory_unlock(1, hashtext(current_schema()))').get()
    }
  }

  private prepareTables(): void {
    // note: keys, ids and parents compare byte by byte on both engines, whatever the database's locale.
    this.db.exec(
      this.postgres
        ? `CREATE TABLE IF NOT EXISTS docs (
            parent TEXT COLLATE "C" NOT NULL,
            id TEXT COLLATE "C" NOT NULL,
            data TEXT NOT NULL,
            pattern TEXT COLLATE "C" NOT NULL,
            PRIMARY KEY (parent, id)
          )`
        : `CREATE TABLE IF NOT EXISTS docs (
            parent TEXT NOT NULL,
            id TEXT NOT NULL,
            data TEXT NOT NULL,
            PRIMARY KEY (parent, id)
          ) WITHOUT ROWID`,
    )
    this.db.exec(
      ddl(
        this.db.engine,
        `CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`,
      ),
    )
    this.rekeyIfNeeded()
    this.migrateIndexes()
  }

  private columns(): string[] {
    const rows = this.postgres
      ? this.db
          .prepare(
            `SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'docs'`,
          )
          .all()
      : this.db.prepare('PRAGMA table_info(docs)').all()
    return rows.map((r) => r.name as string)
  }

  /** indexNames lists the indexes the documents table has, its primary key left out. */
  indexNames(): string[] {
    const rows = this.postgres
      ? this.db
          .prepare(
            `SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'docs' AND indexname <> 'docs_pkey'`,
          )
          .all()
      : this.db
          .prepare(
            `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name NOT LIKE 'sqlite_autoindex%'`,
          )
          .all()
    return rows.map((r) => r.name as string)
  }

  // The sort keys of the fields the indexes use live in columns k1, k2, … of each row. When the
  // declarations assign them otherwise (or a file from before is opened), every row's keys are
  // made again, before any index is built on them and before the server listens.
  private rekeyIfNeeded(): void {
    const wanted = this.plan.slotsFingerprint()
    const row = this.db.prepare(`SELECT value FROM store_meta WHERE name = 'keySlots'`).get()
    const present = this.columns()
    const missing = this.keyColumns.filter((c) => !present.includes(c))
    if (row?.value === wanted && missing.length === 0) return
    const page = this.db.prepare(
      'SELECT parent, id, data FROM docs WHERE (parent, id) > (?, ?) ORDER BY parent, id LIMIT 2000',
    )
    this.db.transaction(() => {
      // Every index on the table goes: the declared ones are built again afterwards.
      for (const name of this.indexNames()) if (PLAIN_NAME.test(name)) this.db.exec(`DROP INDEX ${name}`)
      const keyType = this.postgres ? 'TEXT COLLATE "C"' : 'TEXT'
      for (const c of missing) this.db.exec(`ALTER TABLE docs ADD COLUMN ${c} ${keyType}`)
      // Files from before kept every field's key in one JSON column.
      if (present.includes('keys')) this.db.exec('ALTER TABLE docs DROP COLUMN keys')
      const sets = this.keyColumns.map((c) => `${c} = ?`).join(', ')
      const put = sets === '' ? null : this.db.prepare(`UPDATE docs SET ${sets} WHERE parent = ? AND id = ?`)
      let after = { parent: '', id: '' }
      for (;;) {
        const rows = page.all(after.parent, after.id)
        if (rows.length === 0) break
        for (const r of rows) {
          const parent = r.parent as string
          const id = r.id as string
          put?.run(...this.keyValues(parent, decodeData(JSON.parse(r.data as string))), parent, id)
        }
        const last = rows[rows.length - 1]
        after = { parent: last.parent as string, id: last.id as string }
      }
      this.db
        .prepare(
          `INSERT INTO store_meta (name, value) VALUES ('keySlots', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        )
        .run(wanted)
    })
  }

  // note: runs before the server listens, so no client ever waits for an index to be built.
  // Indexes a query once made on demand, or no longer declared, are dropped: each costs every write.
  private migrateIndexes(): void {
    const wanted = new Map(this.plan.indexes().map((i) => [i.name, i]))
    const present = new Set(this.indexNames())
    this.db.transaction(() => {
      for (const name of present) {
        if (!wanted.has(name) && PLAIN_NAME.test(name)) this.db.exec(`DROP INDEX ${name}`)
      }
      for (const index of wanted.values()) if (!present.has(index.name)) this.db.exec(index.createSql)
    })
  }
}
