import { absoluteAddress } from '../../platform/links/absolute-address'
import type { ShortLinkRequest } from '../../platform/links/links-client'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'

// The login card and the host topic are shared by both room kinds; they stay reachable here.
export { hostTopic, loginCardTexts, type LoginTexts } from '../../rooms-shared/room-texts'

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** timingText writes a start in local time as "d MMM - h:mm a", e.g. "5 Mar - 7:05 PM". */
export function timingText(start: Date): string {
  const hours = start.getHours()
  const hour12 = hours % 12 === 0 ? 12 : hours % 12
  const minutes = String(start.getMinutes()).padStart(2, '0')
  const day = `${start.getDate()} ${MONTHS[start.getMonth()]} -`
  return `${day} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
}

/** matchTopic is the push topic of one match: its bare id. */
export function matchTopic(roomId: string): string {
  return roomId
}

/** matchLink is the long link to a match: the app's web address, "/verifiedroom?id=" and the id. */
export function matchLink(webAddress: string, roomId: string): string {
  return webAddress + '/verifiedroom?id=' + roomId
}

/** LinkSettings are the build's settings a match's short link is made with. */
export interface LinkSettings {
  readonly webAddress: string
  readonly androidApplicationId: string
}

/** matchShortLinkRequest is the short link's request for a match; null without a picture to preview. */
export function matchShortLinkRequest(
  roomId: string,
  room: VerifiedRoomDoc,
  settings: LinkSettings,
): ShortLinkRequest | null {
  if (room.featureImage === undefined || room.featureImage === '') return null
  return {
    link: matchLink(settings.webAddress, roomId),
    androidPackageName: settings.androidApplicationId,
    title: 'Lets join this match together',
    description: room.description ?? '',
    // The short-link service fetches the preview itself, so a bundled picture needs the site's origin.
    imageUrl: absoluteAddress(room.featureImage, settings.webAddress),
  }
}

/** matchUnavailableText is what a match screen says of an id that names no match it can show. */
export const matchUnavailableText = 'This match is no longer available'
