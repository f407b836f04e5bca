/*
 * Runs a Backend through in-process connections and checks what its listeners send after commits:
 * for a query, a docs frame first and changes frames after it. beforeEach builds a new backend
 * whose test rules count their calls in listChecks and secretChecks, so a test can prove which
 * checks ran again. A test subscribes through client, waits with until for the first frame,
 * commits straight through backend.store, awaits backend.hub.idle and then compares frames; idle
 * has to come before the comparison, because listeners hear of a commit only after it has
 * returned. The last tests replay seeded random writes and compare the list rebuilt from the
 * frames with a fresh query.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Backend } from '../backend'
import { testDatabase } from '../../testing/postgres-schema'
import type { CollectionRules } from '../rules/engine'
import type { IndexDeclaration } from '../rules/index-declaration'
import { adminOnly, signedIn } from '../rules/common'
import { increment, type WriteData } from '../../protocol/values'
import { signUp } from '../../testing/test-server'
import { applyChanges, Snapshot } from '../../src/platform/store/snapshots'
import type { QueryChanges, WireDoc } from '../../protocol/server-frames'

// A collection of this test: everyone signed in reads it; each query check is counted, so a
// test can tell which listeners were evaluated again.
let listChecks = 0
const gameRules: CollectionRules = {
  match: 'games/{id}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => {
    listChecks++
    return signedIn(env)
  },
  // Only the secret field differs between readers, so a commit that changes nothing but secret
  // alters an admin's view and leaves any other reader's as it was.
  hidden: ({ env }) => (adminOnly(env) ? [] : ['secret']),
}

// Boards of this test: an entry's secret shows to the board's owner (a field of the board) and
// to its members (whether a member record exists); each such check is counted.
let secretChecks = 0
const boardRules: CollectionRules[] = [
  { match: 'boards/{b}', read: ({ env }) => signedIn(env) },
  { match: 'boards/{b}/members/{uid}', read: ({ env }) => signedIn(env) },
  {
    match: 'boards/{b}/entries/{id}',
    read: ({ env }) => signedIn(env),
    list: ({ env }) => signedIn(env),
    hidden: ({ env, params }) => {
      // Counted once per call, before anything is read, so the total does not depend on which
      // branch below decides.
      secretChecks++
      const b = `boards/${params.b}`
      // The owner field is compared first and the member record is looked up only when that fails.
      // For a reader who is not the owner the outcome therefore rests on two reads, and a change
      // to either can turn it.
      const sees =
        env.uid !== null && (env.field(b, 'owner') === env.uid || env.exists(`${b}/members/${env.uid}`))
      return sees ? [] : ['secret']
    },
  },
]

/**
 * The feed query needs this declaration. IndexPlan files it under the key "games|game,open|at"
 * (equality fields in name order, then the order field), which is the key feed's two equalities
 * and its order produce; without it the query is refused with failed-precondition.
 */
const gameIndex: IndexDeclaration = {
  collection: 'games',
  fields: [
    ['game', 'asc'],
    ['open', 'asc'],
    ['at', 'asc'],
  ],
}

let backend: Backend

// The counters are reset along with the backend, yet tests still compare against a count taken
// after subscribing, since the checks made for the first frames are counted too.
beforeEach(() => {
  listChecks = 0
  secretChecks = 0
  backend = new Backend({
    ...testDatabase(),
    log: () => undefined,
    extraRules: [gameRules, ...boardRules],
    extraIndexes: [gameIndex, { collection: 'boards/*/entries', fields: [['at', 'asc']] }],
  })
})
// Closes whatever the variable holds at that moment, so a test that swaps the backend has to leave
// an instance of its own in its place.
afterEach(() => {
  backend.close()
})

/**
 * The id is the one the client gave its request: frames for a subscription sent with id 2 carry id
 * 2, which is how the answer to a one-off query is told apart from them.
 */
type Frame = Record<string, unknown> & { t: string; id?: number }

// A client of the connection as the socket would drive it: text frames in, text frames out.
async function client(name: string): Promise<{ frames: Frame[]; send: (f: object) => void; uid: string }> {
  const { uid, token } = signUp(backend, name)
  const frames: Frame[] = []
  const conn = backend.connect((text) => frames.push(JSON.parse(text) as Frame))
  const send = (f: object): void => {
    conn.receive(JSON.stringify(f))
  }
  send({ t: 'auth', id: 1, token })
  await until(() => frames.length > 0)
  // Emptied in place, because the connection's callback pushes to this same array; a new array
  // would never receive a frame. Tests can then count from the first frame after the sign-in
  // answer.
  frames.length = 0
  return { frames, send, uid }
}

// note: commits of other processes arrive over the network, so waiting counts time as well as turns.
async function until(ok: () => boolean): Promise<void> {
  // The first 500 rounds only yield a turn of the event loop, so local work finishes without real
  // delay. After them each round sleeps 2 ms until 5 seconds have passed since the start. At least
  // 500 rounds are tried even if the clock runs out first.
  const end = Date.now() + 5000
  for (let i = 0; !ok() && (i < 500 || Date.now() < end); i++)
    await new Promise((r) => (i < 500 ? setImmediate(r) : setTimeout(r, 2)))
  // Turns a wait that ran out into a failure here, rather than a confusing one on a missing frame
  // later.
  expect(ok()).toBe(true)
}

const feed = (game: string): object => ({
  kind: 'query',
  query: {
    path: 'games',
    where: [
      { field: 'game', op: '==', value: game },
      { field: 'open', op: '==', value: true },
    ],
    orderBy: { field: 'at', dir: 'asc' },
    limit: 20,
  },
})

function write(path: string, data: WriteData): void {
  backend.store.transact((tx) => {
    tx.set(path, data)
  })
}

describe('commits of another connection', () => {
  it('a listener added after an operator wrote to the file sees the write, though a shared result was kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kzr-outside-'))
    const dbFile = path.join(dir, 'kzr.sqlite')
    const options = { dbFile, log: () => undefined, extraRules: [gameRules], extraIndexes: [gameIndex] }
    // The backend from beforeEach is given up because this test needs a database file that two
    // backends can open at once.
    backend.close()
    backend = new Backend(options)
    try {
      const a = await client('a')
      a.send({ t: 'sub', id: 2, target: feed('ludo') })
      // This listener has to have its empty result before the outside write: that is the earlier
      // result the second listener must not be given.
      await until(() => a.frames.length === 1)
      // The operator's command opens the same file and writes past the server.
      const operator = new Backend(options)
      operator.store.transact((tx) => {
        tx.set('games/o1', { game: 'ludo', open: true, at: 1 })
      })
      // The operator has committed and closed before the second client subscribes, so the write is
      // already in the file when that listener starts.
      operator.close()
      const b = await client('b')
      b.send({ t: 'sub', id: 2, target: feed('ludo') })
      await until(() => b.frames.length === 1)
      // toMatchObject ignores extra fields of an object but compares array lengths, so this asks
      // for exactly one document.
      expect(b.frames[0]).toMatchObject({ t: 'docs', id: 2, docs: [{ id: 'o1' }] })
    } finally {
      backend.close()
      // The file's backend is closed before its directory is removed, and an in-memory one takes
      // its place so that afterEach has something to close.
      backend = new Backend({ dbFile: ':memory:', log: () => undefined })
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('dispatch after the commit', () => {
  it('a commit returns before any listener hears of it; every listener then hears it', async () => {
    const a = await client('a')
    a.send({ t: 'sub', id: 2, target: feed('ludo') })
    await until(() => a.frames.length === 1)
    expect(a.frames[0]).toMatchObject({ t: 'docs', id: 2, docs: [] })
    write('games/m1', { game: 'ludo', open: true, at: 1 })
    // Nothing is awaited between the write and this line, so a second frame here could only have
    // been sent from inside the commit itself.
    expect(a.frames).toHaveLength(1)
    await backend.hub.idle()
    expect(a.frames[1]).toMatchObject({
      t: 'changes',
      id: 2,
      removed: [],
      added: [{ index: 0, doc: { id: 'm1', data: { game: 'ludo', open: true, at: 1 } } }],
      changed: [],
    })
  })

  it('a write that cannot change a query runs nothing; one that can runs the readers’ checks', async () => {
    const readers = await Promise.all(['a', 'b', 'c'].map((n) => client(n)))
    readers.forEach((r, i) => {
      r.send({ t: 'sub', id: 2, target: feed(i === 0 ? 'chess' : 'ludo') })
    })
    await until(() => readers.every((r) => r.frames.length === 1))
    const checked = listChecks
    // Each of the three writes misses both feeds for its own reason: another game, open being
    // false, and no at field to order by.
    write('games/other', { game: 'go', open: true, at: 1 })
    write('games/closed', { game: 'ludo', open: false, at: 1 })
    write('games/unordered', { game: 'ludo', open: true })
    await backend.hub.idle()
    expect(listChecks).toBe(checked)
    expect(readers.map((r) => r.frames.length)).toEqual([1, 1, 1])
    // Closing a match that was never listed is no change either; opening one reaches ludo's two.
    write('games/closed', { game: 'ludo', open: true, at: 2 })
    await backend.hub.idle()
    // One check for each of the two ludo readers and none for the chess reader, whose equality on
    // game rules the document out.
    expect(listChecks).toBe(checked + 2)
    expect(readers.map((r) => r.frames.length)).toEqual([1, 2, 2])
  })

  it('each reader is sent what it may see, and nothing when its visible result stays the same', async () => {
    const player = await client('player')
    const staff = await client('staff')
    // Written before either client subscribes, so the staff reader's first result is already
    // computed as an admin's.
    write(`admins/${staff.uid}`, { type: 'admin', email: 's' })
    write('games/m1', { game: 'ludo', open: true, at: 1, secret: 'x' })
    for (const r of [player, staff]) r.send({ t: 'sub', id: 2, target: feed('ludo') })
    await until(() => player.frames.length === 1 && staff.frames.length === 1)
    write('games/m1', { game: 'ludo', open: true, at: 1, secret: 'y' })
    await backend.hub.idle()
    // The player's visible fields (game, open, at) are the same before and after, so the second
    // write must not produce even an empty changes frame.
    expect(player.frames).toHaveLength(1)
    expect(staff.frames[1]).toMatchObject({ t: 'changes', changed: [{ data: { secret: 'y' } }] })
  })

  it('a burst of commits reaches a listener in commit order, never going back', async () => {
    const a = await client('a')
    write('games/n', { n: 0 })
    a.send({ t: 'sub', id: 2, target: { kind: 'doc', path: 'games/n' } })
    await until(() => a.frames.length === 1)
    for (let i = 0; i < 50; i++) {
      backend.store.transact((tx) => {
        tx.update('games/n', { n: increment(1) })
      })
      // Yields after commits 0, 7, 14 and so on up to 49, so that dispatch runs between some
      // commits while others pile up behind it.
      if (i % 7 === 0) await new Promise((r) => setImmediate(r))
    }
    await backend.hub.idle()
    const seen = a.frames.map((f) => (f.doc as { data: { n: number } }).data.n)
    // Equal to its own sorted copy means the values never fall, and the set size below means none
    // repeats. Values may be skipped, since several commits may reach the listener as one frame,
    // but the last must be 50.
    expect(seen).toEqual([...seen].sort((x, y) => x - y))
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.at(-1)).toBe(50)
  })
})

const entries = (board: string): object => ({
  kind: 'query',
  query: { path: `boards/${board}/entries`, where: [], orderBy: { field: 'at', dir: 'asc' } },
})

function update(path: string, data: WriteData): void {
  backend.store.transact((tx) => {
    tx.update(path, data)
  })
}

describe('what a reader’s checks read of other documents', () => {
  it('a change to a field no check read sends nothing and checks nothing again', async () => {
    const readers = await Promise.all(['a', 'b'].map((n) => client(n)))
    // Neither reader is the owner, so their checks read the owner field and then whether a member
    // record exists. The title and views changed below are in neither read.
    write('boards/b1', { owner: 'nobody', title: 'Finals', views: 0 })
    for (let i = 0; i < 3; i++) write(`boards/b1/entries/e${String(i)}`, { at: i, secret: 's' })
    for (const r of readers) r.send({ t: 'sub', id: 2, target: entries('b1') })
    await until(() => readers.every((r) => r.frames.length === 1))
    const checked = secretChecks
    update('boards/b1', { title: 'Grand finals', views: increment(1) })
    await backend.hub.idle()
    expect(secretChecks).toBe(checked)
    expect(readers.map((r) => r.frames.length)).toEqual([1, 1])
    // The same commit adding an entry checks, for each reader, that entry and (on a document it
    // knows nothing about) its right to list: two checks a reader, whatever the list's length.
    backend.store.transact((tx) => {
      tx.update('boards/b1', { views: increment(1) })
      tx.set('boards/b1/entries/e9', { at: 9, secret: 's' })
    })
    await backend.hub.idle()
    // With two readers this is checked + 4. The three entries already listed are not checked
    // again, otherwise the number would grow with the list.
    expect(secretChecks).toBe(checked + 2 * readers.length)
    // The new entry has at 9 and sorts after those with 0, 1 and 2, hence index 3.
    for (const r of readers)
      expect(r.frames[1]).toMatchObject({ t: 'changes', removed: [], added: [{ index: 3 }], changed: [] })
  })

  it('a change to a field a check read, or to whether a record exists, checks again and sends the new view', async () => {
    const [owner, member, other] = await Promise.all(['owner', 'member', 'other'].map((n) => client(n)))
    write('boards/b1', { owner: 'nobody', title: 'Finals' })
    write('boards/b1/entries/e1', { at: 1, secret: 's' })
    for (const r of [owner, member, other]) r.send({ t: 'sub', id: 2, target: entries('b1') })
    await until(() => [owner, member, other].every((r) => r.frames.length === 1))
    expect(owner.frames[0]).toMatchObject({ docs: [{ id: 'e1', data: { at: 1 } }] })
    // A separate assertion is needed because toMatchObject would pass even if the secret were
    // present.
    expect((owner.frames[0].docs as WireDoc[])[0].data).not.toHaveProperty('secret')
    update('boards/b1', { owner: owner.uid })
    await backend.hub.idle()
    expect(owner.frames[1]).toMatchObject({ t: 'changes', changed: [{ id: 'e1', data: { secret: 's' } }] })
    write(`boards/b1/members/${member.uid}`, { joined: true })
    await backend.hub.idle()
    // That this is the member's second frame also shows that the change of owner before it sent
    // the member nothing.
    expect(member.frames[1]).toMatchObject({ t: 'changes', changed: [{ id: 'e1', data: { secret: 's' } }] })
    expect(other.frames).toHaveLength(1)
    backend.store.transact((tx) => {
      tx.delete(`boards/b1/members/${member.uid}`)
    })
    await backend.hub.idle()
    // Losing the right to a field arrives as a changed document without that field, not as a
    // removal: the entry itself stays listed.
    expect(member.frames[2]).toMatchObject({ t: 'changes', changed: [{ id: 'e1' }] })
    expect(((member.frames[2].changed as WireDoc[])[0].data as object) ?? {}).not.toHaveProperty('secret')
    expect([owner.frames.length, other.frames.length]).toEqual([2, 1])
  })

  it('a match’s player list shows the contacts once its host field names the reader, and not for its count', async () => {
    const reader = await client('reader')
    // No rule for these paths is among the extra ones above, so this test runs on the rules and
    // indexes the backend brings itself.
    write('VCustomRooms/m1', { hostid: 'someone', participantCount: 1, status: 'active' })
    write('vParticipants/m1/verified/p1', { userName: 'p1', email: 'p1@x.test', phone: '1', dateJoined: 1 })
    const players = {
      kind: 'query',
      query: { path: 'vParticipants/m1/verified', where: [], orderBy: { field: 'dateJoined', dir: 'asc' } },
    }
    reader.send({ t: 'sub', id: 2, target: players })
    await until(() => reader.frames.length === 1)
    expect((reader.frames[0].docs as WireDoc[])[0].data).not.toHaveProperty('email')
    // Changes the room document that the contacts depend on, but not the field that decides them,
    // so no frame may follow.
    update('VCustomRooms/m1', { participantCount: increment(1) })
    await backend.hub.idle()
    expect(reader.frames).toHaveLength(1)
    update('VCustomRooms/m1', { hostid: reader.uid })
    await backend.hub.idle()
    expect(reader.frames[1]).toMatchObject({
      t: 'changes',
      changed: [{ id: 'p1', data: { email: 'p1@x.test', phone: '1' } }],
    })
  })
})

// The list a client port keeps, rebuilt from a listener's frames, as text to compare.
function rebuilt(frames: Frame[]): string {
  let list: Snapshot[] = []
  for (const f of frames) {
    // A docs frame replaces the whole list, while a changes frame is applied to the list as the
    // earlier frames left it, so frames must be taken in the order they arrived.
    if (f.t === 'docs') list = (f.docs as WireDoc[]).map((w) => Snapshot.fromWire(w))
    else if (f.t === 'changes') list = applyChanges(list, f as unknown as QueryChanges)
  }
  // Ids and data are compared as ordered pairs, so a document in the wrong position fails as
  // surely as a wrong field.
  return JSON.stringify(list.map((d) => [d.id, d.data()]))
}

describe('the list a client rebuilds from changes', () => {
  // A small deterministic random source, so a failure can be replayed.
  function random(seed: number): () => number {
    let x = seed
    return () => {
      // The state stays below 2147483648, so the result lies in [0, 1). From seed 1 the first
      // state is 1103527590 and the first value about 0.514. The product can exceed the integers a
      // number holds exactly, but it rounds the same way each run, so a seed still gives one
      // sequence.
      x = (x * 1103515245 + 12345) % 2147483648
      return x / 2147483648
    }
  }

  it.each([
    [1, 30, 20],
    [2, 30, 20],
    [3, 30, 20],
    [4, 150, null],
    [5, 150, null],
  ])(
    'equals a fresh read after every burst of writes (seed %i, %i documents, limit %s)',
    async (seed, docs, limit) => {
      const next = random(seed)
      const reader = await client('reader')
      const staff = await client('staff')
      write(`admins/${staff.uid}`, { type: 'admin', email: 's' })
      const base = feed('ludo') as { kind: string; query: { limit?: number } }
      // The undefined limit overrides the 20 from feed, and JSON.stringify in send then drops the
      // key, so the server receives a query without a limit.
      const target = { ...base, query: { ...base.query, limit: limit ?? undefined } }
      if (limit === null) {
        backend.store.transact((tx) => {
          // With 150 documents and at running from 0 to 39, three or four share each value, so the
          // order among equal keys is put to the test as well.
          for (let i = 0; i < docs; i++)
            tx.set(`games/g${String(i)}`, { game: 'ludo', open: true, at: i % 40 })
        })
      }
      for (const r of [reader, staff]) r.send({ t: 'sub', id: 2, target })
      await until(() => reader.frames.length === 1 && staff.frames.length === 1)
      const fresh = async (r: { send: (f: object) => void; frames: Frame[] }): Promise<string> => {
        const id = 1000 + r.frames.length
        r.send({ t: 'query', id, query: (target as { query: object }).query })
        await until(() => r.frames.some((f) => f.id === id))
        // The answer is taken out of the frames, so that they hold the listener's own again and a
        // later query reusing the same id cannot find an old answer.
        const answer = r.frames.splice(
          r.frames.findIndex((f) => f.id === id),
          1,
        )[0]
        return JSON.stringify((answer.result as WireDoc[]).map((w) => [w.id, Snapshot.fromWire(w).data()]))
      }
      for (let burst = 0; burst < 12; burst++) {
        const writes = 1 + Math.floor(next() * 6)
        for (let k = 0; k < writes; k++) {
          const id = `games/g${String(Math.floor(next() * docs))}`
          const roll = next()
          backend.store.transact((tx) => {
            // About 15% of writes delete, 65% write a ludo match and 20% a chess one, and some of
            // those are closed. A document can thus leave the feed by deletion, by its game or by
            // open, and a delete may name one that was never written.
            if (roll < 0.15) tx.delete(id)
            else
              tx.set(id, {
                game: roll < 0.8 ? 'ludo' : 'chess',
                open: next() < 0.85,
                at: Math.floor(next() * 40),
                secret: `s${String(burst)}`,
              })
          })
          if (next() < 0.3) await new Promise((r) => setImmediate(r))
        }
        await backend.hub.idle()
        // Each reader is compared with a query on its own connection, since the two see different
        // fields of the same documents.
        for (const r of [reader, staff]) expect(rebuilt(r.frames)).toBe(await fresh(r))
      }
    },
  )

  // The descending cases use the same ascending declaration, because the index key leaves the
  // direction out.
  it.each([
    [11, 'desc', 8],
    [12, 'desc', null],
    [13, 'asc', 5],
  ] as const)(
    'stays equal to a fresh read for readers who see it differently (seed %i, %s, limit %s)',
    async (seed, dir, limit) => {
      const next = random(seed)
      const readers = await Promise.all(['r0', 'r1', 'r2', 'r3'].map((n) => client(n)))
      const query = {
        path: 'boards/b1/entries',
        where: [],
        orderBy: { field: 'at', dir },
        limit: limit ?? undefined,
      }
      write('boards/b1', { owner: readers[0].uid, title: 't' })
      backend.store.transact((tx) => {
        for (let i = 0; i < 12; i++) tx.set(`boards/b1/entries/e${String(i)}`, { at: i % 5, secret: 's' })
      })
      for (const r of readers) r.send({ t: 'sub', id: 2, target: { kind: 'query', query } })
      await until(() => readers.every((r) => r.frames.length === 1))
      const listed = (wire: WireDoc[]): [string, unknown][] =>
        wire.map((w) => [w.id, Snapshot.fromWire(w).data()])
      for (let burst = 0; burst < 15; burst++) {
        const writes = 1 + Math.floor(next() * 5)
        for (let k = 0; k < writes; k++) {
          const roll = next()
          const who = readers[Math.floor(next() * readers.length)].uid
          // Sixteen ids are drawn from while only e0 to e11 exist at the start, so e12 to e15 can
          // enter the list as new entries.
          const id = `boards/b1/entries/e${String(Math.floor(next() * 16))}`
          backend.store.transact((tx) => {
            // Half of the writes set an entry and 12% delete one; the rest change what the hidden
            // check reads (owner, membership) or only the title. The board is never deleted, so
            // the title update has a document to work on.
            if (roll < 0.1) tx.set('boards/b1', { owner: who, title: `t${String(burst)}` })
            else if (roll < 0.2) tx.update('boards/b1', { title: `t${String(burst)}` })
            else if (roll < 0.3) tx.set(`boards/b1/members/${who}`, { on: true })
            else if (roll < 0.38) tx.delete(`boards/b1/members/${who}`)
            else if (roll < 0.5) tx.delete(id)
            else tx.set(id, { at: Math.floor(next() * 6), secret: `s${String(burst)}` })
          })
          if (next() < 0.3) await new Promise((r) => setImmediate(r))
        }
        await backend.hub.idle()
        for (const r of readers) {
          const id = 5000 + burst
          r.send({ t: 'query', id, query })
          await until(() => r.frames.some((f) => f.id === id))
          const at = r.frames.findIndex((f) => f.id === id)
          const answer = r.frames.splice(at, 1)[0]
          // All four readers are compared after every burst, as one commit may show the secret to
          // one of them and hide it from another.
          expect(rebuilt(r.frames)).toBe(JSON.stringify(listed(answer.result as WireDoc[])))
        }
      }
    },
  )
})
