import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { adminOnly, signedIn } from './common'
import { verifiedCommentRules } from './comments'
import { queriedFields, type CollectionRules, type RuleEnv, type WriteArgs } from './engine'
import { isHostOrAdmin, MATCH_TEXT_LIMITS, ROOM_EDIT_FIELDS, type FieldCheck } from './hosting-edits'

/** ROOM_STATUSES are the values an admin gives a room's `status`. */
export const ROOM_STATUSES = ['active', 'deactive'] as const

// A start a year or more past the picker's last day is no reschedule.
const LATEST_START_MS = Date.UTC(2031, 0, 2)

const isStart: FieldCheck = (v) => isTimestamp(v) && v.toMillis() > 0 && v.toMillis() < LATEST_START_MS

/** ROOM_HOST_FIELDS are the fields of an ordinary room its host (and admins) change: description, login, start. */
export const ROOM_HOST_FIELDS: Readonly<Record<string, FieldCheck>> = { ...ROOM_EDIT_FIELDS, time: isStart }

/** ROOM_ADMIN_FIELDS are the fields only admins change. */
export const ROOM_ADMIN_FIELDS: Readonly<Record<string, FieldCheck>> = {
  status: (v) => typeof v === 'string' && (ROOM_STATUSES as readonly string[]).includes(v),
}

/**
 * ordinaryRoomUpdate: the host and admins change the description, the login and the start;
 * admins also the status. The winners go through the announcement function only.
 */
export function ordinaryRoomUpdate(a: WriteArgs): boolean {
  const { before, after, changed, env } = a
  if (before === null || after === null || !isHostOrAdmin(a)) return false
  const admin = adminOnly(env)
  return changed.every((f) => {
    const check = ROOM_HOST_FIELDS[f] ?? (admin ? ROOM_ADMIN_FIELDS[f] : undefined)
    return check !== undefined && Object.hasOwn(after, f) && check(after[f])
  })
}

const roomHostOf = (env: RuleEnv, roomId: string): unknown => env.field(`customRooms/${roomId}`, 'hostid')

function hostsRoom(env: RuleEnv, roomId: string): boolean {
  return env.uid !== null && roomHostOf(env, roomId) === env.uid
}

/** ROOM_PARTICIPANT_PRIVATE are a registration's fields seen only by the room's host and admins. */
export const ROOM_PARTICIPANT_PRIVATE = ['email'] as const

const seesEmail = (env: RuleEnv, roomId: string): boolean => hostsRoom(env, roomId) || adminOnly(env)

/**
 * roomParticipantRules: the registrations of an ordinary room; everyone signed in reads them
 * with the e-mail hidden, the join and leave functions write them, and the room's host marks a
 * player verified or removes the registration.
 */
export const roomParticipantRules: CollectionRules = {
  match: 'participants/{roomId}/participant/{uid}',
  read: ({ env }) => signedIn(env),
  list: (a) =>
    signedIn(a.env) &&
    (queriedFields(a).every((f) => !(ROOM_PARTICIPANT_PRIVATE as readonly string[]).includes(f)) ||
      seesEmail(a.env, a.params.roomId)),
  hidden: ({ env, params }) => (seesEmail(env, params.roomId) ? [] : ROOM_PARTICIPANT_PRIVATE),
  update: ({ env, params, after, changed }) =>
    hostsRoom(env, params.roomId) &&
    after !== null &&
    changed.every((f) => f === 'verified') &&
    typeof after.verified === 'boolean',
  delete: ({ env, params, before }) => before !== null && hostsRoom(env, params.roomId),
}

/**
 * roomCommentRules: comments on an ordinary room, under the same rules as a verified match's:
 * everyone signed in reads them, a user writes one in its own name, only its author deletes it.
 */
export const roomCommentRules: CollectionRules = {
  ...verifiedCommentRules,
  match: 'customRooms/{roomId}/comments/{commentId}',
}

/** REPORT_MESSAGE_MAX is the longest text a report carries (the forms take 500; a comment up to 5000). */
export const REPORT_MESSAGE_MAX = 5000

const shortText = (v: Value | undefined): boolean =>
  typeof v === 'string' && v.length <= MATCH_TEXT_LIMITS.line
const message = (v: Value | undefined): boolean => typeof v === 'string' && v.length <= REPORT_MESSAGE_MAX
const flag = (v: Value | undefined): boolean => typeof v === 'boolean'

const REPORT_VARIANTS: readonly Readonly<Record<string, (v: Value | undefined) => boolean>>[] = [
  { hostid: shortText, message, uid: shortText, matchreport: (v) => v === true, roomid: shortText },
  {
    hostid: shortText,
    message,
    uid: shortText,
    hostreport: (v) => v === true,
    fraud: flag,
    abuse: flag,
    harass: flag,
  },
  { hostid: shortText, message, uid: shortText, commentreport: (v) => v === true, roomid: shortText },
]

/** isReportShape: a report of exactly one variant (match, host or comment) with its fields and a time stamp. */
export function isReportShape(r: DocData): boolean {
  const keys = Object.keys(r).filter((k) => k !== 'timestamp')
  if (!isTimestamp(r.timestamp)) return false
  return REPORT_VARIANTS.some(
    (variant) =>
      keys.length === Object.keys(variant).length &&
      keys.every((k) => Object.hasOwn(variant, k) && variant[k](r[k])),
  )
}
