import { z } from 'zod'
import { Timestamp } from '../../protocol/timestamp'
import type { DocSnapshot, Store } from '../platform/store/types'
import type { AppContext } from '../platform/context'
import { errorText } from './feedback'

/**
 * CommentHost is what a match screen of either kind offers its comment sheet: the viewer, the
 * match's record path and id, the blocked authors, and a rebuild while it is shown.
 */
export interface CommentHost {
  readonly ctx: AppContext
  readonly uid: string
  readonly roomPath: string
  readonly widget: { readonly roomId: string }
  readonly blockedIds: string[]
  readonly mounted: boolean
  setState(fn?: () => void): void
}

/** COMMENTS is the sub-collection of a match that holds its comments. */
export const COMMENTS = 'comments'
/** REPORTS is the top-level collection of reports about comments and users. */
export const REPORTS = 'reports'

const text = z.string().catch('')

/** roomCommentSchema reads a comment under a match; a field of the wrong type reads as empty. */
export const roomCommentSchema = z.object({
  hostid: text,
  hostname: text,
  // kept as stored (null when the author had no picture): a block copies it unchanged.
  hostimage: z.string().nullable().catch(null),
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

/** fetchComments reads a match's comments, oldest first. */
export async function fetchComments(store: Store, roomPath: string): Promise<RoomComment[]> {
  const s = await store.collection(`${roomPath}/${COMMENTS}`).orderBy('created', 'asc').get()
  return s.docs.map(readRoomComment)
}

/** withoutBlocked are the comments whose authors are not blocked; null before the first result. */
export function withoutBlocked(
  comments: readonly RoomComment[] | null,
  blockedIds: readonly string[],
): readonly RoomComment[] | null {
  return comments?.filter((c) => !blockedIds.includes(c.hostid)) ?? null
}

/** readBlockedUsers adds the authors the user blocked to the host's list, one rebuild each. */
export async function readBlockedUsers(state: CommentHost): Promise<void> {
  try {
    const blocked = await state.ctx.store.collection(`users/${state.uid}/blockedUsers`).get()
    for (const doc of blocked.docs) {
      if (!state.mounted) return
      state.setState(() => {
        state.blockedIds.push(doc.id)
      })
    }
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}
