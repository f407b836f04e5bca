/*
 * Drives the state classes of the search, friends, blocked users, leaderboard and match list
 * screens directly, without rendering them. Each test starts with a fresh test back end, two
 * signed-in actors and seeded users, then opens states through `open`, which registers them for
 * disposal. Results of reads and listeners arrive asynchronously, so rows are awaited with
 * `vi.waitFor` before a test acts on them. Outcomes are checked in the state's fields, in the
 * toasts, dialogs and sheets recorded for the actor, and in the stored documents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import { _MyFriendState } from './friends'
import { _MyFriendState as _BlockedState } from './blockedusers'
import { _SearchPageState, rowEnd } from './search'
import { _State as LeaderboardState } from './leaderboard'
import { _State as HistoryState } from './match_history'
import { _State as Last10State } from './last10matches'
import { friendTexts } from './friends/friend-records'

let t: TestBackend
let ana: Actor
let bob: Actor
/**
 * States opened by the current test; afterEach disposes them, so a state created without `open`
 * would keep its listeners running.
 */
let states: ScreenState<unknown>[] = []

const id = (a: Actor): string => a.uid ?? ''

/**
 * Creates the state under the actor's own context, so the same class can be opened once as Ana and
 * once as Bob within a test.
 */
function open<W, S extends ScreenState<W>>(
  Cls: new (...args: ConstructorParameters<typeof ScreenState<W>>) => S,
  a: Actor,
  w: W,
): S {
  const s = createScreenState(Cls, a.ctx, w)
  states.push(s)
  return s
}

beforeEach(async () => {
  t = createTestBackend()
  ana = await t.as('ana')
  bob = await t.as('bob')
  // Bob's user name equals Ana's name, so one search for "Ana" must hit a different user in each
  // result list. The third user's lower-case "ana" must match neither, and having no `wTotal` that
  // user is not expected on the leaderboard.
  t.seed({
    [`users/${id(ana)}`]: {
      name: 'Ana',
      userName: 'ana1',
      profileImage: 'https://img.example/a.jpg',
      wTotal: 10,
    },
    [`users/${id(bob)}`]: { name: 'Bob', userName: 'Ana', profileImage: null, wTotal: 90 },
    'users/c': { name: 'ana', userName: 'c' },
  })
})
afterEach(() => {
  // States are disposed while the back end is still open, because dispose stops listeners attached
  // to it; the emptied list keeps the next test from disposing them twice.
  for (const s of states) disposeScreenState(s)
  states = []
  t.close()
})

describe('the user search', () => {
  it('finds by exact name and by exact user name, marks the rows, and sends a request', async () => {
    const search = open(_SearchPageState, bob, {})
    // The state learns its uid asynchronously, and the "You" label below depends on it.
    await vi.waitFor(() => expect(search.uid).toBe(id(bob)))
    search.submit('Ana')
    await vi.waitFor(() => {
      expect(search.byName?.map((u) => u.uid)).toEqual([id(ana)])
      expect(search.byUserName?.map((u) => u.uid)).toEqual([id(bob)])
    })
    expect(rowEnd(id(bob), search.uid, search.requested, search.friendUids)).toBe('You')
    await search._sendFriendRequest(id(ana))
    expect(rowEnd(id(ana), search.uid, search.requested, search.friendUids)).toBe('Request Sent')
    expect(bob.ui.records.toasts.at(-1)?.message).toBe(friendTexts.requestSent)
    // The request is stored in the receiver's list under the sender's uid, carrying the sender's
    // name and picture, so the receiver can show it without another read.
    expect(t.read(`friends/${id(ana)}/friends/${id(bob)}`)).toEqual({
      name: 'Bob',
      profileImage: null,
      pending: true,
    })
    // The trailing space must survive into the query: a trimmed "Ana " would find Ana again
    // instead of nothing.
    search.submit('Ana ')
    await vi.waitFor(() => expect(search.byName).toEqual([]))
  })

  // In the last case the uid is in both lists, which pins the precedence: "Request Sent" wins over
  // "Added".
  it.each<[string, string[], string[], string]>([
    ['a stranger', [], [], 'Add'],
    ['a friend or a requester', [], ['x'], 'Added'],
    ['a user asked from here', ['x'], ['x'], 'Request Sent'],
  ])('ends the row of %s with its label', (_n, requested, friends, end) => {
    expect(rowEnd('x', 'me', requested, friends)).toBe(end)
  })

  it('shows a red toast when the request is refused, and the row offers "Add" again', async () => {
    const search = open(_SearchPageState, bob, {})
    await search._sendFriendRequest('nobody')
    expect(bob.ui.records.toasts.at(-1)).toMatchObject({
      message: friendTexts.requestFailed,
      options: { color: 'red' },
    })
    // A refused request must not leave its uid among the requested ones, or the row would block a
    // second try.
    expect(rowEnd('nobody', search.uid, search.requested, search.friendUids)).toBe('Add')
  })
})

describe('the friends screen', () => {
  it('approves a request: both lists show each other; unfriending is one-sided', async () => {
    await bob.ctx.functions.call('sendFriendRequest', { targetUid: id(ana) })
    const friends = open(_MyFriendState, ana, {})
    await vi.waitFor(() => expect(friends.requests?.map((r) => r.name)).toEqual(['Bob']))
    expect(friends.friends).toEqual([])
    // The fallback entry only satisfies the type, as the wait above has already established that a
    // request is there.
    await friends.approve(friends.requests?.[0] ?? { uid: '', name: '', profileImage: null, pending: true })
    // `approve` does not touch the lists itself. The stored entry turns to `pending: false`, so it
    // leaves one listener's query and enters the other's.
    await vi.waitFor(() => {
      expect(friends.requests).toEqual([])
      expect(friends.friends?.map((f) => f.uid)).toEqual([id(bob)])
    })
    const bobs = open(_MyFriendState, bob, {})
    await vi.waitFor(() => expect(bobs.friends?.map((f) => f.name)).toEqual(['Ana']))
    // The promise is held rather than awaited, because `confirmUnfriend` waits on the dialog that
    // the test answers below.
    const unfriend = friends.confirmUnfriend(
      friends.friends?.[0] ?? { uid: '', name: '', profileImage: null, pending: false },
    )
    const dialog = ana.ui.records.openDialog()
    expect(dialog).toMatchObject({
      title: friendTexts.sureTitle,
      text: friendTexts.sureText,
      actionLabel: 'Unfriend',
    })
    await dialog.pressAction()
    await unfriend
    // The dialog's action starts the deletion without awaiting it, so the toast can come after
    // both awaits above.
    await vi.waitFor(() => expect(ana.ui.records.toasts.at(-1)?.message).toBe(friendTexts.friendRemoved))
    await vi.waitFor(() => expect(friends.friends).toEqual([]))
    // Unfriending deletes only the entry in Ana's own list; Bob's entry for her stays approved.
    expect(t.read(`friends/${id(bob)}/friends/${id(ana)}`)).toMatchObject({ pending: false })
  })

  it('removes a request from the sheet with "Request Deleted"', async () => {
    await bob.ctx.functions.call('sendFriendRequest', { targetUid: id(ana) })
    const friends = open(_MyFriendState, ana, {})
    await vi.waitFor(() => expect(friends.requests).toHaveLength(1))
    friends.requestMenu(friends.requests?.[0] ?? { uid: '', name: '', profileImage: null, pending: true })
    ana.ui.records.openSheet().tap(friendTexts.removeRequest)
    await vi.waitFor(() => expect(ana.ui.records.toasts.at(-1)?.message).toBe(friendTexts.requestDeleted))
    await vi.waitFor(() => expect(friends.requests).toEqual([]))
  })

  it('lists at most ten requests', async () => {
    const many: Record<string, { name: string; profileImage: null; pending: boolean }> = {}
    // Twelve pending entries are two more than `REQUESTS_SHOWN`, so the query's limit has to cut
    // the list.
    for (let i = 0; i < 12; i++)
      many[`friends/${id(ana)}/friends/u${i}`] = { name: `U${i}`, profileImage: null, pending: true }
    t.seed(many)
    const friends = open(_MyFriendState, ana, {})
    await vi.waitFor(() => expect(friends.requests).toHaveLength(10))
  })
})

describe('the blocked users screen', () => {
  it('unblocks with its own toast and drops the row', async () => {
    t.seed({
      [`users/${id(ana)}/blockedUsers/${id(bob)}`]: {
        name: 'Bob',
        hostImage: null,
        timestamp: Timestamp.now(),
      },
    })
    const blocked = open(_BlockedState, ana, {})
    await vi.waitFor(() => expect(blocked.blocked).toHaveLength(1))
    await blocked.unblock(blocked.blocked?.[0] ?? { uid: '', name: '', hostImage: null })
    expect(ana.ui.records.toasts.at(-1)?.message).toBe(friendTexts.unblocked)
    await vi.waitFor(() => expect(blocked.blocked).toEqual([]))
  })
})

describe('the statistics lists', () => {
  it('reads the leaderboard from the back end, highest first, without wallet figures', async () => {
    const board = open(LeaderboardState, ana, {})
    // Bob's 90 comes before Ana's 10.
    await vi.waitFor(() => expect(board.rows?.map((r) => r.name)).toEqual(['Bob', 'Ana']))
    // `toEqual` compares the whole row, so an additional field with a value would fail here.
    expect(board.rows?.[0]).toEqual({
      uid: id(bob),
      name: 'Bob',
      userName: 'Ana',
      profileImage: null,
      wTotal: 90,
    })
  })

  it('lists the last ten verified matches latest first, and a history with "No Matches Found" data', async () => {
    const rooms: Record<string, { game: string; map: string; time: Timestamp; status: string }> = {}
    // Start times rise by one millisecond with `i`, so r11 is the latest and r0 and r1 fall
    // outside the ten. The status does not matter, since the query has no filter on it.
    for (let i = 0; i < 12; i++)
      rooms[`VCustomRooms/r${i}`] = {
        game: 'G',
        map: String(i),
        time: Timestamp.fromMillis(1e12 + i),
        status: 'deactive',
      }
    t.seed(rooms)
    const last = open(Last10State, ana, {})
    await vi.waitFor(() => expect(last.rows).toHaveLength(10))
    expect(last.rows?.[0].id).toBe('r11')
    const history = open(HistoryState, ana, { uid: id(ana) })
    // No joined matches are seeded, so the read answers with an empty list; `null` would mean it
    // is still loading or failed.
    await vi.waitFor(() => expect(history.rows).toEqual([]))
  })
})
