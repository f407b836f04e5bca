import { refusalText } from '../../../protocol/refusals'
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined'
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined'
import { roomFunctions, roomTexts, roomTopics } from '../../../protocol/rooms'
import { appScreens } from '../../platform/ui/screens'
import { participantsPath } from '../../records/room'
import { _passed } from '../../platform/ui/match-time'
import { errorText, redToast } from '../../rooms-shared/feedback'
import { roomTapOutcome } from './participate'
import type { _RoomDetailsState } from './room-state'
import { roomScreenPaths } from './room-state'

/** teamConfirmed is what the team picker closes with when its leader confirms. */
export const teamConfirmed = 'teamConfirmed'

/**
 * ParticipateFlow is the room screen's bottom button: the opening checks that set its label,
 * the tap handler, the rules dialog, the team sheet and de-registration. The back end does the
 * registering; the flags follow its answer.
 */
export class ParticipateFlow {
  /** attempt settles when the last registration or de-registration has been answered. */
  attempt: Promise<void> = Promise.resolve()
  private leaving = false

  constructor(private readonly state: _RoomDetailsState) {}

  private get ctx() {
    return this.state.ctx
  }

  /** openingChecks counts the places, checks the fee and looks for the viewer's registration, then ends "Processing..". */
  async openingChecks(): Promise<void> {
    const s = this.state
    try {
      await this._isRoomAvailable()
      await this.checkParticipation()
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return
    }
    if (s.mounted) {
      s.setState(() => {
        s.processing = false
      })
    }
  }

  /** _isRoomAvailable counts the registrations against `total` (none given: no place) and runs the fee check. */
  async _isRoomAvailable(): Promise<boolean> {
    const s = this.state
    const registrations = await this.ctx.store.collection(participantsPath(s.widget.roomId)).get()
    s.canAfford = await this.hasEntryFee()
    if (registrations.size >= (s.room?.total ?? 0)) {
      s.setState(() => {
        s.isFull = true
      })
      return false
    }
    return true
  }

  /** hasEntryFee compares the viewer's `wallet` (none: 0) with the room's fee. */
  async hasEntryFee(): Promise<boolean> {
    const s = this.state
    const wallet = (await this.ctx.store.doc(`users/${s.uid}`).get()).get('wallet')
    return (typeof wallet === 'number' ? wallet : 0) >= (s.room?.eF ?? 0)
  }

  /** checkParticipation looks for the viewer's registration; sets isRegistered when there is one. */
  async checkParticipation(): Promise<boolean> {
    const s = this.state
    const snap = await this.ctx.store.doc(`${participantsPath(s.widget.roomId)}/${s.uid}`).get()
    if (!snap.exists || !s.mounted) return false
    s.setState(() => {
      s.isRegistered = true
    })
    return true
  }

  /** onTap is a tap on the bottom button: the first test that holds decides. */
  onTap(): void {
    const s = this.state
    const time = s.room?.time
    const outcome = roomTapOutcome({
      accountKnown: s.accountKnown,
      userName: s.userName,
      secondsToStart: time === undefined ? null : _passed(time.toDate(), this.ctx.clock.now()),
      isFull: s.isFull,
      processing: s.processing,
      isRegistered: s.isRegistered,
      maxPlayer: s.room?.maxPlayer,
    })
    switch (outcome) {
      case 'setUserName':
        this.ctx.ui.toast.show(roomTexts.noUserName)
        if (appScreens.has(roomScreenPaths.editProfile))
          this.ctx.ui.navigator.replace(roomScreenPaths.editProfile, { firstVisit: false })
        return
      case 'late':
        this.ctx.ui.toast.show(roomTexts.late)
        return
      case 'solo':
        this.soloAttempt()
        return
      case 'teamSheet':
        this.openTeamSheet()
        return
      case 'deregister':
        this.openDeregisterDialog()
        return
      case 'nothing':
        return
    }
  }

  /** openTeamSheet offers a team room "Register" alone or "Register Team" with picked friends. */
  openTeamSheet(): void {
    const s = this.state
    void this.ctx.ui.sheet.showActions([
      // The sheet stays under the rules dialog: "Close" returns to it, a registration closes it.
      {
        label: 'Register',
        icon: <PersonOutlinedIcon />,
        onTap: () => this.soloAttempt(true),
        keepsOpen: true,
      },
      {
        label: 'Register Team',
        icon: <PeopleOutlinedIcon />,
        onTap: () => {
          const maxPlayer = s.room?.maxPlayer ?? 1
          this.attempt = s
            .openScreen(roomScreenPaths.selectTeam, s.widget.roomId, { uid: s.uid, maxPlayer })
            .then((result) => {
              // note: a confirmed team writes nothing for the friends; the leader registers alone.
              if (result === teamConfirmed && s.mounted) this.soloAttempt()
            })
        },
      },
    ])
  }

  private endAttempt(): void {
    const s = this.state
    s.setState(() => {
      s.processing = false
      s.joining = false
    })
  }

  /**
   * soloAttempt checks the fee, shows the rules dialog and, on "Participate", asks the back end to
   * register; an attempt from the team sheet closes the sheet once registered.
   */
  soloAttempt(fromSheet = false): void {
    const s = this.state
    if (s.joining) return
    s.setState(() => {
      s.processing = true
      s.joining = true
    })
    if (s.canAfford === false) {
      this.ctx.ui.toast.show(roomTexts.cannotAfford)
      this.endAttempt()
      return
    }
    let participate = false
    this.attempt = this.ctx.ui.dialog
      .show({
        title: 'Confirm',
        content: 'you are requested to check the match rules before proceeding',
        actionLabel: 'Participate',
        onAction: () => {
          participate = true
        },
      })
      .then(() =>
        participate && s.mounted && !s.isRegistered ? this.register(fromSheet) : this.endAttempt(),
      )
  }

  private async register(fromSheet: boolean): Promise<void> {
    const s = this.state
    try {
      await this.ctx.functions.call(roomFunctions.join, { roomId: s.widget.roomId })
    } catch (e) {
      const message = errorText(e)
      this.ctx.ui.toast.show(refusalText(e), redToast)
      s.setState(() => {
        if (message === roomTexts.full) s.isFull = true
        s.processing = false
        s.joining = false
      })
      return
    }
    s.setState(() => {
      s.isRegistered = true
      s.processing = false
      s.joining = false
    })
    if (fromSheet) this.ctx.ui.sheet.close()
    await this.changeTopics(true)
    const url = s.room?.url
    if (url !== undefined && url !== '') await s.openLink(url)
  }

  private async changeTopics(subscribe: boolean): Promise<void> {
    const push = this.state.messaging
    for (const topic of roomTopics(this.state.widget.roomId)) {
      try {
        await (subscribe ? push.subscribeToTopic(topic) : push.unsubscribeFromTopic(topic))
      } catch (e) {
        this.ctx.log.log(errorText(e))
      }
    }
  }

  /** openDeregisterDialog asks before removing the registration; "De-register" asks the back end. */
  openDeregisterDialog(): void {
    let leave = false
    this.attempt = this.ctx.ui.dialog
      .show({
        title: 'De-register',
        content: 'Your participation will be removed.',
        actionLabel: 'De-register',
        onAction: () => {
          leave = true
        },
      })
      .then(() => (leave ? this.leave() : undefined))
  }

  private async leave(): Promise<void> {
    const s = this.state
    if (this.leaving || !s.isRegistered || !s.mounted) return
    this.leaving = true
    try {
      await this.ctx.functions.call(roomFunctions.leave, { roomId: s.widget.roomId })
    } catch (e) {
      this.ctx.ui.toast.show(refusalText(e), redToast)
      return
    } finally {
      this.leaving = false
    }
    s.setState(() => {
      s.isRegistered = false
      s.processing = false
    })
    await this.changeTopics(false)
  }
}
