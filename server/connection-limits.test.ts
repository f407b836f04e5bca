/*
 * Pushes one client past the server's per-connection, per-account and send-queue limits and checks
 * that the excess is refused, or the client dropped, while service goes on. raw speaks the frame
 * protocol over a plain WebSocket, so a case can send bursts, pause reading or authenticate by
 * hand. Incoming frames pile up in one array per socket, and until polls that array until a
 * condition holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { CollectionRules } from './rules/engine'
import { signedIn } from './rules/common'
import {
  MAX_CONNECTIONS_PER_USER,
  MAX_IN_FLIGHT_PER_CONNECTION,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_SEND_QUEUE_BYTES,
} from './connection'
import { signUp, startTestServer, type TestServer } from '../testing/test-server'

const openRules: CollectionRules = {
  match: 'open/{id}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: ({ env }) => signedIn(env),
  update: ({ env }) => signedIn(env),
}

let server: TestServer

beforeEach(async () => {
  server = await startTestServer({ extraRules: [openRules] })
})
afterEach(async () => {
  await server.close()
})

type Frame = Record<string, unknown> & { t: string; id?: number; code?: string }

interface Raw {
  readonly ws: WebSocket
  readonly frames: Frame[]
  readonly closed: Promise<void>
  until(ok: (frames: Frame[]) => boolean): Promise<void>
}

/**
 * With a token, signs in under id 0 and returns once that id is answered, be it ok or err. Cases
 * number their own requests from 1, which lets them filter the sign-in reply out.
 */
async function raw(token: string | null): Promise<Raw> {
  const ws = new WebSocket(server.socketUrl)
  const frames: Frame[] = []
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString()) as Frame))
  const closed = new Promise<void>((r) => ws.on('close', () => r()))
  await new Promise((r) => ws.on('open', r))
  const until = async (ok: (f: Frame[]) => boolean): Promise<void> => {
    // Up to 400 polls of 10 ms give about four seconds; after that the expectation below fails the
    // case instead of letting it hang.
    for (let i = 0; i < 400 && !ok(frames); i++) await new Promise((r) => setTimeout(r, 10))
    expect(ok(frames)).toBe(true)
  }
  if (token !== null) {
    ws.send(JSON.stringify({ t: 'auth', id: 0, token }))
    await until((f) => f.some((x) => x.id === 0))
  }
  return { ws, frames, closed, until }
}

const sub = (id: number): string =>
  JSON.stringify({ t: 'sub', id, target: { kind: 'doc', path: `open/d${String(id)}` } })

describe('limits of one client', () => {
  it('a connection holds at most its share of listeners; the rest are refused and it keeps working', async () => {
    const c = await raw(signUp(server.backend, 'greedy').token)
    for (let i = 1; i <= MAX_LISTENERS_PER_CONNECTION + 5; i++) c.ws.send(sub(i))
    await c.until((f) => f.filter((x) => x.id !== 0).length >= MAX_LISTENERS_PER_CONNECTION + 5)
    const refused = c.frames.filter((f) => f.t === 'err' && f.code === 'resource-exhausted')
    // Requests are taken in order, so the refused ones are the last five: with a limit of 100 they
    // would be ids 101 to 105.
    expect(refused.map((f) => f.id)).toEqual([1, 2, 3, 4, 5].map((i) => MAX_LISTENERS_PER_CONNECTION + i))
    expect(server.backend.hub.size).toBe(MAX_LISTENERS_PER_CONNECTION)
    c.ws.send(JSON.stringify({ t: 'unsub', id: 1 }))
    c.ws.send(sub(9999))
    await c.until((f) => f.some((x) => x.id === 9999))
    expect(c.frames.find((f) => f.id === 9999)?.t).toBe('doc')
  })

  it('a flood of requests is answered in order up to the in-flight limit; the excess is refused', async () => {
    const c = await raw(signUp(server.backend, 'flood').token)
    const n = MAX_IN_FLIGHT_PER_CONNECTION + 50
    // One burst: the server reads all of it before it can answer any.
    const burst = Array.from({ length: n }, (_, i) => JSON.stringify({ t: 'get', id: i + 1, path: 'open/x' }))
    for (const text of burst) c.ws.send(text)
    await c.until((f) => f.filter((x) => (x.id ?? 0) > 0).length >= n)
    const answers = c.frames.filter((f) => (f.id ?? 0) > 0)
    const served = answers.filter((f) => f.t === 'ok').map((f) => f.id)
    const refused = answers.filter((f) => f.code === 'resource-exhausted')
    expect(served.length + refused.length).toBe(n)
    // The limit is a minimum here, since requests answered while the burst is still arriving make
    // room for more.
    expect(served.length).toBeGreaterThanOrEqual(MAX_IN_FLIGHT_PER_CONNECTION)
    expect(refused.length).toBeGreaterThan(0)
    expect(served).toEqual([...served].sort((a, b) => (a ?? 0) - (b ?? 0)))
  })

  it('one account has at most its share of signed-in connections; others are not affected', async () => {
    const { token } = signUp(server.backend, 'many')
    const open = await Promise.all(Array.from({ length: MAX_CONNECTIONS_PER_USER }, () => raw(token)))
    expect(open.every((c) => c.frames[0].t === 'ok')).toBe(true)
    const extra = await raw(null)
    extra.ws.send(JSON.stringify({ t: 'auth', id: 0, token }))
    await extra.until((f) => f.length > 0)
    expect(extra.frames[0]).toMatchObject({ t: 'err', code: 'resource-exhausted' })
    const someoneElse = await raw(signUp(server.backend, 'other').token)
    expect(someoneElse.frames[0].t).toBe('ok')
    // A connection that goes frees its place.
    open[0].ws.close()
    await open[0].closed
    // The client can see its close before the server has removed the connection from its account,
    // so the place may need a moment to become free.
    await new Promise((r) => setTimeout(r, 50))
    const again = await raw(token)
    expect(again.frames[0].t).toBe('ok')
  })

  it('a client that stops reading is dropped once too much waits for it; the server keeps serving', async () => {
    const slow = await raw(signUp(server.backend, 'slow').token)
    const writer = await raw(signUp(server.backend, 'writer').token)
    slow.ws.send(JSON.stringify({ t: 'sub', id: 1, target: { kind: 'doc', path: 'open/big' } }))
    await slow.until((f) => f.some((x) => x.id === 1))
    // Pausing the TCP socket beneath ws stops the reading, so what the server sends to this client
    // backs up. The field is internal to ws, hence the cast.
    const socket = (slow.ws as unknown as { _socket: { pause(): void } })._socket
    socket.pause()
    const big = 'x'.repeat(900_000)
    // Past what the send queue holds, with room for what the operating system buffers.
    const most = Math.ceil((MAX_SEND_QUEUE_BYTES * 3) / big.length)
    let i = 0
    // The slow client holds the sole listener, so a hub size of 0 means its connection was
    // dropped. Every write carries a new i, so the document really changes and another frame of
    // about 900,000 characters is due. The bound most ends the loop if no drop comes: for a queue
    // of 9,000,000 bytes it would be 30 writes.
    while (server.backend.hub.size > 0 && i < most) {
      i++
      writer.ws.send(JSON.stringify({ t: 'write', id: i, op: 'set', path: 'open/big', data: { big, i } }))
      await writer.until((f) => f.some((x) => x.id === i))
      await server.backend.hub.idle()
    }
    expect(server.backend.hub.size).toBe(0)
    // Guards against dropping too early: with that same 9,000,000 the loop must have passed 10
    // writes.
    expect(i).toBeGreaterThan(MAX_SEND_QUEUE_BYTES / big.length)
    writer.ws.send(JSON.stringify({ t: 'get', id: 999, path: 'open/big' }))
    await writer.until((f) => f.some((x) => x.id === 999 && x.t === 'ok'))
  }, 30_000)
})
