/*
 * Drives the states of a room's two registration lists, the participants page and the winner form,
 * directly and without rendering them. Each test gets a fresh test back end holding one room, its
 * host and two registrations, one of them the signed-in player's. Taps go through the recorded
 * sheet, and outcomes are read from the live rows, the recorded toasts and the stored documents.
 * The states load asynchronously once created, so a test waits for the rows or the host flag
 * before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import { _ParticipantsPageState, type RoomListArgs } from './room-participants'
import { _SetWinnerState } from './set-winner'

const ROOM = 'room1'
let t: TestBackend
let host: Actor
let player: Actor
const states: ScreenState<RoomListArgs>[] = []

beforeEach(async () => {
  t = createTestBackend()
  host = await t.as('host')
  player = await t.as('player')
  // Gives join dates in whole seconds after a fixed instant: joined(1) is 1_700_000_001_000 ms and
  // joined(2) is one second later. Only their order matters here.
  const joined = (s: number) => Timestamp.fromMillis(1_700_000_000_000 + s * 1000)
  t.seed({
    [`customRooms/${ROOM}`]: {
      hostid: host.uid ?? '',
      admin: true,
      time: Timestamp.fromMillis(Date.now() + 3_600_000),
    },
    [`users/${player.uid ?? ''}`]: { name: 'Player', winFirstCount: 2, winSecondCount: 1, winThirdCount: 5 },
    // Registered in the order b, a: the page lists b first, the winner form a first.
    [`participants/${ROOM}/participant/zz-b`]: { name: 'B', userName: 'bee', dateJoined: joined(1) },
    [`participants/${ROOM}/participant/${player.uid ?? ''}`]: {
      name: 'Player',
      userName: 'ace',
      profileImage: 'https://img.example/p.png',
      verified: false,
      dateJoined: joined(2),
    },
  })
})
afterEach(() => {
  // splice(0) empties the list while handing over its states, so the next test starts with none.
  // They are disposed before the back end closes, which stops their listeners first.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

function page(actor: Actor): _ParticipantsPageState {
  const s = createScreenState(_ParticipantsPageState, actor.ctx, { roomId: ROOM })
  states.push(s)
  return s
}

describe('ParticipantsPage', () => {
  it('lists by join date; the host gets four entries and verifies, everybody else "View Profile" only', async () => {
    const hostPage = page(host)
    const playerPage = page(player)
    await vi.waitFor(() => {
      expect(hostPage.isHost).toBe(true)
      expect(hostPage.countText).toBe('2')
      expect(playerPage.rows?.map((r) => r.name)).toEqual(['B', 'Player'])
    })
    const me = hostPage.rows?.find((r) => r.name === 'Player')
    if (me === undefined) throw new Error('no row')
    // The host's view of the row is passed to the player's page on purpose: the menu depends on
    // the page's own isHost, not on the row.
    expect(playerPage._hostMenu(me).map((a) => a.label)).toEqual(['View Profile'])
    hostPage.openMenu(me)
    const sheet = host.ui.records.openSheet()
    expect(sheet.labels).toEqual(['Verify User', 'Un-Verify User', 'Delete User', 'View Profile'])
    sheet.tap('Verify User')
    // Watching the player's page proves that the host's write reached the store and came back
    // through another actor's live listener.
    await vi.waitFor(() => expect(playerPage.rows?.find((r) => r.name === 'Player')?.verified).toBe(true))
    expect(host.ui.records.toasts.map((x) => x.message)).toEqual(['You Verified Player'])

    // act shows its toast and clears busy in the same run, so once the toast above is recorded
    // this second action is not dropped.
    hostPage.openMenu(me)
    host.ui.records.openSheet().tap('Delete User')
    await vi.waitFor(() => expect(playerPage.rows?.map((r) => r.name)).toEqual(['B']))
    expect(host.ui.records.toasts.map((x) => x.message)).toContain('Player removed from match')
    // The count is read once on opening, so it stays at 2 although the live list is down to one
    // row.
    expect(playerPage.countText).toBe('2')
  })

  it('a player’s own attempt to verify through the sheet is refused and shows no success', async () => {
    const playerPage = page(player)
    await vi.waitFor(() => expect(playerPage.rows).not.toBeNull())
    // Forcing the flag makes the sheet offer the host's entries, so the refusal has to come from
    // the back end and not from the menu.
    playerPage.isHost = true
    const me = playerPage.rows?.find((r) => r.name === 'Player')
    if (me === undefined) throw new Error('no row')
    playerPage.openMenu(me)
    player.ui.records.openSheet().tap('Verify User')
    await vi.waitFor(() => expect(player.ui.records.toasts).toHaveLength(1))
    expect(player.ui.records.toasts[0].options.color).toBe('red')
    expect(t.read(`participants/${ROOM}/participant/${player.uid ?? ''}`)?.verified).toBe(false)
  })
})

describe('SetWinner', () => {
  it('lists by document id and announces a place through the back end', async () => {
    const form = createScreenState(_SetWinnerState, host.ctx, { roomId: ROOM })
    states.push(form)
    await vi.waitFor(() => expect(form.rows?.map((r) => r.name)).toEqual(['Player', 'B']))
    const me = form.rows?.[0]
    if (me === undefined) throw new Error('no row')
    form.openPlaces(me)
    const sheet = host.ui.records.openSheet()
    expect(sheet.labels).toEqual(['Winner', 'First Runnerup', 'Second Runnerup'])
    sheet.tap('Winner')
    // announcing handles both outcomes itself, so awaiting it does not throw on a refusal; the
    // toast is already recorded when it settles.
    await form.announcing
    expect(host.ui.records.toasts.map((x) => x.message)).toEqual(['Winner Announced'])
    // The seeded count of 2 rises by one to 3, and score appears although the seed had none.
    expect(t.read(`users/${player.uid ?? ''}`)).toMatchObject({ winFirstCount: 3, score: 50 })
    expect(t.read(`customRooms/${ROOM}`)).toMatchObject({
      winnerName: 'Player',
      winnerImage: 'https://img.example/p.png',
    })
  })

  it('a refused announcement shows the refusal in red, not the place’s toast', async () => {
    const form = createScreenState(_SetWinnerState, player.ctx, { roomId: ROOM })
    states.push(form)
    await vi.waitFor(() => expect(form.rows).not.toBeNull())
    const me = form.rows?.[0]
    if (me === undefined) throw new Error('no row')
    form.announce(me, 'winner', 'Winner Announced')
    await form.announcing
    expect(player.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      ['Only the host of this room can name its winners.', 'red'],
    ])
  })
})
