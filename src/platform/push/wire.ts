// What the app and the server agree on for push messages: shared by src/ and server/.

/** TOPIC_PATTERN is the form of a topic name: "users", a match id, "<uid>host", "<roomId>chat". */
export const TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,160}$/

/** DEVICE_TOKEN_PATTERN is the form of a device registration token as the server issues it. */
export const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/

/** pushFunctions names the server functions of the device registration. */
export const pushFunctions = {
  registerToken: 'pushRegisterToken',
  bindToken: 'pushBindToken',
  unregisterToken: 'pushUnregisterToken',
  subscribe: 'pushSubscribe',
  unsubscribe: 'pushUnsubscribe',
  setWebPush: 'pushSetWebPush',
} as const

/** PUSH_CONFIG_PATH is where the app learns the server's Web Push key. */
export const PUSH_CONFIG_PATH = '/api/push/config'

/** PUSH_SEND_PATH is the operator's sending endpoint. */
export const PUSH_SEND_PATH = '/api/push/send'

/** PushConfig is the answer of PUSH_CONFIG_PATH: the VAPID public key, or null when Web Push is off. */
export interface PushConfig {
  readonly webPushKey: string | null
}

/** PushNotification is the visible part of a message. */
export interface PushNotification {
  readonly title?: string
  readonly body?: string
}

/** PushMessage is a message as delivered: the visible notification and its data, both text. */
export interface PushMessage {
  readonly notification: PushNotification
  readonly data: Readonly<Record<string, string>>
}

/**
 * BindingMessage travels in a push frame instead of a message: it proves to the server which of
 * a user's connections is the one that registers a token, since a function call does not say.
 */
export interface BindingMessage {
  readonly pushBinding: string
}

/** isBindingMessage tells a binding proof apart from a real message. */
export function isBindingMessage(m: unknown): m is BindingMessage {
  return (
    typeof m === 'object' && m !== null && typeof (m as { pushBinding?: unknown }).pushBinding === 'string'
  )
}

/** WebPushSubscriptionJson is a browser's Web Push subscription as the server keeps it. */
export interface WebPushSubscriptionJson {
  readonly endpoint: string
  readonly keys: { readonly p256dh: string; readonly auth: string }
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return undefined
}

/** toPushMessage reads a received message defensively; null when it is not one. */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null || isBindingMessage(raw)) return null
  const r = raw as { notification?: unknown; data?: unknown }
  const n = (typeof r.notification === 'object' && r.notification !== null ? r.notification : {}) as Record<
    string,
    unknown
  >
  const notification: { title?: string; body?: string } = {}
  const title = text(n.title)
  const body = text(n.body)
  if (title !== undefined) notification.title = title
  if (body !== undefined) notification.body = body
  const data: Record<string, string> = {}
  if (typeof r.data === 'object' && r.data !== null) {
    for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) {
      const t = text(v)
      if (t !== undefined) data[k] = t
    }
  }
  return { notification, data }
}

/** tappedKeys is what a tapped notification hands over: the data's keys and the title and body, at the top. */
export function tappedKeys(m: PushMessage): Record<string, string> {
  const keys: Record<string, string> = {}
  if (m.notification.title !== undefined) keys.title = m.notification.title
  if (m.notification.body !== undefined) keys.body = m.notification.body
  return { ...keys, ...m.data }
}
