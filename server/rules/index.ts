/*
 * Gathers the rules of the collection families into one list and hands them to the engine as a
 * single Rules object. Each module brings its own path pattern and handlers, as `followerRules`
 * does for `followers/{hostId}/followerlist/{uid}`, so this code decides only which modules take
 * part. A new family has to be added to the list as well as imported; until then its paths stay
 * closed, even to admins.
 */
import { adminsRules } from './admins'
import { appDataRules } from './appData'
import { Rules, type CollectionRules } from './engine'
import { announcementRules, appUpdateRules, bannerRules, storyRules } from './content'
import { verifiedRoomRules } from './matches'
import { customRoomRules } from './custom-rooms'
import { deletedRoomRules } from './deleted-rooms'
import { resultRules } from './results'
import { verifiedParticipantRules } from './participants'
import { verifiedCommentRules } from './comments'
import { reportRules } from './reports'
import { roomCommentRules, roomParticipantRules } from './ordinary-rooms'
import { followerRules } from './followers'
import {
  blockedUsersRules,
  followedHostRules,
  notificationRules,
  subscribedGamesRules,
  transactionRules,
  userRules,
  userTokenRules,
} from './users'
import {
  roomChatBarRules,
  roomChatMessageRules,
  verifiedChatBarRules,
  verifiedChatMessageRules,
} from './chat'
import { chatReportRules, roomChatMuteRules, verifiedChatMuteRules } from './chat-records'
import { walletRules } from './wallet'
import { friendRules } from './profiles'

/** ruleModules lists every collection family's rules; a path no module matches is denied. */
export const ruleModules: CollectionRules[] = [
  appUpdateRules,
  appDataRules,
  adminsRules,
  userRules,
  transactionRules,
  subscribedGamesRules,
  notificationRules,
  blockedUsersRules,
  userTokenRules,
  verifiedRoomRules,
  announcementRules,
  bannerRules,
  resultRules,
  deletedRoomRules,
  customRoomRules,
  verifiedParticipantRules,
  verifiedCommentRules,
  reportRules,
  followerRules,
  followedHostRules,
  roomChatMessageRules,
  verifiedChatMessageRules,
  roomChatBarRules,
  verifiedChatBarRules,
  roomChatMuteRules,
  verifiedChatMuteRules,
  chatReportRules,
  storyRules,
  ...walletRules,
  friendRules,
  roomParticipantRules,
  roomCommentRules,
]

/** createRules builds the rules of the whole store. */
export function createRules(extra: readonly CollectionRules[] = []): Rules {
  // The spread builds a new array on each call, so `extra` reaches this one Rules object and
  // `ruleModules` stays unchanged for other callers.
  return new Rules([...ruleModules, ...extra])
}
