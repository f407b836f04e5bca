import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { isUser, signedIn } from './common'
import type { CollectionRules } from './engine'

/** COMMENT_MAX is the longest comment text, in characters. */
export const COMMENT_MAX = 5000
/** COMMENT_FIELD_MAX is the longest author name or picture address a comment carries. */
export const COMMENT_FIELD_MAX = 2000

const COMMENT_FIELDS = ['hostid', 'hostname', 'hostimage', 'comment', 'created']

const textOrNull = (v: Value | undefined): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.length <= COMMENT_FIELD_MAX)

/** isCommentShape: a comment record of the known fields, with a text and a time stamp. */
export function isCommentShape(c: DocData): boolean {
  const { comment, created, hostname, hostimage } = c
  return (
    Object.keys(c).every((k) => COMMENT_FIELDS.includes(k)) &&
    typeof comment === 'string' &&
    comment.length > 0 &&
    comment.length <= COMMENT_MAX &&
    isTimestamp(created) &&
    textOrNull(hostname) &&
    textOrNull(hostimage)
  )
}

/**
 * verifiedCommentRules: comments on a verified match; everyone signed in reads them, a user
 * writes one in its own name, and only its author deletes it.
 */
export const verifiedCommentRules: CollectionRules = {
  match: 'VCustomRooms/{roomId}/comments/{commentId}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: ({ env, after }) =>
    after !== null && typeof after.hostid === 'string' && isUser(env, after.hostid) && isCommentShape(after),
  delete: ({ env, before }) => typeof before?.hostid === 'string' && isUser(env, before.hostid),
}
