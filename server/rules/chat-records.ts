import { CHAT_FIELD_MAX, CHAT_TEXT_MAX, MUTE_DOC_ID, MUTED } from '../../protocol/chat'
import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { adminOnly, isCallerName, isUser, signedIn } from './common'
import type { CollectionRules, WriteArgs } from './engine'
import type { ChatRoot } from './chat'

// note: the document holds one field per viewer; a viewer may bring it into being with its
// start field alone and then change only its own field, so two viewers who open a new chat at
// once, or one who mutes while another opens, never wipe each other's setting.
function muteRules(root: ChatRoot): CollectionRules {
  return {
    match: `${root}/{roomId}/mute/${MUTE_DOC_ID}`,
    read: ({ env }) => signedIn(env),
    create: ({ env, params, after }) =>
      signedIn(env) &&
      env.exists(`${root}/${params.roomId}`) &&
      after !== null &&
      Object.keys(after).length === 1 &&
      isTimestamp(after.lastVisit),
    update: ({ env, after, changed }: WriteArgs) =>
      env.uid !== null &&
      after !== null &&
      changed.length === 1 &&
      changed[0] === env.uid &&
      Object.hasOwn(after, env.uid) &&
      (after[env.uid] === MUTED || after[env.uid] === null),
  }
}

/** roomChatMuteRules: the mute document of an ordinary room's chat. */
export const roomChatMuteRules = muteRules('customRooms')

/** verifiedChatMuteRules: the mute document of a verified match's chat. */
export const verifiedChatMuteRules = muteRules('VCustomRooms')

const REPORT_FIELDS = ['sendername', 'message', 'senderImage', 'reportedbyuid', 'reportedbyname', 'timestamp']

const textWithin = (v: Value | undefined, max: number): boolean =>
  v === null || (typeof v === 'string' && v.length <= max)

function isChatReport(env: WriteArgs['env'], roomId: string, r: DocData | null): boolean {
  if (r === null) return false
  if (Object.keys(r).length !== REPORT_FIELDS.length || !REPORT_FIELDS.every((k) => Object.hasOwn(r, k)))
    return false
  return (
    typeof r.reportedbyuid === 'string' &&
    isUser(env, r.reportedbyuid) &&
    (env.exists(`customRooms/${roomId}`) || env.exists(`VCustomRooms/${roomId}`)) &&
    textWithin(r.sendername, CHAT_FIELD_MAX) &&
    textWithin(r.message, CHAT_TEXT_MAX) &&
    textWithin(r.senderImage, CHAT_FIELD_MAX) &&
    textWithin(r.reportedbyname, CHAT_FIELD_MAX) &&
    isCallerName(env, r.reportedbyname) &&
    isTimestamp(r.timestamp)
  )
}

/**
 * chatReportRules: the last report about a sender in a room's chat; anyone signed in makes one
 * in the own name about a room that exists (a later report replaces it), and only admins read them.
 */
export const chatReportRules: CollectionRules = {
  match: 'reports/{roomId}/reportedchat/{senderUid}',
  read: ({ env }) => adminOnly(env),
  list: ({ env }) => adminOnly(env),
  create: ({ env, params, after }) => isChatReport(env, params.roomId, after),
  update: ({ env, params, after }) => isChatReport(env, params.roomId, after),
}
