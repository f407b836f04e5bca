import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { appendFile, chown, mkdtemp, readFile, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {
  findPostgresBin,
  missingServerTools,
  runTool,
  serverUser,
  toolCommand,
  type ToolResult,
} from './postgres-tools'

export { findPostgresBin, runPostgresTool } from './postgres-tools'

/** PostgresCluster is a running throw-away PostgreSQL server on 127.0.0.1. */
export interface PostgresCluster {
  /** url connects as the superuser to the "postgres" database. */
  readonly url: string
  readonly port: number
  /** dataDir is the temporary folder holding the cluster, its socket and its log; stop() deletes it. */
  readonly dataDir: string
  /** stop shuts the server down at once and deletes its folder; calling it again does nothing. */
  stop(): Promise<void>
}

/** PostgresClusterOptions tune a cluster for tests (the default) or benchmarks. */
export interface PostgresClusterOptions {
  /** durable keeps PostgreSQL's own fsync and commit settings; without it writes skip the disk. */
  durable?: boolean
  /** maxConnections is the server's connection limit (default 300). */
  maxConnections?: number
  /** log receives one line per step (folder, port, stop). */
  log?: (line: string) => void
}

const superuser = 'kzr'
const defaultMaxConnections = 300
const maxConnectionsLimit = 10_000
const startTimeoutSeconds = 30
const readyTimeoutMs = 10_000
const readyPollMs = 50
// note: the free port is chosen by closing a listener, so another process may take it before the
// server binds; a few fresh ports make that race harmless.
const startAttempts = 3
const logTailLines = 30

interface ClusterFiles {
  readonly bin: string
  readonly dataDir: string
  readonly logFile: string
}

const liveClusters = new Set<ClusterFiles>()
let exitHookInstalled = false

/** startPostgresCluster makes a fresh cluster in a temporary folder and starts it on a free port. */
export async function startPostgresCluster(opts: PostgresClusterOptions = {}): Promise<PostgresCluster> {
  const maxConnections = opts.maxConnections ?? defaultMaxConnections
  if (!Number.isInteger(maxConnections) || maxConnections < 1 || maxConnections > maxConnectionsLimit) {
    throw new Error(`maxConnections must be a whole number from 1 to ${maxConnectionsLimit}`)
  }
  const bin = requireBin()
  const log = opts.log ?? (() => undefined)
  const user = serverUser()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kzr-pg-'))
  const files: ClusterFiles = { bin, dataDir, logFile: path.join(dataDir, 'server.log') }
  try {
    if (user) await chown(dataDir, user.uid, user.gid)
    log(`postgres: initdb in ${dataDir}`)
    await initCluster(files)
    await appendFile(
      path.join(dataDir, 'postgresql.conf'),
      serverSettings(dataDir, maxConnections, opts.durable ?? false),
    )
    installExitHook()
    liveClusters.add(files)
    const port = await startOnFreePort(files, log)
    await waitUntilReady(files, port)
    log(`postgres: accepting connections on 127.0.0.1:${port}`)
    let stopping: Promise<void> | null = null
    return {
      url: `postgres://${superuser}@127.0.0.1:${port}/postgres`,
      port,
      dataDir,
      stop: () => (stopping ??= stopCluster(files).then(() => log(`postgres: stopped ${port}`))),
    }
  } catch (err) {
    await stopCluster(files).catch(() => undefined)
    throw err
  }
}

function requireBin(): string {
  const bin = findPostgresBin()
  if (!bin) {
    throw new Error("PostgreSQL is not installed: set POSTGRES_BIN or install Debian's postgresql package")
  }
  const missing = missingServerTools(bin)
  if (missing.length > 0) throw new Error(`${bin} has no ${missing.join(', ')}`)
  return bin
}

async function initCluster(files: ClusterFiles): Promise<void> {
  const args = ['-D', files.dataDir, '-A', 'trust', '-U', superuser, '--encoding=UTF8', '--no-locale']
  // A throw-away cluster need not wait for initdb's own flush to disk.
  const result = await runTool(files.bin, 'initdb', [...args, '--no-sync'], files.dataDir)
  if (result.code !== 0) throw new Error(`initdb failed:\n${result.stderr || result.stdout}`)
}

function serverSettings(dataDir: string, maxConnections: number, durable: boolean): string {
  const settings: [string, string | number][] = [
    ['listen_addresses', '127.0.0.1'],
    ['unix_socket_directories', dataDir],
    ['max_connections', maxConnections],
  ]
  if (!durable) {
    // note: tests lose nothing when a crash loses the cluster, so writes skip the disk entirely.
    settings.push(['fsync', 'off'], ['synchronous_commit', 'off'], ['full_page_writes', 'off'])
  }
  return `\n${settings.map(([k, v]) => `${k} = ${confValue(v)}`).join('\n')}\n`
}

function confValue(v: string | number): string {
  return typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`
}

async function startOnFreePort(files: ClusterFiles, log: (line: string) => void): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    await rm(files.logFile, { force: true })
    const result = await runTool(
      files.bin,
      'pg_ctl',
      [
        'start',
        '-D',
        files.dataDir,
        '-l',
        files.logFile,
        '-w',
        '-t',
        String(startTimeoutSeconds),
        '-o',
        `-p ${port}`,
      ],
      files.dataDir,
    )
    if (result.code === 0) return port
    const tail = await logTail(files.logFile)
    if (attempt < startAttempts && tail.includes('could not bind')) {
      log(`postgres: port ${port} was taken, trying another`)
      continue
    }
    throw new Error(startFailure(`pg_ctl start failed on port ${port}`, result, tail))
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

async function waitUntilReady(files: ClusterFiles, port: number): Promise<void> {
  const deadline = Date.now() + readyTimeoutMs
  const args = ['-h', '127.0.0.1', '-p', String(port), '-U', superuser, '-d', 'postgres', '-t', '2']
  for (;;) {
    const result = await runTool(files.bin, 'pg_isready', args, files.dataDir)
    if (result.code === 0) return
    if (Date.now() > deadline) {
      const tail = await logTail(files.logFile)
      throw new Error(startFailure(`postgres on port ${port} did not accept connections`, result, tail))
    }
    await new Promise((resolve) => setTimeout(resolve, readyPollMs))
  }
}

function startFailure(what: string, result: ToolResult, tail: string): string {
  const output = `${result.stdout}${result.stderr}`.trim()
  return `${what} (exit ${result.code}): ${output}\nserver log tail:\n${tail}`
}

async function logTail(logFile: string): Promise<string> {
  const text = await readFile(logFile, 'utf8').catch(() => '(no log written)')
  return text.trimEnd().split('\n').slice(-logTailLines).join('\n')
}

async function stopCluster(files: ClusterFiles): Promise<void> {
  liveClusters.delete(files)
  const pidFile = path.join(files.dataDir, 'postmaster.pid')
  if (fs.existsSync(pidFile)) {
    const result = await runTool(files.bin, 'pg_ctl', stopArgs(files), files.dataDir)
    // note: never delete the files of a server that may still be running on them.
    if (result.code !== 0 && fs.existsSync(pidFile)) {
      liveClusters.add(files)
      throw new Error(`pg_ctl stop failed for ${files.dataDir}: ${result.stderr || result.stdout}`)
    }
  }
  await rm(files.dataDir, { recursive: true, force: true })
}

function stopArgs(files: ClusterFiles): string[] {
  return ['stop', '-D', files.dataDir, '-m', 'immediate', '-w', '-t', String(startTimeoutSeconds)]
}

// note: pg_ctl detaches the server into its own session, so it outlives this process unless stopped.
function installExitHook(): void {
  if (exitHookInstalled) return
  exitHookInstalled = true
  process.once('exit', stopAllNow)
}

function stopAllNow(): void {
  for (const files of liveClusters) {
    const [command, args] = toolCommand(files.bin, 'pg_ctl', stopArgs(files))
    spawnSync(command, args, { cwd: files.dataDir, stdio: 'ignore' })
    if (!fs.existsSync(path.join(files.dataDir, 'postmaster.pid'))) {
      fs.rmSync(files.dataDir, { recursive: true, force: true })
    }
  }
  liveClusters.clear()
}
