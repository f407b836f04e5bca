import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { adminOnly, signedIn } from './common'
import { queriedFields, type CollectionRules, type RuleEnv, type WriteArgs } from './engine'
import { HOST_EDIT_FIELDS } from './hosting-edits'

/** MATCH_LOGIN_FIELDS are a verified match's room login, seen only by its players, its host and admins. */
export const MATCH_LOGIN_FIELDS = ['roomid', 'roompassword'] as const

/** MATCH_STATUSES are the values the admins' switch gives a verified match's `status`. */
export const MATCH_STATUSES = ['active', 'deactive'] as const

/** verifiedMatchPath is the document of a verified match. */
export const verifiedMatchPath = (roomId: string): string => `VCustomRooms/${roomId}`

/** verifiedParticipantPath is a registration for a verified match (a solo player's or a leader's by uid). */
export const verifiedParticipantPath = (roomId: string, id: string): string =>
  `vParticipants/${roomId}/verified/${id}`

/** isHostId: the caller is the host a match record's `hostid` names. */
export const isHostId = (env: RuleEnv, hostid: Value | undefined): boolean =>
  env.uid !== null && typeof hostid === 'string' && hostid === env.uid

/** hostsMatch: the caller is the host named by a match record. */
export const hostsMatch = (env: RuleEnv, match: DocData | null | undefined): boolean =>
  isHostId(env, match?.hostid)

// The reads here are recorded, so a live result follows them: a player who registers, or a
// caller made an admin, sees the login in the very next result.
function seesLogin(env: RuleEnv, roomId: string, match: DocData | null): boolean {
  if (env.uid === null) return false
  if (hostsMatch(env, match) || adminOnly(env)) return true
  return env.exists(verifiedParticipantPath(roomId, env.uid))
}

/** MatchFieldRule says who may change one field of a verified match, and to which values. */
export interface MatchFieldRule {
  readonly who: (a: WriteArgs) => boolean
  readonly accepts: (v: Value | undefined) => boolean
}

const hostOrAdmin = (a: WriteArgs): boolean => hostsMatch(a.env, a.before) || adminOnly(a.env)

/**
 * MATCH_FIELD_RULES are the fields of a verified match that clients change directly: the edit
 * form's fields, the room login and the picture (its host and admins), the start (its host and
 * admins reschedule it) and the status (admins switch it). Everything else,
 * `participantCount` included, changes only through server functions.
 */
export const MATCH_FIELD_RULES: Readonly<Record<string, MatchFieldRule>> = {
  ...Object.fromEntries(
    Object.entries(HOST_EDIT_FIELDS).map(([f, accepts]) => [f, { who: hostOrAdmin, accepts }]),
  ),
  time: { who: hostOrAdmin, accepts: isTimestamp },
  status: {
    who: (a) => adminOnly(a.env),
    accepts: (v) => (MATCH_STATUSES as readonly Value[]).includes(v ?? null),
  },
}

/** fieldsAllowed: an update each of whose changed fields this caller may set to its new value. */
export function fieldsAllowed(a: WriteArgs, rules: Readonly<Record<string, MatchFieldRule>>): boolean {
  const { before, after, changed } = a
  if (before === null || after === null || a.env.uid === null) return false
  if (changed.length === 0) return hostOrAdmin(a)
  return changed.every((f) => {
    const rule = Object.hasOwn(rules, f) ? rules[f] : undefined
    return rule !== undefined && Object.hasOwn(after, f) && rule.accepts(after[f]) && rule.who(a)
  })
}

/**
 * verifiedRoomRules: verified matches; everyone signed in reads them, with the room login
 * hidden from whoever is neither registered, nor the host, nor an admin.
 */
export const verifiedRoomRules: CollectionRules = {
  match: 'VCustomRooms/{roomId}',
  read: ({ env }) => signedIn(env),
  // note: a filter on a hidden field would tell an outsider the login by trying values.
  list: (a) =>
    signedIn(a.env) && queriedFields(a).every((f) => !(MATCH_LOGIN_FIELDS as readonly string[]).includes(f)),
  hidden: ({ env, params, data }) => (seesLogin(env, params.roomId, data) ? [] : MATCH_LOGIN_FIELDS),
  update: (a) => fieldsAllowed(a, MATCH_FIELD_RULES),
}
