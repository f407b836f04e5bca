import { z } from 'zod'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'

/** VERIFIED_ROOMS is the collection of verified matches. */
export const VERIFIED_ROOMS = 'VCustomRooms'

/** VerifiedRoomStatus is a match's state: open for the feed ("active") or closed ("deactive"). */
export const VerifiedRoomStatus = { active: 'active', deactive: 'deactive' } as const

// A field of the wrong type reads as absent, so one bad field never hides the whole match.
const text = z.string().optional().catch(undefined)
const whole = z.number().optional().catch(undefined)
const flag = z.boolean().optional().catch(undefined)
const time = z.instanceof(Timestamp).optional().catch(undefined)

/** verifiedRoomSchema reads `VCustomRooms/{roomId}`; every field may be missing. */
export const verifiedRoomSchema = z.object({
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
export type VerifiedRoomDoc = z.infer<typeof verifiedRoomSchema>

/** readVerifiedRoom reads a match's data; null when the document has none. */
export function readVerifiedRoom(data: DocData | undefined): VerifiedRoomDoc | null {
  if (data === undefined) return null
  return verifiedRoomSchema.parse(data)
}
