import { refusalText } from '../../../protocol/refusals'
import { z } from 'zod'
import { isStoreError } from '../../../protocol/errors'
import type { VerifiedRoomDoc } from '../../records/verifiedRoom'
import { replaceWithWallet } from '../../wallet/wallet-routes'
import { _passed } from '../../platform/ui/match-time'
import { processTeamPath, teamRegistered } from '../process-team'
import { errorText, fullToast, redToast } from './feedback'
import { GameUserNameField } from './join-dialog'
import { isUnsetName, participateTapOutcome, teamSheetLabel, type TapOutcome } from './participate-button'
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
      actionColor: '#F44336',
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
  else state.ctx.ui.toast.show(refusalText(e), redToast)
}

/** entryFeeCovered asks the wallet check whether the user can pay the fee; a failed check says no. */
export function entryFeeCovered(state: _RoomDetailsState, fee: number): boolean {
  try {
    return state.ctx.userService.hasEntryFee(fee)
  } catch (e) {
    state.ctx.log.log(errorText(e))
    return false
  }
}

/** checkAvailable marks a match that had started or was full when first read; true when neither. */
export function checkAvailable(state: _RoomDetailsState): boolean {
  const room = state.roomSnapshot
  if (room === null) return false
  const nowSeconds = Math.floor(state.ctx.clock.now().getTime() / 1000)
  if (room.time !== undefined && room.time.seconds < nowSeconds) {
    state.started = true
    return false
  }
  if ((room.participantCount ?? 0) >= (room.total ?? 0)) {
    state.setState(() => {
      state.full = true
    })
    return false
  }
  return true
}

/** findParticipation looks for the user's own participant record; true and joined when there is one. */
export async function findParticipation(state: _RoomDetailsState): Promise<boolean> {
  const snap = await state.ctx.store.doc(`vParticipants/${state.widget.roomId}/verified/${state.uid}`).get()
  if (!snap.exists || !state.mounted) return false
  state.setState(() => {
    state.joined = true
  })
  return true
}

function tapOutcome(state: _RoomDetailsState, room: VerifiedRoomDoc): TapOutcome {
  const secondsToStart = room.time === undefined ? 1 : _passed(room.time.toDate(), state.ctx.clock.now())
  return participateTapOutcome({
    started: state.started,
    full: state.full,
    loading: state.loading,
    joined: state.joined,
    processing: state.processing,
    canAfford: state.canAfford,
    secondsToStart,
    maxPlayer: room.maxPlayer ?? 1,
  })
}

/** participateTap is a tap on the participate button: the first of its tests that holds decides. */
export function participateTap(state: _RoomDetailsState): void {
  const room = state.roomSnapshot
  if (room === null) return
  switch (tapOutcome(state, room)) {
    case 'result':
      state.openResultList()
      return
    case 'full':
      state.ctx.ui.toast.show('Sorry Match is Full now', fullToast)
      return
    case 'cannotDeregister':
      state.ctx.ui.toast.show('Sorry You cannot de-register now')
      return
    case 'nothing':
      return
    case 'teamSheet':
      openTeamSheet(state, room)
      return
    case 'wallet':
      replaceWithWallet(state.ctx.ui.navigator, state.uid)
      state.setState(() => {
        state.processing = false
        state.loading = false
      })
      return
    case 'nameDialog':
      openNameDialog(state, room)
  }
}
