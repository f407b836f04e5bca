/** LimitRule allows at most max (events, or bytes when they carry amounts) per sliding window of windowMs. */
export interface LimitRule {
  readonly windowMs: number
  readonly max: number
}

/** Spend is one counted event: when, and how much it used (1 for a plain count). */
export interface Spend {
  readonly at: number
  readonly amount: number
}

/**
 * UsageLog keeps what each key spent. The memory one serves one process; the SQL one shares a
 * table between every process of one database.
 */
export interface UsageLog {
  /** since lists key's spending after the time given, oldest first. */
  since(key: string, after: number): readonly Spend[]
  /** totals are what key spent after each of the times given, summed where the spending is kept. */
  totals(key: string, afters: readonly number[]): number[]
  add(key: string, spend: Spend): void
  /** forget drops whatever was spent at or before the time given. */
  forget(upTo: number): void
  /**
   * atomically runs a check and the spending it allows as one step, so that no other process
   * spends between them. fn may be run again, and must act on nothing but the log.
   */
  atomically<T>(fn: () => T): T
  /**
   * takeIfWithin, where a log has it, spends amount when it fits every rule, checked and spent
   * in one step; it tells whether it spent.
   */
  takeIfWithin?(key: string, spend: Spend, rules: readonly LimitRule[]): boolean
}

/** MemoryUsageLog keeps spending in a map, for one server process. */
export class MemoryUsageLog implements UsageLog {
  private readonly spends = new Map<string, Spend[]>()

  since(key: string, after: number): readonly Spend[] {
    return (this.spends.get(key) ?? []).filter((s) => s.at > after)
  }

  totals(key: string, afters: readonly number[]): number[] {
    return afters.map((after) => total(this.since(key, after)))
  }

  add(key: string, spend: Spend): void {
    const list = this.spends.get(key)
    if (list) list.push(spend)
    else this.spends.set(key, [spend])
  }

  forget(upTo: number): void {
    for (const [key, list] of this.spends) {
      const kept = list.filter((s) => s.at > upTo)
      if (kept.length === 0) this.spends.delete(key)
      else if (kept.length < list.length) this.spends.set(key, kept)
    }
  }

  atomically<T>(fn: () => T): T {
    return fn()
  }
}

function total(spends: readonly Spend[]): number {
  return spends.reduce((sum, s) => sum + s.amount, 0)
}

// The wait until enough of the window's oldest spending has left it for amount to fit.
function waitFor(rule: LimitRule, spends: readonly Spend[], amount: number, now: number): number {
  const inWindow = spends.filter((s) => s.at > now - rule.windowMs)
  let used = total(inWindow)
  if (used + amount <= rule.max) return 0
  // note: an amount larger than the whole budget never fits; the caller is told to wait a window.
  if (amount > rule.max) return rule.windowMs
  for (const s of inWindow) {
    used -= s.amount
    if (used + amount <= rule.max) return Math.max(s.at + rule.windowMs - now, 1)
  }
  return rule.windowMs
}

// Old spending is dropped from the log once every this many records.
const SWEEP_EVERY = 10_000

/**
 * SlidingWindowLimiter counts what each key spends against a set of rules. Checking and recording
 * are separate, so a request limited by one key (an address) does not use up another (a number).
 */
export class SlidingWindowLimiter {
  private readonly longestMs: number
  private swept = 0

  constructor(
    private readonly rules: readonly LimitRule[],
    private readonly log: UsageLog = new MemoryUsageLog(),
  ) {
    this.longestMs = Math.max(0, ...rules.map((r) => r.windowMs))
  }

  /** retryAfter gives 0 when key may spend amount more at now, else the wait in ms. */
  retryAfter(key: string, now: number, amount = 1): number {
    // note: the common case asks for sums only; the spending itself is read to tell a wait.
    const used = this.log.totals(
      key,
      this.rules.map((r) => now - r.windowMs),
    )
    if (this.rules.every((r, i) => used[i] + amount <= r.max)) return 0
    const spends = this.log.since(key, now - this.longestMs)
    return Math.max(0, ...this.rules.map((rule) => waitFor(rule, spends, amount, now)))
  }

  /** record counts amount spent by key at now. */
  record(key: string, now: number, amount = 1): void {
    this.log.add(key, { at: now, amount })
    this.sweepDue(now)
  }

  /** take records amount for key when it fits and gives 0, or gives the wait and records nothing. */
  take(key: string, now: number, amount = 1): number {
    if (!this.log.takeIfWithin) return takeAll(now, [{ limiter: this, key, amount }])
    if (this.log.takeIfWithin(key, { at: now, amount }, this.rules)) {
      this.sweepDue(now)
      return 0
    }
    return Math.max(1, this.retryAfter(key, now, amount))
  }

  /** atomically runs fn as one step of this limiter's log (see UsageLog.atomically). */
  atomically<T>(fn: () => T): T {
    return this.log.atomically(fn)
  }

  /** sweepDue drops spending older than every window once every SWEEP_EVERY records. */
  sweepDue(now: number): void {
    if (++this.swept < SWEEP_EVERY) return
    this.swept = 0
    this.log.forget(now - this.longestMs)
  }

  /** spend adds amount to key's log without sweeping, for a check-and-spend inside atomically. */
  spend(key: string, now: number, amount = 1): void {
    this.log.add(key, { at: now, amount })
  }
}

/** Charge is one amount to spend on one limiter under one key. */
export interface Charge {
  readonly limiter: SlidingWindowLimiter
  readonly key: string
  readonly amount?: number
}

/**
 * takeAll records every charge when all of them fit and gives 0, or gives the longest wait and
 * records none: a request counted by several budgets (an address and a user, pictures and bytes)
 * uses none of them up when one refuses it.
 */
export function takeAll(now: number, charges: readonly Charge[]): number {
  const checkAndSpend = (): number => {
    const wait = Math.max(0, ...charges.map((c) => c.limiter.retryAfter(c.key, now, c.amount)))
    if (wait === 0) for (const c of charges) c.limiter.spend(c.key, now, c.amount)
    return wait
  }
  // note: each limiter's log wraps the step, so on a shared table two processes at the edge of a
  // budget cannot both pass; the sweep waits until the step is over, outside its transaction.
  const step = charges.reduceRight<() => number>(
    (inner, c) => () => c.limiter.atomically(inner),
    checkAndSpend,
  )
  const wait = step()
  if (wait === 0) for (const c of charges) c.limiter.sweepDue(now)
  return wait
}
