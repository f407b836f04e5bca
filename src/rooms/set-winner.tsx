import { refusalText } from '../../protocol/refusals'
import { setWinnerPath } from './paths'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { roomFunctions, type RoomPlace } from '../../protocol/rooms'
import { useScreenState } from '../platform/screen-state'
import { BackScreen } from '../platform/ui/back-screen'
import { useScreenLocation } from '../platform/ui/screen-stack-view'
import { ClosesOnce } from '../platform/ui/closes-once'
import type { RoomParticipant } from '../records/room'
import { redToast } from '../rooms-shared/feedback'
import { listHeader, _participantBuilder, RoomListState, type RoomListArgs } from './room-participants'

export { setWinnerPath }

/** placeEntries are the sheet's entries with their places and toasts. */
export const placeEntries: readonly { label: string; place: RoomPlace; toast: string }[] = [
  { label: 'Winner', place: 'winner', toast: 'Winner Announced' },
  { label: 'First Runnerup', place: 'firstrunnerup', toast: 'First Runnerup Announced' },
  { label: 'Second Runnerup', place: 'secondrunnerup', toast: 'Second Runnerup Announced' },
]

/** _SetWinnerState is the winner form: the registrations in document-id order and the announcements. */
export class _SetWinnerState extends RoomListState {
  readonly byJoinDate = false
  /** announcing settles when the last announcement has been answered. */
  announcing: Promise<void> = Promise.resolve()
  private busy = false

  /** announce asks the back end to name the player for the place; the toast follows its success. */
  announce(p: RoomParticipant, place: RoomPlace, toast: string): void {
    if (this.busy) return
    this.busy = true
    this.announcing = this.ctx.functions
      .call(roomFunctions.announce, { roomId: this.widget.roomId, place, uid: p.id })
      .then(
        () => {
          this.ctx.ui.toast.show(toast)
        },
        (e: unknown) => {
          this.ctx.ui.toast.show(refusalText(e), redToast)
        },
      )
      .finally(() => {
        this.busy = false
      })
  }

  /** openPlaces opens the sheet of the three places for a player. */
  openPlaces(p: RoomParticipant): void {
    void this.ctx.ui.sheet.showActions(
      placeEntries.map((e) => ({ label: e.label, onTap: () => this.announce(p, e.place, e.toast) })),
    )
  }
}

/** SetWinner is the host's form for the winner and the two runners-up. */
export function SetWinner({ roomId }: RoomListArgs) {
  const state = useScreenState(_SetWinnerState, { roomId })
  return (
    <BackScreen title="Announce Winner" navigator={state.ctx.ui.navigator}>
      <Box sx={{ bgcolor: '#fff', mx: 0.625, mt: 1.25, px: 1.25, pt: 1.25 }}>
        {listHeader(state.countText, roomId)}
        {state.rows === null ? (
          <Typography sx={{ textAlign: 'center', p: 2 }}>Loading Participants</Typography>
        ) : (
          state.rows.map((p) => _participantBuilder(p, '@' + (p.userName ?? ''), () => state.openPlaces(p)))
        )}
      </Box>
    </BackScreen>
  )
}

/** SetWinnerRoute opens the winner form of the room named by "id". */
export function SetWinnerRoute() {
  const roomId = useScreenLocation().query.get('id') ?? ''
  return roomId === '' ? <ClosesOnce /> : <SetWinner roomId={roomId} />
}
