import type { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import type { PushMessage } from '../platform/push/wire'

import { SAFE_ID } from '../platform/links/app-link'

/** StoredNotification is the record kept for a foreground push message about a room. */
export interface StoredNotification {
  readonly roomId: string
  readonly doc: DocData
}

// A value missing from the message is kept as the text "null", as the notification centre expects.
function text(v: string | undefined): string {
  return v ?? 'null'
}

/** chatBannerColor is the green of the in-app banner of a chat message. */
export const chatBannerColor = '#4CAF50'

/** chatBannerText is the in-app banner of a chat message: sender " @ " message. */
export function chatBannerText(m: PushMessage): string {
  return `${text(m.data.sender)} @ ${text(m.data.message)}`
}

/** isChatMessage tells a room-chat push apart from other pushes about a room. */
export function isChatMessage(m: PushMessage): boolean {
  return Object.hasOwn(m.data, 'roomID') && Object.hasOwn(m.data, 'chatRoom')
}

/**
 * notificationFor gives the record to keep for a foreground message, or null when it keeps
 * nothing: no room, a room id that is not a plain id, or a non-chat message without both a
 * title and a body.
 */
export function notificationFor(m: PushMessage, now: Timestamp): StoredNotification | null {
  const roomId = m.data.roomID
  if (roomId === undefined || !SAFE_ID.test(roomId)) return null
  const verified: DocData = Object.hasOwn(m.data, 'verified') ? { verified: true } : {}
  if (Object.hasOwn(m.data, 'chatRoom')) {
    return {
      roomId,
      doc: {
        title: `${text(m.data.sender)} @ Result Room`,
        subtitle: text(m.data.message),
        imageurl: text(m.data.image),
        roomID: true,
        roomChat: true,
        ...verified,
        timestamp: now,
      },
    }
  }
  const { title, body } = m.notification
  if (title === undefined || body === undefined) return null
  return {
    roomId,
    doc: { title: text(title), subtitle: text(body), roomID: true, ...verified, timestamp: now },
  }
}

/** TappedTarget is the screen a tapped notification opens. */
export type TappedTarget = {
  readonly screen: 'VerifiedRoomChat' | 'VerifiedRoomDetails' | 'RoomChat' | 'RoomDetails'
  readonly id: string
} | null

/** tappedTarget picks the screen of a tapped notification from its top-level keys. */
export function tappedTarget(keys: Readonly<Record<string, string>>): TappedTarget {
  const id = keys.roomID
  if (id === undefined || !SAFE_ID.test(id)) return null
  const chat = Object.hasOwn(keys, 'chatRoom')
  if (Object.hasOwn(keys, 'verified'))
    return { screen: chat ? 'VerifiedRoomChat' : 'VerifiedRoomDetails', id }
  return { screen: chat ? 'RoomChat' : 'RoomDetails', id }
}

/** LinkTarget is the screen an incoming app link opens. */
export type LinkTarget = {
  readonly screen: 'RoomDetails' | 'VerifiedRoomDetails' | 'VisitProfile'
  readonly id: string
} | null

/** linkTarget reads an incoming link: "/room", "/verifiedroom" or "/profile" with a plain "id". */
export function linkTarget(link: URL): LinkTarget {
  const id = link.searchParams.get('id')
  if (id === null || !SAFE_ID.test(id)) return null
  if (link.pathname === '/room') return { screen: 'RoomDetails', id }
  if (link.pathname === '/verifiedroom') return { screen: 'VerifiedRoomDetails', id }
  if (link.pathname === '/profile') return { screen: 'VisitProfile', id }
  return null
}
