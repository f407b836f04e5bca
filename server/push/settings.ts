import path from 'node:path'

/** VapidSettings are the server's Web Push identity; the private key never leaves the server. */
export interface VapidSettings {
  readonly publicKey: string
  readonly privateKey: string
  readonly subject: string
}

/** PushSettings configure push delivery and the operator's sender. */
export interface PushSettings {
  readonly mode: 'local' | 'test'
  /** dataDir holds operator.key when no OPERATOR_KEY is given. */
  readonly dataDir: string
  /** operatorKey guards the operator's endpoint; null: a key file in dataDir (local and test mode). */
  readonly operatorKey: string | null
  /** vapid turns on Web Push for devices without an open connection; null keeps it off. */
  readonly vapid: VapidSettings | null
}

/** OPERATOR_KEY_FILE is the key file's name inside the data folder. */
export const OPERATOR_KEY_FILE = 'operator.key'

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? null : v
}

function base64urlBytes(v: string): number {
  return /^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, 'base64url').length : -1
}

function readVapid(env: NodeJS.ProcessEnv): VapidSettings | null {
  const publicKey = optional(env, 'VAPID_PUBLIC_KEY')
  const privateKey = optional(env, 'VAPID_PRIVATE_KEY')
  const subject = optional(env, 'VAPID_SUBJECT')
  if (publicKey === null && privateKey === null && subject === null) return null
  if (publicKey === null || privateKey === null || subject === null)
    throw new Error('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT must be set together')
  // An uncompressed P-256 point and a 32-byte scalar, in URL-safe base64 as web-push makes them.
  if (base64urlBytes(publicKey) !== 65)
    throw new Error('VAPID_PUBLIC_KEY must be a URL-safe base64 P-256 key')
  if (base64urlBytes(privateKey) !== 32)
    throw new Error('VAPID_PRIVATE_KEY must be a URL-safe base64 P-256 key')
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  return { publicKey, privateKey, subject }
}

/** readPushSettings reads DATA_DIR, KZR_MODE, OPERATOR_KEY and the VAPID_ settings; a bad value stops the start. */
export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const mode = env.KZR_MODE ?? 'local'
  if (mode !== 'local' && mode !== 'test') throw new Error('KZR_MODE must be "local" or "test"')
  const operatorKey = optional(env, 'OPERATOR_KEY')
  if (operatorKey !== null && operatorKey.length < 24)
    throw new Error('OPERATOR_KEY must be at least 24 characters')
  return {
    mode,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    operatorKey,
    vapid: readVapid(env),
  }
}

/** pushBannerLines tell at start-up how messages reach devices and where the operator's key is (never the key). */
export function pushBannerLines(s: PushSettings): string[] {
  const web =
    s.vapid === null ? 'Push: messages reach open apps only (Web Push is off)' : 'Push: Web Push is on'
  const key =
    s.operatorKey === null
      ? `Push: send with "npm run push" (operator key in ${path.join(s.dataDir, OPERATOR_KEY_FILE)})`
      : 'Push: send with "npm run push" (operator key from OPERATOR_KEY)'
  return [web, key]
}
