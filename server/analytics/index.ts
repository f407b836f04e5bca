import type { IncomingMessage, ServerResponse } from 'node:http'
import { ANALYTICS_PATH, MAX_BATCH_BYTES } from '../../src/platform/analytics/wire'
import type { Backend } from '../backend'
import { BodyTooLarge, readBody, sendJson, type Router } from '../http/router'
import { parseBatch } from './batch'
import type { AnalyticsSettings } from './settings'
import { AnalyticsStore } from './store'
import { SlidingWindowLimiter } from '../auth/rate-limit'

export { readAnalyticsSettings, type AnalyticsSettings } from './settings'
import { batchLimits } from './settings'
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

/** AnalyticsLimits hold the rate limiters of posted batches and the clock they count on. */
export interface AnalyticsLimits {
  readonly perAddress: SlidingWindowLimiter
  readonly perSession: SlidingWindowLimiter
  readonly now: () => number
  /** pruneDue runs the retention when it has not run for an hour. */
  readonly pruneDue: () => void
}

// note: one client once wrote 20 MB/s of events; each address and each user now gets a budget.
function overBudget(limits: AnalyticsLimits, address: string, uid: string | null): number {
  const now = limits.now()
  const wait = Math.max(
    limits.perAddress.retryAfter(address, now),
    uid === null ? 0 : limits.perSession.retryAfter(uid, now),
  )
  if (wait > 0) return wait
  limits.perAddress.record(address, now)
  if (uid !== null) limits.perSession.record(uid, now)
  return 0
}

/** analyticsHandler answers POST /api/analytics: a checked batch is stored whole (204), anything else refused. */
export function analyticsHandler(backend: Backend, store: AnalyticsStore, limits?: AnalyticsLimits) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const uid = optionalUid(backend, req)
    if (limits) {
      const wait = overBudget(limits, req.socket.remoteAddress ?? 'unknown', uid)
      if (wait > 0) {
        res.setHeader('Retry-After', String(Math.ceil(wait / 1000)))
        refuse(res, 429, 'resource-exhausted', 'too many analytics batches: try again later')
        return
      }
      limits.pruneDue()
    }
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
    store.add(uid, events)
    res.writeHead(204)
    res.end()
  }
}

const PRUNE_EVERY_MS = 60 * 60 * 1000

/** registerAnalytics adds POST /api/analytics and drops events past their retention, at start and hourly. */
export function registerAnalytics(
  backend: Backend,
  router: Router,
  settings: AnalyticsSettings,
  deps: { now?: () => number } = {},
): AnalyticsService {
  const now = deps.now ?? Date.now
  const store = new AnalyticsStore(backend.db, now)
  store.dropOlderThan(settings.retentionDays)
  let pruned = now()
  const limits: AnalyticsLimits = {
    perAddress: new SlidingWindowLimiter(settings.perAddress ?? batchLimits(60)),
    perSession: new SlidingWindowLimiter(settings.perSession ?? batchLimits(30)),
    now,
    pruneDue: () => {
      if (now() - pruned < PRUNE_EVERY_MS) return
      pruned = now()
      store.dropOlderThan(settings.retentionDays)
    },
  }
  router.on('POST', ANALYTICS_PATH, analyticsHandler(backend, store, limits))
  return { store }
}
