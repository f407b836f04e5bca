import {
  chatBarPath,
  chatPicturePath,
  containsBannedWord,
  IMAGE_MESSAGE_TEXT,
  MUTE_DOC_ID,
  MUTED,
} from '../../../protocol/chat'
import { config } from '../../config'
import { ScreenState } from '../../platform/screen-state'
import type { Unsubscribe } from '../../platform/store/types'
import { backOrHome } from '../../platform/ui/ports'
import { errorText } from '../../verified/verifiedMatch/feedback'
import {
  chatRoot,
  readChatMessage,
  ROOM_CHAT_LIMIT,
  VERIFIED_CHAT_LIMIT,
  type ChatKind,
  type ChatMessage,
} from './chat-message'
import { centredToast, chatTexts, chatTopic, failedToast } from './chat-texts'

/** RoomChatArgs are what a chat is opened with: the room's id and which kind of room it is. */
export interface RoomChatArgs {
  readonly roomID: string
  readonly kind: ChatKind
}

/** BellIcon is the bell's look: plain (muted, or not yet decided) or struck through (not muted). */
export type BellIcon = 'plain' | 'struck'

const JPEG_QUALITY = 30

function randomPart(): string {
  const bytes = new Uint8Array(4)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * _RoomChatState is one chat screen of either kind of room: the live messages, sending texts
 * and pictures, and the mute document. The acting user is always the signed-in account.
 */
export class _RoomChatState extends ScreenState<RoomChatArgs> {
  /** uid, displayName and photoUrl are the signed-in account's, empty until it is known. */
  uid = ''
  displayName: string | null = null
  photoUrl: string | null = null
  /** blockedIds are the senders this viewer blocked; their messages are not shown. */
  blockedIds: string[] = []
  /** loaded ends the loading view. */
  loaded = false
  /** isHost is true once the room's host is known to be this viewer. */
  isHost = false
  /** blockedFromChat is true while the host's bar on this viewer is stored; followed live. */
  blockedFromChat = false
  /** roomMissing is true once the room's record was read and found absent. */
  roomMissing = false
  /** message is the input field's text. */
  message = ''
  /** bell is the look of the mute bell (ordinary rooms only). */
  bell: BellIcon = 'plain'
  /** messages are the live messages, newest first; null until the first result. */
  messages: ChatMessage[] | null = null
  /** jumps counts the requests to show the newest message. */
  jumps = 0
  private stopMessages: Unsubscribe | null = null
  private stopBar: Unsubscribe | null = null

  /** roomID is the room's document id. */
  get roomID(): string {
    return this.widget.roomID
  }

  /** roomPath is the room's own document. */
  get roomPath(): string {
    return `${chatRoot(this.widget.kind)}/${this.widget.roomID}`
  }

  private get mutePath(): string {
    return `${this.roomPath}/mute/${MUTE_DOC_ID}`
  }

  /** initState waits for the signed-in account, then starts the opening reads side by side. */
  override initState(): void {
    void this.open()
  }

  override dispose(): void {
    this.stopMessages?.()
    this.stopMessages = null
    this.stopBar?.()
    this.stopBar = null
  }

  // note: a chat opened from a tapped push at start-up is shown before the session is back;
  // the reads and the live list wait for the account, which also names the acting user.
  private async open(): Promise<void> {
    let user
    try {
      user = await this.ctx.auth.ready()
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return
    }
    if (!this.mounted) return
    if (user === null) {
      backOrHome(this.ctx.ui.navigator)
      return
    }
    this.uid = user.uid
    this.displayName = user.displayName
    this.photoUrl = user.photoURL
    void this.takeRecordNames(user.uid)
    void this._isAdmin()
    void this._fetchBlockedUsers()
    this._amIBlocked(this.uid, this.roomID)
    this.listen()
    void this.checkParticipation(this.roomID, this.uid).then(
      () => {
        this.setState(() => {
          this.loaded = true
        })
      },
      (e: unknown) => this.ctx.log.log(errorText(e)),
    )
    void this._decideNotificationBell()
  }

  private listen(): void {
    const limit = this.widget.kind === 'room' ? ROOM_CHAT_LIMIT : VERIFIED_CHAT_LIMIT
    this.stopMessages = this.ctx.store
      .collection(`${this.roomPath}/chatRoom`)
      .orderBy('timestamp', 'desc')
      .limit(limit)
      .onSnapshot(
        (snap) => {
          this.setState(() => {
            this.messages = snap.docs.map((d) => readChatMessage(d.id, d.data()))
          })
        },
        (e) => this.ctx.log.log(errorText(e)),
      )
  }

  /** _isAdmin reads the room's host; a failed read leaves the viewer a guest. */
  async _isAdmin(): Promise<void> {
    try {
      const room = await this.ctx.store.doc(this.roomPath).get()
      if (!room.exists && this.mounted) {
        this.setState(() => {
          this.roomMissing = true
        })
      }
      if (room.get('hostid') === this.uid && this.mounted) {
        this.setState(() => {
          this.isHost = true
        })
      }
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** _fetchBlockedUsers reads the ids of the users this viewer blocked. */
  async _fetchBlockedUsers(): Promise<void> {
    try {
      const blocked = await this.ctx.store.collection(`users/${this.uid}/blockedUsers`).get()
      for (const doc of blocked.docs) {
        this.setState(() => {
          if (!this.blockedIds.includes(doc.id)) this.blockedIds.push(doc.id)
        })
      }
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  // note: the host may bar the viewer while the chat is open; following the mark lets the next
  // send be refused here with the bar's own words instead of as a failed write.
  /** _amIBlocked follows whether the host barred the viewer from this chat; a failed read leaves it false. */
  _amIBlocked(uid: string, roomId: string): void {
    this.stopBar?.()
    this.stopBar = this.ctx.store.doc(chatBarPath(chatRoot(this.widget.kind), roomId, uid)).onSnapshot(
      (mark) => {
        this.blockedFromChat = mark.exists
      },
      (e) => this.ctx.log.log(errorText(e)),
    )
  }

  /** checkParticipation tells whether the viewer joined an ordinary room; a verified match answers yes. */
  async checkParticipation(roomId: string, uid: string): Promise<boolean> {
    if (this.widget.kind === 'verified') return true
    const snap = await this.ctx.store.doc(`participants/${roomId}/participant/${uid}`).get()
    return snap.exists
  }

  /** openLink opens a web link of a message; one the device cannot open ends in an error, shown nowhere. */
  async openLink(link: string): Promise<void> {
    try {
      if (!(await this.ctx.ui.urls.open(link))) throw new Error(chatTexts.couldNotLaunch + link)
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  // note: the back end takes a message only in the sender's name and picture as its user record
  // holds them, which the account's own (a phone account's generated avatar) need not match.
  private async takeRecordNames(uid: string): Promise<void> {
    try {
      const record = await this.ctx.userService.getUser(uid)
      if (!record.exists) return
      const name = record.get('name')
      const picture = record.get('profileImage')
      this.displayName = typeof name === 'string' ? name : null
      this.photoUrl = typeof picture === 'string' ? picture : null
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** setMessage keeps the input field's text. */
  setMessage(text: string): void {
    this.message = text
  }

  /** submit sends the field's text, then empties the field whatever was decided. */
  submit(): void {
    if (this.message === '') return
    this.sendMessage(this.message)
    this.setState(() => {
      this.message = ''
    })
  }

  /** sendMessage sends a text unless the viewer is barred or it holds a banned word; then shows the newest. */
  sendMessage(text: string): void {
    const { toast } = this.ctx.ui
    if (this.blockedFromChat) {
      toast.show(chatTexts.barred, centredToast)
      return
    }
    if (containsBannedWord(text)) {
      toast.show(chatTexts.invalidWord, centredToast)
    } else {
      this.ctx.store
        .collection(`${this.roomPath}/chatRoom`)
        .add({
          message: text,
          sender: this.displayName,
          senderUid: this.uid,
          imageurl: this.photoUrl,
          timestamp: this.ctx.clock.timestamp(),
        })
        .catch((e: unknown) => {
          this.ctx.log.log(errorText(e))
          toast.show(chatTexts.sendFailed, centredToast)
          this.restoreMessage(text)
        })
    }
    this.setState(() => {
      this.jumps++
    })
  }

  // A text the back end refused goes back into the field, unless something new was typed since.
  private restoreMessage(text: string): void {
    if (!this.mounted || this.message !== '') return
    this.setState(() => {
      this.message = text
    })
  }

  /**
   * getImage picks, compresses and uploads a picture, then stores its message; "Image Sent"
   * follows the stored message and any failure shows the send failure.
   */
  async getImage(): Promise<void> {
    const { toast } = this.ctx.ui
    if (this.blockedFromChat) {
      toast.show(chatTexts.barred, centredToast)
      return
    }
    const picked = await this.ctx.imageTools.pick()
    if (picked === null) return
    try {
      const jpeg = await this.ctx.imageTools.compress(picked, { quality: JPEG_QUALITY })
      const bucket = this.widget.kind === 'room' ? config.roomChatStorageBucket : config.storageBucket
      const path = chatPicturePath(this.ctx.clock.now(), randomPart())
      const task = this.ctx.files.upload({
        bucket,
        path,
        data: jpeg,
        contentType: 'image/jpeg',
        contentLanguage: 'en',
      })
      toast.show(chatTexts.uploading)
      await task.done
      const image = await this.ctx.files.downloadUrl(bucket, path)
      await this.ctx.store.collection(`${this.roomPath}/chatRoom`).add({
        image,
        sender: this.displayName,
        senderUid: this.uid,
        message: IMAGE_MESSAGE_TEXT,
        imageurl: this.photoUrl,
        timestamp: this.ctx.clock.timestamp(),
      })
    } catch (e) {
      this.ctx.log.log(errorText(e))
      toast.show(chatTexts.sendFailed, centredToast)
      return
    }
    toast.show(chatTexts.imageSent)
  }

  /** _decideNotificationBell reads the mute document, creating it when missing, and sets the bell. */
  async _decideNotificationBell(): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(this.mutePath).get()
      if (!snap.exists) {
        await this.createMuteDoc()
        return
      }
      const mine = snap.get(this.uid)
      if (!this.mounted) return
      this.setState(() => {
        this.bell = mine === undefined || mine === null ? 'struck' : 'plain'
      })
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  // note: only a missing document is set; a viewer who found it present changes only its own
  // field, so another viewer's setting is never written over (the back end refuses that too).
  private async createMuteDoc(): Promise<void> {
    await this.ctx.store.doc(this.mutePath).setData({ lastVisit: this.ctx.clock.timestamp() })
  }

  /** _notificationBell is the bell's tap: it mutes or unmutes this viewer, or first creates the document. */
  async _notificationBell(): Promise<void> {
    const { toast } = this.ctx.ui
    const doc = this.ctx.store.doc(this.mutePath)
    try {
      const snap = await doc.get()
      if (!snap.exists) {
        await this.createMuteDoc()
        return
      }
      const mine = snap.get(this.uid)
      const muting = mine === undefined || mine === null
      this.setState(() => {
        this.bell = muting ? 'plain' : 'struck'
      })
      try {
        await doc.updateData({ [this.uid]: muting ? MUTED : null })
      } catch (e) {
        this.ctx.log.log(errorText(e))
        toast.show(chatTexts.actionFailed, failedToast)
        return
      }
      toast.show(muting ? chatTexts.muted : chatTexts.unmuted)
      const topic = chatTopic(this.roomID)
      await (muting ? this.ctx.push.unsubscribeFromTopic(topic) : this.ctx.push.subscribeToTopic(topic))
    } catch (e) {
      this.ctx.log.log(errorText(e))
      toast.show(chatTexts.actionFailed, failedToast)
    } finally {
      await this._decideNotificationBell()
    }
  }
}
