/*
 * Runs push registration and delivery end to end, with real client sockets against a test server
 * that is started anew for each test. The device helper builds a client with an in-memory device;
 * messages sent through push.sender or the operator endpoint are then looked for in its received
 * list, in the notifications it has shown, or in webPushed. Web Push delivery is replaced by a
 * stub whose records and outcome are shared variables, reset before each test. Since frames arrive
 * asynchronously, the tests poll for what should come and use drained to show that nothing did.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  signUp,
  startTestServer,
  waitFor,
  type SocketClient,
  type TestServer,
} from '../../testing/test-server'
import { createPush, memoryPushDevice, type MemoryPushDevice, type PushClient } from '../../src/platform/push'
import type { TappedMessage } from '../../src/platform/push/types'
import { pushFunctions, type PushMessage } from '../../src/platform/push/wire'
import { registerPush, type PushService } from './index'
import { readPushSettings } from './settings'
import { operatorKeyFor } from '../tools/push'
import type { WebPushSubscriptionJson } from '../../src/platform/push/wire'

let server: TestServer
let dataDir: string
let push: PushService
let webPushed: { sub: WebPushSubscriptionJson; payload: string }[]
let webPushOutcome: 'sent' | 'gone'

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-push-'))
  server = await startTestServer()
  webPushed = []
  webPushOutcome = 'sent'
  // Registered before any client connects, as registerPush requires. This is also the moment the
  // operator key is written to dataDir, so the folder must exist by test and be its own.
  push = registerPush(
    server.backend,
    server.http.router,
    readPushSettings({ DATA_DIR: dataDir, KZR_MODE: 'test' }),
    {
      // Reads webPushOutcome at each delivery, so a test can switch from 'sent' to 'gone' halfway
      // through.
      webPush: (sub, payload) => {
        webPushed.push({ sub, payload })
        return Promise.resolve(webPushOutcome)
      },
    },
  )
})
afterEach(async () => {
  // The server stops before its data folder is removed.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Device {
  readonly client: SocketClient
  readonly push: PushClient
  readonly device: MemoryPushDevice
  readonly received: PushMessage[]
}

/**
 * Opens a connection for the session and gives it a push client; stored plays the token a browser
 * kept from an earlier visit. Neither getToken nor subscribeToTopic is called here, so each test
 * decides when the device registers.
 */
async function device(sessionToken: string, stored: string | null = null): Promise<Device> {
  const client = await server.client(sessionToken)
  const device = memoryPushDevice(stored)
  const p = createPush({ rpc: client.rpc, functions: client.functions, device })
  const received: PushMessage[] = []
  p.onMessage((m) => received.push(m))
  return { client, push: p, device, received }
}

/**
 * Polls every 5 ms for messages added since polling began and passes them to test. With two
 * messages already received, it looks from index 2 on, so an older message never satisfies the
 * wait.
 */
function nextMessage(d: Device, test: (m: PushMessage) => boolean = () => true): Promise<PushMessage> {
  return waitFor<PushMessage>((emit) => {
    const before = d.received.length
    const timer = setInterval(() => {
      for (const m of d.received.slice(before)) emit(m)
    }, 5)
    return () => clearInterval(timer)
  }, test)
}

// A connection's frames arrive in order: once a later direct message is there, an earlier one
// that was going to arrive would have.
async function drained(d: Device): Promise<PushMessage[]> {
  // Gives a device without a token one, so that the marker can be addressed to it. Call drained
  // after the send under test, or this registration could alter what that send reaches.
  const token = await d.push.getToken()
  const marker = { notification: {}, data: { marker: String(Math.random()) } }
  await push.sender.send({ token }, marker)
  await nextMessage(d, (m) => m.data.marker === marker.data.marker)
  // Markers of this and earlier calls are dropped, leaving the messages a test sent itself.
  return d.received.filter((m) => m.data.marker === undefined)
}

const hello: PushMessage = {
  notification: { title: 'Match soon', body: 'Room opens at 8' },
  data: { roomID: 'r1' },
}

describe('delivery over open connections', () => {
  it('a topic reaches the subscribed devices only, not other users nor unregistered tabs', async () => {
    const a = signUp(server.backend, 'a')
    const b = signUp(server.backend, 'b')
    const subscribed = await device(a.token)
    const otherUser = await device(b.token)
    // Same account, but it has no token yet when the topic is sent: delivery follows the token
    // tied to a connection, not the user.
    const sameUserOtherTab = await device(a.token)
    await subscribed.push.subscribeToTopic('users')
    await otherUser.push.subscribeToTopic('r1chat')

    const report = await push.sender.send({ topic: 'users' }, hello)

    // One device, because only the first one subscribed to "users"; the other user's device is on
    // "r1chat".
    expect(report).toEqual({ devices: 1, connections: 1, webPush: 0 })
    expect(await nextMessage(subscribed)).toEqual(hello)
    expect(await drained(otherUser)).toEqual([])
    expect(await drained(sameUserOtherTab)).toEqual([])
  })

  it('a token moved to another user on the same socket stops reaching the first user', async () => {
    const a = signUp(server.backend, 'a')
    const b = signUp(server.backend, 'b')
    const d = await device(a.token)
    const token = await d.push.getToken()
    await d.push.subscribeToTopic(`${a.uid}host`)

    // The socket stays open and only its session changes. The next getToken then registers the
    // same token for b, which must also drop the topics a had subscribed it to.
    await d.client.session.use(b.token)
    expect(await d.push.getToken()).toBe(token)

    expect(push.registry.ownerOf(token)).toBe(b.uid)
    expect(push.registry.topicsOf(token)).toEqual([])
    expect(await push.sender.send({ topic: `${a.uid}host` }, hello)).toMatchObject({ devices: 0 })
    expect(await drained(d)).toEqual([])
  })

  it('deleteToken on sign-out forgets the device: neither its topics nor its token reach it', async () => {
    const a = signUp(server.backend, 'a')
    const d = await device(a.token)
    const token = await d.push.getToken()
    await d.push.subscribeToTopic('users')

    await d.push.deleteToken()

    expect(d.device.loadToken()).toBeNull()
    expect(push.registry.ownerOf(token)).toBeNull()
    expect(await push.sender.send({ topic: 'users' }, hello)).toMatchObject({ devices: 0, connections: 0 })
    // A topic without subscribers resolves with zero counts, while a direct send to an unknown
    // token rejects. The operator endpoint turns that rejection into a 404.
    await expect(push.sender.send({ token }, hello)).rejects.toMatchObject({ code: 'not-found' })
  })

  it('a token kept from an earlier visit is registered again with its topics; after a reconnect it still receives', async () => {
    const a = signUp(server.backend, 'a')
    const first = await device(a.token)
    const token = await first.push.getToken()
    await first.push.subscribeToTopic('users')
    first.client.rpc.close()

    // A fresh client that knows only the stored token. It never subscribes again, so the
    // deliveries below rely on the topic the registry kept.
    const again = await device(a.token, token)
    expect(await again.push.getToken()).toBe(token)
    server.http.dropSockets()
    // The reconnected socket has no tie until the client has made it again.
    await waitFor<number>(
      (emit) => {
        // Sends a probe every 20 ms until the report counts one connection, which shows the token
        // is tied to the new socket.
        const timer = setInterval(() => {
          void push.sender.send({ topic: 'users' }, { notification: {}, data: { probe: '1' } }).then((r) => {
            emit(r.connections)
          })
        }, 20)
        return () => clearInterval(timer)
      },
      (n) => n === 1,
    )
    await push.sender.send({ topic: 'users' }, hello)
    // Probes may still be arriving, so the wait picks out hello by its roomID.
    expect(await nextMessage(again, (m) => m.data.roomID === 'r1')).toEqual(hello)
  })
})

describe('what a device may do', () => {
  it('refuses topics on another user’s token, bad topic names and a made-up binding', async () => {
    const a = signUp(server.backend, 'a')
    const b = signUp(server.backend, 'b')
    const da = await device(a.token)
    const db = await device(b.token)
    const tokenA = await da.push.getToken()

    // Called directly rather than through PushClient, so that the server's own checks answer; the
    // last expectation in this test shows the client refusing a bad topic itself.
    await expect(
      db.client.functions.call(pushFunctions.subscribe, { token: tokenA, topic: 'users' }),
    ).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(
      da.client.functions.call(pushFunctions.subscribe, { token: tokenA, topic: 'no spaces' }),
    ).rejects.toMatchObject({ code: 'invalid-argument' })
    // The token does belong to the caller and the proof is short enough for the schema, so the
    // refusal comes from bind, which has no such proof on record.
    await expect(
      da.client.functions.call(pushFunctions.bindToken, { token: tokenA, proof: 'guessed' }),
    ).rejects.toMatchObject({ code: 'failed-precondition' })
    await expect(da.push.subscribeToTopic('bad/topic')).rejects.toThrow('not a topic name')
  })

  it('a token the server never issued is replaced, not adopted', async () => {
    const a = signUp(server.backend, 'a')
    // The made-up token is presented as if it had been stored; the server answers with one of its
    // own, and the client must take that over.
    const d = await device(a.token, 'madeUpTokenThatLooksFine12345')
    const token = await d.push.getToken()
    expect(token).not.toBe('madeUpTokenThatLooksFine12345')
    expect(push.registry.ownerOf(token)).toBe(a.uid)
  })
})

describe('out of sight and tapped', () => {
  it('a message with a notification becomes a system notification while hidden, whose tap hands back the keys', async () => {
    const a = signUp(server.backend, 'a')
    const d = await device(a.token)
    const token = await d.push.getToken()
    // Set after registration, so only the delivery happens out of sight.
    d.device.hidden = true

    await push.sender.send(
      { token },
      { notification: { title: 'T', body: 'B' }, data: { roomID: 'r9', verified: 'true' } },
    )
    await waitFor<number>(
      (emit) => {
        const timer = setInterval(() => emit(d.device.shown.length), 5)
        return () => clearInterval(timer)
      },
      (n) => n === 1,
    )

    // Notification fields and data entries end up side by side in one flat object, which is what a
    // tap hands back.
    expect(d.device.shown[0].keys).toEqual({ title: 'T', body: 'B', roomID: 'r9', verified: 'true' })
    expect(d.received).toEqual([])
  })

  it('a data-only message while hidden still reaches the foreground callback', async () => {
    const a = signUp(server.backend, 'a')
    const d = await device(a.token)
    const token = await d.push.getToken()
    d.device.hidden = true
    await push.sender.send({ token }, { notification: {}, data: { roomID: 'r2', chatRoom: 'true' } })
    // With no notification part there is nothing to display, so even a hidden page gets the
    // message through onMessage.
    expect(await nextMessage(d)).toEqual({ notification: {}, data: { roomID: 'r2', chatRoom: 'true' } })
    expect(d.device.shown).toEqual([])
  })

  it('a launch tap waits for its callback and is handed over once; a resume tap goes to onResume', async () => {
    const a = signUp(server.backend, 'a')
    const d = await device(a.token)
    const launches: TappedMessage[] = []
    const resumes: TappedMessage[] = []
    // The tap comes before any callback exists and must be held. The first onLaunch receives it
    // and the second gets nothing, hence one entry in launches rather than two.
    d.push.tapped('launch', { roomID: 'r1' })
    d.push.onLaunch((m) => launches.push(m))
    d.push.onLaunch((m) => launches.push(m))
    d.push.onResume((m) => resumes.push(m))
    d.push.tapped('resume', { url: 'https://example.com/' })
    expect(launches).toEqual([{ roomID: 'r1' }])
    expect(resumes).toEqual([{ url: 'https://example.com/' }])
  })
})

describe('Web Push for devices without an open connection', () => {
  const subscription = {
    endpoint: 'https://push.example.com/send/abc',
    keys: { p256dh: 'BKey', auth: 'auth' },
  }

  it('goes out only to a device that is not connected, and a gone subscription is forgotten', async () => {
    const a = signUp(server.backend, 'a')
    const d = await device(a.token)
    const token = await d.push.getToken()
    await d.push.subscribeToTopic('users')
    await d.client.functions.call(pushFunctions.setWebPush, { token, subscription })

    // The subscription is already stored, yet the open connection takes the message and Web Push
    // stays at 0.
    expect(await push.sender.send({ topic: 'users' }, hello)).toEqual({
      devices: 1,
      connections: 1,
      webPush: 0,
    })
    d.client.rpc.close()
    // Closing the client is not seen by the server at once. Without this wait the next send could
    // still count the old connection.
    await waitFor<number>(
      (emit) => {
        const timer = setInterval(() => emit(server.backend.connectionsOf(a.uid).length), 5)
        return () => clearInterval(timer)
      },
      (n) => n === 0,
    )
    expect(await push.sender.send({ topic: 'users' }, hello)).toEqual({
      devices: 1,
      connections: 0,
      webPush: 1,
    })
    // A single record proves that the send made while connected did not go out by Web Push as
    // well. The payload is the whole message as JSON.
    expect(webPushed.map((w) => [w.sub.endpoint, JSON.parse(w.payload) as unknown])).toEqual([
      [subscription.endpoint, hello],
    ])

    // From here the stub reports the subscription as no longer valid, and one such send is enough
    // for the registry to drop it.
    webPushOutcome = 'gone'
    await push.sender.send({ topic: 'users' }, hello)
    expect(push.registry.webPushOf(token)).toBeNull()
  })

  // Each row fails a different part of the endpoint check: the scheme, an IPv4 host, a name
  // without a dot, and an IPv6 host found only once its brackets are stripped.
  it.each([
    ['plain http', 'http://push.example.com/x'],
    ['a loopback address', 'https://127.0.0.1/x'],
    ['a bare host name', 'https://localhost/x'],
    ['an IPv6 literal', 'https://[::1]/x'],
  ])('refuses an endpoint that is %s', async (_name, endpoint) => {
    const a = signUp(server.backend, 'a')
    const d = await device(a.token)
    // A properly registered token, so the endpoint is the only thing wrong with the call.
    const token = await d.push.getToken()
    await expect(
      d.client.functions.call(pushFunctions.setWebPush, {
        token,
        subscription: { ...subscription, endpoint },
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' })
  })
})

describe('the operator endpoint', () => {
  // A null key leaves the Authorization header out altogether instead of sending an empty one.
  const send = (body: unknown, key: string | null): Promise<Response> =>
    fetch(`${server.origin}/api/push/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(key === null ? {} : { Authorization: `Bearer ${key}` }),
      },
      body: JSON.stringify(body),
    })

  it('keeps its local key in the data folder, readable by its owner only', () => {
    // No request is needed first, since registerPush has already created the file. The mask keeps
    // the permission bits and drops the file type bits that mode also holds.
    expect(statSync(path.join(dataDir, 'operator.key')).mode & 0o777).toBe(0o600)
  })

  // The 401 rows carry a valid body, so only the key can fail them. The wrong key has 43
  // characters, the length of 32 random bytes in base64url, so it differs from a generated key in
  // content rather than length. The unknown token passes the pattern check, which is why it gets
  // 404 and not 400.
  it.each([
    ['no key', 401, null, { topic: 'users', message: {} }],
    ['a wrong key', 401, 'x'.repeat(43), { topic: 'users', message: {} }],
    ['both topic and token', 400, 'KEY', { topic: 'users', token: 'a'.repeat(43), message: {} }],
    ['a bad topic', 400, 'KEY', { topic: 'a b', message: {} }],
    ['non-text data', 400, 'KEY', { topic: 'users', message: { data: { n: 1 } } }],
    ['an unknown token', 404, 'KEY', { token: 'a'.repeat(43), message: {} }],
  ])('answers %s with %i', async (_name, status, key, body) => {
    // 'KEY' stands in for the real key because the table is built before beforeEach has created
    // dataDir and the key in it.
    const res = await send(body, key === 'KEY' ? operatorKeyFor({ DATA_DIR: dataDir }) : key)
    expect(res.status).toBe(status)
  })

  it('serves the Web Push key, null while Web Push is off', async () => {
    const res = await fetch(`${server.origin}/api/push/config`)
    // The key comes from the VAPID settings, which the test environment leaves out; the stubbed
    // delivery has no influence on it.
    expect(await res.json()).toEqual({ webPushKey: null })
  })
})
