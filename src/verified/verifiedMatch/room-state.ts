import { appScreens } from '../../platform/ui/screens'
import { appColors } from '../../platform/ui/theme'
import { config } from '../../config'
import { resultListHref } from '../../hosting/result-list'
import { setMatchResultHref, setMatchResultState } from '../../hosting/set-match-result'
import { setVerifiedLoginPath } from '../../hosting/set-verified-room-login'
import { editVerifiedPath, type EditVerifiedValues } from '../../hosting/verified-edit-description'
import type { AppContext } from '../../platform/context'
import type { PushPort } from '../../platform/push/types'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../../platform/store/types'
import { backOrHome } from '../../platform/ui/ports'
import { readAdminRole } from '../../records/content'
import { readVerifiedRoom, VERIFIED_ROOMS, type VerifiedRoomDoc } from '../../records/verifiedRoom'
import { _passed } from '../match-time'
import { openCommentSheet } from './comment-actions'
import { COMMENTS, readRoomComment, type RoomComment } from './comments'
import { errorText, fullToast } from './feedback'
import { followHost, generateLink, unfollowHost } from './follow-host'
import { recountParticipants, reScheduleMatch, selectDate, setMatchStatus } from './host-tools'
import { openNameDialog, openTeamSheet, soloJoin } from './join-flow'
import { participateButtonLook, participateTapOutcome, type ButtonLook } from './participate-button'
import { loginCardTexts, matchUnavailableText, type LinkSettings, type LoginTexts } from './room-texts'
import { StoreError, type ErrorCode } from '../../../protocol/errors'
import type { TimeOfDay } from '../../platform/ui/pickers'
import { replaceWithWallet } from '../../wallet/wallet-routes'

/** VerifiedRoomDetailsArgs is what the verified match screen is opened with: the match id alone. */
export interface VerifiedRoomDetailsArgs {
  readonly roomId: string
}

/** FollowButton is what stands beside the host's name: nothing yet, "Follow Host" or "Following". */
export type FollowButton = 'none' | 'follow' | 'following'

/** AchievementIcon is the picture of a pop-up banner. */
export type AchievementIcon = 'smile' | 'bin'

/** Achievement is the pop-up banner at the bottom of the screen. */
export interface Achievement {
  readonly title: string
  readonly subtitle: string
  readonly color: string
  readonly icon: AchievementIcon
}

/** achievementMs is how long a pop-up banner stays. */
export const achievementMs = 2000

function nowTime(now: Date): TimeOfDay {
  return { hour: now.getHours(), minute: now.getMinutes() }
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

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

// Answers to the first read that mean the screen has no match to show.
const unavailableCodes: ReadonlySet<ErrorCode> = new Set([
  'invalid-argument',
  'not-found',
  'permission-denied',
])

/**
 * _RoomDetailsState is the state of one verified match's screen: the live match record, the
 * user's flags for joining it, the comments, the follow control and the host and admin tools.
 * The back end decides on money, places and the room login; this state asks and shows.
 */
export class _RoomDetailsState extends ScreenState<VerifiedRoomDetailsArgs> {
  /** uid is the signed-in user, empty until known. */
  uid = ''
  /** roomSnapshot is the match record as last read or delivered; null until one arrives. */
  roomSnapshot: VerifiedRoomDoc | null = null
  /** liveArrived is set by the live view's first update; the details tab waits for it. */
  liveArrived = false
  /** roomGone is set when the live view delivers a match without data. */
  roomGone = false
  /** userRecord is the user's record as the user service had it cached when the screen opened. */
  userRecord: DocSnapshot | null = null
  /** displayName is the cached record's `name`. */
  displayName: string | null = null
  /** userEmail is the cached record's `email`. */
  userEmail: string | null = null
  /** userImage is the cached record's `profileImage`. */
  userImage: string | null = null
  /** photoUrl is the signed-in account's photo address. */
  photoUrl: string | null = null
  /** isAdmin is set once, when the user's role reads "admin". */
  isAdmin = false
  /** joined is set when the user is registered for this match. */
  joined = false
  /** loading holds the button until the participation check is done, and while a join is prepared. */
  loading = true
  /** processing is set while a join is under way. */
  processing = false
  /** full is set once the match showed as many participants as places; never cleared. */
  full = false
  /** started is set when the start had passed at the availability check; never cleared. */
  started = false
  /** canAfford is the wallet check's last answer for the entry fee; null before the first. */
  canAfford: boolean | null = null
  /** gameUserName is the name typed in the join dialog, kept while the screen lives. */
  gameUserName = 'Not Set'
  /** blockedIds are the authors whose comments are hidden. */
  blockedIds: string[] = []
  /** followedHosts are the hosts the user follows, as last read. */
  followedHosts: string[] = []
  /** followButton is the control beside the host's name. */
  followButton: FollowButton = 'none'
  /** messaging is the device's push service (match and host topics). */
  readonly messaging: PushPort
  /** roomIdText is the login card's first value cell, rewritten at every build of the card. */
  roomIdText = ''
  /** passwordText is the login card's second value cell. */
  passwordText = ''
  /** pickedDate is the reschedule picker's initial and earliest day. */
  readonly pickedDate: Date
  /** pickedTime is the reschedule time picker's initial time. */
  readonly pickedTime: TimeOfDay
  /** comments are the rows of the latest comment query; null before the first result. */
  comments: readonly RoomComment[] | null = null
  /** achievement is the pop-up banner shown now, if any. */
  achievement: Achievement | null = null
  /** joining settles when the join that the dialog started has been answered and shown. */
  joining: Promise<void> = Promise.resolve()
  /** teamForm settles when the team form last opened from the sheet has closed and been answered. */
  teamForm: Promise<void> = Promise.resolve()
  /** following settles when the last follow or unfollow tap has finished its work. */
  following: Promise<void> = Promise.resolve()
  /** linkSettings are the build's web address and Android id that the match's short link carries. */
  linkSettings: LinkSettings = config

  private stopRoom: Unsubscribe | null = null
  private cancelAchievement: (() => void) | null = null
  private commentReads = 0
  private followBusy = false
  private closing = false

  /** constructor takes the picker's start values from the clock; nothing is read until initState. */
  constructor(ctx: AppContext, widget: VerifiedRoomDetailsArgs) {
    super(ctx, widget)
    this.messaging = ctx.push
    const now = ctx.clock.now()
    this.pickedDate = now
    this.pickedTime = nowTime(now)
  }

  /** roomPath is the match record's path. */
  get roomPath(): string {
    return `${VERIFIED_ROOMS}/${this.widget.roomId}`
  }

  /** initState starts the opening: the account first, then the live view of the match and the reads. */
  override initState(): void {
    void this.open()
  }

  /** dispose stops the live view and the banner's timer. */
  override dispose(): void {
    this.stopRoom?.()
    this.cancelAchievement?.()
    this.stopRoom = this.cancelAchievement = null
  }

  /** setState applies fn and rebuilds; every build reads the comments again, as the tab shows them. */
  override setState(fn?: () => void): void {
    super.setState(fn)
    this._readComments()
  }

  // Opening: the account and its cached record first, then the live view and the reads side by
  // side, each applied as it arrives.
  private async open(): Promise<void> {
    void this._asyncFirebaseCheck()
    const uid = await this.signedInUid()
    if (uid === null || !this.mounted) return
    this.uid = uid
    // note: the live view waits for the session too; one opened before it would be refused as
    // a signed-out reader's (a link that started the app opens this screen at once).
    this.stopRoom = this.ctx.store.doc(this.roomPath).onSnapshot(
      (snap) => {
        this.roomDelivered(readVerifiedRoom(snap.data()))
      },
      (e) => {
        this.ctx.log.log(errorText(e))
      },
    )
    void this.readRoomOnce()
    void this.fetchUserDisplayName(uid)
      .then((name) => {
        this.displayName = name
        return this.checkParticipation()
      })
      .then(
        () => {
          if (this.mounted)
            this.setState(() => {
              this.loading = false
            })
        },
        (e: unknown) => {
          this.ctx.log.log(errorText(e))
        },
      )
    void this._readBlockedUsers()
  }

  // The user service loads the account and its record at start-up; a screen opened before that
  // has finished (a link that started the app) waits for it.
  private async signedInUid(): Promise<string | null> {
    const service = this.ctx.userService
    try {
      if (service.user === null || service.userSnapshot === null) await service.getCurrentUser()
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
    return service.user?.uid ?? null
  }

  private async readRoomOnce(): Promise<void> {
    let snap: DocSnapshot
    try {
      snap = await this.ctx.store.doc(this.roomPath).get()
    } catch (e) {
      this.ctx.log.log(errorText(e))
      // An id the store cannot take, or a match this reader may not see, is as good as none.
      if (e instanceof StoreError && unavailableCodes.has(e.code)) this.closeUnavailable()
      return
    }
    const room = readVerifiedRoom(snap.data())
    if (room === null) {
      this.closeUnavailable()
      return
    }
    if (!this.mounted) return
    this.setState(() => {
      this.roomSnapshot = room
    })
    this.ctx.analytics.setCurrentScreen(room.matchName ?? '')
    this.ctx.analytics.logViewItem({
      itemId: this.widget.roomId,
      itemName: 'match_viewed',
      itemCategory: 'Match',
    })
    this.canAfford = this.entryFeeCovered(room.eF ?? 0)
    this.isAvailable()
    const hostId = room.hostid ?? ''
    void this._fetchHosts().finally(() => {
      this.generateFollowHostButton(hostId)
    })
  }

  private roomDelivered(room: VerifiedRoomDoc | null): void {
    this.setState(() => {
      this.liveArrived = true
      this.roomGone = room === null
      if (room === null) return
      this.roomSnapshot = room
      if ((room.participantCount ?? 0) >= (room.total ?? 0)) this.full = true
    })
  }

  // A link to a match that does not exist (any more) says so on its way back.
  private closeUnavailable(): void {
    if (this.closing || !this.mounted) return
    this.ctx.ui.toast.show(matchUnavailableText, { color: 'red' })
    this.close()
  }

  private close(): void {
    if (this.closing || !this.mounted) return
    this.closing = true
    backOrHome(this.ctx.ui.navigator)
  }

  /** _asyncFirebaseCheck asks who is signed in: nobody sends the screen back, somebody gets the photo and role. */
  async _asyncFirebaseCheck(): Promise<void> {
    try {
      const user = await this.ctx.auth.ready()
      if (user === null) {
        if (this.ctx.ui.navigator.canPop()) this.ctx.ui.navigator.pop()
        return
      }
      if (!this.mounted) return
      this.setState(() => {
        this.photoUrl = user.photoURL
      })
      this.uid = user.uid
      await this._isAdmin()
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** _isAdmin reads the user's role once and sets isAdmin for "admin". */
  async _isAdmin(): Promise<void> {
    const role = readAdminRole((await this.ctx.store.doc(`admins/${this.uid}`).get()).data())
    if (role?.type === 'admin' && this.mounted) {
      this.setState(() => {
        this.isAdmin = true
      })
    }
  }

  /** fetchUserDisplayName copies the user service's cached record into the state; resolves with its name. */
  fetchUserDisplayName(_uid: string): Promise<string | null> {
    const snap = this.ctx.userService.userSnapshot
    if (this.mounted) {
      this.setState(() => {
        this.userRecord = snap
        this.userEmail = textOf(snap?.get('email'))
        this.userImage = textOf(snap?.get('profileImage'))
      })
    }
    return Promise.resolve(textOf(snap?.get('name')))
  }

  /** matchResultAnnounceAccess tells whether the user has the host's tools here: an admin or this match's host. */
  matchResultAnnounceAccess(): boolean {
    return this.isAdmin || (this.roomSnapshot?.hostid !== undefined && this.roomSnapshot.hostid === this.uid)
  }

  /** isAvailable checks the start and the places of the match as first read; the answer is not used. */
  isAvailable(): boolean {
    const room = this.roomSnapshot
    if (room === null) return false
    const nowSeconds = Math.floor(this.ctx.clock.now().getTime() / 1000)
    if (room.time !== undefined && room.time.seconds < nowSeconds) {
      this.started = true
      return false
    }
    if ((room.participantCount ?? 0) >= (room.total ?? 0)) {
      this.setState(() => {
        this.full = true
      })
      return false
    }
    return true
  }

  /** checkParticipation looks for the user's own participant record; true and joined when there is one. */
  async checkParticipation(): Promise<boolean> {
    const snap = await this.ctx.store.doc(`vParticipants/${this.widget.roomId}/verified/${this.uid}`).get()
    if (!snap.exists || !this.mounted) return false
    this.setState(() => {
      this.joined = true
    })
    return true
  }

  /** buttonLook is the participate button's label and colour for the flags as they are. */
  buttonLook(): ButtonLook {
    return participateButtonLook(this, appColors.accent)
  }

  /** decideButtonColor is the participate button's colour. */
  decideButtonColor(): string {
    return this.buttonLook().color
  }

  private entryFeeCovered(fee: number): boolean {
    try {
      return this.ctx.userService.hasEntryFee(fee)
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return false
    }
  }

  /** hasEF asks the wallet check again for the match's entry fee, logs and keeps the answer. */
  hasEF(): Promise<boolean> {
    const answer = this.entryFeeCovered(this.roomSnapshot?.eF ?? 0)
    this.canAfford = answer
    this.ctx.log.log(String(answer))
    return Promise.resolve(answer)
  }

  /** onParticipateTap is a tap on the participate button: the first of its tests that holds decides. */
  onParticipateTap(): void {
    const room = this.roomSnapshot
    if (room === null) return
    const secondsToStart = room.time === undefined ? 1 : _passed(room.time.toDate(), this.ctx.clock.now())
    const outcome = participateTapOutcome({
      started: this.started,
      full: this.full,
      loading: this.loading,
      joined: this.joined,
      processing: this.processing,
      canAfford: this.canAfford,
      secondsToStart,
      maxPlayer: room.maxPlayer ?? 1,
    })
    switch (outcome) {
      case 'result':
        this.openResultList()
        return
      case 'full':
        this.ctx.ui.toast.show('Sorry Match is Full now', fullToast)
        return
      case 'cannotDeregister':
        this.ctx.ui.toast.show('Sorry You cannot de-register now')
        return
      case 'nothing':
        return
      case 'teamSheet':
        openTeamSheet(this, room)
        return
      case 'wallet':
        replaceWithWallet(this.ctx.ui.navigator, this.uid)
        this.setState(() => {
          this.processing = false
          this.loading = false
        })
        return
      case 'nameDialog':
        openNameDialog(this, room)
    }
  }

  /** setGameUserName keeps each change of the join dialog's field. */
  setGameUserName(value: string): void {
    this.gameUserName = value
  }

  /**
   * _deductFee asks the back end to register the user alone and take the fee; it writes the
   * participant record, the upcoming match and the count together, or nothing.
   */
  _deductFee(fee: number): Promise<void> {
    return soloJoin(this, fee)
  }

  /** loginCard fills roomIdText and passwordText for this build of the login card. */
  loginCard(room: VerifiedRoomDoc): LoginTexts {
    const texts = loginCardTexts(room, this.joined, this.ctx.clock.now())
    this.roomIdText = texts.roomIdText
    this.passwordText = texts.passwordText
    return texts
  }

  /** openResultList opens the match's published result. */
  openResultList(): void {
    void this.ctx.ui.navigator.push(resultListHref(this.widget.roomId))
  }

  /** _setRoomKey opens the form that publishes the room login ("Set Match Login"). */
  _setRoomKey(): void {
    void this.ctx.ui.navigator.push(this.hrefWithId(setVerifiedLoginPath))
  }

  /** _editDescription opens the edit form ("(Edit)") with the match's values as last delivered. */
  _editDescription(): void {
    const room = this.roomSnapshot
    if (room === null) return
    void this.ctx.ui.navigator.push(this.hrefWithId(editVerifiedPath), editValues(room))
  }

  /** openSetMatchResult opens the host's result form ("Set Match Result") with the match's name. */
  openSetMatchResult(): void {
    const room = this.roomSnapshot
    if (room === null) return
    void this.ctx.ui.navigator.push(
      setMatchResultHref(this.widget.roomId),
      setMatchResultState(room.matchName ?? ''),
    )
  }

  private hrefWithId(path: string): string {
    return `${path}?id=${encodeURIComponent(this.widget.roomId)}`
  }

  /** _reScheduleMatch asks for confirmation; "Agree" opens the pickers, and the dialog closes once the new time is written. */
  _reScheduleMatch(): void {
    reScheduleMatch(this)
  }

  /** _selectDate picks a day and a time and writes the new start; true once written. */
  _selectDate(): Promise<boolean> {
    return selectDate(this)
  }

  /** setMatchStatus is "Activate Match" (true) or "Deactive Match" (false). */
  setMatchStatus(active: boolean): void {
    setMatchStatus(this, active)
  }

  /** recountParticipants has the back end recount the participants (the admins' refresh button). */
  recountParticipants(): Promise<void> {
    return recountParticipants(this)
  }

  /** openLink opens a link of the description; one the device cannot open ends in an error, shown nowhere. */
  async openLink(link: string): Promise<void> {
    try {
      if (!(await this.ctx.ui.urls.open(link))) throw new Error('Could not launch ' + link)
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** openAnnouncements opens the match's announcement channel. */
  openAnnouncements(): void {
    this.openScreen('/verifiedchat', 'VerifiedRoomChat', this.widget.roomId, {
      uid: this.uid,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
    })
  }

  /** openHostProfile opens the host's profile. */
  openHostProfile(): void {
    this.openScreen('/profile', 'VisitProfile', this.roomSnapshot?.hostid ?? '', undefined)
  }

  private openScreen(path: string, screen: string, id: string, state: unknown): void {
    if (!appScreens.has(path)) {
      this.ctx.log.log(`No screen for ${screen} yet`)
      return
    }
    void this.ctx.ui.navigator.push(`${path}?id=${encodeURIComponent(id)}`, state)
  }

  // Comments.

  private async _readBlockedUsers(): Promise<void> {
    try {
      const blocked = await this.ctx.store.collection(`users/${this.uid}/blockedUsers`).get()
      for (const doc of blocked.docs) {
        if (!this.mounted) return
        this.setState(() => {
          this.blockedIds.push(doc.id)
        })
      }
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  // Only the latest read is shown; its own result is no build of the tab, so it reads nothing again.
  private _readComments(): void {
    if (!this.mounted) return
    const read = ++this.commentReads
    this.ctx.store
      .collection(`${this.roomPath}/${COMMENTS}`)
      .orderBy('created', 'asc')
      .get()
      .then(
        (s) => {
          if (read !== this.commentReads) return
          super.setState(() => {
            this.comments = s.docs.map(readRoomComment)
          })
        },
        () => undefined,
      )
  }

  /** visibleComments are the comments whose authors are not blocked; null before the first result. */
  visibleComments(): readonly RoomComment[] | null {
    return this.comments?.filter((c) => !this.blockedIds.includes(c.hostid)) ?? null
  }

  /** openCommentSheet offers the author "Delete", and everybody else "Report" and "Block User". */
  openCommentSheet(comment: RoomComment): void {
    openCommentSheet(this, comment)
  }

  // Following the host.

  /** _fetchHosts reads the hosts the user follows and adds the ones not yet listed. */
  async _fetchHosts(): Promise<void> {
    try {
      const hosts = await this.ctx.store.collection(`users/${this.uid}/host`).get()
      for (const doc of hosts.docs) if (!this.followedHosts.includes(doc.id)) this.followedHosts.push(doc.id)
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** generateFollowHostButton shows "Following" when the host is followed, else "Follow Host". */
  generateFollowHostButton(hostId: string): void {
    if (!this.mounted) return
    this.setState(() => {
      this.followButton = this.followedHosts.includes(hostId) ? 'following' : 'follow'
    })
  }

  /** tapFollow is a tap on "Follow Host"; a tap while a follow or unfollow runs is ignored. */
  tapFollow(): void {
    const hostId = this.roomSnapshot?.hostid
    if (hostId === undefined || this.followBusy) return
    this.followBusy = true
    this.following = this._followHost(hostId)
      .then(() => this._fetchHosts())
      .then(() => {
        this.generateFollowHostButton(hostId)
      })
      .finally(() => {
        this.followBusy = false
      })
  }

  /** tapUnfollow is a tap on "Following"; a tap while a follow or unfollow runs is ignored. */
  tapUnfollow(): void {
    const hostId = this.roomSnapshot?.hostid
    if (hostId === undefined || this.followBusy) return
    this.followBusy = true
    this.following = this._unfollowHost(hostId)
      .then(async (done) => {
        // A failed delete may have left the host followed: ask the back end rather than guess.
        if (done) this.followedHosts = this.followedHosts.filter((h) => h !== hostId)
        else await this._fetchHosts()
        this.generateFollowHostButton(hostId)
      })
      .finally(() => {
        this.followBusy = false
      })
  }

  /** _followHost writes both sides of following the host and subscribes to its topic; true when all went through. */
  _followHost(hostId: string): Promise<boolean> {
    return followHost(this, hostId)
  }

  /** _unfollowHost deletes both sides of following the host and leaves its topic; true when all went through. */
  _unfollowHost(hostId: string): Promise<boolean> {
    return unfollowHost(this, hostId)
  }

  /** showAchievementView shows the pop-up banner for two seconds. */
  showAchievementView(title: string, subtitle: string, color: string, icon: AchievementIcon): void {
    this.cancelAchievement?.()
    this.setState(() => {
      this.achievement = { title, subtitle, color, icon }
    })
    this.cancelAchievement = this.ctx.clock.setTimeout(() => {
      this.cancelAchievement = null
      this.setState(() => {
        this.achievement = null
      })
    }, achievementMs)
  }

  /** _generateLink builds the match's short link and offers it to the share sheet. */
  _generateLink(): Promise<void> {
    return generateLink(this)
  }

  /** detailsView names what the details tab shows: a progress until the live view speaks, then the match. */
  detailsView(): 'progress' | 'gone' | 'room' {
    if (!this.liveArrived) return 'progress'
    if (this.roomGone || this.roomSnapshot === null) return 'gone'
    return 'room'
  }
}
