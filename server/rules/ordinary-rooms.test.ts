/*
 * Runs reads, queries, listeners, writes and topic subscriptions against a test backend as
 * different callers, and checks which are allowed, refused or answered with fields left out. Each
 * test starts from a fresh backend with one seeded room, one registration and one user record.
 * Tables name a caller by key, look it up in `who` once the test runs, and mostly reduce the
 * attempt to one word through `outcome`. Where a refusal alone proves too little, stored data is
 * read back through the backend itself. Rooms come first, then registrations, comments, reports,
 * and last the wallet and push topics.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData, Value } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

const ROOM = 'room1'
const ROOM_PATH = `customRooms/${ROOM}`
const REGS = `participants/${ROOM}/participant`

let t: TestBackend
let host: Actor
let player: Actor
let outsider: Actor
let admin: Actor
let anonymous: Actor
/**
 * The type lets `uid` be null while paths and records need a string. Call it only inside a test or
 * hook, since the actors are unassigned until `beforeEach` has run.
 */
const id = (a: Actor): string => a.uid ?? ''

// The order matters: the actors must exist before the seed, because the seeded paths and `hostid`
// are built from their uids. A new backend per test keeps an allowed edit or delete in one table
// row from changing what the next row starts with.
beforeEach(async () => {
  // Shapes the screens never send, declared here so the rules decide and not the missing index.
  t = createTestBackend({
    extraIndexes: [
      { collection: 'customRooms', fields: [['status', 'asc']] },
      { collection: 'customRooms', fields: [['roompassword', 'asc']] },
      { collection: 'participants/*/participant', fields: [['email', 'asc']] },
    ],
  })
  host = await t.as('host')
  player = await t.as('player')
  outsider = await t.as('outsider')
  admin = await t.as('boss', { role: 'admin' })
  anonymous = await t.anonymous()
  // Ties the callers to their parts: `host` by the room's `hostid`, `player` by a registration
  // stored under its own uid. `outsider` gets neither. The start time lies 3,600,000 ms, one hour,
  // ahead.
  t.seed({
    [ROOM_PATH]: {
      hostid: id(host),
      host: 'Hosty',
      description: '<p>rules</p>',
      roomid: 'R-1',
      roompassword: 'pw',
      status: 'active',
      time: Timestamp.fromMillis(Date.now() + 3_600_000),
      admin: true,
    },
    [`${REGS}/${id(player)}`]: { name: 'Player', email: 'player@example.com', verified: false },
    [`users/${id(player)}`]: { name: 'Player', wallet: 5 },
  })
})
afterEach(() => {
  t.close()
})

/**
 * A rejection becomes its error code, so a call that fails for another reason, such as a missing
 * index, does not pass for 'permission-denied'. An error without a code gives the text
 * 'undefined', which no expectation here matches.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

type Who = () => Actor
/**
 * Holds functions and not the actors themselves, because the `it.each` tables are built before
 * `beforeEach` assigns the variables. `satisfies` keeps the literal keys, so a misspelt caller
 * name in a table fails type checking.
 */
const who = {
  host: () => host,
  player: () => player,
  outsider: () => outsider,
  admin: () => admin,
  anonymous: () => anonymous,
} satisfies Record<string, Who>

describe('customRooms', () => {
  it.each<[keyof typeof who, boolean]>([
    ['host', true],
    ['player', true],
    ['admin', true],
    ['outsider', false],
  ])('%s sees the login: %s (get, query and listener alike)', async (name, sees) => {
    const store = who[name]().ctx.store
    const got = await store.doc(ROOM_PATH).get()
    const listed = await store.collection('customRooms').where('status', '==', 'active').get()
    // The callback uses `stop`, which has a value only after `onSnapshot` returns, so this relies
    // on the first snapshot arriving later than the call itself. Stopping at once leaves no
    // listener behind.
    const live = await new Promise<DocData | undefined>((resolve) => {
      const stop = store.doc(ROOM_PATH).onSnapshot((s) => {
        stop()
        resolve(s.data())
      })
    })
    // Comparing to a boolean first lets one line serve both kinds of row: a removed field is
    // undefined, which gives false and matches `sees` for the outsider.
    for (const data of [got.data(), listed.docs[0]?.data(), live]) {
      expect(data?.roomid === 'R-1').toBe(sees)
      expect(data?.roompassword === 'pw').toBe(sees)
    }
  })

  // The value tried is the true password, so an answered query would confirm it even with the
  // field removed from the result.
  it('an outsider cannot filter on the login', async () => {
    const q = outsider.ctx.store.collection('customRooms').where('roompassword', '==', 'pw')
    expect(await outcome(q.get())).toBe('permission-denied')
  })

  // Every row starts from the same seeded room. The admin rows for `winner` show that this refusal
  // does not depend on the role, while the `status` rows show one that does. `Date.UTC` counts
  // months from 0, so the refused date is 1 January 2040.
  it.each<[string, keyof typeof who, DocData, string]>([
    ['host edits the description', 'host', { description: '<p>new</p>' }, 'allowed'],
    ['host publishes the login', 'host', { roomid: 'R-2', roompassword: 'x' }, 'allowed'],
    ['host reschedules', 'host', { time: Timestamp.fromMillis(Date.now() + 7_200_000) }, 'allowed'],
    [
      'host reschedules past 2030',
      'host',
      { time: Timestamp.fromMillis(Date.UTC(2040, 0, 1)) },
      'permission-denied',
    ],
    ['host sets the time to a text', 'host', { time: 'soon' }, 'permission-denied'],
    ['host sets the status', 'host', { status: 'deactive' }, 'permission-denied'],
    ['host names a winner directly', 'host', { winner: 'someone' }, 'permission-denied'],
    ['host makes the room featured', 'host', { featured: true }, 'permission-denied'],
    ['admin deactivates', 'admin', { status: 'deactive' }, 'allowed'],
    ['admin sets an unknown status', 'admin', { status: 'open' }, 'permission-denied'],
    ['admin edits the description', 'admin', { description: '<p>x</p>' }, 'allowed'],
    ['admin names a winner directly', 'admin', { winner: 'someone' }, 'permission-denied'],
    ['player edits the description', 'player', { description: 'mine' }, 'permission-denied'],
    ['outsider reschedules', 'outsider', { time: Timestamp.fromMillis(Date.now()) }, 'permission-denied'],
  ])('%s → %s', async (_name, actor, fields, expected) => {
    const before = t.read(ROOM_PATH)
    expect(await outcome(who[actor]().ctx.store.doc(ROOM_PATH).updateData(fields))).toBe(expected)
    // A refusal must also leave no partial change behind, so the whole document is compared with
    // its state before the attempt.
    if (expected !== 'allowed') expect(t.read(ROOM_PATH)).toEqual(before)
  })

  // Tried by an admin naming itself as host, so neither a missing role nor a foreign `hostid` can
  // explain the refusal.
  it('nobody creates a room from the app', async () => {
    expect(await outcome(admin.ctx.store.doc('customRooms/new').setData({ hostid: id(admin) }))).toBe(
      'permission-denied',
    )
  })
})

describe('registrations', () => {
  // The only seeded registration belongs to `player`, so its row shows that even the registered
  // person does not get the e-mail back.
  it.each<[keyof typeof who, boolean]>([
    ['host', true],
    ['admin', true],
    ['player', false],
    ['outsider', false],
  ])('%s sees the e-mail: %s', async (name, sees) => {
    const docs = (await who[name]().ctx.store.collection(REGS).get()).docs
    expect(docs[0]?.get('email') === 'player@example.com').toBe(sees)
    // Proves the registration did arrive, so an absent e-mail means a removed field and not an
    // empty result.
    expect(docs[0]?.get('name')).toBe('Player')
  })

  // The outsider may list this collection unfiltered, as the table above shows, so its refusal
  // here comes from the filter on the e-mail.
  it.each<[keyof typeof who, string]>([
    ['outsider', 'permission-denied'],
    ['host', 'allowed'],
  ])('%s filtering on the e-mail → %s', async (name, expected) => {
    const q = who[name]().ctx.store.collection(REGS).where('email', '==', 'player@example.com')
    expect(await outcome(q.get())).toBe(expected)
  })

  it('the anonymous reader is refused', async () => {
    expect(await outcome(anonymous.ctx.store.collection(REGS).get())).toBe('permission-denied')
  })

  // A function, because the player's uid is known only once a test runs.
  const reg = () => `${REGS}/${id(player)}`
  // The row for direct registration acts as `outsider` because `player` already has a record: the
  // same `setData` there would be an update and not a create.
  it.each<[string, keyof typeof who, (s: Actor) => Promise<unknown>, string]>([
    ['host verifies', 'host', (a) => a.ctx.store.doc(reg()).updateData({ verified: true }), 'allowed'],
    [
      'host sets verified to a text',
      'host',
      (a) => a.ctx.store.doc(reg()).updateData({ verified: 'yes' }),
      'permission-denied',
    ],
    [
      'host changes the name',
      'host',
      (a) => a.ctx.store.doc(reg()).updateData({ name: 'x' }),
      'permission-denied',
    ],
    [
      'admin verifies',
      'admin',
      (a) => a.ctx.store.doc(reg()).updateData({ verified: true }),
      'permission-denied',
    ],
    [
      'player verifies itself',
      'player',
      (a) => a.ctx.store.doc(reg()).updateData({ verified: true }),
      'permission-denied',
    ],
    [
      'player registers itself directly',
      'outsider',
      (a) => a.ctx.store.doc(`${REGS}/${id(a)}`).setData({ name: 'x' }),
      'permission-denied',
    ],
    [
      'player deletes its own registration directly',
      'player',
      (a) => a.ctx.store.doc(reg()).delete(),
      'permission-denied',
    ],
    [
      'outsider deletes a registration',
      'outsider',
      (a) => a.ctx.store.doc(reg()).delete(),
      'permission-denied',
    ],
    ['host deletes a registration', 'host', (a) => a.ctx.store.doc(reg()).delete(), 'allowed'],
  ])('%s → %s', async (_name, actor, op, expected) => {
    expect(await outcome(op(who[actor]()))).toBe(expected)
  })
})

describe('comments on an ordinary room', () => {
  // Here `hostid` is the comment's author, not the room's host. Overrides are spread last, so a
  // row can replace a valid field or add an extra one.
  const comment = (hostid: string, fields: DocData = {}): DocData => ({
    hostid,
    hostname: 'Player',
    hostimage: null,
    comment: 'gg',
    created: Timestamp.fromMillis(Date.now()),
    ...fields,
  })
  const COMMENTS = `${ROOM_PATH}/comments`

  it.each<[string, (uid: string) => DocData, string]>([
    ['in its own name', (uid) => comment(uid), 'allowed'],
    ['in another’s name', () => comment('someone'), 'permission-denied'],
    ['an empty text', (uid) => comment(uid, { comment: '' }), 'permission-denied'],
    ['a text of 5001 characters', (uid) => comment(uid, { comment: 'x'.repeat(5001) }), 'permission-denied'],
    ['an extra field', (uid) => comment(uid, { pinned: true }), 'permission-denied'],
  ])('a player adds one %s → %s', async (_name, data, expected) => {
    expect(await outcome(player.ctx.store.collection(COMMENTS).add(data(id(player))))).toBe(expected)
  })

  // The refused attempt has to come first, while the comment still exists; the author's delete
  // then shows that the same document could be deleted.
  it('only the author deletes a comment', async () => {
    t.seed({ [`${COMMENTS}/c1`]: comment(id(player)) })
    expect(await outcome(host.ctx.store.doc(`${COMMENTS}/c1`).delete())).toBe('permission-denied')
    expect(await outcome(player.ctx.store.doc(`${COMMENTS}/c1`).delete())).toBe('allowed')
  })
})

describe('reports', () => {
  const now = (): Timestamp => Timestamp.fromMillis(Date.now())
  type Fields = Record<string, Value | undefined>
  // `Fields` admits undefined so that a row can take a default field away: `{ matchreport:
  // undefined, commentreport: true }` ends up as a report with only the comment flag.
  const match = (uid: string, extra: Fields = {}): Fields => ({
    hostid: 'h',
    message: 'cheating',
    uid,
    matchreport: true,
    roomid: ROOM,
    timestamp: now(),
    ...extra,
  })
  const hostReport = (uid: string, extra: Fields = {}): Fields => ({
    hostid: 'h',
    message: 'rude',
    uid,
    hostreport: true,
    fraud: false,
    abuse: true,
    harass: false,
    timestamp: now(),
    ...extra,
  })
  it.each<[string, (uid: string) => Fields, string]>([
    ['a match report', (u) => match(u), 'allowed'],
    ['a host report', (u) => hostReport(u), 'allowed'],
    ['a comment report', (u) => match(u, { matchreport: undefined, commentreport: true }), 'allowed'],
    ['a report with no variant flag', (u) => match(u, { matchreport: undefined }), 'permission-denied'],
    ['a report in another’s name', () => match('someone'), 'permission-denied'],
    ['two variants at once', (u) => match(u, { hostreport: true }), 'permission-denied'],
    ['a host report without its reasons', (u) => hostReport(u, { fraud: 'no' }), 'permission-denied'],
    ['a text of 5001 characters', (u) => match(u, { message: 'x'.repeat(5001) }), 'permission-denied'],
    ['no time stamp', (u) => match(u, { timestamp: 'now' }), 'permission-denied'],
  ])('%s → %s', async (_name, data, expected) => {
    // Spreading an undefined override keeps the key, so such entries are dropped here; otherwise
    // the record would still carry a `matchreport` key instead of lacking it.
    const clean = Object.fromEntries(
      Object.entries(data(id(player))).filter((e): e is [string, Value] => e[1] !== undefined),
    )
    expect(await outcome(player.ctx.store.collection('reports').add(clean))).toBe(expected)
  })

  it('only admins read reports', async () => {
    expect(await outcome(player.ctx.store.collection('reports').get())).toBe('permission-denied')
    expect(await outcome(admin.ctx.store.collection('reports').get())).toBe('allowed')
  })
})

describe('wallet and the login topic', () => {
  // Without its ending the topic leaves 'mon', and no room of that id is seeded.
  it('a topic that only ends in "key" and names no room stays open (a match id such as "monkey")', async () => {
    expect(await outcome(outsider.ctx.push.subscribeToTopic('monkey'))).toBe('allowed')
  })

  it('the owner cannot write its wallet', async () => {
    expect(await outcome(player.ctx.store.doc(`users/${id(player)}`).updateData({ wallet: 1000 }))).toBe(
      'permission-denied',
    )
    // Reads the stored record directly, to show the balance is still the seeded 5 and not 1000.
    expect(t.read(`users/${id(player)}`)?.wallet).toBe(5)
  })

  // The seed writes a user record for `player` only, so the outsider's write is tried as a first
  // record.
  it('a new user record cannot bring a wallet', async () => {
    const doc = outsider.ctx.store.doc(`users/${id(outsider)}`)
    expect(await outcome(doc.setData({ name: 'O', wallet: 1000 }))).toBe('permission-denied')
  })

  // The registration in room1 is what separates the two callers for 'room1key'. Both may join
  // 'room1chat', so the refusal belongs to the login topic and not to the room's topics in
  // general.
  it.each<[keyof typeof who, string]>([
    ['player', 'allowed'],
    ['outsider', 'permission-denied'],
  ])('%s subscribes to the room login topic → %s', async (name, expected) => {
    const push = who[name]().ctx.push
    expect(await outcome(push.subscribeToTopic(`${ROOM}key`))).toBe(expected)
    expect(await outcome(push.subscribeToTopic(`${ROOM}chat`))).toBe('allowed')
  })
})
