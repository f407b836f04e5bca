import { isPictureAddress } from '../../protocol/picture-address'
import { SAFE_ID } from '../platform/links/app-link'
import { SCREEN_PATHS } from '../platform/ui/screens'
import { appScreens } from '../platform/ui/screens'
import type { AuthUser } from '../platform/auth/types'
import { ScreenState } from '../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../platform/store/types'

/** NotificationCenterArgs is whose notifications are shown: the signed-in user's. */
export interface NotificationCenterArgs {
  readonly uid: string
}

/** notificationTexts are the centre's title, placeholders and failure toast. */
export const notificationTexts = {
  title: 'Notifications',
  loading: 'Loading Notifications',
  failed: 'Oh Nooo! Something happened!',
  empty: 'Nothing to Show',
  deleteFailed: 'Unable to delete. Please try again',
} as const

/** notificationIcons are the pictures of the entries that carry no picture of their own. */
export const notificationIcons = {
  room: '/assets/btn_icons/groupchat.png',
  chat: '/assets/btn_icons/plane-message.png',
  other: '/assets/btn_icons/notification.png',
} as const

/** NOTIFICATION_LIMIT bounds the inbox's live query: one entry per room, newest first. */
export const NOTIFICATION_LIMIT = 200

/** NotificationIcon is an entry's leading picture: its own (a chat picture) or one of the icons. */
export type NotificationIcon =
  { readonly kind: 'picture'; readonly src: string } | { readonly kind: 'icon'; readonly src: string }

/**
 * _iconDecide picks an entry's leading picture by the keys it holds; values are not read, and a
 * picture that is not a web address or a path of the app's own falls through to the icons.
 */
export function _iconDecide(n: DocSnapshot): NotificationIcon {
  if (n.has('imageurl')) {
    const src = n.get('imageurl')
    return { kind: 'picture', src: isPictureAddress(src) ? src : '' }
  }
  if (n.has('roomID')) return { kind: 'icon', src: notificationIcons.room }
  if (n.has('chat')) return { kind: 'icon', src: notificationIcons.chat }
  return { kind: 'icon', src: notificationIcons.other }
}

/** notificationScreen is the address a tapped entry opens, or null when it names no room. */
export function notificationScreen(n: DocSnapshot): string | null {
  if (!n.has('roomID') || !SAFE_ID.test(n.id)) return null
  const chat = n.has('roomChat')
  const path = n.has('verified')
    ? chat
      ? SCREEN_PATHS.VerifiedRoomChat
      : SCREEN_PATHS.VerifiedRoomDetails
    : chat
      ? SCREEN_PATHS.RoomChat
      : SCREEN_PATHS.RoomDetails
  return `${path}?id=${encodeURIComponent(n.id)}`
}

/**
 * _NotificationCenterState is the inbox: the signed-in account, the live list of stored push
 * messages, and the entries being swiped away while their delete runs.
 */
export class _NotificationCenterState extends ScreenState<NotificationCenterArgs> {
  /** account is the signed-in account, null until getUserInfo has answered. */
  account: AuthUser | null = null
  /** notifications is the latest result; null until the first one. */
  notifications: readonly DocSnapshot[] | null = null
  /** failed is set when the live query fails. */
  failed = false
  /** removing holds the ids swiped away whose delete has not answered yet. */
  removing: ReadonlySet<string> = new Set()

  private stopList: Unsubscribe | null = null

  /** initState fetches the account and starts the live list. */
  override initState(): void {
    void this.getUserInfo().then((account) => {
      this.setState(() => {
        this.account = account
      })
    })
    this.stopList = this.ctx.store
      .collection(`users/${this.widget.uid}/notifications`)
      .orderBy('timestamp', 'desc')
      .limit(NOTIFICATION_LIMIT)
      .onSnapshot(
        (s) => {
          this.setState(() => {
            this.notifications = s.docs
            this.failed = false
            // A swiped entry stays hidden until the list no longer holds it.
            const ids = new Set(s.docs.map((d) => d.id))
            this.removing = new Set([...this.removing].filter((id) => ids.has(id)))
          })
        },
        (e) => {
          this.ctx.log.log(e.message)
          this.setState(() => {
            this.failed = true
          })
        },
      )
  }

  /** dispose ends the live list. */
  override dispose(): void {
    this.stopList?.()
    this.stopList = null
  }

  /** getUserInfo asks who is signed in. */
  getUserInfo(): Promise<AuthUser | null> {
    return this.ctx.auth.ready().catch(() => null)
  }

  /** visible are the entries shown: the result without those being swiped away. */
  get visible(): readonly DocSnapshot[] {
    return (this.notifications ?? []).filter((n) => !this.removing.has(n.id))
  }

  /** swiped hides and deletes an entry swiped away; a failed delete brings the row back with a red toast. */
  async swiped(n: DocSnapshot): Promise<void> {
    this.setState(() => {
      this.removing = new Set([...this.removing, n.id])
    })
    if (await this.deleteEntry(n)) return
    this.setState(() => {
      const rest = new Set(this.removing)
      rest.delete(n.id)
      this.removing = rest
    })
  }

  /** tapped deletes the entry without waiting and opens the room or chat it names. */
  tapped(n: DocSnapshot): void {
    void this.deleteEntry(n)
    const target = notificationScreen(n)
    if (target === null) return
    const path = target.slice(0, target.indexOf('?'))
    if (!appScreens.has(path)) {
      this.ctx.log.log(`No screen for ${path} yet`)
      return
    }
    void this.ctx.ui.navigator.push(target)
  }

  private async deleteEntry(n: DocSnapshot): Promise<boolean> {
    try {
      await this.ctx.store.doc(n.path).delete()
      return true
    } catch {
      this.ctx.ui.toast.show(notificationTexts.deleteFailed)
      return false
    }
  }
}
