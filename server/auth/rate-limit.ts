/** LimitRule allows at most max events per sliding window of windowMs. */
export interface LimitRule {
  readonly windowMs: number
  readonly max: number
}

const SWEEP_ABOVE_KEYS = 10_000

/**
 * SlidingWindowLimiter counts events per key against a set of rules. Checking and recording are
 * separate, so a request limited by one key (an address) does not use up another (a number).
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>()
  private readonly longestMs: number

  constructor(private readonly rules: readonly LimitRule[]) {
    this.longestMs = Math.max(0, ...rules.map((r) => r.windowMs))
  }

  /** retryAfter gives 0 when one more event for key is allowed at now, else the wait in ms. */
  retryAfter(key: string, now: number): number {
    const times = this.recent(key, now)
    let wait = 0
    for (const rule of this.rules) {
      const inWindow = times.filter((t) => t > now - rule.windowMs)
      if (inWindow.length >= rule.max) {
        // The window frees a slot when its oldest counted event leaves it.
        const oldest = inWindow[inWindow.length - rule.max]
        wait = Math.max(wait, oldest + rule.windowMs - now, 1)
      }
    }
    return wait
  }

  /** record counts one event for key at now. */
  record(key: string, now: number): void {
    this.events.set(key, [...this.recent(key, now), now])
    if (this.events.size > SWEEP_ABOVE_KEYS) this.sweep(now)
  }

  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((t) => t > now - this.longestMs)
  }

  private sweep(now: number): void {
    for (const [key, times] of this.events) {
      if (times.every((t) => t <= now - this.longestMs)) this.events.delete(key)
    }
  }
}
