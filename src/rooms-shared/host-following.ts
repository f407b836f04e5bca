import { refusalText } from '../../protocol/refusals'
import type { Value } from '../../protocol/values'
import type { AppContext } from '../platform/context'
import type { PushPort } from '../platform/push/types'
import type { DocRef } from '../platform/store/types'
import { errorText, redToast } from './feedback'
import { hostTopic } from './room-texts'

/** FollowButton is what stands by the host's name: nothing yet, "Follow Host" or "Following". */
export type FollowButton = 'none' | 'follow' | 'following'

/** HostFollowing is what following the host needs of a room screen of either kind. */
export interface HostFollowing {
  readonly ctx: AppContext
  readonly uid: string
  readonly messaging: PushPort
  readonly mounted: boolean
  /** followedHosts are the hosts the user follows, as last read. */
  followedHosts: string[]
  followButton: FollowButton
  /** followBusy is set while a follow or unfollow tap does its work. */
  followBusy: boolean
  /** following settles when the last follow or unfollow tap has finished its work. */
  following: Promise<void>
  setState(fn?: () => void): void
  _fetchHosts(): Promise<void>
  generateFollowHostButton(hostId: string): void
}

/** FollowerIdentity is the name and picture a follower record carries. */
export interface FollowerIdentity {
  readonly name: Value
  readonly image: Value
}

/** FollowLook is how one room kind fills and reports a follow. */
export interface FollowLook {
  /** follower is read once the user's own side is written. */
  follower(): FollowerIdentity
  /** failed reports a follow that did not go through; ownSide is set when the user's own side was written. */
  failed(e: unknown, ownSide: DocRef | null): Promise<void>
  /** followed reports a follow that went through. */
  followed(): void
}

/** fetchHosts reads the hosts the user follows and adds the ones not yet listed. */
export async function fetchHosts(state: HostFollowing): Promise<void> {
  try {
    const hosts = await state.ctx.store.collection(`users/${state.uid}/host`).get()
    for (const doc of hosts.docs) if (!state.followedHosts.includes(doc.id)) state.followedHosts.push(doc.id)
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** showFollowButton shows "Following" when the host is followed, else "Follow Host". */
export function showFollowButton(state: HostFollowing, hostId: string): void {
  if (!state.mounted) return
  state.setState(() => {
    state.followButton = state.followedHosts.includes(hostId) ? 'following' : 'follow'
  })
}

/** whileFollowIdle runs one follow or unfollow at a time: a tap while one runs is ignored. */
export function whileFollowIdle(
  state: HostFollowing,
  hostId: string | undefined,
  work: (hostId: string) => Promise<void>,
): void {
  if (hostId === undefined || state.followBusy) return
  state.followBusy = true
  state.following = work(hostId).finally(() => {
    state.followBusy = false
  })
}

/**
 * followHost writes both sides of following the host, each after the one before, then
 * subscribes the device to the host's topic; true when all went through.
 */
export async function followHost(state: HostFollowing, hostId: string, look: FollowLook): Promise<boolean> {
  const { ctx } = state
  const own = ctx.store.doc(`users/${state.uid}/host/${hostId}`)
  let ownWritten = false
  try {
    await own.setData({ following: true, timestamp: ctx.clock.timestamp() })
    ownWritten = true
    const { name, image } = look.follower()
    await ctx.store.doc(`followers/${hostId}/followerlist/${state.uid}`).setData({
      following: true,
      timestamp: ctx.clock.timestamp(),
      name,
      image,
      uid: state.uid,
    })
    await state.messaging.subscribeToTopic(hostTopic(hostId))
  } catch (e) {
    await look.failed(e, ownWritten ? own : null)
    return false
  }
  look.followed()
  return true
}

/** unfollowHost deletes both sides of following the host, then leaves its topic; a failure shows in red. */
export async function unfollowHost(state: HostFollowing, hostId: string): Promise<boolean> {
  const { ctx } = state
  try {
    await ctx.store.doc(`users/${state.uid}/host/${hostId}`).delete()
    await ctx.store.doc(`followers/${hostId}/followerlist/${state.uid}`).delete()
    await state.messaging.unsubscribeFromTopic(hostTopic(hostId))
  } catch (e) {
    ctx.ui.toast.show(refusalText(e), redToast)
    return false
  }
  return true
}

/** afterFollow reads the hosts again and shows the button as they now stand. */
export async function afterFollow(state: HostFollowing, hostId: string): Promise<void> {
  await state._fetchHosts()
  state.generateFollowHostButton(hostId)
}

/** afterUnfollow drops the host from the list, or asks the back end after a failed delete, then shows the button. */
export async function afterUnfollow(state: HostFollowing, hostId: string, done: boolean): Promise<void> {
  // A failed delete may have left the host followed: ask the back end rather than guess.
  if (done) state.followedHosts = state.followedHosts.filter((h) => h !== hostId)
  else await state._fetchHosts()
  state.generateFollowHostButton(hostId)
}
