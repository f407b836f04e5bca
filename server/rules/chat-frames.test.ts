/*
 * Checks which chat writes a running test server accepts when they arrive as raw JSON frames. One
 * server and one seeded store serve the whole run: beforeAll fills them, and each table case then
 * signs in and sends a single write over its own socket through frame. The closing test reads the
 * store directly, so it has to come after the table, whose refused writes it looks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Timestamp } from '../../protocol/timestamp'
import { signUp, startTestServer, type TestServer } from '../../testing/test-server'

// Frames written by hand over a real socket, as a client that skips the app would send them.

let server: TestServer
let host: { uid: string; token: string }
let player: { uid: string; token: string }
let barred: { uid: string; token: string }

const ROOM = 'room1'
const MATCH = 'match1'

beforeAll(async () => {
  server = await startTestServer()
  host = signUp(server.backend, 'host')
  player = signUp(server.backend, 'player')
  barred = signUp(server.backend, 'barred')
  // Seeding goes to the store itself and past the rules: the mute document below starts with two
  // fields, while its create rule accepts lastVisit alone.
  server.backend.store.transact((tx) => {
    tx.set(`customRooms/${ROOM}`, { hostid: host.uid })
    // The name is the same 'X' that message() gives as sender, and no picture is stored to match
    // its null imageurl, so a case does not fail over a mismatched sender by accident.
    for (const u of [host, player, barred]) tx.set(`users/${u.uid}`, { name: 'X' })
    tx.set(`VCustomRooms/${MATCH}`, { hostid: host.uid })
    tx.set(`participants/${ROOM}/blocked/${barred.uid}`, { timestamp: Timestamp.now() })
    tx.set(`customRooms/${ROOM}/chatRoom/m1`, { message: 'hi', senderUid: player.uid })
    tx.set(`customRooms/${ROOM}/mute/member`, { lastVisit: Timestamp.now(), [host.uid]: 'muted' })
  })
})
afterAll(async () => {
  await server.close()
})

/** frame sends one request after signing in with the token and gives "ok" or the refusal's code. */
async function frame(token: string, request: Record<string, unknown>): Promise<string> {
  const ws = new WebSocket(server.socketUrl)
  // ws throws on a send while the socket is still connecting, so the first frame waits for the
  // open event.
  await new Promise((r) => ws.on('open', r))
  // Replies are kept as they arrive, so one that comes before anybody waits for it is still found.
  const answers: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (d: Buffer) => {
    answers.push(JSON.parse(d.toString()) as Record<string, unknown>)
    waiters.shift()?.()
  })
  // Looks through the kept replies again after each wake-up; a message with another id just leads
  // to another wait. It sets no time limit, so a reply that never comes ends in the test runner's
  // timeout.
  const answer = async (id: number): Promise<Record<string, unknown>> => {
    for (;;) {
      const found = answers.find((a) => a.id === id)
      if (found) return found
      await new Promise<void>((r) => waiters.push(r))
    }
  }
  ws.send(JSON.stringify({ t: 'auth', id: 1, token }))
  await answer(1)
  // The id stands after the spread, so it is 2 whatever the request holds and cannot be mixed up
  // with the sign-in's 1.
  ws.send(JSON.stringify({ ...request, id: 2 }))
  const a = await answer(2)
  ws.close()
  return a.t === 'ok' ? 'ok' : String(a.code)
}

/**
 * Gives the wire form of a timestamp, a $t pair of seconds and nanoseconds, because these frames
 * are plain JSON.
 */
const now = (): { $t: [number, number] } => {
  const t = Timestamp.now()
  return { $t: [t.seconds, t.nanoseconds] }
}
/**
 * The extra fields come last and replace the defaults, so a case can spoil one field of an
 * otherwise ordinary message.
 */
const message = (uid: string, extra: Record<string, unknown> = {}) => ({
  message: 'hello',
  sender: 'X',
  senderUid: uid,
  imageurl: null,
  timestamp: now(),
  ...extra,
})

describe('hand-made chat frames', () => {
  // Tokens and requests are functions because the table is built while tests are collected, before
  // beforeAll has signed anybody up.
  it.each<[string, () => string, () => Record<string, unknown>, string]>([
    [
      'the host posts an announcement',
      () => host.token,
      () => ({ t: 'write', op: 'add', path: `VCustomRooms/${MATCH}/chatRoom`, data: message(host.uid) }),
      'ok',
    ],
    [
      'a player posts an announcement',
      () => player.token,
      () => ({ t: 'write', op: 'add', path: `VCustomRooms/${MATCH}/chatRoom`, data: message(player.uid) }),
      'permission-denied',
    ],
    [
      'a barred user posts in the room',
      () => barred.token,
      () => ({ t: 'write', op: 'set', path: `customRooms/${ROOM}/chatRoom/x1`, data: message(barred.uid) }),
      'permission-denied',
    ],
    [
      'a player posts as another user',
      () => player.token,
      () => ({ t: 'write', op: 'add', path: `customRooms/${ROOM}/chatRoom`, data: message(host.uid) }),
      'permission-denied',
    ],
    [
      'a javascript: picture',
      () => player.token,
      () => ({
        t: 'write',
        op: 'add',
        path: `customRooms/${ROOM}/chatRoom`,
        data: message(player.uid, { message: '(image)', image: 'javascript:alert(document.cookie)' }),
      }),
      'permission-denied',
    ],
    [
      'a message pinned far in the future',
      () => player.token,
      () => ({
        t: 'write',
        op: 'add',
        path: `customRooms/${ROOM}/chatRoom`,
        data: message(player.uid, { timestamp: { $t: [4_102_444_800, 0] } }),
      }),
      'permission-denied',
    ],
    [
      'another viewer’s mute field',
      () => player.token,
      () => ({
        t: 'write',
        op: 'update',
        path: `customRooms/${ROOM}/mute/member`,
        data: { [host.uid]: null },
      }),
      'permission-denied',
    ],
    [
      'a whole-document mute set',
      () => player.token,
      () => ({ t: 'write', op: 'set', path: `customRooms/${ROOM}/mute/member`, data: { lastVisit: now() } }),
      'permission-denied',
    ],
    [
      'a player deletes another’s message',
      () => barred.token,
      () => ({ t: 'write', op: 'delete', path: `customRooms/${ROOM}/chatRoom/m1` }),
      'permission-denied',
    ],
    [
      'a player bars another',
      () => player.token,
      () => ({
        t: 'write',
        op: 'set',
        path: `participants/${ROOM}/blocked/${host.uid}`,
        data: { timestamp: now() },
      }),
      'permission-denied',
    ],
    [
      'a player reports in another’s name',
      () => player.token,
      () => ({
        t: 'write',
        op: 'set',
        path: `reports/${ROOM}/reportedchat/${host.uid}`,
        data: {
          sendername: 'h',
          message: 'm',
          senderImage: null,
          reportedbyuid: barred.uid,
          reportedbyname: 'b',
          timestamp: now(),
        },
      }),
      'permission-denied',
    ],
  ])('%s → %s', async (_name, token, request, expected) => {
    expect(await frame(token(), request())).toBe(expected)
  })

  it('the refused frames changed nothing', () => {
    const get = (p: string) => server.backend.store.get(p)?.data ?? null
    // Covers two refused frames: the update that sets this field to null and the whole-document
    // set that leaves it out.
    expect(get(`customRooms/${ROOM}/mute/member`)?.[host.uid]).toBe('muted')
    expect(get(`customRooms/${ROOM}/chatRoom/m1`)).not.toBeNull()
    expect(get(`participants/${ROOM}/blocked/${host.uid}`)).toBeNull()
    expect(get(`reports/${ROOM}/reportedchat/${host.uid}`)).toBeNull()
  })
})
