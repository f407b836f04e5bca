import { z } from 'zod'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocSnapshot } from '../../platform/store/types'

/** COMMENTS is the sub-collection of a match that holds its comments. */
export const COMMENTS = 'comments'
/** REPORTS is the top-level collection of reports about comments and users. */
export const REPORTS = 'reports'

const text = z.string().catch('')

/** roomCommentSchema reads a comment under a match; a field of the wrong type reads as empty. */
export const roomCommentSchema = z.object({
  hostid: text,
  hostname: text,
  hostimage: text,
  comment: text,
  created: z.instanceof(Timestamp).optional().catch(undefined),
})

/** RoomComment is one comment as the list shows it, with its document id. */
export type RoomComment = z.infer<typeof roomCommentSchema> & { readonly id: string }

/** readRoomComment reads one comment document. */
export function readRoomComment(doc: DocSnapshot): RoomComment {
  return { ...roomCommentSchema.parse(doc.data() ?? {}), id: doc.id }
}

/** commentHostName is the name a comment row shows: its author's, marked "  (Host)" for the match's host. */
export function commentHostName(comment: RoomComment, matchHostId: string | undefined): string {
  return comment.hostid === matchHostId ? comment.hostname + '  (Host)' : comment.hostname
}

/** CommentAction is an entry of a comment's sheet. */
export type CommentAction = 'Delete' | 'Report' | 'Block User'

/** commentActions are the sheet's entries: the author may only delete, everybody else report or block. */
export function commentActions(comment: RoomComment, uid: string): readonly CommentAction[] {
  return comment.hostid === uid ? ['Delete'] : ['Report', 'Block User']
}
