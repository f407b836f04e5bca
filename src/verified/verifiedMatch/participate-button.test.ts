/*
 * Checks the participate button's pure rules with tables of cases: label and colour, what a tap
 * leads to, the team fee text and which names count as unset. Each flag or tap row is spread over
 * a neutral base, so it states just the fields that matter to it. The helpers take plain values,
 * so no screen, clock or store is set up.
 */
import { describe, expect, it } from 'vitest'
import {
  buttonColors,
  isUnsetName,
  participateButtonLook,
  participateTapOutcome,
  teamSheetLabel,
  type ButtonFlags,
  type TapInput,
  type TapOutcome,
} from './participate-button'

/**
 * Differs from the fixed fills in buttonColors, so the "Participate" row can pass only if the
 * colour handed in is returned.
 */
const accent = '#FF4757'
const none: ButtonFlags = { started: false, full: false, loading: false, joined: false }

describe('participate button label', () => {
  // Each row sets its own flag and every flag below it: the first row that holds wins.
  it.each<[string, Partial<ButtonFlags>, string, string]>([
    [
      'started wins over everything',
      { started: true, full: true, loading: true, joined: true },
      'Click to view Result',
      buttonColors.started,
    ],
    [
      'full wins over loading and joined',
      { full: true, loading: true, joined: true },
      'Sorry! Match is Full',
      buttonColors.grey,
    ],
    ['loading wins over joined', { loading: true, joined: true }, 'Loading..', buttonColors.grey],
    ['joined', { joined: true }, 'Joined', buttonColors.joined],
    ['otherwise', {}, 'Participate', accent],
  ])('%s', (_name, flags, label, color) => {
    // The look is a new object on each call, so it is compared by content; toBe would fail on
    // identity.
    expect(participateButtonLook({ ...none, ...flags }, accent)).toEqual({ label, color })
  })
})

describe('participate tap', () => {
  // Unchanged, this input falls through every test to 'nameDialog', so another outcome comes from
  // the row's own fields.
  const base: TapInput = {
    ...none,
    secondsToStart: 600,
    processing: false,
    maxPlayer: 1,
    canAfford: true,
  }

  // Rows that set several fields pin the order of the tests: a duo with canAfford false gets
  // 'teamSheet' because team size is tested before the wallet.
  it.each<[string, Partial<TapInput>, TapOutcome]>([
    ['a start one second away is not yet a start', { secondsToStart: 1 }, 'nameDialog'],
    [
      'the start at the tap opens the result, whatever the flags',
      { secondsToStart: 0, full: true, joined: true, loading: true },
      'result',
    ],
    ['a start long past opens the result', { secondsToStart: -3600 }, 'result'],
    ['a full match refuses, also a registered player', { full: true, joined: true }, 'full'],
    ['a registered player cannot de-register', { joined: true }, 'cannotDeregister'],
    ['a registered player while loading: nothing', { joined: true, loading: true }, 'nothing'],
    ['loading: nothing', { loading: true }, 'nothing'],
    ['processing: nothing', { processing: true }, 'nothing'],
    [
      'a duo opens the team sheet, even with an empty wallet',
      { maxPlayer: 2, canAfford: false },
      'teamSheet',
    ],
    ['a squad opens the team sheet', { maxPlayer: 4 }, 'teamSheet'],
    ['a wallet that does not cover the fee leads to the wallet', { canAfford: false }, 'wallet'],
    ['a wallet not checked yet does not count as empty', { canAfford: null }, 'nameDialog'],
    ['otherwise the game user name dialog', {}, 'nameDialog'],
  ])('%s', (_name, input, outcome) => {
    expect(participateTapOutcome({ ...base, ...input })).toBe(outcome)
  })
})

describe('team sheet and game user name', () => {
  // The fee is per player: 15 for 4 players reads 60.
  it.each([
    [20, 2, 'Register Team (₹ 40 )'],
    [0, 4, 'Register Team (₹ 0 )'],
    [15, 4, 'Register Team (₹ 60 )'],
  ])('fee %i for %i players reads %s', (eF, maxPlayer, label) => {
    expect(teamSheetLabel(eF, maxPlayer)).toBe(label)
  })

  // The match is exact, with no trimming or case folding, so a single space counts as a name.
  it.each([
    ['', true],
    ['Not Set', true],
    ['not set', false],
    [' ', false],
    ['Shadow', false],
  ])('"%s" is unset: %s', (name, unset) => {
    expect(isUnsetName(name)).toBe(unset)
  })
})
