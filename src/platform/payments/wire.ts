// What the app and the server agree on for payments: shared by src/ and server/.

export { paymentOrderPath } from '../../config'

/** LOCAL_PAY_PATH is the local test gateway's "the customer paid" (local mode only). */
export const LOCAL_PAY_PATH = '/api/payments/local/pay'

/** PAYMENT_CONFIG_PATH tells the app which checkout to open. */
export const PAYMENT_CONFIG_PATH = '/api/payments/config'

/** VERIFY_PAYMENT is the server function that checks a checkout's success and marks the order paid. */
export const VERIFY_PAYMENT = 'verifyPayment'

/** GatewayKind is the checkout in force: the local test gateway or Razorpay's. */
export type GatewayKind = 'local' | 'razorpay'

/** PaymentConfig is the answer of PAYMENT_CONFIG_PATH. */
export interface PaymentConfig {
  readonly gateway: GatewayKind
}

/** LocalPayment is the local gateway's answer: what the real checkout would hand the app on success. */
export interface LocalPayment {
  readonly paymentId: string
  readonly signature: string
}

/** VerifiedPayment is verifyPayment's answer for an order it has just marked paid. */
export interface VerifiedPayment {
  readonly orderId: string
  readonly amountPaise: number
}
