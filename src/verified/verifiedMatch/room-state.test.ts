/*
 * Drives the match screen's state object without rendering it, against a test back end that holds
 * real records, and checks what the player would see and what ends up stored. A typical test seeds
 * records, opens the state as one account, waits until its first reads have settled, calls the
 * methods behind the buttons, then looks at the recorded toasts, dialogs, sheets and paths and at
 * the store. The back end is shared through `t`, which is replaced before a test runs, so helpers
 * that use it work only inside a test or hook. Seeding comes before opening, because the wallet
 * answer and the name are taken from what the first reads find; later seeds stand for changes made
 * elsewhere. States are collected as they are created and disposed before their back end closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData, Value } from '../../../protocol/values'
import { parseCollectionPath } from '../../../server/store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../../testing/test-backend'
import type { AnalyticsPort, ViewItem } from '../../platform/analytics/analytics-client'
import { systemClock, type Clock } from '../../platform/clock'
import { createScreenState, disposeScreenState } from '../../platform/screen-state'
import type { RecordedDialog } from '../../platform/ui/recorders'
import { editVerifiedValuesSchema } from '../../hosting/verified-edit-description'
import { teamRegistered } from '../process-team'
import { _RoomDetailsState, editValues } from './room-state'
import { firstVisitPath } from '../../../server/functions/user-records'

const MINUTE = 60_000
/**
 * The id serves in several roles: the record under VCustomRooms, the branch under vParticipants
 * that holds the registrations, and the push topic a joined player is subscribed to.
 */
const ROOM = 'room1'

let t: TestBackend
/**
 * Holds the states the running test has created. A test that calls createScreenState itself has to
 * push the result here, or its live views outlast the test.
 */
const states: _RoomDetailsState[] = []

beforeEach(() => {
  t = createTestBackend()
})

afterEach(() => {
  // splice(0) empties the shared array while handing over its items, so the next test starts with
  // none. Disposal comes before close, since the states still watch records of this back end.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Takes minutes relative to the real clock: at(120) is two hours ahead, at(-5) five minutes ago.
 * It does not touch `t`, so it may also be called in an it.each table, which is built before the
 * hooks run.
 */
function at(minutesFromNow: number): Timestamp {
  return Timestamp.fromMillis(Date.now() + minutesFromNow * MINUTE)
}

function user(name: string, extra: DocData = {}): DocData {
  return {
    name,
    email: `${name.toLowerCase()}@example.com`,
    profileImage: `https://img.example/${name}.png`,
    phoneNumber: 0,
    balance: 0,
    w: 0,
    signUp: 0,
    ...extra,
  }
}

/**
 * The default is an open solo match: it starts in two hours, costs 10 and has 0 of 4 places taken.
 * It carries no roomid or roompassword, which stands for a login the host has not published. The
 * host's account comes from `t`, so this cannot be called in an it.each table.
 */
function match(extra: DocData = {}): DocData {
  return {
    matchName: 'Sunday Cup',
    game: 'Ludo',
    host: 'Hosty',
    hostid: t.account('host').uid,
    hostImage: 'https://img.example/host.png',
    featureImage: 'https://img.example/match.jpg',
    description: 'Four players, one board',
    status: 'active',
    time: at(120),
    eF: 10,
    firstWinner: 100,
    participantCount: 0,
    total: 4,
    maxPlayer: 1,
    gameType: false,
    ...extra,
  }
}

interface Seeded {
  readonly player: string
  readonly host: string
}

/**
 * `room` overrides fields of the match and `playerExtra` fields of the player. No registration is
 * written, so the player has not joined unless the test seeds one. The host's id is asked for here
 * and again in match(), and the two agree because an account name stands for one account within a
 * back end.
 */
function seedWorld(room: DocData = {}, playerExtra: DocData = {}): Seeded {
  const player = t.account('player').uid
  const host = t.account('host').uid
  t.seed({
    [`users/${player}`]: user('Player', playerExtra),
    [`users/${host}`]: user('Hosty'),
    [`VCustomRooms/${ROOM}`]: match(room),
  })
  return { player, host }
}

/**
 * Returns at once, with the first reads still under way. Use it where that moment is the subject,
 * or where the match cannot be shown and opened() would wait in vain.
 */
function open(actor: Actor, roomId = ROOM): _RoomDetailsState {
  const state = createScreenState(_RoomDetailsState, actor.ctx, { roomId })
  states.push(state)
  return state
}

/**
 * Waits for three reads that finish in no fixed order: the participation check clears `loading`,
 * the live view sets `liveArrived`, and the follow button is set up after the single read of the
 * match and the list of hosts. That single read takes the wallet answer before it goes on to the
 * hosts, so `canAfford` is known as well. If the participation read fails, nothing clears
 * `loading` and the wait times out.
 */
async function opened(actor: Actor, roomId = ROOM): Promise<_RoomDetailsState> {
  const state = open(actor, roomId)
  await vi.waitFor(() => {
    expect(state.loading).toBe(false)
    expect(state.liveArrived).toBe(true)
    expect(state.followButton).not.toBe('none')
  })
  return state
}

/**
 * Gives the messages alone, in the order shown. Tests that care about colour or position read the
 * records themselves.
 */
function toasts(a: Actor): string[] {
  return a.ui.records.toasts.map((x) => x.message)
}

/**
 * A solo registration, in which the player is the leader. Seeding it does not raise the match's
 * participantCount; the recount test relies on that difference.
 */
function participant(uid: string): DocData {
  return { name: 'Player', verified: true, discard: false, leaderid: uid, userName: 'P1', feePaid: 10 }
}

describe('opening', () => {
  it('says the match is no longer available when it is deleted while the screen is open', async () => {
    seedWorld({}, { balance: 50 })
    const state = await opened(await t.as('player'))
    expect(state.detailsView()).toBe('room')
    // The record is deleted directly in the store, so the screen learns of it only through its
    // live view. That delivery carries null, which clears roomSnapshot and marks the match as
    // gone.
    t.backend.store.transact((tx) => {
      tx.delete(`VCustomRooms/${ROOM}`)
    })
    await vi.waitFor(() => expect(state.detailsView()).toBe('gone'))
    expect(state.roomSnapshot).toBeNull()
  })

  it('shows the match, logs one view of it and takes the wallet answer; the button reads "Participate"', async () => {
    seedWorld({}, { balance: 50 })
    const player = await t.as('player')
    const seen: { screens: string[]; items: ViewItem[] } = { screens: [], items: [] }
    // Copies the actor's context port and replaces two calls with recorders. opened() uses the
    // actor's own context, so the state is created by hand here and pushed to `states` for
    // disposal.
    const analytics: AnalyticsPort = {
      ...player.ctx.analytics,
      setCurrentScreen: (name) => seen.screens.push(name),
      logViewItem: (item) => seen.items.push(item),
    }
    const state = createScreenState(_RoomDetailsState, { ...player.ctx, analytics }, { roomId: ROOM })
    states.push(state)
    await vi.waitFor(() => {
      expect(state.loading).toBe(false)
      expect(state.followButton).toBe('follow')
    })

    // The match reaches the screen twice, by the single read and by the live view. Only the single
    // read logs a view, so exactly one screen name and one item are expected.
    expect(seen).toEqual({
      screens: ['Sunday Cup'],
      items: [{ itemId: ROOM, itemName: 'match_viewed', itemCategory: 'Match' }],
    })
    expect(state.canAfford).toBe(true)
    expect(state.displayName).toBe('Player')
    expect(state.userImage).toBe('https://img.example/Player.png')
    expect(state.isAdmin).toBe(false)
    expect(state.matchResultAnnounceAccess()).toBe(false)
    expect(state.buttonLook().label).toBe('Participate')
  })

  // A read that finds no record and a read the store refuses as invalid, not found or not
  // permitted both end in closeUnavailable, so the three ids give the same message and the same
  // way back.
  it.each([
    ['names no verified match', 'gone'],
    ['is not a plain id', 'a/b/c'],
    ['is a path step', '..'],
  ])('says the match is not available and closes when the id %s', async (_case, id) => {
    seedWorld()
    const player = await t.as('player')
    // Puts a match route on top of the home screen so that closing has something to pop.
    // Afterwards only /home is left in the path list.
    void player.ui.navigator.push(`/verifiedroom?id=${encodeURIComponent(id)}`)
    const state = open(player, id)
    await vi.waitFor(() => expect(player.ui.records.paths()).toEqual(['/home']))
    expect(state.roomSnapshot).toBeNull()
    expect(toasts(player)).toEqual(['This match is no longer available'])
  })

  // The rows are evaluated while the tests are being collected, before beforeEach has set `t`.
  // They therefore hold only the overriding fields, and seedWorld builds the full match later.
  it.each<[string, DocData, string]>([
    ['a match that has started', { time: at(-1) }, 'Click to view Result'],
    ['a full match', { participantCount: 4, total: 4 }, 'Sorry! Match is Full'],
  ])('%s', async (_name, room, label) => {
    seedWorld(room)
    const state = await opened(await t.as('player'))
    expect(state.buttonLook().label).toBe(label)
  })

  // The count goes 3, 4, 2 out of 4 places. A delivery sets `full` when the count reaches the
  // total and never resets it, so the third value leaves the flag standing.
  it('marks the match full as soon as the live record fills up, and never clears it', async () => {
    seedWorld({ participantCount: 3 })
    const state = await opened(await t.as('player'))
    expect(state.full).toBe(false)
    t.seed({ [`VCustomRooms/${ROOM}`]: match({ participantCount: 4 }) })
    await vi.waitFor(() => expect(state.buttonLook().label).toBe('Sorry! Match is Full'))
    t.seed({ [`VCustomRooms/${ROOM}`]: match({ participantCount: 2 }) })
    // Waiting for the count of 2 proves that the later delivery has arrived. Without it the check
    // on `full` could pass simply because the screen still held the earlier record.
    await vi.waitFor(() => expect(state.roomSnapshot?.participantCount).toBe(2))
    expect(state.full).toBe(true)
  })
})

describe('login card', () => {
  // The stored match does have a login. The test first checks that the record the player received
  // lacks both fields, so the card is not merely hiding something the client already holds.
  it('stays "Participate to access login" for a player who has not joined, who never receives the login', async () => {
    seedWorld({ roomid: 'R-77', roompassword: 'secret' })
    const player = await t.as('player')
    const state = await opened(player)
    expect(state.roomSnapshot?.roomid).toBeUndefined()
    expect(state.roomSnapshot?.roompassword).toBeUndefined()
    expect(state.loginCard(state.roomSnapshot ?? {})).toEqual({
      roomIdText: 'Participate to access login',
      passwordText: '',
    })
  })

  it('shows a joined player the time left, then the login as soon as the host publishes it', async () => {
    const { player: uid } = seedWorld()
    t.seed({ [`vParticipants/${ROOM}/verified/${uid}`]: participant(uid) })
    const player = await t.as('player')
    const state = await opened(player)
    expect(state.joined).toBe(true)
    expect(state.buttonLook()).toEqual({ label: 'Joined', color: '#4CAF50' })
    // The match was seeded 120 minutes ahead and a moment has passed since, so the text normally
    // reads 1h 59m. The pattern accepts 50 to 59 minutes, which leaves room for a slow run.
    expect(state.loginCard(state.roomSnapshot ?? {}).roomIdText).toMatch(
      /^Access details will be shared in 1h 5\dm$/,
    )

    // Seeding writes the whole match again, now with a login. The open screen gets it through the
    // live view, without being opened a second time.
    t.seed({ [`VCustomRooms/${ROOM}`]: match({ roomid: 'R-77', roompassword: 'secret' }) })
    await vi.waitFor(() => expect(state.roomSnapshot?.roompassword).toBe('secret'))
    expect(state.loginCard(state.roomSnapshot ?? {})).toEqual({ roomIdText: 'R-77', passwordText: 'secret' })
    expect([state.roomIdText, state.passwordText]).toEqual(['R-77', 'secret'])
  })
})

describe('participate button', () => {
  // The tap tests `full` before `joined`, so a registered player gets the refusal for a full match
  // and not the message about de-registering.
  it('refuses a full match in red, centred, also for a registered player', async () => {
    const { player: uid } = seedWorld({ participantCount: 4 })
    t.seed({ [`vParticipants/${ROOM}/verified/${uid}`]: participant(uid) })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    expect(player.ui.records.toasts).toEqual([
      { message: 'Sorry Match is Full now', options: { position: 'center', color: 'red', length: 'short' } },
    ])
  })

  it('tells a registered player before the start that de-registering is not possible', async () => {
    const { player: uid } = seedWorld()
    t.seed({ [`vParticipants/${ROOM}/verified/${uid}`]: participant(uid) })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    expect(toasts(player)).toEqual(['Sorry You cannot de-register now'])
  })

  // Both rows start five minutes in the past. In the second the match is also full and the player
  // registered, so three of the tap's tests would hold; the start is tested first and wins.
  it.each([
    ['started before the screen opened', {}],
    ['full and registered', { participantCount: 4 }],
  ])('after the start opens the result list, whatever the label (%s), and nothing else', async (_, room) => {
    const { player: uid } = seedWorld({ time: at(-5), ...room })
    t.seed({ [`vParticipants/${ROOM}/verified/${uid}`]: participant(uid) })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    expect(player.ui.records.paths().at(-1)).toBe(`/resultlist?id=${ROOM}`)
    expect(player.ui.records.dialogs).toHaveLength(0)
    expect(player.ui.records.toasts).toHaveLength(0)
  })

  it('opens the result list once a match starts while the screen is open, though it still reads "Participate"', async () => {
    seedWorld({ time: at(1) }, { balance: 50 })
    const player = await t.as('player')
    // An object, so that the clock's closure sees the later change. The match starts in one
    // minute; with the clock two minutes ahead, the tap finds the start about one minute past.
    const ahead = { ms: 0 }
    const clock: Clock = { ...systemClock, now: () => new Date(Date.now() + ahead.ms) }
    const state = createScreenState(_RoomDetailsState, { ...player.ctx, clock }, { roomId: ROOM })
    states.push(state)
    await vi.waitFor(() => expect(state.buttonLook().label).toBe('Participate'))
    ahead.ms = 2 * MINUTE
    // The label depends on the stored `started` flag, and moving the clock does not update that
    // flag. The tap below reads the clock itself, which is why the two disagree here.
    expect(state.buttonLook().label).toBe('Participate')
    state.onParticipateTap()
    expect(player.ui.records.paths().at(-1)).toBe(`/resultlist?id=${ROOM}`)
  })

  // The fee is per player: 20 for two players makes 40. The player's balance is 0, yet the sheet
  // appears, because a team match is decided before the wallet answer is looked at.
  it('offers a duo the team sheet with the whole fee, which opens the team form and comes back after it', async () => {
    const { player: uid } = seedWorld({ maxPlayer: 2, eF: 20 })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    const sheet = player.ui.records.openSheet()
    expect(sheet.labels).toEqual(['Register Team (₹ 40 )'])
    sheet.tap('Register Team (₹ 40 )')
    const top = player.ui.records.screens().at(-1)
    expect(top?.path).toBe('/processteam')
    expect(top?.state).toEqual({ uid, roomId: ROOM, maxPlayer: 2 })
    // Popping without a result means that no team was registered, so the sheet is offered again.
    // It reappears only after the form's promise settles, hence the wait below.
    player.ui.navigator.pop()
    await vi.waitFor(() => expect(player.ui.records.openSheet().labels).toEqual(['Register Team (₹ 40 )']))
  })

  it('keeps the team sheet beneath the wallet that replaced the team form, and shows it once the wallet closes', async () => {
    seedWorld({ maxPlayer: 2, eF: 20 })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    player.ui.records.openSheet().tap('Register Team (₹ 40 )')
    // The form found the wallet short: the wallet takes its place.
    player.ui.navigator.replace(`/wallet?uid=${player.uid ?? ''}`)
    // Gives promise callbacks that are already queued a turn, so that a sheet reopened by the
    // replacement itself would have a chance to show up in the next check.
    await Promise.resolve()
    expect(player.ui.records.sheets.filter((s) => s.isOpen)).toHaveLength(0)
    player.ui.navigator.pop()
    await vi.waitFor(() => expect(player.ui.records.openSheet().labels).toEqual(['Register Team (₹ 40 )']))
  })

  it('does not offer the team sheet again once the team form closed with a registered team', async () => {
    seedWorld({ maxPlayer: 2, eF: 20 })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    player.ui.records.openSheet().tap('Register Team (₹ 40 )')
    player.ui.navigator.pop(teamRegistered)
    player.ui.sheet.close()
    // `teamForm` settles once the screen has dealt with the form's result. Checking earlier could
    // miss a sheet that was about to reopen.
    await state.teamForm
    expect(player.ui.records.sheets.filter((s) => s.isOpen)).toHaveLength(0)
    // The recorder keeps closed sheets too, so a length of 1 shows that no second sheet was opened
    // at any point.
    expect(player.ui.records.sheets).toHaveLength(1)
  })

  // A balance of 5 against a fee of 10 makes `canAfford` false, and the tap goes to the wallet
  // instead of the name dialog. Neither flag may stay set, or the next tap would do nothing.
  it('sends a player whose wallet does not cover the fee towards the wallet', async () => {
    seedWorld({ eF: 10 }, { balance: 5 })
    const player = await t.as('player')
    const state = await opened(player)
    expect(state.canAfford).toBe(false)
    state.onParticipateTap()
    expect(player.ui.records.paths().at(-1)).toBe(`/wallet?uid=${player.uid ?? ''}`)
    expect([state.loading, state.processing]).toEqual([false, false])
    expect(player.ui.records.dialogs).toHaveLength(0)
  })

  it('asks for the game user name: an unset name keeps the dialog open, "Close" clears the flags', async () => {
    seedWorld({}, { balance: 50 })
    const player = await t.as('player')
    const state = await opened(player)
    state.onParticipateTap()
    const dialog = player.ui.records.openDialog()
    expect([dialog.title, dialog.actionLabel, dialog.closeLabel]).toEqual(['Confirm', 'Participate', 'Close'])

    // The first press comes before any name was entered, the second after the marker "Not Set".
    // Both count as unset, so each gives its own toast and the action leaves the dialog open.
    await dialog.pressAction()
    state.setGameUserName('Not Set')
    await dialog.pressAction()
    expect(toasts(player)).toEqual(['Enter Game Username First', 'Enter Game Username First'])
    expect(dialog.isOpen).toBe(true)

    dialog.pressClose()
    await vi.waitFor(() => expect(dialog.result).toBe('close'))
    expect([state.loading, state.processing, state.joined]).toEqual([false, false, false])
  })

  it('a tap before the match record arrives does nothing', async () => {
    seedWorld()
    const player = await t.as('player')
    const state = open(player)
    // Nothing is awaited between opening and tapping, so no read can have been answered yet.
    state.onParticipateTap()
    expect(player.ui.records.dialogs).toHaveLength(0)
    expect(player.ui.records.toasts).toHaveLength(0)
  })
})

/**
 * Works only where a tap leads to the name dialog: a solo match with a free place, ahead of its
 * start, and a wallet not known to be short. The name must be set before the action is pressed.
 * `joining` is awaited as well, so that the back end's answer has been handled when this returns.
 */
async function joinWithName(player: Actor, state: _RoomDetailsState, name: string): Promise<void> {
  state.onParticipateTap()
  const dialog: RecordedDialog = player.ui.records.openDialog()
  state.setGameUserName(name)
  await dialog.pressAction()
  await state.joining
}

describe('joining a solo match', () => {
  it('registers through the back end: "Joined", the record, the count, the fee and the match topic', async () => {
    const { player: uid } = seedWorld({ eF: 10 }, { balance: 50 })
    const player = await t.as('player')
    const state = await opened(player)
    await joinWithName(player, state, 'Shadow')

    expect(state.buttonLook().label).toBe('Joined')
    expect(t.read(`vParticipants/${ROOM}/verified/${uid}`)).toMatchObject({
      userName: 'Shadow',
      leaderid: uid,
    })
    // The fee of 10 comes off the balance of 50 in the stored record. The count and the topic are
    // waited for separately, because they reach the screen and the push registry on their own
    // paths.
    expect(t.read(`users/${uid}`)).toMatchObject({ balance: 40 })
    await vi.waitFor(() => expect(state.roomSnapshot?.participantCount).toBe(1))
    await vi.waitFor(() =>
      expect(t.platform.push.registry.subscribersOf(ROOM).map((s) => s.uid)).toEqual([uid]),
    )
    expect(player.log.lines).toContain('Requesting to deduct 10')

    // A further tap gives the de-register message only when `joined` is set and `loading` is
    // clear; with `loading` still set it would do nothing.
    state.onParticipateTap()
    expect(toasts(player)).toEqual(['Sorry You cannot de-register now'])
  })

  // A fee of 0 is covered by a balance of 0, so the dialog opens instead of the wallet. The join
  // then writes no entry to the user's transactions.
  it('lets a player with an empty wallet into a free match, with no history line', async () => {
    const { player: uid } = seedWorld({ eF: 0 })
    const player = await t.as('player')
    const state = await opened(player)
    expect(state.canAfford).toBe(true)
    await joinWithName(player, state, 'Shadow')
    expect(state.joined).toBe(true)
    expect(toasts(player)).toEqual([])
    const history = t.backend.store.query({
      collection: parseCollectionPath(`users/${uid}/transactions`),
      where: [],
    })
    expect(history).toEqual([])
  })

  it('tells a referred player of the bonus on the first paid match', async () => {
    const referrer = t.account('referrer').uid
    seedWorld({ eF: 10 }, { balance: 50, referalCode: 'ABC123', earnedRBonus: false })
    // The code has to match in three places: on the player's record, as the referrer's own
    // referCode, and in the record of the player's first visit. The referrer's signUp starts at 0,
    // so the bonus of 5 makes it 5.
    t.seed({
      [`users/${referrer}`]: user('Referrer', { referCode: 'ABC123' }),
      'appData/refer': { referal: 5, newUser: 3 },
      // The code was given on the player's first visit.
      [firstVisitPath(t.account('player').uid)]: { open: false, referalCode: 'ABC123' },
    })
    const player = await t.as('player')
    const state = await opened(player)
    await joinWithName(player, state, 'Shadow')
    expect(toasts(player)).toEqual(['Referal Bonus Added to your wallet'])
    expect(t.read(`users/${referrer}`)).toMatchObject({ signUp: 5 })
    const lines = player.log.lines
    // The lines must appear in this order: fee, referrer's bonus, new user's bonus. indexOf gives
    // -1 for a line that is absent, so a bonus line that was never logged fails its comparison.
    expect(lines.indexOf('referal Deposited')).toBeGreaterThan(lines.indexOf('Requesting to deduct 10'))
    expect(lines.indexOf('New User Bonus Deposited')).toBeGreaterThan(lines.indexOf('referal Deposited'))
  })

  it('tells a player whose wallet emptied meanwhile that the balance is not sufficient', async () => {
    const { player: uid } = seedWorld({ eF: 10 }, { balance: 50 })
    const player = await t.as('player')
    const state = await opened(player)
    // Spent elsewhere after the screen took its wallet answer.
    t.seed({ [`users/${uid}`]: user('Player', { balance: 0 }) })
    // The screen still holds `canAfford` as true from opening, so the dialog appears and the
    // shortage is found only by the back end. Its refusal must leave no registration and clear
    // both flags.
    await joinWithName(player, state, 'Shadow')

    expect(toasts(player)).toEqual(["You Don't have sufficient balance to participate"])
    expect([state.joined, state.loading, state.processing]).toEqual([false, false, false])
    expect(t.read(`vParticipants/${ROOM}/verified/${uid}`)).toBeNull()
  })

  it("shows the back end's refusal when the last place went to somebody else", async () => {
    seedWorld({ participantCount: 3 }, { balance: 50 })
    const other = t.account('other').uid
    t.seed({
      [`users/${other}`]: user('Other', { balance: 50 }),
    })
    const player = await t.as('player')
    const rival = await t.as('other')
    const state = await opened(player)
    state.onParticipateTap()
    const dialog = player.ui.records.openDialog()
    // The rival takes the fourth of four places while the player's dialog is already open. Done
    // before the tap, the live record could mark the match full and no dialog would open.
    // joinWithName is not used here because this call has to fall between its steps.
    await rival.ctx.functions.call('joinVerifiedMatch', { roomId: ROOM, gameUserName: 'Rival' })
    state.setGameUserName('Shadow')
    await dialog.pressAction()
    await state.joining

    expect(player.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      ['Sorry Match is Full now', 'red'],
    ])
    expect(state.buttonLook().label).toBe('Sorry! Match is Full')
  })
})

describe('comments', () => {
  // The ages of 30, 20, 10 and 5 minutes put c1 to c4 in order of creation. In a comment `hostid`
  // means its author, not the match's host. The block is stored under the player's own record
  // before the screen opens.
  function seedComments(ids: { player: string; host: string }, blocked: string, other: string): void {
    const c = (hostid: string, hostname: string, comment: string, minutesAgo: number): DocData => ({
      hostid,
      hostname,
      hostimage: `https://img.example/${hostname}.png`,
      comment,
      created: at(-minutesAgo),
    })
    t.seed({
      [`VCustomRooms/${ROOM}/comments/c1`]: c(ids.host, 'Hosty', 'Welcome all', 30),
      [`VCustomRooms/${ROOM}/comments/c2`]: c(blocked, 'Spammer', 'buy coins', 20),
      [`VCustomRooms/${ROOM}/comments/c3`]: c(other, 'Other', 'See you there', 10),
      [`VCustomRooms/${ROOM}/comments/c4`]: c(ids.player, 'Player', 'Ready', 5),
      [`users/${ids.player}/blockedUsers/${blocked}`]: { name: 'Spammer', hostImage: '', timestamp: at(-60) },
    })
  }

  async function withComments(): Promise<{ player: Actor; state: _RoomDetailsState; other: string }> {
    const ids = seedWorld()
    const other = t.account('other').uid
    seedComments(ids, t.account('spammer').uid, other)
    const player = await t.as('player')
    const state = await opened(player)
    // Seeing c1, c3 and c4 means that both the comments and the block list have arrived; with the
    // comments alone, c2 would still be in the list.
    await vi.waitFor(() => expect(state.visibleComments()?.map((c) => c.id)).toEqual(['c1', 'c3', 'c4']))
    return { player, state, other }
  }

  it('lists the comments oldest first without the blocked author, the host marked', async () => {
    const { state } = await withComments()
    const [host] = state.visibleComments() ?? []
    expect(host.hostname).toBe('Hosty')
    // The blocked author is left out only in the visible list. The full list keeps c2, so blocking
    // somebody needs no new read of the comments.
    expect(state.comments?.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c4'])
  })

  it('offers the author only "Delete", which removes the comment', async () => {
    const { player, state } = await withComments()
    const own = state.visibleComments()?.find((c) => c.id === 'c4')
    if (own === undefined) throw new Error('no own comment')
    state.openCommentSheet(own)
    const sheet = player.ui.records.openSheet()
    expect(sheet.labels).toEqual(['Delete'])
    sheet.tap('Delete')
    await vi.waitFor(() => expect(toasts(player)).toEqual(['Comment Deleted']))
    expect(t.read(`VCustomRooms/${ROOM}/comments/c4`)).toBeNull()
  })

  it('offers anybody else "Report" and "Block User"; a report names the comment and its author', async () => {
    const { player, state, other } = await withComments()
    const theirs = state.visibleComments()?.find((c) => c.id === 'c3')
    if (theirs === undefined) throw new Error('no comment of another user')
    state.openCommentSheet(theirs)
    const sheet = player.ui.records.openSheet()
    expect(sheet.labels).toEqual(['Report', 'Block User'])
    sheet.tap('Report')
    await vi.waitFor(() => expect(toasts(player)).toEqual(['You Reported Other']))
    // The test does not know the id of the new report, so it queries the whole collection.
    // Expecting exactly one element also rules out a report stored twice.
    const reports = t.backend.store.query({ collection: parseCollectionPath('reports'), where: [] })
    expect(reports.map((r) => r.data)).toEqual([
      expect.objectContaining({
        hostid: other,
        message: 'See you there',
        uid: player.uid,
        commentreport: true,
        roomid: ROOM,
      }),
    ])
  })

  it("blocks an author: the block is stored, the author's comments go and the screen closes", async () => {
    const { player, state, other } = await withComments()
    // Gives the closing screen a route to pop; the path list must then be back to /home.
    void player.ui.navigator.push(`/verifiedroom?id=${ROOM}`)
    const theirs = state.visibleComments()?.find((c) => c.id === 'c3')
    if (theirs === undefined) throw new Error('no comment of another user')
    state.openCommentSheet(theirs)
    player.ui.records.openSheet().tap('Block User')
    await vi.waitFor(() =>
      expect(toasts(player)).toEqual([
        "User Blocked. You won't see user's future posts. Restart the app to take effects.",
      ]),
    )
    expect(t.read(`users/${player.uid ?? ''}/blockedUsers/${other}`)).toMatchObject({
      name: 'Other',
      hostImage: 'https://img.example/Other.png',
    })
    // c2 was hidden from the start, and c3 disappears with the new block.
    expect(state.visibleComments()?.map((c) => c.id)).toEqual(['c1', 'c4'])
    expect(player.ui.records.paths()).toEqual(['/home'])
  })

  it('copies a missing picture into the block as null, not as an empty text', async () => {
    const ids = seedWorld()
    const other = t.account('other').uid
    seedComments(ids, t.account('spammer').uid, other)
    // Seeds c3 again under the same id, replacing the version that had a picture.
    t.seed({
      [`VCustomRooms/${ROOM}/comments/c3`]: {
        hostid: other,
        hostname: 'Other',
        hostimage: null,
        comment: 'Hi',
        created: at(-10),
      },
    })
    const player = await t.as('player')
    const state = await opened(player)
    await vi.waitFor(() => expect(state.visibleComments()?.find((c) => c.id === 'c3')).toBeDefined())
    const theirs = state.visibleComments()?.find((c) => c.id === 'c3')
    if (theirs === undefined) throw new Error('no comment of another user')
    state.openCommentSheet(theirs)
    player.ui.records.openSheet().tap('Block User')
    await vi.waitFor(() =>
      expect(t.read(`users/${player.uid ?? ''}/blockedUsers/${other}`)).toMatchObject({ hostImage: null }),
    )
  })
})

describe('following the host', () => {
  it("two quick taps follow once: one entry, both records with the follower's own details, the topic", async () => {
    const { player: uid, host } = seedWorld()
    const player = await t.as('player')
    const state = await opened(player)
    expect(state.followButton).toBe('follow')

    state.tapFollow()
    // The second tap comes while the first follow is still running and must not start another. A
    // repeated follow would show up as a second entry in followedHosts.
    state.tapFollow()
    await state.following
    expect(state.followedHosts).toEqual([host])
    expect(state.followButton).toBe('following')
    // A follow is stored twice: under the follower's own record, and in the host's follower list
    // with a copy of the follower's name and picture. Unfollowing has to remove both, and the
    // topic subscription too.
    expect(t.read(`users/${uid}/host/${host}`)).toMatchObject({ following: true })
    expect(t.read(`followers/${host}/followerlist/${uid}`)).toMatchObject({
      following: true,
      uid,
      name: 'Player',
      image: 'https://img.example/Player.png',
    })
    expect(t.platform.push.registry.subscribersOf(`${host}host`).map((s) => s.uid)).toEqual([uid])
    expect(player.ui.records.banners.at(-1)).toEqual({
      title: 'Following Host',
      text: 'You are now following Hosty',
      color: '#4CAF50',
      icon: 'smile',
      position: 'bottom',
      seconds: 2,
      elevation: 6,
    })

    state.tapUnfollow()
    await state.following
    expect(state.followButton).toBe('follow')
    expect(state.followedHosts).toEqual([])
    expect(t.read(`users/${uid}/host/${host}`)).toBeNull()
    expect(t.read(`followers/${host}/followerlist/${uid}`)).toBeNull()
    expect(t.platform.push.registry.subscribersOf(`${host}host`)).toEqual([])
    expect(player.ui.records.banners.at(-1)).toMatchObject({
      title: 'Unfollowed Host',
      text: 'You unfollowed Hosty',
      color: '#F44336',
      icon: 'bin',
    })
  })

  // Undefined stands for a record without the field, which is a different case from a stored null.
  // Both must be written as null in the follower copy, while an empty text stays an empty text.
  it.each<[string, Value | undefined, Value]>([
    ['a null picture', null, null],
    ['no picture field', undefined, null],
    ['an empty picture', '', ''],
  ])('an account with %s follows with both halves written', async (_case, picture, image) => {
    const { player: uid, host } = seedWorld()
    // Works on a copy, because the field is deleted before the record is seeded again.
    const record: DocData = { ...(t.read(`users/${uid}`) ?? {}) }
    delete record.profileImage
    if (picture !== undefined) record.profileImage = picture
    t.seed({ [`users/${uid}`]: record })
    const player = await t.as('player')
    const state = await opened(player)
    state.tapFollow()
    await state.following
    expect(toasts(player)).toEqual([])
    expect(state.followButton).toBe('following')
    expect(t.read(`followers/${host}/followerlist/${uid}`)).toMatchObject({ image, name: 'Player' })
  })

  it('a follow the back end refuses halfway takes its first half back and stays "Follow Host"', async () => {
    const { player: uid, host } = seedWorld()
    const player = await t.as('player')
    const state = await opened(player)
    // The record changed since the screen read it: the follower copy no longer matches it.
    t.seed({ [`users/${uid}`]: { ...(t.read(`users/${uid}`) ?? {}), name: 'Renamed' } })
    state.tapFollow()
    await state.following
    expect(toasts(player)).toEqual(['Could not follow the host. Please try again'])
    expect(state.followButton).toBe('follow')
    // The player's own half is written first, and the renamed record makes only the follower copy
    // fail. Finding nothing here shows that the first half was taken back.
    expect(t.read(`users/${uid}/host/${host}`)).toBeNull()
    expect(t.read(`followers/${host}/followerlist/${uid}`)).toBeNull()
  })

  it('a viewer who already follows the host sees "Following" once the match and the hosts are read', async () => {
    const { player: uid, host } = seedWorld()
    t.seed({ [`users/${uid}/host/${host}`]: { following: true, timestamp: at(-60) } })
    const state = await opened(await t.as('player'))
    expect(state.followButton).toBe('following')
  })
})

describe('host and admin tools', () => {
  // Accepts the start values of both pickers. The time picker opens only after the date picker has
  // resolved, so each is recognised by its title before its action is pressed.
  async function pickers(a: Actor): Promise<void> {
    await vi.waitFor(() => expect(a.ui.records.openDialog().title).toBe('Select date'))
    await a.ui.records.openDialog().pressAction()
    await vi.waitFor(() => expect(a.ui.records.openDialog().title).toBe('Select time'))
    await a.ui.records.openDialog().pressAction()
  }

  it('lets the host reschedule: both pickers, the new start written with seconds 0, "Match Rescheduled"', async () => {
    seedWorld()
    const host = await t.as('host')
    const state = await opened(host)
    expect(state.matchResultAnnounceAccess()).toBe(true)
    expect(state.isAdmin).toBe(false)

    state._reScheduleMatch()
    const confirm = host.ui.records.openDialog()
    expect([confirm.title, confirm.text, confirm.actionLabel]).toEqual([
      'Confirm',
      'It is your responsibility to inform all the participants about new timing.',
      'Agree',
    ])
    // The promise is kept instead of awaited, because the action itself waits for the two pickers.
    // Awaiting it here would block the test before it could answer them.
    const agreed = confirm.pressAction()
    await pickers(host)
    await agreed
    const picked = state.pickedDate
    // Rebuilds the picked moment from its parts down to the minute, which drops seconds and
    // milliseconds: 19:05:42 becomes 19:05:00.
    const expected = new Date(
      picked.getFullYear(),
      picked.getMonth(),
      picked.getDate(),
      picked.getHours(),
      picked.getMinutes(),
    )
    expect(t.read(`VCustomRooms/${ROOM}`)?.time).toEqual(Timestamp.fromDate(expected))
    expect(confirm.isOpen).toBe(false)
    expect(toasts(host)).toEqual(['Match Rescheduled'])
  })

  it('keeps the confirmation open when a picker is dismissed', async () => {
    seedWorld()
    const host = await t.as('host')
    const state = await opened(host)
    state._reScheduleMatch()
    const confirm = host.ui.records.openDialog()
    const agreed = confirm.pressAction()
    await vi.waitFor(() => expect(host.ui.records.openDialog().title).toBe('Select date'))
    host.ui.records.openDialog().pressClose()
    // The dismissed date picker yields null, so the action ends without asking for a time or
    // writing a new start, and the confirmation stays open.
    await agreed
    expect(confirm.isOpen).toBe(true)
    expect(host.log.lines).toContain('Match Scheduling Cancelled')
    expect(toasts(host)).toEqual([])
  })

  // The player is neither host nor admin. The test calls the tool directly, so the refusal comes
  // from the back end, and the stored start must be unchanged.
  it('shows a refused reschedule in red and keeps the confirmation open', async () => {
    seedWorld()
    const player = await t.as('player')
    const state = await opened(player)
    const before = t.read(`VCustomRooms/${ROOM}`)?.time
    state._reScheduleMatch()
    const confirm = player.ui.records.openDialog()
    const agreed = confirm.pressAction()
    await pickers(player)
    await agreed
    expect(confirm.isOpen).toBe(true)
    expect(player.ui.records.toasts.map((x) => x.options.color)).toEqual(['red'])
    expect(t.read(`VCustomRooms/${ROOM}`)?.time).toEqual(before)
  })

  it('gives an admin the status buttons and the recount', async () => {
    // The match claims 3 participants but only one registration is seeded, so a recount has to
    // bring the number down to 1, in the store and in the record the screen holds.
    const { player: uid } = seedWorld({ participantCount: 3 })
    t.seed({ [`vParticipants/${ROOM}/verified/${uid}`]: participant(uid) })
    const admin = await t.as('admin', { role: 'admin' })
    const state = await opened(admin)
    expect(state.isAdmin).toBe(true)

    state.setMatchStatus(false)
    // The write is not awaited by setMatchStatus, so the test waits for it. Seeing 'deactive'
    // first matters: the match starts out as 'active', and the next check could otherwise pass
    // without any write.
    await vi.waitFor(() => expect(t.read(`VCustomRooms/${ROOM}`)?.status).toBe('deactive'))
    state.setMatchStatus(true)
    await vi.waitFor(() => expect(t.read(`VCustomRooms/${ROOM}`)?.status).toBe('active'))

    await state.recountParticipants()
    expect(toasts(admin)).toEqual(['Participant List Refreshed'])
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(1)
    expect(state.roomSnapshot?.participantCount).toBe(1)
  })

  it('refuses the status buttons and the recount to a host who is no admin, in red', async () => {
    seedWorld()
    const host = await t.as('host', { role: 'verified' })
    const state = await opened(host)
    state.setMatchStatus(false)
    await state.recountParticipants()
    // The status call was not awaited and may be refused after the recount, so the test waits
    // until both red toasts are there.
    await vi.waitFor(() => expect(host.ui.records.toasts.map((x) => x.options.color)).toEqual(['red', 'red']))
    expect(toasts(host)).not.toContain('Participant List Refreshed')
    expect(t.read(`VCustomRooms/${ROOM}`)?.status).toBe('active')
  })
})

describe('edit form values', () => {
  // What the form gets for a record with no values: empty texts and zeros. There is no `url` here,
  // since that key is passed on only when the record has a link of its own.
  const empty = { description: '', link: '', eF: 0, firstWinner: 0, perKill: 0, prizePool: '', total: 0 }
  const full = { description: 'd', link: 'l', eF: 10, firstWinner: 90, perKill: 2, prizePool: 'p', total: 8 }
  const ownLink = { ...full, url: 'https://kzr.example/m' }
  it.each([
    ['a record missing every value', {}, empty],
    ['a record without a link of its own', full, full],
    ['a record with its own link', ownLink, ownLink],
  ])('opens the edit form for %s with values its route accepts', (_, room, expected) => {
    const values = editValues(room)
    expect(values).toEqual(expected)
    // Checks the values against the schema the edit route uses, so an incomplete record can still
    // be opened for editing.
    expect(editVerifiedValuesSchema.safeParse(values).success).toBe(true)
  })
})

describe('share link', () => {
  it('shares the short link alone, its long link naming the match', async () => {
    seedWorld()
    const player = await t.as('player')
    const state = await opened(player)
    const webAddress = await t.origin()
    // The link has to point at the test server's own address, so that the shared text can be
    // fetched below.
    state.linkSettings = { webAddress, androidApplicationId: 'com.kzr.app' }
    await state._generateLink()
    expect(player.log.lines).toContain('Generating')
    expect(player.ui.records.shared).toHaveLength(1)
    const shared = player.ui.records.shared[0]
    expect(shared.subject).toBeUndefined()
    expect(shared.text.startsWith(webAddress)).toBe(true)
    // With redirects left unfollowed, the body read is the short link's own answer, which must
    // name the match's route.
    const res = await fetch(shared.text, { redirect: 'manual' })
    expect(await res.text()).toContain(`/verifiedroom?id=${ROOM}`)
  })

  it('shares nothing when the link cannot be built', async () => {
    seedWorld()
    const player = await t.as('player')
    const state = await opened(player)
    state.linkSettings = { webAddress: 'https://elsewhere.example', androidApplicationId: 'com.kzr.app' }
    // Awaiting this also shows that a link that cannot be built does not reject: the call ends
    // quietly, with nothing shared and no toast.
    await state._generateLink()
    expect(player.ui.records.shared).toEqual([])
    expect(player.ui.records.toasts).toEqual([])
  })
})
