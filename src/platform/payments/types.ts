/** OrderFields are the order request's two form fields, as decimal text. */
export interface OrderFields {
  /** AMT is the amount in paise. */
  readonly AMT: string
  /** RECEIPT is the device clock in milliseconds since 1970. */
  readonly RECEIPT: string
}

/** PaymentOrderPort asks the order endpoint for a gateway order and resolves with its id. */
export interface PaymentOrderPort {
  /** createOrder posts the form; a non-2xx answer rejects with PaymentOrderError, never yields an id. */
  createOrder(fields: OrderFields): Promise<string>
}

/** CheckoutOptions open the checkout: the gateway key id, the amount in paise, the order, the labels. */
export interface CheckoutOptions {
  readonly key: string
  readonly amount: string
  readonly order_id: string
  readonly name: string
  readonly description: string
}

/** PaymentSuccess is what a successful checkout hands over, to be checked by verifyPayment. */
export interface PaymentSuccess {
  readonly paymentId: string
  readonly orderId: string
  readonly signature: string
}

/** PaymentFailure is a failed or cancelled checkout. */
export interface PaymentFailure {
  readonly code: string
  readonly description: string
}

/** ExternalWallet is the customer's choice of a wallet outside the checkout. */
export interface ExternalWallet {
  readonly walletName: string
}

/** CheckoutEvents are the checkout's events by name, with their payloads. */
export interface CheckoutEvents {
  'payment.success': PaymentSuccess
  'payment.error': PaymentFailure
  'payment.external_wallet': ExternalWallet
}

/** CheckoutEventName is one of the three event names. */
export type CheckoutEventName = keyof CheckoutEvents

/** Checkout is one checkout handle: listeners by event name, open, and clearing every listener. */
export interface Checkout {
  /** open shows the checkout; it rejects when the checkout cannot be shown (nothing is emitted then). */
  open(options: CheckoutOptions): Promise<void>
  on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEvents[E]) => void): void
  /** clear removes every listener: later events of this handle reach nobody. */
  clear(): void
}

/** Emit hands one event to a handle's listeners. */
export type Emit = <E extends CheckoutEventName>(event: E, payload: CheckoutEvents[E]) => void

/** CheckoutOpener shows a checkout and reports its outcome through emit. */
export type CheckoutOpener = (options: CheckoutOptions, emit: Emit) => Promise<void>
