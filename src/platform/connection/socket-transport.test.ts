/*
 * Connects a real WebSocket to a test server first, then hands it to the transport, as a page
 * would that opens its socket early. The session and a document read must then both travel over
 * that one connection, whether it was open or still connecting at the handover.
 */
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, type TestServer } from '../../../testing/test-server'
import { memoryTokenStore, SessionClient } from '../session-client'
import { StoreClient } from '../store/store-client'
import { RpcClient } from './rpc-client'
import {
  socketTransport,
  type AdoptedSocket,
  type SocketConstructor,
  type SocketLike,
} from './socket-transport'

let server: TestServer | null = null
const opened: RpcClient[] = []

// Clients close before the server, since a client that loses its server first would schedule a
// reconnect.
afterEach(async () => {
  for (const rpc of opened.splice(0)) rpc.close()
  await server?.close()
  server = null
})

function openedSocket(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => socket.once('open', () => resolve()))
}

describe('a socket opened before the app runs', () => {
  it.each([
    { when: 'already open', waitOpen: true },
    { when: 'still connecting', waitOpen: false },
  ])('is taken over when $when: one connection carries the session and the reads', async ({ waitOpen }) => {
    server = await startTestServer()
    server.backend.store.transact((tx) => {
      tx.set('appData/games', { games: [{ game: 'Free Mode', url: '' }] })
    })
    const account = signUp(server.backend, 'early-reader')
    const early = new WebSocket(server.socketUrl)
    const carried: string[] = []
    // A listener added with on stays in place when the transport assigns onmessage, so this keeps
    // recording after the handover.
    early.on('message', (data: Buffer) => carried.push(data.toString('utf8')))
    if (waitOpen) await openedSocket(early)
    // Only the first connection is offered the early socket; a reconnect would get null and build
    // a new one.
    let offered = 0
    const adopt = (): AdoptedSocket | null =>
      offered++ === 0 ? { socket: early as unknown as SocketLike, messages: [] } : null
    const rpc = new RpcClient(
      socketTransport(server.socketUrl, WebSocket as unknown as SocketConstructor, adopt),
    )
    opened.push(rpc)
    await new SessionClient(rpc, memoryTokenStore()).use(account.token)
    const games = await new StoreClient(rpc).doc('appData/games').get()

    expect(games.get('games')).toEqual([{ game: 'Free Mode', url: '' }])
    expect(carried.some((frame) => frame.includes('"appData/games"'))).toBe(true)
    expect(server.backend.connectionsOf(account.uid)).toHaveLength(1)
  })
})
