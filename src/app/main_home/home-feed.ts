import { Timestamp } from '../../../protocol/timestamp'
import type { AppContext } from '../../platform/context'
import type { DocSnapshot, Query, QuerySnapshot, Unsubscribe } from '../../platform/store/types'
import { GAME_CATALOG_PATH, readGameCatalog, type GameModel } from '../../records/games'
import { readVerifiedRoom, VERIFIED_ROOMS, type VerifiedRoomDoc } from '../../records/verifiedRoom'

/** feedLimit is the most match cards the feed shows. */
export const feedLimit = 20
/** feedWindowMs is how long after its start a match stays on the feed. */
export const feedWindowMs = 30 * 60 * 1000
/** feedBoundStepMs is what the feed query's start bound is rounded down to, so feeds share it. */
export const feedBoundStepMs = 60 * 1000
/** feedBoundSpare is how many places the feed query asks beyond the list, for matches before the window. */
export const feedBoundSpare = 10
/** FeedMatch is one match of the feed's result: its id and its fields as read. */
export interface FeedMatch {
  readonly id: string
  readonly room: VerifiedRoomDoc
}

/** FeedEntry is one place of the match list: a match and whether its host is blocked (no card). */
export interface FeedEntry extends FeedMatch {
  readonly hidden: boolean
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

// The home feed's first reads, made as the app starts on the home feed, until the feed takes them:
// the games catalogue and then the live list of the first game.
export interface WarmHome {
  readonly catalogue: Promise<GameModel[] | null>
  /** games is what the catalogue read gave, once it has: the feed then starts on the first game at once. */
  games?: GameModel[] | null
  feed: EarlyFeed | null
}

// A feed listener started before the screen; the screen takes it over with its own callbacks.
export interface EarlyFeed {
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

/** takeWarmHome hands the start-up reads to the feed that opens; later feeds start afresh. */
export function takeWarmHome(ctx: AppContext): WarmHome | null {
  const warm = warmHomes.get(ctx) ?? null
  warmHomes.delete(ctx)
  return warm
}

/** readCatalogue reads the games catalogue; null when the record holds none. */
export function readCatalogue(ctx: AppContext): Promise<GameModel[] | null> {
  return ctx.store
    .doc(GAME_CATALOG_PATH)
    .get()
    .then((snap) => readGameCatalog(snap.data()))
}

/** WarmStart is what the first frame can be drawn with from the app's start-up reads. */
export interface WarmStart {
  readonly games: readonly GameModel[]
  readonly list: FeedMatch[]
  readonly snapshot: QuerySnapshot
}

/** warmStart is the catalogue and first list the start-up reads have, when they are of the first game. */
export function warmStart(ctx: AppContext): WarmStart | null {
  const warm = warmHomes.get(ctx)
  const first = warm?.games?.[0]
  const early = warm?.feed
  if (first === undefined || early?.last == null || early.expired || early.game !== first.name) return null
  const list = feedList(early.last, early.windowStart, feedLimit, false)
  if (list === null) return null
  return { games: warm?.games ?? [], list, snapshot: early.last }
}

/** FeedOwner is the home feed as its live list sees it: the query shown and the list it shows. */
export interface FeedOwner {
  readonly ctx: AppContext
  feedQuery: Query | null
  feed: readonly FeedMatch[] | null
  setState(fn?: () => void): void
}

/**
 * FeedFollower keeps one live feed query for the home feed, replacing it when the game changes;
 * only the latest query's results reach the list.
 */
export class FeedFollower {
  /** early is the listener the app's start began, until a query takes it over or passes it by. */
  early: EarlyFeed | null = null
  // The early list result the first frame was drawn with: taken over without drawing it again.
  drawnSnapshot: QuerySnapshot | null = null
  private generation = 0
  private stopFeed: Unsubscribe | null = null

  constructor(private readonly home: FeedOwner) {}

  /** stop ends the live query. */
  stop(): void {
    this.stopFeed?.()
    this.stopFeed = null
  }

  /** replace lists a game's matches from now on, at most limit of them (null: all). */
  // The window starts 30 minutes before the moment the query is built and does not move after.
  // note: the query's bound is that moment rounded down to the minute, with a few places to
  // spare, so that the feeds of one game opened in the same minute are one query on the back
  // end; the list drops what started before its own window. Only when the spare places did not
  // suffice does it ask the exact query instead.
  replace(game: string, limit: number | null, since?: number): void {
    this.stopFeed?.()
    // The listener started with the app is this very query, built a moment earlier.
    const early = this.early
    this.early = null
    const adopt =
      early !== null && !early.expired && early.game === game && limit === feedLimit && since === undefined
    const windowStart = adopt
      ? early.windowStart
      : (since ?? this.home.ctx.clock.now().getTime() - feedWindowMs)
    const exact = since !== undefined
    const ordered = buildFeedQuery(this.home.ctx, game, windowStart, exact)
    const asked = limit === null ? null : exact ? limit : limit + feedBoundSpare
    const query = asked === null ? ordered : ordered.limit(asked)
    const generation = ++this.generation
    this.home.feedQuery = query
    const onResult = (s: QuerySnapshot): void => {
      if (generation !== this.generation) return
      const drawn = s === this.drawnSnapshot
      this.drawnSnapshot = null
      if (drawn) return
      const list = feedList(s, windowStart, limit, exact)
      if (list === null && limit !== null) {
        this.replace(game, limit, windowStart)
        return
      }
      this.home.setState(() => {
        this.home.feed = list
      })
    }
    const onError = (): void => {
      if (generation !== this.generation) return
      this.home.setState(() => {
        this.home.feed = null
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
}
