/*
 * Runs the visited-profile and own-profile states directly, without rendering, against a backend
 * seeded afresh for each test. The visited profile is opened by viewers of different roles, and
 * the checks compare what its reads put into the state. The states start their reads on creation
 * and do not hand back a promise for them, so the tests poll with vi.waitFor before asserting.
 * Created states are collected in a shared list, which the cleanup disposes before it closes the
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState, type ScreenState } from '../platform/screen-state'
import { _VisitProfileState } from './visitprofile'
import { _ProfilePageState, ownProfileTexts } from './profile'
// The route table tells the rows which screens exist.
import '../app/routes'

let t: TestBackend
let shown: string
let states: ScreenState<unknown>[] = []

/**
 * Times are offsets from one fixed instant, so only their order matters: at(1000) is one second
 * later than at(0).
 */
const at = (ms: number): Timestamp => Timestamp.fromMillis(1_700_000_000_000 + ms)

beforeEach(() => {
  t = createTestBackend()
  // The shown account is itself an admin, which is why the verified badge is expected for every
  // viewer.
  shown = t.account('shown', { role: 'admin' }).uid
  // The hosted rooms are seeded out of time order, and one belongs to another host, so both the
  // sorting and the host filter have something to prove.
  t.seed({
    [`users/${shown}`]: {
      name: 'Shown',
      profileImage: null,
      instagram: 'a b&c',
      youtube: '',
      email: 'shown@example.com',
      phoneNumber: 919876543210,
      balance: 11,
      w: 22,
      wTotal: 33,
      signUp: 44,
      reward: 55,
      winFirstCount: 2,
      winThirdCount: 7,
    },
    [`users/${shown}/subscribed_games/old`]: { game: 'Ludo', map: 'A', time: at(0), verified: 'true' },
    [`users/${shown}/subscribed_games/new`]: { game: 'Pubg', map: 'B', time: at(1000) },
    'VCustomRooms/h2': { hostid: shown, game: 'Pubg', map: 'M', time: at(2000), status: 'deactive' },
    'VCustomRooms/h1': { hostid: shown, game: 'Pubg', map: 'N', time: at(1000), status: 'active' },
    'VCustomRooms/other': { hostid: 'someone', game: 'Pubg', map: 'X', time: at(0), status: 'active' },
  })
})
afterEach(() => {
  for (const s of states) disposeScreenState(s)
  states = []
  t.close()
})

/**
 * The state joins the cleanup list before the wait, so it is disposed even when the wait times
 * out. The wallet read is separate and is not waited for here.
 */
async function visit(viewer: Actor): Promise<_VisitProfileState> {
  const state = createScreenState(_VisitProfileState, viewer.ctx, { uid: shown })
  states.push(state)
  await vi.waitFor(() => {
    expect(state.user).not.toBeNull()
    expect(state.upcoming).not.toBeNull()
    expect(state.hosted).not.toBeNull()
    expect(state.isVerifiedHost).toBe(true)
  })
  return state
}

describe('the visited profile', () => {
  it.each([
    { who: 'an admin', name: 'boss', role: 'admin' as const, admin: true },
    { who: 'a verified host', name: 'host', role: 'verified' as const, admin: false },
    { who: 'a player', name: 'player', role: undefined, admin: false },
  ])(
    'shows $who the badge, the statistics and the matches; wallet figures to admins only',
    async ({ name, role, admin }) => {
      const viewer = await t.as(name, role ? { role } : {})
      const state = await visit(viewer)
      // An admin's figures can be polled for. For the others the expected zeros are also the
      // starting values, so a poll would pass at once; the pause gives an unwanted figure time to
      // arrive.
      if (admin) await vi.waitFor(() => expect(state.walletReward).toBe(55))
      else await new Promise((r) => setTimeout(r, 50))
      expect(state.viewerIsAdmin).toBe(admin)
      expect([state.walletBalance, state.walletWinning, state.walletBonus, state.walletReward]).toEqual(
        admin ? [11, 22, 44, 55] : [0, 0, 0, 0],
      )
      // The email must be absent from the record that was read, not merely left undrawn.
      expect(state.user?.has('email')).toBe(admin)
      expect(state.appBarTitle).toBe('Shown')
      expect(state.matchCount).toBe(2)
      // Latest first: "new" at 1000 precedes "old" at 0. The text 'true' reads as true and a
      // missing field as false.
      expect(state.upcoming?.map((r) => [r.id, r.verified])).toEqual([
        ['new', false],
        ['old', true],
      ])
      expect(state.hosted?.map((r) => r.id)).toEqual(['h1', 'h2'])
    },
  )

  it('opens Instagram with the handle URL-encoded, and the rows by their kind', async () => {
    const viewer = await t.as('player')
    const state = await visit(viewer)
    state.openInstagram('a b&c')
    // openInstagram does not return the promise of the opening, so the address has to be polled
    // for.
    await vi.waitFor(() =>
      expect(viewer.ui.records.openedUrls).toEqual(['https://www.instagram.com/a%20b%26c']),
    )
    const [newer, older] = state.upcoming ?? []
    state.openRow(older)
    expect(viewer.ui.records.paths().at(-1)).toBe('/verifiedroom?id=old')
    state.openRow(newer)
    expect(viewer.ui.records.paths().at(-1)).toBe('/room?id=new')
  })
})

describe('the own profile', () => {
  it('counts every joined match, lists at most ten, and unblocks with a toast once deleted', async () => {
    const me = await t.as('shown')
    const many: Record<string, { game: string; map: string; time: Timestamp }> = {}
    for (let i = 0; i < 12; i++)
      many[`users/${shown}/subscribed_games/m${i}`] = { game: 'G', map: String(i), time: at(i) }
    t.seed({
      ...many,
      [`users/${shown}/blockedUsers/bad`]: { name: 'Bad', hostImage: null, timestamp: at(0) },
    })
    const state = createScreenState(_ProfilePageState, me.ctx, {})
    states.push(state)
    await vi.waitFor(() => {
      // The 12 matches added here join the two from the common seed, giving 14, while the list
      // stops at ten.
      expect(state.matchCount).toBe(14)
      expect(state.blocked).toHaveLength(1)
      expect(state.followers).toEqual([])
    })
    expect(state.upcoming).toHaveLength(10)
    // An admin gets no badge on the own profile.
    expect(state.isVerifiedHost).toBe(false)
    // The wait above has already ensured one blocked row; the fallback object is there for the
    // type checker.
    await state.unblock(state.blocked?.[0] ?? { id: '', uid: '', name: '', image: null })
    expect(me.ui.records.toasts.at(-1)?.message).toBe(ownProfileTexts.unblocked)
    await vi.waitFor(() => expect(state.blocked).toEqual([]))
    expect(t.read(`users/${shown}/blockedUsers/bad`)).toBeNull()
  })

  it('signs out to the sign-in screen alone', async () => {
    const me = await t.as('shown')
    const state = createScreenState(_ProfilePageState, me.ctx, {})
    states.push(state)
    await state._signOut()
    // Comparing the whole list of paths also proves that no other screen was opened.
    expect(me.ui.records.paths()).toEqual(['/login'])
    expect(me.ctx.auth.currentUser).toBeNull()
  })
})
