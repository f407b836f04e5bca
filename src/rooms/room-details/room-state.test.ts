/*
 * Exercises the room screen's state end to end against a test backend, without drawing the screen.
 * A test seeds records, opens a `_RoomDetailsState` as a chosen actor, drives it through the
 * methods the page would call, then checks the stored records, push subscribers and the dialogs,
 * sheets, toasts and navigation the actor's `ui` recorded. Seeding has to come before opening,
 * because the opening reads and checks decide the button, the roles and the follow control. Work
 * that the opening starts without awaiting is polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData } from '../../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../../platform/screen-state'
import '../../app/routes'
import { appScreens } from '../../platform/ui/screens'
import { _RoomDetailsState } from './room-state'

const ROOM = 'room1'
const MINUTE = 60_000
/**
 * Assigned in `beforeEach`, so `room()` and `seed()` can be called only inside a running test. The
 * `it.each` tables are built earlier, which is why their rows carry plain field overrides instead
 * of finished records.
 */
let t: TestBackend
const states: _RoomDetailsState[] = []

beforeEach(() => {
  t = createTestBackend()
})
// `splice(0)` empties the list while handing its entries to the loop, so a later test cannot
// dispose the same state twice. The states go first because they hold live listeners on the
// backend that is closed next.
afterEach(() => {
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Offsets are from the real present: `at(120)` lies two hours ahead, `at(-10)` is 600,000 ms in
 * the past.
 */
const at = (minutes: number): Timestamp => Timestamp.fromMillis(Date.now() + minutes * MINUTE)

function user(name: string, extra: DocData = {}): DocData {
  return { name, userName: name.toLowerCase(), profileImage: `https://img.example/${name}.png`, ...extra }
}

/**
 * The defaults describe a room that a seeded player can just join: the fee `eF` of 10 equals the
 * wallet of 10 from `seed`, and `maxPlayer` 1 leads straight to the rules dialog instead of the
 * team sheet. `extra` is spread last, so its values win.
 */
function room(extra: DocData = {}): DocData {
  return {
    host: 'Hosty',
    hostid: t.account('host').uid,
    hostImage: 'https://img.example/host.png',
    featureImage: 'https://img.example/room.jpg',
    description: '<p>a</p>',
    game: 'Ludo',
    map: 'Classic',
    status: 'active',
    time: at(120),
    eF: 10,
    total: 10,
    maxPlayer: 1,
    admin: true,
    ...extra,
  }
}

/**
 * Writes both users and the room, and returns the player's uid, since registrations, followers and
 * blocks are stored under it. It returns the player's uid even when the test then opens the screen
 * as somebody else.
 */
function seed(roomFields: DocData = {}, playerFields: DocData = {}): string {
  const player = t.account('player').uid
  t.seed({
    [`users/${player}`]: user('Player', { wallet: 10, ...playerFields }),
    [`users/${t.account('host').uid}`]: user('Hosty'),
    [`customRooms/${ROOM}`]: room(roomFields),
  })
  return player
}

/**
 * Awaiting `opening` is not enough: the host box read is started there without being awaited, and
 * the live record arrives on its own. Both have to land before a test can rely on the button or
 * the follow control. A room that does not exist never gets that far, so its test builds the state
 * itself.
 */
async function opened(actor: Actor, roomId = ROOM): Promise<_RoomDetailsState> {
  const state = createScreenState(_RoomDetailsState, actor.ctx, { roomId })
  // Registered before the first await, so the state is disposed even if the opening fails or times
  // out.
  states.push(state)
  await state.opening
  await vi.waitFor(() => {
    expect(state.liveArrived).toBe(true)
    expect(state.followButton).not.toBe('none')
  })
  return state
}

const toasts = (a: Actor): string[] => a.ui.records.toasts.map((x) => x.message)

/**
 * Fits rooms that open the rules dialog directly. `attempt` is awaited after the press and settles
 * for a refused join too, so callers must check the outcome themselves.
 */
async function joinThroughDialog(actor: Actor, state: _RoomDetailsState): Promise<void> {
  state.join.onTap()
  const dialog = actor.ui.records.openDialog()
  expect([dialog.title, dialog.text, dialog.actionLabel]).toEqual([
    'Confirm',
    'you are requested to check the match rules before proceeding',
    'Participate',
  ])
  await dialog.pressAction()
  await state.join.attempt
}

describe('opening', () => {
  // The columns are room overrides, other participants, whether the viewer is registered, and the
  // label. With a total of 10, ten others fill the room; nine others plus the viewer also make 10,
  // and there "full" wins over "Already Registered".
  it.each<[string, DocData, number, boolean, string]>([
    ['a room with places shows "Participate"', {}, 0, false, 'Participate'],
    ['a registered viewer sees "Already Registered"', {}, 0, true, 'Already Registered'],
    ['a full room shows "Sorry! Room is Full"', {}, 10, false, 'Sorry! Room is Full'],
    ['a full room shows the same to a registered viewer', {}, 9, true, 'Sorry! Room is Full'],
    ['a room without a total counts as full', { total: null }, 0, false, 'Sorry! Room is Full'],
  ])('%s', async (_name, fields, others, registered, label) => {
    const uid = seed(fields)
    for (let i = 0; i < others; i++) t.seed({ [`participants/${ROOM}/participant/o${i}`]: { name: 'o' } })
    if (registered) t.seed({ [`participants/${ROOM}/participant/${uid}`]: { name: 'Player' } })
    const state = await opened(await t.as('player'))
    expect(state.buttonLook().label).toBe(label)
  })

  it('closes with "Match Doesn\'t Exist" for a room that is not there', async () => {
    seed()
    const player = await t.as('player')
    // Puts the room's page on the navigator first, so that closing has something to leave and the
    // path check below means something.
    void player.ui.navigator.push('/room?id=gone')
    const state = createScreenState(_RoomDetailsState, player.ctx, { roomId: 'gone' })
    states.push(state)
    await state.opening
    expect(toasts(player)).toEqual(["Match Doesn't Exist"])
    expect(player.ui.navigator.current().path).not.toBe('/room')
  })

  it('shows "<p>a</p>" as "a" and opens the description form with "a"', async () => {
    seed()
    const host = await t.as('host')
    const state = await opened(host)
    expect(state.description()).toBe('a')
    expect(state.canEditDescription()).toBe(true)
    state._editDescription()
    expect(host.ui.navigator.current().href).toBe(`/editroom?id=${ROOM}`)
    expect(host.ui.navigator.current().state).toEqual({ description: 'a' })
  })

  // The last three columns are `isHost`, `canSetWinner` and `canEditDescription`. The admin may
  // edit without being host, but setting a winner needs the host as well as the room's admin flag.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['the host of an admin room', 'host', true, true, true],
    ['an admin who is not the host', 'boss', false, false, true],
    ['a player', 'player', false, false, false],
  ])('%s: host tools, "Set Winner", "(Edit)"', async (_n, who, tools, winner, edit) => {
    seed()
    const state = await opened(await t.as(who, who === 'boss' ? { role: 'admin' } : {}))
    // The role read is not awaited by the opening. For the other two viewers this passes at once,
    // as `isAdmin` starts false.
    await vi.waitFor(() => expect(state.isAdmin).toBe(who === 'boss'))
    expect([state.isHost(), state.canSetWinner(), state.canEditDescription()]).toEqual([tools, winner, edit])
  })

  it('the host of a room whose admin flag is false gets no "Set Winner"', async () => {
    seed({ admin: false })
    const state = await opened(await t.as('host'))
    expect([state.isHost(), state.canSetWinner()]).toEqual([true, false])
  })

  it('a verified host brings the contact boxes; the reads end and nothing repeats on its own', async () => {
    seed()
    const hostUid = t.account('host').uid
    t.seed({
      [`admins/${hostUid}`]: { type: 'verified' },
      [`users/${hostUid}`]: user('Hosty', { phoneNumber: 9876543210, email: 'h@example.com' }),
    })
    const player = await t.as('player')
    const state = await opened(player)
    await vi.waitFor(() => expect(state.isHostVerified).toBe(true))
    expect([state.hostPhone, state.hostEmail]).toEqual([9876543210, 'h@example.com'])
    // The first pause lets outstanding reads finish; the count must then stay still through the
    // second. `setState` triggers a featured read, so a featured result applied with `setState`
    // instead of `rebuild` would start the next read and loop without end.
    await new Promise((r) => setTimeout(r, 300))
    const reads = state.social.featuredReads
    await new Promise((r) => setTimeout(r, 300))
    expect(state.social.featuredReads).toBe(reads)
  })
})

describe('joining and leaving', () => {
  it('joins after the rules dialog, subscribes to the two topics, and de-registers', async () => {
    const uid = seed()
    const player = await t.as('player')
    const state = await opened(player)
    await joinThroughDialog(player, state)
    expect(state.buttonLook().label).toBe('Already Registered')
    expect(t.read(`participants/${ROOM}/participant/${uid}`)).toMatchObject({ feePaid: 10, verified: false })
    // The subscription is polled for, since it may complete after the attempt has settled.
    await vi.waitFor(() =>
      expect(t.platform.push.registry.subscribersOf(`${ROOM}key`).map((s) => s.uid)).toEqual([uid]),
    )
    expect(t.platform.push.registry.subscribersOf(`${ROOM}chat`).map((s) => s.uid)).toEqual([uid])

    // The same button now takes the other branch, because the viewer is registered.
    state.join.onTap()
    const dialog = player.ui.records.openDialog()
    expect([dialog.title, dialog.text, dialog.actionLabel]).toEqual([
      'De-register',
      'Your participation will be removed.',
      'De-register',
    ])
    await dialog.pressAction()
    await state.join.attempt
    expect(state.buttonLook().label).toBe('Participate')
    expect(t.read(`participants/${ROOM}/participant/${uid}`)).toBeNull()
    expect(t.platform.push.registry.subscribersOf(`${ROOM}key`)).toEqual([])
  })

  it('a wallet below the fee answers "Unable to join. Please try again" and shows "Participate" again', async () => {
    // One below the fee of 10. The toast is checked with no await after the tap, so the refusal
    // must come from what the opening checks already stored.
    seed({}, { wallet: 9 })
    const player = await t.as('player')
    const state = await opened(player)
    state.join.onTap()
    expect(toasts(player)).toEqual(['Unable to join. Please try again'])
    expect(player.ui.records.dialogs).toHaveLength(0)
    expect(state.buttonLook().label).toBe('Participate')
  })

  it('a place taken meanwhile: the refusal shows in red, and the room counts as full', async () => {
    seed({ total: 1 })
    const player = await t.as('player')
    const state = await opened(player)
    // Seeded after opening, so the screen still believes the single place is free and offers the
    // dialog. The refusal comes once the player confirms.
    t.seed({ [`participants/${ROOM}/participant/someone`]: { name: 'x' } })
    await joinThroughDialog(player, state)
    expect(player.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      ['Sorry! Room is Full', 'red'],
    ])
    expect(state.buttonLook().label).toBe('Sorry! Room is Full')
  })

  it('"Close" on the rules dialog writes nothing and a second tap while it is open opens no second one', async () => {
    const uid = seed()
    const player = await t.as('player')
    const state = await opened(player)
    state.join.onTap()
    // Calls the attempt directly, as a second tap would, while the first one still waits on its
    // dialog.
    state.join.soloAttempt()
    expect(player.ui.records.dialogs).toHaveLength(1)
    player.ui.records.openDialog().pressClose()
    await state.join.attempt
    expect(state.buttonLook().label).toBe('Participate')
    expect(t.read(`participants/${ROOM}/participant/${uid}`)).toBeNull()
  })

  it('"Not Set" as user name sends the player to the profile form', async () => {
    // The profile form comes with the profiles; its route is what the room screen needs.
    appScreens.add('/editprofile')
    seed({}, { userName: 'Not Set' })
    const player = await t.as('player')
    const state = await opened(player)
    state.join.onTap()
    expect(toasts(player)).toEqual(['Please Set Username First'])
    expect(player.ui.navigator.current().path).toBe('/editprofile')
  })

  it('a team room offers "Register" and "Register Team"', async () => {
    seed({ maxPlayer: 4 })
    const player = await t.as('player')
    const state = await opened(player)
    state.join.onTap()
    expect(player.ui.records.openSheet().labels).toEqual(['Register', 'Register Team'])
  })

  it('"Register" from the team sheet keeps the sheet under the rules dialog until registered', async () => {
    seed({ maxPlayer: 4 })
    const player = await t.as('player')
    const state = await opened(player)
    state.join.onTap()
    const sheet = player.ui.records.openSheet()
    sheet.tap('Register')
    // Closing the dialog ends the attempt without registering. The sheet has to survive that, so
    // the second "Register" can start a fresh attempt from it.
    player.ui.records.openDialog().pressClose()
    await state.join.attempt
    expect(sheet.isOpen).toBe(true)
    sheet.tap('Register')
    await player.ui.records.openDialog().pressAction()
    await state.join.attempt
    expect(state.isRegistered).toBe(true)
    expect(sheet.isOpen).toBe(false)
  })

  it('after joining, the login reaches the card live', async () => {
    seed()
    const player = await t.as('player')
    const host = await t.as('host')
    const state = await opened(player)
    expect(state.loginCard().roomIdText).toBe('Participate to access login')
    await joinThroughDialog(player, state)
    expect(state.loginCard().roomIdText).toMatch(/^Access details will be shared in /)
    // Written through the host's own context; the player's state is not reopened, so the new
    // values can reach the card only through the live record.
    await host.ctx.store.doc(`customRooms/${ROOM}`).updateData({ roomid: 'R-9', roompassword: 'pw' })
    await vi.waitFor(() => expect(state.loginCard()).toEqual({ roomIdText: 'R-9', passwordText: 'pw' }))
  })
})

describe('comments and following', () => {
  it('adds a comment from the composer; an empty one writes nothing; the author may delete it', async () => {
    seed()
    const player = await t.as('player')
    const state = await opened(player)
    // Returns at the empty-text guard, before anything is sent. The later list of exactly one
    // comment, "gg", confirms it.
    state.social.submitComment()
    state.social.setCommentText('gg')
    state.social.submitComment()
    await state.social.publishing
    // `publishing` covers the write and the clearing of the composer, while the row itself comes
    // through the comment listener and needs its own wait.
    await vi.waitFor(() => expect(state.social.visibleComments().map((c) => c.comment)).toEqual(['gg']))
    expect(state.social.commentText).toBe('')
    state.social.openCommentSheet(state.social.visibleComments()[0])
    const sheet = player.ui.records.openSheet()
    expect(sheet.labels).toEqual(['Delete'])
    sheet.tap('Delete')
    await vi.waitFor(() => expect(state.social.visibleComments()).toEqual([]))
    expect(toasts(player)).toContain('Comment Deleted')
  })

  it('follows and unfollows the host with a toast each', async () => {
    const uid = seed()
    const player = await t.as('player')
    const state = await opened(player)
    const host = t.account('host').uid
    state.tapFollow()
    // Dropped because the first tap is still busy. Had it run, it would have undone the follow,
    // and the toasts at the end would not be one of each.
    state.tapFollow()
    await state.following
    expect(state.followButton).toBe('following')
    expect(t.read(`followers/${host}/followerlist/${uid}`)).toMatchObject({ name: 'Player', uid })
    state.tapFollow()
    await state.following
    expect(state.followButton).toBe('follow')
    expect(toasts(player)).toEqual(['You are now following Hosty', 'You unfollowed Hosty'])
  })

  it('a viewer who blocked the host sees the blocked-host screen', async () => {
    const uid = seed()
    t.seed({ [`users/${uid}/blockedUsers/${t.account('host').uid}`]: { name: 'Hosty' } })
    const state = await opened(await t.as('player'))
    // The blocked list is read without being awaited by the opening, hence the polling.
    await vi.waitFor(() => expect(state.showsBlockedHost()).toBe(true))
  })

  it('the featured carousel lists active, featured rooms still to start', async () => {
    // The seeded room starts in 120 minutes and "later" in 600, which gives the expected order. Of
    // the rest, "past" fails on its time, "off" on its status and "plain" on the missing
    // `featured` field.
    seed({ featured: true })
    t.seed({
      'customRooms/later': room({ featured: true, time: at(600) }),
      'customRooms/past': room({ featured: true, time: at(-10) }),
      'customRooms/off': room({ featured: true, status: 'deactive' }),
      'customRooms/plain': room(),
    })
    const state = await opened(await t.as('player'))
    await vi.waitFor(() => expect(state.social.visibleFeatured().map((c) => c?.id)).toEqual([ROOM, 'later']))
  })
})
