/*
 * Drives the wallet screen's state against a test backend, with only the checkout replaced by a
 * recorder. A recharge creates an order and opens the recorded checkout; the test then pays that
 * order at the local gateway and emits the success, and the server verifies it. Verification runs
 * after the event returns, so tests wait on the state's settled promise before reading balance,
 * history or toasts. Withdrawal tests first wait for the user record, because the winnings limit
 * is read on opening, and then press the dialog's action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NOT_ENOUGH_FOR_WITHDRAWAL, rechargeCapText, WITHDRAWAL_TOO_MUCH } from '../../protocol/wallet'
import { DEFAULT_MAX_PAISE } from '../../server/payments/settings'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import type { AppContext } from '../platform/context'
import { CheckoutHandle } from '../platform/payments/checkout-handle'
import type { CheckoutOptions, Emit } from '../platform/payments/types'
import { LOCAL_PAY_PATH, type LocalPayment } from '../platform/payments/wire'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _MyAppState, rechargeTitle, walletTexts } from './p-state'

let t: TestBackend
let a: Actor
let uid: string
/**
 * Entries are in the order the checkouts were opened, so index 0 is the first order even after a
 * second one has replaced it as pending.
 */
let opened: { options: CheckoutOptions; emit: Emit }[]
let state: _MyAppState

// The gateway's checkout is the one outside part: this one records what it was opened with and
// lets the test answer as the gateway would; the successes are signed by the real local gateway.
function withRecordingCheckout(ctx: AppContext): AppContext {
  // Opening resolves at once and reports nothing by itself. An order stays unpaid until a test
  // uses the stored emit, which allows late, repeated or out-of-order events.
  const handle = new CheckoutHandle((options, emit) => {
    opened.push({ options, emit })
    return Promise.resolve()
  })
  return { ...ctx, payments: { orders: ctx.payments.orders, newCheckout: () => handle } }
}

async function paid(orderId: string): Promise<LocalPayment> {
  const res = await fetch((await t.origin()) + LOCAL_PAY_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.ctx.session.token ?? ''}` },
    body: JSON.stringify({ orderId }),
  })
  return (await res.json()) as LocalPayment
}

/**
 * The order is really paid in both cases; forging swaps just the signature for 64 "f" characters.
 * The settled promise must be read after the emit, since the success handler replaces it with the
 * new verification.
 */
async function succeed(i: number, forge = false): Promise<void> {
  const { options, emit } = opened[i]
  const p = await paid(options.order_id)
  emit('payment.success', {
    orderId: options.order_id,
    paymentId: p.paymentId,
    signature: forge ? 'f'.repeat(64) : p.signature,
  })
  await state.settled
}

async function recharge(text: string): Promise<void> {
  state.onAmountChanged(text)
  await state.addMoney()
}

const balance = (): unknown => t.read(`users/${uid}`)?.balance
const toasts = (): string[] => a.ui.records.toasts.map((x) => x.message)
const history = (): string[] =>
  t.backend.store
    .query({ collection: { path: `users/${uid}/transactions`, segments: [] }, where: [] })
    .map((d) => d.data.title as string)

// The record must be seeded before the state is created, because initState starts reading the
// figures immediately. The wallet path is pushed so that a stored withdrawal has a screen to
// close, leaving "/home".
beforeEach(async () => {
  t = createTestBackend()
  a = await t.as('player')
  uid = a.uid ?? ''
  t.seed({
    [`users/${uid}`]: { name: 'P', email: 'p@example.com', balance: 0, w: 120, signUp: 5, reward: 7 },
  })
  await a.ctx.userService.getCurrentUser()
  opened = []
  void a.ui.navigator.push(`/wallet?uid=${uid}`)
  state = createScreenState(_MyAppState, withRecordingCheckout(a.ctx), { uid })
})
// This disposes just the current state, so a test that creates a second one has to dispose the
// first itself.
afterEach(() => {
  disposeScreenState(state)
  t.close()
})

describe('recharge amount', () => {
  // Text that reads as a whole number below 10, "-5" included, gets the minimum toast, as does
  // empty text. Text that does not parse returns silently before any order. "200000" parses, so it
  // goes to the order endpoint, whose refusal naming the cap becomes the toast.
  it.each<[string, 'toast' | 'nothing' | 'checkout' | 'cap']>([
    ['', 'toast'],
    ['0', 'toast'],
    ['9', 'toast'],
    ['-5', 'toast'],
    ['abc', 'nothing'],
    ['12a', 'nothing'],
    ['1e3', 'nothing'],
    [' 12', 'nothing'],
    ['10', 'checkout'],
    ['200000', 'cap'],
  ])('%j → %s', async (text, outcome) => {
    await recharge(text)
    const told = { toast: [walletTexts.minRecharge], cap: [rechargeCapText(DEFAULT_MAX_PAISE)] }
    expect(toasts()).toEqual(outcome === 'toast' || outcome === 'cap' ? told[outcome] : [])
    // The checkout takes paise as text: 10 rupees become 10 * 100, "1000".
    expect(opened.map((o) => o.options.amount)).toEqual(outcome === 'checkout' ? ['1000'] : [])
    if (outcome === 'checkout') {
      expect(opened[0].options).toMatchObject({ name: 'KZR', description: 'KZR' })
      expect(state.pending?.orderId).toBe(opened[0].options.order_id)
    }
  })

  it('names the minimum in the toast, on green', async () => {
    await recharge('9')
    expect(a.ui.records.toasts[0]).toMatchObject({
      message: 'Enter Valid Amount First. Min Recharge amount is 10',
      options: { color: 'green' },
    })
  })
})

describe('checkout events', () => {
  it('success: credits the order once, then says so and shows the new balance', async () => {
    await recharge('100')
    await succeed(0)
    expect(balance()).toBe(100)
    expect(history()).toEqual([rechargeTitle('100')])
    expect(rechargeTitle('100')).toBe('Balance Recharge : ₹100')
    expect(toasts()).toEqual([walletTexts.loaded, walletTexts.updated])
    expect(state.balance).toBe(100)
    expect(state.pending).toBeNull()
  })

  it('an order replaced by a second "Add Money" is still credited when it is paid', async () => {
    await recharge('10')
    await recharge('20')
    // The pending recharge is already the second order here, so the first matches nothing and is
    // sent with amount 0 and an empty amount text. The balance still reaches 10 + 20 = 30, so the
    // credit does not depend on the amount the screen sends.
    await succeed(0)
    await succeed(1)
    expect(balance()).toBe(30)
  })

  it('a replayed success credits nothing more and shows nothing more', async () => {
    await recharge('50')
    const { options, emit } = opened[0]
    const p = await paid(options.order_id)
    const success = { orderId: options.order_id, paymentId: p.paymentId, signature: p.signature }
    emit('payment.success', success)
    await state.settled
    // The second verification must end as a refusal, which is silent; had it resolved, both toasts
    // would appear again.
    emit('payment.success', success)
    await state.settled
    expect(balance()).toBe(50)
    expect(toasts()).toEqual([walletTexts.loaded, walletTexts.updated])
  })

  it('a forged success is refused: no credit, no text', async () => {
    await recharge('50')
    await succeed(0, true)
    expect(balance()).toBe(0)
    expect(toasts()).toEqual([])
  })

  it.each(['payment.error', 'payment.external_wallet'] as const)(
    '%s: nothing shown, the order stays pending',
    async (event) => {
      await recharge('50')
      // Nothing is awaited after these events, as their handlers start no work.
      if (event === 'payment.error') opened[0].emit(event, { code: 'PAYMENT_FAILED', description: 'x' })
      else opened[0].emit(event, { walletName: 'paytm' })
      expect(toasts()).toEqual([])
      expect(state.pending?.orderId).toBe(opened[0].options.order_id)
      expect(balance()).toBe(0)
    },
  )

  it('a server that cannot be reached for the verification gives a red toast', async () => {
    await recharge('40')
    const { options, emit } = opened[0]
    const p = await paid(options.order_id)
    // The connection closes after the payment, so the money is paid but the verification cannot
    // get through. An error that is not a store refusal is the one kind that gets a toast.
    a.rpc.close()
    emit('payment.success', { orderId: options.order_id, paymentId: p.paymentId, signature: p.signature })
    await state.settled
    expect(a.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      [walletTexts.unreachable, 'red'],
    ])
  })

  it('a success after the screen closed is credited, without a text', async () => {
    await recharge('40')
    // Disposing clears the checkout's listeners but registers the success one again, so the event
    // below still reaches the server; the texts are skipped because the screen is no longer
    // mounted.
    disposeScreenState(state)
    await succeed(0)
    expect(balance()).toBe(40)
    expect(toasts()).toEqual([])
  })
})

describe('withdrawal request', () => {
  // A null leaves the field untouched, so the state's initial values count: method "Paytm" and
  // phone "0", which is refused like an empty number.
  function fill(method: string | null, phone: string | null, amount: string): void {
    state.requestWithdraw()
    if (method !== null) state.onMethodChanged(method)
    if (phone !== null) state.onPhoneChanged(phone)
    state.onWithdrawAmountChanged(amount)
  }

  // The checks run in the order number, minimum, single maximum, winnings. So 10000 gets the "too
  // much" text although it also exceeds the seeded winnings of 120, and 121 is the first amount
  // above them.
  it.each<[string, string | null, string, string]>([
    ['the number left untouched', null, '60', walletTexts.badNumber],
    ['an empty number', '', '60', walletTexts.badNumber],
    ['below 50', '98', '49', NOT_ENOUGH_FOR_WITHDRAWAL],
    ['10000 and more', '98', '10000', WITHDRAWAL_TOO_MUCH],
    ['above the winnings read on opening', '98', '121', NOT_ENOUGH_FOR_WITHDRAWAL],
  ])('%s: the red toast, the dialog stays open, nothing written', async (_name, phone, amount, text) => {
    await state.opened
    fill(null, phone, amount)
    await a.ui.records.openDialog().pressAction()
    expect(a.ui.records.toasts.at(-1)).toMatchObject({ message: text, options: { color: 'red' } })
    expect(a.ui.records.openDialog().isOpen).toBe(true)
    expect(t.read(`withdrawalRequest/${uid}`)).toBeNull()
  })

  it('a stored request: the winnings fall, the banner shows and the wallet closes; "Paytm" when untouched', async () => {
    await state.opened
    fill(null, '98765', '120')
    // Emptying the field does not reset the amount: text that is no whole number is ignored, so
    // 120 is still what gets sent, taking the winnings to 0.
    state.onWithdrawAmountChanged('')
    await a.ui.records.openDialog().pressAction()
    await state.withdrawalSent
    expect(t.read(`withdrawalRequest/${uid}`)).toMatchObject({ type: 'Paytm', phone: '98765', w: 120 })
    expect(t.read(`users/${uid}`)?.w).toBe(0)
    expect(toasts()).toEqual([walletTexts.processing])
    // The comparison is exact, so a changed or added banner setting fails here. The elevation is
    // not passed by the wallet's state; the banner side supplies it.
    expect(a.ui.records.banners).toEqual([
      {
        title: 'Withdraw Requested',
        text: walletTexts.bannerText,
        color: '#4CAF50',
        icon: 'smile',
        position: 'top',
        seconds: 3,
        elevation: 6,
      },
    ])
    expect(a.ui.records.paths()).toEqual(['/home'])
  })

  it('a pending total that would reach 10001: the default toast, nothing taken, the wallet stays', async () => {
    t.seed({ [`users/${uid}`]: { name: 'P', email: 'p@example.com', balance: 0, w: 9000, signUp: 0 } })
    t.seed({
      [`withdrawalRequest/${uid}`]: { email: 'p', phone: '1', type: 'UPI', uid, completed: false, w: 6000 },
    })
    // The first state was opened on winnings of 120, so a new one is needed to read 9000. Then
    // 4001 passes every check on the screen, and the server is what refuses it: 6000 + 4001 =
    // 10001. That limit refusal passes no color, hence the default toast.
    disposeScreenState(state)
    state = createScreenState(_MyAppState, withRecordingCheckout(a.ctx), { uid })
    await state.opened
    fill('UPI', '1', '4001')
    await a.ui.records.openDialog().pressAction()
    await state.withdrawalSent
    expect(a.ui.records.toasts.at(-1)).toMatchObject({
      message: WITHDRAWAL_TOO_MUCH,
      options: { color: 'default' },
    })
    expect(t.read(`users/${uid}`)?.w).toBe(9000)
    expect(t.read(`withdrawalRequest/${uid}`)?.w).toBe(6000)
    expect(a.ui.records.paths()).toEqual(['/home', `/wallet?uid=${uid}`])
  })

  it('without a readable record the winnings stay 0, so any request is refused', async () => {
    // With the record gone the figures keep their 0, and 0 < 60 refuses the request before
    // anything is sent.
    t.backend.store.transact((tx) => tx.delete(`users/${uid}`))
    disposeScreenState(state)
    state = createScreenState(_MyAppState, withRecordingCheckout(a.ctx), { uid })
    await state.opened
    fill('UPI', '98', '60')
    await a.ui.records.openDialog().pressAction()
    expect(a.ui.records.toasts.at(-1)?.message).toBe(NOT_ENOUGH_FOR_WITHDRAWAL)
  })
})
