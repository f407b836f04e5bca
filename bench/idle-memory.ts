import type { LiveBench } from './live-bench'
import { note, report } from './report'
import { feedSpec } from './shapes'
import { BenchSocket } from './socket'

// What an idle phone costs the server: signed in, the home feed open and live, nothing else.
// Beside it a bare ws server holding as many sockets, each sent the same feed answer once.

const SOCKETS = 2000
const GAMES = 5
const PER_GAME = 400

interface Memory {
  readonly rss: number
  readonly heap: number
}

const memory = (b: LiveBench): Promise<Memory> => b.server.ask<Memory>({ cmd: 'memory' })

// Gives the sockets a moment to settle before the collector runs and the memory is read.
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 500))

/** idleMemory measures the server's memory per idle socket holding the home feed. */
export async function idleMemory(b: LiveBench): Promise<void> {
  console.log(
    `\nserver memory per idle socket holding the home feed, ${SOCKETS.toLocaleString('en')} sockets`,
  )
  await b.server.ask({ cmd: 'seedFeed', games: GAMES, perGame: PER_GAME })
  const bound = Math.floor((Date.now() - 30 * 60_000) / 60_000) * 60_000
  const users = await b.users(SOCKETS)
  const [me] = await b.users(1)
  const reader = await BenchSocket.open(b.url, me.token)
  const answer = await reader.request({ t: 'query', query: feedSpec('game-0', bound) })
  reader.close()
  const feedText = JSON.stringify({ ...answer, t: 'doc', id: 2 })

  const { port } = await b.server.ask<{ port: number }>({ cmd: 'rawStart' })
  await settle()
  const rawBefore = await memory(b)
  await b.connect(`ws://127.0.0.1:${String(port)}`, new Array<null>(SOCKETS).fill(null), null)
  await b.server.ask({ cmd: 'rawSend', text: feedText })
  await settle()
  const rawAfter = await memory(b)
  await b.closeClients()
  await b.server.ask({ cmd: 'rawStop' })

  await settle()
  const before = await memory(b)
  await b.connect(
    b.url,
    users.map((u) => u.token),
    { kind: 'query', query: feedSpec('game-0', bound) },
  )
  await settle()
  const after = await memory(b)
  await b.closeClients()
  // note: the heap and buffers, not the RSS, are the figure: freed pages stay resident, so an
  // RSS difference mostly tells what the earlier seeding left behind.
  const kb = (a: Memory, z: Memory, key: keyof Memory): number => (z[key] - a[key]) / 1024 / SOCKETS
  const ours = kb(before, after, 'heap')
  report({
    name: 'server memory per idle socket holding the home feed (heap and buffers)',
    ours,
    raw: kb(rawBefore, rawAfter, 'heap'),
    unit: 'KB',
    goal: '≤ 50 KB',
    met: ours <= 50,
  })
  note(
    `  resident memory grew ${kb(before, after, 'rss').toFixed(1)} KB a socket (raw ${kb(rawBefore, rawAfter, 'rss').toFixed(1)} KB); the feed answer is ${(feedText.length / 1024).toFixed(1)} KB`,
  )
}
