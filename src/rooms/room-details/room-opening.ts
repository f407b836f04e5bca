import { z } from 'zod'
import { isSafeId, roomFunctions } from '../../../protocol/rooms'
import type { Unsubscribe } from '../../platform/store/types'
import { readAdminRole } from '../../records/content'
import { readRoom } from '../../records/room'
import { errorText } from '../../rooms-shared/feedback'
import type { _RoomDetailsState } from './room-state'

const contactsSchema = z.discriminatedUnion('verified', [
  z.object({ verified: z.literal(true), phone: z.number(), email: z.string() }),
  z.object({ verified: z.literal(false) }),
])

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/**
 * signedInUid is the signed-in user's id, and takes the account's e-mail and photo. The user
 * service loads the account and its record at start-up; a screen opened before that has
 * finished (a link that started the app) waits for it.
 */
export async function signedInUid(state: _RoomDetailsState): Promise<string | null> {
  const service = state.ctx.userService
  try {
    if (service.user === null || service.userSnapshot === null) await service.getCurrentUser()
    const account = await state.ctx.auth.ready()
    state.email = account?.email ?? null
    state.photoUrl = account?.photoURL ?? null
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
  return service.user?.uid ?? null
}

/** watchRoom opens the live view of the room; a delivery without data keeps the record shown. */
export function watchRoom(state: _RoomDetailsState): Unsubscribe {
  return state.ctx.store.doc(state.roomPath).onSnapshot(
    (snap) => {
      state.setState(() => {
        state.liveArrived = true
        const room = readRoom(snap.data())
        if (room !== null) state.room = room
      })
    },
    (e) => {
      state.ctx.log.log(errorText(e))
    },
  )
}

/** readAdmin reads the viewer's role once and sets isAdmin for "admin". */
export async function readAdmin(state: _RoomDetailsState): Promise<void> {
  try {
    const role = readAdminRole((await state.ctx.store.doc(`admins/${state.uid}`).get()).data())
    if (role?.type === 'admin' && state.mounted) {
      state.setState(() => {
        state.isAdmin = true
      })
    }
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** copyUserRecord takes `name`, `userName` and `profileImage` from the user service's cached record. */
export function copyUserRecord(state: _RoomDetailsState): void {
  const snap = state.ctx.userService.userSnapshot
  state.setState(() => {
    state.displayName = textOf(snap?.get('name'))
    state.userName = textOf(snap?.get('userName'))
    state.userImage = textOf(snap?.get('profileImage'))
    state.accountKnown = true
  })
}

/** readRoomOnce reads the room once into `room`, unless the live view delivered it first. */
export async function readRoomOnce(state: _RoomDetailsState): Promise<void> {
  try {
    const room = readRoom((await state.ctx.store.doc(state.roomPath).get()).data())
    if (room !== null && state.room === null) state.room = room
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** readHostBox reads the followed hosts, shows the follow control, then asks whether the host is verified. */
export async function readHostBox(state: _RoomDetailsState): Promise<void> {
  await state._fetchHosts()
  const hostId = state.room?.hostid
  if (!isSafeId(hostId)) return
  state.generateFollowHostButton(hostId)
  const verified = await state._checkVerified()
  if (state.mounted) {
    state.setState(() => {
      state.isHostVerified = verified
    })
  }
}

/** readBlockedUsers reads the users the viewer blocked, once. */
export async function readBlockedUsers(state: _RoomDetailsState): Promise<void> {
  try {
    const blocked = await state.ctx.store.collection(`users/${state.uid}/blockedUsers`).get()
    if (!state.mounted) return
    state.setState(() => {
      for (const doc of blocked.docs) if (!state.blockedIds.includes(doc.id)) state.blockedIds.push(doc.id)
    })
  } catch (e) {
    state.ctx.log.log(errorText(e))
  }
}

/** checkVerified asks the back end for the host's contacts, which it gives for a verified host only. */
export async function checkVerified(state: _RoomDetailsState): Promise<boolean> {
  try {
    const answer = contactsSchema.parse(
      await state.ctx.functions.call(roomFunctions.hostContacts, { roomId: state.widget.roomId }),
    )
    if (!answer.verified) return false
    state.hostPhone = answer.phone
    state.hostEmail = answer.email
    return true
  } catch (e) {
    state.ctx.log.log(errorText(e))
    return false
  }
}
