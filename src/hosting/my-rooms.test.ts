/*
 * Drives _MyRoomsState without rendering it and checks the list by role, the deletion of matches
 * and the time text. A store test creates its back end, seeds accounts and matches, opens the list
 * through openList and then waits for what the live query delivers. Opened states are collected in
 * a shared array, so that they can be disposed of before the back end closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _formatdate, _MyRoomsState } from './my-rooms'

/**
 * A store test assigns this as its first step; seedMatches and openList read it, so they can only
 * be called afterwards.
 */
let t: TestBackend
const states: _MyRoomsState[] = []

afterEach(() => {
  // splice(0) empties the array while handing over its entries, so no state is disposed of twice.
  // Disposing ends the live queries before the back end they listen to is closed.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

const hour = 3_600_000

// Match n of a host starts n hours from now, so a higher n is a later start.
function match(hostid: string, n: number): DocData {
  // The start is n - 6 hours from now: match 1 began five hours ago and match 12 begins in six.
  // The number also sets map, participantCount and status (active when even), so a test can tell
  // which match it reads back.
  return {
    host: 'Host',
    hostid,
    hostImage: null,
    map: `Map ${n}`,
    matchName: `Match ${n}`,
    game: 'BGMI',
    total: 100,
    maxPlayer: 1,
    description: 'd',
    prizePool: '',
    featureImage: '/assets/matches/default-1.svg',
    server: 'Asia',
    participantCount: n,
    matchType: 'Classic',
    teamMode: 'Solo',
    eF: 10,
    perKill: 2,
    status: n % 2 === 0 ? 'active' : 'deactive',
    link: '',
    location: 'india',
    gameType: true,
    firstWinner: 100,
    created: Timestamp.fromMillis(Date.now() - hour),
    admin: false,
    verified: true,
    time: Timestamp.fromMillis(Date.now() + (n - 6) * hour),
    roomid: 'room-1',
    roompassword: 'secret',
  }
}

function seedMatches(hostid: string, ids: readonly number[], prefix: string): void {
  // The prefix keeps the ids of different hosts apart and shows the owner in the id: prefix "a"
  // with 3 becomes "VCustomRooms/a3".
  t.seed(Object.fromEntries(ids.map((n) => [`VCustomRooms/${prefix}${n}`, match(hostid, n)])))
}

/**
 * Both ends are included: range(3, 6) is 3, 4, 5, 6.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * Opens the list as the named user. An account created earlier with a role can be opened by name
 * alone, which is why role is optional.
 */
async function openList(name: string, role?: 'admin' | 'verified'): Promise<{ a: Actor; s: _MyRoomsState }> {
  const a = await t.as(name, role === undefined ? {} : { role })
  const s = createScreenState(_MyRoomsState, a.ctx, {})
  states.push(s)
  // readyMark turns 1 when the user is known, before the role is read. Tests that depend on the
  // role or the rows must wait again.
  await vi.waitFor(() => expect(s.readyMark).toBe(1))
  return { a, s }
}

function listedIds(s: _MyRoomsState): string[] | undefined {
  // Undefined until a first result has arrived, so a waiting expectation simply tries again.
  return s.rooms?.map((r) => r.id)
}

describe('MyRooms: the list', () => {
  it('shows an admin the matches of every host, latest start first, ten until "Load More"', async () => {
    t = createTestBackend()
    seedMatches(t.account('one').uid, range(1, 6), 'a')
    seedMatches(t.account('two').uid, range(7, 12), 'b')
    const { s } = await openList('boss', 'admin')

    // By start time the twelve matches run b12 to b7, then a6 to a1. The first ten end at a3,
    // leaving a2 and a1 for the wider window.
    const latestTen = [
      ...range(7, 12)
        .reverse()
        .map((n) => `b${n}`),
      ...range(3, 6)
        .reverse()
        .map((n) => `a${n}`),
    ]
    await vi.waitFor(() => expect(listedIds(s)).toEqual(latestTen))
    s.loadMore()
    await vi.waitFor(() => expect(listedIds(s)).toEqual([...latestTen, 'a2', 'a1']))
    // length is the size of the window, not the number of rows: it is 20 although only 12 matches
    // exist.
    expect(s.length).toBe(20)
  })

  it('shows a verified host its own twelve matches, ten and then all, and never another host’s', async () => {
    t = createTestBackend()
    const own = t.account('host', { role: 'verified' }).uid
    seedMatches(own, range(1, 12), 'm')
    // These start later than all of the host's own, so without the filter on hostid they would
    // head the list.
    seedMatches(t.account('other').uid, range(13, 15), 'x')
    const { s } = await openList('host')

    await vi.waitFor(() => expect(listedIds(s)).toHaveLength(10))
    expect(listedIds(s)?.[0]).toBe('m12')
    s.loadMore()
    await vi.waitFor(() => expect(listedIds(s)).toHaveLength(12))
    expect(s.rooms?.every((r) => r.room.hostid === own)).toBe(true)
    expect(s.isVerified && !s.isAdmin).toBe(true)
  })

  it('lists nothing for a user without a role and tells them they are not a verified host', async () => {
    t = createTestBackend()
    seedMatches(t.account('someone').uid, range(1, 3), 'm')
    const { a, s } = await openList('player')

    // Widening the window has no effect on the query here: with neither role flag set,
    // getMatchStream returns before it listens, and no toast is shown.
    s.loadMore()
    s.loadMore()
    s.hostNewMatch()

    expect(s.listQuery).toBeNull()
    expect(s.rooms).toBeNull()
    expect(a.ui.records.toasts.map((x) => x.message)).toEqual(['Opps! You are not a Verified Host'])
    expect(a.ui.records.paths()).toEqual(['/home'])
  })

  it('opens the creation form for a verified host and a match screen for a row', async () => {
    t = createTestBackend()
    const { a, s } = await openList('host', 'verified')
    // hostNewMatch decides by the role flags, so calling it before the role has been read would
    // give the toast instead of the form.
    await vi.waitFor(() => expect(s.isVerified).toBe(true))

    s.hostNewMatch()
    // No match is seeded: openMatch only pushes the path and does not look the id up.
    s.openMatch('m1')

    expect(a.ui.records.paths()).toEqual(['/home', '/createrooms', '/verifiedroom?id=m1'])
  })
})

describe('MyRooms: deleting', () => {
  it('archives the match with its 21 fields and drops it from the list after "Delete"', async () => {
    t = createTestBackend()
    const host = t.account('host', { role: 'verified' }).uid
    seedMatches(host, [1, 2], 'm')
    const { a, s } = await openList('host')
    await vi.waitFor(() => expect(listedIds(s)).toEqual(['m2', 'm1']))

    // Not awaited yet, because deleteMatch waits for the dialog's answer, which is given only by
    // pressAction below; awaiting here would hang. The dialog can be read at once, since the
    // method runs up to its first await within the call.
    const deleting = s.deleteMatch('m2')
    const dialog = a.ui.records.openDialog()
    expect([dialog.title, dialog.text, dialog.closeLabel, dialog.actionLabel]).toEqual([
      'Are You Sure?',
      'Deleted room cannot be recovered.',
      'Close',
      'Delete',
    ])
    await dialog.pressAction()
    await deleting

    expect(t.read('VCustomRooms/m2')).toBeNull()
    const archived = t.read('deletedRooms/m2')
    // Both sides are sorted, so key order does not matter. Of the 28 seeded fields 20 are kept and
    // "deleted" is added; roomid and roompassword are among those left out.
    expect(Object.keys(archived ?? {}).sort()).toEqual(
      [
        'host',
        'hostid',
        'hostImage',
        'map',
        'game',
        'total',
        'maxPlayer',
        'description',
        'featureImage',
        'server',
        'participantCount',
        'matchType',
        'teamMode',
        'eF',
        'status',
        'location',
        'created',
        'deleted',
        'admin',
        'verified',
        'time',
      ].sort(),
    )
    expect(archived).toMatchObject({ participantCount: 2, map: 'Map 2', status: 'active' })
    expect(a.ui.records.toasts.map((x) => x.message)).toEqual(['Match Deleted'])
    // Nothing reloads the list: the live query reports the removal, so the shorter list has to be
    // waited for.
    await vi.waitFor(() => expect(listedIds(s)).toEqual(['m1']))
  })

  it('leaves the match as it was after "Close"', async () => {
    t = createTestBackend()
    seedMatches(t.account('host', { role: 'verified' }).uid, [1], 'm')
    const { a, s } = await openList('host')

    const deleting = s.deleteMatch('m1')
    // Any answer but "action" makes deleteMatch return before it calls the server function, hence
    // no archive and no toast.
    a.ui.records.openDialog().pressClose()
    await deleting

    expect(t.read('VCustomRooms/m1')).not.toBeNull()
    expect(t.read('deletedRooms/m1')).toBeNull()
    expect(a.ui.records.toasts).toEqual([])
  })

  it('says why, and not "Match Deleted", when a verified host deletes another host’s match', async () => {
    t = createTestBackend()
    seedMatches(t.account('other').uid, [1], 'x')
    const { a, s } = await openList('host', 'verified')

    // The list would not show x1 to this host, but deleteMatch takes any id, so the refusal has to
    // come from the server call.
    const deleting = s.deleteMatch('x1')
    await a.ui.records.openDialog().pressAction()
    await deleting

    expect(t.read('VCustomRooms/x1')).not.toBeNull()
    expect(t.read('deletedRooms/x1')).toBeNull()
    // The rejected call skips the success toast and goes to showFailure, which leaves one red
    // toast.
    expect(a.ui.records.toasts).toHaveLength(1)
    expect(a.ui.records.toasts[0].message).not.toBe('Match Deleted')
    expect(a.ui.records.toasts[0].options.color).toBe('red')
  })
})

describe('MyRooms: _formatdate', () => {
  // A fixed clock keeps the results exact; months count from 0, so 4 is May.
  const now = new Date(2026, 4, 1, 12, 0, 0)
  const minute = 60_000

  // The rows sit on the edges of the branches. -90 s truncates to -1 minute and is "Done", while
  // -30 s truncates to 0 and is still "a min". 125 minutes is 2 hours with 125 % 60 = 5 left, and
  // 47 hours is one day with 47 - 24 = 23 left.
  it.each([
    [-90_000, 'Done'],
    [-30_000, 'a min'],
    [59_000, 'a min'],
    [5 * minute, '5 mins'],
    [60 * minute, '1h 0m'],
    [125 * minute, '2h 5m'],
    [24 * hour, 'a day'],
    [30 * hour, '1 day 6 hrs'],
    [47 * hour, '1 day 23 hrs'],
    [48 * hour, '2 days'],
  ])('a start %i ms from now reads %j', (offset, text) => {
    expect(_formatdate(new Date(now.getTime() + offset), now)).toBe(text)
  })
})
