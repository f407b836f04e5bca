import type { DocRef } from '../../platform/store/types'
import {
  afterFollow,
  afterUnfollow,
  followHost as writeFollow,
  unfollowHost as deleteFollow,
  whileFollowIdle,
  type FollowerIdentity,
  type FollowLook,
} from '../../rooms-shared/host-following'
import { errorText, redToast } from './feedback'
import type { _RoomDetailsState } from './room-state'
import { matchShortLinkRequest } from './room-texts'

export { fetchHosts, showFollowButton } from '../../rooms-shared/host-following'

/** followFailedText is the toast of a follow that did not go through. */
export const followFailedText = 'Could not follow the host. Please try again'

/** followColors are the banners' backgrounds: green for a follow, red for an unfollow. */
export const followColors = { followed: '#4CAF50', unfollowed: '#F44336' } as const

// note: the follower record carries the name and picture exactly as the user's record holds
// them (a missing picture stays null, not ""), which is what the back end checks it against.
function matchFollower(state: _RoomDetailsState): FollowerIdentity {
  const record = state.userRecord
  return {
    name: record ? (record.get('name') ?? null) : (state.displayName ?? ''),
    image: record ? (record.get('profileImage') ?? null) : (state.userImage ?? null),
  }
}

async function matchFollowFailed(
  state: _RoomDetailsState,
  e: unknown,
  ownSide: DocRef | null,
): Promise<void> {
  state.ctx.log.log(errorText(e))
  // Half a follow is none: the user's own side is taken back so the button stays "Follow Host".
  if (ownSide !== null) await ownSide.delete().catch(() => undefined)
  state.ctx.ui.toast.show(followFailedText, redToast)
}

// A match follow reports itself in the pop-up banner.
function matchFollowLook(state: _RoomDetailsState): FollowLook {
  return {
    follower: () => matchFollower(state),
    failed: (e, ownSide) => matchFollowFailed(state, e, ownSide),
    followed: () => {
      const host = state.roomSnapshot?.host ?? ''
      state.showAchievementView(
        'Following Host',
        'You are now following ' + host,
        followColors.followed,
        'smile',
      )
    },
  }
}

/**
 * followHost writes both sides of following the host, each after the one before, then
 * subscribes the device to the host's topic; the banner only when all went through.
 */
export function followHost(state: _RoomDetailsState, hostId: string): Promise<boolean> {
  return writeFollow(state, hostId, matchFollowLook(state))
}

/** unfollowHost deletes both sides of following the host, then leaves the host's topic. */
export async function unfollowHost(state: _RoomDetailsState, hostId: string): Promise<boolean> {
  if (!(await deleteFollow(state, hostId))) return false
  const host = state.roomSnapshot?.host ?? ''
  state.showAchievementView('Unfollowed Host', 'You unfollowed ' + host, followColors.unfollowed, 'bin')
  return true
}

/** generateLink builds the match's short link and offers it alone to the share sheet; a failure shows nothing. */
export async function generateLink(state: _RoomDetailsState): Promise<void> {
  state.ctx.log.log('Generating')
  const room = state.roomSnapshot
  const request = room === null ? null : matchShortLinkRequest(state.widget.roomId, room, state.linkSettings)
  if (request === null) return
  try {
    const link = await state.ctx.links.buildShortLink(request)
    await state.ctx.ui.share.share({ text: link })
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** tapFollow is a tap on "Follow Host": follow, read the hosts again, show the button. */
export function tapFollow(state: _RoomDetailsState): void {
  whileFollowIdle(state, state.roomSnapshot?.hostid, (hostId) =>
    state._followHost(hostId).then(() => afterFollow(state, hostId)),
  )
}

/** tapUnfollow is a tap on "Following": unfollow, then show the button as the hosts now stand. */
export function tapUnfollow(state: _RoomDetailsState): void {
  whileFollowIdle(state, state.roomSnapshot?.hostid, (hostId) =>
    state._unfollowHost(hostId).then((done) => afterUnfollow(state, hostId, done)),
  )
}
