import * as c from '../../protocol/checks'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'

/** VERIFIED_ROOMS is the collection of verified matches. */
export const VERIFIED_ROOMS = 'VCustomRooms'

/** VerifiedRoomStatus is a match's state: open for the feed ("active") or closed ("deactive"). */
export const VerifiedRoomStatus = { active: 'active', deactive: 'deactive' } as const

// A field of the wrong type reads as absent, so one bad field never hides the whole match.
const text = c.fallback(c.optional(c.string), undefined)
const whole = c.fallback(c.optional(c.number), undefined)
const flag = c.fallback(c.optional(c.boolean), undefined)
const time = c.fallback(c.optional(c.instanceOf(Timestamp)), undefined)

/** verifiedRoomSchema reads `VCustomRooms/{roomId}`; every field may be missing. */
export const verifiedRoomSchema = c.object({
  host: text,
  hostid: text,
  hostImage: text,
  map: text,
  matchName: text,
  game: text,
  description: text,
  prizePool: text,
  featureImage: text,
  server: text,
  matchType: text,
  teamMode: text,
  status: text,
  link: text,
  location: text,
  total: whole,
  maxPlayer: whole,
  participantCount: whole,
  eF: whole,
  perKill: whole,
  firstWinner: whole,
  gameType: flag,
  admin: flag,
  verified: flag,
  created: time,
  time: time,
  roomid: text,
  roompassword: text,
  url: text,
  winner: text,
  winnerImage: text,
  winnerName: text,
  firstrunnerup: text,
  firstrunnerupImage: text,
  firstrunnerupName: text,
  secondrunnerup: text,
  secondrunnerupImage: text,
  secondrunnerupName: text,
})

/** VerifiedRoomDoc is a verified match as the app reads it. */
export type VerifiedRoomDoc = c.Infer<typeof verifiedRoomSchema>

/** readVerifiedRoom reads a match's data; null when the document has none. */
export function readVerifiedRoom(data: DocData | undefined): VerifiedRoomDoc | null {
  if (data === undefined) return null
  return c.readOrThrow(verifiedRoomSchema, data, 'match')
}
