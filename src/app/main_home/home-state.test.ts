/*
 * Drives the home screen's state object against a seeded test backend and a clock moved by hand,
 * checking feed, wallet notice, drawer, update offer, links and start-up reads without rendering
 * anything. The usual path is openHome: it builds clock and backend, seeds records, signs the
 * player in and creates the screen, which then loads on its own. Since those reads settle later,
 * tests poll with vi.waitFor until the state holds what they expect. The backend and clock are
 * shared module variables replaced during setup, and screens put in the states array are disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData } from '../../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../../testing/test-backend'
import { ManualClock } from '../../platform/clock'
import { createScreenState, disposeScreenState } from '../../platform/screen-state'
import { drawerEntries } from './home-drawer'
import { _bodyWidget, activeHomeDrawer, bannerPictureHeight, feedLimit, warmHomeFeed } from './home-state'

const MINUTE = 60_000
// Every test's clock starts here and stands still unless a test moves it.
const START = Date.UTC(2024, 0, 1, 12, 0, 0)

/**
 * Reassigned rather than reset: openHome replaces both, so a test that reads clock afterwards
 * moves the very clock its screen and backend run on.
 */
let t: TestBackend
let clock: ManualClock
const states: _bodyWidget[] = []

// splice(0) empties the array while handing back its contents, so no screen is carried into the
// next test. Screens go first, while the backend they listen to is still open.
afterEach(() => {
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Gives a path-to-record map, so several matches can be spread into one fixture object; two with
 * the same id would collapse into the later one. Times count from START, not from the moment the
 * screen opens. Because extra is spread last, it can override the game, status or host.
 */
function match(id: string, minutesFromNow: number, extra: DocData = {}): Record<string, DocData> {
  return {
    [`VCustomRooms/${id}`]: {
      game: 'Ludo',
      status: 'active',
      time: Timestamp.fromMillis(START + minutesFromNow * MINUTE),
      hostid: 'host',
      matchName: id,
      ...extra,
    },
  }
}

/**
 * Match i starts 10 + i minutes after START, so m00 is at 12:10 and m24 at 12:34. Padding the ids
 * to two digits makes their order by name equal their order by start.
 */
function matches(n: number, hostOf: (i: number) => string = () => 'host'): Record<string, DocData> {
  const docs: Record<string, DocData> = {}
  for (let i = 0; i < n; i++) {
    Object.assign(docs, match(`m${String(i).padStart(2, '0')}`, 10 + i, { hostid: hostOf(i) }))
  }
  return docs
}

/**
 * Fixtures may be a function because some record paths contain the uid, which is known only once
 * the account exists. The promise resolves when the screen is created, not when its reads are
 * back, so callers still have to wait for the state they need.
 */
async function openHome(
  fixtures: Record<string, DocData> | ((uid: string) => Record<string, DocData>) = {},
  user: DocData = { name: 'player', balance: 10, w: 0, signUp: 0 },
  openedAt: number = START,
): Promise<{ a: Actor; uid: string; state: _bodyWidget }> {
  clock = new ManualClock(openedAt)
  t = createTestBackend({ clock })
  const uid = t.account('player').uid
  t.seed({
    'appData/games': {
      games: [
        { game: 'Ludo', url: '/assets/games/ludo.svg' },
        { game: 'Chess', url: '/assets/games/chess.svg' },
      ],
    },
    [`users/${uid}`]: user,
  })
  // Seeded before the screen exists, so its first reads already find these records.
  t.seed(typeof fixtures === 'function' ? fixtures(uid) : fixtures)
  const a = await t.as('player')
  const state = createScreenState(_bodyWidget, a.ctx, {})
  states.push(state)
  return { a, uid, state }
}

/**
 * Stays undefined while feedEntries gives null, which keeps "no result yet" apart from an empty
 * list: a wait for [] cannot pass before the feed has answered.
 */
function shownIds(state: _bodyWidget): string[] | undefined {
  return state
    .feedEntries()
    ?.filter((e) => !e.hidden)
    .map((e) => e.id)
}

/**
 * Checks name and ids in the same attempt, so a list left from the previous game cannot satisfy
 * it. The ids must match exactly and in order. Polling runs on real time, so it works while the
 * manual clock stands still.
 */
async function feedOf(state: _bodyWidget, game: string, ids: string[]): Promise<void> {
  await vi.waitFor(() => {
    expect(state.gameName).toBe(game)
    expect(shownIds(state)).toEqual(ids)
  })
}

describe('home feed', () => {
  it('lists only active matches of the selected game from 30 minutes ago on, earliest first', async () => {
    // The window opens at 11:30, so the match from 11:29 drops out and the one from 11:31 stays.
    // in-10 is seeded before in-5 so that the expected order can come only from sorting by start
    // time.
    const { state } = await openHome({
      ...match('started-31', -31),
      ...match('started-29', -29),
      ...match('in-10', 10),
      ...match('in-5', 5),
      ...match('chess', 5, { game: 'Chess' }),
      ...match('closed', 5, { status: 'deactive' }),
    })
    // Checked before anything is awaited after opening, while the catalogue has not yet arrived.
    expect(state.gameName).toBe('Loading..')

    await feedOf(state, 'Ludo', ['started-29', 'in-5', 'in-10'])
    expect(state.gameIcon).toBe('/assets/games/ludo.svg')
    const first = state.feedEntries()?.[0].room.time?.toDate()
    expect(first && state.hasStarted(first)).toBe(true)

    state.selectGame({ name: 'Chess', url: '/assets/games/chess.svg' })
    await feedOf(state, 'Chess', ['chess'])
  })

  // Opened at 12:00:40: the window starts at 11:30:40, not at the minute the back end is asked for.
  it.each<[string, number[], number, number[]]>([
    ['a match that started between the minute and the window stays off', [-1780, -1750], 0, [-1750]],
    ['a match that started exactly at the window’s start stays off', [-1760, -1700], 0, [-1700]],
    ['more early matches than spare places: still the first 20 of the window', [], 12, []],
  ])('%s', async (_name, seconds, early, expected) => {
    // The window starts 1760 seconds before START, but the query's bound is rounded down to 1800
    // seconds before. A match at -1780 is therefore returned by the query and dropped by the list,
    // and one at -1760 is dropped too because the comparison is strict.
    const docs: Record<string, DocData> = {}
    for (const sec of seconds) Object.assign(docs, match(`s${String(-sec)}`, sec / 60))
    // These twelve start at -1799 to -1788 seconds, after the query's bound but before the window.
    // The query asks for 20 + 10 places, so it returns these 12 and only 18 of the later matches.
    // A full result with fewer than 20 usable matches makes the follower ask again with the exact
    // bound, which yields m00 to m19.
    for (let i = 0; i < early; i++) {
      Object.assign(docs, match(`e${String(i).padStart(2, '0')}`, (-1799 + i) / 60))
    }
    if (early > 0) Object.assign(docs, matches(25))
    const { state } = await openHome(docs, undefined, START + 40_000)
    const want =
      early > 0
        ? Array.from({ length: 20 }, (_, i) => `m${String(i).padStart(2, '0')}`)
        : expected.map((sec) => `s${String(-sec)}`)
    await feedOf(state, 'Ludo', want)
  })

  it('shows the first 20 of 25 matches, also after a tap on the game whose query has no limit', async () => {
    const { state } = await openHome(matches(25))
    const first20 = Array.from({ length: 20 }, (_, i) => `m${String(i).padStart(2, '0')}`)
    await feedOf(state, 'Ludo', first20)

    state.selectGame({ name: 'Ludo', url: '/assets/games/ludo.svg' })
    // The feed now holds all 25, which shows that the unlimited query has answered; the cut to 20
    // places must then come from feedEntries.
    await vi.waitFor(() => expect(state.feed).toHaveLength(25))
    expect(state.feedEntries()).toHaveLength(feedLimit)
    expect(shownIds(state)).toEqual(first20)
  })

  it('hides the matches of blocked hosts; they still take places among the 20', async () => {
    const { state } = await openHome((uid) => ({
      ...matches(21, (i) => (i === 0 || i === 7 ? 'blocked-host' : 'host')),
      [`users/${uid}/blockedUsers/blocked-host`]: {
        name: 'B',
        hostImage: '',
        timestamp: Timestamp.fromMillis(START),
      },
    }))
    // The block list and the feed arrive by separate reads, so both are awaited before the hidden
    // flags are checked.
    await vi.waitFor(() => expect(state.blockedUsers).toEqual(['blocked-host']))
    await vi.waitFor(() => expect(state.feedEntries()).toHaveLength(20))

    const entries = state.feedEntries() ?? []
    // Of 21 matches, the first 20 take the places and two of those are hidden, leaving 18 cards.
    // m20 must not move up to fill a gap.
    expect(entries.filter((e) => e.hidden).map((e) => e.id)).toEqual(['m00', 'm07'])
    expect(shownIds(state)).toHaveLength(18)
    expect(entries.map((e) => e.id)).not.toContain('m20')
  })

  it('follows the live wallet: the recharge notice while balance and winnings are 0, bonus money aside', async () => {
    const { a, uid, state } = await openHome({}, { name: 'player', balance: 0, w: 0, signUp: 5 })
    await vi.waitFor(() => expect(state.wallet).toEqual({ balance: 0, w: 0 }))
    expect(state.uid).toBe(uid)
    expect(state.notice).toBe('recharge')

    // Written straight to the backend's store, so the screen can learn of it only through its live
    // listener. signUp stays at 5 throughout and never lifts the recharge notice; only w changes
    // it here.
    t.backend.store.transact((tx) => tx.update(`users/${uid}`, { w: 5 }))
    await vi.waitFor(() => expect(state.wallet).toEqual({ balance: 0, w: 5 }))
    expect(state.notice).toBe('empty')
    await vi.waitFor(() => expect(a.ctx.userService.userSnapshot?.get('w')).toBe(5))

    t.backend.store.transact((tx) => tx.update(`users/${uid}`, { w: 0 }))
    await vi.waitFor(() => expect(state.notice).toBe('recharge'))
  })

  // The columns are test name, type in the admins record (null for no record), expected isAdmin,
  // expected isVerified, and the drawer labels in order. An unrecognised type such as "editor"
  // gives the same drawer as having no record.
  it.each<[string, string | null, boolean, boolean, string[]]>([
    [
      'admin',
      'admin',
      true,
      false,
      [
        'Host Match',
        'Manage Admins',
        'Recharge Wallet',
        'Withdrawal Requests',
        'Refer & Earn',
        'Add Story',
        'Add Banner',
        'Announcements',
        'Share New Update',
        'Set Signup Bonus',
        'My History',
        'Last 10 Match',
        'Wallet',
        'Notifications',
        'Profile',
        'Stories',
      ],
    ],
    [
      'verified host',
      'verified',
      false,
      true,
      [
        'Profile',
        'Wallet',
        'Refer N Earn',
        'Redeem Coins',
        'Stories',
        'Notifications',
        'Host Match',
        'My History',
        'Last 10 Match',
      ],
    ],
    [
      'no role',
      null,
      false,
      false,
      [
        'Profile',
        'Wallet',
        'Refer N Earn',
        'Redeem Coins',
        'Stories',
        'Notifications',
        'My History',
        'Last 10 Match',
      ],
    ],
    [
      'another role text',
      'editor',
      false,
      false,
      [
        'Profile',
        'Wallet',
        'Refer N Earn',
        'Redeem Coins',
        'Stories',
        'Notifications',
        'My History',
        'Last 10 Match',
      ],
    ],
  ])('the role check gives the drawer of: %s', async (_name, role, admin, verified, labels) => {
    clock = new ManualClock(START)
    t = createTestBackend({ clock })
    const uid = t.account('player').uid
    t.seed({ [`users/${uid}`]: { name: 'player', balance: 1, w: 0 } })
    if (role !== null) t.seed({ [`admins/${uid}`]: { email: 'player@example.com', type: role } })
    const a = await t.as('player')
    const state = createScreenState(_bodyWidget, a.ctx, {})
    states.push(state)
    // The admins record is stored under the uid, so the role is asked for only once the screen
    // knows who is signed in.
    await vi.waitFor(() => expect(state.uid).toBe(uid))
    await state.checkAdmin()

    expect([state.isAdmin, state.isVerified]).toEqual([admin, verified])
    expect(drawerEntries(state.isAdmin, state.isVerified).map((e) => e.label)).toEqual(labels)
  })

  it('reports the wallet openers of the player drawer under their route names', async () => {
    const { a, uid, state } = await openHome()
    await vi.waitFor(() => expect(state.uid).toBe(uid))
    const entries = drawerEntries(false, false)
    for (const label of ['Wallet', 'Redeem Coins', 'Refer N Earn']) {
      const entry = entries.find((e) => e.label === label)
      // Fails with the missing label and also narrows the type, since find may return undefined.
      if (entry === undefined) throw new Error(`no entry ${label}`)
      state.openDrawerEntry(entry)
    }
    expect(a.ui.records.routeNames).toEqual(['Wallet Page', 'Redeem Coins', 'Refer n Earn Page'])
  })

  it('offers an update of a higher version 3 seconds after opening; the dialog stays after "Download"', async () => {
    const { a, state } = await openHome({
      'appData/update': {
        version: 4,
        title: 'New KZR',
        description: 'Faster',
        url: 'https://example.com/kzr',
      },
    })
    // The timer is set some time after opening. Advancing the clock before it exists would not
    // count towards its 3 seconds, so the test waits for it first. No early feed was started here,
    // so that feed's 10-second timer is not in the count.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1))
    clock.advance(2999)
    expect(a.ui.records.dialogs).toHaveLength(0)
    clock.advance(1)
    await vi.waitFor(() => expect(a.ui.records.dialogs).toHaveLength(1))

    const dialog = a.ui.records.openDialog()
    expect([dialog.title, dialog.actionLabel, dialog.closeLabel]).toEqual(['New KZR', 'Download', null])
    await dialog.pressAction()
    await vi.waitFor(() => expect(a.ui.records.openedUrls).toEqual(['https://example.com/kzr']))
    // Pressing the action opens the link but must leave the dialog up; it has no close label
    // either.
    expect(dialog.isOpen).toBe(true)
    expect(state.mounted).toBe(true)
  })

  it.each<[string, DocData | null, string | null]>([
    ['version 3', { version: 3, title: 'Same', description: '', url: 'https://example.com' }, null],
    ['no notice', null, 'No Update Found'],
  ])('shows no update dialog for %s', async (_name, update, logLine) => {
    const { a } = await openHome(update === null ? {} : { 'appData/update': update })
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1))
    clock.advance(3000)
    // Answers on one connection come in order: once this read is back, the notice's read is too.
    await a.ctx.store.doc('appData/update').get()
    // Only the case without a record expects a log line; an equal version is checked by the
    // missing dialog alone.
    if (logLine !== null) await vi.waitFor(() => expect(a.log.lines).toContain(logLine))
    expect(a.ui.records.dialogs).toHaveLength(0)
  })

  it('without a signed-in user learns no uid, offers no update and shows no chip', async () => {
    clock = new ManualClock(START)
    t = createTestBackend({ clock })
    const a = await t.anonymous()
    const state = createScreenState(_bodyWidget, a.ctx, {})
    states.push(state)
    // Both are awaited directly, so the checks below need no polling. Zero pending timers means
    // that no delayed update offer was scheduled.
    await state._fetchBlockedUsers()
    await state.showBox()

    expect(state.uid).toBe('')
    expect(a.log.lines).toContain('nobody is signed in')
    expect(clock.pendingTimers).toBe(0)
  })

  it('subscribes the device to the topic "users"', async () => {
    const { uid } = await openHome()
    await vi.waitFor(() =>
      expect(t.platform.push.registry.subscribersOf('users').map((s) => s.uid)).toEqual([uid]),
    )
  })

  it('_openURL opens web links and only logs a link it cannot open', async () => {
    const { a, state } = await openHome()
    await state._openURL('https://example.com/news')
    await state._openURL('javascript:alert(1)')

    // The opened links are compared exactly, so the refused one must be absent, while the log may
    // hold other lines as well.
    expect(a.ui.records.openedUrls).toEqual(['https://example.com/news'])
    expect(a.log.lines).toEqual(
      expect.arrayContaining(['Could not launch javascript:alert(1)', 'Invalid Link']),
    )
  })

  it('registers its drawer for the bottom bar while it is shown', async () => {
    const { a, state } = await openHome()
    expect(activeHomeDrawer(a.ctx)).toBe(state)
    state.openDrawer()
    expect(activeHomeDrawer(a.ctx)?.drawerOpen).toBe(true)
    // The screen is also in states, so it is disposed again after the test; disposal has to bear a
    // second call.
    disposeScreenState(state)
    expect(activeHomeDrawer(a.ctx)).toBeNull()
  })
})

describe('a home feed whose reads started with the app', () => {
  it('is drawn with the first game’s list at once, then follows it live on the same listener', async () => {
    clock = new ManualClock(START)
    t = createTestBackend({ clock })
    const uid = t.account('player').uid
    t.seed({
      'appData/games': { games: [{ game: 'Ludo', url: '/assets/games/ludo.svg' }] },
      [`users/${uid}`]: { name: 'player', balance: 10, w: 0, signUp: 0 },
      ...match('started', -29),
      ...match('gone', -31),
      ...match('later', 10),
      ...match('other game', 5, { game: 'Chess' }),
    })
    const a = await t.as('player')
    // Resolves once the first game's list has come. The reads are kept per context, so the screen
    // below must be created with this same a.ctx to find them.
    await warmHomeFeed(a.ctx)
    // The screen opens a moment after the app started: the window is the one the start read.
    clock.advance(3000)
    // Three seconds is inside the early listener's 10-second life. The checks that follow do not
    // wait, so they pass only if the screen is filled from the start-up reads as it is created.
    const state = createScreenState(_bodyWidget, a.ctx, {})
    states.push(state)

    expect(state.gameName).toBe('Ludo')
    expect(state.games.map((g) => g.name)).toEqual(['Ludo'])
    expect(shownIds(state)).toEqual(['started', 'later'])

    // Added after the screen took over, so it can appear only through a listener that is still
    // live.
    t.seed(match('new', 20))
    await feedOf(state, 'Ludo', ['started', 'later', 'new'])
  })

  it('opened long after the start reads for itself, with its own window', async () => {
    clock = new ManualClock(START)
    t = createTestBackend({ clock })
    t.seed({
      'appData/games': { games: [{ game: 'Ludo', url: '/assets/games/ludo.svg' }] },
      ...match('started', -29),
      ...match('later', 10),
    })
    const a = await t.as('player')
    await warmHomeFeed(a.ctx)
    // Two minutes exceeds the 10 seconds after which an untaken listener is stopped and marked
    // expired. The screen's own window then opens at 11:32, which leaves out the match that
    // started at 11:31.
    clock.advance(2 * MINUTE)
    const state = createScreenState(_bodyWidget, a.ctx, {})
    states.push(state)

    await feedOf(state, 'Ludo', ['later'])
    t.seed(match('new', 20))
    await feedOf(state, 'Ludo', ['later', 'new'])
  })

  it('that opens before the start’s reads are back reads the catalogue once and shows the same list', async () => {
    const { a, state } = await openHome(match('soon', 10))
    // The reads are registered before this call returns, so the second screen can find them
    // although they are unanswered. If they are taken before the catalogue arrives, no early
    // listener is started and the promise still settles.
    const warmed = warmHomeFeed(a.ctx)
    const second = createScreenState(_bodyWidget, a.ctx, {})
    states.push(second)
    await warmed
    await feedOf(second, 'Ludo', ['soon'])
    await feedOf(state, 'Ludo', ['soon'])
  })
})

describe('the home screen\u2019s own time-left text', () => {
  const now = new Date(Date.UTC(2024, 5, 1, 12, 0, 0))
  const at = (ms: number) => new Date(now.getTime() + ms)

  // Minutes are cut, not rounded: 59 min 59 s reads "59 mins". The wording changes at exactly 1
  // minute, 60 minutes, 24 hours and 48 hours, and 24 h 30 min still reads "a day" although 30 h
  // shows its spare hours.
  it.each<[string, number, string]>([
    ['59 s', 59_000, 'a min'],
    ['1 min', MINUTE, '1 mins'],
    ['5 min', 5 * MINUTE, '5 mins'],
    ['59 min 59 s', 59 * MINUTE + 59_000, '59 mins'],
    ['60 min', 60 * MINUTE, '1h 0m'],
    ['90 min', 90 * MINUTE, '1h 30m'],
    ['23 h 59 min', 1439 * MINUTE, '23h 59m'],
    ['24 h', 1440 * MINUTE, 'a day'],
    ['24 h 30 min', 1470 * MINUTE, 'a day'],
    ['30 h', 30 * 60 * MINUTE, '1 day 6 hrs'],
    ['47 h 59 min', (47 * 60 + 59) * MINUTE, '1 day 23 hrs'],
    ['48 h', 48 * 60 * MINUTE, '2 days'],
    ['3 days', 72 * 60 * MINUTE, '3 days'],
  ])('%s ahead gives "%s"', async (_name, offset, text) => {
    clock = new ManualClock(now)
    t = createTestBackend({ clock })
    // Built directly instead of through createScreenState, because the formatter is given both
    // times and needs no running screen; it is therefore not added to states.
    const state = new _bodyWidget((await t.anonymous()).ctx, {})
    expect(state._formatdate(at(offset), now)).toBe(text)
  })
})

describe('bannerPictureHeight', () => {
  // The width limits are inclusive: 320 still gives 200 and 414 still gives 250. Landscape
  // overrides the width, so 320 gives 450 there instead of 200.
  it.each<[number, boolean, number]>([
    [320, false, 200],
    [321, false, 250],
    [414, false, 250],
    [415, false, 450],
    [320, true, 450],
  ])('width %i, landscape %s gives %i', (width, landscape, height) => {
    expect(bannerPictureHeight({ width, landscape })).toBe(height)
  })
})
