import { isSafeId } from '../../../protocol/rooms'
import { appScreens } from '../../platform/ui/screens'
import { appColors } from '../../platform/ui/theme'
import { config } from '../../config'
import type { AppContext } from '../../platform/context'
import type { PushPort } from '../../platform/push/types'
import { openAddress } from '../../platform/links/text-links'
import { ScreenState } from '../../platform/screen-state'
import type { Unsubscribe } from '../../platform/store/types'
import type { TimeOfDay } from '../../platform/ui/pickers'
import { backOrHome } from '../../platform/ui/ports'
import { mailtoLink, telLink } from '../../platform/ui/safe-links'
import { outerParagraph, ROOMS_COLLECTION, type RoomDoc } from '../../records/room'
import { _formatdate } from '../../platform/ui/match-time'
import { errorText } from '../../rooms-shared/feedback'
import type { FollowButton, HostFollowing } from '../../rooms-shared/host-following'
import { reScheduleMatch, selectDate, setMatchStatus } from '../../rooms-shared/host-tools'
import { loginCardTexts, type LoginTexts } from '../../rooms-shared/room-texts'
import { fetchHosts, followHost, showFollowButton, tapFollow, unfollowHost } from './room-follow'
import {
  checkVerified,
  copyUserRecord,
  readAdmin,
  readBlockedUsers,
  readHostBox,
  readRoomOnce,
  signedInUid,
  watchRoom,
} from './room-opening'
import { RoomSocial } from './room-social'
import { ParticipateFlow } from './participate-flow'
import type { ParticipateLook } from './participate'
import { participateLook } from './participate'

/** RoomDetailsArgs is what the room screen is opened with: the room id alone. */
export interface RoomDetailsArgs {
  readonly roomId: string
}

export type { FollowButton } from '../../rooms-shared/host-following'

/** roomScreenPaths are the routes the room screen opens. */
export const roomScreenPaths = {
  chat: '/roomchat',
  profile: '/profile',
  setLogin: '/setroomlogin',
  editDescription: '/editroom',
  setWinner: '/setwinner',
  complaint: '/complaint',
  selectTeam: '/selectteam',
  editProfile: '/editprofile',
  room: '/room',
} as const

/**
 * _RoomDetailsState is the state of one ordinary room's screen: the live room record, the
 * viewer's values and roles, the host box and the host's and admins' tools. Joining lives in
 * `join`, the comments and the featured carousel in `social`.
 */
export class _RoomDetailsState extends ScreenState<RoomDetailsArgs> implements HostFollowing {
  /** room is the room record as last read or delivered; null until one arrives. */
  room: RoomDoc | null = null
  /** liveArrived is set by the live record's first delivery. */
  liveArrived = false
  /** uid is the signed-in user, empty until known. */
  uid = ''
  /** email is the account's e-mail address. */
  email: string | null = null
  /** photoUrl is the account's photo address. */
  photoUrl: string | null = null
  /** displayName is the cached user record's `name`. */
  displayName: string | null = null
  /** userName is the cached user record's `userName`. */
  userName: string | null = null
  /** userImage is the cached user record's `profileImage` (the follower record carries it). */
  userImage: string | null = null
  /** accountKnown is set once the account and its cached record have been read. */
  accountKnown = false
  /** blockedIds are the users the viewer blocked. */
  blockedIds: string[] = []
  /** followedHosts are the hosts the viewer follows, as last read. */
  followedHosts: string[] = []
  /** isAdmin is set once, when the viewer's role reads "admin". */
  isAdmin = false
  /** isHostVerified is the contact check's answer for the room's host. */
  isHostVerified = false
  /** isRegistered is set while the viewer holds a registration in the room. */
  isRegistered = false
  /** processing holds the button until the opening checks end, and while a join runs. */
  processing = true
  /** joining is set while a registration attempt is open. */
  joining = false
  /** isFull is set when the room showed no free place. */
  isFull = false
  /** canAfford is the fee check's answer; null before it. */
  canAfford: boolean | null = null
  /** hostPhone is a verified host's phone number. */
  hostPhone = 0
  /** hostEmail is a verified host's e-mail address. */
  hostEmail: string | null = null
  /** roomIdText is the login card's first value line. */
  roomIdText = 'Match is not started'
  /** passwordText is the login card's second value line. */
  passwordText = 'Match is not started'
  /** followButton is the control at the end of the host row. */
  followButton: FollowButton = 'none'
  /** openedAt is when the screen was created; the reschedule picker starts there. */
  readonly openedAt: Date
  /** pickedDate is the reschedule picker's first and initial day. */
  readonly pickedDate: Date
  /** pickedTime is the reschedule time picker's initial time. */
  readonly pickedTime: TimeOfDay
  /** messaging is the device's push service (room and host topics). */
  readonly messaging: PushPort
  /** join runs the bottom button. */
  readonly join: ParticipateFlow
  /** social holds the comments and the featured carousel. */
  readonly social: RoomSocial
  /** following settles when the last follow or unfollow tap has finished. */
  following: Promise<void> = Promise.resolve()
  /** followBusy is set while a follow or unfollow tap does its work. */
  followBusy = false
  /** opening settles when the opening reads and checks have ended. */
  opening: Promise<void> = Promise.resolve()

  private stopRoom: Unsubscribe | null = null
  private closing = false

  /** constructor takes the picker's start values from the clock; nothing is read until initState. */
  constructor(ctx: AppContext, widget: RoomDetailsArgs) {
    super(ctx, widget)
    this.messaging = ctx.push
    const now = ctx.clock.now()
    this.openedAt = now
    this.pickedDate = now
    this.pickedTime = { hour: now.getHours(), minute: now.getMinutes() }
    this.join = new ParticipateFlow(this)
    this.social = new RoomSocial(this)
  }

  /** roomPath is the room record's path. */
  get roomPath(): string {
    return `${ROOMS_COLLECTION}/${this.widget.roomId}`
  }

  /** initState starts the opening reads. */
  override initState(): void {
    this.opening = this.open()
  }

  /** dispose stops the live record and the comments. */
  override dispose(): void {
    this.stopRoom?.()
    this.stopRoom = null
    this.social.dispose()
  }

  /** setState applies fn and rebuilds; the featured carousel is read again for each such change. */
  override setState(fn?: () => void): void {
    super.setState(fn)
    this.social.readFeatured()
  }

  /** rebuild applies fn and rebuilds without reading anything again (for results of those reads). */
  rebuild(fn?: () => void): void {
    super.setState(fn)
  }

  private async open(): Promise<void> {
    const uid = await signedInUid(this)
    if (uid === null) {
      if (this.ctx.ui.navigator.canPop()) this.ctx.ui.navigator.pop()
      return
    }
    if (!this.mounted) return
    this.uid = uid
    if (!(await this._roomCheck())) return
    this.stopRoom = watchRoom(this)
    this.social.start()
    void this._isAdmin()
    void this._fetchBlockedUsers()
    this.fetchUserName()
    await this.fetchRoomDetails()
    void readHostBox(this)
    await this.join.openingChecks()
  }

  /** _roomCheck reads the room once; a room that does not exist closes the screen with "Match Doesn't Exist". */
  async _roomCheck(): Promise<boolean> {
    try {
      const snap = await this.ctx.store.doc(this.roomPath).get()
      if (snap.exists) return true
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return false
    }
    this.ctx.ui.toast.show("Match Doesn't Exist")
    this.close()
    return false
  }

  private close(): void {
    if (this.closing || !this.mounted) return
    this.closing = true
    backOrHome(this.ctx.ui.navigator)
  }

  /** _isAdmin reads the viewer's role once and sets isAdmin for "admin". */
  _isAdmin(): Promise<void> {
    return readAdmin(this)
  }

  /** fetchUserName takes `name`, `userName` and `profileImage` from the user service's cached record. */
  fetchUserName(): void {
    copyUserRecord(this)
  }

  /** fetchRoomDetails reads the room once into `room`. */
  fetchRoomDetails(): Promise<void> {
    return readRoomOnce(this)
  }

  /** _fetchBlockedUsers reads the users the viewer blocked, once. */
  _fetchBlockedUsers(): Promise<void> {
    return readBlockedUsers(this)
  }

  /** _fetchHosts reads the hosts the viewer follows and adds the ones not yet listed. */
  _fetchHosts(): Promise<void> {
    return fetchHosts(this)
  }

  /** _checkVerified asks the back end for the host's contacts, which it gives for a verified host only. */
  _checkVerified(): Promise<boolean> {
    return checkVerified(this)
  }

  /** showsBlockedHost tells whether the viewer blocked this room's host. */
  showsBlockedHost(): boolean {
    const hostId = this.room?.hostid
    return hostId !== undefined && this.blockedIds.includes(hostId)
  }

  /** isHost tells whether the viewer hosts this room. */
  isHost(): boolean {
    return this.uid !== '' && this.room?.hostid === this.uid
  }

  /** canSetWinner: the host of a room an admin made. */
  canSetWinner(): boolean {
    return this.isHost() && this.room?.admin === true
  }

  /** canEditDescription: the host or any admin. */
  canEditDescription(): boolean {
    return this.isHost() || this.isAdmin
  }

  /** description is the room's description as text, without its outer paragraph tags. */
  description(): string {
    return outerParagraph(this.room?.description ?? '')
  }

  /** loginCard fills roomIdText and passwordText for this build of the card. */
  loginCard(): LoginTexts {
    const room = this.room
    if (room !== null) {
      const texts = loginCardTexts(room, this.isRegistered, this.ctx.clock.now())
      this.roomIdText = texts.roomIdText
      this.passwordText = texts.passwordText
    }
    return { roomIdText: this.roomIdText, passwordText: this.passwordText }
  }

  /** timeRemaining is the facts panel's "Time Remaining"; empty for a room without a start. */
  timeRemaining(): string {
    const time = this.room?.time
    return time === undefined ? '' : _formatdate(time.toDate(), this.ctx.clock.now())
  }

  /** buttonLook is the bottom button's label and colour. */
  buttonLook(): ParticipateLook {
    return participateLook(this, appColors.accent)
  }

  /** decideButtonColor is the bottom button's colour. */
  decideButtonColor(): string {
    return this.buttonLook().color
  }

  // Host and admin tools.

  private hrefWithId(path: string, id = this.widget.roomId): string {
    return `${path}?id=${encodeURIComponent(id)}`
  }

  /** openScreen pushes a screen of this build by path; one not built yet only logs. */
  openScreen(path: string, id: string, state?: unknown): Promise<unknown> {
    if (!appScreens.has(path)) {
      this.ctx.log.log(`No screen for ${path} yet`)
      return Promise.resolve(undefined)
    }
    return this.ctx.ui.navigator.push(this.hrefWithId(path, id), state)
  }

  /** _setRoomKey opens the login form ("Set Match Login"). */
  _setRoomKey(): void {
    void this.openScreen(roomScreenPaths.setLogin, this.widget.roomId)
  }

  /** _reScheduleMatch asks for confirmation, then picks the new start. */
  _reScheduleMatch(): void {
    reScheduleMatch(this)
  }

  /** _selectDate picks a day and a time and writes the new start; true once written. */
  _selectDate(): Promise<boolean> {
    return selectDate(this)
  }

  /** _decideWinner opens the winner form. */
  _decideWinner(): void {
    void this.openScreen(roomScreenPaths.setWinner, this.widget.roomId)
  }

  /** _editDescription opens the description form with the text as shown. */
  _editDescription(): void {
    void this.openScreen(roomScreenPaths.editDescription, this.widget.roomId, {
      description: this.description(),
    })
  }

  /** setRoomStatus is "Activate Match" (true) or "Deactive Match" (false). */
  setRoomStatus(active: boolean): void {
    setMatchStatus(this, active)
  }

  /** openChat opens the room's chat. */
  openChat(): void {
    void this.openScreen(roomScreenPaths.chat, this.widget.roomId, {
      uid: this.uid,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
    })
  }

  /** openHostProfile opens the host's profile, for a host id that can name one. */
  openHostProfile(): void {
    const hostId = this.room?.hostid
    if (isSafeId(hostId)) void this.openScreen(roomScreenPaths.profile, hostId)
  }

  /** openComplaint opens the report menu for this room. */
  openComplaint(): void {
    const room = this.room
    if (room !== null) void this.social.openComplaint(this.widget.roomId, room)
  }

  /** openLink opens an address with the device's handler; one it cannot open is logged. */
  openLink(link: string): Promise<void> {
    return openAddress(this.ctx, link)
  }

  /** callHost opens "tel:" with a verified host's digits. */
  callHost(): void {
    const link = telLink(this.hostPhone)
    if (link !== null) void this.openLink(link)
  }

  /** emailHost opens "mailto:" with a verified host's plain address. */
  emailHost(): void {
    const link = mailtoLink(this.hostEmail ?? '')
    if (link !== null) void this.openLink(link)
  }

  /** openGetVerified opens the page on getting verified. */
  openGetVerified(): void {
    void this.openLink(config.getVerifiedPage)
  }

  // Following the host.

  /** generateFollowHostButton shows "Following" when the host is followed, else "Follow Host". */
  generateFollowHostButton(hostId: string): void {
    showFollowButton(this, hostId)
  }

  /** tapFollow is a tap on the follow control; a tap while one runs is ignored. */
  tapFollow(): void {
    tapFollow(this)
  }

  /** _followHost writes both sides of following, then subscribes to the host's topic; the toast on success only. */
  _followHost(hostId: string): Promise<void> {
    return followHost(this, hostId)
  }

  /** _unfollowHost deletes both sides of following, then leaves the host's topic; the toast on success only. */
  _unfollowHost(hostId: string): Promise<void> {
    return unfollowHost(this, hostId)
  }
}
