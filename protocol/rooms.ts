/** roomFunctions are the names of the ordinary rooms' server functions. */
export const roomFunctions = {
  join: 'joinRoom',
  leave: 'leaveRoom',
  announce: 'announceRoomWinner',
  hostContacts: 'roomHostContacts',
} as const

/** roomTexts are the refusals that the room's join button shows as the back end words them. */
export const roomTexts = {
  noRoom: "Match Doesn't Exist",
  late: 'Sorry You are Late! Match is expired.',
  noUserName: 'Please Set Username First',
  full: 'Sorry! Room is Full',
  cannotAfford: 'Unable to join. Please try again',
  noStart: 'This match has no start time',
  noFee: 'The entry fee of this match is not set',
} as const

/** LATE_SECONDS is how long after its start a room still takes or lets go of a registration. */
export const LATE_SECONDS = 200

/** isLate tells whether a room that starts at startMs no longer takes or releases registrations at nowMs. */
export function isLate(startMs: number, nowMs: number): boolean {
  // Whole seconds until the start, cut toward zero: 199.9 s behind still counts as -199.
  return Math.trunc((startMs - nowMs) / 1000) <= -LATE_SECONDS
}

/** UNSET_TEXT marks a text field nobody has filled in yet. */
export const UNSET_TEXT = 'Not Set'

/** isUnsetUserName tells whether a game user name is missing, empty or "Not Set". */
export function isUnsetUserName(v: unknown): boolean {
  return typeof v !== 'string' || v === '' || v === UNSET_TEXT
}

/** RoomPlace names the three places a room's host announces. */
export type RoomPlace = 'winner' | 'firstrunnerup' | 'secondrunnerup'

/** ROOM_PLACES lists the places in their order. */
export const ROOM_PLACES: readonly RoomPlace[] = ['winner', 'firstrunnerup', 'secondrunnerup']

/** placeCounters are the user record's counters that a place raises. */
export const placeCounters: Readonly<
  Record<RoomPlace, 'winFirstCount' | 'winSecondCount' | 'winThirdCount'>
> = {
  winner: 'winFirstCount',
  firstrunnerup: 'winSecondCount',
  secondrunnerup: 'winThirdCount',
}

/** placeScore is a player's score from the three counters: 8, 6 and 4 points a place. */
export function placeScore(first: number, second: number, third: number): number {
  return 8 * first + 6 * second + 4 * third
}

/** isSafeId tells whether an id can stand as one segment of a record's path. */
export function isSafeId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v)
}

/** roomTopics are the push topics a room registration subscribes to: its chat and its login. */
export function roomTopics(roomId: string): readonly [chat: string, key: string] {
  return [roomId + 'chat', roomId + 'key']
}
