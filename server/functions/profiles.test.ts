/*
 * Runs the profile, e-mail, friend request and leaderboard functions as signed-in actors against a
 * test backend, then reads the stored documents back to check what was written. Each test starts
 * from a new backend with three seeded users, of whom only `me` gets an open first visit, so
 * referral codes are tested through that actor. Refused calls are turned into their message text,
 * which lets one comparison cover both success and refusal. The concurrent cases start two calls
 * together and assert only what holds whichever runs first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { profileTexts } from '../../protocol/profile-form'
import type { DocData, Value } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { seedFirstVisit } from './hosting-fixtures'

let t: TestBackend
let me: Actor
let other: Actor
let third: Actor

const id = (a: Actor): string => a.uid ?? ''

/**
 * The overrides are spread last, so they win over the defaults: `{ wTotal: 50 }` replaces the 0.
 * The defaults hold no `referalCode`, and must not: `firstVisitFields` accepts a code only while
 * the record lacks that key, even one set to null.
 */
function newRecord(name: string, fields: DocData = {}): DocData {
  return {
    name,
    userName: 'Not Set',
    gender: 'Not Set',
    bio: 'Not Set',
    phoneNumber: 0,
    profileImage: null,
    balance: 0,
    w: 0,
    wTotal: 0,
    signUp: 0,
    reward: 0,
    earnedRBonus: false,
    ...fields,
  }
}

beforeEach(async () => {
  t = createTestBackend()
  me = await t.as('me')
  other = await t.as('other')
  third = await t.as('third')
  // The actors have to exist before this, because their uids are the document keys. These records
  // come without `emailOwners` claims, so `emailTaken` finds the seeded addresses by querying the
  // records themselves.
  t.seed({
    [`users/${id(me)}`]: newRecord('Me', { email: 'me@example.com', referCode: 'MINE123' }),
    [`users/${id(other)}`]: newRecord('Other', {
      email: 'other@example.com',
      referCode: 'ABC1234',
      profileImage: 'https://img.example/o.jpg',
    }),
    [`users/${id(third)}`]: newRecord('Third', { email: 'third@example.com', referCode: 'XYZ9876' }),
  })
  seedFirstVisit(t, id(me), 'open')
})
afterEach(() => {
  t.close()
})

/**
 * The address is the one stored for `me`, so a save by `me` that leaves it alone skips the
 * uniqueness check. Any other seeded actor must pass an e-mail of its own, or the save is refused
 * as a taken address.
 */
const form = {
  name: 'Me',
  email: 'me@example.com',
  userName: 'mee',
  phone: '9876543210',
  bio: 'hello',
  gender: 'Female',
}

/**
 * Resolves to 'saved' or to the error's message and does not reject on a refusal, so two saves can
 * be gathered with `Promise.all` without the first failure hiding the other outcome.
 */
async function save(a: Actor, change: Record<string, Value> = {}): Promise<string> {
  return a.ctx.functions.call('saveProfile', { ...form, ...change }).then(
    () => 'saved',
    (e: unknown) => (e as Error).message,
  )
}

describe('saveProfile', () => {
  it.each<[string, Record<string, Value>, string]>([
    ['an empty phone', { phone: '' }, profileTexts.enterPhone],
    ['the phone "0"', { phone: '0' }, profileTexts.enterPhone],
    ['a phone of 14 characters', { phone: '12345678901234' }, 'saved'],
    ['a phone of 15 characters', { phone: '123456789012345' }, profileTexts.invalidPhone],
    ['a phone in "+91" form', { phone: '+919876543210' }, 'saved'],
    ['a phone with a letter', { phone: '12a' }, profileTexts.invalidPhone],
    ['an empty name', { name: '' }, profileTexts.invalidName],
    ['an empty user name', { userName: '' }, profileTexts.invalidUserName],
    ['the user name "Not Set"', { userName: 'Not Set' }, profileTexts.invalidUserName],
    ['the e-mail unchanged', {}, 'saved'],
    ['the own e-mail in another case', { email: 'Me@Example.com' }, profileTexts.emailExists],
    ['another user e-mail in another case', { email: 'OTHER@example.com' }, profileTexts.emailExists],
    ['a new e-mail', { email: 'New@Example.com' }, 'saved'],
    [
      'the e-mail check before the name check',
      { email: 'other@example.com', name: '' },
      profileTexts.emailExists,
    ],
    ['no referral code on the first visit', { referalCode: '' }, 'saved'],
    ['another user exact code', { referalCode: 'ABC1234' }, 'saved'],
    ['another user code in another case', { referalCode: 'abc1234' }, profileTexts.noReferralCode],
    ['the own code', { referalCode: 'MINE123' }, profileTexts.noReferralCode],
    ['an unknown gender', { gender: 'Robot' }, 'The gender is not valid.'],
  ])('%s → %s', async (_name, change, expected) => {
    const before = t.read(`users/${id(me)}`)
    const got = await save(me, change)
    expect(got).toBe(expected)
    // A refusal must leave the whole record as it was, including the fields that were valid in the
    // same form.
    if (got !== 'saved') expect(t.read(`users/${id(me)}`)).toEqual(before)
  })

  it('stores the phone as a number, the e-mail as typed and the referral code once', async () => {
    expect(await save(me, { phone: '+919876543210', email: 'New@Example.com', referalCode: 'ABC1234' })).toBe(
      'saved',
    )
    const user = t.read(`users/${id(me)}`)
    expect(user).toMatchObject({
      phoneNumber: 919876543210,
      email: 'New@Example.com',
      gender: 'Female',
      referalCode: 'ABC1234',
      earnedRBonus: false,
    })
    // A later first-visit save keeps the code; a save outside the first visit writes none.
    expect(await save(me, { email: 'New@Example.com', referalCode: 'XYZ9876' })).toBe('saved')
    // No code is sent, so the fields written have no `referalCode` key and the stored one survives
    // the update.
    expect(await save(me, { email: 'New@Example.com', bio: 'later' })).toBe('saved')
    expect(t.read(`users/${id(me)}`)).toMatchObject({ referalCode: 'ABC1234', bio: 'later' })
    // The address saved in its own case now belongs to this user in every case.
    expect(await save(other, { email: 'new@example.com' })).toBe(profileTexts.emailExists)
  })

  // An empty code and an absent one differ: '' on the first visit stores null, while a save
  // without the field adds no key at all.
  it('writes null for no code on the first visit and nothing outside it', async () => {
    expect(await save(other, { email: 'other@example.com' })).toBe('saved')
    expect(t.read(`users/${id(other)}`)).not.toHaveProperty('referalCode')
    expect(await save(me, { referalCode: '' })).toBe('saved')
    expect(t.read(`users/${id(me)}`)).toMatchObject({ referalCode: null, earnedRBonus: false })
  })

  it('lets go of an old address once another is saved', async () => {
    expect(await save(me, { email: 'first@example.com' })).toBe('saved')
    expect(await save(me, { email: 'second@example.com' })).toBe('saved')
    expect(await save(other, { email: 'FIRST@example.com' })).toBe('saved')
  })

  it('takes one referral code of two first-visit saves at once', async () => {
    const results = await Promise.all([
      save(me, { referalCode: 'ABC1234' }),
      save(me, { referalCode: 'XYZ9876' }),
    ])
    expect(results).toEqual(['saved', 'saved'])
    const code = t.read(`users/${id(me)}`)?.referalCode
    expect(['ABC1234', 'XYZ9876']).toContain(code)
    // Offers whichever code was not stored, so an overwrite would show. The save still succeeds,
    // because a code sent after one is recorded is ignored, not refused.
    expect(await save(me, { referalCode: code === 'ABC1234' ? 'XYZ9876' : 'ABC1234' })).toBe('saved')
    expect(t.read(`users/${id(me)}`)?.referalCode).toBe(code)
  })

  // Both spellings lead to the same claim document, since its key is built from the lower-cased
  // address. Which user wins is left open; only the counts are fixed.
  it('gives one address in two cases to one of two users saving at once', async () => {
    const results = await Promise.all([
      save(other, { email: 'same@example.com' }),
      save(third, { email: 'SAME@example.com' }),
    ])
    expect(results.filter((r) => r === 'saved')).toHaveLength(1)
    expect(results.filter((r) => r === profileTexts.emailExists)).toHaveLength(1)
  })

  // The form carries an address that `me` holds, yet the answer is about the missing record,
  // because that is read before the e-mail is checked.
  it('is refused to a caller without a record', async () => {
    const stranger = await t.as('stranger')
    expect(await save(stranger)).toBe('no such user')
  })
})

describe('validateEmail', () => {
  // The caller's own address also counts as taken: unlike `saveProfile`, this function does not
  // compare it with the caller's record first.
  it.each<[string, boolean]>([
    ['other@example.com', false],
    ['Other@Example.COM', false],
    ['me@example.com', false],
    ['free@example.com', true],
  ])('%s → %s', async (email, free) => {
    expect(await me.ctx.functions.call('validateEmail', { email })).toBe(free)
  })
})

/**
 * Argument order matters: `entry(me, other)` is what stands in the list of `me` about `other`,
 * which is where a request sent by `other` lands.
 */
const entry = (owner: Actor, x: Actor): DocData | null => t.read(`friends/${id(owner)}/friends/${id(x)}`)

describe('friend requests', () => {
  it('writes a request in the target list once, in the sender own name and picture', async () => {
    expect(await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })).toBe(true)
    expect(entry(me, other)).toEqual({
      name: 'Other',
      profileImage: 'https://img.example/o.jpg',
      pending: true,
    })
    expect(await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })).toBe(false)
  })

  // The arguments are functions because the table is built before `beforeEach` has created the
  // actors. '../x' fails the uid pattern, which admits only letters, digits, underscore and
  // hyphen.
  it.each<[string, () => Record<string, Value>, string]>([
    ['to oneself', () => ({ targetUid: id(me) }), 'You cannot add yourself'],
    ['to nobody', () => ({ targetUid: 'nobody' }), 'no such user'],
    ['to a path', () => ({ targetUid: '../x' }), 'The target uid is not valid.'],
  ])('is refused %s', async (_name, args, message) => {
    const got = await me.ctx.functions.call('sendFriendRequest', args()).then(
      () => 'sent',
      (e: unknown) => (e as Error).message,
    )
    expect(got).toBe(message)
  })

  it('approves a pending request into two friend entries, once', async () => {
    await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })
    const twice = await Promise.all([
      me.ctx.functions.call('approveFriendRequest', { senderUid: id(other) }).then(
        () => 'ok',
        (e: unknown) => (e as Error).message,
      ),
      me.ctx.functions.call('approveFriendRequest', { senderUid: id(other) }).then(
        () => 'ok',
        (e: unknown) => (e as Error).message,
      ),
    ])
    // Sorted because either call may win; the capital N sorts before the small o. The loser finds
    // `pending` already false and is refused.
    expect(twice.sort()).toEqual(['No pending request from this user', 'ok'])
    expect(entry(me, other)).toMatchObject({ pending: false })
    expect(entry(other, me)).toEqual({ name: 'Me', profileImage: null, pending: false })
  })

  it('approves only a request that exists, racing its removal', async () => {
    await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })
    const [removed, approved] = await Promise.all([
      me.ctx.store.doc(`friends/${id(me)}/friends/${id(other)}`).delete(),
      me.ctx.functions.call('approveFriendRequest', { senderUid: id(other) }).then(
        () => 'ok',
        (e: unknown) => (e as Error).message,
      ),
    ])
    expect(removed).toBeUndefined()
    // Whichever ran first, the caller's list ends without the entry and the sender's list has
    // the caller only when the approval came first.
    expect(entry(me, other)).toBeNull()
    if (approved === 'ok') expect(entry(other, me)).toMatchObject({ pending: false })
    else expect(entry(other, me)).toBeNull()
    // The request is looked up in the caller's own list, so the one `other` sent to `me` gives
    // `third` nothing to approve.
    expect(
      await third.ctx.functions
        .call('approveFriendRequest', { senderUid: id(other) })
        .catch((e: unknown) => (e as Error).message),
    ).toBe('No pending request from this user')
  })

  it('gives a blocked sender the answer of a request already there, and writes nothing', async () => {
    await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })
    const answerWhenThere = await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })
    await me.ctx.store
      .doc(`users/${id(me)}/blockedUsers/${id(other)}`)
      .setData({ name: 'Other', hostImage: 'https://img.example/o.jpg' })
    // Without this removal the leftover entry alone would make the next call return false, and the
    // block would go untested.
    await me.ctx.store.doc(`friends/${id(me)}/friends/${id(other)}`).delete()

    expect(await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })).toBe(answerWhenThere)
    expect(entry(me, other)).toBeNull()
    // The block is one-way: the blocker still reaches the blocked user.
    expect(await me.ctx.functions.call('sendFriendRequest', { targetUid: id(other) })).toBe(true)
  })

  it('turns two crossed requests into friends on one approval', async () => {
    await other.ctx.functions.call('sendFriendRequest', { targetUid: id(me) })
    await me.ctx.functions.call('sendFriendRequest', { targetUid: id(other) })
    // The approval updates the caller's entry and replaces the one in the sender's list, so the
    // caller's own pending request there becomes a friend entry too.
    await me.ctx.functions.call('approveFriendRequest', { senderUid: id(other) })
    expect(entry(me, other)?.pending).toBe(false)
    expect(entry(other, me)?.pending).toBe(false)
  })
})

describe('leaderboard', () => {
  it('lists the highest lifetime winnings first, leaving out records without a number', async () => {
    t.seed({
      [`users/${id(me)}`]: newRecord('Me', { wTotal: 50, userName: 'mee' }),
      [`users/${id(other)}`]: newRecord('Other', { wTotal: 500, profileImage: 'https://img.example/o.jpg' }),
      [`users/${id(third)}`]: newRecord('Third', { wTotal: 50 }),
      'users/noTotal': { name: 'No total' },
      'users/textTotal': { name: 'Text', wTotal: 'lots' },
      'users/nullTotal': { name: 'Null', wTotal: null },
    })
    const rows = await me.ctx.functions.call<DocData[]>('leaderboard', null)
    // `me` and `third` tie at 50 and their uids are not fixed, so the expected order is computed:
    // the greater document id comes first, in the same descending direction as the winnings.
    expect(rows.map((r) => r.name)).toEqual([
      'Other',
      ...(id(me) > id(third) ? ['Me', 'Third'] : ['Third', 'Me']),
    ])
    expect(rows[0]).toEqual({
      uid: id(other),
      name: 'Other',
      userName: 'Not Set',
      profileImage: 'https://img.example/o.jpg',
      wTotal: 500,
    })
    // `toEqual` ignores keys whose value is undefined; the list of keys catches those as well.
    expect(Object.keys(rows[0]).sort()).toEqual(['name', 'profileImage', 'uid', 'userName', 'wTotal'])
  })

  it('lists at most 25 users', async () => {
    const many: Record<string, DocData> = {}
    // Totals run from 0 to 29, and the three users seeded earlier have 0, so the 25 rows run from
    // 29 down to 5.
    for (let i = 0; i < 30; i++)
      many[`users/u${String(i).padStart(2, '0')}`] = newRecord(`U${i}`, { wTotal: i })
    t.seed(many)
    const rows = await me.ctx.functions.call<DocData[]>('leaderboard', null)
    expect(rows).toHaveLength(25)
    expect(rows[0].wTotal).toBe(29)
  })
})
