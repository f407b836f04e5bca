import type { IncomingMessage, ServerResponse } from 'node:http'
import { ANALYTICS_PATH, MAX_BATCH_BYTES } from '../../src/platform/analytics/wire'
import type { Backend } from '../backend'
import { BodyTooLarge, readBody, sendJson, type Router } from '../http/router'
import { parseBatch } from './batch'
import type { AnalyticsSettings } from './settings'
import { AnalyticsStore } from './store'

export { readAnalyticsSettings, type AnalyticsSettings } from './settings'
export { AnalyticsStore, analyticsCounts, type AnalyticsCounts, type NameCount } from './store'

/** AnalyticsService is what registerAnalytics set up. */
export interface AnalyticsService {
  readonly store: AnalyticsStore
}

function refuse(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { code, message })
}

// The session is optional: a beacon sent while the page goes away cannot carry the header, and an
// expired one should not cost the events; both are kept without the user.
function optionalUid(backend: Backend, req: IncomingMessage): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{1,512})$/i.exec(req.headers.authorization ?? '')
  return m ? backend.sessions.resolve(m[1]) : null
}

/** analyticsHandler answers POST /api/analytics: a checked batch is stored whole (204), anything else refused. */
export function analyticsHandler(backend: Backend, store: AnalyticsStore) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let raw: unknown
    try {
      raw = JSON.parse((await readBody(req, MAX_BATCH_BYTES)).toString('utf8'))
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close')
        refuse(res, 413, 'too-large', `a batch is at most ${MAX_BATCH_BYTES} bytes`)
      } else refuse(res, 400, 'invalid-argument', 'the body must be JSON')
      return
    }
    const events = parseBatch(raw)
    if (typeof events === 'string') {
      refuse(res, 400, 'invalid-argument', events)
      return
    }
    store.add(optionalUid(backend, req), events)
    res.writeHead(204)
    res.end()
  }
}

/** registerAnalytics adds POST /api/analytics and drops events past their retention. */
export function registerAnalytics(
  backend: Backend,
  router: Router,
  settings: AnalyticsSettings,
  deps: { now?: () => number } = {},
): AnalyticsService {
  const store = new AnalyticsStore(backend.db, deps.now)
  store.dropOlderThan(settings.retentionDays)
  router.on('POST', ANALYTICS_PATH, analyticsHandler(backend, store))
  return { store }
}
