/*
 * Plays one wallet recharge through the running server: create an order, pay it at the local
 * checkout, have the payment verified, see the money in the wallet chip. Order and payment go over
 * HTTP with the bearer token, verification goes over the socket, and the ids and signature each
 * step returns feed the next.
 */
import { expect, test } from '@playwright/test'
import { callInPage, signInContext } from './platform-helpers'

test('a local checkout success is verified by the server once and credits the wallet once', async ({
  browser,
}) => {
  const context = await browser.newContext()
  const session = await signInContext(context)
  const page = await context.newPage()
  await page.goto('/')
  // The home screen's start-up has made the user record once the wallet chip shows it.
  await expect(page.getByLabel('Wallet')).toContainText('0')

  const auth = { Authorization: `Bearer ${session.token}` }
  // AMT counts hundredths of a rupee: 5000 here ends up as the 50 in the wallet chip.
  const order = await page.request.post('/KZRRazorPay', {
    form: { AMT: '5000', RECEIPT: String(Date.now()) },
    headers: auth,
  })
  expect(order.status()).toBe(200)
  const orderId = await order.text()
  expect(orderId).toMatch(/^order_/)

  const refused = await page.request.post('/KZRRazorPay', {
    form: { AMT: '-1', RECEIPT: '1' },
    headers: auth,
  })
  expect(refused.ok()).toBe(false)

  const paid = await page.request.post('/api/payments/local/pay', { data: { orderId }, headers: auth })
  expect(paid.ok()).toBe(true)
  const { paymentId, signature } = (await paid.json()) as { paymentId: string; signature: string }

  const forged = callInPage(page, session.token, 'verifyPayment', {
    orderId,
    paymentId,
    signature: '0'.repeat(64),
  })
  await expect(forged).rejects.toThrow('permission-denied')
  await expect(
    callInPage(page, session.token, 'verifyPayment', { orderId, paymentId, signature }),
  ).resolves.toMatchObject({
    orderId,
  })
  // Repeats the exact values that were just accepted, so this refusal is what keeps one payment
  // from being credited twice.
  await expect(
    callInPage(page, session.token, 'verifyPayment', { orderId, paymentId, signature }),
  ).rejects.toThrow()

  // The recharge reaches the wallet chip of the open home feed: ₹50 of recharged money.
  await expect(page.getByLabel('Wallet')).toContainText('50')
})
