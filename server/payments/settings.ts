import path from 'node:path'

/** GatewaySettings are the Razorpay account's key id and secret; the secret never leaves the server. */
export interface GatewaySettings {
  readonly keyId: string
  readonly keySecret: string
}

/** PaymentSettings configure orders and the gateway. */
export interface PaymentSettings {
  readonly mode: 'local' | 'test'
  /** dataDir holds the local test secret's file when PAYMENT_LOCAL_SECRET is not set. */
  readonly dataDir: string
  /** maxPaise caps one order's amount. */
  readonly maxPaise: number
  /** gateway switches orders and signatures to Razorpay; null keeps the local test gateway. */
  readonly gateway: GatewaySettings | null
  /** localSecret signs the local gateway's successes; null: a random secret kept in dataDir. */
  readonly localSecret: string | null
}

/** DEFAULT_MAX_PAISE is ₹1,00,000. */
export const DEFAULT_MAX_PAISE = 10_000_000

/** LOCAL_SECRET_FILE is the local test secret's file name inside the data folder. */
export const LOCAL_SECRET_FILE = 'payment-test.secret'

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? null : v
}

function readGateway(env: NodeJS.ProcessEnv): GatewaySettings | null {
  const keyId = optional(env, 'RAZORPAY_KEY_ID')
  const keySecret = optional(env, 'RAZORPAY_KEY_SECRET')
  if (keyId === null && keySecret === null) return null
  if (keyId === null || keySecret === null)
    throw new Error('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together')
  if (!/^rzp_(test|live)_[A-Za-z0-9]+$/.test(keyId))
    throw new Error('RAZORPAY_KEY_ID must look like rzp_live_…')
  return { keyId, keySecret }
}

/** readPaymentSettings reads PAYMENT_MAX_PAISE, the RAZORPAY_ keys and PAYMENT_LOCAL_SECRET; a bad value stops the start. */
export function readPaymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  const mode = env.KZR_MODE ?? 'local'
  if (mode !== 'local' && mode !== 'test') throw new Error('KZR_MODE must be "local" or "test"')
  const maxPaise = Number(env.PAYMENT_MAX_PAISE ?? DEFAULT_MAX_PAISE)
  if (!Number.isSafeInteger(maxPaise) || maxPaise < 1)
    throw new Error('PAYMENT_MAX_PAISE must be a positive whole number of paise')
  const localSecret = optional(env, 'PAYMENT_LOCAL_SECRET')
  if (localSecret !== null && localSecret.length < 32)
    throw new Error('PAYMENT_LOCAL_SECRET must be at least 32 characters')
  return {
    mode,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    maxPaise,
    gateway: readGateway(env),
    localSecret,
  }
}

/** paymentBannerLines tell at start-up where payments go (never a secret). */
export function paymentBannerLines(s: PaymentSettings): string[] {
  return [
    s.gateway === null
      ? 'Payments: the local test gateway (no money moves)'
      : `Payments: Razorpay with key id ${s.gateway.keyId}`,
  ]
}
