import { isTimestamp } from '../../protocol/values'
import { isUser, namesCaller, signedIn } from './common'
import type { CollectionRules, WriteArgs } from './engine'

const FOLLOWER_FIELDS = ['following', 'timestamp', 'name', 'image', 'uid']

/**
 * isOwnFollowerRecord: a follower record in the caller's own name and picture, as its user
 * record holds them (`name` and `profileImage`, the values the match screen copies).
 */
export function isOwnFollowerRecord(a: WriteArgs): boolean {
  const { env, params, after } = a
  if (after === null || !isUser(env, params.uid) || env.uid === null) return false
  return (
    Object.keys(after).every((k) => FOLLOWER_FIELDS.includes(k)) &&
    after.following === true &&
    isTimestamp(after.timestamp) &&
    after.uid === env.uid &&
    namesCaller(env, after.name, after.image)
  )
}

/**
 * followerRules: a host's followers, one record per follower; everyone signed in reads them,
 * and each follower writes (following again rewrites it) and deletes only its own.
 */
export const followerRules: CollectionRules = {
  match: 'followers/{hostId}/followerlist/{uid}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: isOwnFollowerRecord,
  update: isOwnFollowerRecord,
  delete: ({ env, params }) => isUser(env, params.uid),
}
