/*
 * Checks that a hand-moved clock runs timers by due time, shows each callback that time, and keeps
 * due times absolute when moved back.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from './clock'

describe('ManualClock', () => {
  it('runs due timers in order on advance, each seeing its own due time', () => {
    const clock = new ManualClock(1_000)
    const seen: string[] = []
    clock.setTimeout(() => seen.push(`b@${clock.now().getTime()}`), 300)
    clock.setTimeout(() => {
      seen.push(`a@${clock.now().getTime()}`)
      // Scheduled while the clock shows 1100, so it falls due at 1150, inside the window ending at
      // 1400 and ahead of b.
      clock.setTimeout(() => seen.push(`a2@${clock.now().getTime()}`), 50)
    }, 100)
    clock.setTimeout(() => seen.push('late'), 1_000)

    clock.advance(400)

    expect(seen).toEqual(['a@1100', 'a2@1150', 'b@1300'])
    expect(clock.now().getTime()).toBe(1_400)
    expect(clock.pendingTimers).toBe(1)
  })

  it('does not run a cancelled timer, and set backwards runs nothing', () => {
    const clock = new ManualClock(5_000)
    const seen: string[] = []
    const cancel = clock.setTimeout(() => seen.push('cancelled'), 10)
    clock.setTimeout(() => seen.push('kept'), 3_000)
    cancel()

    clock.set(1_000)
    expect(seen).toEqual([])
    // The due time was fixed at 5000 + 3000 = 8000, and a timer due exactly at the target runs.
    clock.set(new Date(8_000))

    expect(seen).toEqual(['kept'])
    expect(clock.timestamp().seconds).toBe(8)
  })
})
