import Database from 'better-sqlite3'

/** SyncMode is how hard SQLite flushes each commit: "full" survives power loss, "normal" a crash. */
export type SyncMode = 'full' | 'normal'

/** openDatabase opens (or creates) the SQLite file in WAL mode; ":memory:" for tests. */
export function openDatabase(file: string, sync: SyncMode = 'full'): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Reads come straight from the mapped file instead of one system call a page.
  if (file !== ':memory:') db.pragma('mmap_size = 268435456')
  return db
}
