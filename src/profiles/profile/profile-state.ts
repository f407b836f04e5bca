import { config } from '../../config'
import { loginPath } from '../../platform/ui/sign-in-return'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot, Unsubscribe } from '../../platform/store/types'
import { openMatchRow, openProfile } from '../open-screens'
import { pictureOf, textOf, type MatchRowData } from '../profile-records'
import { instagramLink, openLink, readRole, readUpcoming } from '../profile-reads'

/** PARTICIPATION_SHOWN is how many joined matches the Participation tab lists. */
export const PARTICIPATION_SHOWN = 10

/** APP_VERSION is the app's own version number. */
export const APP_VERSION = 3

/** PersonEntry is a follower or a blocked user as its row shows it. */
export interface PersonEntry {
  readonly id: string
  readonly uid: string
  readonly name: string
  readonly image: string | null
}

/** ownProfileTexts are the own profile's toasts. */
export const ownProfileTexts = {
  unblocked: 'Unblocked',
  unblockFailed: 'oops! Something went wrong. Please try again',
} as const

/** ProfilePageArgs is what the own profile is opened with: nothing; it always shows the session's user. */
export type ProfilePageArgs = Readonly<Record<string, never>>

/** _ProfilePageState holds the signed-in user's own profile, read once per opening (blocked users live). */
export class _ProfilePageState extends ScreenState<ProfilePageArgs> {
  /** signedInUid is the session's uid once it is known. */
  signedInUid: string | null = null
  /** isVerifiedHost is true when the user's role is "verified" (an admin gets no badge here). */
  isVerifiedHost = false
  /** matchCount is the number of the user's upcoming-match entries. */
  matchCount = 0
  user: DocSnapshot | null = null
  /** upcoming are all joined matches, latest first (the tab lists the first ten). */
  upcoming: MatchRowData[] | null = null
  followers: PersonEntry[] | null = null
  blocked: PersonEntry[] | null = null
  tab = 0
  private stopBlocked: Unsubscribe | null = null

  /** initState learns the session's user, then starts every read. */
  override initState(): void {
    void this.fetchUserID().then((uid) => {
      if (uid === null || !this.mounted) return
      this.setState(() => {
        this.signedInUid = uid
      })
      void this._matchCount(uid)
      void this._checkAdmin(uid).then((verified) => {
        this.setState(() => {
          this.isVerifiedHost = verified
        })
      })
      void this._readUser(uid)
      void this._readFollowers(uid)
      this._listenBlocked(uid)
    })
  }

  /** dispose stops the blocked users' listener. */
  override dispose(): void {
    this.stopBlocked?.()
  }

  /** fetchUserID completes with the signed-in uid, or null. */
  async fetchUserID(): Promise<string | null> {
    return (await this.ctx.auth.ready().catch(() => null))?.uid ?? null
  }

  /** _checkAdmin tells whether the user's role is "verified". */
  async _checkAdmin(uid: string): Promise<boolean> {
    return (await readRole(this.ctx, uid)) === 'verified'
  }

  /** _matchCount reads every joined match once: the count and the Participation tab. */
  async _matchCount(uid: string): Promise<void> {
    try {
      const rows = await readUpcoming(this.ctx, uid)
      this.setState(() => {
        this.upcoming = rows.slice(0, PARTICIPATION_SHOWN)
        if (rows.length > 0) this.matchCount = rows.length
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  private async _readUser(uid: string): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(`users/${uid}`).get()
      this.setState(() => {
        this.user = snap
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  private async _readFollowers(uid: string): Promise<void> {
    try {
      const snap = await this.ctx.store.collection(`followers/${uid}/followerlist`).get()
      this.setState(() => {
        this.followers = snap.docs.map((d) => ({
          id: d.id,
          uid: textOf(d.get('uid')),
          name: textOf(d.get('name')),
          image: pictureOf(d.get('image')),
        }))
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  private _listenBlocked(uid: string): void {
    this.stopBlocked = this.ctx.store.collection(`users/${uid}/blockedUsers`).onSnapshot(
      (snap) => {
        this.setState(() => {
          this.blocked = snap.docs.map((d) => ({
            id: d.id,
            uid: d.id,
            name: textOf(d.get('name')),
            image: pictureOf(d.get('hostImage')),
          }))
        })
      },
      (e) => this.ctx.log.log(e.message),
    )
  }

  /** selectTab shows another tab. */
  selectTab(tab: number): void {
    this.setState(() => {
      this.tab = tab
    })
  }

  /** editProfile opens the profile form outside the first visit. */
  editProfile(): void {
    void this.ctx.ui.navigator.push('/editprofile', { firstVisit: false })
  }

  /** openRow opens a joined match. */
  openRow(row: MatchRowData): void {
    openMatchRow(this.ctx, row)
  }

  /** openFollower opens a follower's profile. */
  openFollower(p: PersonEntry): void {
    if (p.uid !== '') openProfile(this.ctx, p.uid)
  }

  /** unblock deletes a blocked user's record; the live list drops the row. */
  async unblock(p: PersonEntry): Promise<void> {
    if (this.signedInUid === null) return
    try {
      await this.ctx.store.doc(`users/${this.signedInUid}/blockedUsers/${p.id}`).delete()
      this.ctx.ui.toast.show(ownProfileTexts.unblocked)
    } catch {
      this.ctx.ui.toast.show(ownProfileTexts.unblockFailed, { color: 'red' })
    }
  }

  /** openInstagram opens the user's Instagram page. */
  openInstagram(handle: string): void {
    void openLink(this.ctx, instagramLink(config.instagramBaseUrl, handle))
  }

  /** openLink opens a web or e-mail link. */
  openLink(url: string): void {
    void openLink(this.ctx, url)
  }

  /** contactTeam opens a new e-mail to the support address. */
  contactTeam(): void {
    void openLink(this.ctx, `mailto:${config.supportEmail}`)
  }

  /** _signOut signs out and leaves only the sign-in screen; a failed sign-out stays here. */
  async _signOut(): Promise<void> {
    try {
      await this.ctx.auth.signOut()
    } catch (e) {
      this.ctx.log.log(String(e))
      return
    }
    this.ctx.ui.navigator.replaceAll(loginPath)
  }
}
