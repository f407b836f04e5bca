/*
 * Exercises the read and write rules of one verified match and its participant records through the
 * client stores of several signed-in actors and one anonymous reader. Each test gets a new
 * backend, seeded with a match hosted by `host` and two registrations under `joined`. Requests
 * under test go through an actor's `ctx`, while `t.seed`, `t.read` and `t.backend.store` prepare
 * or inspect the data without an actor. Most expectations compare the string from `outcome`:
 * 'allowed' or the error code of the rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { increment, type DocData, type WriteData } from '../../protocol/values'
import type { DocSnapshot } from '../../src/platform/store/types'
import { parseCollectionPath } from '../store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

/**
 * This is the match's document id; the `roomid` field ('4242') is a different value and belongs to
 * the hidden login.
 */
const ROOM = 'cup1'
const MATCH = `VCustomRooms/${ROOM}`
/**
 * One day (86,400,000 ms) after the module loads. It is computed once, outside the setup, so that
 * the tables below can derive other times from it while the tests are still being collected.
 */
const START = Timestamp.fromMillis(Date.now() + 24 * 60 * 60 * 1000)

/**
 * These are assigned in `beforeEach`, but the `it.each` tables are built earlier, when the
 * variables are still undefined. The tables therefore hold getters such as `() => joined`, which
 * are called inside the test.
 */
let t: TestBackend
let host: Actor
let joined: Actor
let outsider: Actor
let member: Actor
let otherHost: Actor
let admin: Actor
let anonymous: Actor

/**
 * An actor without a uid gives an empty string, which keeps the result usable in paths and fields
 * typed as strings.
 */
const id = (a: Actor): string => a.uid ?? ''

/**
 * Call it only once `host` is signed in, because `hostid` is read at the time of the call. The
 * given fields are spread last and so replace the defaults.
 */
function match(fields: DocData = {}): DocData {
  return {
    hostid: id(host),
    matchName: 'Cup',
    game: 'Ludo',
    time: START,
    status: 'active',
    total: 10,
    participantCount: 1,
    maxPlayer: 1,
    eF: 0,
    roomid: '4242',
    roompassword: 'secret',
    ...fields,
  }
}

function participant(uid: string, fields: DocData = {}): DocData {
  return {
    name: 'P',
    leaderid: uid,
    email: 'p@example.com',
    phone: '+911234567890',
    userName: 'Ace',
    ...fields,
  }
}

// The status filter and the userName and phone shapes are declared here because the store refuses
// a filtered or ordered query without a declared index, whoever sends it.
beforeEach(async () => {
  t = createTestBackend({
    extraIndexes: [
      { collection: 'VCustomRooms', fields: [['status', 'asc']] },
      { collection: 'vParticipants/*/verified', fields: [['userName', 'asc']] },
      { collection: 'vParticipants/*/verified', fields: [['phone', 'asc']] },
    ],
  })
  // `host` and `otherHost` have the same role, so any difference between them comes from the
  // match's `hostid` and not from being a verified host.
  host = await t.as('host', { role: 'verified' })
  joined = await t.as('joined')
  outsider = await t.as('outsider')
  member = await t.as('member')
  otherHost = await t.as('otherHost', { role: 'verified' })
  admin = await t.as('boss', { role: 'admin' })
  anonymous = await t.anonymous()
  // Seeding has to follow the sign-ins, since the actors' uids go into `hostid` and into the
  // record paths.
  t.seed({
    [MATCH]: match(),
    [`vParticipants/${ROOM}/verified/${id(joined)}`]: participant(id(joined)),
    // A team member's record carries the leader's id and an index, never the member's own uid.
    [`vParticipants/${ROOM}/verified/${id(joined)}1`]: participant(id(joined), { email: '', phone: '' }),
  })
})
afterEach(() => {
  t.close()
})

/**
 * An error without a `code` yields the string 'undefined', which equals no expected value, so an
 * unrelated failure does not pass as a refusal.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

/**
 * Resolves with the first result and ends the listener. The callback uses `stop`, so `listen` must
 * return before it delivers; a synchronous first call would reach the constant before it is
 * initialised.
 */
function firstSnapshot<S>(listen: (next: (s: S) => void) => () => void): Promise<S> {
  return new Promise((resolve) => {
    const stop = listen((s) => {
      stop()
      resolve(s)
    })
  })
}

/**
 * The names are spelled out instead of imported from the rules, so dropping one from
 * `MATCH_LOGIN_FIELDS` makes the tests for outsiders fail.
 */
const LOGIN = ['roomid', 'roompassword']

/**
 * Reads the whole collection from the backend's store, without an actor, so that states before and
 * after a write can be compared in full.
 */
const records = (): unknown =>
  t.backend.store.query({ collection: parseCollectionPath(`vParticipants/${ROOM}/verified`), where: [] })

describe('the room login of a verified match', () => {
  // The team member's row is false because the rule looks for a record under the caller's own uid,
  // while the seeded team record is stored under the leader's uid followed by 1.
  it.each<[string, boolean, () => Actor]>([
    ['a registered player', true, () => joined],
    ['the host', true, () => host],
    ['an admin', true, () => admin],
    ['a signed-in user who has not joined', false, () => outsider],
    ['a team member (registered under the leader)', false, () => member],
    ['a verified host of other matches', false, () => otherHost],
  ])('%s sees it: %s — in a get, a query and a live listener', async (_name, sees, who) => {
    const store = who().ctx.store
    const got = await store.doc(MATCH).get()
    const queried = (await store.collection('VCustomRooms').where('status', '==', 'active').get()).docs[0]
    const live = await firstSnapshot<DocSnapshot>((next) => store.doc(MATCH).onSnapshot(next))
    // Checking `matchName` first proves that the snapshot carries the match; without it, a missing
    // document would also satisfy the rows that expect no login.
    for (const snap of [got, queried, live]) {
      expect(snap.get('matchName')).toBe('Cup')
      for (const f of LOGIN) expect(snap.has(f)).toBe(sees)
    }
  })

  // An outsider gets the match with the login left out, whereas an anonymous reader is refused the
  // document altogether.
  it('is not for readers who are not signed in', async () => {
    expect(await outcome(anonymous.ctx.store.doc(MATCH).get())).toBe('permission-denied')
    expect(await outcome(anonymous.ctx.store.collection('VCustomRooms').get())).toBe('permission-denied')
  })

  // The list rule makes no exception for callers who may see the login, so the host's filter is
  // refused as well.
  it.each<[string, () => Actor]>([
    ['an outsider', () => outsider],
    ['a registered player', () => joined],
    ['the host', () => host],
  ])('cannot be guessed by filtering on it: %s', async (_name, who) => {
    const q = who().ctx.store.collection('VCustomRooms').where('roomid', '==', '4242')
    expect(await outcome(q.get())).toBe('permission-denied')
  })

  // The order matters: the listeners start first, the login is set while the newcomer is still
  // unregistered, and then the join creates the record that `seesLogin` looks for.
  it('reaches a player live the moment the player joins, and a new login at once; never an outsider', async () => {
    const { roomid: _id, roompassword: _pw, ...withoutLogin } = match()
    t.seed({ [MATCH]: withoutLogin })
    const setLogin = (roomid: string, roompassword: string): void => {
      t.backend.store.transact((tx) => tx.update(MATCH, { roomid, roompassword }))
    }
    const newcomer = await t.as('newcomer')
    t.seed({ [`users/${id(newcomer)}`]: { name: 'N', balance: 0, w: 0, signUp: 0, earnedRBonus: false } })
    const seen = {
      newcomer: [] as DocSnapshot[],
      outsider: [] as DocSnapshot[],
      queried: [] as DocSnapshot[],
    }
    const stops = [
      newcomer.ctx.store.doc(MATCH).onSnapshot((s) => seen.newcomer.push(s)),
      outsider.ctx.store.doc(MATCH).onSnapshot((s) => seen.outsider.push(s)),
      outsider.ctx.store.collection('VCustomRooms').onSnapshot((s) => seen.queried.push(...s.docs)),
    ]
    // Gives undefined until a first snapshot has arrived, so a poll simply tries again.
    const latest = (list: DocSnapshot[]): DocSnapshot | undefined => list.at(-1)
    // Waiting for the first result makes sure that the login reaches a listener already running,
    // not one that starts after the join.
    await expect.poll(() => latest(seen.newcomer)?.get('participantCount')).toBe(1)

    setLogin('first-id', 'first-pw')
    expect(
      await newcomer.ctx.functions.call('joinVerifiedMatch', { roomId: ROOM, gameUserName: 'Nova' }),
    ).toEqual({
      ok: true,
      bonus: false,
    })
    await expect.poll(() => latest(seen.newcomer)?.get('roomid')).toBe('first-id')
    // No poll is needed here: both fields are written in one transaction and are hidden or shown
    // together.
    expect(latest(seen.newcomer)?.get('roompassword')).toBe('first-pw')

    setLogin('second-id', 'second-pw')
    await expect.poll(() => latest(seen.newcomer)?.get('roomid')).toBe('second-id')

    // Results arrive in order: once the outsider has the raised count, every earlier one is in.
    await expect.poll(() => latest(seen.outsider)?.get('participantCount')).toBe(2)
    await expect.poll(() => latest(seen.queried)?.get('participantCount')).toBe(2)
    // Every collected snapshot is checked, not just the latest, so a login that appeared briefly
    // and vanished again would still fail the test.
    for (const s of [...seen.outsider, ...seen.queried]) for (const f of LOGIN) expect(s.has(f)).toBe(false)
    for (const stop of stops) stop()
  })
})

describe('changing a verified match', () => {
  // One hour after `START`, so it differs from the seeded time and the update really changes the
  // field.
  const later = Timestamp.fromMillis(START.toMillis() + 3_600_000)

  // Each changed field must pass its own rule. When the host sends `time` with `status`, the time
  // alone would pass, but the status is for admins, so the whole update is refused.
  // `participantCount` and `hostid` are refused even with a valid value because no rule lists
  // them. A past start is accepted since the rule for `time` checks the type, not the date.
  it.each<[string, string, () => Actor, WriteData]>([
    ['the host reschedules', 'allowed', () => host, { time: later }],
    ['an admin reschedules', 'allowed', () => admin, { time: later }],
    ['the host reschedules into the past', 'allowed', () => host, { time: Timestamp.fromMillis(0) }],
    ['a player reschedules', 'permission-denied', () => joined, { time: later }],
    ['another verified host reschedules', 'permission-denied', () => otherHost, { time: later }],
    ['the host sets a start that is no time stamp', 'permission-denied', () => host, { time: 'tomorrow' }],
    ['an admin deactivates', 'allowed', () => admin, { status: 'deactive' }],
    [
      'an admin deactivates and reschedules at once',
      'allowed',
      () => admin,
      { status: 'deactive', time: later },
    ],
    ['an admin sets an unknown status', 'permission-denied', () => admin, { status: 'paused' }],
    ['the host deactivates', 'permission-denied', () => host, { status: 'deactive' }],
    [
      'the host reschedules and deactivates at once',
      'permission-denied',
      () => host,
      { time: later, status: 'deactive' },
    ],
    ['a player deactivates', 'permission-denied', () => joined, { status: 'deactive' }],
    ['the host raises the count', 'permission-denied', () => host, { participantCount: increment(1) }],
    ['an admin sets the count', 'permission-denied', () => admin, { participantCount: 0 }],
    ['the host hands the match to someone else', 'permission-denied', () => host, { hostid: 'someone-else' }],
    [
      'the host edits the fee and the description',
      'allowed',
      () => host,
      { eF: 30, description: '<p>New</p>' },
    ],
    ['a player edits the description', 'permission-denied', () => joined, { description: '<p>Mine</p>' }],
    ['the host sets a negative fee', 'permission-denied', () => host, { eF: -5 }],
    [
      'the host sets a script as the picture',
      'permission-denied',
      () => host,
      { featureImage: 'javascript:alert(1)' },
    ],
    ['a reader who is not signed in', 'permission-denied', () => anonymous, { time: later }],
  ])('%s → %s', async (_name, expected, who, fields) => {
    const before = t.read(MATCH)
    expect(await outcome(who().ctx.store.doc(MATCH).updateData(fields))).toBe(expected)
    // A refusal must leave the whole document as it was, including fields that would have been
    // acceptable alone. After an accepted update only the sent fields are compared.
    if (expected !== 'allowed') expect(t.read(MATCH)).toEqual(before)
    else expect(t.read(MATCH)).toMatchObject(fields as DocData)
  })

  // The collection's rules define `update` but neither create nor delete, so even the host and
  // admins are refused both.
  it.each<[string, () => Actor]>([
    ['the host', () => host],
    ['an admin', () => admin],
  ])('%s neither creates nor deletes matches directly', async (_name, who) => {
    const store = who().ctx.store
    expect(await outcome(store.doc(MATCH).delete())).toBe('permission-denied')
    expect(await outcome(store.doc('VCustomRooms/new1').setData(match()))).toBe('permission-denied')
    expect(t.read(MATCH)).not.toBeNull()
    expect(t.read('VCustomRooms/new1')).toBeNull()
  })
})

describe('participant records', () => {
  // A function, because the uid of `joined` is known only after the setup has run.
  const mine = (): string => `vParticipants/${ROOM}/verified/${id(joined)}`

  // The player is refused the contacts even on its own record; only the match's host and admins
  // get them.
  it.each<[string, boolean, () => Actor]>([
    ['the match’s host', true, () => host],
    ['an admin', true, () => admin],
    ['the registered player', false, () => joined],
    ['another signed-in user', false, () => outsider],
    ['a verified host of other matches', false, () => otherHost],
  ])('%s sees the contacts: %s', async (_name, sees, who) => {
    const store = who().ctx.store
    const got = await store.doc(mine()).get()
    const listed = await store.collection(`vParticipants/${ROOM}/verified`).orderBy('userName').get()
    const live = await firstSnapshot<DocSnapshot>((next) => store.doc(mine()).onSnapshot(next))
    // Both seeded records are listed. The team member's contacts are empty strings but still
    // present as fields, so `has` is true for those who may see them.
    expect(listed.size).toBe(2)
    for (const snap of [got, live, ...listed.docs]) {
      expect(snap.get('userName')).toBe('Ace')
      expect(snap.has('email')).toBe(sees)
      expect(snap.has('phone')).toBe(sees)
    }
  })

  // A signed-in user gets an empty snapshot instead of an error for a record that does not exist,
  // which is how it can tell that it is not registered.
  it('a user learns whether it is registered (a missing record reads as missing)', async () => {
    const snap = await outsider.ctx.store.doc(`vParticipants/${ROOM}/verified/${id(outsider)}`).get()
    expect(snap.exists).toBe(false)
    expect(await outcome(anonymous.ctx.store.doc(mine()).get())).toBe('permission-denied')
  })

  // Unlike the room login, which nobody may filter on, a contact field can be filtered by those
  // who see it.
  it.each<[string, string, () => Actor]>([
    ['an outsider', 'permission-denied', () => outsider],
    ['the host', 'allowed', () => host],
    ['an admin', 'allowed', () => admin],
  ])('filtering on a contact field: %s → %s', async (_name, expected, who) => {
    const q = who()
      .ctx.store.collection(`vParticipants/${ROOM}/verified`)
      .where('phone', '==', '+911234567890')
    expect(await outcome(q.get())).toBe(expected)
  })

  // Each write takes the actor as an argument so that it can be combined with every entry of
  // `actors` below.
  const writes: [string, (a: Actor) => Promise<unknown>][] = [
    [
      'create its own',
      (a) => a.ctx.store.doc(`vParticipants/${ROOM}/verified/${id(a)}`).setData(participant(id(a))),
    ],
    ['change one', (a) => a.ctx.store.doc(mine()).updateData({ userName: 'Changed' })],
    ['delete one', (a) => a.ctx.store.doc(mine()).delete()],
  ]
  const actors: [string, () => Actor][] = [
    ['the registered player', () => joined],
    ['an outsider', () => outsider],
    ['the host', () => host],
    ['an admin', () => admin],
  ]
  // Four actors times three writes give twelve cases; the first two items of a row fill the title.
  // For `joined`, creating its own record targets one that is already seeded, so that case is an
  // overwrite.
  it.each(actors.flatMap(([who, a]) => writes.map(([op, w]) => [who, op, a, w] as const)))(
    '%s cannot %s',
    async (_who, _op, actor, write) => {
      // The whole collection is compared, so a newly added record would be noticed as well as a
      // changed or deleted one.
      const before = records()
      expect(await outcome(write(actor()))).toBe('permission-denied')
      expect(records()).toEqual(before)
    },
  )
})

describe('ordering by the room login', () => {
  it('is refused like filtering on it, since the order would tell outsiders of the login', async () => {
    // This backend is separate from `t`, with no extra indexes and no seeded documents.
    // `afterEach` closes only `t`, so the test closes this one itself.
    const t2 = createTestBackend()
    const reader = await t2.as('reader')
    await expect(
      reader.ctx.store.collection('VCustomRooms').orderBy('roompassword').get(),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    })
    // The same reader may order the same collection by `time`, which shows that the refusal above
    // depends on the field. An empty result is enough here.
    await expect(
      reader.ctx.store.collection('VCustomRooms').orderBy('time').limit(5).get(),
    ).resolves.toBeTruthy()
    t2.close()
  })
})
