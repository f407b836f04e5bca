/*
 * Tests the participants page's state without rendering it: the list and its slots, who gets which
 * menu, and what the entries do. openTab seeds one match, signs an actor in and waits for the
 * rows; row picks one by id, and tap opens its menu and chooses an entry. Results are read from
 * the recorded toasts, paths, sheets and opened addresses, and from the stored records. isAdmin is
 * learnt apart from the rows, so tests that use staff entries wait for it before tapping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import {
  historyOf,
  matchFixture,
  participantIds,
  seedParticipants,
  soloRecord,
  teamRecords,
  walletFixture,
} from '../../server/functions/hosting-fixtures'
import { TEAM_NOT_REGISTERED } from '../../server/functions/refund'
import {
  createTestBackend,
  type Actor,
  type ActorProfile,
  type TestBackend,
} from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { participantTexts } from './VerifiedParticipants/participant-menu'
import type { Participant } from './VerifiedParticipants/participant-record'
import { _ParticipantsState, slotNumbers } from './VerifiedParticipants/participants-state'

const ROOM = 'SundayCupRoom00042'
const FEE = 50

let t: TestBackend
const states: _ParticipantsState[] = []

afterEach(() => {
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

/**
 * Places a record n minutes after a fixed moment, so joined(2) is 120,000 ms past it. The spread
 * comes first so that this dateJoined replaces one the record already has.
 */
const joined = (n: number, record: DocData): DocData => ({
  ...record,
  dateJoined: Timestamp.fromMillis(1_750_000_000_000 + n * 60_000),
})

// Three solo players and a duo, joined in that order; every leader has a wallet.
function seedMatch(hostUid: string): void {
  t.seed({ [`VCustomRooms/${ROOM}`]: matchFixture(hostUid, { maxPlayer: 2, eF: FEE }) })
  for (const id of ['solo1', 'solo2', 'solo3', 'duo']) t.seed({ [`users/${id}`]: walletFixture(id) })
  const duo = teamRecords('duo', ['Ace', 'Buddy'], FEE)
  // solo2 carries solo1's address, the duplicate that the mail-all test needs. The duo's two
  // records share one joining time.
  seedParticipants(t, ROOM, {
    solo1: joined(1, soloRecord('solo1', 'Ghost', FEE)),
    solo2: joined(2, { ...soloRecord('solo2', 'Viper', FEE), email: 'solo1@example.com' }),
    solo3: joined(3, soloRecord('solo3', 'Raven', FEE)),
    duo: joined(4, duo.duo),
    duo1: joined(4, duo.duo1),
  })
}

async function openTab(
  name: string,
  profile?: ActorProfile,
): Promise<{ a: Actor; state: _ParticipantsState }> {
  t = createTestBackend()
  // The host account comes before the match, because the match record holds its uid.
  const host = t.account('host', { role: 'verified' })
  seedMatch(host.uid)
  const a = await t.as(name, profile)
  const state = createScreenState(_ParticipantsState, a.ctx, { roomId: ROOM })
  states.push(state)
  // The rows and the uid are both awaited; three solo players and the two of the duo make five
  // rows.
  await vi.waitFor(() => {
    expect(state.participants).toHaveLength(5)
    expect(state.uid).toBe(a.uid)
  })
  return { a, state }
}

/**
 * Throws on an unknown id, so a test fails at the lookup and not later on an undefined row.
 */
const row = (state: _ParticipantsState, id: string): Participant => {
  const p = state.participants?.find((r) => r.id === id)
  if (!p) throw new Error(`no row ${id}`)
  return p
}

/**
 * Opens the menu for the row it is given, even one that has left the list, which the second refund
 * of a team relies on.
 */
const tap = (a: Actor, state: _ParticipantsState, p: Participant, label: string): void => {
  state._hostMenu(p)
  a.ui.records.openSheet().tap(label)
}

const lastToast = (a: Actor) => a.ui.records.toasts.at(-1)

describe('VerifiedParticipantsPage', () => {
  it('lists the players in the order they joined, with a slot on each leader row', async () => {
    const { state } = await openTab('boss', { role: 'admin' })
    expect(state.participants?.map((p) => p.id)).toEqual(['solo1', 'solo2', 'solo3', 'duo', 'duo1'])
    // Slots count leaders only: the duo takes slot 4 as one, and its member duo1 gets null.
    expect(slotNumbers(state.participants ?? [])).toEqual([1, 2, 3, 4, null])
    expect(row(state, 'duo1')).toMatchObject({ leader: false, member: true })
  })

  it.each([
    { who: 'an admin', name: 'boss', profile: { role: 'admin' }, admin: true },
    { who: 'the verified host of the match', name: 'host', profile: { role: 'verified' }, admin: false },
    { who: 'a player', name: 'solo1', profile: {}, admin: false },
  ] as const)('gives $who the staff tools only when an admin', async ({ name, profile, admin }) => {
    const { a, state } = await openTab(name, profile)
    // Without this wait the menu could open before the role is known and lack the staff entries.
    if (admin) await vi.waitFor(() => expect(state.isAdmin).toBe(true))
    state._hostMenu(row(state, 'solo1'))
    if (admin) {
      expect(a.ui.records.openSheet().labels).toEqual([
        participantTexts.addMoney,
        participantTexts.refund,
        participantTexts.email,
        participantTexts.kills,
        participantTexts.call,
        participantTexts.viewProfile,
      ])
    } else {
      // Hosting the match is not enough: the verified host gets the same single entry as a player.
      expect(state.isAdmin).toBe(false)
      expect(a.ui.records.openSheet().labels).toEqual([participantTexts.viewProfile])
    }
  })

  it.each([
    { who: 'a player', name: 'solo2', profile: {} },
    { who: 'an admin', name: 'boss', profile: { role: 'admin' } },
  ] as const)(
    'opens the profile of a row’s player for $who, a member’s leader on a member row',
    async ({ name, profile }) => {
      const { a, state } = await openTab(name, profile)
      if (profile.role === 'admin') await vi.waitFor(() => expect(state.isAdmin).toBe(true))
      tap(a, state, row(state, 'solo1'), participantTexts.viewProfile)
      expect(a.ui.records.paths().at(-1)).toBe('/profile?id=solo1')
      // duo1 is the id of a participant record; the profile opened is that of its leader, duo.
      tap(a, state, row(state, 'duo1'), participantTexts.viewProfile)
      expect(a.ui.records.paths().at(-1)).toBe('/profile?id=duo')
    },
  )

  // Staff entries act on leaders, so on a member's row each answers with a toast. The refund alone
  // answers in red and points to the leader.
  it.each([
    { label: participantTexts.addMoney, message: 'Not Registered', color: 'default' },
    { label: participantTexts.refund, message: 'Refund Leader to remove whole team', color: 'red' },
    { label: participantTexts.email, message: 'Not Registered', color: 'default' },
    { label: participantTexts.kills, message: 'Not Registered', color: 'default' },
    { label: participantTexts.call, message: 'Not Registered', color: 'default' },
  ])('answers "$label" on a team member’s row with "$message"', async ({ label, message, color }) => {
    const { a, state } = await openTab('boss', { role: 'admin' })
    await vi.waitFor(() => expect(state.isAdmin).toBe(true))
    tap(a, state, row(state, 'duo1'), label)
    await state.refund
    expect(lastToast(a)).toEqual({ message, options: expect.objectContaining({ color }) as unknown })
    expect(a.ui.records.sheets[0].isOpen).toBe(false)
    // The toast must be the only effect: no address opened, no page pushed, and all five records
    // still there.
    expect(a.ui.records.openedUrls).toEqual([])
    expect(a.ui.records.paths()).toEqual(['/home'])
    expect(participantIds(t, ROOM)).toHaveLength(5)
  })

  it('opens the staff wallet of a leader from "Add Money to User Wallet"', async () => {
    const { a, state } = await openTab('boss', { role: 'admin' })
    await vi.waitFor(() => expect(state.isAdmin).toBe(true))
    tap(a, state, row(state, 'solo3'), participantTexts.addMoney)
    expect(a.ui.records.paths()).toEqual(['/home', '/updatew?uid=solo3'])
  })

  it('mails, calls and opens the figures form of a leader', async () => {
    const { a, state } = await openTab('boss', { role: 'admin' })
    await vi.waitFor(() => expect(state.isAdmin).toBe(true))
    tap(a, state, row(state, 'solo3'), participantTexts.email)
    tap(a, state, row(state, 'solo3'), participantTexts.call)
    tap(a, state, row(state, 'duo'), participantTexts.kills)
    // The opened addresses are polled, as they may be recorded after the tap, and come in tap
    // order. The figures form is a page of the app, so it shows up in the paths instead.
    await vi.waitFor(() => expect(a.ui.records.openedUrls).toEqual(['mailto:solo3@example.com', 'tel:0']))
    expect(a.ui.records.paths()).toEqual(['/home', '/updatekills?uid=duo'])
  })

  it('refunds a solo player once: the fee back, the record gone, the slots renumbered', async () => {
    const { a, state } = await openTab('boss', { role: 'admin' })
    await vi.waitFor(() => expect(state.isAdmin).toBe(true))
    tap(a, state, row(state, 'solo2'), participantTexts.refund)
    // Once refund settles the toast can be read at once; the list catches up with the store
    // separately and is polled.
    await state.refund
    expect(lastToast(a)).toEqual({
      message: 'Refund Initiated',
      options: expect.objectContaining({ color: 'blue' }) as unknown,
    })
    await vi.waitFor(() =>
      expect(state.participants?.map((p) => p.id)).toEqual(['solo1', 'solo3', 'duo', 'duo1']),
    )
    // With solo2 gone, solo3 moves from slot 3 to 2 and the duo from 4 to 3, while duo1 still has
    // none.
    expect(slotNumbers(state.participants ?? [])).toEqual([1, 2, 3, null])
    expect(t.read('users/solo2')).toMatchObject({ balance: FEE })
    expect(historyOf(t, 'solo2')).toEqual(['Match Fee Refund (00042)'])
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(4)
  })

  it('refunds a team once; a second tap on its row is refused and pays nothing', async () => {
    const { a, state } = await openTab('boss', { role: 'admin' })
    await vi.waitFor(() => expect(state.isAdmin).toBe(true))
    // The row is kept from before the refund, because row would throw once the duo has left the
    // list.
    const leader = row(state, 'duo')
    tap(a, state, leader, participantTexts.refund)
    await state.refund
    tap(a, state, leader, participantTexts.refund)
    await state.refund
    expect(a.ui.records.toasts.map((x) => [x.message, x.options.color])).toEqual([
      ['Refund Initiated', 'blue'],
      [TEAM_NOT_REGISTERED, 'red'],
    ])
    expect(lastToast(a)?.options.length).toBe('short')
    // One fee of 50 for each of the two members makes 100; a second payment would show in the
    // balance and as another history line. The count drops from 5 to 3, as both records go.
    expect(t.read('users/duo')).toMatchObject({ balance: 2 * FEE })
    expect(historyOf(t, 'duo')).toEqual(['Match Fee Refund (00042)'])
    expect(participantIds(t, ROOM)).toEqual(['solo1', 'solo2', 'solo3'])
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(3)
  })

  it('mails every distinct address shown, once each', async () => {
    const { a, state } = await openTab('boss', { role: 'admin' })
    // Five rows give three addresses: solo2's equals solo1's and is listed once, and the duo is
    // reached through one address, its leader's.
    expect(state.addressList).toEqual(['solo1@example.com', 'solo3@example.com', 'duo@example.com'])
    state.emailAll()
    await vi.waitFor(() =>
      expect(a.ui.records.openedUrls).toEqual([
        'mailto:?bcc=solo1@example.com,solo3@example.com,duo@example.com',
      ]),
    )
  })
})
