// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signUp, startTestServer, waitFor, type TestServer } from '../../../testing/test-server'
import { registerPayments } from '../../../server/payments/index'
import { readPaymentSettings } from '../../../server/payments/settings'
import { RecordingLogger } from '../log'
import { createRecordingUi, type RecordingUi } from '../ui/recorders'
import {
  checkoutFactory,
  createCheckout,
  createOrderRequest,
  LOCAL_CANCELLED,
  LOCAL_FAILED,
  PaymentOrderError,
  VERIFY_PAYMENT,
  type Checkout,
  type CheckoutOptions,
  type GatewayConstructor,
  type PaymentFailure,
  type PaymentSuccess,
} from './index'

let server: TestServer
let dataDir: string
let ui: RecordingUi
let user: { uid: string; token: string }

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kzr-checkout-'))
  server = await startTestServer()
  // Payment state goes to this test's own folder, and the mode is passed in directly instead of
  // being read from the process environment.
  registerPayments(
    server.backend,
    server.http.router,
    readPaymentSettings({ DATA_DIR: dataDir, KZR_MODE: 'test' }),
  )
  // A new recorder for each test means sheets[0] is the first sheet that this test opened.
  ui = createRecordingUi(new RecordingLogger())
  user = signUp(server.backend, 'a')
})
afterEach(async () => {
  // The server stops before its data folder is deleted, so it is not left running on a missing
  // folder.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The returned arrays are live: handlers push into them as events arrive, so a test calls this
 * before pressing anything and reads seen afterwards.
 */
function listen(checkout: Checkout): { successes: PaymentSuccess[]; errors: PaymentFailure[] } {
  const seen = { successes: [] as PaymentSuccess[], errors: [] as PaymentFailure[] }
  checkout.on('payment.success', (s) => seen.successes.push(s))
  checkout.on('payment.error', (e) => seen.errors.push(e))
  return seen
}

/**
 * Makes a plain condition watchable: an interval emits test() every 5 ms, Boolean accepts the
 * first true one, and the returned function stops the interval.
 */
function until(test: () => boolean): Promise<boolean> {
  return waitFor<boolean>((emit) => {
    const t = setInterval(() => emit(test()), 5)
    return () => clearInterval(t)
  }, Boolean)
}

/**
 * Takes a checkout from order to visible sheet. The order is created on the server first, because
 * the checkout needs its id. The recorder only holds the sheet's content, so it is rendered here
 * to give the tests buttons to press. The options are returned so that a test can compare order
 * ids.
 */
async function openFor(checkout: Checkout, amt: string): Promise<CheckoutOptions> {
  const orders = createOrderRequest({ endpoint: server.origin, sessionToken: () => user.token })
  const orderId = await orders.createOrder({ AMT: amt, RECEIPT: String(Date.now()) })
  const options = { key: 'rzp_test_local', amount: amt, order_id: orderId, name: 'KZR', description: 'KZR' }
  // Resolves while the sheet is still up; the outcome comes later as an event, not as this
  // promise's result.
  await checkout.open(options)
  render(<>{ui.records.openSheet().content}</>)
  return options
}

/**
 * A function, because ui, server and user are assigned only in beforeEach; each call also gives a
 * checkout with no listeners yet.
 */
const local = () =>
  createCheckout('local', { sheet: ui.sheet, origin: server.origin, sessionToken: () => user.token })

describe('the local checkout', () => {
  it('"Pay" answers a success that the server verifies once', async () => {
    const checkout = local()
    const seen = listen(checkout)
    const options = await openFor(checkout, '1000')
    // Amounts are strings in paise: "1000" is shown as ₹ 10.00 and verified below as amountPaise
    // 1000.
    expect(screen.getByText('₹ 10.00')).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: 'Pay' }))
    // The success does not have to arrive within the click, so the test waits for it before
    // looking at the sheet.
    await until(() => seen.successes.length === 1)

    expect(ui.records.sheets[0].isOpen).toBe(false)
    const success = seen.successes[0]
    expect(success.orderId).toBe(options.order_id)
    const client = await server.client(user.token)
    await expect(client.functions.call(VERIFY_PAYMENT, { ...success })).resolves.toEqual({
      orderId: options.order_id,
      amountPaise: 1000,
    })
    // The same success, sent again unchanged, is refused: a payment confirmation can be used only
    // once.
    await expect(client.functions.call(VERIFY_PAYMENT, { ...success })).rejects.toMatchObject({
      code: 'failed-precondition',
    })
  })

  // Each row holds a label, an action and the expected failure. The actions are functions because
  // the buttons exist only after openFor has rendered them. Dismissing the sheet must give the
  // same failure as pressing "Cancel".
  it.each([
    ['"Fail"', (): void => void fireEvent.click(screen.getByRole('button', { name: 'Fail' })), LOCAL_FAILED],
    [
      '"Cancel"',
      (): void => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
      LOCAL_CANCELLED,
    ],
    ['a tap outside', (): void => ui.records.openSheet().dismiss(), LOCAL_CANCELLED],
  ])('%s answers payment.error and nothing else', async (_name, act, failure) => {
    const checkout = local()
    const seen = listen(checkout)
    await openFor(checkout, '500')
    act()
    await until(() => seen.errors.length === 1)
    // Comparing the whole object also proves that no success slipped in and that the error came
    // exactly once.
    expect(seen).toEqual({ successes: [], errors: [failure] })
  })

  it('after clear, a pressed button reaches no listener', async () => {
    const checkout = local()
    const seen = listen(checkout)
    await openFor(checkout, '500')
    // clear drops the listeners but leaves the sheet open, so the button can still be pressed and
    // must still close it.
    checkout.clear()
    // "Fail" answers without a round trip, so a listener would have been called by now.
    fireEvent.click(screen.getByRole('button', { name: 'Fail' }))
    expect(seen).toEqual({ successes: [], errors: [] })
    expect(ui.records.sheets[0].isOpen).toBe(false)
  })
})

describe('the order request', () => {
  it('treats a refusal as a failure, never as an order id', async () => {
    const orders = createOrderRequest({ endpoint: server.origin, sessionToken: () => user.token })
    // The session is valid here, so the zero amount is what gets refused.
    await expect(orders.createOrder({ AMT: '0', RECEIPT: '1' })).rejects.toBeInstanceOf(PaymentOrderError)
    const anonymous = createOrderRequest({ endpoint: server.origin, sessionToken: () => null })
    // The amount is acceptable this time, leaving the null session as the cause of the 401.
    await expect(anonymous.createOrder({ AMT: '1000', RECEIPT: '1' })).rejects.toMatchObject({ status: 401 })
  })
})

describe('choosing the checkout', () => {
  it('opens the local sheet when the server runs the local gateway', async () => {
    // No gateway is named here, unlike in local(); the "Pay" button shows that the local one was
    // chosen.
    const make = checkoutFactory({ sheet: ui.sheet, origin: server.origin, sessionToken: () => user.token })
    await openFor(make(), '1000')
    expect(screen.getByRole('button', { name: 'Pay' })).toBeTruthy()
  })

  it('hands the gateway’s success, failure and dismissal over as the three events', async () => {
    const widgets: { options: ConstructorParameters<GatewayConstructor>[0]; failed?: (a: object) => void }[] =
      []
    // Stands in for the gateway's widget: it records the constructor options and the failure
    // handler, and its open does nothing, so the test can fire each outcome by hand.
    const Fake = class {
      constructor(readonly options: ConstructorParameters<GatewayConstructor>[0]) {
        widgets.push({ options })
      }
      open(): void {}
      on(_event: 'payment.failed', handler: (a: object) => void): void {
        // The handler is stored on the newest widget, which works because the constructor has
        // pushed its entry before on can be called.
        widgets[widgets.length - 1].failed = handler
      }
    } as unknown as GatewayConstructor
    // loadGateway resolves to Fake, so the checkout builds a widget that the test controls.
    const checkout = createCheckout('razorpay', {
      sheet: ui.sheet,
      origin: server.origin,
      sessionToken: () => user.token,
      loadGateway: () => Promise.resolve(Fake),
    })
    const seen = listen(checkout)
    // Awaited because the gateway is loaded asynchronously; widgets[0] can be read once open has
    // resolved.
    await checkout.open({
      key: 'rzp_test_x',
      amount: '100',
      order_id: 'order_1',
      name: 'KZR',
      description: 'KZR',
    })
    const w = widgets[0]
    expect(w.options).toMatchObject({ key: 'rzp_test_x', amount: '100', order_id: 'order_1' })
    // The gateway's field names are translated on the way: razorpay_payment_id "pay_1" reaches
    // listeners as paymentId "pay_1", and likewise for the order id and the signature.
    w.options.handler({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_1',
      razorpay_signature: 'sig',
    })
    // The failure arrives wrapped in an error property, and listeners get only the inner code and
    // description.
    w.failed?.({ error: { code: 'BAD_REQUEST_ERROR', description: 'declined' } })
    // A dismissal carries no details, so it is reported as LOCAL_CANCELLED, the same value the
    // local sheet uses.
    w.options.modal.ondismiss()
    expect(seen).toEqual({
      successes: [{ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }],
      errors: [{ code: 'BAD_REQUEST_ERROR', description: 'declined' }, LOCAL_CANCELLED],
    })
    // The gateway draws its own window, so the app's sheet must stay unused.
    expect(ui.records.sheets).toEqual([])
  })
})
