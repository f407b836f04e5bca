// The thread that holds the server's PostgreSQL connection. The main thread posts a batch of
// statements and sleeps on a shared flag until the answer is on the port, so the code above
// the SQL port stays synchronous on both engines.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

/** @type {{ url: string, flag: Int32Array, port: import('node:worker_threads').MessagePort, statementTimeoutMs: number }} */
const { url, flag, port, statementTimeoutMs } = workerData

// 64-bit integers and numerics come back as numbers: every value the server keeps fits a double.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** @type {pg.Client | null} */
let client = null

async function connected() {
  if (client) return client
  const c = new pg.Client({ connectionString: url, statement_timeout: statementTimeoutMs })
  // A broken connection is dropped here and made again for the next batch.
  c.on('error', () => {
    if (client === c) client = null
  })
  await c.connect()
  // A new session knows none of the old one's prepared statements.
  names.clear()
  client = c
  return c
}

// Statements with parameters are prepared once per connection under a name of their own, so
// PostgreSQL parses and plans each text once instead of on every run.
const names = new Map()

function named(sql) {
  let name = names.get(sql)
  if (name === undefined && names.size < 2000) {
    name = `k${names.size.toString(36)}`
    names.set(sql, name)
  }
  return name
}

function toParam(v) {
  return v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v
}

async function runBatch(statements) {
  const results = []
  let c
  try {
    c = await connected()
  } catch (e) {
    return { results, error: { message: `database unreachable: ${e.message}`, code: '08001' } }
  }
  for (const s of statements) {
    try {
      const r =
        s.params === null
          ? await c.query(s.sql)
          : await c.query({ name: named(s.sql), text: s.sql, values: s.params.map(toParam) })
      const last = Array.isArray(r) ? r[r.length - 1] : r
      results.push({ rows: s.rows ? last.rows : null, count: last.rowCount ?? 0 })
    } catch (e) {
      const code = typeof e.code === 'string' ? e.code : '08006'
      // Errors without a SQLSTATE are the connection's own: the session is gone with it.
      if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) {
        client = null
        c.end().catch(() => undefined)
      }
      return { results, error: { message: e.message, code } }
    }
  }
  return { results, error: null }
}

port.on('message', async (request) => {
  let answer
  if (request.close) {
    await client?.end().catch(() => undefined)
    client = null
    answer = { results: [], error: null }
  } else {
    answer = await runBatch(request.statements)
  }
  port.postMessage(answer)
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
  if (request.close) port.close()
})
