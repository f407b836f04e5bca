/*
 * Drives the figures form's state without rendering it, from opening to the stored record.
 * openForm seeds a player with 12 kills, 3 wins and 40 coins, signs an actor in and waits for the
 * figures; save enters texts and waits for the answer. The outcome is read from stats and from the
 * recorded paths and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { walletFixture } from '../../server/functions/hosting-fixtures'
import {
  createTestBackend,
  type Actor,
  type ActorProfile,
  type TestBackend,
} from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _AddStoryState, type FigureField } from './UpdateKills/update-kills-state'

const PLAYER = 'player42'

let t: TestBackend
const states: _AddStoryState[] = []

afterEach(() => {
  // splice(0) empties the list as it hands out the states, so the next test disposes only its own.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

// The form is opened from the participants tab, so a screen lies below it to go back to.
async function openForm(
  profile: ActorProfile = { role: 'admin' },
): Promise<{ a: Actor; state: _AddStoryState }> {
  t = createTestBackend()
  t.seed({
    [`users/${PLAYER}`]: walletFixture('Player', { winThirdCount: 12, winFirstCount: 3, reward: 40 }),
  })
  const a = await t.as('staff', profile)
  void a.ui.navigator.push(`/updatekills?uid=${PLAYER}`)
  const state = createScreenState(_AddStoryState, a.ctx, { uid: PLAYER })
  states.push(state)
  // Until shown is set a save does nothing, so the tests go on only after the record has been
  // read.
  await vi.waitFor(() => expect(state.shown).not.toBeNull())
  return { a, state }
}

const stats = () => {
  const u = t.read(`users/${PLAYER}`) ?? {}
  return { winThirdCount: u.winThirdCount, winFirstCount: u.winFirstCount, reward: u.reward }
}

async function save(state: _AddStoryState, figures: Partial<Record<FigureField, string>>): Promise<void> {
  for (const [field, text] of Object.entries(figures) as [FigureField, string][]) state.setFigure(field, text)
  // onUpdate returns nothing; it puts the running save in saved, which is awaited to see the toast
  // and the closing.
  state.onUpdate()
  await state.saved
}

describe('UpdateKills', () => {
  it('shows the stored figures and writes the coin total typed, then closes with "Details Updated"', async () => {
    const { a, state } = await openForm()
    expect([state.kills, state.wins, state.coins]).toEqual(['12', '3', '40'])
    await save(state, { coins: '50' })
    expect(stats()).toEqual({ winThirdCount: 12, winFirstCount: 3, reward: 50 })
    expect(a.ui.records.paths()).toEqual(['/home'])
    expect(a.ui.records.toasts).toEqual([
      { message: 'Details Updated', options: { color: 'black', position: 'bottom', length: 'short' } },
    ])
  })

  it.each([
    { case: 'an empty field', field: 'kills', text: '' },
    { case: 'a negative number', field: 'wins', text: '-1' },
    { case: 'letters', field: 'coins', text: 'ten' },
    { case: 'a fraction', field: 'kills', text: '1.5' },
    { case: 'a sign', field: 'coins', text: '+5' },
  ] as const)('stops at $case: nothing written, the form stays open', async ({ field, text }) => {
    const { a, state } = await openForm()
    // In the wins and coins cases kills holds a valid 20, which must not be saved alone; in the
    // kills cases [field] replaces the 20.
    await save(state, { kills: '20', [field]: text })
    expect(state.invalid(field)).toBe(true)
    expect(stats()).toEqual({ winThirdCount: 12, winFirstCount: 3, reward: 40 })
    expect(a.ui.records.paths()).toEqual(['/home', `/updatekills?uid=${PLAYER}`])
    expect(a.ui.records.toasts).toEqual([])
  })

  it('keeps kills that a payout added while the form was open', async () => {
    const { state } = await openForm()
    // The form read 12 kills, the payout makes them 15 and the staff member types 14: the change
    // of +2 lands on 15 and gives 17. Wins go from 3 to 4, and the untouched coins stay 40.
    t.seed({ [`users/${PLAYER}`]: { ...t.read(`users/${PLAYER}`), winThirdCount: 15 } })
    await save(state, { kills: '14', wins: '4' })
    expect(stats()).toEqual({ winThirdCount: 17, winFirstCount: 4, reward: 40 })
  })

  it('stays open with a red toast when the back end refuses a non-admin', async () => {
    const { a, state } = await openForm({ role: 'verified' })
    await save(state, { kills: '99' })
    expect(stats()).toEqual({ winThirdCount: 12, winFirstCount: 3, reward: 40 })
    expect(a.ui.records.paths()).toEqual(['/home', `/updatekills?uid=${PLAYER}`])
    expect(a.ui.records.toasts.map((x) => x.options.color)).toEqual(['red'])
    expect(state.saving).toBe(false)
  })

  it('applies a double tap once', async () => {
    const { state } = await openForm()
    state.setFigure('coins', '45')
    state.onUpdate()
    // The second tap replaces saved, so the first promise is kept to await both. saving is already
    // set by then, so the second tap returns early; the change of +5 applied twice would give 50.
    const first = state.saved
    state.onUpdate()
    await Promise.all([first, state.saved])
    expect(stats().reward).toBe(45)
  })
})
