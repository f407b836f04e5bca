/*
 * Checks how fast one user may add records, mostly by writing through a test back end that is
 * given its own UserWriteLimits. A helper starts the back end with small limits for the records
 * class, and the tests compare each write's outcome as a string. The limits read a clock variable
 * that stands still until a test moves it, so a run of writes falls in a single instant. Later
 * tests build the limits directly on a shared database and check how settings are read from the
 * environment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TOO_MANY_REQUESTS } from '../../protocol/limits'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { openSharedDatabase, sharedDatabaseEngines } from '../../testing/shared-database'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { MemoryUsageLog } from './sliding-window'
import { DEFAULT_USER_WRITES, perMinuteAndDay, readUserWriteSettings, UserWriteLimits } from './user-writes'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let t: TestBackend
/**
 * The limits built here with () => now read this on every charge, so a test lets time pass by
 * adding to it.
 */
let now = 1_700_000_000_000

afterEach(() => {
  t.close()
})

/** start runs a back end whose "records" class allows perMinute a minute and perDay a day. */
function start(perMinute = 3, perDay = 100): void {
  now = 1_700_000_000_000
  // No logs are passed, so each start counts in new memory logs and nothing spent in an earlier
  // test carries over.
  const limits = new UserWriteLimits(
    { ...DEFAULT_USER_WRITES, records: perMinuteAndDay(perMinute, perDay) },
    () => now,
  )
  t = createTestBackend({ userWrites: limits })
}

/**
 * Turns a rejection into a string instead of throwing, so a row of allowed and refused writes can
 * be compared as one array.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => `${String((e as { code?: string }).code)}: ${(e as Error).message}`,
  )
}

const REFUSED = `resource-exhausted: ${TOO_MANY_REQUESTS}`
const id = (a: Actor): string => a.uid ?? ''

function report(uid: string): DocData {
  return {
    hostid: 'h',
    message: 'x'.repeat(500),
    uid,
    matchreport: true,
    roomid: 'r1',
    timestamp: Timestamp.now(),
  }
}

/** Each way a user adds a record again and again, the n-th time. */
const adders: [string, (a: Actor, n: number) => Promise<unknown>][] = [
  ['a report', (a) => a.ctx.store.collection('reports').add(report(id(a)))],
  ['a blocked user', (a, n) => a.ctx.store.doc(`users/${id(a)}/blockedUsers/b${n}`).setData({ name: 'B' })],
  ['a followed host', (a, n) => a.ctx.store.doc(`users/${id(a)}/host/h${n}`).setData({ name: 'H' })],
  ['a friend request', (a, n) => a.ctx.functions.call('sendFriendRequest', { targetUid: `target${n}` })],
]

function seedTargets(count: number, ...actors: Actor[]): void {
  const docs: Record<string, DocData> = {}
  for (let n = 0; n < count; n++) docs[`users/target${n}`] = { name: `Target ${n}` }
  for (const a of actors) docs[`users/${id(a)}`] = { name: a.name, profileImage: 'https://img.example/a.jpg' }
  t.seed(docs)
}

describe('the write rate of one user', () => {
  it.each(adders)(
    '%s past the rate is refused with the sentence; other users are not held up',
    async (_n, add) => {
      start(3)
      const flooder = await t.as('flooder')
      const other = await t.as('other')
      // Six targets cover n from 0 to 4 for the flooder and 5 for the other user.
      seedTargets(6, flooder, other)
      const outcomes = []
      // Each write is awaited before the next, so the outcomes stand in the order the writes were
      // charged: with 3 a minute, the fourth and fifth are over.
      for (let n = 0; n < 5; n++) outcomes.push(await outcome(add(flooder, n)))
      expect(outcomes).toEqual(['allowed', 'allowed', 'allowed', REFUSED, REFUSED])
      expect(await outcome(add(other, 5))).toBe('allowed')
    },
  )

  it('a refused record is not stored', async () => {
    start(1)
    const a = await t.as('a')
    await a.ctx.store.doc(`users/${id(a)}/blockedUsers/b0`).setData({ name: 'B' })
    expect(await outcome(a.ctx.store.doc(`users/${id(a)}/blockedUsers/b1`).setData({ name: 'B' }))).toBe(
      REFUSED,
    )
    // The error alone would not show that the write was stopped before it reached the store.
    expect(t.read(`users/${id(a)}/blockedUsers/b1`)).toBeNull()
  })

  it('counts each collection apart, and only new records: changing one is never refused', async () => {
    start(1)
    const a = await t.as('a')
    const own = `users/${id(a)}/blockedUsers/b0`
    // This create uses up the single place of the minute, so any later write charged to the same
    // collection would be refused.
    await a.ctx.store.doc(own).setData({ name: 'B' })
    for (let n = 0; n < 5; n++) await a.ctx.store.doc(own).setData({ name: `B${n}` })
    // The shape "users/host" gives another key than "users/blockedUsers", so its count is still at
    // zero.
    expect(await outcome(a.ctx.store.doc(`users/${id(a)}/host/h0`).setData({ name: 'H' }))).toBe('allowed')
  })

  it('gives the rate back a minute later, up to the day’s cap, and the cap back a day later', async () => {
    start(2, 3)
    const a = await t.as('a')
    const block = (n: number): Promise<string> =>
      outcome(a.ctx.store.doc(`users/${id(a)}/blockedUsers/b${n}`).setData({ name: 'B' }))
    expect([await block(0), await block(1), await block(2)]).toEqual(['allowed', 'allowed', REFUSED])
    // Exactly one window later is enough: a spend counts only while it is newer than now minus the
    // window.
    now += MINUTE
    // The first write is the third of the day and fills the cap, so the next is refused although
    // the minute has room for one more.
    expect([await block(2), await block(3)]).toEqual(['allowed', REFUSED])
    // The newest spend is now exactly a day old, so the day's window is empty again.
    now += DAY
    expect(await block(3)).toBe('allowed')
  })

  it('lets chat messages through far faster than other records', async () => {
    start(3)
    const a = await t.as('a')
    const sender = { name: 'Chatty', profileImage: 'https://img.example/c.jpg' }
    t.seed({ 'customRooms/r1': { hostid: 'h', game: 'Ludo' }, [`users/${id(a)}`]: sender })
    const message = (): DocData => ({
      message: 'gg',
      sender: sender.name,
      senderUid: id(a),
      imageurl: sender.profileImage,
      timestamp: Timestamp.now(),
    })
    const outcomes = []
    // All 30 fall in the same instant, well over the 3 a minute set for records but within the 60
    // a minute that chat keeps from the defaults.
    for (let n = 0; n < 30; n++)
      outcomes.push(await outcome(a.ctx.store.collection('customRooms/r1/chatRoom').add(message())))
    expect(outcomes.filter((o) => o !== 'allowed')).toEqual([])
  })
})

describe('calls of functions that do not exist', () => {
  it('are refused without opening a count, so made-up names cannot grow the counters', async () => {
    const other = new MemoryUsageLog()
    let added = 0
    // Bound because it is called below as a plain function and the method needs its own log as
    // this.
    const add = other.add.bind(other)
    // A memory log has no takeIfWithin, so a take that fits reaches add through takeAll, and
    // counting the calls here counts the charges.
    other.add = (key, spend) => {
      added++
      add(key, spend)
    }
    t = createTestBackend({ userWrites: new UserWriteLimits(DEFAULT_USER_WRITES, Date.now, { other }) })
    const a = await t.as('caller')
    for (let n = 0; n < 20; n++)
      expect(await outcome(a.ctx.functions.call(`madeUp${n}`, {}))).toMatch(/^not-found/)
    expect(added).toBe(0)
    // The name is not in CALL_CLASSES, so it is charged as "other"; this shows that the replaced
    // log is really the one in use and the zero above means something.
    await a.ctx.functions.call('validateEmail', { email: '' })
    expect(added).toBe(1)
  })
})

describe.each(sharedDatabaseEngines())('limits built on one %s database', (engine) => {
  it('count one user across processes, each collection on its own', () => {
    const shared = openSharedDatabase(engine)
    try {
      const settings = { ...DEFAULT_USER_WRITES, records: perMinuteAndDay(2, 100) }
      // Each side gets log objects of its own, so the two can agree only through the rows in the
      // database.
      const [a, b] = [shared.first, shared.second].map((db) => UserWriteLimits.onSql(db, settings, () => now))
      a.chargeCreate('u1', 'reports/r1')
      b.chargeCreate('u1', 'reports/r2')
      expect(() => a.chargeCreate('u1', 'reports/r3')).toThrow(TOO_MANY_REQUESTS)
      // Both sides must refuse, whichever of them made the earlier spends.
      expect(() => b.chargeCreate('u1', 'reports/r3')).toThrow(TOO_MANY_REQUESTS)
      b.chargeCreate('u2', 'reports/r3')
      // The same user still has room here, because the collection is part of the key.
      a.chargeCreate('u1', 'users/u1/host/h1')
    } finally {
      shared.close()
    }
  })
})

describe('readUserWriteSettings', () => {
  it('reads each class, raises the defaults in test mode, and stops the start on a bad value', () => {
    expect(readUserWriteSettings({})).toEqual(DEFAULT_USER_WRITES)
    expect(
      readUserWriteSettings({ USER_RECORDS_PER_MINUTE: '4', USER_RECORDS_PER_DAY: '40' }).records,
    ).toEqual(perMinuteAndDay(4, 40))
    // Index 0 is the rule for a minute. Test mode multiplies only the defaults, here 60 to 6000; a
    // value set in the environment is taken as it is.
    expect(readUserWriteSettings({ KZR_MODE: 'test' }).chat[0].max).toBeGreaterThan(
      DEFAULT_USER_WRITES.chat[0].max,
    )
    // Zero is a whole number but below the minimum of 1, and the error names the variable at
    // fault.
    expect(() => readUserWriteSettings({ CHAT_MESSAGES_PER_MINUTE: '0' })).toThrow('CHAT_MESSAGES_PER_MINUTE')
  })
})
