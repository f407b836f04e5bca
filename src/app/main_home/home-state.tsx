import { config } from '../../config'
import type { AppContext } from '../../platform/context'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot, Query, Unsubscribe } from '../../platform/store/types'
import {
  ANNOUNCEMENTS,
  BANNERS,
  bannerType,
  readAdminRole,
  readAnnouncement,
  readBanner,
  type AnnouncementDoc,
  type BannerDoc,
} from '../../records/content'
import type { GameModel } from '../../records/games'
import type { AuthUser } from '../../platform/auth/types'
import type { LiveStream } from '../../Services/userService'
import { _passed } from '../../platform/ui/match-time'
import { randomBlue, timeLeftText } from './card-strip'
import { registerHomeDrawer, unregisterHomeDrawer, type HomeEntry } from './drawer-handle'
import { bannerPictureHeight, Listeners, type HomeViewport } from './home-banners'
import {
  FeedFollower,
  feedLimit,
  readCatalogue,
  takeWarmHome,
  warmStart,
  type FeedEntry,
  type FeedMatch,
} from './home-feed'
import { offerUpdate } from './update-check'
import { walletFigures, walletNotice, type NoticeSlot, type WalletFigures } from './wallet-chip'

export { randomBlue } from './card-strip'
export { appVersion } from './update-check'
export { activeHomeDrawer, type HomeDrawerHandle, type HomeEntry } from './drawer-handle'
export { bannerPictureHeight, type HomeViewport } from './home-banners'
export {
  feedBoundSpare,
  feedBoundStepMs,
  feedLimit,
  feedWindowMs,
  warmHomeFeed,
  type FeedEntry,
  type FeedMatch,
} from './home-feed'
export type { NoticeSlot, WalletFigures } from './wallet-chip'

/** MainHomeArgs is what the home feed is opened with: nothing. */
export type MainHomeArgs = Readonly<Record<string, never>>

/** updateDelayMs is how long after opening the home feed the update notice is looked for. */
export const updateDelayMs = 3000
/** loadingGameName is the selected game's name until the catalogue arrives. */
export const loadingGameName = 'Loading..'

/** currentAccount asks the sign-in port who is signed in, once it knows. */
export function currentAccount(ctx: AppContext): Promise<AuthUser | null> {
  return ctx.auth.ready()
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * _bodyWidget is the state of the home feed: the selected game and its live match list, the
 * announcements, the banners, the wallet figures, the blocked hosts and the user's role.
 */
export class _bodyWidget extends ScreenState<MainHomeArgs> {
  /** refreshCount counts the builds so far (for the log). */
  refreshCount = 0
  /** uid is the signed-in user, empty until known. */
  uid = ''
  /** gameName is the selected game. */
  gameName = loadingGameName
  /** gameIcon is the selected game's icon address. */
  gameIcon = config.placeholderGameIcon
  /** isAdmin is set once the role check finds "admin". */
  isAdmin = false
  /** isVerified is set once the role check finds "verified". */
  isVerified = false
  /** blockedUsers are the hosts whose matches get no card. */
  blockedUsers: string[] = []
  /** games are the picker's games in catalogue order. */
  games: GameModel[] = []
  /** feedQuery is the query whose live results the match list shows. */
  feedQuery: Query | null = null
  /** feed is the query's latest result; null until one has arrived. */
  feed: readonly FeedMatch[] | null = null
  /** announcements is the ticker's latest result; null until one has arrived. */
  announcements: readonly AnnouncementDoc[] | null = null
  /** bannerQuery is the carousel's query, the same for the life of the screen. */
  readonly bannerQuery: Query
  /** banners is the latest read of the banner query; null until one has succeeded. */
  banners: readonly BannerDoc[] | null = null
  /** bannerHeight is the height banner pictures are drawn at. */
  bannerHeight = 250
  /** notice is what the notice slot holds. */
  notice: NoticeSlot = 'empty'
  /** userSnapshot is the user's record as the user service last cached it. */
  userSnapshot: DocSnapshot | null = null
  /** wallet is the record's recharged money and winnings, live; null until a record arrives. */
  wallet: WalletFigures | null = null
  /** stripColor is the background of the cards' time strips. */
  stripColor = randomBlue()
  /** drawerOpen tells whether the side drawer is out. */
  drawerOpen = false

  private readonly bannerListeners = new Listeners()
  private readonly liveFeed = new FeedFollower(this)
  private bannerReads = 0
  private stopAnnouncements: Unsubscribe | null = null
  private walletStream: LiveStream<DocSnapshot> | null = null
  private stopWallet: Unsubscribe | null = null
  private cancelUpdateTimer: (() => void) | null = null

  /** constructor builds the banner query; nothing is read until initState. */
  constructor(ctx: AppContext, widget: MainHomeArgs) {
    super(ctx, widget)
    this.bannerQuery = ctx.store.collection(BANNERS).where('type', '==', bannerType)
    // What is known already is drawn with the first frame: the signed-in account, and what the
    // app's start has read (initState takes over the reads themselves).
    if (ctx.auth.isReady()) this.uid = ctx.auth.currentUser?.uid ?? ''
    const warm = warmStart(ctx)
    if (warm === null) return
    this.games = [...warm.games]
    this.gameName = warm.games[0].name
    this.gameIcon = warm.games[0].url
    this.feed = warm.list
    this.liveFeed.drawnSnapshot = warm.snapshot
  }

  /** initState starts the feed, the announcements, the catalogue read, the update check and the user's reads. */
  override initState(): void {
    registerHomeDrawer(this.ctx, this)
    try {
      this.games = []
      const warm = takeWarmHome(this.ctx)
      this.liveFeed.early = warm?.feed ?? null
      if (warm?.games) this.applyCatalogue(warm.games)
      else this.replaceFeed(this.gameName, feedLimit)
      this.notice = 'empty'
      this.stopAnnouncements = this.ctx.store.collection(ANNOUNCEMENTS).onSnapshot(
        (s) => {
          this.setState(() => {
            this.announcements = s.docs.map((d) => readAnnouncement(d.data()))
          })
        },
        () => {
          this.setState(() => {
            this.announcements = null
          })
        },
      )
      if (warm?.games === undefined) void this.loadGames(warm?.catalogue)
      void this.showBox()
      this.subscribeToUsersTopic()
      this.stripColor = randomBlue()
      void this._fetchBlockedUsers()
    } catch {
      this.ctx.log.log('Error While Loading Data')
    }
  }

  /** dispose stops the live views and the pending update check. */
  override dispose(): void {
    unregisterHomeDrawer(this.ctx, this)
    this.liveFeed.stop()
    this.stopAnnouncements?.()
    this.stopWallet?.()
    this.cancelUpdateTimer?.()
    this.stopAnnouncements = this.stopWallet = this.cancelUpdateTimer = null
  }

  /** build is the bookkeeping of each build of the home screen: log, count, banner size, banner re-read. */
  build(viewport: HomeViewport): void {
    this.ctx.log.log('Refresh Count ' + String(this.refreshCount))
    this.refreshCount += 1
    this.bannerHeight = bannerPictureHeight(viewport)
    this.readBanners()
  }

  /** subscribeBanners tells the carousel of each new banner result without rebuilding the screen. */
  readonly subscribeBanners = (fn: () => void): (() => void) => this.bannerListeners.subscribe(fn)

  /** currentBanners is the latest banner result, for the carousel. */
  readonly currentBanners = (): readonly BannerDoc[] | null => this.banners

  /** feedEntries are the places of the match list, at most feedLimit, in start order; null before a result. */
  feedEntries(): readonly FeedEntry[] | null {
    if (this.feed === null) return null
    return this.feed
      .slice(0, feedLimit)
      .map((m) => ({ ...m, hidden: this.blockedUsers.includes(m.room.hostid ?? '') }))
  }

  /** hasStarted tells whether a match's start lies less than a second ahead (or behind). */
  hasStarted(start: Date): boolean {
    return _passed(start, this.ctx.clock.now()) <= 0
  }

  /** _formatdate is the time-left text of a card's strip, for a start at least a second ahead. */
  _formatdate(start: Date, now: Date = this.ctx.clock.now()): string {
    return timeLeftText(start, now)
  }

  /** selectGame makes a game the selected one and lists its matches, without a limit on the query. */
  selectGame(game: GameModel): void {
    if (!this.mounted) return
    this.setState(() => {
      this.stripColor = randomBlue()
      this.gameName = game.name
      this.gameIcon = game.url
      this.replaceFeed(game.name, null)
    })
  }

  /** openDrawer slides the side drawer out. */
  openDrawer(): void {
    this.setState(() => {
      this.drawerOpen = true
    })
  }

  /** closeDrawer slides the side drawer back. */
  closeDrawer(): void {
    this.setState(() => {
      this.drawerOpen = false
    })
  }

  /** openMatch logs a tapped card's match name and opens its match screen under that route name. */
  openMatch(id: string, matchName?: string): void {
    if (matchName !== undefined) this.ctx.log.log(matchName)
    void this.ctx.ui.navigator.push(`/verifiedroom?id=${encodeURIComponent(id)}`, undefined, matchName)
  }

  /** openDrawerEntry acts on a tap on a drawer entry: closes the drawer when the entry says so, then opens it. */
  openDrawerEntry(entry: HomeEntry): void {
    if (entry.open === null) return
    if (entry.closesDrawer) this.closeDrawer()
    entry.open(this, entry.routeName ?? undefined)
  }

  /** _fetchBlockedUsers learns the signed-in user, starts the user's record load and reads the blocked hosts. */
  async _fetchBlockedUsers(): Promise<void> {
    try {
      const user = await currentAccount(this.ctx)
      if (user === null) throw new Error('nobody is signed in')
      const follow = (): void => {
        this.uid = user.uid
        void this.ctx.userService
          .getCurrentUser()
          .catch(() => undefined)
          .finally(() => void this.getUserDoc())
      }
      // A uid the first frame was drawn with needs no frame of its own.
      if (this.uid !== user.uid) this.setState(follow)
      else if (this.mounted) follow()
      const blocked = await this.ctx.store.collection(`users/${user.uid}/blockedUsers`).get()
      for (const doc of blocked.docs) {
        this.setState(() => {
          this.blockedUsers.push(doc.id)
        })
      }
    } catch (e) {
      this.ctx.log.log(errorText(e))
    }
  }

  /** getUserDoc keeps the service's cached record, follows the live wallet and checks the role. */
  async getUserDoc(): Promise<void> {
    this.userSnapshot = this.ctx.userService.userSnapshot
    this.ctx.log.log(JSON.stringify(this.userSnapshot?.data() ?? null))
    this.followWallet()
    await this.checkAdmin()
  }

  /** checkAdmin reads the user's role once and raises the matching flag; anything else changes nothing. */
  async checkAdmin(): Promise<void> {
    try {
      const role = readAdminRole((await this.ctx.store.doc(`admins/${this.uid}`).get()).data())
      if (role?.type === 'admin') {
        this.setState(() => {
          this.isAdmin = true
        })
      } else if (role?.type === 'verified') {
        this.setState(() => {
          this.isVerified = true
        })
      }
    } catch {
      // An unreadable role leaves the plain user drawer.
    }
  }

  /** _openURL opens a link outside the app; one that cannot be opened only writes "Invalid Link". */
  async _openURL(url: string): Promise<void> {
    try {
      if (!(await this.ctx.ui.urls.open(url))) throw new Error('Could not launch ' + url)
    } catch {
      this.ctx.log.log('Invalid Link')
    }
  }

  /** showBox looks for an app update 3 seconds after opening, for a signed-in user only. */
  async showBox(): Promise<void> {
    let user: AuthUser | null
    try {
      user = await currentAccount(this.ctx)
    } catch (e) {
      this.ctx.log.log(errorText(e))
      return
    }
    if (user === null || !this.mounted) return
    this.cancelUpdateTimer = this.ctx.clock.setTimeout(() => {
      this.cancelUpdateTimer = null
      void offerUpdate(this)
    }, updateDelayMs)
  }

  private replaceFeed(game: string, limit: number | null): void {
    this.liveFeed.replace(game, limit)
  }

  private async loadGames(started?: Promise<GameModel[] | null>): Promise<void> {
    let games: GameModel[] | null
    try {
      games = await (started ?? readCatalogue(this.ctx))
    } catch {
      return
    }
    if (games === null) return
    const catalogue = games
    this.setState(() => {
      this.applyCatalogue(catalogue)
    })
  }

  // The picker gets the catalogue's games, and the feed follows the first of them.
  private applyCatalogue(catalogue: readonly GameModel[]): void {
    this.games.push(...catalogue)
    if (catalogue.length === 0) {
      if (this.feedQuery === null) this.replaceFeed(this.gameName, feedLimit)
      return
    }
    this.gameName = catalogue[0].name
    this.gameIcon = catalogue[0].url
    this.replaceFeed(catalogue[0].name, feedLimit)
  }

  private readBanners(): void {
    const read = ++this.bannerReads
    this.bannerQuery.get().then(
      (s) => {
        if (read !== this.bannerReads) return
        this.banners = s.docs.map((d) => readBanner(d.data()))
        this.bannerListeners.notify()
      },
      () => {
        if (read !== this.bannerReads) return
        this.banners = null
        this.bannerListeners.notify()
      },
    )
  }

  private subscribeToUsersTopic(): void {
    void this.ctx.push.subscribeToTopic('users').catch(() => {
      this.ctx.log.log('Error While Loading Data')
    })
  }

  private followWallet(): void {
    const stream = this.ctx.userService.userStream
    if (stream === null || stream === this.walletStream || !this.mounted) return
    this.stopWallet?.()
    this.walletStream = stream
    this.stopWallet = stream.listen(
      (snap) => {
        this.walletChanged(snap)
      },
      () => undefined,
    )
  }

  private walletChanged(snap: DocSnapshot): void {
    if (!snap.exists) return
    // The service's cached copy follows the live record, so later fee checks see what the chip shows.
    void this.ctx.userService.refreshUserData().catch(() => undefined)
    const wallet = walletFigures(snap)
    const notice = walletNotice(snap)
    this.setState(() => {
      this.wallet = wallet
      this.notice = notice
    })
  }
}
