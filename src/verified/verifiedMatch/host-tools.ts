import { refusalText } from '../../../protocol/refusals'
import { z } from 'zod'
import { setMatchResultHref, setMatchResultState } from '../../hosting/set-match-result'
import { setVerifiedLoginPath } from '../../hosting/set-verified-room-login'
import { editVerifiedPath, type EditVerifiedValues } from '../../hosting/verified-edit-description'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import { redToast } from './feedback'
import type { _RoomDetailsState } from './room-state'

// The reschedule and status tools are shared by both room kinds; they stay reachable here.
export { reScheduleMatch, selectDate, setMatchStatus } from '../../rooms-shared/host-tools'

/** recountFunction is the admins' server function that recounts a match's participant records. */
export const recountFunction = 'recountParticipants'

const recountAnswerSchema = z.object({ count: z.number().int() })

/** recountParticipants has the back end count the participant records and store the number. */
export async function recountParticipants(state: _RoomDetailsState): Promise<void> {
  let count: number
  try {
    const answer = await state.ctx.functions.call(recountFunction, { roomId: state.widget.roomId })
    count = recountAnswerSchema.parse(answer).count
  } catch (e) {
    state.ctx.ui.toast.show(refusalText(e), redToast)
    return
  }
  const room = state.roomSnapshot
  if (state.mounted && room !== null) {
    state.setState(() => {
      state.roomSnapshot = { ...room, participantCount: count }
    })
  }
  state.ctx.ui.toast.show('Participant List Refreshed')
}

/** editValues are the match's values the edit form opens with; a value the record lacks opens empty or 0. */
export function editValues(room: VerifiedRoomDoc): EditVerifiedValues {
  const values: EditVerifiedValues = {
    description: room.description ?? '',
    link: room.link ?? '',
    eF: room.eF ?? 0,
    firstWinner: room.firstWinner ?? 0,
    perKill: room.perKill ?? 0,
    prizePool: room.prizePool ?? '',
    total: room.total ?? 0,
  }
  return room.url === undefined ? values : { ...values, url: room.url }
}

function hrefWithId(state: _RoomDetailsState, path: string): string {
  return `${path}?id=${encodeURIComponent(state.widget.roomId)}`
}

/** openSetRoomKey opens the form that publishes the room login ("Set Match Login"). */
export function openSetRoomKey(state: _RoomDetailsState): void {
  void state.ctx.ui.navigator.push(hrefWithId(state, setVerifiedLoginPath))
}

/** openEditDescription opens the edit form ("(Edit)") with the match's values as last delivered. */
export function openEditDescription(state: _RoomDetailsState): void {
  const room = state.roomSnapshot
  if (room === null) return
  void state.ctx.ui.navigator.push(hrefWithId(state, editVerifiedPath), editValues(room))
}

/** openSetMatchResult opens the host's result form ("Set Match Result") with the match's name. */
export function openSetMatchResult(state: _RoomDetailsState): void {
  const room = state.roomSnapshot
  if (room === null) return
  void state.ctx.ui.navigator.push(
    setMatchResultHref(state.widget.roomId),
    setMatchResultState(room.matchName ?? ''),
  )
}
