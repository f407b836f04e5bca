import { refusalText } from '../../protocol/refusals'
import { Timestamp } from '../../protocol/timestamp'
import type { AppContext } from '../platform/context'
import { atTimeOfDay, latestStartDate, pickDate, pickTime, type TimeOfDay } from '../platform/ui/pickers'
import { VerifiedRoomStatus } from '../records/verifiedRoom'
import { redToast } from './feedback'

/** RoomToolsHost is what the host tools (reschedule, status) need of a match screen of either kind. */
export interface RoomToolsHost {
  readonly ctx: AppContext
  readonly roomPath: string
  readonly pickedDate: Date
  readonly pickedTime: TimeOfDay
  _selectDate(): Promise<boolean>
}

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
    ctx.ui.toast.show(refusalText(e), redToast)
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
      state.ctx.ui.toast.show(refusalText(e), redToast)
    })
}
