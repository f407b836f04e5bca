import type { CheckoutOpener, CheckoutOptions } from './types'

/** GATEWAY_SCRIPT_URL is the gateway's web checkout script. */
export const GATEWAY_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js'

/** GatewaySuccess is the web checkout's success answer. */
export interface GatewaySuccess {
  readonly razorpay_payment_id: string
  readonly razorpay_order_id: string
  readonly razorpay_signature: string
}

/** GatewayOptions are the web checkout's options: ours, and its callbacks. */
export interface GatewayOptions extends CheckoutOptions {
  handler(answer: GatewaySuccess): void
  modal: { ondismiss(): void }
}

/** GatewayWidget is one opened web checkout. */
export interface GatewayWidget {
  open(): void
  on(
    event: 'payment.failed',
    handler: (answer: { error?: { code?: string; description?: string } }) => void,
  ): void
}

/** GatewayConstructor is what the script defines on the page. */
export type GatewayConstructor = new (options: GatewayOptions) => GatewayWidget

/** loadGatewayScript adds the gateway's script to the page once and resolves with its constructor. */
export function loadGatewayScript(url: string = GATEWAY_SCRIPT_URL): Promise<GatewayConstructor> {
  const found = (): GatewayConstructor | undefined =>
    (window as unknown as { Razorpay?: GatewayConstructor }).Razorpay
  const ready = found()
  if (ready !== undefined) return Promise.resolve(ready)
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onload = () => {
      const ctor = found()
      if (ctor === undefined) reject(new Error('the gateway script defined no checkout'))
      else resolve(ctor)
    }
    script.onerror = () => {
      reject(new Error('the gateway script could not be loaded'))
    }
    document.head.appendChild(script)
  })
}

/** gatewayCheckoutOpener opens the gateway's own checkout; load is the script seam, replaceable in tests. */
export function gatewayCheckoutOpener(
  load: () => Promise<GatewayConstructor> = loadGatewayScript,
): CheckoutOpener {
  return async (options, emit) => {
    const Gateway = await load()
    const widget = new Gateway({
      ...options,
      handler: (a) => {
        emit('payment.success', {
          paymentId: a.razorpay_payment_id,
          orderId: a.razorpay_order_id,
          signature: a.razorpay_signature,
        })
      },
      modal: {
        ondismiss: () => {
          emit('payment.error', { code: 'PAYMENT_CANCELLED', description: 'The payment was cancelled' })
        },
      },
    })
    widget.on('payment.failed', (a) => {
      emit('payment.error', {
        code: a.error?.code ?? 'PAYMENT_FAILED',
        description: a.error?.description ?? 'The payment failed',
      })
    })
    widget.open()
  }
}
