import { updateWPath } from '../../wallet/updateW-state'
import { config } from '../../config'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot } from '../../platform/store/types'
import { VERIFIED_ROOMS } from '../../records/verifiedRoom'
import { matchRow, wholeOf, type MatchRowData } from '../profile-records'
import { instagramLink, openLink, readRole, readUpcoming } from '../profile-reads'
import { openMatchRow } from '../open-screens'

/** VisitProfileArgs is what the visited profile is opened with: the shown user's uid. */
export interface VisitProfileArgs {
  readonly uid: string
}

/** _VisitProfileState holds one user's profile as whoever opens it sees it; every read is once per opening. */
export class _VisitProfileState extends ScreenState<VisitProfileArgs> {
  /** appBarTitle is "Profile" until the shown user's name has been read. */
  appBarTitle = 'Profile'
  /** viewerIsAdmin is true when the viewer's role is "admin". */
  viewerIsAdmin = false
  /** isVerifiedHost is true when the shown user's role is "verified" or "admin". */
  isVerifiedHost = false
  /** matchCount is the number of the shown user's upcoming-match entries. */
  matchCount = 0
  walletBalance = 0
  walletWinning = 0
  walletBonus = 0
  walletReward = 0
  /** user is the shown user's record, null until it has been read. */
  user: DocSnapshot | null = null
  /** upcoming are the matches the user joined, latest first; null until read. */
  upcoming: MatchRowData[] | null = null
  /** hosted are the verified matches the user hosts, oldest first; null until read. */
  hosted: MatchRowData[] | null = null
  /** tab is the open tab: 0 Profile, 1 Match History, 2 Hosted Matches. */
  tab = 0

  /** initState starts the role chain, the wallet figures and the tabs' reads. */
  override initState(): void {
    void this.fetchUserID()
      .then(async () => this._matchCount())
      .catch(() => undefined)
    void this.ctx.userService
      .getUserData(this.widget.uid)
      .then((snap) => {
        this.setState(() => {
          this.walletBalance = wholeOf(snap.get('balance'))
          this.walletWinning = wholeOf(snap.get('w'))
          this.walletBonus = wholeOf(snap.get('signUp'))
          this.walletReward = wholeOf(snap.get('reward'))
        })
      })
      .catch(() => undefined)
    void this._readUser()
    void this._readHosted()
  }

  /** fetchUserID learns the viewer and starts the role reads; completes with the viewer's uid. */
  async fetchUserID(): Promise<string | null> {
    const viewer = await this.ctx.auth.ready()
    if (viewer === null) return null
    void this._checkAdmin(viewer.uid).then((admin) => {
      this.setState(() => {
        this.viewerIsAdmin = admin
      })
    })
    return viewer.uid
  }

  /** _checkAdmin starts the shown user's badge read, then tells whether the viewer is an admin. */
  async _checkAdmin(viewerUid: string): Promise<boolean> {
    void this._checkVerified(this.widget.uid)
    return (await readRole(this.ctx, viewerUid)) === 'admin'
  }

  /** _checkVerified sets the badge when the shown user's role is "verified" or "admin". */
  async _checkVerified(uid: string): Promise<void> {
    const type = await readRole(this.ctx, uid)
    if (type === 'verified' || type === 'admin')
      this.setState(() => {
        this.isVerifiedHost = true
      })
  }

  /** _matchCount reads the joined matches once; they fill the count and the Match History tab. */
  async _matchCount(): Promise<void> {
    try {
      const rows = await readUpcoming(this.ctx, this.widget.uid)
      this.setState(() => {
        this.upcoming = rows
        if (rows.length > 0) this.matchCount = rows.length
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  private async _readUser(): Promise<void> {
    try {
      const snap = await this.ctx.store.doc(`users/${this.widget.uid}`).get()
      this.setState(() => {
        this.user = snap
        const name = snap.get('name')
        if (typeof name === 'string') this.appBarTitle = name
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  private async _readHosted(): Promise<void> {
    try {
      const snap = await this.ctx.store
        .collection(VERIFIED_ROOMS)
        .where('hostid', '==', this.widget.uid)
        .orderBy('time', 'asc')
        .get()
      this.setState(() => {
        this.hosted = snap.docs.map(matchRow)
      })
    } catch (e) {
      this.ctx.log.log(String(e))
    }
  }

  /** selectTab shows another tab. */
  selectTab(tab: number): void {
    this.setState(() => {
      this.tab = tab
    })
  }

  /** openRow opens a joined or hosted match. */
  openRow(row: MatchRowData): void {
    openMatchRow(this.ctx, row)
  }

  /** openInstagram opens the user's Instagram profile page. */
  openInstagram(handle: string): void {
    void openLink(this.ctx, instagramLink(config.instagramBaseUrl, handle))
  }

  /** openLink opens a web, "mailto:" or "tel:" link. */
  openLink(url: string): void {
    void openLink(this.ctx, url)
  }

  /** viewTransactions opens the staff wallet screen of the shown user. */
  viewTransactions(): void {
    void this.ctx.ui.navigator.push(`${updateWPath}?uid=${encodeURIComponent(this.widget.uid)}`)
  }
}
