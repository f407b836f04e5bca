import type { WebPushSubscriptionJson } from '../../src/platform/push/wire'
import type { VapidSettings } from './settings'

/** WebPushOutcome is what one Web Push delivery came to; "gone" means the browser dropped the subscription. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed'

/** WebPushSend delivers one payload to one browser subscription. */
export type WebPushSend = (sub: WebPushSubscriptionJson, payload: string) => Promise<WebPushOutcome>

/** WebPushModule is the part of the web-push package this server uses. */
export interface WebPushModule {
  sendNotification(
    sub: WebPushSubscriptionJson,
    payload: string,
    options: { vapidDetails: VapidSettings; TTL: number },
  ): Promise<unknown>
}

const WEB_PUSH_TTL_S = 24 * 60 * 60

function isWebPushModule(m: unknown): m is WebPushModule {
  return typeof m === 'object' && m !== null && typeof (m as WebPushModule).sendNotification === 'function'
}

/**
 * loadWebPushModule imports web-push only when Web Push is configured: local mode never needs
 * it, so the package is an optional install for servers that set the VAPID keys.
 */
export async function loadWebPushModule(): Promise<WebPushModule> {
  const name = 'web-push'
  const m = (await import(/* @vite-ignore */ name)) as { default?: unknown }
  if (isWebPushModule(m.default)) return m.default
  if (isWebPushModule(m)) return m
  throw new Error('web-push has no sendNotification')
}

function statusOf(e: unknown): number | null {
  const s = (e as { statusCode?: unknown } | null)?.statusCode
  return typeof s === 'number' ? s : null
}

/** webPushSender sends with the VAPID identity; the keys are passed per call and never logged. */
export function webPushSender(
  vapid: VapidSettings,
  log: (line: string) => void,
  load: () => Promise<WebPushModule> = loadWebPushModule,
): WebPushSend {
  let loaded: Promise<WebPushModule | null> | null = null
  const module = (): Promise<WebPushModule | null> => {
    loaded ??= load().catch((e: unknown) => {
      log(
        `Push: Web Push is off, the web-push package could not be loaded (${e instanceof Error ? e.message : 'unknown error'})`,
      )
      return null
    })
    return loaded
  }
  return async (sub, payload) => {
    const m = await module()
    if (m === null) return 'failed'
    try {
      await m.sendNotification(sub, payload, { vapidDetails: vapid, TTL: WEB_PUSH_TTL_S })
      return 'sent'
    } catch (e) {
      const status = statusOf(e)
      if (status === 404 || status === 410) return 'gone'
      log(`Push: Web Push delivery failed (${status ?? 'no status'}) to ${new URL(sub.endpoint).host}`)
      return 'failed'
    }
  }
}
