import {
  chatBarPath,
  CHAT_FIELD_MAX,
  CHAT_TEXT_MAX,
  containsBannedWord,
  IMAGE_MESSAGE_TEXT,
  isPictureAddress,
} from '../../protocol/chat'
import { isTimestamp, type DocData, type Value } from '../../protocol/values'
import { isStoredPicture, namesCaller, signedIn } from './common'
import type { CollectionRules, RuleEnv, WriteArgs } from './engine'

/** ChatRoot is a collection of rooms that carry a chat: ordinary rooms or verified matches. */
export type ChatRoot = 'customRooms' | 'VCustomRooms'

/** hostsRoom: the caller is the host that a room's record names. */
export function hostsRoom(env: RuleEnv, root: ChatRoot, roomId: string): boolean {
  const hostid = env.field(`${root}/${roomId}`, 'hostid')
  return env.uid !== null && typeof hostid === 'string' && hostid === env.uid
}

const TEXT_FIELDS = ['message', 'sender', 'senderUid', 'imageurl', 'timestamp']
const PICTURE_FIELDS = [...TEXT_FIELDS, 'image']

const sameKeys = (data: DocData, keys: readonly string[]): boolean =>
  Object.keys(data).length === keys.length && keys.every((k) => Object.hasOwn(data, k))

const nameOrNull = (v: Value | undefined): boolean =>
  v === null || (typeof v === 'string' && v.length <= CHAT_FIELD_MAX)

// note: a message carries the time of the sender's own phone, and the list is ordered by it, so
// a phone whose clock is off must still be able to chat. The bound only keeps a forged stamp from
// pinning a message above all others for longer than a day.
/** CHAT_STAMP_BOUND_MS is how far a message's time may lie from the server's clock. */
export const CHAT_STAMP_BOUND_MS = 24 * 60 * 60 * 1000

/** withinStampBound: a time stamp no further than a day from the server's clock. */
export function withinStampBound(v: Value | undefined, now: number = Date.now()): boolean {
  return isTimestamp(v) && Math.abs(v.toMillis() - now) <= CHAT_STAMP_BOUND_MS
}

/**
 * isChatMessageShape: a text message (a text of 1 to 5000 characters without a banned word) or
 * a picture message ("(image)" with the picture's address), each with exactly its fields, a
 * sender picture that is an address or null, and the time of sending.
 */
export function isChatMessageShape(m: DocData): boolean {
  const picture = Object.hasOwn(m, 'image')
  if (!sameKeys(m, picture ? PICTURE_FIELDS : TEXT_FIELDS)) return false
  const { message, sender, imageurl, timestamp, image } = m
  if (typeof message !== 'string' || message.length === 0 || message.length > CHAT_TEXT_MAX) return false
  if (picture ? !isPictureAddress(image) || message !== IMAGE_MESSAGE_TEXT : containsBannedWord(message))
    return false
  return (
    nameOrNull(sender) && (imageurl === null || isPictureAddress(imageurl)) && withinStampBound(timestamp)
  )
}

// note: the bar is read at every post, so a mark set while the barred user has the chat open
// already holds for that user's next message, whatever the screen still believes. The sender's
// name and picture are the sender's own, and a picture is one this server stores: an outside
// address would skip the upload's checks and be fetched by every viewer.
function maySend(root: ChatRoot, a: WriteArgs): boolean {
  const { env, params, after } = a
  if (env.uid === null || after === null || after.senderUid !== env.uid) return false
  if (!env.exists(`${root}/${params.roomId}`)) return false
  if (root === 'VCustomRooms' && !hostsRoom(env, root, params.roomId)) return false
  if (env.exists(chatBarPath(root, params.roomId, env.uid))) return false
  if (Object.hasOwn(after, 'image') && !isStoredPicture(a, after.image)) return false
  return isChatMessageShape(after) && namesCaller(env, after.sender, after.imageurl)
}

function chatMessageRules(root: ChatRoot): CollectionRules {
  return {
    match: `${root}/{roomId}/chatRoom/{messageId}`,
    read: ({ env }) => signedIn(env),
    list: ({ env }) => signedIn(env),
    create: (a) => maySend(root, a),
    delete: ({ env, params }) => hostsRoom(env, root, params.roomId),
  }
}

/**
 * roomChatMessageRules: the chat of an ordinary room; everyone signed in reads it and posts in
 * the own name unless barred, and the room's host deletes any message.
 */
export const roomChatMessageRules = chatMessageRules('customRooms')

/** verifiedChatMessageRules: the announcements of a verified match; only its host posts and deletes. */
export const verifiedChatMessageRules = chatMessageRules('VCustomRooms')

function barRules(root: ChatRoot): CollectionRules {
  const sees = ({ env, params }: { env: RuleEnv; params: Readonly<Record<string, string>> }): boolean =>
    (env.uid !== null && env.uid === params.uid) ||
    hostsRoom(env, root, params.roomId) ||
    (env.uid !== null && env.role() === 'admin')
  const sets = ({ env, params, after }: WriteArgs): boolean =>
    hostsRoom(env, root, params.roomId) &&
    after !== null &&
    sameKeys(after, ['timestamp']) &&
    isTimestamp(after.timestamp)
  return {
    match: `${root === 'customRooms' ? 'participants' : 'vParticipants'}/{roomId}/blocked/{uid}`,
    read: sees,
    list: ({ env, params }) => hostsRoom(env, root, params.roomId) || env.role() === 'admin',
    create: sets,
    update: sets,
  }
}

/** roomChatBarRules: the marks that bar users from an ordinary room's chat, set by its host. */
export const roomChatBarRules = barRules('customRooms')

/** verifiedChatBarRules: the marks that bar users from a verified match's chat, set by its host. */
export const verifiedChatBarRules = barRules('VCustomRooms')
