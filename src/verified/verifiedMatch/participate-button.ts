/** ButtonFlags are the screen's flags that decide the participate button's label and colour. */
export interface ButtonFlags {
  readonly started: boolean
  readonly full: boolean
  readonly loading: boolean
  readonly joined: boolean
}

/** ButtonLook is the participate button's label and its fill colour. */
export interface ButtonLook {
  readonly label: string
  readonly color: string
}

/** buttonColors are the fixed fills of the participate button (the last row takes the theme's accent). */
export const buttonColors = {
  started: '#FF5722',
  grey: '#9E9E9E',
  joined: '#4CAF50',
} as const

/** participateButtonLook is the first row of the button table that holds, the accent colour for "Participate". */
export function participateButtonLook(flags: ButtonFlags, accent: string): ButtonLook {
  if (flags.started) return { label: 'Click to view Result', color: buttonColors.started }
  if (flags.full) return { label: 'Sorry! Match is Full', color: buttonColors.grey }
  if (flags.loading) return { label: 'Loading..', color: buttonColors.grey }
  if (flags.joined) return { label: 'Joined', color: buttonColors.joined }
  return { label: 'Participate', color: accent }
}

/** TapInput is what a tap on the participate button is decided on. */
export interface TapInput extends ButtonFlags {
  /** secondsToStart is `_passed` of the match's start at the moment of the tap. */
  readonly secondsToStart: number
  readonly processing: boolean
  readonly maxPlayer: number
  /** canAfford is the wallet check's last answer; null before the first. */
  readonly canAfford: boolean | null
}

/** TapOutcome is what a tap on the participate button leads to. */
export type TapOutcome =
  'result' | 'full' | 'cannotDeregister' | 'nothing' | 'teamSheet' | 'wallet' | 'nameDialog'

/**
 * participateTapOutcome runs the tap's tests in order; the first that holds decides. The start is
 * judged by the clock at the tap, not by `started`, so a match that began while the screen was
 * open leads to its result with the old label still on the button.
 */
export function participateTapOutcome(input: TapInput): TapOutcome {
  if (input.secondsToStart <= 0) return 'result'
  if (input.full) return 'full'
  if (input.joined) return input.loading ? 'nothing' : 'cannotDeregister'
  if (input.loading || input.processing) return 'nothing'
  if (input.maxPlayer > 1) return 'teamSheet'
  if (input.canAfford === false) return 'wallet'
  return 'nameDialog'
}

/** teamSheetLabel is the team sheet's one row: the whole team's fee between "Register Team (₹ " and " )". */
export function teamSheetLabel(eF: number, maxPlayer: number): string {
  return 'Register Team (₹ ' + String(eF * maxPlayer) + ' )'
}

/** isUnsetName tells a game user name the join refuses: empty, or the unset marker "Not Set". */
export function isUnsetName(name: string): boolean {
  return name === '' || name === 'Not Set'
}
