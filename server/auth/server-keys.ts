import { randomBytes } from 'node:crypto'
import { ddl, type SqlDb } from '../sql/sql-db'
import { rowReader } from '../sql/rows'

const KEYS_TABLE = `CREATE TABLE IF NOT EXISTS server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`

const keyRow = rowReader({ value: 'text' })

/**
 * sharedKey gives the key of that name kept in the database, making it (of the given bytes) on
 * first use. Every process of one database gets the same key: whichever inserts first wins, and
 * the others read back what it wrote.
 */
export function sharedKey(db: SqlDb, name: string, bytes = 32): Buffer {
  db.exec(ddl(db.engine, KEYS_TABLE))
  db.prepare('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
    name,
    randomBytes(bytes).toString('hex'),
  )
  const row = db.prepare('SELECT value FROM server_keys WHERE name = ?').get(name)
  if (row === undefined) throw new Error(`the server key "${name}" was not kept`)
  return Buffer.from(keyRow(row).value, 'hex')
}
