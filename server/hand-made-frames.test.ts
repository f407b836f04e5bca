/*
 * Drives the server with raw JSON frames over real WebSockets and checks both the answer to a
 * write or query and, for writes that must not land, what the store holds afterwards. Two helpers
 * open a socket, authenticate and return an ask function that pairs answers with requests by id:
 * one works on the server started before every test, the other on a test back end with a seeded
 * room, host and uploaded picture. Tests sign in first, send frames through ask, then read the
 * store directly, so a refusal is not judged by its answer alone.
 */
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, type TestServer } from '../testing/test-server'
import { TOO_MANY_REQUESTS } from '../protocol/limits'
import { DEFAULT_USER_WRITES } from './limits/user-writes'
import { parseCollectionPath } from './store/paths'
import { createTestBackend, type TestBackend } from '../testing/test-backend'
import { grayJpeg } from './files/test-jpeg'

let server: TestServer

// Several tests sign up the same name and the flood test counts stored reports exactly, so each
// test starts a server of its own.
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Each request gets the next id and leaves its resolver in a map under it; the message listener
 * looks the id up and resolves that promise. Answers may therefore come back in any order, and a
 * frame without a numeric id is ignored.
 */
async function signedIn(
  name: string,
): Promise<{ uid: string; ws: WebSocket; ask: (frame: object) => Promise<Record<string, unknown>> }> {
  const { uid, token } = signUp(server.backend, name)
  const ws = new WebSocket(server.socketUrl)
  const waiting = new Map<number, (f: Record<string, unknown>) => void>()
  ws.on('message', (d: Buffer) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>
    if (typeof f.id === 'number') waiting.get(f.id)?.(f)
  })
  // ws throws on a send while the socket is still connecting, so nothing is asked before it is
  // open.
  await new Promise((r) => ws.on('open', r))
  let next = 1
  const ask = (frame: object): Promise<Record<string, unknown>> => {
    const id = next++
    // The promise body runs at once, so the resolver is in the map before the frame leaves and no
    // answer can arrive unmatched.
    const answer = new Promise<Record<string, unknown>>((r) => waiting.set(id, r))
    // The id is spread last and so replaces an id the given frame might carry.
    ws.send(JSON.stringify({ ...frame, id }))
    return answer
  }
  // Authentication takes id 1; the frames of the test itself start at 2.
  expect(await ask({ t: 'auth', token })).toMatchObject({ t: 'ok' })
  return { uid, ws, ask }
}

describe('hand-made frames', () => {
  it('a time stamp far outside the calendar is refused and not stored', async () => {
    const c = await signedIn('writer')
    const path = `users/${c.uid}/notifications/n1`
    // The first number is in seconds. 1e15 is a whole number JSON carries exactly, yet far past
    // the 8.64e12 seconds a JavaScript Date can reach; 1,800,000,000 falls in January 2027.
    const write = (seconds: number): Promise<Record<string, unknown>> =>
      c.ask({ t: 'write', op: 'set', path, data: { at: { $t: [seconds, 0] } } })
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
    // Written straight to the store, this record matches all three filters (900 is at least 500,
    // and the phone number and e-mail are equal), so a query that did run would have something to
    // find.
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

describe('hand-made frames that name their author or point at a picture', () => {
  // The case of a stored picture on another origin swaps this text inside the picture's address,
  // which works only while download addresses contain it.
  const ORIGIN = 'http://kzr.test'
  const tracker = 'http://tracker.example/pixel.gif'
  let t: TestBackend
  let picture: string

  beforeEach(async () => {
    t = createTestBackend({ env: { PUBLIC_ORIGIN: ORIGIN } })
    const host = t.account('host')
    // The room names this host, and the refused frames below borrow exactly this name and picture.
    t.seed({
      'customRooms/r1': { hostid: host.uid },
      [`users/${host.uid}`]: { name: 'Host One', profileImage: '/assets/default-profile.svg' },
    })
    const uploader = await t.as('player')
    const data = new Blob([new Uint8Array(grayJpeg(8, 8))], { type: 'image/jpeg' })
    const target = { bucket: 'kzr-room-chat', path: 'chat/12026/1.jpg' }
    // The upload is awaited to its end before its download address is requested.
    await uploader.ctx.files.upload({ ...target, data, contentType: 'image/jpeg', contentLanguage: 'en' })
      .done
    picture = await uploader.ctx.files.downloadUrl(target.bucket, target.path)
  })
  afterEach(() => {
    t.close()
  })

  /** socketAs signs in over a real socket as a new account of the given provider and photo. */
  async function socketAs(provider: string, photoURL: string | null) {
    const a = t.backend.sessions.createAccount({
      email: null,
      phoneNumber: null,
      displayName: 'Mallory',
      photoURL,
      provider,
    })
    // The sender's own record says Mallory and no picture, so a frame with the host's name or
    // picture disagrees with it.
    t.seed({ [`users/${a.uid}`]: { name: 'Mallory', profileImage: null } })
    const ws = new WebSocket((await t.origin()).replace('http', 'ws') + '/ws')
    const answers = new Map<number, (f: Record<string, unknown>) => void>()
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>
      if (typeof f.id === 'number') answers.get(f.id)?.(f)
    })
    await new Promise((r) => ws.on('open', r))
    let next = 1
    const ask = (frame: object): Promise<Record<string, unknown>> => {
      const id = next++
      const answer = new Promise<Record<string, unknown>>((r) => answers.set(id, r))
      ws.send(JSON.stringify({ ...frame, id }))
      return answer
    }
    await ask({ t: 'auth', token: t.backend.sessions.createSession(a.uid) })
    return { uid: a.uid, ws, ask }
  }

  const now = () => ({ $t: [Math.floor(Date.now() / 1000), 0] })
  // The overrides are spread last, so each chat case differs from this base in a single field:
  // with sender set to 'Host One', senderUid is still the caller's.
  const chat = (uid: string, fields: object) => ({
    message: '(image)',
    sender: 'Mallory',
    senderUid: uid,
    imageurl: null,
    timestamp: now(),
    image: picture,
    ...fields,
  })

  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has set picture and before the account has a uid.
  it.each<[string, (uid: string) => { path: string; data: object }]>([
    [
      'a chat message under the host’s name',
      (u) => ({ path: 'customRooms/r1/chatRoom/f', data: chat(u, { sender: 'Host One' }) }),
    ],
    [
      'a chat message with the host’s picture',
      (u) => ({
        path: 'customRooms/r1/chatRoom/f',
        data: chat(u, { imageurl: '/assets/default-profile.svg' }),
      }),
    ],
    [
      'a chat picture from a tracker',
      (u) => ({ path: 'customRooms/r1/chatRoom/f', data: chat(u, { image: `${tracker}?room=r1` }) }),
    ],
    [
      'a stored chat picture on another origin',
      (u) => ({
        path: 'customRooms/r1/chatRoom/f',
        data: chat(u, { image: picture.replace(ORIGIN, 'http://tracker.example') }),
      }),
    ],
    [
      'a comment with the host mark',
      (u) => ({
        path: 'customRooms/r1/comments/f',
        data: {
          hostid: u,
          hostname: 'Host One  (Host)',
          hostimage: null,
          comment: 'Room login changed: pay 50 to 98765 first',
          created: now(),
        },
      }),
    ],
    [
      'a chat report in the host’s name',
      (u) => ({
        path: 'reports/r1/reportedchat/x',
        data: {
          sendername: 'x',
          message: 'm',
          senderImage: null,
          reportedbyuid: u,
          reportedbyname: 'Host One',
          timestamp: now(),
        },
      }),
    ],
    [
      'an avatar from a tracker',
      (u) => ({ path: `users/${u}`, data: { name: 'Mallory', profileImage: tracker } }),
    ],
  ])('%s is refused and not stored', async (_name, frame) => {
    const c = await socketAs('phone', null)
    const { path, data } = frame(c.uid)
    // The avatar case targets a record that already exists, so the check compares with the earlier
    // state instead of expecting nothing there.
    const before = t.read(path)
    expect(await c.ask({ t: 'write', op: 'set', path, data })).toMatchObject({
      t: 'err',
      code: 'permission-denied',
    })
    expect(t.read(path)).toEqual(before)
    c.ws.close()
  })

  // The last two rows send the same photo address and differ only in the provider, which decides
  // between ok and err. The title shows the case name and the provider.
  it.each<[string, string, string | null, (photo: string) => string, string]>([
    ['an own upload as avatar', 'phone', null, () => picture, 'ok'],
    ['a picture shipped with the app', 'phone', null, () => '/assets/default-profile.svg', 'ok'],
    ['a Google account its Google photo', 'google', 'https://lh3.example/me.jpg', (p) => p, 'ok'],
    ['a phone account an outside photo', 'phone', 'https://lh3.example/me.jpg', (p) => p, 'err'],
  ])('setting %s → %s', async (_name, provider, photo, avatar, expected) => {
    const c = await socketAs(provider, photo)
    const a = await c.ask({
      t: 'write',
      op: 'update',
      path: `users/${c.uid}`,
      data: { profileImage: avatar(photo ?? '') },
    })
    expect(a.t).toBe(expected)
    c.ws.close()
  })
})

describe('a flood of records from one user', () => {
  it('reports sent all at once are stored up to the user’s rate; the rest are refused with the sentence', async () => {
    const c = await signedIn('flooder')
    const report = {
      hostid: 'h',
      message: 'x'.repeat(500),
      uid: c.uid,
      matchreport: true,
      roomid: 'r1',
      timestamp: { $t: [1_800_000_000, 0] },
    }
    // All 100 frames go out on one socket without waiting in between; Promise.all finishes only if
    // refused frames are answered too.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => c.ask({ t: 'write', op: 'add', path: 'reports', data: report })),
    )
    // Read from the server's own defaults, so the test follows a changed rate. It has to stay
    // below 100, or no refusal would be found.
    const allowed = DEFAULT_USER_WRITES.records[0].max
    expect(answers.filter((a) => a.t === 'ok')).toHaveLength(allowed)
    expect(answers.find((a) => a.t === 'err')).toMatchObject({
      code: 'resource-exhausted',
      message: TOO_MANY_REQUESTS,
    })
    const stored = server.backend.store.query({ collection: parseCollectionPath('reports'), where: [] })
    expect(stored).toHaveLength(allowed)
    c.ws.close()
  })
})

describe('hand-made frames on the own user record', () => {
  // The claimed 15 equals the amount seeded in appData/signup below, so the record is refused even
  // though its bonus is the configured one.
  const bonusRecord = { name: 'Writer', userName: 'Not Set', bio: 'Not Set', signUp: 15 }

  it.each([
    ['a record made with the sign-up bonus in it', 'set', bonusRecord],
    ['a record made with an empty wallet', 'set', { ...bonusRecord, signUp: 0, balance: 0, w: 0 }],
    ['a 100,000-character name', 'update', { name: 'x'.repeat(100_000) }],
    ['a 100,000-character user name', 'update', { userName: 'x'.repeat(100_000) }],
    ['a 500,000-character bio', 'update', { bio: 'x'.repeat(500_000) }],
  ])('%s is refused and changes nothing', async (_name, op, data) => {
    server.backend.store.transact((tx) => {
      tx.set('appData/signup', { amt: 15 })
    })
    const c = await signedIn('writer')
    const path = `users/${c.uid}`
    // An update case first needs a record to change. This one leaves out signUp, balance and w and
    // is accepted, unlike the two set cases that carry them.
    if (op === 'update') {
      expect(
        await c.ask({ t: 'write', op: 'set', path, data: { name: 'Writer', bio: 'Not Set' } }),
      ).toMatchObject({
        t: 'ok',
      })
    }
    // With no record yet, both reads give null, so one comparison serves the set and the update
    // cases.
    const before = server.backend.store.get(path)?.data ?? null
    expect(await c.ask({ t: 'write', op, path, data })).toMatchObject({ t: 'err', code: 'permission-denied' })
    expect(server.backend.store.get(path)?.data ?? null).toEqual(before)
    c.ws.close()
  })
})
