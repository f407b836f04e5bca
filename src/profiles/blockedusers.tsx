import Button from '@mui/material/Button'
import { BackScreen } from '../platform/ui/back-screen'
import { ScreenState, useScreenState } from '../platform/screen-state'
import type { Unsubscribe } from '../platform/store/types'
import { PersonRow } from './profile-parts'
import { pictureOf, textOf } from './profile-records'
import { friendTexts } from './friends/friend-records'

/** BlockedEntry is a blocked user as its row shows it. */
export interface BlockedEntry {
  readonly uid: string
  readonly name: string
  readonly hostImage: string | null
}

/** _MyFriendState holds the live list of the users the signed-in user blocked. */
export class _MyFriendState extends ScreenState<Record<string, never>> {
  uid: string | null = null
  /** blocked are the blocked users, null until the first result. */
  blocked: BlockedEntry[] | null = null
  private stop: Unsubscribe | null = null

  /** initState looks up the account and listens to its blocked users. */
  override initState(): void {
    void this._asyncFirebaseCheck()
  }

  /** dispose stops the listener. */
  override dispose(): void {
    this.stop?.()
  }

  /** _asyncFirebaseCheck learns the signed-in account and starts the list. */
  async _asyncFirebaseCheck(): Promise<void> {
    const account = await this.ctx.auth.ready().catch(() => null)
    if (account === null || !this.mounted) return
    this.setState(() => {
      this.uid = account.uid
    })
    this.stop = this.ctx.store.collection(`users/${account.uid}/blockedUsers`).onSnapshot(
      (s) => {
        this.setState(() => {
          this.blocked = s.docs.map((d) => ({
            uid: d.id,
            name: textOf(d.get('name')),
            hostImage: pictureOf(d.get('hostImage')),
          }))
        })
      },
      (e) => this.ctx.log.log(e.message),
    )
  }

  /** unblock deletes a blocked user's record; the live list drops its row. */
  async unblock(entry: BlockedEntry): Promise<void> {
    if (this.uid === null) return
    try {
      await this.ctx.store.doc(`users/${this.uid}/blockedUsers/${entry.uid}`).delete()
      this.ctx.ui.toast.show(friendTexts.unblocked)
    } catch {
      this.ctx.ui.toast.show(friendTexts.unblockFailed)
    }
  }
}

/** BlockedUsers lists the users the signed-in user blocked, with unblocking. */
export function BlockedUsers() {
  const state = useScreenState(_MyFriendState, {})
  return (
    <BackScreen title="Blocked Users" navigator={state.ctx.ui.navigator}>
      {(state.blocked ?? []).map((b) => (
        <PersonRow
          key={b.uid}
          picture={b.hostImage}
          name={b.name}
          trailing={
            <Button size="small" variant="contained" onClick={() => void state.unblock(b)}>
              Unblock
            </Button>
          }
        />
      ))}
    </BackScreen>
  )
}
