/*
 * Pins down the order of the tests behind the bottom button, for its label and for its tap. Both
 * tables mix flags that compete, so moving one check above another in participate.ts makes a row
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { participateLook, roomTapOutcome, type RoomTapInput } from './participate'

describe('participateLook', () => {
  it.each<[boolean, boolean, boolean, string]>([
    [true, true, true, 'Sorry! Room is Full'],
    [true, false, false, 'Sorry! Room is Full'],
    [false, true, true, 'Processing..'],
    [false, false, true, 'Already Registered'],
    [false, false, false, 'Participate'],
  ])('full %s, processing %s, registered %s → %s', (isFull, processing, isRegistered, label) => {
    expect(participateLook({ isFull, processing, isRegistered }, '#f00').label).toBe(label)
  })
})

/**
 * Unchanged, this input leads to 'solo', so each row below states only what differs.
 */
const base: RoomTapInput = {
  accountKnown: true,
  userName: 'ace',
  secondsToStart: 3600,
  isFull: false,
  processing: false,
  isRegistered: false,
  maxPlayer: 1,
}

describe('roomTapOutcome', () => {
  // The -200 and -199 rows fix both sides of the late limit: the test is "at or below", so -200 is
  // already late and -199 still registers.
  it.each<[string, Partial<RoomTapInput>, string]>([
    ['account still loading', { accountKnown: false, userName: null }, 'nothing'],
    ['no user name', { userName: null }, 'setUserName'],
    ['"Not Set", even when registered', { userName: 'Not Set', isRegistered: true }, 'setUserName'],
    ['200 s after the start', { secondsToStart: -200 }, 'late'],
    ['200 s after the start, registered', { secondsToStart: -200, isRegistered: true }, 'late'],
    ['199 s after the start', { secondsToStart: -199 }, 'solo'],
    ['no start time', { secondsToStart: null }, 'solo'],
    ['full', { isFull: true }, 'nothing'],
    ['full and late', { isFull: true, secondsToStart: -300 }, 'late'],
    ['still processing', { processing: true }, 'nothing'],
    ['solo room', { maxPlayer: 1 }, 'solo'],
    ['missing team size', { maxPlayer: undefined }, 'solo'],
    ['duo room', { maxPlayer: 2 }, 'teamSheet'],
    ['squad room', { maxPlayer: 4 }, 'teamSheet'],
    ['registered', { isRegistered: true }, 'deregister'],
    ['registered while processing', { isRegistered: true, processing: true }, 'nothing'],
  ])('%s → %s', (_name, change, expected) => {
    // The change is spread last, so an explicit undefined replaces maxPlayer 1 and reaches the
    // fallback.
    expect(roomTapOutcome({ ...base, ...change })).toBe(expected)
  })
})
