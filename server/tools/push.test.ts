/*
 * Runs the push command against a live test server and checks its exit code, its printed lines and
 * the message that a connected client receives. The run helper calls main inside the test process,
 * points it at the server and a temporary data folder, and collects both kinds of output in
 * arrays. Server and folder are made before each test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { signUp, startTestServer, waitFor, type TestServer } from '../../testing/test-server'
import { createPush } from '../../src/platform/push'
import type { PushMessage } from '../../src/platform/push/wire'
import { registerPush } from '../push/index'
import { readPushSettings } from '../push/settings'
import { main, parsePushArgs } from './push'

let server: TestServer
let dataDir: string

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-push-cmd-'))
  server = await startTestServer()
  // The folder is the same one that run passes as DATA_DIR, so the server side and the command
  // take their push settings from one place.
  registerPush(server.backend, server.http.router, readPushSettings({ DATA_DIR: dataDir, KZR_MODE: 'test' }))
})
afterEach(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function unusedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 makes the system choose a free port. The promise resolves only after the probe has
    // closed, so the number returned no longer has the probe listening on it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => {
        resolve(typeof address === 'object' && address !== null ? address.port : 0)
      })
    })
  })
}

async function run(
  argv: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  // The caller's env is spread last, so a test can replace the endpoint or set a key of its own
  // without changing process.env.
  const code = await main(
    argv,
    { PUSH_ENDPOINT: server.origin, DATA_DIR: dataDir, ...env },
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out, err }
}

it('sends the operator’s message to a topic, and an open app receives it as given', async () => {
  const a = signUp(server.backend, 'a')
  const client = await server.client(a.token)
  const push = createPush({ rpc: client.rpc, functions: client.functions })
  await push.subscribeToTopic('users')
  // The wait is set up before the command runs; started afterwards, it could miss a message
  // delivered during the send.
  const received = waitFor<PushMessage>((emit) => push.onMessage(emit))

  const result = await run([
    '--topic',
    'users',
    '--title',
    'New match',
    '--body',
    'Join now',
    '--data',
    'roomID=abc123,verified=true',
  ])

  expect(result).toEqual({ code: 0, out: ['Sent to 1 device(s): 1 open connection(s).'], err: [] })
  // Data values travel as text, so verified=true arrives as the string 'true', not as a boolean.
  expect(await received).toEqual({
    notification: { title: 'New match', body: 'Join now' },
    data: { roomID: 'abc123', verified: 'true' },
  })
})

it('sends to one device token', async () => {
  const a = signUp(server.backend, 'a')
  const client = await server.client(a.token)
  const push = createPush({ rpc: client.rpc, functions: client.functions })
  const token = await push.getToken()
  const received = waitFor<PushMessage>((emit) => push.onMessage(emit))
  expect(
    (await run(['--token', token, '--data', 'roomID=r1,chatRoom=true,sender=Ann,message=hi'])).code,
  ).toBe(0)
  // Without --title and --body the notification is still there, as an empty object.
  expect(await received).toEqual({
    notification: {},
    data: { roomID: 'r1', chatRoom: 'true', sender: 'Ann', message: 'hi' },
  })
})

// Each row fails in parsePushArgs before a request is made, which is why the code is 2 and not the
// 1 of a failed send.
it.each([
  ['no target', []],
  ['both targets', ['--topic', 'users', '--token', 'x']],
  ['an option without its value', ['--topic']],
  ['an unknown option', ['--topic', 'users', '--colour', 'red']],
  ['data that is not key=value', ['--topic', 'users', '--data', 'roomID']],
])('refuses %s with the usage text', async (_name, argv) => {
  const result = await run(argv)
  expect(result.code).toBe(2)
  expect(result.err.join('\n')).toContain('usage: npm run push')
})

it('reports a refusal by the server and a server that is not there', async () => {
  const wrongKey = await run(['--topic', 'users'], { OPERATOR_KEY: 'not-the-key-of-this-server-at-all' })
  expect(wrongKey.code).toBe(1)
  expect(wrongKey.err[0]).toMatch(/^The server refused the message \(401\)/)

  const unknownToken = await run(['--token', 'a'.repeat(43)])
  expect(unknownToken.err[0]).toContain('no device has this token')

  // With nothing listening on the port, fetch itself rejects, so this takes the catch branch of
  // main and not the one for a refused response.
  const port = await unusedPort()
  const gone = await run(['--topic', 'users'], { PUSH_ENDPOINT: `http://127.0.0.1:${port}` })
  expect(gone.code).toBe(1)
  expect(gone.err[0]).toContain(`Could not send through http://127.0.0.1:${port}`)
})

// The list splits at its commas into the url pair, an empty piece that is skipped, and "x=", whose
// value is the empty text. Only the first "=" of a pair separates, so the later one stays in the
// value.
it('keeps "=" inside a data value and drops empty pairs', () => {
  expect(
    parsePushArgs(['--topic', 'users', '--data', 'url=https://kzr.app/?a=b,,x=']).request.message,
  ).toEqual({
    notification: {},
    data: { url: 'https://kzr.app/?a=b', x: '' },
  })
})
