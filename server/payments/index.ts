import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { LOCAL_PAY_PATH, PAYMENT_CONFIG_PATH, paymentOrderPath } from '../../src/platform/payments/wire'
import type { Backend } from '../backend'
import type { Router } from '../http/router'
import { localGateway, razorpayGateway, type OrderGateway } from './gateway'
import { configHandler, localPayHandler, orderHandler } from './http'
import { PaymentOrders } from './orders'
import { LOCAL_SECRET_FILE, type PaymentSettings } from './settings'
import { verifyPaymentFunction, type OnPaid } from './verify'

export {
  readPaymentSettings,
  paymentBannerLines,
  type PaymentSettings,
  type GatewaySettings,
} from './settings'
export { PaymentOrders, type PaymentOrder, type OrderState } from './orders'
export { paymentSignature } from './signature'
export type { OnPaid } from './verify'

/** PaymentDeps replace the outside world in tests: the gateway's HTTP client and the clock. */
export interface PaymentDeps {
  readonly fetch?: typeof fetch
  readonly now?: () => number
  /** onPaid runs in verifyPayment's transaction once an order is marked paid (the wallet credit). */
  readonly onPaid?: OnPaid
}

/** PaymentService is what registerPayments set up. */
export interface PaymentService {
  readonly orders: PaymentOrders
  readonly gateway: OrderGateway['kind']
}

const MIN_SECRET_LENGTH = 32

/** resolveLocalSecret gives the local gateway's secret: PAYMENT_LOCAL_SECRET, or a random one kept in the data folder. */
export function resolveLocalSecret(settings: PaymentSettings): string {
  if (settings.localSecret !== null) return settings.localSecret
  const file = path.join(settings.dataDir, LOCAL_SECRET_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= MIN_SECRET_LENGTH) {
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
      return kept
    }
  } catch {
    // No secret yet: make one below.
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

/**
 * registerPayments adds the order endpoint POST /KZRRazorPay, GET /api/payments/config, the
 * server function verifyPayment and, in local mode only, the local gateway's POST
 * /api/payments/local/pay. With gateway settings, orders are made at Razorpay.
 */
export function registerPayments(
  backend: Backend,
  router: Router,
  settings: PaymentSettings,
  deps: PaymentDeps = {},
): PaymentService {
  const now = deps.now ?? Date.now
  const orders = new PaymentOrders(backend.sql, now)
  const gateway =
    settings.gateway === null
      ? localGateway(resolveLocalSecret(settings))
      : razorpayGateway(settings.gateway, deps.fetch)
  const http = { backend, orders, gateway, maxPaise: settings.maxPaise, now }
  router.on('POST', paymentOrderPath, orderHandler(http))
  router.on('GET', PAYMENT_CONFIG_PATH, configHandler(gateway))
  if (gateway.kind === 'local') router.on('POST', LOCAL_PAY_PATH, localPayHandler(http))
  backend.functions.register(verifyPaymentFunction(orders, () => gateway.secret, deps.onPaid))
  return { orders, gateway: gateway.kind }
}
