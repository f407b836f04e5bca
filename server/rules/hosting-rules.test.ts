/*
 * Checks who may read, list and change results, archived matches and ordinary rooms, using real
 * client stores against a backend seeded afresh for each test. The first table covers plain
 * access, and each of its rows must leave the seeded documents as they were. The second block
 * deals with a room's login fields: who receives them in a read, a list and a live listener, and
 * who may change them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

let t: TestBackend
let actors: Record<'anonymous' | 'user' | 'player' | 'verified' | 'host' | 'admin', Actor>

type Who = keyof typeof actors
type Op = (a: Actor) => Promise<unknown>

beforeEach(async () => {
  // The query by game needs an index of its own here, since `roomsIndexes` declares `customRooms`
  // only by featured, status and time together.
  t = createTestBackend({ extraIndexes: [{ collection: 'customRooms', fields: [['game', 'asc']] }] })
  // 'host' signs in without a role and is a host only through the room's `hostid`. 'verified' has
  // the role but hosts a different, archived match, so the two kinds of right can be told apart.
  actors = {
    anonymous: await t.anonymous(),
    user: await t.as('user'),
    player: await t.as('player'),
    verified: await t.as('verified', { role: 'verified' }),
    host: await t.as('host'),
    admin: await t.as('boss', { role: 'admin' }),
  }
  // The paths and `hostid` values need account ids, so this runs after the sign-ins. The record
  // under `participants/r1` is what makes 'player' a registered player; 'user' has none.
  t.seed({
    'results/m1': { result: [{ kills: 1, amt: 10, user: 'Ghost', uid: 'p', leaderid: 'p' }] },
    'deletedRooms/m1': { host: 'Host', hostid: t.account('verified').uid },
    'customRooms/r1': room(),
    [`participants/r1/participant/${t.account('player').uid}`]: { name: 'player' },
  })
})
afterEach(() => {
  t.close()
})

/**
 * A function rather than a constant because the host's id exists only once `beforeEach` has
 * created the backend. It serves both as the seeded room and as the data of the create case.
 */
function room(): DocData {
  return {
    hostid: t.account('host').uid,
    game: 'Ludo',
    description: '<p>Rules</p>',
    roomid: '4711',
    roompassword: 'secret',
  }
}

/**
 * Any rejection counts as false, whatever its code.
 */
async function allowed(p: Promise<unknown>): Promise<boolean> {
  return p.then(
    () => true,
    () => false,
  )
}

/**
 * Reading `results/m2`, which is not seeded, still has to succeed, so a client can ask for a
 * result before there is one. The login query asks for the exact password the room holds: the room
 * itself is readable, but a match on that filter would confirm the hidden value, so the query as a
 * whole is refused.
 */
const cases: [string, Who, Op, boolean][] = [
  ['anonymous reads a result', 'anonymous', (a) => a.ctx.store.doc('results/m1').get(), false],
  ['a user reads a result', 'user', (a) => a.ctx.store.doc('results/m1').get(), true],
  ['a user reads a result not published yet', 'user', (a) => a.ctx.store.doc('results/m2').get(), true],
  ['a user queries results', 'user', (a) => a.ctx.store.collection('results').get(), true],
  [
    'the host writes a result',
    'verified',
    (a) => a.ctx.store.doc('results/m2').setData({ result: [] }),
    false,
  ],
  [
    'an admin rewrites a result',
    'admin',
    (a) => a.ctx.store.doc('results/m1').setData({ result: [] }),
    false,
  ],
  ['an admin deletes a result', 'admin', (a) => a.ctx.store.doc('results/m1').delete(), false],
  ['a user reads an archived match', 'user', (a) => a.ctx.store.doc('deletedRooms/m1').get(), false],
  ['its verified host reads its archive', 'verified', (a) => a.ctx.store.doc('deletedRooms/m1').get(), false],
  ['an admin reads an archived match', 'admin', (a) => a.ctx.store.doc('deletedRooms/m1').get(), true],
  ['an admin lists archived matches', 'admin', (a) => a.ctx.store.collection('deletedRooms').get(), true],
  [
    'a verified host lists archived matches',
    'verified',
    (a) => a.ctx.store.collection('deletedRooms').get(),
    false,
  ],
  [
    'an admin writes an archive',
    'admin',
    (a) => a.ctx.store.doc('deletedRooms/m2').setData({ host: 'x' }),
    false,
  ],
  ['an admin deletes an archive', 'admin', (a) => a.ctx.store.doc('deletedRooms/m1').delete(), false],
  ['anonymous reads a room', 'anonymous', (a) => a.ctx.store.doc('customRooms/r1').get(), false],
  ['a user reads a room', 'user', (a) => a.ctx.store.doc('customRooms/r1').get(), true],
  [
    'a user queries rooms by game',
    'user',
    (a) => a.ctx.store.collection('customRooms').where('game', '==', 'Ludo').get(),
    true,
  ],
  [
    'a user guesses a room login by query',
    'user',
    (a) => a.ctx.store.collection('customRooms').where('roompassword', '==', 'secret').get(),
    false,
  ],
  ['a user creates a room', 'user', (a) => a.ctx.store.doc('customRooms/r2').setData(room()), false],
  ['the host deletes its room', 'host', (a) => a.ctx.store.doc('customRooms/r1').delete(), false],
]

describe('results, archived matches and rooms', () => {
  it.each(cases)('%s → %s', async (_name, who, op, expected) => {
    const before = [t.read('results/m1'), t.read('deletedRooms/m1'), t.read('customRooms/r1')]
    expect(await allowed(op(actors[who]))).toBe(expected)
    // This holds for allowed rows too, because every row that expects success is a read or a
    // query.
    expect([t.read('results/m1'), t.read('deletedRooms/m1'), t.read('customRooms/r1')]).toEqual(before)
  })
})

describe('the login of an ordinary room', () => {
  // The last column applies to a single read and to a list alike, so a login hidden in one cannot
  // be fetched through the other.
  it.each<[string, Who, boolean]>([
    ['a user who has not joined', 'user', false],
    ['a verified host of other matches', 'verified', false],
    ['a registered player', 'player', true],
    ['the host', 'host', true],
    ['an admin', 'admin', true],
  ])('%s sees it: %s', async (_name, who, sees) => {
    const snap = await actors[who].ctx.store.doc('customRooms/r1').get()
    // Callers without access still get the room; the two login fields are left out of the snapshot
    // instead of the read being refused.
    expect(snap.get('description')).toBe('<p>Rules</p>')
    // Comparing a pair means both fields appear or disappear together; a snapshot with just one of
    // them fails for every actor.
    expect([snap.has('roomid'), snap.has('roompassword')]).toEqual([sees, sees])
    const listed = await actors[who].ctx.store.collection('customRooms').get()
    expect(listed.docs[0].has('roompassword')).toBe(sees)
  })

  // Joining writes a participant record and leaves the room document alone, yet the open listener
  // has to deliver the room again, this time with the login.
  it('a player who joins sees the login in its live listener', async () => {
    const seen: boolean[] = []
    const stop = actors.user.ctx.store.doc('customRooms/r1').onSnapshot((s) => seen.push(s.has('roomid')))
    // Waiting for the first snapshot before seeding matters: if the participant record came first,
    // the listener could start with the login visible and the change from false to true would go
    // unseen.
    await expect.poll(() => seen.at(-1)).toBe(false)
    t.seed({ [`participants/r1/participant/${actors.user.uid ?? ''}`]: { name: 'user' } })
    await expect.poll(() => seen.at(-1)).toBe(true)
    stop()
  })

  // The accepted rows touch only `description`, `roomid` and `roompassword`, the names in
  // ROOM_EDIT_FIELDS; `hostid` and `game` are refused even to the host. The registered player sees
  // the login but may not change it.
  it.each<[string, Who, DocData, boolean]>([
    ['the host saves the description', 'host', { description: '<p><p>Rules</p></p>' }, true],
    ['the host saves the login', 'host', { roomid: '9', roompassword: 'pw' }, true],
    ['an admin saves the description', 'admin', { description: '<p>New</p>' }, true],
    ['an admin saves the login', 'admin', { roomid: '9', roompassword: 'pw' }, true],
    ['a registered player saves the login', 'player', { roomid: '9', roompassword: 'pw' }, false],
    ['a verified host of other matches edits', 'verified', { description: '<p>x</p>' }, false],
    ['the host empties the description', 'host', { description: '' }, false],
    ['the host gives the room away', 'host', { hostid: 'someone' }, false],
    ['the host changes another field', 'host', { game: 'Chess' }, false],
    ['the host saves a login of numbers', 'host', { roomid: 9 }, false],
    ['the host saves an endless password', 'host', { roompassword: 'x'.repeat(201) }, false],
  ])('%s → %s', async (_name, who, fields, expected) => {
    const before = t.read('customRooms/r1')
    expect(await allowed(actors[who].ctx.store.doc('customRooms/r1').updateData(fields))).toBe(expected)
    // An accepted update is compared on the sent fields alone, a refused one on the whole
    // document, so a partly applied write would show.
    if (expected) expect(t.read('customRooms/r1')).toMatchObject(fields)
    else expect(t.read('customRooms/r1')).toEqual(before)
  })
})
