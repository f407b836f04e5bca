import { refusalText } from '../../../protocol/refusals'
import { isSafeId } from '../../../protocol/rooms'
import { redToast } from '../../rooms-shared/feedback'
import {
  afterFollow,
  afterUnfollow,
  followHost as writeFollow,
  unfollowHost as deleteFollow,
  whileFollowIdle,
  type FollowLook,
} from '../../rooms-shared/host-following'
import type { _RoomDetailsState } from './room-state'

export { fetchHosts, showFollowButton } from '../../rooms-shared/host-following'

/** tapFollow follows or unfollows as the control shows; a tap while one runs is ignored. */
export function tapFollow(state: _RoomDetailsState): void {
  const hostId = state.room?.hostid
  if (!isSafeId(hostId) || state.followButton === 'none') return
  whileFollowIdle(state, hostId, (id) =>
    state.followButton === 'follow' ? state._followHost(id) : state._unfollowHost(id),
  )
}

// A room follow carries the cached name and picture, and reports itself in a plain toast.
function roomFollowLook(state: _RoomDetailsState): FollowLook {
  return {
    follower: () => ({ name: state.displayName, image: state.userImage }),
    failed: (e) => {
      state.ctx.ui.toast.show(refusalText(e), redToast)
      return Promise.resolve()
    },
    followed: () => {
      state.ctx.ui.toast.show('You are now following ' + (state.room?.host ?? ''))
    },
  }
}

/** followHost writes both sides of following, then subscribes to the host's topic; the toast on success only. */
export async function followHost(state: _RoomDetailsState, hostId: string): Promise<void> {
  await writeFollow(state, hostId, roomFollowLook(state))
  await afterFollow(state, hostId)
}

/** unfollowHost deletes both sides of following, then leaves the host's topic; the toast on success only. */
export async function unfollowHost(state: _RoomDetailsState, hostId: string): Promise<void> {
  const done = await deleteFollow(state, hostId)
  if (done) state.ctx.ui.toast.show('You unfollowed ' + (state.room?.host ?? ''))
  await afterUnfollow(state, hostId, done)
}
