/** IDLE_WAIT_MS bounds how long work put off until the page is idle may wait. */
export const IDLE_WAIT_MS = 2000

/**
 * whenIdle runs fn once the page has nothing more urgent to do (at the latest after
 * IDLE_WAIT_MS); the result cancels it. Where the browser cannot say, fn runs on the next turn.
 */
export function whenIdle(fn: () => void, maxWaitMs: number = IDLE_WAIT_MS): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: maxWaitMs })
    return () => window.cancelIdleCallback(id)
  }
  const timer = setTimeout(fn, 0)
  return () => clearTimeout(timer)
}
