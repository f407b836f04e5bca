/*
 * Checks the waits a limiter gives for one 60 s rule of 10 after spends at 0 s and 10 s. Asked at
 * 20 s for 5 more, 8 + 5 is over; the first 4 leave at 60 s, hence 40 s.
 */
import { describe, expect, it } from 'vitest'
import { SlidingWindowLimiter } from './sliding-window'

const S = 1000

describe('a byte budget of 10 a minute', () => {
  // 4 spent at 0 s and 4 at 10 s; asked at 20 s.
  it.each([
    ['2 more fit now', 2, 0],
    ['5 more wait until the first 4 leave the window', 5, 40 * S],
    ['9 more wait until both have left', 9, 50 * S],
    ['11, more than the whole budget, are told to wait a window', 11, 60 * S],
  ])('%s', (_name, amount, wait) => {
    const budget = new SlidingWindowLimiter([{ windowMs: 60 * S, max: 10 }])
    budget.record('k', 0, 4)
    budget.record('k', 10 * S, 4)
    expect(budget.retryAfter('k', 20 * S, amount)).toBe(wait)
    expect(budget.retryAfter('other', 20 * S, amount)).toBe(amount > 10 ? 60 * S : 0)
  })
})
