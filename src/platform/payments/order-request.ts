import type { OrderFields, PaymentOrderPort } from './types'
import { paymentOrderPath } from './wire'

/** PaymentOrderError is an order request the endpoint refused; its status is the HTTP one, body its answer. */
export class PaymentOrderError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body = '',
  ) {
    super(message)
    this.name = 'PaymentOrderError'
  }
}

/** OrderRequestOptions say where the order endpoint is and which session the order belongs to. */
export interface OrderRequestOptions {
  /** endpoint is the order function's scheme and host, without a trailing slash. */
  readonly endpoint: string
  readonly sessionToken: () => string | null
  readonly fetch?: typeof fetch
}

/** createOrderRequest builds the order port: a form POST to `${endpoint}/KZRRazorPay` with the session. */
export function createOrderRequest(options: OrderRequestOptions): PaymentOrderPort {
  const fetcher = options.fetch ?? ((input, init) => fetch(input, init))
  const url = options.endpoint.replace(/\/+$/, '') + paymentOrderPath
  return {
    createOrder: async (fields: OrderFields) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
      const token = options.sessionToken()
      if (token !== null) headers.Authorization = `Bearer ${token}`
      const res = await fetcher(url, {
        method: 'POST',
        headers,
        body: new URLSearchParams({ AMT: fields.AMT, RECEIPT: fields.RECEIPT }).toString(),
      })
      const text = await res.text()
      if (!res.ok)
        throw new PaymentOrderError(res.status, `the order request failed (${res.status}): ${text}`, text)
      return text
    },
  }
}
