import type { Clock } from '../clock'
import type { Logger } from '../log'
import {
  EVENT_NAME_PATTERN,
  isScreenName,
  MAX_BATCH_BYTES,
  MAX_BATCH_EVENTS,
  MAX_PARAM_TEXT,
  MAX_PARAMS,
  PARAM_NAME_PATTERN,
  type AnalyticsEvent,
  type ParamValue,
} from './wire'

/** ViewItem is the standard view-item event's three parameters. */
export interface ViewItem {
  readonly itemId: string
  readonly itemName: string
  readonly itemCategory: string
}

/** AnalyticsPort records what the user looks at; calls return at once and never fail. */
export interface AnalyticsPort {
  /** logScreenView records a view of the named screen (the navigator reports route names). */
  logScreenView(name: string): void
  /** setCurrentScreen names the screen now shown; later events carry it. */
  setCurrentScreen(name: string): void
  /** logEvent records a named event with its parameters. */
  logEvent(name: string, params?: Readonly<Record<string, ParamValue>>): void
  /** logViewItem records the standard "view_item" event. */
  logViewItem(item: ViewItem): void
}

/** AnalyticsTransport carries batches: a post with the session, and a beacon for a page going away. */
export interface AnalyticsTransport {
  post(body: string, sessionToken: string | null): Promise<void>
  /** beacon hands a body to the browser to send after the page has gone; false when it would not. */
  beacon(body: string): boolean
}

/** AnalyticsClientOptions tune the batching. */
export interface AnalyticsClientOptions {
  readonly clock: Clock
  readonly log: Logger
  readonly sessionToken: () => string | null
  /** flushMs is how long an event may wait for its batch (5 s unless given). */
  readonly flushMs?: number
  /** batchSize sends at once when this many events wait (20 unless given). */
  readonly batchSize?: number
}

/** MAX_QUEUED_EVENTS bounds what waits while the server is unreachable; the oldest go first. */
export const MAX_QUEUED_EVENTS = 500

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length
}

function cleanParams(params: Readonly<Record<string, ParamValue>>, log: Logger): Record<string, ParamValue> {
  const out: Record<string, ParamValue> = {}
  for (const [k, v] of Object.entries(params)) {
    if (Object.keys(out).length >= MAX_PARAMS) break
    if (!PARAM_NAME_PATTERN.test(k) || (typeof v === 'number' && !Number.isFinite(v))) {
      log.log(`analytics: parameter "${k}" dropped`)
      continue
    }
    out[k] = typeof v === 'string' ? v.slice(0, MAX_PARAM_TEXT) : v
  }
  return out
}

/**
 * AnalyticsClient queues events and sends them in batches: when batchSize are waiting, flushMs
 * after the first one, and by beacon when the page is hidden. A batch that fails is dropped and
 * written to the log; analytics never reach the user.
 */
export class AnalyticsClient implements AnalyticsPort {
  private queue: AnalyticsEvent[] = []
  private screen: string | null = null
  private cancelTimer: (() => void) | null = null
  private readonly flushMs: number
  private readonly batchSize: number

  constructor(
    private readonly transport: AnalyticsTransport,
    private readonly options: AnalyticsClientOptions,
  ) {
    this.flushMs = options.flushMs ?? 5000
    this.batchSize = Math.min(options.batchSize ?? 20, MAX_BATCH_EVENTS)
  }

  logScreenView(name: string): void {
    this.screenView(name)
  }

  setCurrentScreen(name: string): void {
    this.screenView(name)
  }

  logEvent(name: string, params: Readonly<Record<string, ParamValue>> = {}): void {
    if (!EVENT_NAME_PATTERN.test(name)) {
      this.options.log.log(`analytics: event "${name}" dropped, not an event name`)
      return
    }
    this.record({ kind: 'event', name, screen: this.screen, params: cleanParams(params, this.options.log) })
  }

  logViewItem(item: ViewItem): void {
    this.logEvent('view_item', {
      item_id: item.itemId,
      item_name: item.itemName,
      item_category: item.itemCategory,
    })
  }

  /** flush sends what waits now, in batches of at most batchSize. */
  async flush(): Promise<void> {
    this.stopTimer()
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.batchSize)
      try {
        await this.transport.post(JSON.stringify({ events: batch }), this.options.sessionToken())
      } catch (e) {
        this.options.log.log(
          `analytics: ${batch.length} event(s) not sent: ${e instanceof Error ? e.message : String(e)}`,
        )
      }
    }
  }

  /** flushOnHide hands what waits to beacons, for a page that is being hidden or closed. */
  flushOnHide(): void {
    this.stopTimer()
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH_EVENTS)
      let body = JSON.stringify({ events: batch })
      // Long parameters could push a full batch past the size cap: halve until it fits.
      while (byteLength(body) > MAX_BATCH_BYTES && batch.length > 1) {
        this.queue.unshift(...batch.splice(Math.ceil(batch.length / 2)))
        body = JSON.stringify({ events: batch })
      }
      if (!this.transport.beacon(body))
        this.options.log.log(`analytics: ${batch.length} event(s) not sent on leaving`)
    }
  }

  /** pending is the number of events waiting to be sent. */
  get pending(): number {
    return this.queue.length
  }

  private screenView(name: string): void {
    if (!isScreenName(name)) {
      this.options.log.log('analytics: screen view dropped, not a screen name')
      return
    }
    this.screen = name
    this.record({ kind: 'screen', name, screen: name, params: {} })
  }

  private record(e: Omit<AnalyticsEvent, 'at'>): void {
    this.queue.push({ ...e, at: this.options.clock.now().getTime() })
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue.splice(0, this.queue.length - MAX_QUEUED_EVENTS)
    if (this.queue.length >= this.batchSize) {
      void this.flush()
      return
    }
    this.cancelTimer ??= this.options.clock.setTimeout(() => {
      this.cancelTimer = null
      void this.flush()
    }, this.flushMs)
  }

  private stopTimer(): void {
    this.cancelTimer?.()
    this.cancelTimer = null
  }
}
