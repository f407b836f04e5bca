import type { SheetPort } from '../ui/ports'
import { LocalCheckoutSheet, type LocalCheckoutChoice } from './local-checkout-sheet'
import type { CheckoutOpener, CheckoutOptions, Emit, PaymentFailure } from './types'
import { LOCAL_PAY_PATH, type LocalPayment } from './wire'

/** LocalCheckoutOptions are the sheet to show the checkout in and the back end that signs its successes. */
export interface LocalCheckoutOptions {
  readonly sheet: SheetPort
  /** origin is the back end's origin. */
  readonly origin: string
  readonly sessionToken: () => string | null
  readonly fetch?: typeof fetch
}

/** LOCAL_FAILED is what the local checkout reports for "Fail" or a local payment that did not go through. */
export const LOCAL_FAILED: PaymentFailure = { code: 'PAYMENT_FAILED', description: 'The payment failed' }

/** LOCAL_CANCELLED is what the local checkout reports for "Cancel" or a tap outside the sheet. */
export const LOCAL_CANCELLED: PaymentFailure = {
  code: 'PAYMENT_CANCELLED',
  description: 'The payment was cancelled',
}

async function localPay(o: LocalCheckoutOptions, orderId: string): Promise<LocalPayment> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = o.sessionToken()
  if (token !== null) headers.Authorization = `Bearer ${token}`
  const fetcher = o.fetch ?? ((input, init) => fetch(input, init))
  const res = await fetcher(o.origin.replace(/\/+$/, '') + LOCAL_PAY_PATH, {
    method: 'POST',
    headers,
    body: JSON.stringify({ orderId }),
  })
  const body = (await res.json().catch(() => ({}))) as Partial<LocalPayment> & { message?: string }
  if (!res.ok || typeof body.paymentId !== 'string' || typeof body.signature !== 'string')
    throw new Error(body.message ?? `the local gateway answered ${res.status}`)
  return { paymentId: body.paymentId, signature: body.signature }
}

async function answer(
  o: LocalCheckoutOptions,
  choice: LocalCheckoutChoice,
  options: CheckoutOptions,
  emit: Emit,
) {
  if (choice === 'cancel') {
    emit('payment.error', LOCAL_CANCELLED)
    return
  }
  if (choice === 'fail') {
    emit('payment.error', LOCAL_FAILED)
    return
  }
  try {
    const paid = await localPay(o, options.order_id)
    emit('payment.success', {
      paymentId: paid.paymentId,
      orderId: options.order_id,
      signature: paid.signature,
    })
  } catch (e) {
    emit('payment.error', {
      code: LOCAL_FAILED.code,
      description: e instanceof Error ? e.message : String(e),
    })
  }
}

/**
 * localCheckoutOpener shows the local test gateway's sheet. "Pay" has the server sign the success
 * as the real gateway would, so the app never holds the secret; a tap outside counts as "Cancel".
 */
export function localCheckoutOpener(o: LocalCheckoutOptions): CheckoutOpener {
  return (options, emit) => {
    let chosen = false
    let closed = false
    const choose = (choice: LocalCheckoutChoice): void => {
      if (chosen) return
      chosen = true
      // A button was pressed on the sheet, so it is the one on top.
      if (!closed) o.sheet.close()
      void answer(o, choice, options, emit)
    }
    void o.sheet.showContent(<LocalCheckoutSheet options={options} onChoose={choose} />).then(() => {
      closed = true
      choose('cancel')
    })
    return Promise.resolve()
  }
}
