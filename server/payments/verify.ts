import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { VERIFY_PAYMENT } from '../../src/platform/payments/wire'
import { defineFunction, type FunctionContext, type ServerFunction } from '../functions/registry'
import type { PaymentOrder, PaymentOrders } from './orders'
import { signatureMatches } from './signature'

/** OnPaid runs inside verifyPayment's transaction once an order is marked paid: a throw undoes both. */
export type OnPaid = (ctx: FunctionContext, order: PaymentOrder) => void

const id = (prefix: string) =>
  z.string().regex(new RegExp(`^${prefix}[A-Za-z0-9]{1,40}$`), `not a ${prefix}… id`)

const args = z.object({ orderId: id('order_'), paymentId: id('pay_'), signature: z.string().max(128) })

/**
 * verifyPaymentFunction checks a checkout's success: the gateway's signature (in constant time),
 * that the order exists, is the caller's and is not paid yet; then marks it paid, once. A replayed
 * or forged success is refused, so nothing built on it can be credited twice.
 */
export function verifyPaymentFunction(
  orders: PaymentOrders,
  secret: () => string,
  onPaid?: OnPaid,
): ServerFunction {
  return defineFunction(VERIFY_PAYMENT, args, (ctx, a) => {
    if (!signatureMatches(a.orderId, a.paymentId, a.signature, secret()))
      throw new StoreError(
        'permission-denied',
        'the payment signature does not match: this success did not come from the gateway',
      )
    const order = orders.get(a.orderId)
    if (order === null) throw new StoreError('not-found', 'no such payment order')
    if (order.uid !== ctx.uid)
      throw new StoreError('permission-denied', 'this payment order belongs to another account')
    if (order.state === 'paid')
      throw new StoreError('failed-precondition', 'this payment has already been verified')
    if (!orders.markPaid(order.id, a.paymentId))
      throw new StoreError('failed-precondition', 'this payment id has already settled another order')
    const paid = orders.get(order.id) ?? order
    onPaid?.(ctx, paid)
    ctx.log(`payment ${a.paymentId} settled order ${order.id} of ${order.amountPaise} paise`)
    return { orderId: order.id, amountPaise: order.amountPaise }
  })
}
