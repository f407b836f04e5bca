import { refusalText } from '../../../protocol/refusals'
import { z } from 'zod'
import type { Timestamp } from '../../../protocol/timestamp'
import { config } from '../../config'
import type { AppContext } from '../../platform/context'
import type { PushPort } from '../../platform/push/types'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot } from '../../platform/store/types'
import { readVerifiedRoom, VERIFIED_ROOMS, type VerifiedRoomDoc } from '../../records/verifiedRoom'
import { replaceWithWallet } from '../../wallet/wallet-routes'

/** ProcessTeamArgs is what the team registration is opened with: the leader, the match and its team size. */
export interface ProcessTeamArgs {
  readonly uid: string
  readonly roomId: string
  readonly maxPlayer: number
}

/** processTeamArgsSchema checks the opening values that travel in a screen's navigation state. */
export const processTeamArgsSchema = z.object({
  uid: z.string(),
  roomId: z.string().min(1),
  maxPlayer: z.number().int().min(1),
})

/** readProcessTeamArgs reads the opening values from navigation state; null when they are missing or wrong. */
export function readProcessTeamArgs(state: unknown): ProcessTeamArgs | null {
  const parsed = processTeamArgsSchema.safeParse(state)
  return parsed.success ? parsed.data : null
}

/** TeamField is one of the four name fields of the state. */
export type TeamField = 'leaderName' | 'player1Name' | 'player2Name' | 'player3Name'

/** TeamFieldSpec is a name field as the screen draws it: its state field, label and help text. */
export interface TeamFieldSpec {
  readonly field: TeamField
  readonly label: string
  readonly helper: string
}

const leaderField: TeamFieldSpec = { field: 'leaderName', label: 'Leader', helper: 'Enter Leader Username' }
const memberFields: readonly TeamFieldSpec[] = [
  { field: 'player1Name', label: 'Player 1', helper: 'Enter Player 1 Username' },
  { field: 'player2Name', label: 'Player 2', helper: 'Enter Player 2 Username' },
  { field: 'player3Name', label: 'Player 3', helper: 'Enter Player 3 Username' },
]

/** teamFields lists the name fields shown for a team size: leader and player 1, and players 2 and 3 from 3 on. */
export function teamFields(maxPlayer: number): readonly TeamFieldSpec[] {
  return maxPlayer >= 3 ? [leaderField, ...memberFields] : [leaderField, memberFields[0]]
}

/**
 * teamRegistered is the result this screen is popped with after a registration, so the screen
 * that opened it knows the team sheet is done with (any other closing leaves the sheet to it).
 */
export const teamRegistered = 'teamRegistered'

/** registerVerifiedTeamFunction is the server function that registers a whole team in one transaction. */
export const registerVerifiedTeamFunction = 'registerVerifiedTeam'

const registrationAnswerSchema = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true), bonus: z.boolean() }),
  z.object({ ok: z.literal(false) }),
])

/** RegistrationAnswer is the server's answer: registered (with or without the referral bonus), or not covered. */
export type RegistrationAnswer = z.infer<typeof registrationAnswerSchema>

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * _ProcessTeamState is the state of the team registration: the four name fields, the match and
 * leader records read once at opening, and the flag that keeps a second tap from registering
 * again. The back end takes the fee and writes the team in one go; this screen only asks.
 */
export class _ProcessTeamState extends ScreenState<ProcessTeamArgs> {
  /** leaderName is the "Leader" field. */
  leaderName = ''
  /** player1Name is the "Player 1" field. */
  player1Name = ''
  /** player2Name is the "Player 2" field (squads only). */
  player2Name = ''
  /** player3Name is the "Player 3" field (squads only). */
  player3Name = ''
  /** teamNames are the game user names of the last accepted tap, the leader first. */
  teamNames: string[] = []
  /** messaging is the push service the leader's device subscribes with. */
  readonly messaging: PushPort
  /** leaderId is the opener's uid, taken when the screen opens; null while nothing was read. */
  leaderId: string | null = null
  /** openedAt is when the state was made: the join date of every record of this team. */
  readonly openedAt: Timestamp
  /** roomSnapshot is the match record as read at opening; null until it arrives. */
  roomSnapshot: DocSnapshot | null = null
  /** leaderSnapshot is the leader's record as read at opening; null until it arrives. */
  leaderSnapshot: DocSnapshot | null = null
  /** completedCount is how many players the back end has registered from this screen. */
  completedCount = 0
  /** processing is set once a tap passes the capacity check, until a refusal or failure clears it. */
  processing = false
  /** roomReadError is the failure of the match read, if it failed. */
  roomReadError: string | null = null
  /** leaderReadError is the failure of the leader read, if it failed. */
  leaderReadError: string | null = null
  /** registration settles when the registration a tap started has been answered and handled. */
  registration: Promise<void> = Promise.resolve()

  // The wallet check reads the user service's cached record, so it must be there before a tap acts.
  private userCacheReady = false

  /** constructor fixes the opening time and the push service; nothing is read until initState. */
  constructor(ctx: AppContext, widget: ProcessTeamArgs) {
    super(ctx, widget)
    this.messaging = ctx.push
    this.openedAt = ctx.clock.timestamp()
  }

  /** initState starts the match and leader reads side by side; without a uid nothing is read. */
  override initState(): void {
    if (this.widget.uid === '') return
    this.leaderId = this.widget.uid
    this._fetchRoomDetails(this.widget.roomId).then(
      (snap) => {
        this.setState(() => {
          this.roomSnapshot = snap
        })
      },
      (e: unknown) => {
        this.setState(() => {
          this.roomReadError = errorText(e)
        })
      },
    )
    this._fetchLeader().then(
      (snap) => {
        this.leaderSnapshot = snap
      },
      (e: unknown) => {
        this.leaderReadError = errorText(e)
      },
    )
    this._awaitUserCache()
  }

  /** _fetchRoomDetails reads the match record once. */
  _fetchRoomDetails(matchId: string): Promise<DocSnapshot> {
    return this.ctx.store.doc(`${VERIFIED_ROOMS}/${matchId}`).get()
  }

  /** _fetchLeader reads the leader's user record once. */
  _fetchLeader(): Promise<DocSnapshot> {
    return this.ctx.store.doc(`users/${this.leaderId ?? this.widget.uid}`).get()
  }

  /** setName stores a change of one name field. */
  setName(field: TeamField, value: string): void {
    this.setState(() => {
      this[field] = value
    })
  }

  /** room is the match record's fields as read at opening; null before it arrives or when it has none. */
  room(): VerifiedRoomDoc | null {
    return readVerifiedRoom(this.roomSnapshot?.data())
  }

  /** hasEntryFee tells from the cached wallet whether it covers the entry fee of every player of the match. */
  hasEntryFee(): boolean {
    const room = this.room()
    return this.ctx.userService.hasEntryFee((room?.eF ?? 0) * (room?.maxPlayer ?? 0))
  }

  /** registerTeam is the tap on "Register Team": the first check that refuses ends it. */
  registerTeam(): void {
    const toast = this.ctx.ui.toast
    if (this.processing) {
      toast.show('Already Processing Please Wait.', { color: 'blue' })
      return
    }
    if (!this._readsArrived()) return
    const room = this._roomOrRefusal()
    if (room === null) return
    if (this.widget.maxPlayer + (room.participantCount ?? 0) > (room.total ?? 0)) {
      toast.show("Match doesn't have space for your team", { color: 'red' })
      return
    }
    this.processing = true
    this.teamNames = [this.leaderName, this.player1Name, this.player2Name, this.player3Name].filter(
      (name) => name !== '',
    )
    let covered: boolean
    try {
      covered = this.hasEntryFee()
    } catch (e) {
      this.processing = false
      toast.show(refusalText(e), { color: 'red' })
      return
    }
    if (this.teamNames.length !== this.widget.maxPlayer) {
      this.processing = false
      toast.show('Complete Your Team First', { position: 'center', color: 'red' })
      return
    }
    if (!covered) {
      this._refuseUncovered()
      return
    }
    toast.show('Please Wait. Registering Team', { color: 'blue' })
    if (this.teamNames.length < 2) {
      this.processing = false
      toast.show('Complete Your Team', { color: 'red' })
      return
    }
    this.registration = this._register([...this.teamNames])
  }

  // A tap acts only once the match, the leader and the cached wallet have all been read (or failed).
  private _readsArrived(): boolean {
    if (this.leaderId === null || !this.userCacheReady) return false
    const room = this.roomSnapshot !== null || this.roomReadError !== null
    const leader = this.leaderSnapshot !== null || this.leaderReadError !== null
    return room && leader
  }

  private _roomOrRefusal(): VerifiedRoomDoc | null {
    const toast = this.ctx.ui.toast
    if (this.roomReadError !== null) {
      toast.show(this.roomReadError, { color: 'red' })
      return null
    }
    if (this.leaderReadError !== null) {
      toast.show(this.leaderReadError, { color: 'red' })
      return null
    }
    const room = this.room()
    if (room === null) {
      toast.show('This match could not be found', { color: 'red' })
      return null
    }
    if (this.leaderSnapshot?.exists !== true) {
      toast.show('Your profile could not be found', { color: 'red' })
      return null
    }
    return room
  }

  private _awaitUserCache(): void {
    if (this.ctx.userService.userSnapshot !== null) {
      this.userCacheReady = true
      return
    }
    void this.ctx.userService
      .getCurrentUser()
      .catch(() => undefined)
      .finally(() => {
        this.userCacheReady = true
      })
  }

  private async _register(names: readonly string[]): Promise<void> {
    const { toast } = this.ctx.ui
    for (const name of names) toast.show('Registering ' + name)
    let answer: RegistrationAnswer
    try {
      const raw = await this.ctx.functions.call(registerVerifiedTeamFunction, {
        roomId: this.widget.roomId,
        leaderName: names[0],
        memberNames: names.slice(1),
        dateJoined: this.openedAt,
        memberAvatarBase: config.memberAvatarBaseUrl,
      })
      answer = registrationAnswerSchema.parse(raw)
    } catch (e) {
      this.processing = false
      toast.show(refusalText(e), { color: 'red' })
      return
    }
    if (!answer.ok) {
      this._refuseUncovered()
      return
    }
    const roomId = this.widget.roomId
    this.messaging.subscribeToTopic(roomId).then(
      () => {
        this.ctx.log.log('subscribed')
      },
      () => undefined,
    )
    // The fee left the wallet on the server; the cached record must not keep the old balance.
    void this.ctx.userService.refreshUserData().catch(() => undefined)
    if (answer.bonus) toast.show('Referal Bonus Added to your wallet')
    this.completedCount = names.length
    this._finish()
  }

  private _refuseUncovered(): void {
    this.processing = false
    this.ctx.ui.toast.show("You don't have sufficient wallet balance", { color: 'red' })
    replaceWithWallet(this.ctx.ui.navigator, this.widget.uid)
  }

  // Closes this screen, the team sheet if it is still up, and the match screen when one lies below it.
  private _finish(): void {
    if (this.mounted) {
      const { navigator, sheet } = this.ctx.ui
      navigator.pop(teamRegistered)
      sheet.close()
      if (navigator.canPop()) navigator.pop()
    }
    this.ctx.ui.toast.show('You Successfully Registered Your Team', { color: 'green' })
  }
}
