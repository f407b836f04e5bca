import { adminOnly, signedIn } from './common'
import { queriedFields, type CollectionRules, type DocArgs, type RuleEnv } from './engine'
import { ordinaryRoomUpdate } from './ordinary-rooms'

/** ROOM_LOGIN_FIELDS are a room's in-game login, seen only by its players, its host and admins. */
export const ROOM_LOGIN_FIELDS = ['roomid', 'roompassword'] as const

/** roomParticipantPath is a player's registration for an ordinary room. */
export const roomParticipantPath = (roomId: string, uid: string): string =>
  `participants/${roomId}/participant/${uid}`

function seesLogin(env: RuleEnv, roomId: string, data: DocArgs['data']): boolean {
  if (env.uid === null) return false
  if (data?.hostid === env.uid || adminOnly(env)) return true
  return env.exists(roomParticipantPath(roomId, env.uid))
}

/**
 * customRoomRules: ordinary rooms; everyone signed in reads them with the login hidden from
 * outsiders; their host and admins change the description, the login and the start, admins the status.
 */
export const customRoomRules: CollectionRules = {
  match: 'customRooms/{roomId}',
  read: ({ env }) => signedIn(env),
  // note: a filter on a hidden field would tell an outsider the login by trying values.
  list: (a) =>
    signedIn(a.env) && queriedFields(a).every((f) => !(ROOM_LOGIN_FIELDS as readonly string[]).includes(f)),
  hidden: ({ env, params, data }) => (seesLogin(env, params.roomId, data) ? [] : ROOM_LOGIN_FIELDS),
  update: ordinaryRoomUpdate,
}
