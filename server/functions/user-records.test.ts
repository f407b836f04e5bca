/*
 * Runs createUserRecord and the first-visit referral code through a test backend built anew for
 * each test. A test seeds documents, calls functions as one of the actors, then reads the store
 * and journal back through t. The newbie is the user under test; the admin is there only to put
 * money in its wallet. After each test the wallets are checked against the journal, so a test can
 * fail there even when its own expectations hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData, Value } from '../../protocol/values'
import { staffCode } from '../../protocol/wallet'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  journalOf,
  matchFixture,
  outcome,
  walletFixture,
  walletsOffJournal,
  withSeededWallets,
} from './hosting-fixtures'
import { firstVisitsCollection } from './user-records'

let t: TestBackend
let newbie: Actor
let admin: Actor

const id = (a: Actor): string => a.uid ?? ''
const me = (): string => `users/${id(newbie)}`

beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  newbie = await t.as('newbie')
  admin = await t.as('boss', { role: 'admin' })
})
afterEach(() => {
  // The list is read while the backend is open and judged after t.close(), so a failing check
  // still leaves the backend closed.
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

const googleFields = { name: 'Newbie', email: 'newbie@example.com', phoneNumber: 0 }

const create = (a: Actor, fields: Record<string, Value> = googleFields): Promise<Value | undefined> =>
  a.ctx.functions.call('createUserRecord', fields)

describe('createUserRecord', () => {
  it('makes the record once, with the current sign-up bonus journaled beside it', async () => {
    t.seed({ 'appData/signup': { amt: 25 } })
    expect(await create(newbie)).toBe(true)
    // toEqual covers the whole record, so a field added to newRecord has to be added here too.
    // signUp is 25 although newRecord writes 0: moveMoney adds the bonus in the same transaction.
    expect(t.read(me())).toEqual({
      ...googleFields,
      profileImage: null,
      userName: 'Not Set',
      gender: 'Not Set',
      bio: 'Not Set',
      winFirstCount: 0,
      winSecondCount: 0,
      winThirdCount: 0,
      score: 0,
      balance: 0,
      w: 0,
      wTotal: 0,
      signUp: 25,
      reward: 0,
      created: expect.any(Timestamp) as unknown,
    })
    expect(journalOf(t, id(newbie))).toMatchObject([
      { field: 'signUp', amount: 25, fn: 'createUserRecord', caller: id(newbie) },
    ])
    // A second call, or one after a raised setting, makes nothing and credits nothing.
    t.seed({ 'appData/signup': { amt: 1000 } })
    // The existence check returns false before the setting is read, so neither the new name nor
    // the 1000 has any effect.
    expect(await create(newbie, { ...googleFields, name: 'Again' })).toBe(false)
    expect(t.read(me())).toMatchObject({ name: 'Newbie', signUp: 25 })
    expect(journalOf(t, id(newbie))).toHaveLength(1)
  })

  // signupBonus turns each of these into 0: a missing document has no amt, 0 and -5 fail the test
  // for above zero, and '50' is text. moveMoney is still called with 0 and must then write no
  // journal line.
  it.each<[string, DocData]>([
    ['no setting', {}],
    ['a bonus of 0', { 'appData/signup': { amt: 0 } }],
    ['a negative bonus', { 'appData/signup': { amt: -5 } }],
    ['a bonus that is not a number', { 'appData/signup': { amt: '50' } }],
  ])('starts signUp at 0 without a journal line with %s', async (_name, docs) => {
    t.seed(docs as Record<string, DocData>)
    expect(await create(newbie)).toBe(true)
    expect(t.read(me())?.signUp).toBe(0)
    expect(journalOf(t, id(newbie))).toEqual([])
  })

  it('leaves a record that exists as it is, without a bonus', async () => {
    t.seed({ 'appData/signup': { amt: 25 }, [me()]: walletFixture('Stored', { balance: 40 }) })
    expect(await create(newbie)).toBe(false)
    expect(t.read(me())).toMatchObject({ name: 'Stored', balance: 40, signUp: 0 })
  })

  it('keeps the start of an account name longer than a profile name, and refuses a flood', async () => {
    // The schema checks the length against 4096 first and cuts afterwards, so 150 characters pass
    // and are stored as 100, while 10,000 are refused.
    expect(await create(newbie, { ...googleFields, name: 'x'.repeat(150) })).toBe(true)
    expect(t.read(me())?.name).toBe('x'.repeat(100))
    // The record exists by now, so the handler would answer false; getting invalid-argument shows
    // that the arguments are checked before it runs.
    const flood = await create(newbie, { ...googleFields, name: 'x'.repeat(10_000) }).catch(
      (e: unknown) => (e as { code?: string }).code,
    )
    expect(flood).toBe('invalid-argument')
  })
})

describe('the referral code of the first visit', () => {
  // A function, because admin is only set in beforeEach. The title ends with the caller's staff
  // code in brackets, the form requireOwnStaffCode demands.
  const topUp = (): string => `Top-up (${staffCode(id(admin))})`
  const join = (roomId: string): Promise<Value | undefined> =>
    newbie.ctx.functions.call('joinVerifiedMatch', { roomId, gameUserName: 'Ace' })
  const profileForm = {
    name: 'Newbie',
    email: 'newbie@example.com',
    userName: 'newbie',
    phone: '9876543210',
    bio: 'hi',
    gender: 'Male',
  }
  const firstVisitSave = (): Promise<Value | undefined> =>
    newbie.ctx.functions.call('saveProfile', { ...profileForm, referalCode: 'ABC1234' })

  // Runs after the outer beforeEach, which makes t. There are two matches so that m1 can be joined
  // before the profile save and m2 after it.
  beforeEach(() => {
    t.seed({
      'appData/refer': { referal: 50, newUser: 5, applink: 'https://kzr.example/app' },
      'users/inviter': walletFixture('Inviter', { referCode: 'ABC1234' }),
      'VCustomRooms/m1': matchFixture('host', { maxPlayer: 1, eF: 10 }),
      'VCustomRooms/m2': matchFixture('host', { maxPlayer: 1, eF: 10 }),
    })
  })

  it('is the back end’s alone: a user can neither read nor reopen its first visit', async () => {
    await create(newbie)
    await newbie.ctx.functions.call('saveProfile', { ...profileForm, referalCode: '' })
    const visit = newbie.ctx.store.doc(`${firstVisitsCollection}/${id(newbie)}`)
    expect(await outcome(visit.get())).toBe('permission-denied')
    expect(await outcome(visit.setData({ open: true }))).toBe('permission-denied')
    // Read through t, since the user's own read is refused; it shows that the refused write did
    // not reopen the visit.
    expect(t.read(`${firstVisitsCollection}/${id(newbie)}`)).toEqual({ open: false, referalCode: null })
  })

  // The code counts only if the visit is still open at the save. Joining m1 first closes it in the
  // second row; in the third there is no first-visit document at all, which firstVisitOpen takes
  // as not open.
  it.each<[string, 'stored' | 'created', boolean, boolean]>([
    ['a new record on its first visit', 'created', false, true],
    ['a new record after a paid match', 'created', true, false],
    ['a record kept from before first visits were, after a paid match', 'stored', true, false],
  ])('%s: the code earns a bonus → %s', async (_name, origin, playedBefore, credited) => {
    if (origin === 'created') await create(newbie)
    else t.seed({ [me()]: { ...walletFixture('Newbie'), userName: 'Not Set', earnedRBonus: false } })
    // No appData/signup is seeded here, so a created record starts with an empty wallet and needs
    // this money to join.
    await admin.ctx.functions.call('rechargeUsersWallet', { uid: id(newbie), amount: 100, title: topUp() })
    if (playedBefore) expect(await join('m1')).toEqual({ ok: true, bonus: false })

    expect(await firstVisitSave()).toBe(true)
    expect(await join('m2')).toEqual({ ok: true, bonus: credited })

    // The 50 is the referal amount seeded in appData/refer, paid to the inviter when the join of
    // m2 reports a bonus.
    expect(t.read('users/inviter')?.signUp).toBe(credited ? 50 : 0)
    expect(t.read(me())?.referalCode ?? null).toBe(credited ? 'ABC1234' : null)
  })
})
