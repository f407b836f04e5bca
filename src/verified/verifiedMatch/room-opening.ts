import { StoreError, type ErrorCode } from '../../../protocol/errors'
import type { AppContext } from '../../platform/context'
import type { DocSnapshot, Unsubscribe } from '../../platform/store/types'
import { readAdminRole } from '../../records/content'
import { readVerifiedRoom, type VerifiedRoomDoc } from '../../records/verifiedRoom'
import { errorText } from './feedback'
import { entryFeeCovered } from './join-flow'
import type { _RoomDetailsState } from './room-state'

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

// Answers to the first read that mean the screen has no match to show.
const unavailableCodes: ReadonlySet<ErrorCode> = new Set([
  'invalid-argument',
  'not-found',
  'permission-denied',
])

/**
 * signedInUid is the signed-in user's id. The user service loads the account and its record at
 * start-up; a screen opened before that has finished (a link that started the app) waits for it.
 */
export async function signedInUid(ctx: AppContext): Promise<string | null> {
  const service = ctx.userService
  try {
    if (service.user === null || service.userSnapshot === null) await service.getCurrentUser()
  } catch (e) {
    ctx.log.log(errorText(e))
  }
  return service.user?.uid ?? null
}

/** watchRoom opens the live view of the match; each delivery replaces the record shown. */
export function watchRoom(state: _RoomDetailsState): Unsubscribe {
  return state.ctx.store.doc(state.roomPath).onSnapshot(
    (snap) => {
      roomDelivered(state, readVerifiedRoom(snap.data()))
    },
    (e) => {
      state.ctx.log.log(errorText(e))
    },
  )
}

function roomDelivered(state: _RoomDetailsState, room: VerifiedRoomDoc | null): void {
  state.setState(() => {
    state.liveArrived = true
    state.roomGone = room === null
    // A match deleted while its screen is open takes its buttons with it.
    state.roomSnapshot = room
    if (room === null) return
    if ((room.participantCount ?? 0) >= (room.total ?? 0)) state.full = true
  })
}

function roomViewed(state: _RoomDetailsState, room: VerifiedRoomDoc): void {
  state.ctx.analytics.setCurrentScreen(room.matchName ?? '')
  state.ctx.analytics.logViewItem({
    itemId: state.widget.roomId,
    itemName: 'match_viewed',
    itemCategory: 'Match',
  })
}

/** readRoomOnce reads the match once: it shows it, checks the fee and places, and sets up the follow button. */
export async function readRoomOnce(state: _RoomDetailsState): Promise<void> {
  let snap: DocSnapshot
  try {
    snap = await state.ctx.store.doc(state.roomPath).get()
  } catch (e) {
    state.ctx.log.log(errorText(e))
    // An id the store cannot take, or a match this reader may not see, is as good as none.
    if (e instanceof StoreError && unavailableCodes.has(e.code)) state.closeUnavailable()
    return
  }
  const room = readVerifiedRoom(snap.data())
  if (room === null) {
    state.closeUnavailable()
    return
  }
  if (!state.mounted) return
  state.setState(() => {
    state.roomSnapshot = room
  })
  roomViewed(state, room)
  state.canAfford = entryFeeCovered(state, room.eF ?? 0)
  state.isAvailable()
  const hostId = room.hostid ?? ''
  void state._fetchHosts().finally(() => {
    state.generateFollowHostButton(hostId)
  })
}

/** readParticipation takes the user's name, then looks for the registration and frees the button. */
export function readParticipation(state: _RoomDetailsState, uid: string): Promise<void> {
  return state
    .fetchUserDisplayName(uid)
    .then((name) => {
      state.displayName = name
      return state.checkParticipation()
    })
    .then(
      () => {
        if (state.mounted)
          state.setState(() => {
            state.loading = false
          })
      },
      (e: unknown) => {
        state.ctx.log.log(errorText(e))
      },
    )
}

/** checkSignedIn asks who is signed in: nobody sends the screen back, somebody gets the photo and role. */
export async function checkSignedIn(state: _RoomDetailsState): Promise<void> {
  try {
    const user = await state.ctx.auth.ready()
    if (user === null) {
      if (state.ctx.ui.navigator.canPop()) state.ctx.ui.navigator.pop()
      return
    }
    if (!state.mounted) return
    state.setState(() => {
      state.photoUrl = user.photoURL
    })
    state.uid = user.uid
    await state._isAdmin()
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** readAdmin reads the user's role once and sets isAdmin for "admin". */
export async function readAdmin(state: _RoomDetailsState): Promise<void> {
  const role = readAdminRole((await state.ctx.store.doc(`admins/${state.uid}`).get()).data())
  if (role?.type === 'admin' && state.mounted) {
    state.setState(() => {
      state.isAdmin = true
    })
  }
}

/** copyUserRecord copies the user service's cached record into the state; resolves with its name. */
export function copyUserRecord(state: _RoomDetailsState): Promise<string | null> {
  const snap = state.ctx.userService.userSnapshot
  if (state.mounted) {
    state.setState(() => {
      state.userRecord = snap
      state.userEmail = textOf(snap?.get('email'))
      state.userImage = textOf(snap?.get('profileImage'))
    })
  }
  return Promise.resolve(textOf(snap?.get('name')))
}
