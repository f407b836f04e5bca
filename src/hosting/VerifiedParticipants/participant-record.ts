import { z } from 'zod'
import type { DocSnapshot } from '../../platform/store/types'

/** participantsPath is the collection of a verified match's participant records. */
export function participantsPath(roomId: string): string {
  return `vParticipants/${roomId}/verified`
}

// A field of the wrong type reads as absent, so one odd record never hides the list.
const text = z.string().optional().catch(undefined)

/** participantSchema reads the fields of a participant record that hosting uses. */
export const participantSchema = z.object({
  name: text,
  userName: text,
  email: text,
  // A leader's phone is copied as stored, so a Google account's 0 arrives as a number.
  phone: z.union([z.string(), z.number()]).optional().catch(undefined),
  profileImage: text,
  discard: z.boolean().optional().catch(undefined),
  leaderid: text,
  feePaid: z.number().optional().catch(undefined),
})

/** ParticipantRecord is a participant record as hosting reads it. */
export type ParticipantRecord = z.infer<typeof participantSchema>

/** Participant is one participant record with its document id and how the lists treat it. */
export interface Participant {
  readonly id: string
  readonly record: ParticipantRecord
  /** leader is true for a solo player or a team leader: the document id is its own leader id. */
  readonly leader: boolean
  /** member is true for a team member's record, which carries no wallet or contact of its own. */
  readonly member: boolean
}

/** readParticipant reads one participant record. */
export function readParticipant(snap: DocSnapshot): Participant {
  const record = participantSchema.parse(snap.data() ?? {})
  return { id: snap.id, record, leader: record.leaderid === snap.id, member: record.discard === true }
}
