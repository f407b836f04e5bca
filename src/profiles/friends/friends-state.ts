import { blockedUsersPath } from '../paths'
import { ScreenState } from '../../platform/screen-state'
import type { Unsubscribe } from '../../platform/store/types'
import { openProfile } from '../open-screens'
import { friendEntry, friendsPath, friendTexts, REQUESTS_SHOWN, type FriendEntry } from './friend-records'

export { blockedUsersPath }

/** _MyFriendState holds the live requests and friends of the signed-in user. */
export class _MyFriendState extends ScreenState<Record<string, never>> {
  uid: string | null = null
  displayName = ''
  photoURL = ''
  /** requests are the pending entries, null until the first result. */
  requests: FriendEntry[] | null = null
  /** friends are the approved entries, null until the first result. */
  friends: FriendEntry[] | null = null
  private stops: Unsubscribe[] = []

  /** initState looks up the account, then listens to its lists. */
  override initState(): void {
    void this._asyncFirebaseCheck()
  }

  /** dispose stops the listeners. */
  override dispose(): void {
    for (const stop of this.stops) stop()
  }

  /** _asyncFirebaseCheck learns the signed-in account and starts its lists. */
  async _asyncFirebaseCheck(): Promise<void> {
    const account = await this.ctx.auth.ready().catch(() => null)
    if (account === null || !this.mounted) return
    this.setState(() => {
      this.uid = account.uid
      this.displayName = account.displayName ?? ''
      this.photoURL = account.photoURL ?? ''
    })
    const list = this.ctx.store.collection(friendsPath(account.uid))
    const log = (e: Error): void => this.ctx.log.log(e.message)
    this.stops.push(
      list
        .where('pending', '==', true)
        .limit(REQUESTS_SHOWN)
        .onSnapshot((s) => {
          this.setState(() => {
            this.requests = s.docs.map(friendEntry)
          })
        }, log),
      list.where('pending', '==', false).onSnapshot((s) => {
        this.setState(() => {
          this.friends = s.docs.map(friendEntry)
        })
      }, log),
    )
  }

  /** approve turns a request into a friendship on both sides (the back end writes both entries). */
  async approve(entry: FriendEntry): Promise<void> {
    try {
      await this.ctx.functions.call('approveFriendRequest', { senderUid: entry.uid })
    } catch (e) {
      this.ctx.log.log(String(e))
      this.ctx.ui.toast.show(friendTexts.approveFailed, { color: 'red' })
    }
  }

  /** requestMenu offers "Remove Request" for a request row. */
  requestMenu(entry: FriendEntry): void {
    void this.ctx.ui.sheet.showActions([
      { label: friendTexts.removeRequest, onTap: () => void this.removeRequest(entry) },
    ])
  }

  /** removeRequest deletes a request from the own list. */
  async removeRequest(entry: FriendEntry): Promise<void> {
    await this.deleteEntry(entry, friendTexts.requestDeleted, friendTexts.removeFailed)
  }

  /** confirmUnfriend asks before removing a friend from the own list (the friend keeps theirs). */
  async confirmUnfriend(entry: FriendEntry): Promise<void> {
    await this.ctx.ui.dialog.show({
      title: friendTexts.sureTitle,
      content: friendTexts.sureText,
      actionLabel: friendTexts.unfriend,
      onAction: () => {
        void this.deleteEntry(entry, friendTexts.friendRemoved, friendTexts.unfriendFailed)
      },
    })
  }

  /** openFriend opens a friend's profile. */
  openFriend(entry: FriendEntry): void {
    openProfile(this.ctx, entry.uid)
  }

  /** openBlocked opens the list of blocked users. */
  openBlocked(): void {
    void this.ctx.ui.navigator.push(blockedUsersPath)
  }

  private async deleteEntry(entry: FriendEntry, done: string, failed: string): Promise<void> {
    if (this.uid === null) return
    try {
      await this.ctx.store.doc(`${friendsPath(this.uid)}/${entry.uid}`).delete()
      this.ctx.ui.toast.show(done)
    } catch (e) {
      this.ctx.log.log(String(e))
      this.ctx.ui.toast.show(failed, { color: 'red' })
    }
  }
}
