import { errorText, redToast } from './feedback'
import type { _RoomDetailsState } from './room-state'
import { hostTopic, matchShortLinkRequest } from './room-texts'

/** followFailedText is the toast of a follow that did not go through. */
export const followFailedText = 'Could not follow the host. Please try again'

/** followColors are the banners' backgrounds: green for a follow, red for an unfollow. */
export const followColors = { followed: '#4CAF50', unfollowed: '#F44336' } as const

/**
 * followHost writes both sides of following the host, each after the one before, then
 * subscribes the device to the host's topic; the banner only when all went through.
 */
export async function followHost(state: _RoomDetailsState, hostId: string): Promise<boolean> {
  const { ctx } = state
  const own = ctx.store.doc(`users/${state.uid}/host/${hostId}`)
  let ownWritten = false
  try {
    await own.setData({ following: true, timestamp: ctx.clock.timestamp() })
    ownWritten = true
    // note: the follower record carries the name and picture exactly as the user's record holds
    // them (a missing picture stays null, not ""), which is what the back end checks it against.
    const record = state.userRecord
    await ctx.store.doc(`followers/${hostId}/followerlist/${state.uid}`).setData({
      following: true,
      timestamp: ctx.clock.timestamp(),
      name: record ? (record.get('name') ?? null) : (state.displayName ?? ''),
      image: record ? (record.get('profileImage') ?? null) : (state.userImage ?? null),
      uid: state.uid,
    })
    await state.messaging.subscribeToTopic(hostTopic(hostId))
  } catch (e) {
    ctx.log.log(errorText(e))
    // Half a follow is none: the user's own side is taken back so the button stays "Follow Host".
    if (ownWritten) await own.delete().catch(() => undefined)
    ctx.ui.toast.show(followFailedText, redToast)
    return false
  }
  const host = state.roomSnapshot?.host ?? ''
  state.showAchievementView('Following Host', 'You are now following ' + host, followColors.followed, 'smile')
  return true
}

/** unfollowHost deletes both sides of following the host, then leaves the host's topic. */
export async function unfollowHost(state: _RoomDetailsState, hostId: string): Promise<boolean> {
  const { ctx } = state
  try {
    await ctx.store.doc(`users/${state.uid}/host/${hostId}`).delete()
    await ctx.store.doc(`followers/${hostId}/followerlist/${state.uid}`).delete()
    await state.messaging.unsubscribeFromTopic(hostTopic(hostId))
  } catch (e) {
    ctx.ui.toast.show(errorText(e), redToast)
    return false
  }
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

/** fetchHosts reads the hosts the user follows and adds the ones not yet listed. */
export async function fetchHosts(state: _RoomDetailsState): Promise<void> {
  try {
    const hosts = await state.ctx.store.collection(`users/${state.uid}/host`).get()
    for (const doc of hosts.docs) if (!state.followedHosts.includes(doc.id)) state.followedHosts.push(doc.id)
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** showFollowButton shows "Following" when the host is followed, else "Follow Host". */
export function showFollowButton(state: _RoomDetailsState, hostId: string): void {
  if (!state.mounted) return
  state.setState(() => {
    state.followButton = state.followedHosts.includes(hostId) ? 'following' : 'follow'
  })
}

// One follow or unfollow at a time: a tap while one runs is ignored.
function whileFollowIdle(state: _RoomDetailsState, work: (hostId: string) => Promise<void>): void {
  const hostId = state.roomSnapshot?.hostid
  if (hostId === undefined || state.followBusy) return
  state.followBusy = true
  state.following = work(hostId).finally(() => {
    state.followBusy = false
  })
}

/** tapFollow is a tap on "Follow Host": follow, read the hosts again, show the button. */
export function tapFollow(state: _RoomDetailsState): void {
  whileFollowIdle(state, (hostId) =>
    state
      ._followHost(hostId)
      .then(() => state._fetchHosts())
      .then(() => {
        state.generateFollowHostButton(hostId)
      }),
  )
}

/** tapUnfollow is a tap on "Following": unfollow, then show the button as the hosts now stand. */
export function tapUnfollow(state: _RoomDetailsState): void {
  whileFollowIdle(state, (hostId) =>
    state._unfollowHost(hostId).then(async (done) => {
      // A failed delete may have left the host followed: ask the back end rather than guess.
      if (done) state.followedHosts = state.followedHosts.filter((h) => h !== hostId)
      else await state._fetchHosts()
      state.generateFollowHostButton(hostId)
    }),
  )
}
