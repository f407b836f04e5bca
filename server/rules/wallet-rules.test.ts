/*
 * Checks who may read and write the wallet's documents by making store calls as five actors and
 * comparing the answers with a table. Before each test a new backend is made, the actors sign in
 * and documents tied to the owner's uid are seeded. `ops` maps a path and an operation to a call,
 * which the main test runs for each actor in turn. Later tests send single requests that must be
 * refused, look a user up by e-mail, and read stored data after refused writes. The tables are
 * built before any sign-in, so they hold functions that look up actors and `ownerUid` when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

let t: TestBackend
type Who = 'anonymous' | 'owner' | 'other' | 'host' | 'admin'
let actors: Record<Who, Actor>
let ownerUid = ''

/**
 * Built on each call because `ownerUid` is not known while the module loads; a plain object would
 * keep the value from before sign-in.
 */
const request: () => DocData = () => ({
  email: 'o@example.com',
  phone: '1',
  type: 'UPI',
  uid: ownerUid,
  completed: false,
  w: 100,
})
/**
 * Passes `isStoreItem` as it stands: exactly these four fields, three texts and a whole cost. The
 * bad-price cases spread it and replace `cost` alone, so the price is the one thing wrong with
 * them.
 */
const item: DocData = { img: 'https://example.com/i.png', title: 'T', subtitle: 'S', cost: 10 }

beforeEach(async () => {
  t = createTestBackend()
  // Sign-in has to come before seeding, since the seeded paths and fields contain the owner's uid.
  actors = {
    anonymous: await t.anonymous(),
    owner: await t.as('owner'),
    other: await t.as('other'),
    host: await t.as('host', { role: 'verified' }),
    admin: await t.as('admin', { role: 'admin' }),
  }
  ownerUid = actors.owner.uid ?? ''
  // Some of these documents, such as `purchase/p1`, are ones the table lets no actor create, so
  // they have to come from the seed. `appData/paytm` is left out, which makes the admin's later
  // `setData` on it a create.
  t.seed({
    [`users/${ownerUid}`]: { name: 'O', email: 'o@example.com', w: 0, reward: 5 },
    [`withdrawalRequest/${ownerUid}`]: request(),
    'withdrawalRequestCompleted/c1': request(),
    'redeemStore/i1': item,
    'purchase/p1': { ...item, uid: ownerUid, name: 'O', email: 'o@example.com', status: 'Pending' },
    'appData/refer': { referal: 5, newUser: 5, applink: 'https://x' },
    'appData/signup': { amt: 0 },
  })
})
afterEach(() => {
  t.close()
})

/**
 * Both handlers go to a single `then`, so a refusal becomes a word instead of ending the loop over
 * the actors. Any rejection counts as 'denied', whatever its error.
 */
async function outcome(p: Promise<unknown>): Promise<'ok' | 'denied'> {
  return p.then(
    () => 'ok',
    () => 'denied',
  )
}

type Op = 'get' | 'list' | 'create' | 'update' | 'delete'
const ops: Record<string, Partial<Record<Op, (a: Actor) => Promise<unknown>>>> = {
  withdrawalRequest: {
    get: (a) => a.ctx.store.doc(`withdrawalRequest/${ownerUid}`).get(),
    list: (a) => a.ctx.store.collection('withdrawalRequest').limit(10).get(),
    // Aims at the actor's own id. Other, host and admin have no seeded request there, so their
    // refusal doesn't depend on a document being in the way.
    create: (a) => a.ctx.store.doc(`withdrawalRequest/${a.uid ?? 'x'}`).setData({ ...request(), w: 1 }),
    update: (a) => a.ctx.store.doc(`withdrawalRequest/${ownerUid}`).updateData({ w: 9000 }),
    delete: (a) => a.ctx.store.doc(`withdrawalRequest/${ownerUid}`).delete(),
  },
  withdrawalRequestCompleted: {
    get: (a) => a.ctx.store.doc('withdrawalRequestCompleted/c1').get(),
    list: (a) => a.ctx.store.collection('withdrawalRequestCompleted').limit(10).get(),
    create: (a) => a.ctx.store.collection('withdrawalRequestCompleted').add(request()),
    update: (a) => a.ctx.store.doc('withdrawalRequestCompleted/c1').updateData({ w: 1 }),
    delete: (a) => a.ctx.store.doc('withdrawalRequestCompleted/c1').delete(),
  },
  redeemStore: {
    get: (a) => a.ctx.store.doc('redeemStore/i1').get(),
    list: (a) => a.ctx.store.collection('redeemStore').limit(10).get(),
    create: (a) => a.ctx.store.doc('redeemStore/i2').setData(item),
    update: (a) => a.ctx.store.doc('redeemStore/i1').updateData({ cost: 0 }),
    delete: (a) => a.ctx.store.doc('redeemStore/i1').delete(),
  },
  purchase: {
    get: (a) => a.ctx.store.doc('purchase/p1').get(),
    // The filter names the owner's uid whoever asks. It therefore satisfies `asksForOwnOrders` for
    // the owner alone; the admin passes through `adminOnly`, and the other user is refused for
    // asking about someone else.
    list: (a) => a.ctx.store.collection('purchase').where('uid', '==', ownerUid).limit(10).get(),
    create: (a) => a.ctx.store.collection('purchase').add({ ...item, uid: a.uid ?? '', status: 'Pending' }),
    update: (a) => a.ctx.store.doc('purchase/p1').updateData({ status: 'Completed' }),
    delete: (a) => a.ctx.store.doc('purchase/p1').delete(),
  },
  'appData/refer': {
    get: (a) => a.ctx.store.doc('appData/refer').get(),
    update: (a) => a.ctx.store.doc('appData/refer').setData({ referal: 7, newUser: 3, applink: 'https://y' }),
  },
  'appData/signup': {
    get: (a) => a.ctx.store.doc('appData/signup').get(),
    update: (a) => a.ctx.store.doc('appData/signup').setData({ amt: 20 }),
  },
  'appData/paytm': {
    create: (a) => a.ctx.store.doc('appData/paytm').setData({ apiUrl: 'https://pay.example' }),
  },
  'users/{uid}.referCode': {
    // Refused to all five actors, the owner of the record and the admin included.
    update: (a) => a.ctx.store.doc(`users/${ownerUid}`).updateData({ referCode: 'ABCDEFG' }),
  },
}

// Expected answers per actor, in the order anonymous, owner, other, verified host, admin.
const table: [string, Op, string][] = [
  ['withdrawalRequest', 'get', 'denied ok denied denied ok'],
  ['withdrawalRequest', 'list', 'denied denied denied denied ok'],
  ['withdrawalRequest', 'create', 'denied denied denied denied denied'],
  ['withdrawalRequest', 'update', 'denied denied denied denied denied'],
  ['withdrawalRequest', 'delete', 'denied denied denied denied denied'],
  ['withdrawalRequestCompleted', 'get', 'denied denied denied denied ok'],
  ['withdrawalRequestCompleted', 'list', 'denied denied denied denied ok'],
  ['withdrawalRequestCompleted', 'create', 'denied denied denied denied denied'],
  ['withdrawalRequestCompleted', 'update', 'denied denied denied denied denied'],
  ['withdrawalRequestCompleted', 'delete', 'denied denied denied denied ok'],
  ['redeemStore', 'get', 'denied ok ok ok ok'],
  ['redeemStore', 'list', 'denied ok ok ok ok'],
  ['redeemStore', 'create', 'denied denied denied denied ok'],
  ['redeemStore', 'update', 'denied denied denied denied ok'],
  ['redeemStore', 'delete', 'denied denied denied denied ok'],
  ['purchase', 'get', 'denied ok denied denied ok'],
  ['purchase', 'list', 'denied ok denied denied ok'],
  ['purchase', 'create', 'denied denied denied denied denied'],
  ['purchase', 'update', 'denied denied denied denied ok'],
  ['purchase', 'delete', 'denied denied denied denied denied'],
  ['appData/refer', 'get', 'denied ok ok ok ok'],
  ['appData/refer', 'update', 'denied denied denied denied ok'],
  ['appData/signup', 'get', 'denied ok ok ok ok'],
  ['appData/signup', 'update', 'denied denied denied denied ok'],
  ['appData/paytm', 'create', 'denied denied denied denied ok'],
  ['users/{uid}.referCode', 'update', 'denied denied denied denied denied'],
]

/**
 * Must match the column order of the table. The admin also has to stay last: it is the one actor
 * whose writes succeed, so deleting `redeemStore/i1` earlier would take the document away from
 * those after it.
 */
const order: Who[] = ['anonymous', 'owner', 'other', 'host', 'admin']

describe('wallet access', () => {
  // The five calls of a row share one backend and are awaited one by one, so they can't overlap.
  // Joining the answers shows the whole row when it fails, for example 'denied ok denied denied
  // ok' for getting a withdrawal request.
  it.each(table)('%s %s → %s', async (path, op, expected) => {
    const run = ops[path][op]
    if (!run) throw new Error(`no ${op} for ${path}`)
    const got: string[] = []
    for (const who of order) {
      got.push(await outcome(run(actors[who])))
    }
    expect(got.join(' ')).toBe(expected)
  })

  // Each case breaks one condition while the rest hold. Changing an order's `cost` leaves its
  // status 'Pending', which is valid, so the refusal comes from the limit on changed fields;
  // 'Shipped' changes the permitted field but isn't a permitted value.
  it.each<[string, () => Promise<unknown>]>([
    [
      'another user lists the owner’s orders',
      () => actors.other.ctx.store.collection('purchase').where('uid', '==', ownerUid).limit(10).get(),
    ],
    ['a user lists all orders', () => actors.owner.ctx.store.collection('purchase').limit(10).get()],
    [
      'admin marks an order with an unknown status',
      () => actors.admin.ctx.store.doc('purchase/p1').updateData({ status: 'Shipped' }),
    ],
    [
      'admin changes an order’s price',
      () => actors.admin.ctx.store.doc('purchase/p1').updateData({ cost: 0 }),
    ],
    [
      'admin stocks an item with a negative price',
      () => actors.admin.ctx.store.doc('redeemStore/i3').setData({ ...item, cost: -1 }),
    ],
    [
      'admin stocks an item with a fractional price',
      () => actors.admin.ctx.store.doc('redeemStore/i3').setData({ ...item, cost: 1.5 }),
    ],
    [
      'admin sets a negative sign-up bonus',
      () => actors.admin.ctx.store.doc('appData/signup').setData({ amt: -5 }),
    ],
    [
      'admin sets a sign-up bonus as text',
      () => actors.admin.ctx.store.doc('appData/signup').setData({ amt: '5' }),
    ],
    [
      'admin sets referral amounts without the link',
      () => actors.admin.ctx.store.doc('appData/refer').setData({ referal: 5, newUser: 5 }),
    ],
    [
      'admin adds a field to the referral settings',
      () => actors.admin.ctx.store.doc('appData/refer').updateData({ extra: 1 }),
    ],
    [
      'owner creates its record with a code',
      async () => {
        // Uses a new uid, so the write goes to this user's own path and not to the seeded owner's
        // record.
        const fresh = await t.as('fresh')
        return fresh.ctx.store.doc(`users/${fresh.uid ?? ''}`).setData({ name: 'F', referCode: 'MINE000' })
      },
    ],
  ])('%s → denied', async (_name, run) => {
    expect(await outcome(run())).toBe('denied')
  })

  // The seeded withdrawal requests and the purchase carry the same e-mail, but the query covers
  // `users` alone, so the owner's id is the single result.
  it('staff find a user by e-mail', async () => {
    const found = await actors.admin.ctx.store
      .collection('users')
      .where('email', '==', 'o@example.com')
      .limit(1)
      .get()
    expect(found.docs.map((d) => d.id)).toEqual([ownerUid])
  })

  // `outcome` absorbs the refusals so the test can go on to read the data. The request must still
  // hold `w` 100, not 9000, and the bonus 0, not -5.
  it('denied writes leave the documents as they were', async () => {
    await outcome(actors.owner.ctx.store.doc(`withdrawalRequest/${ownerUid}`).updateData({ w: 9000 }))
    await outcome(actors.admin.ctx.store.doc('appData/signup').setData({ amt: -5 }))
    expect(t.read(`withdrawalRequest/${ownerUid}`)).toEqual(request())
    expect(t.read('appData/signup')).toEqual({ amt: 0 })
  })
})
