import { useEffect, useSyncExternalStore } from 'react'

// A failed fetch (the network dropped) is tried again, less and less often.
const RETRY_FIRST_MS = 1_000
const RETRY_MAX_MS = 30_000
// The latest an idle moment is waited for after the first paint.
const IDLE_WAIT_MS = 2_000

/**
 * DeferredModule is code the first frame does not need (the overlays, the home drawer): it is
 * fetched once the page has painted and the main thread is free, or at once when it is wanted
 * sooner. A fetch that fails is tried again until it succeeds.
 */
export class DeferredModule<M> {
  private module: M | null = null
  private loading: Promise<M> | null = null
  private retryMs = RETRY_FIRST_MS
  private soon = false
  private retryPending = false
  private readonly listeners = new Set<() => void>()

  constructor(private readonly fetchModule: () => Promise<M>) {}

  /** current is the module once it has arrived, null before. */
  readonly current = (): M | null => this.module

  /** subscribe calls listener when the module arrives and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** load fetches the module now, if it is not already here or on its way. */
  load(): Promise<M> {
    if (this.module !== null) return Promise.resolve(this.module)
    this.loading ??= this.fetchModule().then(
      (module) => {
        this.module = module
        for (const listener of [...this.listeners]) listener()
        return module
      },
      (error: unknown) => {
        this.loading = null
        // One retry waits at a time, whoever asked for the fetch that failed.
        if (!this.retryPending) {
          this.retryPending = true
          setTimeout(() => {
            this.retryPending = false
            void this.load().catch(() => undefined)
          }, this.retryMs)
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS)
        }
        throw error
      },
    )
    return this.loading
  }

  /** loadWhenIdle fetches the module at the first idle moment after the next paint. */
  loadWhenIdle(): void {
    if (this.soon || this.module !== null) return
    this.soon = true
    const start = (): void => void this.load().catch(() => undefined)
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: IDLE_WAIT_MS })
      else setTimeout(start, 0)
    })
  }
}

/**
 * useDeferredModule gives the module once it has arrived, null before; it is fetched when idle
 * after the first paint, or at once while wantedNow holds.
 */
export function useDeferredModule<M>(deferred: DeferredModule<M>, wantedNow: boolean): M | null {
  const module = useSyncExternalStore(deferred.subscribe, deferred.current)
  useEffect(() => {
    if (wantedNow) void deferred.load().catch(() => undefined)
    else deferred.loadWhenIdle()
  }, [deferred, wantedNow])
  return module
}
