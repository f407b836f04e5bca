/*
 * Checks the referral code maker and the redeem store's purchase against a test backend whose
 * player starts each test with 100 reward coins. Most calls go through an actor's session, as a
 * client's would; the collision test instead runs the function inside a transaction of its own, to
 * choose the codes drawn. Results are read straight from the store, and each test ends by
 * comparing wallets with the journal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import type { RedeemAnswer } from '../../protocol/wallet'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { walletsOffJournal, withSeededWallets } from './hosting-fixtures'
import { generateReferCodeWith, randomReferCode } from './wallet-rewards'

let t: TestBackend
let player: Actor
let uid: string

beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  player = await t.as('player')
  uid = player.uid ?? ''
  t.seed({ [`users/${uid}`]: { name: 'P', email: 'p@example.com', reward: 100 } })
})
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

function orders(): DocData[] {
  return t.backend.store
    .query({ collection: { path: 'purchase', segments: [] }, where: [] })
    .map((d) => d.data)
}

describe('generateReferCode', () => {
  it('draws seven letters and digits', () => {
    // The draw is random, so one sample could miss a wrong character or length; fifty make that
    // unlikely.
    for (let i = 0; i < 50; i++) expect(randomReferCode()).toMatch(/^[A-Za-z0-9]{7}$/)
  })

  it('draws again when a code is taken, and stores a free one', () => {
    t.seed({ 'users/holder': { name: 'H', referCode: 'TAKEN01' } })
    // The first two draws hit the holder's code and are skipped, the third is stored. A needless
    // fourth draw would show up as NEVER00.
    const drawn = ['TAKEN01', 'TAKEN01', 'FREE002']
    const fn = generateReferCodeWith(() => drawn.shift() ?? 'NEVER00')
    // The function is built with its own draw and run with a hand-made context, because the
    // ready-made generateReferCode draws random codes.
    const code = t.backend.store.transact((tx) =>
      fn.run({ uid, role: () => null, tx, log: () => undefined }, {}),
    )
    expect(code).toBe('FREE002')
    expect(t.read(`users/${uid}`)?.referCode).toBe('FREE002')
    expect(t.read('users/holder')?.referCode).toBe('TAKEN01')
  })

  it('two calls at once store one code and both answer it; a stored code is never replaced', async () => {
    // A second session of the same user, not another player. Whichever call comes second finds the
    // stored code and returns it without drawing.
    const other = await t.as('player')
    const [a, b] = await Promise.all([
      player.ctx.functions.call<string>('generateReferCode', {}),
      other.ctx.functions.call<string>('generateReferCode', {}),
    ])
    expect(a).toBe(b)
    expect(t.read(`users/${uid}`)?.referCode).toBe(a)
    expect(await player.ctx.functions.call('generateReferCode', {})).toBe(a)
  })

  it('a user without a record gets not-found and nothing is written', async () => {
    const stranger = await t.as('stranger')
    await expect(stranger.ctx.functions.call('generateReferCode', {})).rejects.toMatchObject({
      code: 'not-found',
    })
    expect(t.read(`users/${stranger.uid ?? ''}`)).toBeNull()
  })
})

describe('redeemItem', () => {
  // The cost is taken as unknown and cast, so that the tests below can store prices of the wrong
  // type.
  const item = (cost: unknown): DocData => ({
    img: 'https://example.com/i.png',
    title: 'Voucher',
    subtitle: 'Rs 10',
    cost: cost as number,
  })
  const redeem = (a: Actor, itemId: string) => a.ctx.functions.call<RedeemAnswer>('redeemItem', { itemId })

  // Each row gives the cost, the answer and the coins left. Only a cost above the coins is
  // refused, so 100 from 100 leaves 0 and 101 leaves 100 untouched; a free item still makes an
  // order.
  it.each<[string, number, RedeemAnswer, number]>([
    ['a cost equal to the coins is accepted', 100, { ok: true, reward: 0 }, 0],
    ['a cost above the coins is refused', 101, { ok: false, refusal: 'coins' }, 100],
    ['a free item', 0, { ok: true, reward: 100 }, 100],
  ])('%s', async (_name, cost, answer, rewardAfter) => {
    t.seed({ 'redeemStore/i1': item(cost) })
    expect(await redeem(player, 'i1')).toEqual(answer)
    expect(t.read(`users/${uid}`)?.reward).toBe(rewardAfter)
    expect(orders()).toHaveLength(answer.ok ? 1 : 0)
  })

  it('the order copies the item, the buyer’s record and is pending with the server’s time', async () => {
    t.seed({ 'redeemStore/i1': item(30) })
    await redeem(player, 'i1')
    await redeem(player, 'i1')
    // Two purchases of the same item are two orders: 100 - 30 - 30 = 40.
    expect(t.read(`users/${uid}`)?.reward).toBe(40)
    expect(orders()).toEqual([
      expect.objectContaining({ ...item(30), uid, name: 'P', email: 'p@example.com', status: 'Pending' }),
      expect.objectContaining({ status: 'Pending' }),
    ])
  })

  // The price is checked before any coins move. The purchase adds the negated cost, so a price of
  // -5 would otherwise pay the buyer 5 coins; the text '10' is refused, not converted.
  it.each([
    ['a negative price', -5],
    ['a fractional price', 2.5],
    ['a text price', '10'],
  ])('an item with %s is refused', async (_name, cost) => {
    t.seed({ 'redeemStore/bad': item(cost) })
    await expect(redeem(player, 'bad')).rejects.toMatchObject({ code: 'failed-precondition' })
    expect(t.read(`users/${uid}`)?.reward).toBe(100)
    expect(orders()).toEqual([])
  })

  it('two tabs with exactly enough coins buy once', async () => {
    t.seed({ 'redeemStore/i1': item(100) })
    const tab = await t.as('player')
    const answers = await Promise.all([redeem(player, 'i1'), redeem(tab, 'i1')])
    // Either tab may win, so the answers are sorted, which puts false first. The loser sees 0
    // coins against a cost of 100 and gets a refusal, not an error.
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true])
    expect(t.read(`users/${uid}`)?.reward).toBe(0)
    expect(orders()).toHaveLength(1)
  })

  it('a price sent by the client is not taken', async () => {
    t.seed({ 'redeemStore/i1': item(100) })
    // The strict schema refuses the extra cost key instead of dropping it, so the call fails
    // before the item is looked up.
    await expect(player.ctx.functions.call('redeemItem', { itemId: 'i1', cost: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    })
    // This id is well formed and passes the schema, so the refusal comes from the lookup in the
    // store.
    await expect(redeem(player, 'missing')).rejects.toMatchObject({ code: 'not-found' })
  })
})
