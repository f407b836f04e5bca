/*
 * Runs the user record rules through a test backend, as real reads, writes, queries and a live
 * listener instead of direct calls to the rule functions. Each test starts from a fresh backend
 * held in the shared variables `t`, `owner`, `other` and `admin`, which the first `beforeEach`
 * must fill before anything uses them. Most cases are table rows that name an actor, an operation
 * and the expected result; `outcome` reduces the operation's promise to one string to compare.
 * Denied writes are also checked against the stored record, so a refusal that still changed data
 * would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROFILE_LIMITS } from '../../protocol/profile-form'
import { Timestamp } from '../../protocol/timestamp'
import { increment, type DocData, type WriteData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

let t: TestBackend
let owner: Actor
let other: Actor
let admin: Actor

/**
 * Only `signUp` varies: `googleRecord(15)` still has `balance` 0. The `phoneNumber` of 0 is what
 * the `phoneNumber == 0` queries further down match.
 */
const googleRecord = (signUp: number): DocData => ({
  name: 'Owner',
  profileImage: '/assets/default-profile.svg',
  email: 'owner@example.com',
  userName: 'Not Set',
  winFirstCount: 0,
  winSecondCount: 0,
  winThirdCount: 0,
  score: 0,
  w: 0,
  wTotal: 0,
  signUp,
  balance: 0,
  reward: 0,
  gender: 'Not Set',
  bio: 'Not Set',
  phoneNumber: 0,
  created: Timestamp.now(),
})

/** longTexts are the three limited profile texts at their limits, or one of them `over` past it. */
function longTexts(over: number, field?: keyof typeof PROFILE_LIMITS): DocData {
  const texts: DocData = {}
  for (const f of ['name', 'userName', 'bio'] as const) {
    // `over` lengthens only the text named by `field`. `longTexts(1, 'userName')` makes `userName`
    // one character too long and leaves `name` and `bio` exactly at their limits, so a denial can
    // only come from `userName`. Without `field`, no text is lengthened.
    texts[f] = 'x'.repeat(PROFILE_LIMITS[f] + (f === field ? over : 0))
  }
  return texts
}

beforeEach(async () => {
  // Builds one single-field ascending index on `users` per name, covering every field that the
  // query cases filter or order by.
  t = createTestBackend({
    extraIndexes: ['name', 'balance', 'phoneNumber', 'email', 'w'].map((f) => ({
      collection: 'users',
      fields: [[f, 'asc']] as const,
    })),
  })
  owner = await t.as('owner')
  other = await t.as('other')
  // The role widens what this actor may read and query, but the update rule asks for the record's
  // own user, so a direct write by an admin is still denied.
  admin = await t.as('boss', { role: 'admin' })
  // The amount equals the `signUp` of `googleRecord(15)`, so the creation case with 15 shows that
  // even the correct bonus is refused from a client.
  t.seed({ 'appData/signup': { amt: 15 } })
})
afterEach(() => {
  t.close()
})

/**
 * A function, because the case tables are built while tests are being collected, before `owner` is
 * assigned. The rows wrap their actors in arrow functions for the same reason.
 */
const me = (): string => `users/${owner.uid ?? ''}`

function firstSnapshot(q: {
  onSnapshot(next: () => void, error: (e: Error) => void): () => void
}): Promise<void> {
  // Makes a listener comparable with a one-time `get`: the first snapshot unsubscribes and
  // resolves, while a refused listener rejects with its error, which `outcome` can then read.
  return new Promise((resolve, reject) => {
    const stop = q.onSnapshot(
      () => {
        stop()
        resolve()
      },
      (e) => {
        reject(e)
      },
    )
  })
}

/**
 * Never rejects, so allowed and denied cases share one assertion. An error without a `code`
 * becomes the string 'undefined', which matches neither expected value and fails the test.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

// What a client may create itself: the record without its wallet, which only createUserRecord makes.
const { w: _w, wTotal: _wt, signUp: _s, balance: _b, reward: _r, ...withoutMoney } = googleRecord(15)

describe('creating a user record', () => {
  it.each<[string, () => Actor, DocData, string]>([
    ['owner, start values without a wallet', () => owner, withoutMoney, 'allowed'],
    ['owner, the current bonus in signUp', () => owner, { ...withoutMoney, signUp: 15 }, 'permission-denied'],
    ['owner, the whole wallet at 0', () => owner, { ...googleRecord(0) }, 'permission-denied'],
    ['owner, a bonus that is not the current one', () => owner, googleRecord(1000), 'permission-denied'],
    ['owner, money to start with', () => owner, { ...withoutMoney, balance: 500 }, 'permission-denied'],
    ['owner, a head start in statistics', () => owner, { ...withoutMoney, score: 80 }, 'permission-denied'],
    [
      'owner, the referral bonus marked as earned',
      () => owner,
      { ...withoutMoney, earnedRBonus: 'x' },
      'permission-denied',
    ],
    ['owner, texts at the form limits', () => owner, { ...withoutMoney, ...longTexts(0) }, 'allowed'],
    [
      'owner, a name past its limit',
      () => owner,
      { ...withoutMoney, name: 'x'.repeat(101) },
      'permission-denied',
    ],
    ['another user', () => other, withoutMoney, 'permission-denied'],
  ])('%s → %s', async (_name, who, data, expected) => {
    expect(await outcome(who().ctx.store.doc(me()).setData(data))).toBe(expected)
    // The fresh backend holds no record at this path, so it must exist afterwards exactly when the
    // write was allowed.
    expect(t.read(me()) !== null).toBe(expected === 'allowed')
  })

  // With no bonus configured, a `signUp` of 0 would be the right figure, yet creation is refused
  // because a client-made record may not contain a wallet field at all, whatever its value.
  it('without a bonus setting a wallet is still the back end’s to make', async () => {
    t.backend.store.transact((tx) => {
      tx.delete('appData/signup')
    })
    expect(await outcome(owner.ctx.store.doc(me()).setData(googleRecord(0)))).toBe('permission-denied')
  })
})

describe('changing a user record', () => {
  beforeEach(() => {
    // An older record: no wTotal and no referral flag yet.
    const { wTotal: _wTotal, ...older } = googleRecord(15)
    // Non-zero `balance` and `w` make resetting them a real change, while the absent `wTotal` can
    // be repaired. So `wTotal: 0` passes, `wTotal: 500` fails on its value, and `balance: 0` fails
    // because the field is already present.
    t.seed({ [me()]: { ...older, balance: 40, w: 7 } })
  })

  it.each<[string, () => Actor, WriteData, string]>([
    [
      'owner stamps lastVisit and renames',
      () => owner,
      { lastVisit: Timestamp.now(), name: 'New' },
      'allowed',
    ],
    ['owner repairs a missing field to 0', () => owner, { wTotal: 0 }, 'allowed'],
    ['owner repairs the referral flag to false', () => owner, { earnedRBonus: false }, 'allowed'],
    ['owner raises its balance', () => owner, { balance: 1000 }, 'permission-denied'],
    ['owner raises its balance by increment', () => owner, { balance: increment(1000) }, 'permission-denied'],
    ['owner sets a present balance to 0', () => owner, { balance: 0 }, 'permission-denied'],
    ['owner gives itself a missing wTotal of 500', () => owner, { wTotal: 500 }, 'permission-denied'],
    ['owner raises its coins', () => owner, { reward: 99 }, 'permission-denied'],
    ['owner raises its score', () => owner, { score: 99 }, 'permission-denied'],
    ['another user renames it', () => other, { name: 'Hacked' }, 'permission-denied'],
    ['an admin writes it directly', () => admin, { balance: 1 }, 'permission-denied'],
    ['owner writes its texts at the form limits', () => owner, longTexts(0), 'allowed'],
    [
      'owner writes a 100,000-character name',
      () => owner,
      { name: 'x'.repeat(100_000) },
      'permission-denied',
    ],
    ['owner writes a user name past its limit', () => owner, longTexts(1, 'userName'), 'permission-denied'],
    ['owner writes a 500,000-character bio', () => owner, { bio: 'x'.repeat(500_000) }, 'permission-denied'],
    ['owner writes a name that is no text', () => owner, { name: ['x'] }, 'permission-denied'],
  ])('%s → %s', async (_name, who, fields, expected) => {
    const before = t.read(me())
    expect(await outcome(who().ctx.store.doc(me()).updateData(fields))).toBe(expected)
    // A denied update must be refused whole, leaving every field as it was.
    if (expected !== 'allowed') expect(t.read(me())).toEqual(before)
  })

  // `setData` replaces the document here, so `balance` 40 and `w` 7 would disappear. Guarded
  // fields already present may not be changed, and removal counts as a change.
  it('the owner cannot remove its wallet by replacing the record', async () => {
    expect(await outcome(owner.ctx.store.doc(me()).setData({ name: 'x' }))).toBe('permission-denied')
  })
})

describe('reading a user record', () => {
  beforeEach(() => {
    t.seed({ [me()]: { ...googleRecord(15), balance: 40, phoneNumber: '+919876543210' } })
  })

  it.each<[string, () => Actor, boolean]>([
    ['the owner sees its contacts and wallet', () => owner, true],
    ['an admin sees them', () => admin, true],
    ['another user does not', () => other, false],
  ])('%s', async (_name, who, sees) => {
    const snap = await who().ctx.store.doc(me()).get()
    expect(snap.get('name')).toBe('Owner')
    // Hiding does not refuse the read: the document arrives with its private fields absent, so
    // `has` is tested instead of an error.
    for (const f of ['email', 'phoneNumber', 'balance', 'w', 'wTotal', 'signUp', 'reward'])
      expect(snap.has(f)).toBe(sees)
    // Queries take a separate path through the list rule, so hiding is checked on their results
    // too. Filtering by `name` is open to every signed-in actor.
    const listed = await who().ctx.store.collection('users').where('name', '==', 'Owner').get()
    expect(listed.docs[0].has('balance')).toBe(sees)
  })

  it.each<[string, () => Actor, (q: Actor['ctx']['store']) => Promise<unknown>, string]>([
    [
      'another user bisects a balance',
      () => other,
      (s) => s.collection('users').where('balance', '>=', 500).get(),
      'permission-denied',
    ],
    [
      'another user looks up a phone number',
      () => other,
      (s) => s.collection('users').where('phoneNumber', '==', 0).get(),
      'permission-denied',
    ],
    [
      'another user looks up an e-mail',
      () => other,
      (s) => s.collection('users').where('email', '==', 'owner@example.com').get(),
      'permission-denied',
    ],
    [
      'another user orders by winnings',
      () => other,
      (s) => s.collection('users').orderBy('w', 'desc').limit(1).get(),
      'permission-denied',
    ],
    // The results hold other users' records too, so even the owner may not.
    [
      'the owner filters every user by balance',
      () => owner,
      (s) => s.collection('users').where('balance', '>=', 0).get(),
      'permission-denied',
    ],
    [
      'a live listener on a phone number',
      () => other,
      (s) => firstSnapshot(s.collection('users').where('phoneNumber', '==', 0)),
      'permission-denied',
    ],
    [
      'an admin’s staff search by phone',
      () => admin,
      (s) => s.collection('users').where('phoneNumber', '==', 0).get(),
      'allowed',
    ],
    [
      'an admin’s staff search by balance',
      () => admin,
      (s) => s.collection('users').where('balance', '>=', 0).get(),
      'allowed',
    ],
    [
      'another user filters on a public field',
      () => other,
      (s) => s.collection('users').where('name', '==', 'Owner').get(),
      'allowed',
    ],
  ])('%s', async (_name, who, run, expected) => {
    // The seeded balance is 0, so `balance >= 500` matches nothing and is still denied: the
    // decision rests on which field is queried, not on what is found.
    t.seed({ [me()]: googleRecord(15) })
    expect(await outcome(run(who().ctx.store))).toBe(expected)
  })

  it('the wallet history is the owner’s and staff’s to read, and nobody’s to write', async () => {
    const path = `${me()}/transactions`
    // The entry needs a `timestamp` for the owner's ordered query to return it.
    t.seed({ [`${path}/t1`]: { title: 'Participated in Match', timestamp: Timestamp.now() } })
    expect(await outcome(owner.ctx.store.collection(path).orderBy('timestamp', 'desc').limit(20).get())).toBe(
      'allowed',
    )
    expect(await outcome(admin.ctx.store.collection(path).get())).toBe('allowed')
    expect(await outcome(other.ctx.store.collection(path).get())).toBe('permission-denied')
    // The transaction rules define no create rule, so even the owner's own `add` is refused.
    expect(await outcome(owner.ctx.store.collection(path).add({ title: 'Balance Recharge : ₹1000' }))).toBe(
      'permission-denied',
    )
  })
})
