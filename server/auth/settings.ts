import type { LimitRule } from './rate-limit'

/** SmsSettings choose how codes go out: printed locally, or through an HTTP SMS gateway. */
export type SmsSettings =
  { readonly kind: 'local' } | { readonly kind: 'http'; readonly url: string; readonly key: string }

/** PhoneLimits are the rate limits of code requests, per phone number and per client address. */
export interface PhoneLimits {
  readonly perNumber: readonly LimitRule[]
  readonly perAddress: readonly LimitRule[]
}

/** AuthSettings configure sign-in; secrets come only from the environment and are never logged. */
export interface AuthSettings {
  readonly mode: 'local' | 'test'
  /** googleClientId switches Google sign-in to real ID tokens; null keeps the local chooser. */
  readonly googleClientId: string | null
  /** localSigningKey signs the local chooser's tokens; null means a random key per process. */
  readonly localSigningKey: string | null
  readonly sms: SmsSettings
  /** smsAppDomain, when set, ends each SMS with the line that lets the browser read the code itself. */
  readonly smsAppDomain: string | null
  readonly phoneLimits: PhoneLimits
  /**
   * phoneCodeKey keys the hashes of pending phone codes; null keeps a key made once in the
   * database, which every process of that database shares.
   */
  readonly phoneCodeKey: Buffer | null
  /** localSignInOnNetwork lets the local sign-in stand-ins serve a non-loopback address. */
  readonly localSignInOnNetwork: boolean
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** defaultPhoneLimits: one code per number every 30 s and five an hour; an address gets perAddressHour. */
export function defaultPhoneLimits(perAddressHour: number): PhoneLimits {
  return {
    perNumber: [
      { windowMs: 30_000, max: 1 },
      { windowMs: HOUR, max: 5 },
    ],
    perAddress: [{ windowMs: HOUR, max: perAddressHour }],
  }
}

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? null : v
}

function readSms(env: NodeJS.ProcessEnv): SmsSettings {
  const url = optional(env, 'SMS_GATEWAY_URL')
  const key = optional(env, 'SMS_GATEWAY_KEY')
  if (url === null && key === null) return { kind: 'local' }
  if (url === null || key === null)
    throw new Error('SMS_GATEWAY_URL and SMS_GATEWAY_KEY must be set together')
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('SMS_GATEWAY_URL must be an https address')
  }
  const loopback = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1'
  // The key travels in a header: only over TLS, unless the gateway is on this machine.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback))
    throw new Error('SMS_GATEWAY_URL must be an https address')
  return { kind: 'http', url: parsed.toString(), key }
}

/** readAuthSettings reads the sign-in settings from the environment; a bad value stops the start. */
export function readAuthSettings(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const mode = env.KZR_MODE ?? 'local'
  if (mode !== 'local' && mode !== 'test') throw new Error('KZR_MODE must be "local" or "test"')
  const localSigningKey = optional(env, 'LOCAL_GOOGLE_SIGNING_KEY')
  if (localSigningKey !== null && localSigningKey.length < 32)
    throw new Error('LOCAL_GOOGLE_SIGNING_KEY must be at least 32 characters')
  const domain = optional(env, 'SMS_APP_DOMAIN')
  if (domain !== null && !/^[a-z0-9.-]+(:\d+)?$/i.test(domain))
    throw new Error('SMS_APP_DOMAIN must be a host name such as kzr.example.com')
  // The browser tests sign in many times from one address.
  const perAddressDefault = mode === 'test' ? 1000 : 30
  const perAddress = Number(env.PHONE_CODES_PER_ADDRESS_HOUR ?? perAddressDefault)
  if (!Number.isInteger(perAddress) || perAddress < 1)
    throw new Error('PHONE_CODES_PER_ADDRESS_HOUR must be a positive whole number')
  return {
    mode,
    googleClientId: optional(env, 'GOOGLE_CLIENT_ID'),
    localSigningKey,
    sms: readSms(env),
    smsAppDomain: domain,
    phoneLimits: defaultPhoneLimits(perAddress),
    phoneCodeKey: readPhoneCodeKey(env),
    localSignInOnNetwork: readYesNo(env, 'LOCAL_SIGNIN_ON_NETWORK'),
  }
}

function readPhoneCodeKey(env: NodeJS.ProcessEnv): Buffer | null {
  const hex = optional(env, 'PHONE_CODE_KEY')
  if (hex === null) return null
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error('PHONE_CODE_KEY must be 64 hex digits (32 bytes)')
  return Buffer.from(hex, 'hex')
}

function readYesNo(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = optional(env, name)
  if (v === null || v === 'no' || v === '0') return false
  if (v === 'yes' || v === '1') return true
  throw new Error(`${name} must be "yes" or "no"`)
}

/** isLoopbackHost tells whether a listening address or socket address is this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').replace(/^::ffff:/, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h)
}

/** usesLocalStandIns tells whether anyone can sign in without a real provider (chooser or console codes). */
export function usesLocalStandIns(s: AuthSettings): boolean {
  return s.googleClientId === null || s.sms.kind === 'local'
}

/**
 * localSignInExposure checks the listening address against the local sign-in stand-ins: on a
 * non-loopback address they need LOCAL_SIGNIN_ON_NETWORK=yes (else the start stops); gives the
 * start-up banner's warning lines.
 * note: the local chooser signs anyone in as any e-mail, the staff's included.
 */
export function localSignInExposure(s: AuthSettings, host: string): string[] {
  if (!usesLocalStandIns(s) || isLoopbackHost(host)) return []
  if (!s.localSignInOnNetwork)
    throw new Error(
      `The local sign-in stand-ins would let anyone who reaches ${host} sign in as anybody. ` +
        'Listen on 127.0.0.1 (HOST), configure GOOGLE_CLIENT_ID and the SMS gateway, ' +
        'or set LOCAL_SIGNIN_ON_NETWORK=yes to allow it knowingly.',
    )
  return [
    `WARNING: local sign-in is open to the network on ${host}: anyone who reaches this server can sign in as any account`,
  ]
}

/** authBannerLines tell at start-up where codes go and which Google sign-in is in force (no secrets). */
export function authBannerLines(s: AuthSettings): string[] {
  const sms =
    s.sms.kind === 'local'
      ? 'Sign-in: SMS codes are printed to this console (no SMS is sent)'
      : `Sign-in: SMS codes are sent through the gateway at ${new URL(s.sms.url).host}`
  const google =
    s.googleClientId === null
      ? 'Sign-in: Google sign-in is the local account chooser (no Google account is used)'
      : `Sign-in: Google sign-in with client id ${s.googleClientId}`
  return [sms, google]
}
