/*
 * Exercises the team picker's state without rendering it, against a test back end seeded with four
 * friends, one of them already registered in the room. Setup signs in the leader, seeds documents
 * under that uid and only then creates the state, which starts reading them. The tests toggle
 * friends, count the friends reads and confirm, checking state, toasts and stored registrations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import type { CollectionRules } from '../../server/rules/engine'
import { createScreenState, disposeScreenState } from '../platform/screen-state'
import { _SelectTeamState } from './select-team'

const ROOM = 'room1'
// The friends list's own rules come with the profiles; here the owner reads its list.
const friendsReadable: CollectionRules = {
  match: 'friends/{uid}/friends/{friendId}',
  read: ({ env, params }) => env.uid === params.uid,
  list: ({ env, params }) => env.uid === params.uid,
}

let t: TestBackend
let leader: Actor
let state: _SelectTeamState

beforeEach(async () => {
  t = createTestBackend({ extraRules: [friendsReadable] })
  leader = await t.as('leader')
  const me = leader.uid ?? ''
  t.seed({
    [`friends/${me}/friends/f1`]: { name: 'One', profileImage: 'https://img.example/1.png', pending: false },
    [`friends/${me}/friends/f2`]: { name: 'Two', pending: true },
    [`friends/${me}/friends/f3`]: { name: 'Three' },
    [`friends/${me}/friends/f4`]: { name: 'Four' },
    [`participants/${ROOM}/participant/f3`]: { name: 'Three' },
  })
  // The size counts the leader, so 3 leaves two places: f1 and f2 fill them and f4 is refused with
  // the toast.
  state = createScreenState(_SelectTeamState, leader.ctx, { uid: me, roomId: ROOM, maxPlayer: 3 })
})
afterEach(() => {
  disposeScreenState(state)
  t.close()
})

describe('SelectTeam', () => {
  it('ticks up to the team size with the leader counted; a registered friend stays fixed', async () => {
    // Friends and registered ids come from two separate reads. Toggling before the ids arrive
    // would treat f3 as an ordinary friend and give it a place.
    await vi.waitFor(() => {
      expect(state.friends?.map((f) => f.name)).toEqual(['One', 'Two', 'Three', 'Four'])
      expect(state.registeredIds).toEqual(['f3'])
    })
    state.toggle('f3')
    state.toggle('f1')
    state.toggle('f2')
    state.toggle('f4')
    expect(state.selected).toEqual([leader.uid, 'f1', 'f2'])
    expect(state.count).toBe(3)
    expect(leader.ui.records.toasts.map((x) => x.message)).toEqual(['You can only choose 3 players'])
    state.toggle('f1')
    expect([state.selected, state.count]).toEqual([[leader.uid, 'f2'], 2])
  })

  it('reads the friends again for each change of the selection only, never for its own result', async () => {
    await vi.waitFor(() => expect(state.friends).not.toBeNull())
    await new Promise((r) => setTimeout(r, 200))
    const settled = state.friendReads
    state.toggle('f1')
    // The counter rises inside toggle itself. The wait lets the result arrive, so a result that
    // caused another read would push the count past settled + 1.
    await new Promise((r) => setTimeout(r, 200))
    expect(state.friendReads).toBe(settled + 1)
  })

  it('"Confirm" writes nothing and closes with the leader’s own registration to follow', async () => {
    void leader.ui.navigator.push('/room?id=' + ROOM)
    // This promise settles with the value that confirm pops, so it is kept before confirm runs.
    const closed = leader.ui.navigator.push('/selectteam?id=' + ROOM)
    state.confirm()
    expect(await closed).toBe('teamConfirmed')
    expect(t.read(`participants/${ROOM}/participant/f1`)).toBeNull()
  })
})
