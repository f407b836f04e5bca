import { startPostgresCluster } from './postgres-cluster'

// Starts a cluster and lets the process end without stopping it: the exit hook must clean up.
const cluster = await startPostgresCluster()
console.log(JSON.stringify({ port: cluster.port, dataDir: cluster.dataDir }))
