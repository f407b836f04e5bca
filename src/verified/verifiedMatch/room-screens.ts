import { appScreens } from '../../platform/ui/screens'
import type { _RoomDetailsState } from './room-state'

// A screen this build does not have yet is only logged, by the name it will have.
function openScreen(state: _RoomDetailsState, path: string, screen: string, id: string, args: unknown): void {
  if (!appScreens.has(path)) {
    state.ctx.log.log(`No screen for ${screen} yet`)
    return
  }
  void state.ctx.ui.navigator.push(`${path}?id=${encodeURIComponent(id)}`, args)
}

/** openMatchAnnouncements opens the match's announcement channel as the signed-in user. */
export function openMatchAnnouncements(state: _RoomDetailsState): void {
  openScreen(state, '/verifiedchat', 'VerifiedRoomChat', state.widget.roomId, {
    uid: state.uid,
    displayName: state.displayName,
    photoUrl: state.photoUrl,
  })
}

/** openMatchHostProfile opens the profile of the match's host. */
export function openMatchHostProfile(state: _RoomDetailsState): void {
  openScreen(state, '/profile', 'VisitProfile', state.roomSnapshot?.hostid ?? '', undefined)
}
