import { firstPage } from './first-page'
import { liveFigures } from './live'
import { queryShapesBench } from './query-shapes'
import { summary } from './report'
import { writeThroughput } from './writes'

// `npm run bench`: each section prints its figures beside raw baselines measured in the same run.
// One line per section below; a new section is one more line.
async function main(): Promise<void> {
  writeThroughput()
  await liveFigures()
  await queryShapesBench()
  await firstPage()
  summary()
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
