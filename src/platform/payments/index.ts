import { config } from '../../config'
import type { SheetPort } from '../ui/ports'
import { CheckoutHandle } from './checkout-handle'
import { gatewayCheckoutOpener, type GatewayConstructor } from './gateway-checkout'
import { localCheckoutOpener } from './local-checkout'
import { createOrderRequest } from './order-request'
import type { Checkout, CheckoutOpener, PaymentOrderPort } from './types'
import { PAYMENT_CONFIG_PATH, type GatewayKind, type PaymentConfig } from './wire'

export { CheckoutHandle } from './checkout-handle'
export { createOrderRequest, PaymentOrderError, type OrderRequestOptions } from './order-request'
export {
  localCheckoutOpener,
  LOCAL_CANCELLED,
  LOCAL_FAILED,
  type LocalCheckoutOptions,
} from './local-checkout'
export { LocalCheckoutSheet, rupeesText, type LocalCheckoutChoice } from './local-checkout-sheet'
export {
  gatewayCheckoutOpener,
  loadGatewayScript,
  GATEWAY_SCRIPT_URL,
  type GatewayConstructor,
} from './gateway-checkout'
export type * from './types'
export { VERIFY_PAYMENT, type VerifiedPayment, type GatewayKind } from './wire'

/** CheckoutFactoryOptions are what either checkout needs: the sheet port, the back end and the session. */
export interface CheckoutFactoryOptions {
  readonly sheet: SheetPort
  /** origin is the back end's origin (the page's own in the browser). */
  readonly origin: string
  readonly sessionToken: () => string | null
  readonly fetch?: typeof fetch
  /** loadGateway replaces the gateway's script loader. */
  readonly loadGateway?: () => Promise<GatewayConstructor>
}

/** createCheckout makes one checkout handle for a known gateway: the local sheet, or the gateway's script. */
export function createCheckout(kind: GatewayKind, o: CheckoutFactoryOptions): Checkout {
  return new CheckoutHandle(kind === 'local' ? localCheckoutOpener(o) : gatewayCheckoutOpener(o.loadGateway))
}

/**
 * checkoutFactory makes checkout handles (one per wallet screen) that ask the back end once which
 * gateway is in force and open the matching checkout.
 */
export function checkoutFactory(o: CheckoutFactoryOptions): () => Checkout {
  const fetcher = o.fetch ?? ((input, init) => fetch(input, init))
  let kind: Promise<GatewayKind> | null = null
  const gatewayKind = (): Promise<GatewayKind> => {
    kind ??= fetcher(o.origin.replace(/\/+$/, '') + PAYMENT_CONFIG_PATH)
      .then(async (res) => {
        if (!res.ok) throw new Error(`the payment settings could not be read (${res.status})`)
        return ((await res.json()) as PaymentConfig).gateway
      })
      .catch((e: unknown) => {
        kind = null
        throw e
      })
    return kind
  }
  const local = localCheckoutOpener(o)
  const gateway = gatewayCheckoutOpener(o.loadGateway)
  const opener: CheckoutOpener = async (options, emit) => {
    await ((await gatewayKind()) === 'local' ? local : gateway)(options, emit)
  }
  return () => new CheckoutHandle(opener)
}

/** createBrowserCheckouts is checkoutFactory on the page's own back end. */
export function createBrowserCheckouts(o: Omit<CheckoutFactoryOptions, 'origin'>): () => Checkout {
  return checkoutFactory({ ...o, origin: location.origin })
}

/** createBrowserOrderRequest is the order port on the build's order endpoint, carrying the app's session. */
export function createBrowserOrderRequest(sessionToken: () => string | null): PaymentOrderPort {
  return createOrderRequest({ endpoint: config.paymentOrderEndpoint, sessionToken })
}
