import { createHmac, timingSafeEqual } from 'node:crypto'

/** paymentSignature is the gateway's success signature: HMAC-SHA256 of "order_id|payment_id", in hex. */
export function paymentSignature(orderId: string, paymentId: string, secret: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex')
}

/** signatureMatches checks a presented signature in constant time; anything that is not 64 hex digits fails. */
export function signatureMatches(
  orderId: string,
  paymentId: string,
  signature: string,
  secret: string,
): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false
  const expected = Buffer.from(paymentSignature(orderId, paymentId, secret), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
}
