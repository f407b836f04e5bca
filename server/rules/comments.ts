import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { isUser, namesCaller, signedIn } from './common'
import type { CollectionRules, WriteArgs } from './engine'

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

/** HOST_MARK is what the screens show after the name of a comment by the room's host. */
export const HOST_MARK = '  (Host)'

// A mark in any spacing or case would pass for the screens' own on a glance.
const carriesHostMark = (name: Value | undefined): boolean =>
  typeof name === 'string' && name.toLowerCase().includes(HOST_MARK.trim().toLowerCase())

// The room is the comment's parent document: an ordinary room or a verified match.
const roomOfComment = (path: string): string => path.split('/').slice(0, 2).join('/')

/**
 * isOwnComment: a comment in the writer's own name and picture, as its user record holds them;
 * a name that carries the host mark only from the room's host.
 */
function isOwnComment({ env, path, after }: WriteArgs): boolean {
  if (after === null || typeof after.hostid !== 'string' || !isUser(env, after.hostid)) return false
  if (!isCommentShape(after) || !namesCaller(env, after.hostname, after.hostimage)) return false
  return !carriesHostMark(after.hostname) || env.field(roomOfComment(path), 'hostid') === env.uid
}

/**
 * verifiedCommentRules: comments on a verified match; everyone signed in reads them, a user
 * writes one in its own name, and only its author deletes it.
 */
export const verifiedCommentRules: CollectionRules = {
  match: 'VCustomRooms/{roomId}/comments/{commentId}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: isOwnComment,
  delete: ({ env, before }) => typeof before?.hostid === 'string' && isUser(env, before.hostid),
}
