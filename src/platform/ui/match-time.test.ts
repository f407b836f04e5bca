/*
 * Tables pin the wording and the rounding of three time functions at the edges where the result
 * changes. Each row gives an offset in milliseconds, positive for ahead, which is added to one
 * fixed clock that is also passed in as now. Only the last test leaves now out and depends on the
 * device clock.
 */
import { describe, expect, it } from 'vitest'
import { _formatdate, _passed, messageTime } from './match-time'

/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0))
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function at(offsetMs: number): Date {
  return new Date(now.getTime() + offsetMs)
}

describe('_passed', () => {
  // Seconds are cut towards zero, so -1500 ms gives -1, not -2. toBe tells 0 from -0, so half a
  // second behind must give a plain 0.
  it.each<[string, number, number]>([
    ['90 s ahead', 90 * SECOND, 90],
    ['0.5 s ahead', 500, 0],
    ['0.5 s behind', -500, 0],
    ['exactly now', 0, 0],
    ['1 s ahead', SECOND, 1],
    ['1.5 s behind', -1500, -1],
    ['a day behind', -DAY, -86400],
  ])('%s gives %i', (_name, offset, seconds) => {
    expect(_passed(at(offset), now)).toBe(seconds)
  })
})

describe('_formatdate', () => {
  // Under a minute either way reads the same; from 60 s behind it turns Inactive. Time ahead is
  // cut to whole units, so 24 h 59 min is still "a day".
  it.each<[string, number, string]>([
    ['30 s behind', -30 * SECOND, 'a min left'],
    ['59 s ahead', 59 * SECOND, 'a min left'],
    ['59.999 s behind', -59_999, 'a min left'],
    ['60 s behind', -MINUTE, 'Inactive'],
    ['61 s behind', -61 * SECOND, 'Inactive'],
    ['3 days behind', -3 * DAY, 'Inactive'],
    ['exactly 60 s ahead', MINUTE, '1 mins'],
    ['59 min 59 s', 59 * MINUTE + 59 * SECOND, '59 mins'],
    ['60 min', HOUR, '1h 0m'],
    ['90 min', 90 * MINUTE, '1h 30m'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, '23h 59m'],
    ['24 h 0 min', DAY, 'a day'],
    ['24 h 59 min', DAY + 59 * MINUTE, 'a day'],
    ['25 h', 25 * HOUR, '1 day 1 hrs'],
    ['47 h 59 min', 47 * HOUR + 59 * MINUTE, '1 day 23 hrs'],
    ['48 h', 2 * DAY, '2 days'],
    ['10 days', 10 * DAY, '10 days'],
  ])('%s gives "%s"', (_name, offset, text) => {
    expect(_formatdate(at(offset), now)).toBe(text)
  })
})

describe('messageTime', () => {
  // The direction is ignored: 3 min ahead also reads "3 min ago".
  it.each<[string, number, string]>([
    ['59 s behind', -59 * SECOND, 'just now'],
    ['59 s ahead', 59 * SECOND, 'just now'],
    ['1 min behind', -MINUTE, '1 min ago'],
    ['59 min behind', -59 * MINUTE, '59 min ago'],
    ['60 min behind', -HOUR, 'an hour ago'],
    ['119 min behind', -119 * MINUTE, 'an hour ago'],
    ['120 min behind', -2 * HOUR, '2 hours ago'],
    ['1439 min behind', -1439 * MINUTE, '23 hours ago'],
    ['24 h behind', -DAY, 'a day ago'],
    ['47 h 59 min behind', -(47 * HOUR + 59 * MINUTE), 'a day ago'],
    ['48 h behind', -2 * DAY, '2 days ago'],
    ['3 min ahead', 3 * MINUTE, '3 min ago'],
    ['5 days ahead', 5 * DAY, '5 days ago'],
  ])('%s gives "%s"', (_name, offset, text) => {
    expect(messageTime(at(offset), now)).toBe(text)
  })

  it('reads the device clock when no now is given', () => {
    expect(messageTime(new Date())).toBe('just now')
    // The spare 30 s cover the time that passes before the clock is read again; at exactly 5
    // minutes, one millisecond would give "4 mins".
    expect(_formatdate(new Date(Date.now() + 5 * MINUTE + 30 * SECOND))).toBe('5 mins')
  })
})
