import { isUnsetUserName } from '../../../protocol/rooms'
import { LATE_SECONDS } from '../../../protocol/rooms'

/** ParticipateFlags are the flags of the room screen that decide its bottom button. */
export interface ParticipateFlags {
  readonly isFull: boolean
  readonly processing: boolean
  readonly isRegistered: boolean
}

/** ParticipateLook is the bottom button's label and colour. */
export interface ParticipateLook {
  readonly label: string
  readonly color: string
}

/** participateColors are the button's colours: grey while it cannot act, green once registered. */
export const participateColors = { grey: '#9E9E9E', green: '#4CAF50' } as const

/** participateLook is the bottom button for the flags as they are: the first matching row wins. */
export function participateLook(f: ParticipateFlags, accent: string): ParticipateLook {
  if (f.isFull) return { label: 'Sorry! Room is Full', color: participateColors.grey }
  if (f.processing) return { label: 'Processing..', color: participateColors.grey }
  if (f.isRegistered) return { label: 'Already Registered', color: participateColors.green }
  return { label: 'Participate', color: accent }
}

/** RoomTapOutcome is what a tap on the bottom button leads to. */
export type RoomTapOutcome = 'setUserName' | 'late' | 'nothing' | 'solo' | 'teamSheet' | 'deregister'

/** RoomTapInput is what the tap handler looks at. */
export interface RoomTapInput extends ParticipateFlags {
  /** accountKnown is set once the signed-in account and its cached record have been read. */
  readonly accountKnown: boolean
  readonly userName: string | null
  /** secondsToStart is the whole seconds until the start; null for a room without one. */
  readonly secondsToStart: number | null
  readonly maxPlayer: number | undefined
}

/** roomTapOutcome decides a tap on the bottom button; the first test that holds ends it. */
export function roomTapOutcome(s: RoomTapInput): RoomTapOutcome {
  // note: a room opened from a link at start-up has no name to test until the account is known.
  if (!s.accountKnown) return 'nothing'
  if (isUnsetUserName(s.userName)) return 'setUserName'
  if (s.secondsToStart !== null && s.secondsToStart <= -LATE_SECONDS) return 'late'
  if (s.isFull) return 'nothing'
  if (!s.isRegistered && !s.processing) return (s.maxPlayer ?? 1) > 1 ? 'teamSheet' : 'solo'
  if (s.isRegistered && !s.processing) return 'deregister'
  return 'nothing'
}
