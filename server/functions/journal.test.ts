/*
 * Checks that money changes leave matching lines in the journal and that clients can neither read
 * nor alter those lines. Each test gets a fresh backend, a player with a seeded wallet and an
 * admin, moves money by calling server functions, and reads the outcome straight from the backend.
 * After each test the wallets are compared with the journal again, so a mismatch the test did not
 * look for still fails it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { journalOf, outcome, walletFixture, walletsOffJournal, withSeededWallets } from './hosting-fixtures'
import { journalCollection } from './journal'
import { staffCode } from '../../protocol/wallet'
import { VERIFY_PAYMENT } from '../../src/platform/payments/wire'

let t: TestBackend
let player: Actor
let admin: Actor

beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  player = await t.as('player')
  admin = await t.as('boss', { role: 'admin' })
  // Sign-in has to come before this seed, because the path of the record is built from the
  // player's uid.
  t.seed({ [`users/${player.uid ?? ''}`]: walletFixture('player') })
})
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

// A staff adjustment's history line names the staff member who made it.
const topUp = (): string => `Top-up (${staffCode(admin.uid ?? '')})`

describe('the money journal', () => {
  it('records who moved what, why and by which function, with the increment', async () => {
    await admin.ctx.functions.call('rechargeUsersWallet', { uid: player.uid, amount: 40, title: topUp() })
    expect(journalOf(t, player.uid ?? '')).toMatchObject([
      { field: 'balance', amount: 40, reason: topUp(), fn: 'rechargeUsersWallet', caller: admin.uid },
    ])
    expect(t.read(`users/${player.uid ?? ''}`)?.balance).toBe(40)
  })

  it('a verified payment credits through the journal, once', async () => {
    const origin = await t.origin()
    // AMT counts hundredths of a rupee: the order for 5000 is credited as 50 below.
    const orderId = await player.ctx.payments.orders.createOrder({ AMT: '5000', RECEIPT: String(Date.now()) })
    const res = await fetch(`${origin}/api/payments/local/pay`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${player.ctx.session.token ?? ''}`,
      },
      body: JSON.stringify({ orderId }),
    })
    const proof = { orderId, ...((await res.json()) as { paymentId: string; signature: string }) }
    await player.ctx.functions.call(VERIFY_PAYMENT, proof)
    // Sending the same proof again must be refused. The journal check that follows also compares
    // the array length, so a second credit would fail it even if the call had reported a refusal.
    expect(await outcome(player.ctx.functions.call(VERIFY_PAYMENT, proof))).toBe('failed-precondition')
    expect(journalOf(t, player.uid ?? '')).toMatchObject([
      {
        field: 'balance',
        amount: 50,
        reason: 'Balance Recharge : ₹50',
        fn: VERIFY_PAYMENT,
        caller: player.uid,
      },
    ])
    expect(t.read(`users/${player.uid ?? ''}`)?.balance).toBe(50)
  })

  it.each<[string, () => Actor, (a: Actor, lineId: string) => Promise<unknown>]>([
    [
      'the user reads its own line',
      () => player,
      (a, id) => a.ctx.store.doc(`${journalCollection}/${id}`).get(),
    ],
    ['the user lists the journal', () => player, (a) => a.ctx.store.collection(journalCollection).get()],
    ['an admin lists the journal', () => admin, (a) => a.ctx.store.collection(journalCollection).get()],
    [
      'an admin listens to the journal',
      () => admin,
      (a) =>
        new Promise((resolve, reject: (e: Error) => void) => {
          // The promise settles on the first snapshot or error, which lets a listener be judged
          // like the one-off reads and writes in this table.
          const stop = a.ctx.store.collection(journalCollection).onSnapshot(
            (s) => {
              stop()
              resolve(s)
            },
            (e) => {
              reject(e)
            },
          )
        }),
    ],
    [
      'the user rewrites its line',
      () => player,
      (a, id) => a.ctx.store.doc(`${journalCollection}/${id}`).setData({ amount: 1_000_000 }),
    ],
    [
      'the user deletes its line',
      () => player,
      (a, id) => a.ctx.store.doc(`${journalCollection}/${id}`).delete(),
    ],
    [
      'an admin adds a line',
      () => admin,
      (a) => a.ctx.store.collection(journalCollection).add({ amount: 5 }),
    ],
  ])('%s → denied, nothing changes', async (_name, who, run) => {
    // This recharge puts one real line in the journal, so the read, rewrite and delete cases aim
    // at an id that exists.
    await admin.ctx.functions.call('rechargeUsersWallet', { uid: player.uid, amount: 40, title: topUp() })
    // Reads the backend's store directly, since listing the journal through a client is itself one
    // of the denied cases.
    const lines = (): unknown[] =>
      t.backend.store.query({
        collection: { path: journalCollection, segments: [journalCollection] },
        where: [],
      })
    const before = lines()
    const id = (before[0] as { id: string }).id
    expect(await outcome(run(who(), id))).toBe('permission-denied')
    expect(lines()).toEqual(before)
  })
})
