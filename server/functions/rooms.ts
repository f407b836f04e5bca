import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import {
  isLate,
  isSafeId,
  isUnsetUserName,
  placeCounters,
  placeScore,
  roomFunctions,
  roomTexts,
  ROOM_PLACES,
  type RoomPlace,
} from '../../protocol/rooms'
import { Timestamp } from '../../protocol/timestamp'
import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { parseCollectionPath } from '../store/paths'
import { asText, upcomingMatch } from './registration'
import { defineFunction, type FunctionContext } from './registry'

const id = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)

/** roomPath is an ordinary room's record. */
export const roomPath = (roomId: string): string => `customRooms/${roomId}`
/** roomParticipantsPath is the collection of an ordinary room's registrations. */
export const roomParticipantsPath = (roomId: string): string => `participants/${roomId}/participant`
const participantPath = (roomId: string, uid: string): string => `${roomParticipantsPath(roomId)}/${uid}`
const upcomingPath = (uid: string, roomId: string): string => `users/${uid}/subscribed_games/${roomId}`

function whole(v: Value | undefined): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null
}

function refuse(message: string): never {
  throw new StoreError('failed-precondition', message)
}

// A room takes and lets go of registrations until shortly after its start.
function openRoom(ctx: FunctionContext, roomId: string): DocData {
  const room = ctx.tx.get(roomPath(roomId))?.data
  if (!room) throw new StoreError('not-found', roomTexts.noRoom)
  if (!isTimestamp(room.time)) refuse(roomTexts.noStart)
  if (isLate(room.time.toMillis(), Date.now())) refuse(roomTexts.late)
  return room
}

/** SignInAccount is what a registration copies of the caller's sign-in account. */
export interface SignInAccount {
  readonly email: string | null
  readonly photoURL: string | null
}

/**
 * roomParticipant is a registration as the join writes it: the profile's names, the sign-in
 * account's e-mail and photo, and the fee; no money moved.
 */
export function roomParticipant(
  user: DocData,
  account: SignInAccount | null,
  fee: number,
  now: Timestamp,
): DocData {
  // note: not the profile's `email`, which a phone sign-up fills with the phone number: the host
  // and staff read this field, and a phone account has no e-mail address to show them.
  return {
    name: asText(user.name),
    verified: false,
    userName: asText(user.userName),
    email: asText(account?.email),
    profileImage: asText(account?.photoURL),
    feePaid: fee,
    dateJoined: now,
  }
}

/** roomUpcoming is the room's entry among the player's upcoming matches (no `verified` key). */
export function roomUpcoming(room: DocData): DocData {
  const { verified: _verified, ...entry } = upcomingMatch(room)
  return entry
}

// Counted on the index, reading no registration, and no further than the room's size: a join
// holds the write lock while it counts, so every other write waits for it.
function placesTaken(ctx: FunctionContext, roomId: string, total: number): number {
  return ctx.tx.count({
    collection: parseCollectionPath(roomParticipantsPath(roomId)),
    where: [],
    limit: Math.max(total, 0),
  })
}

/**
 * joinRoom registers the caller in an ordinary room: the start cut-off, a user name, a free
 * place and the fee gate against `wallet` are checked together with the writes, so places are
 * never given twice. No money moves; a repeated join is success.
 */
export const joinRoom = defineFunction(roomFunctions.join, z.object({ roomId: id }), (ctx, a) => {
  const room = openRoom(ctx, a.roomId)
  const user = ctx.tx.get(`users/${ctx.uid}`)?.data
  if (!user || isUnsetUserName(user.userName)) refuse(roomTexts.noUserName)
  if (ctx.tx.get(participantPath(a.roomId, ctx.uid))) return { ok: true }
  const fee = whole(room.eF)
  if (fee === null || fee < 0) refuse(roomTexts.noFee)
  // A room whose size is unreadable has no place to give.
  const total = whole(room.total) ?? 0
  if (placesTaken(ctx, a.roomId, total) >= total) refuse(roomTexts.full)
  const wallet = typeof user.wallet === 'number' && Number.isFinite(user.wallet) ? user.wallet : 0
  if (wallet < fee) refuse(roomTexts.cannotAfford)
  const account = ctx.account?.() ?? null
  ctx.tx.set(participantPath(a.roomId, ctx.uid), roomParticipant(user, account, fee, Timestamp.now()))
  ctx.tx.set(upcomingPath(ctx.uid, a.roomId), roomUpcoming(room))
  return { ok: true }
})

/** leaveRoom removes the caller's registration and upcoming entry under the same cut-off; repeating it is success. */
export const leaveRoom = defineFunction(roomFunctions.leave, z.object({ roomId: id }), (ctx, a) => {
  openRoom(ctx, a.roomId)
  ctx.tx.delete(participantPath(a.roomId, ctx.uid))
  ctx.tx.delete(upcomingPath(ctx.uid, a.roomId))
  return { ok: true }
})

function counter(user: DocData, field: string): number {
  const v = whole(user[field])
  return v === null || v < 0 ? 0 : v
}

// Moves one place's count by delta on a player's record and recomputes the score from the counters.
function countPlace(ctx: FunctionContext, uid: string, place: RoomPlace, delta: 1 | -1): void {
  const path = `users/${uid}`
  const user = ctx.tx.get(path)?.data
  if (!user) return
  const counts = {
    winFirstCount: counter(user, 'winFirstCount'),
    winSecondCount: counter(user, 'winSecondCount'),
    winThirdCount: counter(user, 'winThirdCount'),
  }
  const field = placeCounters[place]
  counts[field] = Math.max(0, counts[field] + delta)
  const score = placeScore(counts.winFirstCount, counts.winSecondCount, counts.winThirdCount)
  ctx.tx.update(path, { [field]: counts[field], score })
}

/**
 * announceRoomWinner names a registered player for one place of a room its caller hosts (rooms
 * made by an admin only). The place keeps one count: the same holder again changes nothing, and
 * a new holder takes the count from the earlier one.
 */
export const announceRoomWinner = defineFunction(
  roomFunctions.announce,
  z.object({ roomId: id, place: z.enum(ROOM_PLACES as [RoomPlace, ...RoomPlace[]]), uid: id }),
  (ctx, a) => {
    const room = ctx.tx.get(roomPath(a.roomId))?.data
    if (!room) throw new StoreError('not-found', roomTexts.noRoom)
    if (room.hostid !== ctx.uid) throw new StoreError('permission-denied', 'only the host names winners')
    if (room.admin !== true) throw new StoreError('permission-denied', 'this room names no winners')
    const player = ctx.tx.get(participantPath(a.roomId, a.uid))?.data
    if (!player) refuse('this player is not registered in the room')
    const earlier = room[a.place]
    if (earlier === a.uid) return { changed: false }
    if (isSafeId(earlier)) countPlace(ctx, earlier, a.place, -1)
    countPlace(ctx, a.uid, a.place, 1)
    ctx.tx.update(roomPath(a.roomId), {
      [a.place]: a.uid,
      [`${a.place}Image`]: asText(player.profileImage),
      [`${a.place}Name`]: asText(player.name),
    })
    return { changed: true }
  },
)

/** HostContacts are a verified host's phone and e-mail, or nothing for any other host. */
export type HostContacts = { verified: true; phone: number; email: string } | { verified: false }

/** roomHostContacts gives the contacts of a room's host when that host is verified; others stay private. */
export const roomHostContacts = defineFunction(
  roomFunctions.hostContacts,
  z.object({ roomId: id }),
  (ctx, a): HostContacts => {
    const hostId = ctx.tx.get(roomPath(a.roomId))?.data.hostid
    if (!isSafeId(hostId) || ctx.tx.get(`admins/${hostId}`)?.data.type !== 'verified') {
      return { verified: false }
    }
    const host = ctx.tx.get(`users/${hostId}`)?.data
    const phone = whole(host?.phoneNumber)
    if (!host || phone === null) return { verified: false }
    return { verified: true, phone, email: typeof host.email === 'string' ? host.email : '' }
  },
)

/** roomKeyTopicAllowed: the login topic of an ordinary room is only for its registered players. */
export function roomKeyTopicAllowed(ctx: FunctionContext, topic: string): boolean {
  if (!topic.endsWith('key')) return true
  const roomId = topic.slice(0, -'key'.length)
  if (!isSafeId(roomId) || !ctx.tx.get(roomPath(roomId))) return true
  return ctx.tx.get(participantPath(roomId, ctx.uid)) !== null
}

/** roomServerFunctions lists the ordinary rooms' operations. */
export const roomServerFunctions = [joinRoom, leaveRoom, announceRoomWinner, roomHostContacts]
