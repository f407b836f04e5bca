import { isPictureAddress } from '../../../protocol/chat'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData } from '../../../protocol/values'

/** ChatKind tells the two chats apart: an ordinary room's or a verified match's announcements. */
export type ChatKind = 'room' | 'verified'

/** chatRoot is the room collection a chat's records live under. */
export function chatRoot(kind: ChatKind): 'customRooms' | 'VCustomRooms' {
  return kind === 'room' ? 'customRooms' : 'VCustomRooms'
}

/** ROOM_CHAT_LIMIT is how many of the newest messages an ordinary room's chat shows. */
export const ROOM_CHAT_LIMIT = 100
/** VERIFIED_CHAT_LIMIT bounds a verified match's announcements, which are otherwise shown whole. */
export const VERIFIED_CHAT_LIMIT = 1000

/** ChatMessage is one stored message as the chat reads it. */
export interface ChatMessage {
  readonly id: string
  readonly message: string
  readonly sender: string
  readonly senderUid: string
  /** imageurl is the sender's picture: an address, null, or undefined when the field is absent. */
  readonly imageurl: string | null | undefined
  /** image is the picture's download address on picture messages. */
  readonly image: string | undefined
  readonly time: Date | null
}

/** readChatMessage reads a stored message; fields of the wrong type read as absent. */
export function readChatMessage(id: string, data: DocData | undefined): ChatMessage {
  const d = data ?? {}
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  let imageurl: string | null | undefined
  if (Object.hasOwn(d, 'imageurl')) imageurl = isPictureAddress(d.imageurl) ? d.imageurl : null
  return {
    id,
    message: text(d.message),
    sender: text(d.sender),
    senderUid: text(d.senderUid),
    imageurl,
    image: Object.hasOwn(d, 'image') ? text(d.image) : undefined,
    time: d.timestamp instanceof Timestamp ? d.timestamp.toDate() : null,
  }
}

/** BubbleKind is how a message is drawn: one of the four bubbles, or not at all. */
export type BubbleKind = 'hidden' | 'ownText' | 'otherText' | 'ownImage' | 'otherImage'

/**
 * bubbleKind picks a message's bubble: nothing for a blocked sender; a picture bubble when it
 * carries a picture, another's only with a sender picture field; a text bubble otherwise.
 */
export function bubbleKind(m: ChatMessage, uid: string, blockedIds: readonly string[]): BubbleKind {
  if (blockedIds.includes(m.senderUid)) return 'hidden'
  const own = m.senderUid === uid
  if (m.image !== undefined) {
    if (own) return 'ownImage'
    if (m.imageurl !== undefined) return 'otherImage'
  }
  return own ? 'ownText' : 'otherText'
}

/** senderPicture is the picture beside another's message: its own, the default when absent, null for none. */
export function senderPicture(m: ChatMessage, defaultPicture: string): string | null {
  return m.imageurl === undefined ? defaultPicture : m.imageurl
}

/** LinkPiece is a run of a message's text, or a web link found in it. */
export type LinkPiece = { readonly text: string; readonly link: boolean }

const WEB_LINK = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi

/** linkPieces cuts a text into plain runs and web links, in order; joined they give the text back. */
export function linkPieces(text: string): LinkPiece[] {
  const pieces: LinkPiece[] = []
  let at = 0
  for (const m of text.matchAll(WEB_LINK)) {
    const start = m.index
    // Trailing punctuation closes a sentence rather than belonging to the link.
    const found = m[0].replace(/[.,;:!?)\]]+$/, '')
    if (start > at) pieces.push({ text: text.slice(at, start), link: false })
    pieces.push({ text: found, link: true })
    at = start + found.length
  }
  if (at < text.length) pieces.push({ text: text.slice(at), link: false })
  return pieces
}

/** linkAddress is the address a found link opens: one written without a scheme gets "http://". */
export function linkAddress(link: string): string {
  return /^https?:\/\//i.test(link) ? link : 'http://' + link
}
