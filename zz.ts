/*
 * Times opening a PostgreSQL connection and then building a DocumentStore on it, three times, each
 * in a newly created schema.
 */
import { DocumentStore } from './server/store/document-store'
import { declaredIndexes } from './server/rules/indexes'
import { openPostgres } from './server/sql/postgres'
import { withSearchPath } from './testing/postgres-schema'
const base = 'postgres://kzr@127.0.0.1:55432/postgres'
const admin = openPostgres(base)
for (let i = 0; i < 3; i++) {
  // The leading letter lets the name stand unquoted in SQL; the index keeps names distinct within
  // one millisecond.
  const s = 'y' + Date.now() + i
  admin.exec(`CREATE SCHEMA ${s}`)
  let t = performance.now()
  const db = openPostgres(withSearchPath(base, s))
  // Counts a first query's round trip in the open time.
  db.prepare('select 1').get()
  const t0 = performance.now() - t
  t = performance.now()
  const st = new DocumentStore(db, declaredIndexes)
  console.log('open', t0.toFixed(1), 'store', (performance.now() - t).toFixed(1), st.indexNames().length)
  st.close(); db.close()
}
admin.close()
