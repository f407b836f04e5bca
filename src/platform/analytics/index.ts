import { systemClock, type Clock } from '../clock'
import type { Logger } from '../log'
import { AnalyticsClient, type AnalyticsTransport } from './analytics-client'
import { ANALYTICS_PATH } from './wire'

export {
  AnalyticsClient,
  MAX_QUEUED_EVENTS,
  type AnalyticsClientOptions,
  type AnalyticsPort,
  type AnalyticsTransport,
  type ViewItem,
} from './analytics-client'
export type { AnalyticsEvent, ParamValue } from './wire'

/** fetchAnalyticsTransport posts to the back end at origin; beacons go through navigator.sendBeacon where there is one. */
export function fetchAnalyticsTransport(
  origin: string,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): AnalyticsTransport {
  const url = origin.replace(/\/+$/, '') + ANALYTICS_PATH
  return {
    post: async (body, token) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (token !== null) headers.Authorization = `Bearer ${token}`
      const res = await fetcher(url, { method: 'POST', headers, body })
      if (!res.ok) throw new Error(`the server answered ${res.status}`)
    },
    beacon: (body) =>
      typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
        ? navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))
        : false,
  }
}

/** createAnalytics builds the port on a back end's origin, for tests and tools. */
export function createAnalytics(options: {
  origin: string
  sessionToken: () => string | null
  log: Logger
  clock?: Clock
  fetch?: typeof fetch
}): AnalyticsClient {
  return new AnalyticsClient(fetchAnalyticsTransport(options.origin, options.fetch), {
    clock: options.clock ?? systemClock,
    log: options.log,
    sessionToken: options.sessionToken,
  })
}

/** createBrowserAnalytics builds the browser's port on the page's back end, sending what waits when the page is hidden. */
export function createBrowserAnalytics(options: {
  sessionToken: () => string | null
  log: Logger
}): AnalyticsClient {
  const client = createAnalytics({ origin: location.origin, ...options })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') client.flushOnHide()
  })
  window.addEventListener('pagehide', () => {
    client.flushOnHide()
  })
  return client
}
