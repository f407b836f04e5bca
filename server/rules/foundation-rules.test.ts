/*
 * Signs in five actors on a fresh backend before each test and has them read, query and write
 * settings and role records through their own client stores. Each row of the case table names an
 * actor and an operation, and one shared test body runs it and compares the outcome with the
 * expected one. The last block grants a role through the backend directly and then checks that the
 * rules honour it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { grantRole } from '../tools/grant-admin'

let t: TestBackend
let actors: Record<'anonymous' | 'user' | 'other' | 'verified' | 'admin', Actor>

beforeEach(async () => {
  t = createTestBackend()
  actors = {
    anonymous: await t.anonymous(),
    user: await t.as('user'),
    other: await t.as('other'),
    verified: await t.as('host', { role: 'verified' }),
    admin: await t.as('boss', { role: 'admin' }),
  }
  // Seeding follows the sign-ins because the path needs the user's account id. It adds a users
  // record and no admins record for that account.
  t.seed({
    'appData/signup': { amt: 10 },
    [`users/${t.account('user').uid}`]: { name: 'User', email: 'user@example.com' },
  })
})
afterEach(() => {
  t.close()
})

type Who = keyof typeof actors
type Op = (a: Actor) => Promise<unknown>

/**
 * `a.uid` can be null by type, so the fallback just keeps the path a valid document path.
 */
const ownRole: Op = (a) => a.ctx.store.doc(`admins/${a.uid ?? 'x'}`).get()
/**
 * Points at the `user` account whoever runs it, so the other user and the admin both read a role
 * that is not theirs.
 */
const othersRole: Op = (a) => a.ctx.store.doc(`admins/${t.account('user').uid}`).get()

/**
 * The table is built while the module loads, before `beforeEach` has filled `t` and `actors`. Rows
 * therefore name the actor by key and wrap each call in a function; touching `t` outside one would
 * fail on undefined.
 */
const cases: [string, Who, Op, boolean][] = [
  ['anonymous reads appData', 'anonymous', (a) => a.ctx.store.doc('appData/signup').get(), false],
  ['user reads appData', 'user', (a) => a.ctx.store.doc('appData/signup').get(), true],
  ['user queries appData', 'user', (a) => a.ctx.store.collection('appData').get(), true],
  ['user writes appData', 'user', (a) => a.ctx.store.doc('appData/signup').setData({ amt: 1000 }), false],
  [
    'verified host writes appData',
    'verified',
    (a) => a.ctx.store.doc('appData/signup').updateData({ amt: 1 }),
    false,
  ],
  ['admin writes appData', 'admin', (a) => a.ctx.store.doc('appData/signup').setData({ amt: 20 }), true],
  ['user reads own role (missing)', 'user', ownRole, true],
  ['verified host reads own role', 'verified', ownRole, true],
  ['other user reads a role (its type; the e-mail stays hidden)', 'other', othersRole, true],
  ['admin reads a role', 'admin', othersRole, true],
  ['user lists roles', 'user', (a) => a.ctx.store.collection('admins').get(), false],
  ['admin lists roles', 'admin', (a) => a.ctx.store.collection('admins').get(), true],
  [
    'user makes itself admin',
    'user',
    (a) => a.ctx.store.doc(`admins/${a.uid ?? ''}`).setData({ email: 'x', type: 'admin' }),
    false,
  ],
  [
    'verified host raises itself',
    'verified',
    (a) => a.ctx.store.doc(`admins/${a.uid ?? ''}`).updateData({ type: 'admin' }),
    false,
  ],
  [
    'admin grants a role',
    'admin',
    (a) =>
      a.ctx.store
        .doc(`admins/${t.account('user').uid}`)
        .setData({ email: 'user@example.com', type: 'verified' }),
    true,
  ],
  [
    'admin grants an unknown role',
    'admin',
    (a) => a.ctx.store.doc(`admins/${t.account('user').uid}`).setData({ email: 'u', type: 'god' }),
    false,
  ],
  [
    'admin writes an unknown collection',
    'admin',
    (a) => a.ctx.store.doc('nothing/x').setData({ a: 1 }),
    false,
  ],
]

describe('access to settings and roles', () => {
  it.each(cases)('%s → %s', async (_name, who, op, allowed) => {
    // Read through the backend rather than an actor, so the rules under test cannot hide a change.
    const before = { signup: t.read('appData/signup'), user: t.read(`admins/${t.account('user').uid}`) }
    // Both endings become one string: success gives 'allowed', a rejection gives its code. An
    // error without a code gives undefined, which matches neither expected value and fails the
    // test.
    const outcome = await op(actors[who]).then(
      () => 'allowed',
      (e: unknown) => (e as { code?: string }).code,
    )
    expect(outcome).toBe(allowed ? 'allowed' : 'permission-denied')
    // A refusal must also leave no trace, so a write that was stored and then reported as denied
    // fails here.
    if (!allowed) {
      expect(t.read('appData/signup')).toEqual(before.signup)
      expect(t.read(`admins/${t.account('user').uid}`)).toEqual(before.user)
    }
  })
})

describe('the first admin', () => {
  it('is made by the command line for an account that signed in once', async () => {
    expect(grantRole(t.backend, 'user@example.com', 'admin')).toContain('admin')
    expect(t.read(`admins/${t.account('user').uid}`)).toEqual({ email: 'user@example.com', type: 'admin' })
    // The same actor was refused this write in the table above. It passes now without signing in
    // again, so a granted role takes effect for a session already open.
    await expect(actors.user.ctx.store.doc('appData/signup').setData({ amt: 5 })).resolves.toBeUndefined()
    expect(() => grantRole(t.backend, 'nobody@example.com', 'admin')).toThrow(/sign in once/)
    expect(() => grantRole(t.backend, 'user@example.com', 'owner')).toThrow(/usage/)
  })
})
