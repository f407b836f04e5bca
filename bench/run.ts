import { chatFanOut } from './chat-fanout'
import { firstPage } from './first-page'
import { idleMemory } from './idle-memory'
import { liveFigures } from './live'
import { withLiveBench } from './live-bench'
import { pgFeed } from './pg-feed'
import { pgJoins } from './pg-joins'
import { pgWrites } from './pg-writes'
import { queryShapesBench } from './query-shapes'
import { summary } from './report'
import { roomJoins } from './room-joins'
import { social } from './social'
import { writeThroughput } from './writes'

// `npm run bench`: each section prints its figures beside raw baselines measured in the same run.
// One line per section below; a new section is one more line. `npm run bench -- social chat`
// runs only the sections named.
const SECTIONS: Readonly<Record<string, () => Promise<void> | void>> = {
  writes: writeThroughput,
  live: liveFigures,
  chat: () => withLiveBench(chatFanOut),
  social: () => withLiveBench(social),
  'room-joins': () => withLiveBench(roomJoins),
  'idle-memory': () => withLiveBench(idleMemory),
  'query-shapes': queryShapesBench,
  'first-page': firstPage,
  'pg-writes': pgWrites,
  'pg-feed': pgFeed,
  'pg-joins': pgJoins,
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((name) => !Object.hasOwn(SECTIONS, name))
  if (unknown.length > 0)
    throw new Error(`no section ${unknown.join(', ')}; sections: ${Object.keys(SECTIONS).join(', ')}`)
  for (const [name, run] of Object.entries(SECTIONS))
    if (asked.length === 0 || asked.includes(name)) await run()
  summary()
}

// note: an interrupted run still ends through process.exit, so that the clusters of the
// PostgreSQL sections are stopped by their exit hook instead of outliving the run.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
