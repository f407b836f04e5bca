/*
 * Measures whether a flood of never-repeated query shapes slows down writes or grows the database.
 * It seeds a server on a temporary SQLite file, notes index count, file size and median write
 * time, sends the odd queries over a WebSocket, and takes the same three readings again. The
 * verdict needs both a steady write time and an unchanged number of indexes.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { Timestamp } from '../protocol/timestamp'
import type { Backend } from '../server/backend'
import { signUp, startTestServer } from '../testing/test-server'

const ODD_SHAPES = 3000
const WRITES = 300
const DOCS = 2000

function medianWriteMs(backend: Backend, round: number): number {
  const times: number[] = []
  for (let i = 0; i < WRITES; i++) {
    const t0 = performance.now()
    backend.store.transact((tx) => {
      // There are fewer writes than seeded documents, so `i % DOCS` stays within r0 to r299. Each
      // write replaces an existing record and the document count is the same in both rounds.
      tx.set(`VCustomRooms/r${i % DOCS}`, {
        game: 'Ludo',
        status: 'active',
        time: Timestamp.fromMillis(Date.now() + i),
        matchName: `Match ${round}-${i}`,
      })
    })
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // The median keeps a few slow writes, such as those that meet a checkpoint, from deciding the
  // figure. Of 300 sorted times it takes index 150, the upper of the two middle ones.
  return times[Math.floor(times.length / 2)]
}

// The database as it stands once the write-ahead log is folded in.
function fileBytes(backend: Backend, file: string): number {
  backend.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)')
  return statSync(file).size
}

// Each frame filters on a field name nobody declared: a new shape every time.
async function sendOddShapes(
  socketUrl: string,
  token: string,
): Promise<{ refused: number; answered: number }> {
  const ws = new WebSocket(socketUrl)
  await new Promise((r) => ws.once('open', r))
  let refused = 0
  let answered = 0
  // The listener is in place before the first frame goes out, so no answer is missed. Frames
  // without an id and the reply to the sign-in, id 0, don't count towards the total that ends the
  // wait.
  const done = new Promise<void>((resolve) => {
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as { t: string; id?: number; code?: string }
      if (f.id === undefined || f.id === 0) return
      answered++
      if (f.code === 'failed-precondition') refused++
      if (answered === ODD_SHAPES) resolve()
    })
  })
  ws.send(JSON.stringify({ t: 'auth', id: 0, token }))
  for (let i = 1; i <= ODD_SHAPES; i++) {
    // Odd numbers filter rooms by equality and even ones sort users downwards, so both ways of
    // asking for an index are tried, 1,500 times each.
    const query =
      i % 2
        ? { path: 'VCustomRooms', where: [{ field: `odd${i}`, op: '==', value: i }] }
        : { path: 'users', where: [], orderBy: { field: `odd${i}`, dir: 'desc' } }
    ws.send(JSON.stringify({ t: 'query', id: i, query }))
  }
  await done
  ws.close()
  return { refused, answered }
}

/** queryShapesBench sends 3,000 odd query shapes to a server on disk and prints the write latency before and after. */
export async function queryShapesBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kzr-bench-shapes-'))
  const file = path.join(dir, 'kzr.sqlite')
  const server = await startTestServer({ dbFile: file })
  const backend = server.backend
  backend.store.transact((tx) => {
    for (let i = 0; i < DOCS; i++)
      tx.set(`VCustomRooms/r${i}`, {
        game: 'Ludo',
        status: 'active',
        time: Timestamp.now(),
        matchName: `M${i}`,
      })
  })
  const { token } = signUp(backend, 'prober')
  const indexesBefore = backend.store.indexNames().length
  const bytesBefore = fileBytes(backend, file)
  const before = medianWriteMs(backend, 0)
  const t0 = performance.now()
  const { refused, answered } = await sendOddShapes(server.socketUrl, token)
  const shapesMs = performance.now() - t0
  const after = medianWriteMs(backend, 1)
  const indexesAfter = backend.store.indexNames().length
  const bytesAfter = fileBytes(backend, file)
  // The server lets go of the database file before its directory is removed.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
  // The fixed 0.05 ms keeps timer noise from failing very fast writes: 0.02 ms before allows 0.08
  // ms after, where the factor alone would allow 0.03 ms.
  const flat = after <= before * 1.5 + 0.05
  console.log(
    `${ODD_SHAPES} odd query shapes: ${refused} of ${answered} refused in ${shapesMs.toFixed(0)} ms; ` +
      `indexes ${indexesBefore} → ${indexesAfter}; database ${(bytesBefore / 1024).toFixed(0)} KB → ${(bytesAfter / 1024).toFixed(0)} KB`,
  )
  console.log(
    `write latency (median of ${WRITES}) before ${before.toFixed(3)} ms, after ${after.toFixed(3)} ms, ratio ${(after / before).toFixed(2)} (goal: flat) ${flat && indexesAfter === indexesBefore ? 'met' : 'NOT MET'}`,
  )
}
