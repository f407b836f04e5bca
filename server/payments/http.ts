import type { IncomingMessage, ServerResponse } from 'node:http'
import { z } from 'zod'
import type { LocalPayment, PaymentConfig } from '../../src/platform/payments/wire'
import { rechargeCapText } from '../../protocol/wallet'
import type { Backend } from '../backend'
import { BodyTooLarge, readBody, sendJson, sendText } from '../http/router'
import { GatewayError, randomId, type OrderGateway } from './gateway'
import type { PaymentOrders } from './orders'
import { paymentSignature } from './signature'

/** MAX_PAYMENT_BODY_BYTES caps an order or local payment request: two short fields. */
export const MAX_PAYMENT_BODY_BYTES = 2048

/** ORDER_LIMIT caps the orders of one user in ORDER_WINDOW_MS, so a client cannot flood the gateway. */
export const ORDER_LIMIT = 30
const ORDER_WINDOW_MS = 10 * 60_000

/** Refusal is an answer with an error status; the order endpoint answers text, the others JSON. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

function callerOf(backend: Backend, req: IncomingMessage): string {
  const m = /^Bearer ([A-Za-z0-9_-]{1,512})$/i.exec(req.headers.authorization ?? '')
  const uid = m ? backend.sessions.resolve(m[1]) : null
  if (uid === null) throw new Refusal(401, 'Sign in first')
  return uid
}

async function body(req: IncomingMessage): Promise<string> {
  try {
    return (await readBody(req, MAX_PAYMENT_BODY_BYTES)).toString('utf8')
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new Refusal(413, 'The request is too large')
    throw e
  }
}

function onlyOne(form: URLSearchParams, name: string): string {
  const all = form.getAll(name)
  if (all.length !== 1) throw new Refusal(400, `${name} must be given once`)
  return all[0]
}

/** parseAmount reads "AMT": a whole number of rupees in paise (a multiple of 100) up to max, in plain digits. */
export function parseAmount(text: string, max: number): number {
  if (!/^[0-9]{1,16}$/.test(text)) throw new Refusal(400, 'AMT must be a whole number of paise')
  const amount = Number(text)
  if (amount < 1) throw new Refusal(400, 'AMT must be at least 1 paisa')
  if (amount > max) throw new Refusal(400, rechargeCapText(max))
  // note: the wallet is credited in whole rupees; odd paise would be paid and never credited.
  if (amount % 100 !== 0)
    throw new Refusal(400, 'AMT must be a whole number of rupees (a multiple of 100 paise)')
  return amount
}

function answer(res: ServerResponse, e: unknown, asJson: boolean): void {
  if (!(e instanceof Refusal)) throw e
  if (e.status === 401) res.setHeader('WWW-Authenticate', 'Bearer')
  if (e.status === 413) res.setHeader('Connection', 'close')
  if (asJson) sendJson(res, e.status, { message: e.message })
  else sendText(res, e.status, e.message)
}

/** PaymentHttpDeps are what the payment endpoints work with. */
export interface PaymentHttpDeps {
  readonly backend: Backend
  readonly orders: PaymentOrders
  readonly gateway: OrderGateway
  readonly maxPaise: number
  readonly now: () => number
}

/** orderHandler answers POST /KZRRazorPay: the form's AMT and RECEIPT in, the order id (text) out. */
export function orderHandler(d: PaymentHttpDeps) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const uid = callerOf(d.backend, req)
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded'))
        throw new Refusal(415, 'The order request must be form-encoded')
      const form = new URLSearchParams(await body(req))
      const amountPaise = parseAmount(onlyOne(form, 'AMT'), d.maxPaise)
      const receipt = onlyOne(form, 'RECEIPT')
      if (!/^[0-9]{1,20}$/.test(receipt)) throw new Refusal(400, 'RECEIPT must be a time in milliseconds')
      if (d.orders.countSince(uid, d.now() - ORDER_WINDOW_MS) >= ORDER_LIMIT)
        throw new Refusal(429, 'Too many orders: try again in a few minutes')
      let id: string
      try {
        id = await d.gateway.createOrder(amountPaise, receipt)
      } catch (e) {
        if (!(e instanceof GatewayError)) throw e
        d.backend.log(`payments: ${e.message}`)
        throw new Refusal(502, 'The payment gateway is not available')
      }
      d.orders.add({ id, uid, amountPaise, receipt })
      sendText(res, 200, id)
    } catch (e) {
      answer(res, e, false)
    }
  }
}

const localPayBody = z.object({ orderId: z.string().max(64) })

/**
 * localPayHandler answers POST /api/payments/local/pay: the local gateway's success for an
 * order of the caller, signed as the real gateway would sign it, so that the secret stays here.
 */
export function localPayHandler(d: PaymentHttpDeps) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const uid = callerOf(d.backend, req)
      let raw: unknown
      try {
        raw = JSON.parse(await body(req))
      } catch (e) {
        if (e instanceof Refusal) throw e
        throw new Refusal(400, 'The body must be JSON')
      }
      const parsed = localPayBody.safeParse(raw)
      if (!parsed.success) throw new Refusal(400, 'orderId is missing')
      const order = d.orders.get(parsed.data.orderId)
      if (order === null || order.uid !== uid) throw new Refusal(404, 'No such order of yours')
      if (order.state !== 'created') throw new Refusal(409, 'This order is paid already')
      const paymentId = randomId('pay_')
      const payment: LocalPayment = {
        paymentId,
        signature: paymentSignature(order.id, paymentId, d.gateway.secret),
      }
      sendJson(res, 200, payment)
    } catch (e) {
      answer(res, e, true)
    }
  }
}

/** configHandler answers GET /api/payments/config: which checkout the app opens. */
export function configHandler(gateway: OrderGateway) {
  const config: PaymentConfig = { gateway: gateway.kind }
  return (_req: IncomingMessage, res: ServerResponse): void => {
    sendJson(res, 200, config)
  }
}
