import * as z from 'zod/mini'
import type { DocData } from '../../protocol/values'
import { verifiedRoomSchema } from './verifiedRoom'

/** ROOMS_COLLECTION is the collection of ordinary rooms. */
export const ROOMS_COLLECTION = 'customRooms'

/** roomSchema reads `customRooms/{roomId}`: the fields of a verified match plus the carousel's flag; any may be missing. */
export const roomSchema = z.extend(verifiedRoomSchema, {
  featured: z.catch(z.optional(z.boolean()), undefined),
})

/** RoomDoc is an ordinary room as the app reads it. */
export type RoomDoc = z.infer<typeof roomSchema>

/** readRoom reads a room's data; null for a missing document. */
export function readRoom(data: DocData | undefined): RoomDoc | null {
  return data === undefined ? null : roomSchema.parse(data)
}

/** participantSchema reads one registration of an ordinary room; a field of the wrong type reads as absent. */
export const participantSchema = z.object({
  name: z.catch(z.optional(z.string()), undefined),
  userName: z.catch(z.optional(z.string()), undefined),
  profileImage: z.catch(z.optional(z.string()), undefined),
  verified: z.catch(z.optional(z.boolean()), undefined),
})

/** RoomParticipant is a registration as the lists show it, with the player's uid. */
export type RoomParticipant = z.infer<typeof participantSchema> & { readonly id: string }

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
