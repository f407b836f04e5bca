import type { DocSnapshot } from '../../platform/store/types'
import { pictureOf, textOf } from '../profile-records'

/** FriendEntry is one entry of a friend list: the other user, and whether it is still a request. */
export interface FriendEntry {
  readonly uid: string
  readonly name: string
  readonly profileImage: string | null
  readonly pending: boolean
}

/** friendEntry reads `friends/{owner}/friends/{other}`. */
export function friendEntry(doc: DocSnapshot): FriendEntry {
  return {
    uid: doc.id,
    name: textOf(doc.get('name')),
    profileImage: pictureOf(doc.get('profileImage')),
    pending: doc.get('pending') === true,
  }
}

/** friendsPath is the friend list of a user. */
export function friendsPath(owner: string): string {
  return `friends/${owner}/friends`
}

/** REQUESTS_SHOWN is how many requests the friends screen lists at once. */
export const REQUESTS_SHOWN = 10

/** friendTexts are the friend screens' toasts and dialog. */
export const friendTexts = {
  requestDeleted: 'Request Deleted',
  removeFailed: 'Unable to remove. Please try again',
  friendRemoved: 'Friend Removed',
  unfriendFailed: 'Friend not removed. Please try again',
  unblocked: 'Unblocked. Restart app to get people back',
  unblockFailed: 'oops! Something went wrong. Please try again',
  requestSent: 'Request Sent',
  requestFailed: 'Request not sent. Please try again',
  approveFailed: 'Request not approved. Please try again',
  sureTitle: 'Are You Sure?',
  sureText: "You won't be able to choose him/her in your team.",
  unfriend: 'Unfriend',
  removeRequest: 'Remove Request',
} as const
