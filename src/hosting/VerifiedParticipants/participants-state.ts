import { ScreenState } from '../../platform/screen-state'
import type { Unsubscribe } from '../../platform/store/types'
import { readAdminRole } from '../../records/content'
import { errorText, showFailure } from '../create-rooms/hosting-parts'
import { updateKillsHref } from '../UpdateKills'
import { participantMenu, participantTexts } from './participant-menu'
import { participantsPath, readParticipant, type Participant } from './participant-record'

/** VerifiedParticipantsArgs is what the participants tab is built with: the match id. */
export interface VerifiedParticipantsArgs {
  readonly roomId: string
}

/** refundVerifiedTeamFunction is the server function that refunds a team's fee and removes the team (admins only). */
export const refundVerifiedTeamFunction = 'refundVerifiedTeam'

/** slotNumbers gives each leader row its slot, counted from 1 in list order, and member rows none. */
export function slotNumbers(participants: readonly Participant[]): (number | null)[] {
  let slot = 0
  return participants.map((p) => (p.leader ? ++slot : null))
}

/** formatString joins the addresses for one "mailto:?bcc=" link. */
export function formatString(addresses: readonly string[]): string {
  return addresses.join(',')
}

// Member records carry an empty address and a solo record without one says "null": neither is mail.
function isAddress(email: string | undefined): email is string {
  return email !== undefined && email.includes('@')
}

/**
 * _ParticipantsState follows the match's participants live, in the order they joined, and knows
 * whether the viewer is an admin, which decides the per-player menu. The address list keeps every
 * address shown while the tab lives, for "Email All Participants".
 */
export class _ParticipantsState extends ScreenState<VerifiedParticipantsArgs> {
  /** participants is the live list; null until the first result arrives. */
  participants: readonly Participant[] | null = null
  /** uid is the signed-in user's uid; empty until the sign-in service tells it. */
  uid = ''
  /** isAdmin is set once the viewer's role reads "admin"; it never goes back. */
  isAdmin = false
  /** addressList holds every distinct address shown so far, in the order first shown. */
  addressList: string[] = []
  /** refund settles when the last refund asked from the menu has been answered and handled. */
  refund: Promise<void> = Promise.resolve()

  private stopParticipants: Unsubscribe | null = null

  /** initState starts the live list and asks who is signed in. */
  override initState(): void {
    this.listenToParticipants()
    void this.fetchUserID()
  }

  /** didUpdateWidget starts over when the tab is given another match. */
  override didUpdateWidget(old: VerifiedParticipantsArgs): void {
    if (old.roomId === this.widget.roomId) return
    this.stopParticipants?.()
    this.participants = null
    this.addressList = []
    this.listenToParticipants()
  }

  /** dispose stops the live list. */
  override dispose(): void {
    this.stopParticipants?.()
    this.stopParticipants = null
  }

  private listenToParticipants(): void {
    this.stopParticipants = this.ctx.store
      .collection(participantsPath(this.widget.roomId))
      .orderBy('dateJoined', 'asc')
      .onSnapshot(
        (snap) => {
          this.setState(() => {
            this.participants = snap.docs.map(readParticipant)
            this.noteAddresses(this.participants)
          })
        },
        (e) => {
          this.ctx.log.log(errorText(e))
        },
      )
  }

  private noteAddresses(participants: readonly Participant[]): void {
    for (const { record } of participants) {
      if (isAddress(record.email) && !this.addressList.includes(record.email))
        this.addressList.push(record.email)
    }
  }

  /** fetchUserID keeps the signed-in user's uid, then checks the role; nobody signed in keeps the plain tab. */
  async fetchUserID(): Promise<void> {
    const user = await this.ctx.auth.ready().catch(() => null)
    if (user === null) return
    this.setState(() => {
      this.uid = user.uid
    })
    await this.checkAdmin()
  }

  /** checkAdmin raises the admin flag when the viewer's role is "admin"; anything else leaves it. */
  async checkAdmin(): Promise<void> {
    try {
      const role = readAdminRole((await this.ctx.store.doc(`admins/${this.uid}`).get()).data())
      if (role?.type !== 'admin') return
      this.setState(() => {
        this.isAdmin = true
      })
    } catch {
      // An unreadable role leaves the plain tab.
    }
  }

  /** _hostMenu opens the sheet of actions for a row; a viewer who has none gets no sheet. */
  _hostMenu(participant: Participant): void {
    const actions = participantMenu(this, participant)
    if (actions.length > 0) void this.ctx.ui.sheet.showActions(actions)
  }

  /** memberTapped answers a menu entry that needs the player's own account on a team member's row. */
  memberTapped(): void {
    this.ctx.ui.toast.show(participantTexts.notRegistered)
  }

  /** onRefund answers "Refund": a member's row points at its leader; a leader's row refunds the team. */
  onRefund(participant: Participant): void {
    if (participant.member) {
      this.ctx.ui.toast.show(participantTexts.refundLeader, { color: 'red' })
      return
    }
    this.refund = this.refundTeam(participant)
  }

  /**
   * refundTeam asks the back end to pay the team's fee back to its leader and remove the team, in
   * one go; "Refund Initiated" only when it did, the refusal (a refunded or paid-out team) otherwise.
   */
  async refundTeam(participant: Participant): Promise<void> {
    try {
      await this.ctx.functions.call(refundVerifiedTeamFunction, {
        roomId: this.widget.roomId,
        leaderId: participant.record.leaderid ?? participant.id,
      })
      this.ctx.ui.toast.show(participantTexts.refundInitiated, { color: 'blue' })
    } catch (e) {
      showFailure(this.ctx, e)
    }
  }

  /** emailParticipant opens a mail to the row's address. */
  emailParticipant(participant: Participant): void {
    void this._openURL('mailto:' + (participant.record.email ?? ''))
  }

  /** callParticipant opens a call to the row's phone number. */
  callParticipant(participant: Participant): void {
    void this._openURL('tel:' + String(participant.record.phone ?? ''))
  }

  /** addKillsAndWins opens the staff figures form for the row's player. */
  addKillsAndWins(participant: Participant): void {
    void this.ctx.ui.navigator.push(updateKillsHref(participant.id))
  }

  /** emailAll opens one mail to every address shown so far; with none there is nobody to write to. */
  emailAll(): void {
    if (this.addressList.length === 0) return
    void this._openURL('mailto:?bcc=' + formatString(this.addressList))
  }

  /** _openURL hands a link to the device, whose opener logs one it cannot launch; nothing shows. */
  async _openURL(url: string): Promise<void> {
    await this.ctx.ui.urls.open(url).catch(() => false)
  }
}
