import type { RpcClient } from '../connection/rpc-client'
import type { Functions } from '../functions/types'
import type { Logger } from '../log'
import { PushClient } from './push-client'
import type { PushDevice, TappedMessage } from './types'
import { PUSH_CONFIG_PATH, type PushConfig, type PushMessage, type WebPushSubscriptionJson } from './wire'

const TOKEN_KEY = 'kzr.pushToken'

/** SERVICE_WORKER_URL is the service worker that shows notifications and reports their taps. */
export const SERVICE_WORKER_URL = '/sw.js'

/** WorkerTap is the service worker's report of a tapped notification (see public/sw.js). */
interface WorkerTap {
  readonly type: 'kzr-push-tap'
  readonly launch: boolean
  readonly keys: TappedMessage
}

function isWorkerTap(d: unknown): d is WorkerTap {
  const t = d as Partial<WorkerTap> | null
  return t !== null && typeof t === 'object' && t.type === 'kzr-push-tap' && typeof t.keys === 'object'
}

function onlyText(keys: TappedMessage): TappedMessage {
  return Object.fromEntries(Object.entries(keys).filter(([, v]) => typeof v === 'string'))
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const bin = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(bin.length))
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function subscriptionJson(sub: PushSubscription): WebPushSubscriptionJson | null {
  const j = sub.toJSON()
  const p256dh = j.keys?.p256dh
  const auth = j.keys?.auth
  return j.endpoint && p256dh && auth ? { endpoint: j.endpoint, keys: { p256dh, auth } } : null
}

/** browserPushDevice keeps the token in localStorage and shows notifications through the service worker. */
export function browserPushDevice(worker: Promise<ServiceWorkerRegistration | null>): PushDevice {
  const canNotify = (): boolean =>
    typeof Notification !== 'undefined' && Notification.permission === 'granted'
  return {
    loadToken: () => localStorage.getItem(TOKEN_KEY),
    saveToken: (t) => {
      if (t === null) localStorage.removeItem(TOKEN_KEY)
      else localStorage.setItem(TOKEN_KEY, t)
    },
    requestPermission: async () => {
      if (typeof Notification === 'undefined') return false
      return (await Notification.requestPermission()) === 'granted'
    },
    isHidden: () => document.visibilityState === 'hidden',
    showNotification: async (message: PushMessage, keys: TappedMessage) => {
      const reg = await worker
      if (reg === null || !canNotify()) return false
      await reg.showNotification(message.notification.title ?? 'KZR', {
        body: message.notification.body,
        icon: '/icon.svg',
        // Every open tab of the app receives the message: the same tag makes it one notification.
        tag: JSON.stringify(keys).slice(0, 256),
        data: { keys },
      })
      return true
    },
    webPushSubscription: async (serverKey) => {
      const reg = await worker
      if (reg === null || !canNotify() || !('pushManager' in reg)) return null
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(serverKey),
        }))
      return subscriptionJson(sub)
    },
    dropWebPush: async () => {
      const reg = await worker
      const sub = reg === null || !('pushManager' in reg) ? null : await reg.pushManager.getSubscription()
      await sub?.unsubscribe()
    },
  }
}

function registerWorker(log: Logger): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(null)
  return navigator.serviceWorker.register(SERVICE_WORKER_URL).then(
    () => navigator.serviceWorker.ready,
    (e: unknown) => {
      log.log(`push: the service worker could not be registered: ${String(e)}`)
      return null
    },
  )
}

async function fetchWebPushKey(origin: string): Promise<string | null> {
  const res = await fetch(origin + PUSH_CONFIG_PATH)
  if (!res.ok) return null
  return ((await res.json()) as PushConfig).webPushKey
}

/** BrowserPushOptions are the connection the app uses and where its back end is. */
export interface BrowserPushOptions {
  readonly rpc: RpcClient
  readonly functions: Functions
  readonly log: Logger
  /** origin is the back end's origin; the page's own unless given. */
  readonly origin?: string
}

/**
 * createBrowserPush builds the browser's push port: messages over the app's socket, system
 * notifications through the service worker while the page is hidden, taps reported back by it.
 * A tap that started the app is asked for once here, so create this early at start-up.
 */
export function createBrowserPush(options: BrowserPushOptions): PushClient {
  const worker = registerWorker(options.log)
  const origin = options.origin ?? location.origin
  const client = new PushClient(options.rpc, options.functions, {
    device: browserPushDevice(worker),
    log: options.log,
    webPushKey: () => fetchWebPushKey(origin),
  })
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      if (isWorkerTap(e.data)) client.tapped(e.data.launch ? 'launch' : 'resume', onlyText(e.data.keys))
    })
    navigator.serviceWorker.startMessages()
    // A page the worker opened for a tap asks it for that tap; it answers with a launch report.
    void navigator.serviceWorker.ready.then((reg) => {
      ;(navigator.serviceWorker.controller ?? reg.active)?.postMessage({ type: 'kzr-push-launch-query' })
    })
  }
  return client
}
