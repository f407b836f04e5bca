import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import {
  findPostgresBin,
  runPostgresTool,
  startPostgresCluster,
  type PostgresClusterOptions,
} from './postgres-cluster'
import { newestBinUnder } from './postgres-tools'
import { postgresAvailable, testDatabaseUrl } from './postgres-url'

/**
 * Column order matters: psql -At prints the row bare and joined by "|", as in
 * "kzr|UTF8|300|off|off|off", and the cases below compare that whole string.
 */
const settingsQuery = `select current_user, current_setting('server_encoding'),
  current_setting('max_connections'), current_setting('fsync'),
  current_setting('synchronous_commit'), current_setting('full_page_writes')`

function psql(target: string[], sql: string): Promise<string> {
  // -X keeps a personal psqlrc from changing the output. runPostgresTool also resolves when the
  // program fails, so the exit code has to be checked here.
  return runPostgresTool('psql', ['-X', ...target, '-Atc', sql]).then((r) => {
    if (r.code !== 0) throw new Error(`psql failed: ${r.stderr}`)
    return r.stdout.trim()
  })
}

function atPort(port: number): string[] {
  return ['-h', '127.0.0.1', '-p', String(port), '-U', 'kzr', '-d', 'postgres']
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    // A refused connection is an answer here, not a failure, so the promise never rejects.
    socket.once('error', () => resolve(false))
  })
}

const fullBin = ['initdb', 'pg_ctl', 'pg_isready']

describe('newestBinUnder', () => {
  // For "9.6" against "10" the first parts differ as 9 and 10, so 10 wins; compared as text, "9.6"
  // would.
  it.each<{ name: string; versions: Record<string, string[]>; expected: string | null }>([
    { name: 'highest by number, not text', versions: { '9.6': fullBin, '10': fullBin }, expected: '10' },
    {
      name: 'skips a version without pg_isready',
      versions: { '15': fullBin, '16': ['initdb', 'pg_ctl'] },
      expected: '15',
    },
    { name: 'nothing installed', versions: {}, expected: null },
  ])('$name', ({ versions, expected }) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kzr-pgbin-'))
    try {
      for (const [version, tools] of Object.entries(versions)) {
        fs.mkdirSync(path.join(root, version, 'bin'), { recursive: true })
        // The search tests for an executable regular file and runs nothing, so empty content will
        // do but the mode is needed.
        for (const t of tools) fs.writeFileSync(path.join(root, version, 'bin', t), '', { mode: 0o755 })
      }
      expect(newestBinUnder(root)).toBe(expected === null ? null : path.join(root, expected, 'bin'))
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })

  it('a missing root finds nothing', () => {
    expect(newestBinUnder(path.join(os.tmpdir(), 'kzr-no-such-folder'))).toBeNull()
  })
})

describe.skipIf(!findPostgresBin())('startPostgresCluster', () => {
  const savedBin = process.env.POSTGRES_BIN
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // findPostgresBin would take for a folder.
    if (savedBin === undefined) delete process.env.POSTGRES_BIN
    else process.env.POSTGRES_BIN = savedBin
  })

  it.each<{ name: string; opts: PostgresClusterOptions; settings: string }>([
    { name: 'test default', opts: {}, settings: 'kzr|UTF8|300|off|off|off' },
    {
      name: 'durable, 40 connections',
      opts: { durable: true, maxConnections: 40 },
      settings: 'kzr|UTF8|40|on|on|on',
    },
  ])('$name: answers with its settings; stop closes the port and deletes the folder', async (c) => {
    const cluster = await startPostgresCluster(c.opts)
    try {
      expect(cluster.url).toBe(`postgres://kzr@127.0.0.1:${cluster.port}/postgres`)
      expect((await runPostgresTool('pg_isready', atPort(cluster.port))).code).toBe(0)
      expect(await psql(atPort(cluster.port), 'select 1')).toBe('1')
      expect(await psql(atPort(cluster.port), settingsQuery)).toBe(c.settings)
    } finally {
      await cluster.stop()
    }
    // stop() waits for pg_ctl to finish the shutdown, so the port can be probed without polling.
    expect(await portOpen(cluster.port)).toBe(false)
    expect(fs.existsSync(cluster.dataDir)).toBe(false)
    await expect(cluster.stop()).resolves.toBeUndefined()
  })

  it('two clusters run side by side on their own ports and folders', async () => {
    const [a, b] = await Promise.all([startPostgresCluster(), startPostgresCluster()])
    try {
      expect(a.port).not.toBe(b.port)
      expect(a.dataDir).not.toBe(b.dataDir)
      await psql(atPort(a.port), 'create table only_in_a (x int)')
      // to_regclass gives null for an unknown table instead of raising an error, so "t" proves b
      // never saw a's table.
      expect(await psql(atPort(b.port), "select to_regclass('only_in_a') is null")).toBe('t')
    } finally {
      await Promise.all([a.stop(), b.stop()])
    }
  })

  // 0 and -1 fall below the range, 100_000 exceeds the limit of 10_000, and 1.5 and NaN are not
  // integers. The check comes before any folder is made.
  it.each([0, -1, 1.5, 100_000, Number.NaN])('maxConnections %s is refused', async (n) => {
    await expect(startPostgresCluster({ maxConnections: n })).rejects.toThrow(
      'maxConnections must be a whole number',
    )
  })

  it('a POSTGRES_BIN without initdb is refused by name', async () => {
    process.env.POSTGRES_BIN = path.resolve('testing')
    // findPostgresBin returns the variable's value unchecked; the missing tools are noticed only
    // when a cluster starts.
    expect(findPostgresBin()).toBe(path.resolve('testing'))
    await expect(startPostgresCluster()).rejects.toThrow(/testing has no initdb, pg_ctl, pg_isready/)
  })

  it('a process that ends without stop() leaves no server or folder behind', async () => {
    const fixture = path.resolve('testing/postgres-exit-fixture.ts')
    // This resolves only after the child has exited, and its exit hook works synchronously, so the
    // clean-up has already run when the checks begin.
    const { stdout } = await promisify(execFile)(path.resolve('node_modules/.bin/tsx'), [fixture])
    const left = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
      port: number
      dataDir: string
    }
    expect(left.port).toBeGreaterThan(0)
    expect(await portOpen(left.port)).toBe(false)
    expect(fs.existsSync(left.dataDir)).toBe(false)
  }, 30_000)
})

describe.skipIf(!postgresAvailable())("the test run's cluster", () => {
  it('answers at testDatabaseUrl()', async () => {
    const url = testDatabaseUrl()
    expect(url).toMatch(/^postgres:\/\/kzr@127\.0\.0\.1:\d+\/postgres$/)
    // psql accepts a whole connection url as its -d value, so host, port and user come from it.
    expect(await psql(['-d', url], 'select 1')).toBe('1')
  })
})
