/*
 * Drives the team registration state against a test back end and checks the toasts and screen
 * paths the player gets and the records that are stored. signIn builds and seeds the back end and
 * loads the user, openScreen stacks the screens and makes the state, and readsIn waits for its two
 * reads to settle. A test then types names, taps registerTeam and awaits state.registration before
 * it looks at results. The first group covers answers the screen gives by itself, the last one the
 * path through the server function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../../protocol/timestamp'
import type { DocData } from '../../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../../testing/test-backend'
import { config } from '../../config'
import { ManualClock } from '../../platform/clock'
import { createScreenState, disposeScreenState } from '../../platform/screen-state'
import type { RecordedToast } from '../../platform/ui/recorders'
import {
  _ProcessTeamState,
  readProcessTeamArgs,
  teamRegistered,
  type ProcessTeamArgs,
  type TeamField,
} from './process-team-state'
import { firstVisitPath } from '../../../server/functions/user-records'

const DAY = 24 * 60 * 60 * 1000
// The back end judges "started" by its own clock, so the matches lie a day ahead of the real time.
const NOW = Date.now()

let t: TestBackend
const states: _ProcessTeamState[] = []

// splice(0) hands over the states and empties the list, so the next test starts with none. They
// are disposed before the back end closes, since their context is connected to it.
afterEach(() => {
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * The given fields are spread last and win over the defaults. eF and maxPlayer have no default;
 * hasEntryFee counts a missing one as 0, so a match without them would cost nothing.
 */
function room(matchName: string, fields: DocData): DocData {
  return {
    matchName,
    game: 'Ludo',
    map: 'Classic',
    featureImage: '/assets/matches/default-1.svg',
    time: Timestamp.fromMillis(NOW + DAY),
    status: 'active',
    hostid: 'host',
    total: 100,
    participantCount: 0,
    ...fields,
  }
}

/**
 * The numbers sit on both sides of the limits, with 100 places and a wallet of 100: the squad just
 * fits (96 + 4 = 100), the crowded one is one over (97 + 4 = 101), the duo costs 20 × 2 = 40 and
 * the pricey duo 60 × 2 = 120.
 */
const rooms: Record<string, DocData> = {
  'VCustomRooms/duo-m1234': room('Duo Cup', { eF: 20, maxPlayer: 2 }),
  'VCustomRooms/squad-m5678': room('Squad Cup', { eF: 10, maxPlayer: 4, participantCount: 96 }),
  'VCustomRooms/crowded-squad': room('Crowded', { eF: 10, maxPlayer: 4, participantCount: 97 }),
  'VCustomRooms/pricey-duo': room('Pricey', { eF: 60, maxPlayer: 2 }),
}

const fundedLeader: DocData = {
  name: 'Lead',
  email: 'lead@example.com',
  phoneNumber: 0,
  profileImage: '/p/lead.png',
  balance: 100,
  w: 0,
  signUp: 0,
  earnedRBonus: false,
}

interface Opened {
  readonly a: Actor
  readonly uid: string
}

/**
 * Passing null leaves out the leader's user record while the account still exists. extra is a
 * function because record paths need the uid, known only once the account is made; its records
 * replace seeded ones at the same path.
 */
async function signIn(
  leader: DocData | null = fundedLeader,
  extra: (uid: string) => Record<string, DocData> = () => ({}),
): Promise<Opened> {
  t = createTestBackend({ clock: new ManualClock(NOW) })
  const uid = t.account('lead').uid
  t.seed({ ...rooms, ...(leader === null ? {} : { [`users/${uid}`]: leader }), ...extra(uid) })
  const a = await t.as('lead')
  // The state ignores taps until the user service has answered, and readsIn does not wait for
  // that. Loading the user here lets the state find the cached record as it opens.
  await a.ctx.userService.getCurrentUser()
  return { a, uid }
}

// The screen sits on the match screen, as the team sheet opens it.
function openScreen({ a, uid }: Opened, roomId: string, maxPlayer: number): _ProcessTeamState {
  const args: ProcessTeamArgs = { uid, roomId, maxPlayer }
  // The promise of push settles when the pushed screen is closed, so awaiting it here would block
  // the test. The two pushes give _finish two screens to pop above '/home'.
  void a.ui.navigator.push(`/verifiedroom?id=${roomId}`)
  void a.ui.navigator.push('/processteam', args)
  const state = createScreenState(_ProcessTeamState, a.ctx, args)
  states.push(state)
  return state
}

/**
 * A read is settled by its snapshot or its error, the same rule _readsArrived applies. A record
 * that does not exist still arrives as a snapshot, so tests on missing records get past this wait
 * too.
 */
async function readsIn(state: _ProcessTeamState): Promise<void> {
  await vi.waitFor(() => {
    expect(state.roomSnapshot ?? state.roomReadError).not.toBeNull()
    expect(state.leaderSnapshot ?? state.leaderReadError).not.toBeNull()
  })
}

async function opened(who: Opened, roomId: string, maxPlayer: number): Promise<_ProcessTeamState> {
  const state = openScreen(who, roomId, maxPlayer)
  await readsIn(state)
  return state
}

function type(state: _ProcessTeamState, names: Partial<Record<TeamField, string>>): void {
  for (const [field, value] of Object.entries(names) as [TeamField, string][]) state.setName(field, value)
}

function toast(message: string, options: Partial<RecordedToast['options']> = {}): RecordedToast {
  return { message, options: { position: 'bottom', color: 'default', length: 'short', ...options } }
}

async function titles(a: Actor, uid: string): Promise<unknown[]> {
  const history = await a.ctx.store.collection(`users/${uid}/transactions`).get()
  return history.docs.map((d) => d.get('title'))
}

const red = { color: 'red' } as const
const blue = { color: 'blue' } as const

describe('team registration: checks before the back end is asked', () => {
  // registerTeam checks the places first, then the number of names, then the wallet, so each row
  // passes the checks before the one it aims at. In the row with blanks, '   ' is not an empty
  // string: two names are counted, and the wallet refuses because 60 × 2 = 120 is more than 100.
  it.each([
    {
      why: 'a duo with the leader alone',
      roomId: 'duo-m1234',
      maxPlayer: 2,
      names: { leaderName: 'L' },
      shown: toast('Complete Your Team First', { position: 'center', color: 'red' }),
    },
    {
      why: 'a duo with player 1 alone',
      roomId: 'duo-m1234',
      maxPlayer: 2,
      names: { player1Name: 'P1' },
      shown: toast('Complete Your Team First', { position: 'center', color: 'red' }),
    },
    {
      why: 'a squad with three names (96 + 4 = 100 places passes the capacity check)',
      roomId: 'squad-m5678',
      maxPlayer: 4,
      names: { leaderName: 'L', player1Name: 'P1', player3Name: 'P3' },
      shown: toast('Complete Your Team First', { position: 'center', color: 'red' }),
    },
    {
      why: 'a squad where 97 + 4 exceeds the 100 places',
      roomId: 'crowded-squad',
      maxPlayer: 4,
      names: { leaderName: 'L', player1Name: 'P1', player2Name: 'P2', player3Name: 'P3' },
      shown: toast("Match doesn't have space for your team", red),
    },
    {
      why: 'a wallet of 100 that covers one fee of 60 but not 60 × 2',
      roomId: 'pricey-duo',
      maxPlayer: 2,
      names: { leaderName: 'L', player1Name: 'P1' },
      shown: toast("You don't have sufficient wallet balance", red),
    },
    {
      why: 'a name of blanks, which counts as given',
      roomId: 'pricey-duo',
      maxPlayer: 2,
      names: { leaderName: '   ', player1Name: 'P1' },
      shown: toast("You don't have sufficient wallet balance", red),
    },
  ])('$why', async ({ roomId, maxPlayer, names, shown }) => {
    const who = await signIn()
    const state = await opened(who, roomId, maxPlayer)
    type(state, names)

    state.registerTeam()
    await state.registration

    expect(who.a.ui.records.toasts).toEqual([shown])
    // processing is already set when names and wallet are checked, so those refusals must clear
    // it, or the next tap would be answered with "Already Processing".
    expect(state.processing).toBe(false)
    expect(t.read(`vParticipants/${roomId}/verified/${who.uid}`)).toBeNull()
  })

  it('takes the names in field order, the leader first, and puts the wallet in place of the form', async () => {
    const who = await signIn()
    const state = await opened(who, 'pricey-duo', 2)
    // Player 1 is typed before the leader, yet registerTeam collects the names from a fixed list
    // of fields, which puts L first.
    type(state, { player1Name: 'P1', leaderName: 'L' })

    state.registerTeam()

    expect(state.teamNames).toEqual(['L', 'P1'])
    expect(who.a.ui.records.paths()).toEqual([
      '/home',
      '/verifiedroom?id=pricey-duo',
      `/wallet?uid=${who.uid}`,
    ])
  })

  it('does nothing on a tap before both reads are in, and acts on the same tap afterwards', async () => {
    const who = await signIn()
    const state = openScreen(who, 'duo-m1234', 2)

    // No await separates the opening from this tap, so neither read can have been delivered;
    // _readsArrived turns the tap away before processing is set.
    state.registerTeam()
    expect(who.a.ui.records.toasts).toEqual([])
    expect(state.processing).toBe(false)

    await readsIn(state)
    state.registerTeam()
    expect(who.a.ui.records.toasts).toEqual([
      toast('Complete Your Team First', { position: 'center', color: 'red' }),
    ])
  })

  it('reads nothing and answers no tap when opened without a uid', async () => {
    const who = await signIn()
    // An empty uid makes initState return early and leaves leaderId null, which _readsArrived
    // takes as not ready.
    const state = openScreen({ a: who.a, uid: '' }, 'duo-m1234', 2)
    // One round trip on the same connection: a read started at opening would have been answered first.
    await who.a.ctx.store.doc('VCustomRooms/duo-m1234').get()

    state.registerTeam()
    expect(state.leaderId).toBeNull()
    expect(state.roomSnapshot).toBeNull()
    expect(who.a.ui.records.toasts).toEqual([])
  })

  // The reads succeed here but find no record, and _roomOrRefusal gives the reason. It runs before
  // processing is set, so the second tap gets the same reason again and not "Already Processing".
  it.each([
    {
      why: 'a missing leader record',
      leader: null,
      roomId: 'duo-m1234',
      text: 'Your profile could not be found',
    },
    { why: 'a missing match', leader: fundedLeader, roomId: 'gone', text: 'This match could not be found' },
  ])('refuses every tap with a red toast on $why, not a stuck screen', async ({ leader, roomId, text }) => {
    const who = await signIn(leader)
    const state = await opened(who, roomId, 2)
    type(state, { leaderName: 'L', player1Name: 'P1' })

    state.registerTeam()
    state.registerTeam()

    expect(who.a.ui.records.toasts).toEqual([toast(text, red), toast(text, red)])
    expect(state.processing).toBe(false)
  })

  it('fixes the join date when the screen is made', async () => {
    const who = await signIn()
    const state = await opened(who, 'duo-m1234', 2)
    expect(state.openedAt.toMillis()).toBe(NOW)
  })
})

describe('readProcessTeamArgs', () => {
  // An empty uid is accepted, since the state handles it by reading nothing; an empty roomId, a
  // fraction such as 1.5 or a missing maxPlayer gives null.
  it.each([
    { state: { uid: 'u', roomId: 'r', maxPlayer: 2 }, args: { uid: 'u', roomId: 'r', maxPlayer: 2 } },
    { state: { uid: '', roomId: 'r', maxPlayer: 4 }, args: { uid: '', roomId: 'r', maxPlayer: 4 } },
    { state: undefined, args: null },
    { state: { uid: 'u', roomId: '', maxPlayer: 2 }, args: null },
    { state: { uid: 'u', roomId: 'r', maxPlayer: 1.5 }, args: null },
    { state: { uid: 'u', roomId: 'r' }, args: null },
  ])('reads $state as $args', ({ state, args }) => {
    expect(readProcessTeamArgs(state)).toEqual(args)
  })
})

describe('team registration through the back end', () => {
  const squadNames = { leaderName: 'L', player1Name: 'P1', player2Name: 'P2', player3Name: 'P3' }

  // registerTeam replaces registration before it returns, so the promise must be read after the
  // tap; read earlier, it would be the old, settled one.
  async function registered(state: _ProcessTeamState): Promise<void> {
    state.registerTeam()
    await state.registration
  }

  it('a squad with a fee of 10 pays 40 and ends with four records, the count at 100 and the screens closed', async () => {
    const who = await signIn()
    const { a, uid } = who
    const state = await opened(who, 'squad-m5678', 4)
    type(state, squadNames)

    await registered(state)

    const at = (id: string) => t.read(`vParticipants/squad-m5678/verified/${id}`)
    // The typed L goes to userName, while name carries the profile's Lead. The leader's feePaid is
    // the sum for the team, 10 × 4 = 40; a member's record holds the single fee of 10.
    expect(at(uid)).toEqual({
      name: ' Leader -Lead',
      verified: true,
      discard: false,
      leaderid: uid,
      userName: 'L',
      email: 'lead@example.com',
      phone: 0,
      profileImage: '/p/lead.png',
      feePaid: 40,
      dateJoined: Timestamp.fromMillis(NOW),
    })
    // Member records are filed under the leader's uid followed by 1, 2 or 3, and the avatar
    // address is made from the same id.
    for (const i of [1, 2, 3]) {
      expect(at(`${uid}${i}`)).toEqual({
        name: ' Player',
        verified: true,
        discard: true,
        leaderid: uid,
        userName: `P${i}`,
        email: '',
        phone: '',
        profileImage: `${config.memberAvatarBaseUrl}${uid}${i}.png`,
        feePaid: 10,
        dateJoined: Timestamp.fromMillis(NOW),
      })
    }
    expect(t.read('VCustomRooms/squad-m5678')?.participantCount).toBe(100)
    expect(t.read(`users/${uid}`)?.balance).toBe(60)
    expect(t.read(`users/${uid}/subscribed_games/squad-m5678`)).toMatchObject({
      game: 'Ludo',
      verified: 'true',
    })
    expect(await titles(a, uid)).toEqual(['Team Fee Paid Rs40 (Squad Cup - m5678)'])

    expect(a.ui.records.toasts).toEqual([
      toast('Please Wait. Registering Team', blue),
      toast('Registering L'),
      toast('Registering P1'),
      toast('Registering P2'),
      toast('Registering P3'),
      toast('You Successfully Registered Your Team', { color: 'green' }),
    ])
    expect(a.ui.records.paths()).toEqual(['/home'])
    // Success leaves processing set, so a late tap on this state cannot start and pay for a second
    // registration.
    expect(state.processing).toBe(true)
    // registration does not wait for the push subscription or the refresh of the cached user, so
    // both are polled for.
    await vi.waitFor(() => expect(a.log.lines).toContain('subscribed'))
    await vi.waitFor(() => expect(a.ctx.userService.userSnapshot?.get('balance')).toBe(60))
  })

  it('leaves the match screen open when nothing lies below it', async () => {
    const who = await signIn()
    const args = { uid: who.uid, roomId: 'duo-m1234', maxPlayer: 2 }
    // With '/home' replaced, the match screen is the bottom of the stack: after the first pop
    // canPop is false and _finish leaves it there. openScreen does not fit here, as it drops the
    // result of push that is checked at the end.
    who.a.ui.navigator.replace('/verifiedroom?id=duo-m1234')
    const closed = who.a.ui.navigator.push('/processteam', args)
    const state = createScreenState(_ProcessTeamState, who.a.ctx, args)
    states.push(state)
    await readsIn(state)
    type(state, { leaderName: 'L', player1Name: 'P1' })

    await registered(state)

    expect(who.a.ui.records.paths()).toEqual(['/verifiedroom?id=duo-m1234'])
    // The opener learns that the team is in, so it does not bring its team sheet back.
    expect(await closed).toBe(teamRegistered)
  })

  it('a wallet emptied after the screen opened: the back end refuses, nothing is written', async () => {
    const who = await signIn()
    const state = await opened(who, 'duo-m1234', 2)
    // The balance falls to 5 with 40 due. The check on the cached wallet and an answer of ok:
    // false both end in _refuseUncovered, so either one gives this toast and the move to the
    // wallet.
    t.backend.store.transact((tx) => tx.update(`users/${who.uid}`, { balance: 5 }))
    type(state, { leaderName: 'L', player1Name: 'P1' })

    await registered(state)

    expect(who.a.ui.records.toasts.at(-1)).toEqual(toast("You don't have sufficient wallet balance", red))
    expect(who.a.ui.records.paths().at(-1)).toBe(`/wallet?uid=${who.uid}`)
    expect(state.processing).toBe(false)
    expect(t.read(`vParticipants/duo-m1234/verified/${who.uid}`)).toBeNull()
    expect(t.read('VCustomRooms/duo-m1234')?.participantCount).toBe(0)
    expect(t.read(`users/${who.uid}`)?.balance).toBe(5)
  })

  it('a second tap while the first runs answers "Already Processing Please Wait." and registers once', async () => {
    const who = await signIn()
    const state = await opened(who, 'duo-m1234', 2)
    type(state, { leaderName: 'L', player1Name: 'P1' })

    state.registerTeam()
    const first = state.registration
    state.registerTeam()
    await first

    expect(who.a.ui.records.toasts.filter((x) => x.message === 'Already Processing Please Wait.')).toEqual([
      toast('Already Processing Please Wait.', blue),
    ])
    // One registration gives 0 + 2 players and a balance of 100 − 20 × 2 = 60; a second would have
    // left 4 and 20.
    expect(t.read('VCustomRooms/duo-m1234')?.participantCount).toBe(2)
    expect(t.read(`users/${who.uid}`)?.balance).toBe(60)
    expect(await titles(who.a, who.uid)).toHaveLength(1)
  })

  it('tells the leader of the referral bonus when the back end credited it', async () => {
    const who = await signIn({ ...fundedLeader, referalCode: 'FRIEND' }, (uid): Record<string, DocData> => ({
      'users/referrer': { name: 'R', referCode: 'FRIEND', signUp: 0, balance: 0, w: 0 },
      'appData/refer': { referal: 5, newUser: 7 },
      // The code was given on the leader's first visit.
      [firstVisitPath(uid)]: { open: false, referalCode: 'FRIEND' },
    }))
    const state = await opened(who, 'duo-m1234', 2)
    type(state, { leaderName: 'L', player1Name: 'P1' })

    await registered(state)

    expect(who.a.ui.records.toasts.map((x) => x.message)).toContain('Referal Bonus Added to your wallet')
    // signUp rises from 0 to 7, the seeded newUser amount, and earnedRBonus changes from false to
    // the id of the match.
    expect(t.read(`users/${who.uid}`)).toMatchObject({ signUp: 7, earnedRBonus: 'duo-m1234' })
  })

  // Each change is seeded after the screen has read its records, so the screen's own checks still
  // pass and the refusal comes from the server. With 99 places taken, the screen still reckons 0 +
  // 2 while the server finds 99 + 2 = 101 of 100.
  it.each([
    {
      why: 'the leader registered already',
      change: (uid: string) => ({
        [`vParticipants/duo-m1234/verified/${uid}`]: { name: ' Leader -Lead', leaderid: uid, verified: true },
      }),
      text: 'Sorry You cannot de-register now',
    },
    {
      why: 'the places were taken after the screen opened',
      change: () => ({
        'VCustomRooms/duo-m1234': room('Duo Cup', { eF: 20, maxPlayer: 2, participantCount: 99 }),
      }),
      text: "Match doesn't have space for your team",
    },
    {
      why: 'the match started after the screen opened',
      change: () => ({
        'VCustomRooms/duo-m1234': room('Duo Cup', { eF: 20, maxPlayer: 2, time: Timestamp.fromMillis(NOW) }),
      }),
      text: 'The match has started',
    },
  ])('shows the refusal in red when $why; the next tap asks again', async ({ change, text }) => {
    const who = await signIn()
    const { toasts } = who.a.ui.records
    const state = await opened(who, 'duo-m1234', 2)
    t.seed(change(who.uid))
    type(state, { leaderName: 'L', player1Name: 'P1' })

    await registered(state)

    expect(toasts.at(-1)).toEqual(toast(text, red))
    expect(state.processing).toBe(false)
    expect(t.read(`users/${who.uid}`)?.balance).toBe(100)
    expect(t.read(`users/${who.uid}/subscribed_games/duo-m1234`)).toBeNull()
    // A refusal that arrives as an error leaves the screens alone, unlike an uncovered fee, which
    // puts the wallet in place of the form.
    expect(who.a.ui.records.paths()).toEqual(['/home', '/verifiedroom?id=duo-m1234', '/processteam'])

    // toasts is the recorder's live list, so this length is the index of the next tap's first
    // toast. "Please Wait" at that index shows that processing was cleared and the server is asked
    // again.
    const before = toasts.length
    await registered(state)
    expect(toasts[before]).toEqual(toast('Please Wait. Registering Team', blue))
    expect(toasts.at(-1)).toEqual(toast(text, red))
  })
})
