import { isSafeId } from '../../../protocol/rooms'
import { errorText, redToast } from '../../verified/verifiedMatch/feedback'
import { hostTopic } from '../../verified/verifiedMatch/room-texts'
import type { _RoomDetailsState } from './room-state'

/** fetchHosts reads the hosts the viewer follows and adds the ones not yet listed. */
export async function fetchHosts(state: _RoomDetailsState): Promise<void> {
  try {
    const hosts = await state.ctx.store.collection(`users/${state.uid}/host`).get()
    for (const doc of hosts.docs)
      if (!state.followedHostIds.includes(doc.id)) state.followedHostIds.push(doc.id)
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** showFollowButton shows "Following" when the host is followed, else "Follow Host". */
export function showFollowButton(state: _RoomDetailsState, hostId: string): void {
  if (!state.mounted) return
  state.setState(() => {
    state.followButton = state.followedHostIds.includes(hostId) ? 'following' : 'follow'
  })
}

/** tapFollow follows or unfollows as the control shows; a tap while one runs is ignored. */
export function tapFollow(state: _RoomDetailsState): void {
  const hostId = state.room?.hostid
  if (!isSafeId(hostId) || state.followBusy || state.followButton === 'none') return
  state.followBusy = true
  const run = state.followButton === 'follow' ? state._followHost(hostId) : state._unfollowHost(hostId)
  state.following = run.finally(() => {
    state.followBusy = false
  })
}

/** followHost writes both sides of following, then subscribes to the host's topic; the toast on success only. */
export async function followHost(state: _RoomDetailsState, hostId: string): Promise<void> {
  const { ctx } = state
  try {
    await ctx.store.doc(`users/${state.uid}/host/${hostId}`).setData({
      following: true,
      timestamp: ctx.clock.timestamp(),
    })
    await ctx.store.doc(`followers/${hostId}/followerlist/${state.uid}`).setData({
      following: true,
      timestamp: ctx.clock.timestamp(),
      name: state.displayName,
      image: state.userImage,
      uid: state.uid,
    })
    await state.messaging.subscribeToTopic(hostTopic(hostId))
    ctx.ui.toast.show('You are now following ' + (state.room?.host ?? ''))
  } catch (e) {
    ctx.ui.toast.show(errorText(e), redToast)
  }
  await state._fetchHosts()
  state.generateFollowHostButton(hostId)
}

/** unfollowHost deletes both sides of following, then leaves the host's topic; the toast on success only. */
export async function unfollowHost(state: _RoomDetailsState, hostId: string): Promise<void> {
  const { ctx } = state
  try {
    await ctx.store.doc(`users/${state.uid}/host/${hostId}`).delete()
    await ctx.store.doc(`followers/${hostId}/followerlist/${state.uid}`).delete()
    await state.messaging.unsubscribeFromTopic(hostTopic(hostId))
    state.followedHostIds = state.followedHostIds.filter((h) => h !== hostId)
    ctx.ui.toast.show('You unfollowed ' + (state.room?.host ?? ''))
  } catch (e) {
    ctx.ui.toast.show(errorText(e), redToast)
    await state._fetchHosts()
  }
  state.generateFollowHostButton(hostId)
}
