/*
 * Runs single reads and writes as four actors against a freshly seeded backend and compares each
 * result with 'allowed' or an error code. One table holds the cases for friend lists, user
 * records, upcoming matches, roles and e-mail claims; a single test body plays them and, after a
 * denial, checks that three watched records are unchanged. The actors are assigned before each
 * test, while the table is built when the module loads, so its rows reach them through functions.
 * Two separate tests cover hidden fields, which depend on what a reader sees and not just on
 * whether the call succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

let t: TestBackend
let owner: Actor
let other: Actor
let admin: Actor
let anonymous: Actor

/**
 * The empty fallback satisfies the string type when uid is null. The paths here are built from the
 * ids of owner, other and admin, not from the anonymous actor's.
 */
const id = (a: Actor): string => a.uid ?? ''
/**
 * The order of the arguments matters: the first actor owns the list, the second is the entry in
 * it. friendOf(owner, other) and friendOf(other, owner) are two different documents.
 */
const friendOf = (o: Actor, x: Actor): string => `friends/${id(o)}/friends/${id(x)}`

// The seed leaves out two things on purpose of the cases: a users record for the admin, which the
// "new user" rows create, and the reverse friend entry, which one row tries to write. The admins
// record read further down is not seeded here either, so it has to come from t.as with a role.
beforeEach(async () => {
  t = createTestBackend()
  owner = await t.as('owner')
  other = await t.as('other')
  admin = await t.as('boss', { role: 'admin' })
  anonymous = await t.anonymous()
  t.seed({
    [`users/${id(owner)}`]: {
      name: 'Owner',
      userName: 'own',
      email: 'owner@example.com',
      profileImage: null,
      referCode: 'OWN1234',
      balance: 0,
      w: 0,
      wTotal: 0,
      signUp: 0,
      reward: 0,
      earnedRBonus: false,
    },
    [`users/${id(other)}`]: { name: 'Other', email: 'other@example.com', referCode: 'OTH1234' },
    [friendOf(owner, other)]: { name: 'Other', profileImage: null, pending: true },
    [`users/${id(owner)}/subscribed_games/m1`]: {
      game: 'Ludo',
      map: 'Classic',
      featureImage: '/assets/preload_map.jpg',
      time: Timestamp.fromMillis(1_700_000_000_000),
      verified: 'true',
    },
  })
})
afterEach(() => {
  t.close()
})

/**
 * Turns a promise into a plain string, so a row can state its result as data. A rejection without
 * a code becomes 'undefined' and matches neither expected value, so an unrelated failure does not
 * pass as a denial.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

/**
 * `who` is a function because the actor variables are still unassigned when the rows are built.
 * `op` gets the actor that makes the request; paths inside it also read the variables late, when
 * the test runs.
 */
type Row = [name: string, who: () => Actor, op: (a: Actor) => Promise<unknown>, expected: string]

/**
 * Rows do not depend on their order, since the seed is renewed before each one. friendRules grants
 * read, list and delete to the list's owner but has neither create nor update, which is why even
 * the owner's own `pending: false` is expected to be denied while removing the request is allowed.
 */
const rows: Row[] = [
  [
    'owner reads its friend list',
    () => owner,
    (a) => a.ctx.store.collection(`friends/${id(owner)}/friends`).get(),
    'allowed',
  ],
  [
    'owner lists its pending requests',
    () => owner,
    (a) =>
      a.ctx.store
        .collection(`friends/${id(owner)}/friends`)
        .where('pending', '==', true)
        .get(),
    'allowed',
  ],
  [
    'other user reads that list',
    () => other,
    (a) => a.ctx.store.collection(`friends/${id(owner)}/friends`).get(),
    'permission-denied',
  ],
  [
    'other user reads one entry',
    () => other,
    (a) => a.ctx.store.doc(friendOf(owner, other)).get(),
    'permission-denied',
  ],
  [
    'other user puts an approved entry in the owner list',
    () => other,
    (a) => a.ctx.store.doc(friendOf(owner, admin)).setData({ name: 'X', profileImage: null, pending: false }),
    'permission-denied',
  ],
  [
    'owner approves by writing its own entry',
    () => owner,
    (a) => a.ctx.store.doc(friendOf(owner, other)).updateData({ pending: false }),
    'permission-denied',
  ],
  [
    'owner writes itself into the other list',
    () => owner,
    (a) =>
      a.ctx.store.doc(friendOf(other, owner)).setData({ name: 'Owner', profileImage: null, pending: false }),
    'permission-denied',
  ],
  [
    'owner removes a request',
    () => owner,
    (a) => a.ctx.store.doc(friendOf(owner, other)).delete(),
    'allowed',
  ],
  [
    'other user removes the request',
    () => other,
    (a) => a.ctx.store.doc(friendOf(owner, other)).delete(),
    'permission-denied',
  ],
  [
    'owner writes its own e-mail',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ email: 'other@example.com' }),
    'permission-denied',
  ],
  [
    'owner writes a referral code',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ referalCode: 'OTH1234' }),
    'permission-denied',
  ],
  [
    'owner clears its referral code',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ referalCode: null }),
    'permission-denied',
  ],
  [
    'owner sets a picture shipped with the app',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ profileImage: '/assets/default-profile.svg' }),
    'allowed',
  ],
  [
    'owner clears its picture',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ profileImage: null }),
    'allowed',
  ],
  [
    'owner sets a javascript: picture',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ profileImage: 'javascript:alert(1)' }),
    'permission-denied',
  ],
  [
    'owner sets a data: picture',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ profileImage: 'data:image/png;base64,AAAA' }),
    'permission-denied',
  ],
  [
    'owner writes its bio',
    () => owner,
    (a) => a.ctx.store.doc(`users/${id(owner)}`).updateData({ bio: 'hi' }),
    'allowed',
  ],
  [
    'new user creates its record with a referral code',
    () => admin,
    (a) => a.ctx.store.doc(`users/${id(admin)}`).setData({ name: 'Boss', referalCode: 'OWN1234' }),
    'permission-denied',
  ],
  [
    'new user creates its record with a javascript: picture',
    () => admin,
    (a) => a.ctx.store.doc(`users/${id(admin)}`).setData({ name: 'Boss', profileImage: 'javascript:x' }),
    'permission-denied',
  ],
  [
    'new user creates its record',
    () => admin,
    (a) => a.ctx.store.doc(`users/${id(admin)}`).setData({ name: 'Boss', email: 'boss@example.com' }),
    'allowed',
  ],
  [
    'other user reads the owner upcoming matches',
    () => other,
    (a) =>
      a.ctx.store
        .collection(`users/${id(owner)}/subscribed_games`)
        .orderBy('time', 'desc')
        .get(),
    'allowed',
  ],
  [
    'anonymous reads the owner upcoming matches',
    () => anonymous,
    (a) => a.ctx.store.collection(`users/${id(owner)}/subscribed_games`).get(),
    'permission-denied',
  ],
  [
    'other user writes into the owner upcoming matches',
    () => other,
    (a) => a.ctx.store.doc(`users/${id(owner)}/subscribed_games/m2`).setData({ game: 'x' }),
    'permission-denied',
  ],
  ['other user reads a role', () => other, (a) => a.ctx.store.doc(`admins/${id(admin)}`).get(), 'allowed'],
  [
    'anonymous reads a role',
    () => anonymous,
    (a) => a.ctx.store.doc(`admins/${id(admin)}`).get(),
    'permission-denied',
  ],
  [
    'other user lists the roles',
    () => other,
    (a) => a.ctx.store.collection('admins').get(),
    'permission-denied',
  ],
  [
    'other user asks for the lower-cased e-mail claims',
    () => other,
    (a) => a.ctx.store.doc('emailOwners/owner%40example.com').get(),
    'permission-denied',
  ],
]

describe('profiles access', () => {
  it.each(rows)('%s', async (_name, who, op, expected) => {
    // Taken before the operation runs, since afterwards there would be nothing to compare with.
    // `reverse` has no seeded document, so for that path the later check proves that none was
    // created.
    const before = {
      user: t.read(`users/${id(owner)}`),
      entry: t.read(friendOf(owner, other)),
      reverse: t.read(friendOf(other, owner)),
    }
    expect(await outcome(op(who()))).toBe(expected)
    // The error code alone would not reveal a write that was applied and then reported as refused,
    // so the stored records are compared too. Allowed rows skip this because some of them change
    // these records.
    if (expected !== 'allowed') {
      expect(t.read(`users/${id(owner)}`)).toEqual(before.user)
      expect(t.read(friendOf(owner, other))).toEqual(before.entry)
      expect(t.read(friendOf(other, owner))).toEqual(before.reverse)
    }
  })

  // A hidden field is absent from the snapshot and does not make the read fail: the same document
  // succeeds for both readers, and `has` tells the difference.
  it('shows a role type to everybody signed in and its e-mail to admins only', async () => {
    const seen = await other.ctx.store.doc(`admins/${id(admin)}`).get()
    expect(seen.get('type')).toBe('admin')
    expect(seen.has('email')).toBe(false)
    const byAdmin = await admin.ctx.store.doc(`admins/${id(admin)}`).get()
    expect(byAdmin.get('email')).toBe('boss@example.com')
  })

  // Hiding the field in the results would not be enough: a match on the filter would itself tell
  // the caller whose address it is. The query must therefore be refused, not answered with an
  // empty list.
  it('refuses a search that filters on a hidden e-mail', async () => {
    const q = other.ctx.store.collection('users').where('email', '==', 'owner@example.com')
    expect(await outcome(q.get())).toBe('permission-denied')
  })
})
