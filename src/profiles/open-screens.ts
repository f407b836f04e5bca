import { appScreens } from '../platform/ui/screens'
import type { AppContext } from '../platform/context'
import { resultListHref } from '../hosting/result-list'
import { profileHref, type MatchRowData } from './profile-records'

const roomPath = '/room'

/** openScreenIfBuilt pushes a screen the app carries; another is only logged, with its name. */
export function openScreenIfBuilt(ctx: AppContext, path: string, href: string, screen: string): void {
  if (!appScreens.has(path)) {
    ctx.log.log(`No screen for ${screen} yet`)
    return
  }
  void ctx.ui.navigator.push(href)
}

/** openMatchRow opens a row's match: the verified match screen, or the ordinary room screen. */
export function openMatchRow(ctx: AppContext, row: Pick<MatchRowData, 'id' | 'verified'>): void {
  const id = encodeURIComponent(row.id)
  if (row.verified) openScreenIfBuilt(ctx, '/verifiedroom', `/verifiedroom?id=${id}`, 'VerifiedRoomDetails')
  else openScreenIfBuilt(ctx, roomPath, `${roomPath}?id=${id}`, 'RoomDetails')
}

/** openResult opens the published result of a match. */
export function openResult(ctx: AppContext, id: string): void {
  void ctx.ui.navigator.push(resultListHref(id))
}

/** openProfile opens a user's visited profile. */
export function openProfile(ctx: AppContext, uid: string): void {
  void ctx.ui.navigator.push(profileHref(uid))
}
