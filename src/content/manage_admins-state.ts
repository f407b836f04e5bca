import { ScreenState } from '../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../platform/store/types'
import { LIST_LIMIT } from './content-form/add-story-state'
import { deleteAction } from './content-form/delete-action'

/** ManageAdminsArgs is what the role form is opened with: nothing. */
export type ManageAdminsArgs = Readonly<Record<string, never>>

/** AdminRoleChoice is the drop-down's value: 1 for "Admin", 2 for "Verified". */
export type AdminRoleChoice = 1 | 2

/** roleTypes are the stored role of each drop-down value. */
export const roleTypes: Readonly<Record<AdminRoleChoice, 'admin' | 'verified'>> = {
  1: 'admin',
  2: 'verified',
}

/** manageAdminsTexts are the role form's toasts. */
export const manageAdminsTexts = {
  noUser: 'No User Found',
  added: 'Admin Added',
  deleted: 'Admin Deleted',
  notYourself: 'You cannot remove yourself',
  notOwnRole: 'You cannot change your own role',
  severalUsers: 'Several users have this e-mail address. No role was given.',
  failed: 'Unable to save. Please try again',
  deleteFailed: 'Unable to delete. Please try again',
} as const

/**
 * _AddStoryState is the role form's state: the typed e-mail, the chosen role and the live list
 * of roles. The back end refuses any write to the caller's own role; the form says so first.
 */
export class _AddStoryState extends ScreenState<ManageAdminsArgs> {
  adminEmail: string | null = null
  adminRole: AdminRoleChoice = 1
  /** roles is the live list's latest result; null until one has arrived. */
  roles: readonly DocSnapshot[] | null = null
  /** busy is set while a grant runs, so a second tap does nothing. */
  busy = false

  private stopList: Unsubscribe | null = null

  /** initState starts the live list of roles. */
  override initState(): void {
    this.streamBuilder()
  }

  /** dispose ends the live list. */
  override dispose(): void {
    this.stopList?.()
    this.stopList = null
  }

  /** streamBuilder listens to every role document. */
  streamBuilder(): void {
    this.stopList = this.ctx.store
      .collection('admins')
      .limit(LIST_LIMIT)
      .onSnapshot(
        (s) => {
          this.setState(() => {
            this.roles = s.docs
          })
        },
        (e) => this.ctx.log.log(e.message),
      )
  }

  /** onEmailChanged keeps the typed e-mail, without redrawing. */
  onEmailChanged(text: string): void {
    this.adminEmail = text
  }

  /** chooseRole sets the drop-down's value. */
  chooseRole(role: AdminRoleChoice): void {
    this.setState(() => {
      this.adminRole = role
    })
  }

  /** addAdmin gives the chosen role to the one user whose e-mail is exactly the typed text. */
  async addAdmin(): Promise<void> {
    if (this.busy) return
    const email = this.adminEmail ?? ''
    this.ctx.log.log(email)
    this.ctx.log.log(String(this.adminRole))
    const { toast } = this.ctx.ui
    if (email === '') {
      toast.show(manageAdminsTexts.noUser)
      return
    }
    this.busy = true
    try {
      const found = await this.ctx.store.collection('users').where('email', '==', email).limit(2).get()
      if (found.empty) {
        toast.show(manageAdminsTexts.noUser)
        return
      }
      if (found.size > 1) {
        toast.show(manageAdminsTexts.severalUsers, { color: 'red' })
        return
      }
      const uid = found.docs[0].id
      if (uid === (await this.ownUid())) {
        toast.show(manageAdminsTexts.notOwnRole, { color: 'red' })
        return
      }
      await this.ctx.store.doc(`admins/${uid}`).setData({ email, type: roleTypes[this.adminRole] })
      toast.show(manageAdminsTexts.added)
    } catch (e) {
      this.ctx.log.log(e instanceof Error ? e.message : String(e))
      toast.show(manageAdminsTexts.failed, { color: 'red' })
    } finally {
      this.busy = false
    }
  }

  /** listItem opens the delete sheet of one role. */
  listItem(role: DocSnapshot): void {
    void this.ctx.ui.sheet.showActions([deleteAction(() => void this.removeRole(role))])
  }

  /** removeRole deletes another user's role; one's own row is refused in red. */
  async removeRole(role: DocSnapshot): Promise<void> {
    const { toast } = this.ctx.ui
    if (role.id === (await this.ownUid())) {
      toast.show(manageAdminsTexts.notYourself, { color: 'red' })
      return
    }
    try {
      await this.ctx.store.doc(`admins/${role.id}`).delete()
      toast.show(manageAdminsTexts.deleted)
    } catch {
      toast.show(manageAdminsTexts.deleteFailed, { color: 'red' })
    }
  }

  private async ownUid(): Promise<string | null> {
    const user = await this.ctx.auth.ready().catch(() => null)
    return user?.uid ?? null
  }
}
