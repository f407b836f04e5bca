import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './postgres-cluster'
import { testDatabaseUrlVariable } from './postgres-url'

/** SharedCluster is the one cluster of a test run, counted by the projects that set it up. */
interface SharedCluster {
  users: number
  cluster: PostgresCluster | null
}

// note: vitest runs this once per project, each in its own module graph, so the count lives on
// globalThis; the projects' setups run one after another, never at once.
const sharedKey = Symbol.for('kzr.vitest-postgres')
type Holder = { [sharedKey]?: SharedCluster }

/** setupPostgres starts one PostgreSQL cluster for the whole run and publishes its url to the workers. */
export default async function setupPostgres(): Promise<() => Promise<void>> {
  const holder = globalThis as Holder
  const shared = (holder[sharedKey] ??= { users: 0, cluster: null })
  if (shared.users === 0) shared.cluster = await startShared()
  shared.users++
  return async () => {
    shared.users--
    if (shared.users > 0 || !shared.cluster) return
    const cluster = shared.cluster
    shared.cluster = null
    Reflect.deleteProperty(process.env, testDatabaseUrlVariable)
    await cluster.stop()
  }
}

async function startShared(): Promise<PostgresCluster | null> {
  // The workers are forked after this setup, with a copy of this process's environment.
  Reflect.deleteProperty(process.env, testDatabaseUrlVariable)
  if (process.env.KZR_TEST_POSTGRES === 'off') {
    console.warn('PostgreSQL tests skipped: KZR_TEST_POSTGRES=off')
    return null
  }
  if (!findPostgresBin()) {
    if (process.env.CI) {
      throw new Error(
        "CI needs PostgreSQL for the tests: install Debian's postgresql package or set POSTGRES_BIN",
      )
    }
    console.warn("PostgreSQL tests skipped: no PostgreSQL found (Debian's postgresql, or POSTGRES_BIN)")
    return null
  }
  const cluster = await startPostgresCluster()
  process.env[testDatabaseUrlVariable] = cluster.url
  return cluster
}
