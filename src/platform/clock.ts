import { Timestamp } from '../../protocol/timestamp'

/** Clock is the device clock and its timers, so tests can move time by hand. */
export interface Clock {
  /** now is the current local time. */
  now(): Date
  /** timestamp is the current time as a back-end time stamp. */
  timestamp(): Timestamp
  /** setTimeout runs fn once after ms milliseconds and returns a function that cancels it. */
  setTimeout(fn: () => void, ms: number): () => void
}

/** systemClock reads the real clock and uses the runtime's timers. */
export const systemClock: Clock = {
  now: () => new Date(),
  timestamp: () => Timestamp.now(),
  setTimeout(fn: () => void, ms: number): () => void {
    const handle = globalThis.setTimeout(fn, ms)
    return () => globalThis.clearTimeout(handle)
  },
}

interface PendingTimer {
  readonly id: number
  readonly due: number
  readonly fn: () => void
}

/** ManualClock stands still until a test sets or advances it; due timers run as time passes. */
export class ManualClock implements Clock {
  private millis: number
  private timers: PendingTimer[] = []
  private nextId = 1

  /** constructor starts the clock at the given time (epoch milliseconds or a date). */
  constructor(start: Date | number = Date.UTC(2024, 0, 1, 12, 0, 0)) {
    this.millis = typeof start === 'number' ? start : start.getTime()
  }

  /** now is the clock's current time. */
  now(): Date {
    return new Date(this.millis)
  }

  /** timestamp is the clock's current time as a back-end time stamp. */
  timestamp(): Timestamp {
    return Timestamp.fromMillis(this.millis)
  }

  /** setTimeout schedules fn at now + ms (never in the past); the result cancels it. */
  setTimeout(fn: () => void, ms: number): () => void {
    const timer: PendingTimer = { id: this.nextId++, due: this.millis + Math.max(0, ms), fn }
    this.timers.push(timer)
    return () => {
      this.timers = this.timers.filter((t) => t.id !== timer.id)
    }
  }

  /** pendingTimers counts the timers that have not yet run or been cancelled. */
  get pendingTimers(): number {
    return this.timers.length
  }

  /** advance moves the clock forward by ms, running every timer that falls due on the way. */
  advance(ms: number): void {
    if (ms < 0) throw new RangeError('ManualClock cannot go backwards; use set')
    this.runUntil(this.millis + ms)
  }

  /** set moves the clock to the given time; moving forward runs the timers that fall due. */
  set(time: Date | number): void {
    const target = typeof time === 'number' ? time : time.getTime()
    if (target < this.millis) {
      this.millis = target
      return
    }
    this.runUntil(target)
  }

  // Timers run one at a time in due order, with the clock showing each one's due time, so a timer
  // that schedules another inside the window sees it run too.
  private runUntil(target: number): void {
    for (;;) {
      const next = this.nextDue(target)
      if (next === undefined) break
      this.timers = this.timers.filter((t) => t.id !== next.id)
      this.millis = next.due
      next.fn()
    }
    this.millis = target
  }

  private nextDue(target: number): PendingTimer | undefined {
    let best: PendingTimer | undefined
    for (const t of this.timers) {
      if (
        t.due <= target &&
        (best === undefined || t.due < best.due || (t.due === best.due && t.id < best.id))
      ) {
        best = t
      }
    }
    return best
  }
}
