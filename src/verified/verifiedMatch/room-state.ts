import { config } from '../../config'
import { resultListHref } from '../../hosting/result-list'
import type { AppContext } from '../../platform/context'
import type { PushPort } from '../../platform/push/types'
import { openAddress } from '../../platform/links/text-links'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../../platform/store/types'
import type { TimeOfDay } from '../../platform/ui/pickers'
import { backOrHome, type BannerIcon } from '../../platform/ui/ports'
import { appColors } from '../../platform/ui/theme'
import { VERIFIED_ROOMS, type VerifiedRoomDoc } from '../../records/verifiedRoom'
import type { FollowButton, HostFollowing } from '../../rooms-shared/host-following'
import { openCommentSheet } from './comment-actions'
import { fetchComments, readBlockedUsers, withoutBlocked, type RoomComment } from './comments'
import {
  fetchHosts,
  followHost,
  generateLink,
  showFollowButton,
  tapFollow,
  tapUnfollow,
  unfollowHost,
} from './follow-host'
import {
  openEditDescription,
  openSetMatchResult,
  openSetRoomKey,
  recountParticipants,
  reScheduleMatch,
  selectDate,
  setMatchStatus,
} from './host-tools'
import { checkAvailable, entryFeeCovered, findParticipation, participateTap, soloJoin } from './join-flow'
import { participateButtonLook, type ButtonLook } from './participate-button'
import {
  checkSignedIn,
  copyUserRecord,
  readAdmin,
  readParticipation,
  readRoomOnce,
  signedInUid,
  watchRoom,
} from './room-opening'
import { openMatchAnnouncements, openMatchHostProfile } from './room-screens'
import { loginCardTexts, matchUnavailableText, type LinkSettings, type LoginTexts } from './room-texts'

export { editValues } from './host-tools'

/** VerifiedRoomDetailsArgs is what the verified match screen is opened with: the match id alone. */
export interface VerifiedRoomDetailsArgs {
  readonly roomId: string
}

export type { FollowButton } from '../../rooms-shared/host-following'

/** achievementSeconds is how long the pop-up banner of a follow or unfollow stays. */
export const achievementSeconds = 2

/**
 * _RoomDetailsState is the state of one verified match's screen: the live match record, the
 * user's flags for joining it, the comments, the follow control and the host and admin tools.
 * The back end decides on money, places and the room login; this state asks and shows.
 */
export class _RoomDetailsState extends ScreenState<VerifiedRoomDetailsArgs> implements HostFollowing {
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
  /** joining settles when the join that the dialog started has been answered and shown. */
  joining: Promise<void> = Promise.resolve()
  /** teamForm settles when the team form last opened from the sheet has closed and been answered. */
  teamForm: Promise<void> = Promise.resolve()
  /** following settles when the last follow or unfollow tap has finished its work. */
  following: Promise<void> = Promise.resolve()
  /** followBusy is set while a follow or unfollow tap does its work. */
  followBusy = false
  /** linkSettings are the build's web address and Android id that the match's short link carries. */
  linkSettings: LinkSettings = config

  private stopRoom: Unsubscribe | null = null
  private commentReads = 0
  private closing = false

  /** constructor takes the picker's start values from the clock; nothing is read until initState. */
  constructor(ctx: AppContext, widget: VerifiedRoomDetailsArgs) {
    super(ctx, widget)
    this.messaging = ctx.push
    const now = ctx.clock.now()
    this.pickedDate = now
    this.pickedTime = { hour: now.getHours(), minute: now.getMinutes() }
  }

  /** roomPath is the match record's path. */
  get roomPath(): string {
    return `${VERIFIED_ROOMS}/${this.widget.roomId}`
  }

  /** initState starts the opening: the account first, then the live view of the match and the reads. */
  override initState(): void {
    void this.open()
  }

  /** dispose stops the live view. */
  override dispose(): void {
    this.stopRoom?.()
    this.stopRoom = null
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
    const uid = await signedInUid(this.ctx)
    if (uid === null || !this.mounted) return
    this.uid = uid
    // note: the live view waits for the session too; one opened before it would be refused as
    // a signed-out reader's (a link that started the app opens this screen at once).
    this.stopRoom = watchRoom(this)
    void readRoomOnce(this)
    void readParticipation(this, uid)
    void this._readBlockedUsers()
  }

  /** closeUnavailable goes back from a link to a match that does not exist (any more), saying so. */
  closeUnavailable(): void {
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
  _asyncFirebaseCheck(): Promise<void> {
    return checkSignedIn(this)
  }

  /** _isAdmin reads the user's role once and sets isAdmin for "admin". */
  _isAdmin(): Promise<void> {
    return readAdmin(this)
  }

  /** fetchUserDisplayName copies the user service's cached record into the state; resolves with its name. */
  fetchUserDisplayName(_uid: string): Promise<string | null> {
    return copyUserRecord(this)
  }

  /** matchResultAnnounceAccess tells whether the user has the host's tools here: an admin or this match's host. */
  matchResultAnnounceAccess(): boolean {
    return this.isAdmin || (this.roomSnapshot?.hostid !== undefined && this.roomSnapshot.hostid === this.uid)
  }

  /** isAvailable checks the start and the places of the match as first read; the answer is not used. */
  isAvailable(): boolean {
    return checkAvailable(this)
  }

  /** checkParticipation looks for the user's own participant record; true and joined when there is one. */
  checkParticipation(): Promise<boolean> {
    return findParticipation(this)
  }

  /** buttonLook is the participate button's label and colour for the flags as they are. */
  buttonLook(): ButtonLook {
    return participateButtonLook(this, appColors.accent)
  }

  /** decideButtonColor is the participate button's colour. */
  decideButtonColor(): string {
    return this.buttonLook().color
  }

  /** hasEF asks the wallet check again for the match's entry fee, logs and keeps the answer. */
  hasEF(): Promise<boolean> {
    const answer = entryFeeCovered(this, this.roomSnapshot?.eF ?? 0)
    this.canAfford = answer
    this.ctx.log.log(String(answer))
    return Promise.resolve(answer)
  }

  /** onParticipateTap is a tap on the participate button: the first of its tests that holds decides. */
  onParticipateTap(): void {
    participateTap(this)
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
    openSetRoomKey(this)
  }

  /** _editDescription opens the edit form ("(Edit)") with the match's values as last delivered. */
  _editDescription(): void {
    openEditDescription(this)
  }

  /** openSetMatchResult opens the host's result form ("Set Match Result") with the match's name. */
  openSetMatchResult(): void {
    openSetMatchResult(this)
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
  openLink(link: string): Promise<void> {
    return openAddress(this.ctx, link)
  }

  /** openAnnouncements opens the match's announcement channel. */
  openAnnouncements(): void {
    openMatchAnnouncements(this)
  }

  /** openHostProfile opens the host's profile. */
  openHostProfile(): void {
    openMatchHostProfile(this)
  }

  // Comments.

  private _readBlockedUsers(): Promise<void> {
    return readBlockedUsers(this)
  }

  // Only the latest read is shown; its own result is no build of the tab, so it reads nothing again.
  private _readComments(): void {
    if (!this.mounted) return
    const read = ++this.commentReads
    fetchComments(this.ctx.store, this.roomPath).then(
      (rows) => {
        if (read !== this.commentReads) return
        super.setState(() => {
          this.comments = rows
        })
      },
      () => undefined,
    )
  }

  /** visibleComments are the comments whose authors are not blocked; null before the first result. */
  visibleComments(): readonly RoomComment[] | null {
    return withoutBlocked(this.comments, this.blockedIds)
  }

  /** openCommentSheet offers the author "Delete", and everybody else "Report" and "Block User". */
  openCommentSheet(comment: RoomComment): void {
    openCommentSheet(this, comment)
  }

  // Following the host.

  /** _fetchHosts reads the hosts the user follows and adds the ones not yet listed. */
  _fetchHosts(): Promise<void> {
    return fetchHosts(this)
  }

  /** generateFollowHostButton shows "Following" when the host is followed, else "Follow Host". */
  generateFollowHostButton(hostId: string): void {
    showFollowButton(this, hostId)
  }

  /** tapFollow is a tap on "Follow Host"; a tap while a follow or unfollow runs is ignored. */
  tapFollow(): void {
    tapFollow(this)
  }

  /** tapUnfollow is a tap on "Following"; a tap while a follow or unfollow runs is ignored. */
  tapUnfollow(): void {
    tapUnfollow(this)
  }

  /** _followHost writes both sides of following the host and subscribes to its topic; true when all went through. */
  _followHost(hostId: string): Promise<boolean> {
    return followHost(this, hostId)
  }

  /** _unfollowHost deletes both sides of following the host and leaves its topic; true when all went through. */
  _unfollowHost(hostId: string): Promise<boolean> {
    return unfollowHost(this, hostId)
  }

  /** showAchievementView shows the pop-up banner at the bottom of the screen for two seconds. */
  showAchievementView(title: string, subtitle: string, color: string, icon: BannerIcon): void {
    this.ctx.ui.banner.show({
      title,
      text: subtitle,
      color,
      icon,
      position: 'bottom',
      seconds: achievementSeconds,
    })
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
