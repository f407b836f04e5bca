import { encodeData } from '../protocol/encoding'
import { Timestamp } from '../protocol/timestamp'
import type { DocData } from '../protocol/values'
import { now } from './ipc'
import { changesText, type LiveBench } from './live-bench'
import { note, report } from './report'
import { BenchSocket } from './socket'

// One chat message to the members of an ordinary room whose chat is open, through the real
// server (the rules of a post, its commit, the dispatch), beside a raw commit and ws broadcast.

const ROOM = 'chat-room'
const chatPath = `customRooms/${ROOM}/chatRoom`

// The room chat's own listener: the newest 100 messages.
const chatTarget = {
  kind: 'query',
  query: { path: chatPath, where: [], orderBy: { field: 'timestamp', dir: 'desc' }, limit: 100 },
}

function message(marker: string, senderUid: string): DocData {
  return { message: marker, sender: 'Player', senderUid, imageurl: null, timestamp: Timestamp.now() }
}

async function fanOut(b: LiveBench, sender: BenchSocket, senderUid: string, n: number): Promise<void> {
  const marker = `chat${String(n)}x${String(Date.now())}`
  const raw = await b.rawBroadcast(
    n,
    changesText(message(marker, senderUid), 'x'.repeat(20), chatPath),
    marker,
  )
  const members = await b.users(n)
  await b.connect(
    b.url,
    members.map((m) => m.token),
    chatTarget,
  )
  await b.arm(marker)
  const at = now()
  const answer = await sender.request({
    t: 'write',
    op: 'add',
    path: chatPath,
    data: encodeData(message(marker, senderUid)),
  })
  if (answer.t !== 'ok') throw new Error(`the message was refused: ${JSON.stringify(answer)}`)
  const answered = now() - at
  const a = await b.arrivals()
  await b.closeClients()
  const ours = a.last - at
  report({
    name: `chat message to ${n.toLocaleString('en')} listening members`,
    ours,
    raw,
    unit: 'ms',
    goal: 'ratio ≤ 3',
    met: ours <= 3 * raw && a.missing === 0,
  })
  note(`  the post was answered in ${answered.toFixed(2)} ms; ${String(a.missing)} members missed it`)
}

/** chatFanOut posts one message to 200 and to 1,000 members listening to a room's chat. */
export async function chatFanOut(b: LiveBench): Promise<void> {
  console.log('\none chat message to the members listening to the room chat')
  await b.server.ask({ cmd: 'seedRoom', roomId: ROOM, total: 10, taken: 0, joiners: 0 })
  const [author] = await b.users(1)
  const sender = await BenchSocket.open(b.url, author.token)
  for (const n of [200, 1000]) await fanOut(b, sender, author.uid, n)
  sender.close()
}
