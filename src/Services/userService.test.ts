/*
 * Checks the user and match services and the crediting of a payment against a test back end. Two
 * views are compared throughout: the actor's context holds the services with their cached record,
 * while reads through the test back end show what is really stored. Cases with a player seed the
 * wallet first and then load it into the cache. The back end is shared through one variable that
 * is closed after each case, so every case must create its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'

let t: TestBackend
afterEach(() => {
  t.close()
})

/**
 * Gives a player whose cache is filled. The record is seeded before the player's context is made,
 * and getCurrentUser is awaited because hasEntryFee and deductParticipationFee depend on the
 * cached record.
 */
async function playerWith(funds: DocData) {
  t = createTestBackend()
  const uid = t.account('player').uid
  t.seed({ [`users/${uid}`]: { name: 'player', ...funds } })
  const a = await t.as('player')
  await a.ctx.userService.getCurrentUser()
  return { a, uid }
}

describe('UserService', () => {
  // The sign-up money pays at most a fifth of the fee, rounded down; balance and w must cover the
  // rest. For a fee of 4 the fifth is 0, and 2 + 1 is too little. For a fee of 10 the fifth is 2:
  // with only 1 of sign-up money, 3 + 6 + 1 just covers it, while 0 + 7 + 2 makes 9 and fails. A
  // negative w lowers the sum: 20 − 3 leaves 17.
  it.each<[string, DocData, number, boolean]>([
    ['fee 0', { signUp: 0, balance: 0, w: 0 }, 0, true],
    ['a fifth of 4 is 0', { signUp: 10, balance: 2, w: 1 }, 4, false],
    ['3 + 6 + 1', { signUp: 1, balance: 3, w: 6 }, 10, true],
    ['0 + 7 + 2', { signUp: 5, balance: 0, w: 7 }, 10, false],
    ['20 − 3', { signUp: 0, balance: 20, w: -3 }, 10, true],
    ['a negative fee', { signUp: 0, balance: 20, w: 0 }, -1, false],
  ])('hasEntryFee: %s', async (_name, funds, fee, covered) => {
    const { a } = await playerWith(funds)
    expect(a.ctx.userService.hasEntryFee(fee)).toBe(covered)
  })

  it('hasEntryFee without a cached record answers false', async () => {
    t = createTestBackend()
    const a = await t.anonymous()
    // With nobody signed in there is no snapshot, and the answer must be false rather than an
    // error about missing number fields.
    expect(a.ctx.userService.hasEntryFee(10)).toBe(false)
  })

  it('deductParticipationFee logs the split the back end applied and refreshes the cache', async () => {
    const { a, uid } = await playerWith({ signUp: 1, balance: 3, w: 6 })
    expect(await a.ctx.userService.deductParticipationFee(10, 'Participated in Match')).toBe(true)
    // The fee of 10 in steps: sign-up money could pay 2 but holds 1, leaving 9; the balance pays
    // 3, leaving 6; the winnings pay 6, leaving 0. arrayContaining ignores order and other lines,
    // but each text must match exactly, including the leading space before "winning".
    expect(a.log.lines).toEqual(
      expect.arrayContaining([
        'Request received to deduct 10',
        'signUp to pay 1',
        'toPay after signup 9',
        'balance to pay 3',
        'toPay after balance 6',
        ' winning to pay 6',
        'toPay after winning 0',
      ]),
    )
    // The cache and the store are checked separately, since the cached record changes only through
    // the re-read after the payment.
    expect(a.ctx.userService.userSnapshot?.data()).toMatchObject({ signUp: 0, balance: 0, w: 0 })
    expect(t.read(`users/${uid}`)).toMatchObject({ signUp: 0, balance: 0, w: 0 })
  })

  it('an uncovered fee answers false and moves nothing', async () => {
    const { a, uid } = await playerWith({ signUp: 5, balance: 0, w: 7 })
    // 0 + 7 + 2 is 9, one short of the fee, and no part of it may be taken.
    expect(await a.ctx.userService.deductParticipationFee(10, 'Participated in Match')).toBe(false)
    expect(t.read(`users/${uid}`)).toMatchObject({ signUp: 5, balance: 0, w: 7 })
  })

  it('addProfileUpcomingMatch replaces the upcoming match; signing out forgets the user', async () => {
    const { a, uid } = await playerWith({ signUp: 0, balance: 0, w: 0 })
    const time = new Timestamp(1_900_000_000, 0)
    await a.ctx.userService.addProfileUpcomingMatch('m1', 'Ludo', 'Erangel', 'https://x/y.jpg', time)
    await a.ctx.userService.addProfileUpcomingMatch('m1', 'Chess', 'Board', 'https://x/z.jpg', time)
    // addProfileUpcomingMatch resolves without waiting for its write, so another awaited request
    // from the same client gives the writes time to arrive.
    await a.ctx.store.doc(`users/${uid}`).get()
    // toEqual compares the whole record, so nothing of the Ludo entry may remain; verified is the
    // text 'true', not a boolean.
    expect(t.read(`users/${uid}/subscribed_games/m1`)).toEqual({
      game: 'Chess',
      map: 'Board',
      featureImage: 'https://x/z.jpg',
      time,
      verified: 'true',
    })
    a.ctx.userService.signedOut()
    expect([a.ctx.userService.user, a.ctx.userService.userSnapshot]).toEqual([null, null])
  })
})

describe('MatchService', () => {
  it('counts through the back end and logs n', async () => {
    t = createTestBackend()
    // The counters are staff tools: no screen moves a count by hand any more.
    const staff = await t.as('boss', { role: 'admin' })
    t.seed({ 'VCustomRooms/m1': { hostid: 'someHost', participantCount: 5 } })
    staff.ctx.matchService.decrementParticipantCount('m1', 3)
    await staff.ctx.store.doc('VCustomRooms/m1').get()
    // The decrement returns nothing to await, so a short pause lets its answer and the log line
    // come through.
    await new Promise((r) => setTimeout(r, 10))
    expect(t.read('VCustomRooms/m1')?.participantCount).toBe(2)
    // The service logs this line after a failed call too, so the stored count, 5 − 3 = 2, is the
    // proof that the change was made.
    expect(staff.log.lines).toContain('Participant Count Updated 3')
  })
})

describe('rechargeWallet', () => {
  it('credits a verified local payment once, with the order’s amount', async () => {
    const { a, uid } = await playerWith({ signUp: 0, balance: 5, w: 0 })
    const origin = await t.origin()
    // AMT is in hundredths of a rupee: '5000' credits 50, taking the balance from 5 to 55.
    const orderId = await a.ctx.payments.orders.createOrder({ AMT: '5000', RECEIPT: String(Date.now()) })
    const res = await fetch(`${origin}/api/payments/local/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.ctx.session.token ?? ''}` },
      body: JSON.stringify({ orderId }),
    })
    // The proof joins the order's id to the payment id and signature from the local payment route;
    // all three go to the back end for checking.
    const proof = { orderId, ...((await res.json()) as { paymentId: string; signature: string }) }
    expect(await a.ctx.userService.rechargeWallet(50, 'Balance Recharge : ₹50', proof)).toBe(true)
    expect(t.read(`users/${uid}`)?.balance).toBe(55)
    expect(a.ctx.userService.userSnapshot?.get('balance')).toBe(55)
    // The same proof a second time must be rejected, and the balance must stay at 55 instead of
    // reaching 105.
    await expect(a.ctx.userService.rechargeWallet(50, 'Balance Recharge : ₹50', proof)).rejects.toBeTruthy()
    expect(t.read(`users/${uid}`)?.balance).toBe(55)
  })
})
