import type { IncomingMessage, ServerResponse } from 'node:http'
import { ANALYTICS_PATH, MAX_BATCH_BYTES } from '../../src/platform/analytics/wire'
import type { Backend } from '../backend'
import { BodyTooLarge, readBody, sendJson, type Router } from '../http/router'
import { parseBatch } from './batch'
import type { AnalyticsSettings } from './settings'
import { AnalyticsStore } from './store'
import { SlidingWindowLimiter, takeAll, type LimitRule } from '../limits/sliding-window'
import { SqlUsageLog } from '../limits/sql-usage-log'

export { readAnalyticsSettings, type AnalyticsSettings } from './settings'
import { DEFAULT_BATCHES_PER_MINUTE, DEFAULT_BYTES_PER_MINUTE, minuteAndHourLimits } from './settings'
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

/** SenderLimiters count what one client address and one signed-in user spend. */
export interface SenderLimiters {
  readonly perAddress: SlidingWindowLimiter
  readonly perSession: SlidingWindowLimiter
}

/** AnalyticsLimits hold the rate limiters of posted batches and their bytes, and the clock they count on. */
export interface AnalyticsLimits {
  readonly batches: SenderLimiters
  readonly bytes: SenderLimiters
  readonly now: () => number
  /** pruneDue runs the retention when it has not run for an hour. */
  readonly pruneDue: () => void
}

// note: one client once wrote 20 MB/s of events; each address and each user now gets a budget
// of batches and of bytes. Gives the wait, or 0 once amount is charged to both.
function charge(
  limiters: SenderLimiters,
  now: number,
  address: string,
  uid: string | null,
  amount = 1,
): number {
  const byAddress = { limiter: limiters.perAddress, key: address, amount }
  return takeAll(
    now,
    uid === null ? [byAddress] : [byAddress, { limiter: limiters.perSession, key: uid, amount }],
  )
}

function tooMany(res: ServerResponse, wait: number, what: string): void {
  res.setHeader('Retry-After', String(Math.ceil(wait / 1000)))
  refuse(res, 429, 'resource-exhausted', `too many analytics ${what}: try again later`)
}

/** analyticsHandler answers POST /api/analytics: a checked batch is stored whole (204), anything else refused. */
export function analyticsHandler(backend: Backend, store: AnalyticsStore, limits?: AnalyticsLimits) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const uid = optionalUid(backend, req)
    const address = req.socket.remoteAddress ?? 'unknown'
    if (limits) {
      const wait = charge(limits.batches, limits.now(), address, uid)
      if (wait > 0) {
        tooMany(res, wait, 'batches')
        return
      }
      limits.pruneDue()
    }
    let body: Buffer
    let raw: unknown
    try {
      body = await readBody(req, MAX_BATCH_BYTES)
      raw = JSON.parse(body.toString('utf8'))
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
    // Charged only for what is kept, right before it is, so batches read at once share one budget.
    const wait = limits ? charge(limits.bytes, limits.now(), address, uid, body.length) : 0
    if (wait > 0) {
      tooMany(res, wait, 'bytes')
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
  const store = new AnalyticsStore(backend.sql, now)
  store.dropOlderThan(settings.retentionDays)
  let pruned = now()
  // The counts live in the database, so every server process spends from the same budgets.
  const limiters = (
    name: string,
    address: readonly LimitRule[],
    session: readonly LimitRule[],
  ): SenderLimiters => ({
    perAddress: new SlidingWindowLimiter(address, new SqlUsageLog(backend.sql, `analytics.${name}.address`)),
    perSession: new SlidingWindowLimiter(session, new SqlUsageLog(backend.sql, `analytics.${name}.session`)),
  })
  const limits: AnalyticsLimits = {
    batches: limiters(
      'batches',
      settings.perAddress ?? minuteAndHourLimits(DEFAULT_BATCHES_PER_MINUTE),
      settings.perSession ?? minuteAndHourLimits(DEFAULT_BATCHES_PER_MINUTE / 2),
    ),
    bytes: limiters(
      'bytes',
      settings.bytesPerAddress ?? minuteAndHourLimits(DEFAULT_BYTES_PER_MINUTE),
      settings.bytesPerSession ?? minuteAndHourLimits(DEFAULT_BYTES_PER_MINUTE / 2),
    ),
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
