import * as c from '../../protocol/checks'
import type { DocData } from '../../protocol/values'
import { verifiedRoomSchema } from './verifiedRoom'

/** ROOMS_COLLECTION is the collection of ordinary rooms. */
export const ROOMS_COLLECTION = 'customRooms'

/** roomSchema reads `customRooms/{roomId}`: the fields of a verified match plus the carousel's flag; any may be missing. */
export const roomSchema = c.extend(verifiedRoomSchema, {
  featured: c.fallback(c.optional(c.boolean), undefined),
})

/** RoomDoc is an ordinary room as the app reads it. */
export type RoomDoc = c.Infer<typeof roomSchema>

/** readRoom reads a room's data; null for a missing document. */
export function readRoom(data: DocData | undefined): RoomDoc | null {
  return data === undefined ? null : c.readOrThrow(roomSchema, data, 'room')
}

/** participantSchema reads one registration of an ordinary room; a field of the wrong type reads as absent. */
export const participantSchema = c.object({
  name: c.fallback(c.optional(c.string), undefined),
  userName: c.fallback(c.optional(c.string), undefined),
  profileImage: c.fallback(c.optional(c.string), undefined),
  verified: c.fallback(c.optional(c.boolean), undefined),
})

/** RoomParticipant is a registration as the lists show it, with the player's uid. */
export type RoomParticipant = c.Infer<typeof participantSchema> & { readonly id: string }

/** participantsPath is the collection of a room's registrations. */
export const participantsPath = (roomId: string): string => `participants/${roomId}/participant`

/**
 * outerParagraph drops one enclosing "<p>…</p>" pair from a description, as the edit form
 * stores it; the rest stays text and is never read as markup.
 */
export function outerParagraph(description: string): string {
  const m = /^<p>([\s\S]*)<\/p>$/.exec(description)
  return m === null ? description : m[1]
}
