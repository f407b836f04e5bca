/*
 * Runs _SetMatchResultState against a test backend, without rendering, from loading the entries to
 * the wallets, history, stored result, toasts and navigation a payout leaves behind. A test calls
 * seedMatch, which creates t, then openForm, type and generate in that order. The last test skips
 * openForm so that it can tap before loading is done. Opened states collect in the shared states
 * list and are disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DocData } from '../../protocol/values'
import {
  historyOf,
  matchFixture,
  seedParticipants,
  soloRecord,
  teamRecords,
  walletFixture,
} from '../../server/functions/hosting-fixtures'
import { RESULT_GENERATED } from '../../server/functions/match-records'
import {
  createTestBackend,
  type Actor,
  type ActorProfile,
  type TestBackend,
} from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _SetMatchResultState, type ResultItem } from './set-match-result/set-match-result-state'

const ROOM = 'SundayCupRoom00042'
/**
 * The history title a payout must write: the match name, then the closing 00042 of ROOM.
 */
const TITLE = 'Match Winning (Sunday Cup - 00042)'
const SCREEN = `/setmatchresult?id=${ROOM}`

let t: TestBackend
const states: _SetMatchResultState[] = []

afterEach(() => {
  // Taking the states out of the list keeps the next test from disposing them twice, and disposal
  // comes before the backend they use is closed.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

// Two solo players who typed the same game name, and a squad; ids sort as alpha, bravo, lead….
function seedMatch(records = true): void {
  // Wallets start at a winThirdCount of 10 rather than 0, so a payout that overwrote the count
  // instead of adding to it would be noticed: 3 kills must give 13. With records false the match
  // and wallets exist but nobody takes part.
  t = createTestBackend()
  const host = t.account('host', { role: 'verified' })
  t.seed({ [`VCustomRooms/${ROOM}`]: matchFixture(host.uid) })
  for (const id of ['alpha', 'bravo', 'lead'])
    t.seed({ [`users/${id}`]: walletFixture(id, { winThirdCount: 10 }) })
  if (!records) return
  seedParticipants(t, ROOM, {
    alpha: soloRecord('alpha', 'Ghost', 50),
    bravo: soloRecord('bravo', 'Ghost', 50),
    ...teamRecords('lead', ['Ace', 'Buddy', 'Chip', 'Dash'], 50),
  })
}

async function openForm(
  name = 'host',
  profile?: ActorProfile,
): Promise<{ a: Actor; state: _SetMatchResultState }> {
  const a = await t.as(name, profile)
  // The form's address is recorded so that tests can tell whether the form was left or stayed
  // open. The promise from push is not awaited, as it stands for the screen's result.
  void a.ui.navigator.push(SCREEN, { matchName: 'Sunday Cup' })
  const state = createScreenState(_SetMatchResultState, a.ctx, { roomId: ROOM, matchName: 'Sunday Cup' })
  states.push(state)
  // entries is empty both before loading and for a match without participants, so participantRead
  // is what shows that loading is done.
  await vi.waitFor(() => expect(state.participantRead).not.toBeNull())
  return { a, state }
}

/**
 * Looks up by uid because game names repeat in this match, and throws so that a mistyped id fails
 * with its name.
 */
const entry = (state: _SetMatchResultState, uid: string): ResultItem => {
  const e = state.entries.find((x) => x.uid === uid)
  if (!e) throw new Error(`no entry ${uid}`)
  return e
}

function type(state: _SetMatchResultState, figures: Record<string, [string, string]>): void {
  // Each pair is the kills and amt text as typed, so ['3', '50'] passes through setField just as
  // input from the form does.
  for (const [uid, [kills, amt]] of Object.entries(figures)) {
    state.setField(entry(state, uid), 'kills', kills)
    state.setField(entry(state, uid), 'amt', amt)
  }
}

async function generate(state: _SetMatchResultState): Promise<void> {
  state.onGenerate()
  // onGenerate is not awaited itself; generation is read after the call, so it is the promise of
  // the run just started.
  await state.generation
}

/**
 * Keeps just the three figures the payout tests compare, so other wallet fields do not matter to
 * them.
 */
const wallet = (id: string): DocData => {
  const u = t.read(`users/${id}`) ?? {}
  return { winThirdCount: u.winThirdCount, w: u.w, wTotal: u.wTotal }
}
const toasts = (a: Actor) => a.ui.records.toasts.map((x) => [x.message, x.options.color])

describe('SetMatchResult', () => {
  it('makes one entry per participant record, each starting at 0', async () => {
    seedMatch()
    const { state } = await openForm()
    // Squad members have their own uid but share the leaderid lead, whose wallet receives the
    // winnings of all four.
    expect(state.entries.map((e) => [e.uid, e.userName, e.leaderid, e.kills, e.amt])).toEqual([
      ['alpha', 'Ghost', 'alpha', 0, 0],
      ['bravo', 'Ghost', 'bravo', 0, 0],
      ['lead', 'Ace', 'lead', 0, 0],
      ['lead1', 'Buddy', 'lead', 0, 0],
      ['lead2', 'Chip', 'lead', 0, 0],
      ['lead3', 'Dash', 'lead', 0, 0],
    ])
  })

  it('pays each leader its own entries, also when two players share a game name, and shows the result', async () => {
    seedMatch()
    const { a, state } = await openForm()
    // lead3 is left untyped and goes in with its starting zeros.
    type(state, {
      alpha: ['3', '50'],
      bravo: ['1', '10'],
      lead: ['3', '100'],
      lead1: ['2', '50'],
      lead2: ['1', '0'],
    })
    expect([entry(state, 'alpha').kills, entry(state, 'bravo').kills]).toEqual([3, 1])
    await generate(state)

    expect(wallet('alpha')).toEqual({ winThirdCount: 13, w: 50, wTotal: 50 })
    expect(wallet('bravo')).toEqual({ winThirdCount: 11, w: 10, wTotal: 10 })
    // The squad's figures add up in the leader's wallet: 10 + 3 + 2 + 1 + 0 = 16 kills and 100 +
    // 50 + 0 + 0 = 150 in winnings.
    expect(wallet('lead')).toEqual({ winThirdCount: 16, w: 150, wTotal: 150 })
    for (const id of ['alpha', 'bravo', 'lead']) expect(historyOf(t, id)).toEqual([TITLE])
    const stored = (t.read(`results/${ROOM}`)?.result ?? []) as DocData[]
    // Lines are stored by kills, highest first, and equal kills by amount. lead and alpha both
    // have 3, so 100 precedes 50; bravo and lead2 both have 1, so 10 precedes 0.
    expect(stored.map((l) => [l.uid, l.user, l.kills, l.amt, l.leaderid])).toEqual([
      ['lead', 'Ace', 3, 100, 'lead'],
      ['alpha', 'Ghost', 3, 50, 'alpha'],
      ['lead1', 'Buddy', 2, 50, 'lead'],
      ['bravo', 'Ghost', 1, 10, 'bravo'],
      ['lead2', 'Chip', 1, 0, 'lead'],
      ['lead3', 'Dash', 0, 0, 'lead'],
    ])
    expect(toasts(a)).toEqual([
      ['Loading Money. Please Wait.', 'blue'],
      ['Saving Result.', 'blue'],
      [' Result Announced', 'green'],
    ])
    // The result list takes the form's place instead of lying on top of it, so going back leads to
    // /home and not to a form already paid out.
    expect(a.ui.records.paths()).toEqual(['/home', `/resultlist?id=${ROOM}`])
    expect(a.log.lines).toEqual(expect.arrayContaining(['result For Each', 'winAmount For Each']))
  })

  it('refuses a second result for the match with a red toast and pays nothing more', async () => {
    seedMatch()
    const first = await openForm()
    type(first.state, { alpha: ['3', '50'] })
    await generate(first.state)
    // Another actor opens the form after the first payout, so the refusal has to come from the
    // stored result and not from anything the first form remembers.
    const again = await openForm('boss', { role: 'admin' })
    type(again.state, { alpha: ['3', '50'], bravo: ['5', '500'] })
    await generate(again.state)

    expect(toasts(again.a)).toEqual([
      ['Loading Money. Please Wait.', 'blue'],
      [RESULT_GENERATED, 'red'],
    ])
    // A refusal leaves the form open, and bravo's typed 5 and 500 reach no wallet.
    expect(again.a.ui.records.paths()).toEqual(['/home', SCREEN])
    expect(wallet('alpha')).toEqual({ winThirdCount: 13, w: 50, wTotal: 50 })
    expect(wallet('bravo')).toEqual({ winThirdCount: 10, w: 0, wTotal: 0 })
    expect(again.state.generating).toBe(false)
  })

  it('pays once when the host and an admin generate at the same moment', async () => {
    seedMatch()
    const host = await openForm()
    const admin = await openForm('boss', { role: 'admin' })
    for (const s of [host.state, admin.state]) type(s, { lead: ['2', '100'] })
    // Both runs start with no await between them, so neither form can see the other's result
    // before it begins.
    host.state.onGenerate()
    admin.state.onGenerate()
    await Promise.all([host.state.generation, admin.state.generation])

    expect(wallet('lead')).toEqual({ winThirdCount: 12, w: 100, wTotal: 100 })
    expect(historyOf(t, 'lead')).toEqual([TITLE])
    // Either side may win, so the test counts refusals rather than naming the loser. Adding 2
    // kills to 10 once gives 12; a double payment would give 14.
    const refusals = [host.a, admin.a].filter((a) => toasts(a).some(([, color]) => color === 'red'))
    expect(refusals).toHaveLength(1)
  })

  it('pays once for a double tap', async () => {
    seedMatch()
    const { a, state } = await openForm()
    type(state, { alpha: ['1', '20'] })
    state.onGenerate()
    // Kept before the second tap, which might put another promise in generation; awaiting both
    // covers either case.
    const first = state.generation
    state.onGenerate()
    await Promise.all([first, state.generation])
    expect(wallet('alpha')).toEqual({ winThirdCount: 11, w: 20, wTotal: 20 })
    // The second tap is swallowed quietly. Had it reached the backend as a payout of its own, it
    // would have come back as a red refusal.
    expect(toasts(a).filter(([, color]) => color === 'red')).toEqual([])
  })

  it.each([
    { case: 'an empty field', field: 'kills', text: '' },
    { case: 'a negative amount', field: 'amt', text: '-5' },
    { case: 'letters', field: 'amt', text: 'ten' },
  ] as const)('sends nothing while a field holds $case, and says which field', async ({ field, text }) => {
    seedMatch()
    const { a, state } = await openForm()
    // alpha's figures are valid, which shows that one bad field holds back the whole payout and
    // not just its own row.
    type(state, { alpha: ['3', '50'] })
    state.setField(entry(state, 'bravo'), field, text)
    await generate(state)
    expect(entry(state, 'bravo').invalid(field)).toBe(true)
    const label = field === 'kills' ? 'Kills' : 'Amt'
    // The refusal is the only toast: the fields are checked before "Loading Money" is announced.
    expect(toasts(a)).toEqual([
      [`${label} of ${entry(state, 'bravo').userName} is not a whole number`, 'red'],
    ])
    expect(t.read(`results/${ROOM}`)).toBeNull()
    expect(wallet('alpha').w).toBe(0)
  })

  it('stores an empty result for a match without participants and opens the list', async () => {
    seedMatch(false)
    const { a, state } = await openForm()
    expect(state.entries).toEqual([])
    await generate(state)
    // The empty document still counts as a result, so the list that opens finds it and does not
    // say it is unpublished.
    expect(t.read(`results/${ROOM}`)).toEqual({ result: [] })
    expect(a.ui.records.paths()).toEqual(['/home', `/resultlist?id=${ROOM}`])
  })

  it('does nothing for a tap before the participants have arrived', async () => {
    seedMatch()
    const a = await t.as('host')
    const state = createScreenState(_SetMatchResultState, a.ctx, { roomId: ROOM, matchName: 'Sunday Cup' })
    states.push(state)
    // Nothing waits for the participants here, so the tap meets a form that is still loading.
    await generate(state)
    // Waiting for all six entries, two solo players and a squad of four, shows that the early tap
    // was dropped and not kept until loading ended.
    await vi.waitFor(() => expect(state.entries).toHaveLength(6))
    expect(a.ui.records.toasts).toEqual([])
    expect(t.read(`results/${ROOM}`)).toBeNull()
  })
})
