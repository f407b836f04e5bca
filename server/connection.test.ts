/*
 * Runs the server's frame protocol, access rules and sessions end to end against a fresh server
 * per case. Some cases use the real client library, whose listeners feed snapshots into arrays;
 * the others use a bare WebSocket to send malformed frames or look at listener ids. Writes through
 * a client pass the rules, while writes through server.backend.store go straight to the store and
 * serve to prepare data or trigger live updates. Where a case must show that nothing more arrives,
 * it waits with settle before counting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { increment } from '../protocol/values'
import type { StoreError } from '../protocol/errors'
import type { CollectionRules } from './rules/engine'
import { adminOnly, isUser, signedIn } from './rules/common'
import { signUp, startTestServer, waitFor, type TestServer } from '../testing/test-server'
import type { DocSnapshot, QuerySnapshot } from '../src/platform/store/types'

// A collection of this test only: everyone signed in reads it, the owner and admins see "pin".
const secretRules: CollectionRules = {
  match: 'secrets/{owner}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  // Names the fields withheld from this reader: nothing for the owner or an admin, pin for anyone
  // else who may read.
  hidden: ({ env, params }) => (isUser(env, params.owner) || adminOnly(env) ? [] : ['pin']),
  create: ({ env, params }) => isUser(env, params.owner),
  update: ({ env, params }) => isUser(env, params.owner),
}
const openRules: CollectionRules = {
  match: 'open/{id}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: ({ env }) => signedIn(env),
  update: ({ env }) => signedIn(env),
  delete: ({ env }) => signedIn(env),
}

let server: TestServer

beforeEach(async () => {
  server = await startTestServer({
    extraRules: [secretRules, openRules],
    extraIndexes: [
      { collection: 'open', fields: [['kind', 'asc']] },
      { collection: 'open', fields: [['v', 'asc']] },
    ],
  })
})
afterEach(async () => {
  await server.close()
})

function docStream(
  c: { store: { doc(p: string): { onSnapshot(n: (s: DocSnapshot) => void): () => void } } },
  path: string,
) {
  const seen: DocSnapshot[] = []
  const stop = c.store.doc(path).onSnapshot((s) => seen.push(s))
  return { seen, stop }
}

/**
 * A fixed pause, used where there is no event to wait for, such as proof that no further snapshot
 * comes. Too short a pause would let a late snapshot go unnoticed.
 */
async function settle(ms = 50): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

describe('over a real socket', () => {
  it('two clients see each other’s writes live, in query and document listeners', async () => {
    const a = await server.client(signUp(server.backend, 'a').token)
    const b = await server.client(signUp(server.backend, 'b').token)
    // Not awaited yet: the listener has to be asked for before the write, and its predicate passes
    // over the empty first result.
    const first = waitFor<QuerySnapshot>(
      (emit) => b.store.collection('open').where('kind', '==', 'x').onSnapshot(emit),
      (s) => s.size === 1,
    )
    await a.store.doc('open/1').setData({ kind: 'x', n: 1 })
    expect((await first).docs[0].data()).toEqual({ kind: 'x', n: 1 })
    const bumped = waitFor<DocSnapshot>(
      (emit) => a.store.doc('open/1').onSnapshot(emit),
      (s) => s.get('n') === 3,
    )
    await b.store.doc('open/1').updateData({ n: increment(2) })
    expect((await bumped).get('n')).toBe(3)
  })

  it('a listener gets its current result at once and nothing when an unrelated document changes', async () => {
    const a = await server.client(signUp(server.backend, 'a').token)
    await a.store.doc('open/watched').setData({ v: 1 })
    const doc = docStream(a, 'open/watched')
    const query = [] as QuerySnapshot[]
    a.store
      .collection('open')
      .where('v', '==', 1)
      .onSnapshot((s) => query.push(s))
    await settle()
    expect(doc.seen.map((s) => s.get('v'))).toEqual([1])
    await a.store.doc('open/other').setData({ v: 2 })
    await a.store
      .doc('secrets/' + 'nobody')
      .get()
      .catch(() => undefined)
    // Writing equal content again must not produce a snapshot, so both lists stay at one entry.
    await a.store.doc('open/watched').setData({ v: 1 })
    await settle()
    expect(doc.seen).toHaveLength(1)
    expect(query).toHaveLength(1)
  })

  it('a missing document is delivered as not existing, then appears', async () => {
    const a = await server.client(signUp(server.backend, 'a').token)
    const doc = docStream(a, 'open/later')
    await settle()
    await a.store.doc('open/later').setData({ v: 1 })
    await a.store.doc('open/later').delete()
    await settle()
    // One snapshot for the missing document, one for its creation and one for its deletion;
    // skipping the short-lived middle state would fail here.
    expect(doc.seen.map((s) => s.exists)).toEqual([false, true, false])
  })

  it('a read issued after an unawaited write of the same client sees it', async () => {
    const a = await server.client(signUp(server.backend, 'a').token)
    void a.store.doc('open/o').setData({ n: 0 })
    // None of these writes is awaited. From 0, twenty increments give 20 in the read only if the
    // server handles this client's requests in the order they were issued.
    for (let i = 0; i < 20; i++) void a.store.doc('open/o').updateData({ n: increment(1) })
    expect((await a.store.doc('open/o').get()).get('n')).toBe(20)
  })

  it('reconnects with backoff, re-subscribes and delivers a fresh result', async () => {
    const { token } = signUp(server.backend, 'a')
    const a = await server.client(token)
    const b = await server.client(signUp(server.backend, 'b').token)
    await b.store.doc('open/r').setData({ v: 1 })
    const doc = docStream(a, 'open/r')
    await settle()
    const states: string[] = []
    a.rpc.onState((s) => states.push(s))
    server.http.dropSockets()
    await settle(5)
    await b.store.doc('open/r').setData({ v: 2 })
    // A second listener on the same client signals that the new value has come through after the
    // reconnect; the pause that follows leaves time for the original listener, whose last snapshot
    // is what the case is about.
    await waitFor<DocSnapshot>(
      (emit) => a.store.doc('open/r').onSnapshot(emit),
      (s) => s.get('v') === 2,
    )
    await settle(100)
    expect(states).toContain('waiting')
    expect(a.rpc.state).toBe('open')
    expect(doc.seen.at(-1)?.get('v')).toBe(2)
    // Still signed in after the reconnect: a write that needs the session goes through.
    await a.store.doc('secrets/' + (a.session.uid ?? '')).setData({ pin: '1' })
  })
})

describe('frames', () => {
  // Gives a bare socket with a pull-style reader. A frame goes to the oldest pending next call, or
  // into the queue if none is waiting, so frames are handed out in arrival order and none is lost
  // between calls. closed resolves with the close code.
  async function raw(): Promise<{
    ws: WebSocket
    next: () => Promise<Record<string, unknown>>
    closed: Promise<number>
  }> {
    const ws = new WebSocket(server.socketUrl)
    const queue: Record<string, unknown>[] = []
    const waiters: ((f: Record<string, unknown>) => void)[] = []
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>
      const w = waiters.shift()
      if (w) w(f)
      else queue.push(f)
    })
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    await new Promise((r) => ws.on('open', r))
    const next = () =>
      new Promise<Record<string, unknown>>((r) => (queue.length ? r(queue.shift() ?? {}) : waiters.push(r)))
    return { ws, next, closed }
  }

  // Each row is a name, the raw text to send and the error code expected. The socket never signs
  // in successfully, so the follow-up read is refused by the rules; an answer under its own id 99
  // is what shows that the connection survived.
  it.each([
    ['not JSON', '{nope', 'invalid-argument'],
    ['unknown type', JSON.stringify({ t: 'explode', id: 1 }), 'invalid-argument'],
    ['missing id', JSON.stringify({ t: 'get', path: 'open/a' }), 'invalid-argument'],
    ['bad path', JSON.stringify({ t: 'get', id: 3, path: 'open/../x' }), 'invalid-argument'],
    ['wrong depth', JSON.stringify({ t: 'get', id: 4, path: 'open' }), 'invalid-argument'],
    [
      'bad value',
      JSON.stringify({ t: 'write', id: 5, op: 'set', path: 'open/a', data: { x: { $t: 'no' } } }),
      'invalid-argument',
    ],
    [
      'increment deep in a map',
      JSON.stringify({ t: 'write', id: 6, op: 'set', path: 'open/a', data: { x: { y: { $inc: 1 } } } }),
      'invalid-argument',
    ],
    [
      'unauthenticated call',
      JSON.stringify({ t: 'call', id: 7, name: 'nothing', args: null }),
      'unauthenticated',
    ],
    ['invalid token', JSON.stringify({ t: 'auth', id: 8, token: 'forged' }), 'unauthenticated'],
  ])('%s is answered with an error, and the server keeps serving', async (_name, text, code) => {
    const c = await raw()
    c.ws.send(text)
    expect(await c.next()).toMatchObject({ t: 'err', code })
    c.ws.send(JSON.stringify({ t: 'get', id: 99, path: 'appData/games' }))
    expect(await c.next()).toMatchObject({ t: 'err', id: 99, code: 'permission-denied' })
    c.ws.close()
  })

  it('an oversized frame closes the connection without hurting the server', async () => {
    const c = await raw()
    c.ws.send('x'.repeat(1024 * 1024 + 10))
    // 1009 is the WebSocket close code for a message too big; the frame is 1,048,586 characters,
    // ten over 1 MiB.
    expect(await c.closed).toBe(1009)
    const ok = await raw()
    // A null token is answered with ok, so no account is needed to show that the server still
    // accepts connections.
    ok.ws.send(JSON.stringify({ t: 'auth', id: 1, token: null }))
    expect(await ok.next()).toMatchObject({ t: 'ok', id: 1 })
    ok.ws.close()
  })

  it('one change reaches many sockets, each under its own listener id and in its own view', async () => {
    const owner = signUp(server.backend, 'owner')
    const readers = [owner, signUp(server.backend, 'r1'), signUp(server.backend, 'r2')]
    const sockets = await Promise.all(readers.map(() => raw()))
    const query = { path: 'secrets', where: [] }
    // Two readers under the same listener id, one under another: the frames must not be mixed up.
    const ids = [7, 7, 9]
    for (const [i, c] of sockets.entries()) {
      c.ws.send(JSON.stringify({ t: 'auth', id: 1, token: readers[i].token }))
      expect(await c.next()).toMatchObject({ t: 'ok', id: 1 })
      c.ws.send(JSON.stringify({ t: 'sub', id: ids[i], target: { kind: 'query', query } }))
      expect(await c.next()).toMatchObject({ t: 'docs', id: ids[i], docs: [] })
    }
    // Round 1 creates the document, so it comes in added, wrapped in an object with doc; round 2
    // alters it, so it comes bare in changed. In round 2 the owner at index 0 must get { n: 2,
    // pin: 'p2' } and the other two { n: 2 }.
    for (const n of [1, 2]) {
      server.backend.store.transact((tx) => {
        tx.set(`secrets/${owner.uid}`, { n, pin: `p${String(n)}` })
      })
      const frames = await Promise.all(sockets.map((c) => c.next()))
      frames.forEach((f, i) => {
        expect(f).toMatchObject({ t: 'changes', id: ids[i] })
        const doc = n === 1 ? (f.added as { doc: WireJson }[])[0].doc : (f.changed as WireJson[])[0]
        expect(doc.data).toEqual(i === 0 ? { n, pin: `p${String(n)}` } : { n })
      })
    }
    for (const c of sockets) c.ws.close()
  })
})

type WireJson = { data: Record<string, unknown> }

describe('rules over the socket', () => {
  it('denies by default: unknown collections cannot be read, queried, listened to or written', async () => {
    // Even an admin is refused, since no rules grant access to this collection; the role does not
    // help.
    const admin = await server.client(signUp(server.backend, 'boss', 'admin').token)
    const errors: StoreError[] = []
    await expect(admin.store.doc('unknown/x').get()).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(admin.store.collection('unknown').get()).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(admin.store.doc('unknown/x').setData({ a: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    })
    admin.store.doc('unknown/x').onSnapshot(
      () => undefined,
      (e) => errors.push(e),
    )
    await settle()
    expect(errors.map((e) => e.code)).toEqual(['permission-denied'])
    expect(server.backend.store.get('unknown/x')).toBeNull()
  })

  it('a reader never sees a hidden field, in reads, queries and live results, until allowed', async () => {
    const owner = signUp(server.backend, 'owner')
    const o = await server.client(owner.token)
    const reader = signUp(server.backend, 'reader')
    const r = await server.client(reader.token)
    await o.store.doc(`secrets/${owner.uid}`).setData({ name: 'O', pin: '1234' })
    expect((await r.store.doc(`secrets/${owner.uid}`).get()).data()).toEqual({ name: 'O' })
    expect((await r.store.collection('secrets').get()).docs[0].has('pin')).toBe(false)
    const live = docStream(r, `secrets/${owner.uid}`)
    await o.store.doc(`secrets/${owner.uid}`).updateData({ pin: '9999' })
    await o.store.doc(`secrets/${owner.uid}`).updateData({ name: 'O2' })
    await settle()
    // The change to pin alone leaves this reader's view as it was and sends nothing; the list
    // therefore goes from O straight to O2.
    expect(live.seen.map((s) => s.data())).toEqual([{ name: 'O' }, { name: 'O2' }])
    // Becoming an admin changes what the same listener may see, without any write to the document.
    server.backend.store.transact((tx) => {
      // The admins entry makes adminOnly hold for the reader, so hidden returns an empty list and
      // the open listener delivers pin with its current value.
      tx.set(`admins/${reader.uid}`, { email: 'r', type: 'admin' })
    })
    await settle()
    expect(live.seen.at(-1)?.get('pin')).toBe('9999')
  })

  it('a denied write changes nothing', async () => {
    const owner = signUp(server.backend, 'owner')
    const other = await server.client(signUp(server.backend, 'other').token)
    // Seeded through the store, past the rules, and read back the same way below, so the check
    // sees the stored data itself and not a filtered view.
    server.backend.store.transact((tx) => {
      tx.set(`secrets/${owner.uid}`, { pin: '1' })
    })
    await expect(other.store.doc(`secrets/${owner.uid}`).updateData({ pin: '2' })).rejects.toMatchObject({
      code: 'permission-denied',
    })
    expect(server.backend.store.get(`secrets/${owner.uid}`)?.data).toEqual({ pin: '1' })
  })

  it('signing out over the same connection takes away what the session could read', async () => {
    const { token } = signUp(server.backend, 'a')
    const a = await server.client(token)
    await a.store.doc('open/x').setData({ v: 1 })
    const errors: StoreError[] = []
    a.store.doc('open/x').onSnapshot(
      () => undefined,
      (e) => errors.push(e),
    )
    await settle()
    // Revoking makes the back end tell the connections holding the token that their session ended,
    // and use(null) then signs out on the client's side. The listener must report the loss once,
    // not once per step.
    server.backend.sessions.revoke(token)
    await a.session.use(null)
    await settle()
    expect(errors.map((e) => e.code)).toEqual(['permission-denied'])
  })
})

describe('sessions', () => {
  it('a session revoked elsewhere stops serving every connection that holds it', async () => {
    const { token } = signUp(server.backend, 'a')
    const tab1 = await server.client(token)
    const tab2 = await server.client(token)
    await tab1.store.doc('open/x').setData({ v: 1 })
    server.backend.sessions.revoke(token)
    await settle()
    // tab2 did nothing itself: the back end's revoke handler reached its connection, and the uid
    // became null. The read then fails the signedIn rule, hence permission-denied.
    expect(tab2.session.uid).toBeNull()
    await expect(tab2.store.doc('open/x').get()).rejects.toMatchObject({ code: 'permission-denied' })
  })
})
