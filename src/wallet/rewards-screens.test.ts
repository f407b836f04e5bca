/*
 * Tests the referral page, the two bonus settings forms and the redeem store through their state
 * classes, without rendering a component. Each test gets a fresh backend with a player holding 100
 * coins, an admin and stored settings. The states read their data asynchronously after creation,
 * so tests wait for a loaded value before acting. Results are then checked in the stored
 * documents, the recorded toasts and the navigation paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_ENOUGH_COINS } from '../../protocol/wallet'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  createScreenState,
  disposeScreenState,
  type ScreenState,
  type ScreenStateClass,
} from '../platform/screen-state'
import { _RedeemPageState, redeemTexts } from './redeem-state'
import { _AddStoryState as ReferralForm, DETAILS_UPDATED } from './refer'
import { _ReferNEarnState, invitationText } from './refer-n-earn-state'
import { _AddStoryState as SignupForm, signupTexts } from './signupBonus'

let t: TestBackend
let user: Actor
let admin: Actor
let uid: string
const closers: (() => void)[] = []

/**
 * Creates a screen state as the given actor and queues its disposal, so a test need not clean up
 * even when an assertion throws.
 */
function open<W, S extends ScreenState<W>>(cls: ScreenStateClass<W, S>, who: Actor, widget: W): S {
  const s = createScreenState(cls, who.ctx, widget)
  closers.push(() => disposeScreenState(s))
  return s
}

beforeEach(async () => {
  t = createTestBackend()
  user = await t.as('player')
  admin = await t.as('boss', { role: 'admin' })
  uid = user.uid ?? ''
  t.seed({
    [`users/${uid}`]: { name: 'P', email: 'p@example.com', reward: 100 },
    'appData/refer': { referal: 20, newUser: 50, applink: 'L' },
    'appData/signup': { amt: 15 },
  })
  // Fills the user service's cached record before any screen opens, because the referral page
  // looks there first.
  await user.ctx.userService.getCurrentUser()
})
afterEach(() => {
  // splice(0) empties the array as it hands over its entries, so the next test does not dispose
  // these states again. They are disposed while their backend is still open.
  for (const close of closers.splice(0)) close()
  t.close()
})

describe('referral page', () => {
  it('offers "Generate Code", shows the code once stored, and shares the invitation', async () => {
    const s = open(_ReferNEarnState, user, {})
    await vi.waitFor(() => expect(s.codeArea.kind).toBe('generate'))
    // share does nothing while the settings are null, so the test has to wait for them as well as
    // for the button.
    await vi.waitFor(() => expect(s.settings).not.toBeNull())
    await s.generate()
    const stored = t.read(`users/${uid}`)?.referCode as string
    expect(stored).toMatch(/^[A-Za-z0-9]{7}$/)
    expect(s.codeArea).toEqual({ kind: 'code', code: stored })
    await s.share()
    expect(user.ui.records.shared.map((x) => x.text)).toEqual([
      `Join KZR and get Rs50 signup bonus. Use Refer Code : ${stored} Download the app now : L`,
    ])
  })

  it('without a new-user bonus the invitation names no amount', () => {
    expect(invitationText('C', { newUser: 0, applink: 'L' })).toBe(
      'Join KZR and Use Refer Code : C Download the app now : L',
    )
  })

  it('a failed generation gives the red toast and the button again', async () => {
    const s = open(_ReferNEarnState, user, {})
    await vi.waitFor(() => expect(s.codeArea.kind).toBe('generate'))
    // The record is deleted after the page has settled, so the generation call has no user record
    // to work with and fails.
    t.backend.store.transact((tx) => tx.delete(`users/${uid}`))
    await s.generate()
    expect(user.ui.records.toasts.at(-1)?.options.color).toBe('red')
    expect(s.codeArea.kind).toBe('generate')
  })
})

describe('bonus settings forms', () => {
  it('the referral form saves whole numbers ≥ 0 only, then closes with "Details Updated"', async () => {
    // Gives the form a page to pop: a stored save closes it, and the path list at the end must be
    // back to the home page.
    void admin.ui.navigator.push('/referfeature')
    const s = open(ReferralForm, admin, {})
    await vi.waitFor(() => expect(s.shown).toEqual({ referal: '20', applink: 'L', newUser: '50' }))
    // Each of these texts either does not parse as a whole number or is negative, so save returns
    // before writing, and without a toast.
    for (const bad of ['', '-1', '2.5', 'x']) {
      s.onChanged('referal', bad)
      await s.save()
    }
    expect(t.read('appData/refer')).toEqual({ referal: 20, newUser: 50, applink: 'L' })
    expect(admin.ui.records.toasts).toEqual([])
    // Zero is the lowest amount accepted. newUser is not touched, yet it must survive as 50,
    // because the save replaces the whole document with all three values.
    s.onChanged('referal', '0')
    s.onChanged('applink', 'https://x')
    await s.save()
    expect(t.read('appData/refer')).toEqual({ referal: 0, newUser: 50, applink: 'https://x' })
    expect(admin.ui.records.toasts.at(-1)).toMatchObject({
      message: DETAILS_UPDATED,
      options: { color: 'black' },
    })
    expect(admin.ui.records.paths()).toEqual(['/home'])
  })

  it('the sign-up form keeps the last amount that parsed', async () => {
    const s = open(SignupForm, admin, {})
    await vi.waitFor(() => expect(s.text).toBe('15'))
    // 25 and then 2 become the amount; the empty text does not parse, so the amount stays 2
    // although the field is blank, and 2 is what gets stored.
    s.onChanged('25')
    s.onChanged('2')
    s.onChanged('')
    await s.save()
    expect(t.read('appData/signup')).toEqual({ amt: 2 })
    expect(admin.ui.records.toasts.at(-1)?.message).toBe(signupTexts.updated)
  })

  it('a pasted negative amount gives "Enter All details first" and writes nothing', async () => {
    const s = open(SignupForm, admin, {})
    await vi.waitFor(() => expect(s.load).toBe('loaded'))
    // The text does parse, so the amount becomes -5 and it is save's isWholeAmount check that
    // refuses it. Had it not parsed, the amount would have stayed 15 and been saved.
    s.onChanged('-5')
    await s.save()
    expect(admin.ui.records.toasts.at(-1)?.message).toBe(signupTexts.invalid)
    expect(t.read('appData/signup')).toEqual({ amt: 15 })
  })

  // The actors are wrapped in functions because this table is built before beforeEach has assigned
  // them.
  it.each([
    ['a user who is not staff', () => user],
    ['an admin before the settings were read', () => admin],
  ])('%s saves nothing, with a red toast, and the form stays', async (_name, who) => {
    const s = open(SignupForm, who(), {})
    // For the admin the load is set to failed by hand. No await comes between this and save's
    // check, so the pending read cannot set it to loaded first. The player's load does succeed,
    // and there the refusal comes from the write itself.
    if (who() === admin) s.load = 'failed'
    else await vi.waitFor(() => expect(s.load).toBe('loaded'))
    s.onChanged('99')
    await s.save()
    expect(t.read('appData/signup')).toEqual({ amt: 15 })
    expect(who().ui.records.toasts.at(-1)?.options.color).toBe('red')
  })
})

describe('redeem store', () => {
  const item = (cost: number) => ({ img: 'https://example.com/i.png', title: 'Voucher', subtitle: 'S', cost })

  it('buys with exactly enough coins, then lists the order; a second item is refused', async () => {
    t.seed({ 'redeemStore/i1': item(100), 'redeemStore/i2': item(1) })
    const s = open(_RedeemPageState, user, { uid, reward: 100 })
    await vi.waitFor(() => expect(s.items).toHaveLength(2))
    await vi.waitFor(() => expect(s.purchases).toEqual([]))
    // The fallback row just satisfies the type checker; the wait above has already shown that the
    // list holds two items.
    s.redeem(s.items?.[0] ?? { id: '' })
    await s.redeemed
    expect(t.read(`users/${uid}`)?.reward).toBe(0)
    expect(s.coins).toBe(0)
    await vi.waitFor(() => expect(s.purchases?.map((p) => p.status)).toEqual(['Pending']))
    // The first purchase took 100 of 100 coins, so even a cost of 1 is too much. The toasts are
    // checked with no await in between, so this refusal has to be immediate.
    s.redeem(s.items?.[1] ?? { id: '' })
    expect(user.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      [redeemTexts.redeeming, 'blue'],
      [redeemTexts.redeemed, 'green'],
      [NOT_ENOUGH_COINS, 'red'],
    ])
  })

  it('a second tap while buying shows "Please wait. Processing.." and buys once', async () => {
    t.seed({ 'redeemStore/i1': item(30) })
    const s = open(_RedeemPageState, user, { uid, reward: 100 })
    await vi.waitFor(() => expect(s.items).toHaveLength(1))
    s.redeem(s.items?.[0] ?? { id: '' })
    // Called in the same tick as the first, so that purchase is still running. One purchase leaves
    // 100 - 30 = 70 coins; two would leave 40.
    s.redeem(s.items?.[0] ?? { id: '' })
    await s.redeemed
    expect(user.ui.records.toasts[1]).toMatchObject({ message: redeemTexts.busy, options: { color: 'red' } })
    expect(t.read(`users/${uid}`)?.reward).toBe(70)
  })

  it('coins spent in another tab: the server refuses and nothing is bought', async () => {
    t.seed({ 'redeemStore/i1': item(100) })
    const s = open(_RedeemPageState, user, { uid, reward: 100 })
    await vi.waitFor(() => expect(s.items).toHaveLength(1))
    // The page was opened with 100 coins, enough for this item, but the stored count is now 10, so
    // the decision falls to the server.
    t.backend.store.transact((tx) => tx.update(`users/${uid}`, { reward: 10 }))
    s.redeem(s.items?.[0] ?? { id: '' })
    await s.redeemed
    expect(user.ui.records.toasts.at(-1)?.message).toBe(NOT_ENOUGH_COINS)
    expect(t.read(`users/${uid}`)?.reward).toBe(10)
  })
})
