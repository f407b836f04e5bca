/*
 * Checks that acknowledged writes outlast an abrupt kill of the server process. A backend in the
 * test process first creates the database and a session token, then closes; a spawned server takes
 * over the same folder and receives writes over a WebSocket. After the kill, a fresh backend reads
 * the file directly.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Backend } from './backend'
import { signUp } from '../testing/test-server'
import { RpcClient } from '../src/platform/connection/rpc-client'
import { socketTransport, type SocketConstructor } from '../src/platform/connection/socket-transport'
import { StoreClient } from '../src/platform/store/store-client'
import { memoryTokenStore, SessionClient } from '../src/platform/session-client'
import { increment } from '../protocol/values'

let child: ChildProcess | null = null
let dir = ''

afterEach(() => {
  child?.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
})

function startServer(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  // Port 0 lets the system pick a free port, so the real one is read from the output.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout?.on('data', (d: Buffer) => {
      // Output can arrive in pieces, so the match runs on everything received so far.
      out += d.toString()
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(out)
      if (m) resolve({ proc, port: Number(m[1]) })
    })
    proc.on('exit', (code) => {
      // Once the promise has resolved this does nothing, so the deliberate kill later causes no
      // rejection.
      reject(new Error(`server exited with ${String(code)}: ${out}`))
    })
  })
}

it('an acknowledged write survives kill -9 of the server', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kzr-durable-'))
  const dbFile = path.join(dir, 'kzr.sqlite')
  const setup = new Backend({ dbFile, log: () => undefined })
  const { token } = signUp(setup, 'boss', 'admin')
  setup.close()

  const started = await startServer(dir)
  child = started.proc
  const rpc = new RpcClient(
    socketTransport(`ws://127.0.0.1:${started.port}/ws`, WebSocket as unknown as SocketConstructor),
  )
  await new SessionClient(rpc, memoryTokenStore()).use(token)
  const store = new StoreClient(rpc)
  // Each write is awaited, so all 25 are acknowledged before the kill; one lost increment would
  // leave 24.
  for (let i = 0; i < 25; i++) await store.doc('appData/counter').setData({ n: increment(1) })
  child.kill('SIGKILL')
  rpc.close()
  await new Promise((r) => child?.once('exit', r))

  const after = new Backend({ dbFile, log: () => undefined })
  expect(after.store.get('appData/counter')?.data).toEqual({ n: 25 })
  after.close()
}, 30_000)
