import { Timestamp } from '../../../protocol/timestamp'
import type { Value } from '../../../protocol/values'
import { config } from '../../config'
import type { AppContext } from '../../platform/context'
import { ScreenState } from '../../platform/screen-state'
import type { DocSnapshot, Query, QuerySnapshot, Unsubscribe } from '../../platform/store/types'
import {
  ANNOUNCEMENTS,
  APP_UPDATE_PATH,
  BANNERS,
  bannerType,
  readAdminRole,
  readAnnouncement,
  readAppUpdate,
  readBanner,
  type AnnouncementDoc,
  type AppUpdateDoc,
  type BannerDoc,
} from '../../records/content'
import { GAME_CATALOG_PATH, readGameCatalog, type GameModel } from '../../records/games'
import { readVerifiedRoom, VERIFIED_ROOMS, type VerifiedRoomDoc } from '../../records/verifiedRoom'
import type { AuthUser } from '../../platform/auth/types'
import type { LiveStream } from '../../Services/userService'
import { _passed } from '../../verified/match-time'
import { UpdateNotice } from './update-notice'

/** MainHomeArgs is what the home feed is opened with: nothing. */
export type MainHomeArgs = Readonly<Record<string, never>>

/** appVersion is this app's own version; a notice of a higher one offers the download. */
export const appVersion = 3
/** feedLimit is the most match cards the feed shows. */
export const feedLimit = 20
/** feedWindowMs is how long after its start a match stays on the feed. */
export const feedWindowMs = 30 * 60 * 1000
/** feedBoundStepMs is what the feed query's start bound is rounded down to, so feeds share it. */
export const feedBoundStepMs = 60 * 1000
/** feedBoundSpare is how many places the feed query asks beyond the list, for matches before the window. */
export const feedBoundSpare = 10
/** updateDelayMs is how long after opening the home feed the update notice is looked for. */
export const updateDelayMs = 3000
/** loadingGameName is the selected game's name until the catalogue arrives. */
export const loadingGameName = 'Loading..'

/** HomeViewport is what the banner size depends on: the app column's width and the orientation. */
export interface HomeViewport {
  readonly width: number
  readonly landscape: boolean
}

/** bannerPictureHeight is the height banner pictures are drawn at for a viewport. */
export function bannerPictureHeight(viewport: HomeViewport): number {
  if (viewport.landscape) return 450
  if (viewport.width <= 320) return 200
  if (viewport.width <= 414) return 250
  return 450
}

/** FeedMatch is one match of the feed's result: its id and its fields as read. */
export interface FeedMatch {
  readonly id: string
  readonly room: VerifiedRoomDoc
}

/** FeedEntry is one place of the match list: a match and whether its host is blocked (no card). */
export interface FeedEntry extends FeedMatch {
  readonly hidden: boolean
}

/** WalletFigures are the two amounts the wallet chip adds up: recharged money and winnings. */
export interface WalletFigures {
  readonly balance: number
  readonly w: number
}

/** NoticeSlot is what stands above the ticker: nothing, or the recharge notice. */
export type NoticeSlot = 'empty' | 'recharge'

/** HomeDrawerHandle is what the bottom bar needs of the home feed's drawer. */
export interface HomeDrawerHandle {
  readonly drawerOpen: boolean
  closeDrawer(): void
}

/** HomeEntry is an entry of the drawer: whether it closes the drawer first, and what it opens (null: nothing yet). */
export interface HomeEntry {
  readonly closesDrawer: boolean
  /** routeName is the name the opened screen is reported under; null for none. */
  readonly routeName?: string | null
  readonly open: ((home: _bodyWidget, routeName?: string) => void) | null
}

/** randomBlue picks a shade of blue dark enough for white text. */
export function randomBlue(random: () => number = Math.random): string {
  const hue = 200 + Math.round(random() * 35)
  const saturation = 60 + Math.round(random() * 30)
  const lightness = 35 + Math.round(random() * 15)
  return `hsl(${hue}, ${saturation}%, ${lightness}%)`
}

/** currentAccount asks the sign-in port who is signed in, once it knows. */
export function currentAccount(ctx: AppContext): Promise<AuthUser | null> {
  return ctx.auth.ready()
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function numberOrZero(v: Value | undefined): number {
  return typeof v === 'number' ? v : 0
}

function toFeedMatch(doc: DocSnapshot): FeedMatch {
  const room = readVerifiedRoom(doc.data()) ?? {}
  // A match stored without the flag is taken as an action game, in memory only.
  return { id: doc.id, room: { ...room, gameType: room.gameType ?? true } }
}

function startsAfter(m: FeedMatch, since: Timestamp): boolean {
  const t = m.room.time
  if (t === undefined || t === null) return false
  return t.seconds > since.seconds || (t.seconds === since.seconds && t.nanoseconds > since.nanoseconds)
}

// Every home feed of one app registers here, so the bottom bar beside it can close its drawer.
const openHomes = new WeakMap<AppContext, _bodyWidget[]>()

// The home feed's first reads, made as the app starts on the home feed, until the feed takes them:
// the games catalogue and then the live list of the first game.
interface WarmHome {
  readonly catalogue: Promise<GameModel[] | null>
  /** games is what the catalogue read gave, once it has: the feed then starts on the first game at once. */
  games?: GameModel[] | null
  feed: EarlyFeed | null
}

// A feed listener started before the screen; the screen takes it over with its own callbacks.
interface EarlyFeed {
  readonly game: string
  readonly windowStart: number
  readonly stop: Unsubscribe
  last: QuerySnapshot | null
  failed: boolean
  /** expired is set once nobody took the listener in time and it was stopped. */
  expired: boolean
  onResult: ((s: QuerySnapshot) => void) | null
  onError: (() => void) | null
}

// An early feed nobody takes (the visitor went elsewhere first) stops after this long.
const earlyFeedLifeMs = 10_000

const warmHomes = new WeakMap<AppContext, WarmHome>()

/** buildFeedQuery is the feed's query of a game: matches from the window's start, in start order. */
function buildFeedQuery(ctx: AppContext, game: string, windowStart: number, exact: boolean): Query {
  const bound = exact ? windowStart : Math.floor(windowStart / feedBoundStepMs) * feedBoundStepMs
  return ctx.store
    .collection(VERIFIED_ROOMS)
    .where('game', '==', game)
    .where('status', '==', 'active')
    .where('time', '>', Timestamp.fromMillis(bound))
    .orderBy('time', 'asc')
}

/**
 * feedList is the match list of a feed result: the matches inside the window, at most limit of
 * them; null when the spare places of a rounded query did not suffice and the exact query must be asked.
 */
function feedList(
  s: QuerySnapshot,
  windowStart: number,
  limit: number | null,
  exact: boolean,
): FeedMatch[] | null {
  const since = Timestamp.fromMillis(windowStart)
  const inWindow = s.docs.map(toFeedMatch).filter((m) => startsAfter(m, since))
  if (limit === null) return inWindow
  if (!exact && s.size >= limit + feedBoundSpare && inWindow.length < limit) return null
  return inWindow.slice(0, limit)
}

function startEarlyFeed(ctx: AppContext, game: string, settled: () => void): EarlyFeed {
  const windowStart = ctx.clock.now().getTime() - feedWindowMs
  const query = buildFeedQuery(ctx, game, windowStart, false).limit(feedLimit + feedBoundSpare)
  const early: EarlyFeed = {
    game,
    windowStart,
    last: null,
    failed: false,
    expired: false,
    onResult: null,
    onError: null,
    stop: query.onSnapshot(
      (s) => {
        early.last = s
        early.onResult?.(s)
        settled()
      },
      () => {
        early.failed = true
        early.onError?.()
        settled()
      },
    ),
  }
  ctx.clock.setTimeout(() => {
    if (early.onResult !== null) return
    early.expired = true
    early.stop()
  }, earlyFeedLifeMs)
  return early
}

/**
 * warmHomeFeed starts the home feed's reads as the app starts on it (the games catalogue, then
 * the first game's live list), so the feed's first frame need not wait for them; it settles once
 * that list has come, or once it is known that none will.
 */
export function warmHomeFeed(ctx: AppContext): Promise<void> {
  return new Promise<void>((settled) => {
    const warm: WarmHome = {
      feed: null,
      catalogue: ctx.store
        .doc(GAME_CATALOG_PATH)
        .get()
        .then((snap) => readGameCatalog(snap.data())),
    }
    warm.catalogue.then(
      (games) => {
        warm.games = games
        if (games === null || games.length === 0 || warmHomes.get(ctx) !== warm) settled()
        else warm.feed = startEarlyFeed(ctx, games[0].name, settled)
      },
      () => settled(),
    )
    warmHomes.set(ctx, warm)
  })
}

function takeWarmHome(ctx: AppContext): WarmHome | null {
  const warm = warmHomes.get(ctx) ?? null
  warmHomes.delete(ctx)
  return warm
}

/** activeHomeDrawer is the drawer of the home feed shown last, or null when none is shown. */
export function activeHomeDrawer(ctx: AppContext): HomeDrawerHandle | null {
  const homes = openHomes.get(ctx)
  return homes && homes.length > 0 ? homes[homes.length - 1] : null
}

class Listeners {
  private readonly fns = new Set<() => void>()

  subscribe = (fn: () => void): (() => void) => {
    this.fns.add(fn)
    return () => {
      this.fns.delete(fn)
    }
  }

  notify(): void {
    for (const fn of [...this.fns]) fn()
  }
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
  private bannerReads = 0
  private feedGeneration = 0
  private stopFeed: Unsubscribe | null = null
  private earlyFeed: EarlyFeed | null = null
  // The early list result the first frame was drawn with: taken over without drawing it again.
  private drawnSnapshot: QuerySnapshot | null = null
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
    const warm = warmHomes.get(ctx)
    const first = warm?.games?.[0]
    const early = warm?.feed
    if (first === undefined || early?.last == null || early.expired || early.game !== first.name) return
    const list = feedList(early.last, early.windowStart, feedLimit, false)
    if (list === null) return
    this.games = [...(warm?.games ?? [])]
    this.gameName = first.name
    this.gameIcon = first.url
    this.feed = list
    this.drawnSnapshot = early.last
  }

  /** initState starts the feed, the announcements, the catalogue read, the update check and the user's reads. */
  override initState(): void {
    const homes = openHomes.get(this.ctx) ?? []
    openHomes.set(this.ctx, [...homes, this])
    try {
      this.games = []
      const warm = takeWarmHome(this.ctx)
      this.earlyFeed = warm?.feed ?? null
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
    const homes = openHomes.get(this.ctx) ?? []
    openHomes.set(
      this.ctx,
      homes.filter((h) => h !== this),
    )
    this.stopFeed?.()
    this.stopAnnouncements?.()
    this.stopWallet?.()
    this.cancelUpdateTimer?.()
    this.stopFeed = this.stopAnnouncements = this.stopWallet = this.cancelUpdateTimer = null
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

  /**
   * _formatdate is the time-left text of a card's strip. It is only asked for a start at least a
   * second ahead, so the past has no wording of its own.
   */
  _formatdate(start: Date, now: Date = this.ctx.clock.now()): string {
    const d = start.getTime() - now.getTime()
    const m = Math.trunc(d / 60_000) + 0
    const h = Math.trunc(d / 3_600_000) + 0
    const n = Math.trunc(d / 86_400_000) + 0
    if (m === 0) return 'a min'
    if (m < 60) return `${m} mins`
    if (m < 1440) return `${h}h ${m % 60}m`
    if (n >= 2) return `${n} days`
    if (h <= 24) return 'a day'
    return `1 day ${h - 24} hrs`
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
      void this.offerUpdate()
    }, updateDelayMs)
  }

  private async offerUpdate(): Promise<void> {
    let update: AppUpdateDoc | null
    try {
      update = readAppUpdate((await this.ctx.store.doc(APP_UPDATE_PATH).get()).data())
    } catch {
      return
    }
    if (update === null) {
      this.ctx.log.log('No Update Found')
      return
    }
    if (update.version <= appVersion || !this.mounted) return
    const url = update.url
    void this.ctx.ui.dialog.show({
      title: update.title,
      content: <UpdateNotice description={update.description} />,
      actionLabel: 'Download',
      closeLabel: null,
      onAction: () => {
        void this._openURL(url)
        // The notice stays until the new version replaces this one.
        return false
      },
    })
  }

  // The window starts 30 minutes before the moment the query is built and does not move after.
  // note: the query's bound is that moment rounded down to the minute, with a few places to
  // spare, so that the feeds of one game opened in the same minute are one query on the back
  // end; the list drops what started before its own window. Only when the spare places did not
  // suffice does it ask the exact query instead.
  private replaceFeed(game: string, limit: number | null, since?: number): void {
    this.stopFeed?.()
    // The listener started with the app is this very query, built a moment earlier.
    const early = this.earlyFeed
    this.earlyFeed = null
    const adopt =
      early !== null && !early.expired && early.game === game && limit === feedLimit && since === undefined
    const windowStart = adopt ? early.windowStart : (since ?? this.ctx.clock.now().getTime() - feedWindowMs)
    const exact = since !== undefined
    const ordered = buildFeedQuery(this.ctx, game, windowStart, exact)
    const asked = limit === null ? null : exact ? limit : limit + feedBoundSpare
    const query = asked === null ? ordered : ordered.limit(asked)
    const generation = ++this.feedGeneration
    this.feedQuery = query
    const onResult = (s: QuerySnapshot): void => {
      if (generation !== this.feedGeneration) return
      const drawn = s === this.drawnSnapshot
      this.drawnSnapshot = null
      if (drawn) return
      const list = feedList(s, windowStart, limit, exact)
      if (list === null && limit !== null) {
        this.replaceFeed(game, limit, windowStart)
        return
      }
      this.setState(() => {
        this.feed = list
      })
    }
    const onError = (): void => {
      if (generation !== this.feedGeneration) return
      this.setState(() => {
        this.feed = null
      })
    }
    if (!adopt) {
      early?.stop()
      this.stopFeed = query.onSnapshot(onResult, onError)
      return
    }
    this.stopFeed = early.stop
    early.onResult = onResult
    early.onError = onError
    if (early.failed) onError()
    else if (early.last !== null) onResult(early.last)
  }

  private async loadGames(started?: Promise<GameModel[] | null>): Promise<void> {
    let games: GameModel[] | null
    try {
      games = await (started ??
        this.ctx.store
          .doc(GAME_CATALOG_PATH)
          .get()
          .then((snap) => readGameCatalog(snap.data())))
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
    const wallet = { balance: numberOrZero(snap.get('balance')), w: numberOrZero(snap.get('w')) }
    const rechargeNeeded = snap.get('balance') === 0 && snap.get('w') === 0
    this.setState(() => {
      this.wallet = wallet
      this.notice = rechargeNeeded ? 'recharge' : 'empty'
    })
  }
}
