import { z } from 'zod'
import { Timestamp } from '../../../protocol/timestamp'
import { VerifiedRoomStatus } from '../../records/verifiedRoom'
import { errorText, redToast } from './feedback'
import { atTimeOfDay, latestStartDate, pickDate, pickTime } from '../../platform/ui/pickers'
import type { _RoomDetailsState } from './room-state'
import type { RoomToolsHost } from './room-host'

/** recountFunction is the admins' server function that recounts a match's participant records. */
export const recountFunction = 'recountParticipants'

const recountAnswerSchema = z.object({ count: z.number().int() })

/** reScheduleMatch asks for confirmation; "Agree" opens the pickers, and the dialog closes once the new start is written. */
export function reScheduleMatch(state: RoomToolsHost): void {
  void state.ctx.ui.dialog.show({
    title: 'Confirm',
    content: 'It is your responsibility to inform all the participants about new timing.',
    actionLabel: 'Agree',
    onAction: () => state._selectDate(),
  })
}

/** selectDate picks a day and then a time and writes the new start; true once it is written. */
export async function selectDate(state: RoomToolsHost): Promise<boolean> {
  const { ctx } = state
  const day = await pickDate(
    ctx.ui.dialog,
    {
      initial: state.pickedDate,
      first: state.pickedDate,
      last: latestStartDate(ctx.clock.now()),
    },
    'Select date',
  )
  const time = day === null ? null : await pickTime(ctx.ui.dialog, state.pickedTime, 'Select time')
  if (day === null || time === null) {
    ctx.log.log('Match Scheduling Cancelled')
    return false
  }
  try {
    await ctx.store.doc(state.roomPath).updateData({ time: Timestamp.fromDate(atTimeOfDay(day, time)) })
  } catch (e) {
    ctx.ui.toast.show(errorText(e), redToast)
    return false
  }
  ctx.ui.toast.show('Match Rescheduled')
  return true
}

/** setMatchStatus is "Activate Match" or "Deactive Match": not awaited; a refusal shows in red. */
export function setMatchStatus(state: RoomToolsHost, active: boolean): void {
  const status = active ? VerifiedRoomStatus.active : VerifiedRoomStatus.deactive
  state.ctx.store
    .doc(state.roomPath)
    .updateData({ status })
    .catch((e: unknown) => {
      state.ctx.ui.toast.show(errorText(e), redToast)
    })
}

/** recountParticipants has the back end count the participant records and store the number. */
export async function recountParticipants(state: _RoomDetailsState): Promise<void> {
  let count: number
  try {
    const answer = await state.ctx.functions.call(recountFunction, { roomId: state.widget.roomId })
    count = recountAnswerSchema.parse(answer).count
  } catch (e) {
    state.ctx.ui.toast.show(errorText(e), redToast)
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
