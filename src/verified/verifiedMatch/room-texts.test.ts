/*
 * Pins the wording and bounds around a match: login card, start time, reschedule limits, push
 * topics and short link. Each case calls a pure helper with fixed input and compares the whole
 * result, so no setup or order between tests matters. The clock is passed in as an argument, which
 * keeps the countdown texts stable.
 */
import { atTimeOfDay, latestStartDate } from '../../platform/ui/pickers'
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import { hostTopic, loginCardTexts, matchShortLinkRequest, matchTopic, timingText } from './room-texts'

/**
 * Months count from 0 here, so 2 is March. The start below lies 2 h 30 min after this moment,
 * which is where "2h 30m" comes from.
 */
const now = new Date(2024, 2, 5, 18, 0, 0)
const inTwoHours = Timestamp.fromDate(new Date(2024, 2, 5, 20, 30, 0))

describe('login card', () => {
  // One missing field hides both: with no password the id gives way to the countdown. Being
  // published means being present, not being non-empty, so two empty strings show as empty texts
  // instead of the countdown.
  it.each<[string, VerifiedRoomDoc, boolean, string, string]>([
    [
      'a player who has not joined',
      { roomid: 'R1', roompassword: 'pw', time: inTwoHours },
      false,
      'Participate to access login',
      '',
    ],
    [
      'a joined player, both published',
      { roomid: 'R1', roompassword: 'pw', time: inTwoHours },
      true,
      'R1',
      'pw',
    ],
    [
      'a joined player, password missing',
      { roomid: 'R1', time: inTwoHours },
      true,
      'Access details will be shared in 2h 30m',
      '',
    ],
    [
      'a joined player, nothing published',
      { time: inTwoHours },
      true,
      'Access details will be shared in 2h 30m',
      '',
    ],
    [
      'a joined player, empty texts count as published',
      { roomid: '', roompassword: '', time: inTwoHours },
      true,
      '',
      '',
    ],
  ])('%s', (_name, room, joined, roomIdText, passwordText) => {
    expect(loginCardTexts(room, joined, now)).toEqual({ roomIdText, passwordText })
  })
})

describe('timing', () => {
  // The rows sit on the edges of the 12-hour clock: hour 0 and hour 12 both leave remainder 0 and
  // must read 12, and minute 7 must be padded to "07".
  it.each([
    [new Date(2024, 2, 5, 19, 5), '5 Mar - 7:05 PM'],
    [new Date(2024, 11, 31, 0, 0), '31 Dec - 12:00 AM'],
    [new Date(2024, 0, 1, 12, 59), '1 Jan - 12:59 PM'],
    [new Date(2024, 6, 9, 9, 7), '9 Jul - 9:07 AM'],
  ])('%s reads %s', (start, text) => {
    expect(timingText(start)).toBe(text)
  })
})

describe('reschedule bounds', () => {
  // The expected bound is the later of 1 January 2030 and the same day next year, at midnight. On
  // 1 January 2029 the two coincide; the 23:59 row shows that the time of day is dropped.
  it.each([
    ['long before 2030: 1 January 2030', new Date(2024, 2, 5, 18), new Date(2030, 0, 1)],
    ['exactly a year before: 1 January 2030', new Date(2029, 0, 1, 9), new Date(2030, 0, 1)],
    ['less than a year before: one year from today', new Date(2029, 5, 15, 9), new Date(2030, 5, 15)],
    ['after 2030: one year from today', new Date(2031, 1, 3, 23, 59), new Date(2032, 1, 3)],
  ])('%s', (_name, today, latest) => {
    expect(latestStartDate(today)).toEqual(latest)
    expect(latestStartDate(today) >= new Date(today.getFullYear(), today.getMonth(), today.getDate())).toBe(
      true,
    )
  })

  it('a new start is the chosen day at the chosen hour and minute, seconds 0', () => {
    expect(atTimeOfDay(new Date(2024, 2, 9), { hour: 7, minute: 45 })).toEqual(
      new Date(2024, 2, 9, 7, 45, 0, 0),
    )
  })
})

describe('topics and the match link', () => {
  it('a match topic is the bare id; a host topic ends in "host"', () => {
    expect(matchTopic('abc123')).toBe('abc123')
    expect(hostTopic('uid9')).toBe('uid9host')
  })

  it('the short link previews the match and falls back to the long link', () => {
    const room: VerifiedRoomDoc = { description: 'Sunday cup', featureImage: 'https://img.example/m.jpg' }
    const settings = { webAddress: 'https://kzr.example', androidApplicationId: 'com.kzr.app' }
    expect(matchShortLinkRequest('m1', room, settings)).toEqual({
      link: 'https://kzr.example/verifiedroom?id=m1',
      androidPackageName: 'com.kzr.app',
      title: 'Lets join this match together',
      description: 'Sunday cup',
      imageUrl: 'https://img.example/m.jpg',
    })
    expect(matchShortLinkRequest('m1', { description: 'x' }, settings)).toBeNull()
  })

  it.each([
    [
      'a bundled picture',
      '/assets/matches/default-1.svg',
      'https://kzr.example/assets/matches/default-1.svg',
    ],
    ['an uploaded picture on another site', 'https://img.example/m.jpg', 'https://img.example/m.jpg'],
    ['an address without scheme', '//cdn.example/p.jpg', '//cdn.example/p.jpg'],
  ])('the preview of %s is an address the link service can fetch', (_case, picture, imageUrl) => {
    // Unlike the settings above, this address ends in a slash, and the bundled picture must still
    // be joined with a single one.
    const settings = { webAddress: 'https://kzr.example/', androidApplicationId: 'com.kzr.app' }
    expect(matchShortLinkRequest('m1', { featureImage: picture }, settings)?.imageUrl).toBe(imageUrl)
  })
})
