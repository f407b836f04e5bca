import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { isValueMap, type DocData, type Value } from '../../protocol/values'
import type { StoredDoc } from '../store/document-store'
import { parseCollectionPath } from '../store/paths'
import type { FunctionContext } from './registry'

/** docId is the shape of a document id that a caller names in its arguments. */
export const docId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)

/** matchPath is the document of a verified match. */
export const matchPath = (roomId: string): string => `VCustomRooms/${roomId}`
/** participantsPath is the collection of a verified match's participant records. */
export const participantsPath = (roomId: string): string => `vParticipants/${roomId}/verified`
/** participantPath is one participant record of a verified match. */
export const participantPath = (roomId: string, id: string): string => `${participantsPath(roomId)}/${id}`
/** resultPath is the stored result of a match. */
export const resultPath = (roomId: string): string => `results/${roomId}`
/** deletedRoomPath is the archive copy of a deleted match. */
export const deletedRoomPath = (roomId: string): string => `deletedRooms/${roomId}`
/** userPath is a user record. */
export const userPath = (uid: string): string => `users/${uid}`

/** RESULT_GENERATED is the refusal of a second result, or of a refund of a registration the result paid. */
export const RESULT_GENERATED = 'The result of this match has been generated already'

/** RESULT_OUT refuses a registration for a match whose result is stored: it takes no more players. */
export const RESULT_OUT = 'The result of this match is out, so it takes no more players'

/** shortId is the last five characters of an id, as wallet history titles name a match. */
export function shortId(id: string): string {
  return id.slice(-5)
}

/** readMatch reads a verified match inside the transaction, or fails with not-found. */
export function readMatch(ctx: FunctionContext, roomId: string): DocData {
  const room = ctx.tx.get(matchPath(roomId))
  if (!room) throw new StoreError('not-found', 'no such match')
  return room.data
}

/** resultExists tells whether a match's result was stored: the once-only marker of its payout. */
export function resultExists(ctx: FunctionContext, roomId: string): boolean {
  return ctx.tx.get(resultPath(roomId)) !== null
}

/** Settles tells whether a match's stored result settled the registration of one leader. */
export type Settles = (leaderId: string) => boolean

const namesLeader = (line: Value): boolean => isValueMap(line) && typeof line.leaderid === 'string'

/**
 * settledByResult reads a match's stored result: a registration it holds a line of was paid by
 * it, so its fee is spent; one it does not hold (or no result at all) can still be refunded.
 */
export function settledByResult(ctx: FunctionContext, roomId: string): Settles {
  const lines = ctx.tx.get(resultPath(roomId))?.data.result
  if (lines === undefined) return () => false
  // A result whose lines name no leaders cannot tell who it paid; refunding on a guess could pay twice.
  if (!Array.isArray(lines) || !lines.every(namesLeader)) return () => true
  const leaders = new Set(lines.flatMap((l) => (isValueMap(l) ? [l.leaderid] : [])))
  return (leaderId) => leaders.has(leaderId)
}

/** readParticipants lists a match's participant records inside the transaction, in id order. */
export function readParticipants(ctx: FunctionContext, roomId: string, leaderId?: string): StoredDoc[] {
  return ctx.tx.query({
    collection: parseCollectionPath(participantsPath(roomId)),
    where: leaderId === undefined ? [] : [{ field: 'leaderid', op: '==', value: leaderId }],
  })
}

/** wholeOrNull gives a field's value when it is a whole number of at least 0, else null. */
export function wholeOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null
}
