/*
 * Exercises the wallet and counter functions of money.ts through signed-in clients: how an entry
 * fee is split over the three funds, who may move money, withdrawals and the participant count. A
 * test sets the funds with wallet(), calls a function, then compares the user record and the
 * history titles with what it expects. The shared backend, player and uid are renewed before each
 * test, so no balance carries over. Refusals come in two forms, a resolved answer such as ok:
 * false or a rejected call with a code, and the tests keep them apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { staffCode } from '../../protocol/wallet'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { moneyOf, walletFromJournal, walletsOffJournal, withSeededWallets } from './hosting-fixtures'

let t: TestBackend
let player: Actor
let uid: string

beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  player = await t.as('player')
  uid = player.uid ?? ''
})
// The comparison runs while the backend is still open, and its assertion waits until after close,
// so a mismatch cannot leave a backend running.
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

function wallet(data: DocData): void {
  t.seed({ [`users/${uid}`]: { name: 'player', ...data } })
}

/**
 * Gives the titles of a user's wallet history, which is how the tests tell whether a movement was
 * recorded and how many times.
 */
function history(userId = uid): string[] {
  return t.backend.store
    .query({ collection: { path: `users/${userId}/transactions`, segments: [] }, where: [] })
    .map((d) => d.data.title as string)
}

describe('deductParticipationFee', () => {
  // Each row gives the funds, the fee, whether it passes and the funds afterwards. The bonus pays
  // at most a fifth of the fee, rounded down, then balance pays, then winnings. With a fee of 10
  // and a bonus of 100, the bonus gives 2 and balance 8. With a bonus of 5, balance 0 and winnings
  // 7, only 2 + 7 = 9 is found, so nothing is taken. A balance of -5 is brought up to 0, so
  // winnings pay 15 and fall from 20 to 5.
  it.each<[string, DocData, number, boolean, DocData]>([
    [
      'fee 0: no entry, zero increments',
      { signUp: 0, balance: 5, w: 5 },
      0,
      true,
      { signUp: 0, balance: 5, w: 5 },
    ],
    [
      'a fifth of 4 rounds down to 0',
      { signUp: 10, balance: 2, w: 2 },
      4,
      true,
      { signUp: 10, balance: 0, w: 0 },
    ],
    [
      'bonus 1, then balance, then winnings',
      { signUp: 1, balance: 3, w: 6 },
      10,
      true,
      { signUp: 0, balance: 0, w: 0 },
    ],
    [
      'not covered: nothing taken',
      { signUp: 5, balance: 0, w: 7 },
      10,
      false,
      { signUp: 5, balance: 0, w: 7 },
    ],
    [
      'negative winnings leave a remainder',
      { signUp: 0, balance: 20, w: -3 },
      10,
      false,
      { signUp: 0, balance: 20, w: -3 },
    ],
    [
      'negative balance is made up by winnings',
      { signUp: 0, balance: -5, w: 20 },
      10,
      true,
      { signUp: 0, balance: 0, w: 5 },
    ],
    [
      'bonus capped by a fifth of the fee',
      { signUp: 100, balance: 8, w: 0 },
      10,
      true,
      { signUp: 98, balance: 0, w: 0 },
    ],
  ])('%s', async (_name, funds, fee, ok, after) => {
    wallet(funds)
    const r = await player.ctx.functions.call<DocData>('deductParticipationFee', {
      fee,
      title: 'Participated in Match',
    })
    expect(r.ok).toBe(ok)
    expect(t.read(`users/${uid}`)).toMatchObject(after)
    // A fee of 0 succeeds without a history line, because takeFee writes one only for a fee above
    // 0.
    expect(history()).toEqual(ok && fee > 0 ? ['Participated in Match'] : [])
  })

  it.each([
    ['a negative fee', -10],
    ['a decimal fee', 2.5],
  ])('refuses %s and changes nothing', async (_name, fee) => {
    wallet({ signUp: 0, balance: 50, w: 0 })
    await expect(
      player.ctx.functions.call('deductParticipationFee', { fee, title: 'x' }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    })
    expect(t.read(`users/${uid}`)).toMatchObject({ balance: 50 })
  })

  it('an incomplete wallet is an error, not a free entry', async () => {
    // signUp and w are missing here. readFunds rejects such a record instead of counting the
    // missing parts as 0.
    wallet({ balance: 50 })
    await expect(
      player.ctx.functions.call('deductParticipationFee', { fee: 10, title: 'x' }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
    })
  })

  it('two payments racing for one fee’s worth of money: one passes, one is refused, the ledger matches', async () => {
    wallet({ signUp: 0, balance: 10, w: 0 })
    // The starting funds are kept because walletFromJournal needs them to work out what the wallet
    // should hold after the race.
    const start = t.read(`users/${uid}`)
    // The same name signs in as the same user, so both clients draw on one wallet.
    const second = await t.as('player')
    const results = await Promise.all(
      [player, second].map((a) =>
        a.ctx.functions.call<DocData>('deductParticipationFee', { fee: 10, title: 'Participated in Match' }),
      ),
    )
    // Either call may win, hence the sort. The loser is not rejected: takeFee finds the money gone
    // and the function answers ok: false.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true])
    expect(t.read(`users/${uid}`)).toMatchObject({ balance: 0, w: 0, signUp: 0 })
    expect(history()).toEqual(['Participated in Match'])
    expect(moneyOf(t.read(`users/${uid}`))).toEqual(walletFromJournal(t, uid, start))
  })
})

describe('who may move money', () => {
  it.each([
    ['rechargeUsersWallet', 'balance', 25],
    ['deductUsersWallet', 'balance', -25],
    ['rechargeUsersWinning', 'w', 25],
    ['deductUsersWinning', 'w', -25],
  ])('%s: staff only; the player cannot do it to itself', async (name, field, delta) => {
    wallet({ signUp: 0, balance: 100, w: 100, wTotal: 0 })
    const host = await t.as('host', { role: 'verified' })
    for (const a of [player, host]) {
      await expect(a.ctx.functions.call(name, { uid, amount: 25, title: 'x' })).rejects.toMatchObject({
        code: 'permission-denied',
      })
    }
    expect(history()).toEqual([])
    const admin = await t.as('boss', { role: 'admin' })
    const mine = `By Team (${staffCode(admin.uid ?? '')})`
    // An admin is refused too when the code in the title is not its own, so a history line cannot
    // name another staff member.
    await expect(
      admin.ctx.functions.call(name, { uid, amount: 25, title: 'By Team (abcde)' }),
    ).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(admin.ctx.functions.call(name, { uid, amount: 25, title: mine })).resolves.toBe(true)
    expect(t.read(`users/${uid}`)?.[field]).toBe(100 + delta)
    expect(history()).toEqual([mine])
    // This title carries no staff code either, yet the answer is invalid-argument: the arguments
    // are checked before the function body runs.
    await expect(admin.ctx.functions.call(name, { uid, amount: -5, title: 'x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    })
    // An amount of 0 is accepted but writes nothing, so the history still holds the single earlier
    // line.
    await expect(admin.ctx.functions.call(name, { uid, amount: 0, title: mine })).resolves.toBe(true)
    expect(history()).toEqual([mine])
  })

  it('match winnings by hand: staff only (hosts pay through the result), w and wTotal together', async () => {
    wallet({ signUp: 0, balance: 0, w: 1, wTotal: 1 })
    const host = await t.as('host', { role: 'verified' })
    const otherHost = await t.as('other', { role: 'verified' })
    t.seed({ 'VCustomRooms/match1': { hostid: host.uid ?? '', matchName: 'M' } })
    const pay = { uid, amount: 40, title: 'Match Winning (M - atch1)', roomId: 'match1' }
    // The list includes the match's own host, because requireAdmin runs before the host check and
    // stops it there.
    for (const a of [player, otherHost, host]) {
      await expect(a.ctx.functions.call('rechargeUsersWithWinning', pay)).rejects.toMatchObject({
        code: 'permission-denied',
      })
    }
    expect(t.read(`users/${uid}`)).toMatchObject({ w: 1, wTotal: 1 })
    const admin = await t.as('boss', { role: 'admin' })
    // The title has no staff code and still passes, since this function does not call
    // requireOwnStaffCode. Starting from 1, both fields reach 41, which shows an increment and not
    // an overwrite.
    await expect(admin.ctx.functions.call('rechargeUsersWithWinning', pay)).resolves.toBe(true)
    expect(t.read(`users/${uid}`)).toMatchObject({ w: 41, wTotal: 41 })
  })

  it('a withdrawal lowers only the caller’s own winnings, and only when they cover it', async () => {
    wallet({ signUp: 0, balance: 0, w: 60 })
    const ask = (amount: number) =>
      player.ctx.functions.call('requestWithdrawal', { amount, type: 'UPI', phone: '98' })
    // A withdrawal that winnings do not cover resolves with a refusal and leaves no history line.
    // The next one takes 50 of the 60, leaving 10.
    await expect(ask(70)).resolves.toEqual({ ok: false, refusal: 'balance' })
    await expect(ask(50)).resolves.toEqual({ ok: true, pending: 50 })
    expect(t.read(`users/${uid}`)).toMatchObject({ w: 10 })
    expect(history()).toEqual(['Withdraw Requested'])
  })
})

describe('the participant counters', () => {
  const ROOM = 'counterRoom01'
  beforeEach(async () => {
    const host = await t.as('host', { role: 'verified' })
    t.seed({ [`VCustomRooms/${ROOM}`]: { hostid: host.uid ?? '', maxPlayer: 2, participantCount: 1 } })
  })
  const count = (): unknown => t.read(`VCustomRooms/${ROOM}`)?.participantCount

  // The number n also picks the function: 5 calls the decrement and any other value the increment.
  // A new row that raises the count must therefore not use 5.
  it.each<[string, string, 'admin' | 'verified' | undefined, number, string, number]>([
    ['the host raises its own count', 'host', 'verified', 6, 'permission-denied', 1],
    ['the host lowers its own count', 'host', 'verified', 5, 'permission-denied', 1],
    ['a player raises it', 'player', undefined, 1, 'permission-denied', 1],
    ['staff raise it', 'boss', 'admin', 2, 'allowed', 3],
  ])('%s', async (_name, who, role, n, expected, after) => {
    const actor = await t.as(who, role ? { role } : undefined)
    const fn = n === 5 ? 'decrementParticipantCount' : 'incrementParticipantCount'
    const answer = actor.ctx.functions.call(fn, { matchId: ROOM, n }).then(
      () => 'allowed',
      (e: unknown) => (e as { code: string }).code,
    )
    expect(await answer).toBe(expected)
    expect(count()).toBe(after)
  })

  it('staff never take a count below 0', async () => {
    const admin = await t.as('boss', { role: 'admin' })
    // 1 - 5 would give -4, which moveParticipantCount lifts to 0.
    await admin.ctx.functions.call('decrementParticipantCount', { matchId: ROOM, n: 5 })
    expect(count()).toBe(0)
  })
})
