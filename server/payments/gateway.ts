import { randomInt } from 'node:crypto'
import type { GatewaySettings } from './settings'

/** OrderGateway makes orders and owns the secret their successes are signed with. */
export interface OrderGateway {
  readonly kind: 'local' | 'razorpay'
  /** createOrder makes an order for the amount and resolves with its id. */
  createOrder(amountPaise: number, receipt: string): Promise<string>
  /** secret signs "order_id|payment_id"; it never leaves the server. */
  readonly secret: string
}

/** GatewayError is a gateway that could not make the order; the details go to the log, not the app. */
export class GatewayError extends Error {}

/** RAZORPAY_ORDERS_URL is the gateway's order endpoint. */
export const RAZORPAY_ORDERS_URL = 'https://api.razorpay.com/v1/orders'

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const GATEWAY_TIMEOUT_MS = 15_000

/** randomId makes a gateway-style id: a prefix and 14 random letters and digits. */
export function randomId(prefix: 'order_' | 'pay_'): string {
  let id = prefix
  for (let i = 0; i < 14; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)]
  return id
}

/** localGateway is the local test gateway: it makes order ids itself and signs with the local secret. */
export function localGateway(secret: string): OrderGateway {
  return { kind: 'local', secret, createOrder: () => Promise.resolve(randomId('order_')) }
}

/** razorpayGateway makes orders over the gateway's REST API; fetcher is injectable so tests need no network. */
export function razorpayGateway(
  settings: GatewaySettings,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): OrderGateway {
  const auth = 'Basic ' + Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')
  return {
    kind: 'razorpay',
    secret: settings.keySecret,
    createOrder: async (amountPaise, receipt) => {
      let res: Response
      try {
        res = await fetcher(RAZORPAY_ORDERS_URL, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ amount: amountPaise, currency: 'INR', receipt }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        })
      } catch (e) {
        throw new GatewayError(
          `the gateway could not be reached: ${e instanceof Error ? e.message : String(e)}`,
        )
      }
      if (!res.ok) throw new GatewayError(`the gateway refused the order (${res.status})`)
      const body = (await res.json().catch(() => null)) as { id?: unknown; amount?: unknown } | null
      if (
        typeof body?.id !== 'string' ||
        !/^order_[A-Za-z0-9]{1,40}$/.test(body.id) ||
        body.amount !== amountPaise
      )
        throw new GatewayError('the gateway answered without a matching order')
      return body.id
    },
  }
}
