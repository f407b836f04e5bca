/*
 * Sends JSON frames written by hand over a raw WebSocket to a running test server and checks that
 * the server itself refuses them. Each test starts and closes its own server; signedIn opens a
 * socket, authenticates it and hands back an ask function that pairs a frame with its answer by
 * id. The refused frames are a write with an impossible time stamp and queries that filter users
 * by private fields.
 */
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, type TestServer } from '../testing/test-server'

let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

async function signedIn(
  name: string,
): Promise<{ uid: string; ws: WebSocket; ask: (frame: object) => Promise<Record<string, unknown>> }> {
  const { uid, token } = signUp(server.backend, name)
  const ws = new WebSocket(server.socketUrl)
  // Resolvers by frame id, so answers may come back in any order; a frame without a numeric id is
  // ignored.
  const waiting = new Map<number, (f: Record<string, unknown>) => void>()
  ws.on('message', (d: Buffer) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>
    if (typeof f.id === 'number') waiting.get(f.id)?.(f)
  })
  await new Promise((r) => ws.on('open', r))
  let next = 1
  const ask = (frame: object): Promise<Record<string, unknown>> => {
    const id = next++
    const answer = new Promise<Record<string, unknown>>((r) => waiting.set(id, r))
    // The id comes after the spread, so it wins over one in the frame itself.
    ws.send(JSON.stringify({ ...frame, id }))
    return answer
  }
  expect(await ask({ t: 'auth', token })).toMatchObject({ t: 'ok' })
  return { uid, ws, ask }
}

describe('hand-made frames', () => {
  it('a time stamp far outside the calendar is refused and not stored', async () => {
    const c = await signedIn('writer')
    const path = `users/${c.uid}/notifications/n1`
    const write = (seconds: number): Promise<Record<string, unknown>> =>
      c.ask({ t: 'write', op: 'set', path, data: { at: { $t: [seconds, 0] } } })
    // In milliseconds this is 1e18, beyond the 8.64e15 a JavaScript Date can hold.
    expect(await write(1e15)).toMatchObject({ t: 'err', code: 'invalid-argument' })
    expect(server.backend.store.get(path)).toBeNull()
    // The same write with a time stamp of this century is stored.
    expect(await write(1_800_000_000)).toMatchObject({ t: 'ok' })
    c.ws.close()
  })

  it.each([
    ['a balance bisection', { field: 'balance', op: '>=', value: 500 }],
    ['a phone number lookup', { field: 'phoneNumber', op: '==', value: '+911234567890' }],
    ['an e-mail lookup', { field: 'email', op: '==', value: 'victim@example.com' }],
  ])('%s on users is refused before it runs', async (_name, filter) => {
    // The stored user matches each of the three filters (900 >= 500), so a query that did run
    // would have a row to give away.
    server.backend.store.transact((tx) => {
      tx.set('users/victim', {
        name: 'Victim',
        balance: 900,
        phoneNumber: '+911234567890',
        email: 'victim@example.com',
      })
    })
    const c = await signedIn('prober')
    const answer = await c.ask({ t: 'query', query: { path: 'users', where: [filter] } })
    expect(answer).toMatchObject({ t: 'err', code: 'permission-denied' })
    c.ws.close()
  })
})
