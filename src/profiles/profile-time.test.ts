/*
 * Pins the wording of the two time-left functions and of the past-start date against a fixed
 * clock. Each table row gives an offset from `now` and the text expected from each function, with
 * rows on both sides of the points where the wording changes.
 */
import { describe, expect, it } from 'vitest'
import { _formatdate, listFormatdate, startText } from './profile-time'

/**
 * Built from local parts (month index 2 is March) because `startText` reads local parts too, so
 * the expected dates hold in whatever time zone the tests run.
 */
const now = new Date(2024, 2, 4, 18, 30, 0, 0)
const at = (ms: number): Date => new Date(now.getTime() + ms)
const S = 1000
const M = 60 * S
const H = 60 * M

describe('time-left texts of the profiles and the statistics lists', () => {
  it.each<[string, number, string, string]>([
    ['30 s ago', -30 * S, 'a min left', 'Match in a min left'],
    ['59 s ago', -59 * S, 'a min left', 'Match in a min left'],
    ['61 s ago', -61 * S, '2024-03-04 18:28:59.000', '2024-03-04 18:28:59.000'],
    ['now', 0, 'a min left', 'Match in a min left'],
    ['1 min ahead', M, '1 mins', 'Match in 1 mins'],
    ['59 min ahead', 59 * M, '59 mins', 'Match in 59 mins'],
    ['60 min ahead', 60 * M, '1h 0m', 'Match in 1h 0m'],
    ['90 min ahead', 90 * M, '1h 30m', 'Match in 1h 30m'],
    ['125 min ahead', 125 * M, '2h 5m', 'Match in 2h 5m'],
    ['24 h ahead', 24 * H, 'a day', 'Match in a day'],
    ['24 h 30 min ahead', 24 * H + 30 * M, 'a day', 'Match in a day'],
    ['25 h ahead', 25 * H, '1 day 1 hrs', 'Match in 1 day 1 hrs'],
    ['29 h ahead', 29 * H, '1 day 5 hrs', 'Match in 1 day 5 hrs'],
    ['30 h ahead', 30 * H, '1 day 6 hrs', 'Match in 1 day 6 hrs'],
    ['48 h ahead', 48 * H, '2 days', 'Match in 2 days'],
    ['50 h ahead', 50 * H, '2 days', 'Match in 2 days'],
  ])('%s', (_name, offset, profile, list) => {
    // The switch to a date comes at 60 seconds behind: -59 s still gives "a min left", -61 s gives
    // 18:28:59.
    expect(_formatdate(at(offset), now)).toBe(profile)
    expect(listFormatdate(at(offset), now)).toBe(list)
  })

  it('writes a past start with a four-digit year and three-digit milliseconds', () => {
    expect(startText(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006')
  })
})
