import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { refundTitle, WITHDRAW_REQUESTED, type WithdrawalAnswer } from '../../protocol/wallet'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { walletsOffJournal, withSeededWallets } from './hosting-fixtures'
import { journalCollection } from './journal'

let t: TestBackend
let player: Actor
let admin: Actor
let uid: string

beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  player = await t.as('player')
  admin = await t.as('boss', { role: 'admin' })
  uid = player.uid ?? ''
})
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

const requestPath = (): string => `withdrawalRequest/${uid}`

function history(): string[] {
  return t.backend.store
    .query({ collection: { path: `users/${uid}/transactions`, segments: [] }, where: [] })
    .map((d) => d.data.title as string)
}

function completed(): DocData[] {
  return t.backend.store
    .query({ collection: { path: 'withdrawalRequestCompleted', segments: [] }, where: [] })
    .map((d) => d.data)
}

function seed(w: number, pending: number | null): void {
  t.seed({ [`users/${uid}`]: { name: 'P', email: 'p@example.com', balance: 0, signUp: 0, w } })
  if (pending !== null) {
    t.seed({
      [requestPath()]: {
        email: 'p@example.com',
        phone: '1',
        type: 'Paytm',
        uid,
        completed: false,
        w: pending,
      },
    })
  }
}

// The money of a user, counted wherever it sits: winnings plus what is pending or already paid out.
function heldOrPaid(): number {
  const w = t.read(`users/${uid}`)?.w as number
  const pending = (t.read(requestPath())?.w as number | undefined) ?? 0
  return w + pending + completed().reduce((sum, c) => sum + (c.w as number), 0)
}

const ask = (a: Actor, amount: number, phone = '9876'): Promise<WithdrawalAnswer> =>
  a.ctx.functions.call<WithdrawalAnswer>('requestWithdrawal', { amount, type: 'UPI', phone })

describe('requestWithdrawal', () => {
  it.each<[string, number, number | null, number, WithdrawalAnswer, number]>([
    ['49 is below the minimum', 100, null, 49, { ok: false, refusal: 'balance' }, 100],
    ['50 is the minimum', 100, null, 50, { ok: true, pending: 50 }, 50],
    ['exactly the winnings', 50, null, 50, { ok: true, pending: 50 }, 0],
    ['above the winnings', 60, null, 61, { ok: false, refusal: 'balance' }, 60],
    ['9999 is the largest single request', 20000, null, 9999, { ok: true, pending: 9999 }, 10001],
    ['10000 is refused as a single request', 20000, null, 10000, { ok: false, refusal: 'limit' }, 20000],
    ['a negative amount', 100, null, -50, { ok: false, refusal: 'balance' }, 100],
    ['pending + amount = 10000 passes', 9000, 6000, 4000, { ok: true, pending: 10000 }, 5000],
    ['pending + amount = 10001 is refused', 9000, 6000, 4001, { ok: false, refusal: 'limit' }, 9000],
    ['the limit is checked before the winnings', 10, null, 10000, { ok: false, refusal: 'limit' }, 10],
  ])('%s', async (_name, w, pending, amount, answer, wAfter) => {
    seed(w, pending)
    expect(await ask(player, amount)).toEqual(answer)
    expect(t.read(`users/${uid}`)?.w).toBe(wAfter)
    if (answer.ok) {
      expect(t.read(requestPath())).toEqual({
        email: 'p@example.com',
        phone: '9876',
        type: 'UPI',
        uid,
        completed: false,
        w: answer.pending,
      })
      expect(history()).toEqual([WITHDRAW_REQUESTED])
    } else {
      expect(t.read(requestPath())?.w ?? null).toBe(pending)
      expect(history()).toEqual([])
    }
  })

  it('takes the e-mail from the stored record and the uid from the session, and journals the move', async () => {
    seed(100, null)
    await player.ctx.functions.call('requestWithdrawal', { amount: 60, type: 'Paytm', phone: '5' })
    expect(t.read(requestPath())).toMatchObject({ email: 'p@example.com', uid })
    const journal = t.backend.store
      .query({ collection: { path: journalCollection, segments: [] }, where: [] })
      .map((d) => d.data)
    expect(journal).toMatchObject([{ uid, field: 'w', amount: -60, fn: 'requestWithdrawal' }])
  })

  it('refuses hand-made frames: no number, a fractional amount, an empty number, a flood of text', async () => {
    seed(100, null)
    for (const args of <DocData[]>[
      { amount: 60, type: 'UPI', phone: '' },
      { amount: 60.5, type: 'UPI', phone: '1' },
      { amount: 60, type: 'x'.repeat(5000), phone: '1' },
      { amount: 60, type: 'UPI', phone: '1', uid: 'someone-else' },
    ]) {
      await expect(player.ctx.functions.call('requestWithdrawal', args)).rejects.toMatchObject({
        code: 'invalid-argument',
      })
    }
    expect(t.read(`users/${uid}`)?.w).toBe(100)
  })

  it.each<[string, number, number, number, readonly boolean[], number]>([
    ['60 ∥ 60 from 100: one passes', 100, 60, 60, [true, false], 60],
    ['50 ∥ 50 from 100: both pass', 100, 50, 50, [true, true], 100],
  ])('two devices at once, %s', async (_name, w, first, second, passed, pending) => {
    seed(w, null)
    const phone = await t.as('player')
    const answers = await Promise.all([ask(player, first), ask(phone, second)])
    expect(
      answers
        .map((a) => a.ok)
        .sort()
        .reverse(),
    ).toEqual([...passed])
    expect(t.read(requestPath())?.w).toBe(pending)
    expect(heldOrPaid()).toBe(w)
  })
})

describe('settling a request', () => {
  beforeEach(() => {
    seed(0, 300)
  })

  it('complete: an exact copy among the completed, the request gone; a second complete is refused', async () => {
    const request = t.read(requestPath())
    const call = () => admin.ctx.functions.call('completeWithdrawal', { uid, w: 300 })
    const results = await Promise.allSettled([call(), call()])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(completed()).toEqual([request])
    expect(t.read(requestPath())).toBeNull()
    expect(heldOrPaid()).toBe(300)
  })

  it('complete ∥ refund: exactly one settles, and the money is counted once', async () => {
    const results = await Promise.allSettled([
      admin.ctx.functions.call('completeWithdrawal', { uid, w: 300 }),
      admin.ctx.userService.refundUserWithdrawal(uid, 300, 'late'),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refunded = completed().length === 0
    expect(t.read(`users/${uid}`)?.w).toBe(refunded ? 300 : 0)
    expect(heldOrPaid()).toBe(300)
  })

  it('refund: the request’s own amount back, the reason in the line (an empty reason too)', async () => {
    expect(await admin.ctx.userService.refundUserWithdrawal(uid, 300, '')).toBe(true)
    expect(t.read(`users/${uid}`)?.w).toBe(300)
    expect(history()).toEqual([refundTitle('')])
    expect(refundTitle('')).toBe('Withdraw Rejected :  (Money added to your wallet)')
    expect(t.read(requestPath())).toBeNull()
  })

  it.each([
    ['completeWithdrawal', {}],
    ['refundWithdrawal', { reason: 'x' }],
    ['deleteWithdrawal', {}],
  ])('%s refuses a request whose amount changed since it was seen, and a gone one', async (name, extra) => {
    await expect(admin.ctx.functions.call(name, { uid, w: 250, ...extra })).rejects.toMatchObject({
      code: 'failed-precondition',
    })
    expect(t.read(requestPath())?.w).toBe(300)
    await expect(admin.ctx.functions.call(name, { uid: 'nobody', w: 300, ...extra })).rejects.toMatchObject({
      code: 'not-found',
    })
  })

  it.each([
    ['completeWithdrawal', {}],
    ['refundWithdrawal', { reason: 'x' }],
    ['deleteWithdrawal', {}],
  ])('%s is staff only: the owner and a verified host are refused', async (name, extra) => {
    const host = await t.as('host', { role: 'verified' })
    for (const a of [player, host]) {
      await expect(a.ctx.functions.call(name, { uid, w: 300, ...extra })).rejects.toMatchObject({
        code: 'permission-denied',
      })
    }
    expect(t.read(requestPath())?.w).toBe(300)
    expect(t.read(`users/${uid}`)?.w).toBe(0)
  })

  it('delete gives nothing back, and the user may ask again', async () => {
    t.seed({ [`users/${uid}`]: { name: 'P', email: 'p@example.com', balance: 0, signUp: 0, w: 80 } })
    await admin.ctx.functions.call('deleteWithdrawal', { uid, w: 300 })
    expect(t.read(requestPath())).toBeNull()
    expect(t.read(`users/${uid}`)?.w).toBe(80)
    expect(await ask(player, 80)).toEqual({ ok: true, pending: 80 })
  })
})
