import { z } from 'zod'
import { isStoreError } from '../../../protocol/errors'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import { processTeamPath, teamRegistered } from '../process-team'
import { errorText, fullToast, redToast } from './feedback'
import { GameUserNameField } from './join-dialog'
import { isUnsetName, teamSheetLabel } from './participate-button'
import type { _RoomDetailsState } from './room-state'
import { matchTopic } from './room-texts'

/** joinFunction is the server function that registers a solo player and takes the entry fee. */
export const joinFunction = 'joinVerifiedMatch'

const joinAnswerSchema = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true), bonus: z.boolean() }),
  z.object({ ok: z.literal(false) }),
])

// The back end refuses with the texts the button would have shown, had it known.
const refusals = {
  full: 'Sorry Match is Full now',
  registered: 'Sorry You cannot de-register now',
  started: 'The match has started',
} as const

/**
 * openTeamSheet offers a duo or squad the one row that opens the team form with the whole
 * team's fee. note: when that form is left without registering, the sheet is shown again, as it
 * stood beneath it; a registered team is done with it.
 */
export function openTeamSheet(state: _RoomDetailsState, room: VerifiedRoomDoc): void {
  const maxPlayer = room.maxPlayer ?? 1
  void state.ctx.ui.sheet.showActions([
    {
      label: teamSheetLabel(room.eF ?? 0, maxPlayer),
      onTap: () => {
        state.teamForm = state.ctx.ui.navigator
          .push(processTeamPath, { uid: state.uid, roomId: state.widget.roomId, maxPlayer })
          .then((result) => {
            if (result !== teamRegistered && state.mounted) openTeamSheet(state, state.roomSnapshot ?? room)
          })
      },
    },
  ])
}

function endJoin(state: _RoomDetailsState): void {
  state.setState(() => {
    state.loading = false
    state.processing = false
  })
}

/** openNameDialog asks for the game user name; "Close" clears the flags, "Participate" joins. */
export function openNameDialog(state: _RoomDetailsState, room: VerifiedRoomDoc): void {
  void state.ctx.ui.dialog
    .show({
      title: 'Confirm',
      content: <GameUserNameField game={room.game ?? ''} onChange={(v) => state.setGameUserName(v)} />,
      actionLabel: 'Participate',
      onAction: () => confirmGameUserName(state),
    })
    .then((result) => {
      if (result === 'close' && state.mounted) endJoin(state)
    })
}

// An unset name keeps the dialog open; any other closes it and the join goes on without it.
function confirmGameUserName(state: _RoomDetailsState): boolean {
  if (isUnsetName(state.gameUserName)) {
    state.ctx.ui.toast.show('Enter Game Username First')
    return false
  }
  if (state.mounted) {
    state.setState(() => {
      state.loading = true
      state.processing = true
    })
  }
  state.joining = Promise.resolve().then(() => participate(state))
  return true
}

async function participate(state: _RoomDetailsState): Promise<void> {
  if (state.joined || !state.mounted) {
    endJoin(state)
    return
  }
  if (await state.hasEF()) await state._deductFee(state.roomSnapshot?.eF ?? 0)
  else endJoin(state)
}

/**
 * soloJoin asks the back end to register the user alone: it takes the fee and writes the
 * participant record, the upcoming match and the count together, or nothing. On success the
 * device follows the match's topic.
 */
export async function soloJoin(state: _RoomDetailsState, fee: number): Promise<void> {
  const { ctx } = state
  ctx.log.log('Requesting to deduct ' + String(fee))
  let answer: z.infer<typeof joinAnswerSchema>
  try {
    answer = joinAnswerSchema.parse(
      await ctx.functions.call(joinFunction, {
        roomId: state.widget.roomId,
        gameUserName: state.gameUserName,
      }),
    )
  } catch (e) {
    joinRefused(state, e)
    return
  }
  if (!answer.ok) {
    ctx.ui.toast.show("You Don't have sufficient balance to participate")
    endJoin(state)
    return
  }
  state.messaging.subscribeToTopic(matchTopic(state.widget.roomId)).catch((e: unknown) => {
    ctx.log.log(errorText(e))
  })
  state.setState(() => {
    state.joined = true
    state.loading = false
    state.processing = false
  })
  if (answer.bonus) bonusCredited(state)
  // The wallet changed on the server; later fee checks should see it.
  void ctx.userService.refreshUserData().catch(() => undefined)
}

// The server credited both sides of the referral with the registration; the lines keep the trail
// a support request follows.
function bonusCredited(state: _RoomDetailsState): void {
  const { ctx } = state
  ctx.log.log('referal Deposited')
  ctx.ui.toast.show('Referal Bonus Added to your wallet')
  ctx.log.log('New User Bonus Deposited')
}

function joinRefused(state: _RoomDetailsState, e: unknown): void {
  const message = errorText(e)
  const refusal = isStoreError(e) && e.code === 'failed-precondition' ? message : null
  state.setState(() => {
    state.loading = false
    state.processing = false
    if (refusal === refusals.full) state.full = true
    if (refusal === refusals.registered) state.joined = true
    if (refusal === refusals.started) state.started = true
  })
  if (refusal === refusals.full) state.ctx.ui.toast.show(message, fullToast)
  else if (refusal === refusals.registered) state.ctx.ui.toast.show(message)
  else state.ctx.ui.toast.show(message, redToast)
}
