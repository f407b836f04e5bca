/*
 * Drives _ResultListState without rendering, through both outcomes of its single existence check:
 * nothing stored, or a stored result that is then followed live. openList waits for that check, so
 * a test creates t, and seeds whatever the check should find, before calling it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _ResultListState } from './result-list/result-list-state'

const ROOM = 'SundayCupRoom00042'

let t: TestBackend
const states: _ResultListState[] = []

afterEach(() => {
  // splice(0) empties the shared list as it hands over the states, so a later test does not
  // dispose them again. Listeners stop before the backend closes.
  for (const s of states.splice(0)) disposeScreenState(s)
  t.close()
})

const line = (user: string, kills: number, amt: number) => ({ kills, amt, user, uid: user, leaderid: user })

async function openList(): Promise<{ a: Actor; state: _ResultListState }> {
  const a = await t.as('player')
  const state = createScreenState(_ResultListState, a.ctx, { roomId: ROOM })
  states.push(state)
  // This covers the check and the listener's start, not the first delivery, so tests wait for
  // result separately.
  await state.opened
  return { a, state }
}

describe('ResultList', () => {
  it('says the result is not published, and keeps saying so after it is stored', async () => {
    t = createTestBackend()
    const { state } = await openList()
    expect(state.listening).toBe(false)
    t.seed({ [`results/${ROOM}`]: { result: [line('Ghost', 3, 50)] } })
    // A fresh opening sees it; the one already open does not look again.
    const { state: later } = await openList()
    await vi.waitFor(() => expect(later.result).toHaveLength(1))
    expect(state.listening).toBe(false)
    expect(state.result).toBeNull()
  })

  it('shows the stored lines in stored order and follows later changes live', async () => {
    t = createTestBackend()
    t.seed({ [`results/${ROOM}`]: { result: [line('Ace', 5, 150), line('Ghost', 3, 40)] } })
    const { state } = await openList()
    expect(state.listening).toBe(true)
    await vi.waitFor(() =>
      expect(state.result?.map((l) => [l.user, l.kills, l.amt])).toEqual([
        ['Ace', 5, 150],
        ['Ghost', 3, 40],
      ]),
    )
    // One line takes the place of two, so Ace must vanish: each delivery sets the whole list and
    // merges nothing.
    t.seed({ [`results/${ROOM}`]: { result: [line('Ghost', 4, 60)] } })
    await vi.waitFor(() => expect(state.result?.map((l) => l.user)).toEqual(['Ghost']))
  })
})
