// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { parseLocation } from '../platform/ui/location'
import { newScreenKey, ScreenStack } from '../platform/ui/screen-stack'
import { ScreenStackView } from '../platform/ui/screen-stack-view'
import { processTeamPath, ProcessTeamRoute } from './process-team'

declare global {
  // It has to be var: a let or const declared here would not become a property of globalThis.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

/**
 * Assigned by leader(), not by a hook, so each test calls leader() before anything else; afterEach
 * closes whatever it left here.
 */
let t: TestBackend

// The screen changes when the live back end answers; the queries below wait for what they look for.
beforeEach(() => {
  // With the flag off, React does not warn about state updates that arrive outside act(), as the
  // back end's answers do.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
})

afterEach(() => {
  // Unmounts the rendered tree while the back end is still open, and keeps one test's elements out
  // of the next test's queries.
  cleanup()
  t.close()
})

/**
 * The account is created first because its uid names the seeded user document. Signing in and
 * loading the user service come after the seed, so both find that document in place.
 */
async function leader(): Promise<Actor> {
  t = createTestBackend()
  const uid = t.account('lead').uid
  t.seed({
    'VCustomRooms/duo': {
      matchName: 'Duo Cup',
      time: Timestamp.fromMillis(Date.now() + 86_400_000),
      eF: 20,
      maxPlayer: 2,
      total: 100,
      participantCount: 0,
    },
    [`users/${uid}`]: { name: 'Lead', balance: 100, w: 0, signUp: 0 },
  })
  const a = await t.as('lead')
  await a.ctx.userService.getCurrentUser()
  return a
}

// The route is shown as the navigator would show it: on its own stack entry, with its state.
function showRoute(a: Actor, state: unknown): void {
  // The state given to parseLocation is what ProcessTeamRoute later reads from its screen
  // location; passing undefined stands for a route opened without values.
  const stack = new ScreenStack({
    key: newScreenKey(),
    index: 0,
    location: parseLocation(processTeamPath, state),
  })
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={a.ctx}>
        <ScreenStackView
          stack={stack}
          routes={[{ path: processTeamPath, element: () => <ProcessTeamRoute /> }]}
          notFound={() => null}
        />
      </AppContextProvider>
    </ThemeProvider>,
  )
}

describe('ProcessTeam', () => {
  it('shows the leader and player 1 fields for a duo, stores what is typed and refuses a half team', async () => {
    const a = await leader()
    showRoute(a, { uid: a.uid, roomId: 'duo', maxPlayer: 2 })

    expect(screen.getByRole('heading', { name: 'Register Team' })).toBeDefined()
    expect(screen.getByText('Enter Leader Username')).toBeDefined()
    expect(screen.getByText('Enter Player 1 Username')).toBeDefined()
    // queryByLabelText returns null for a missing field, where getByLabelText would throw.
    expect(screen.queryByLabelText('Player 2')).toBeNull()
    expect(screen.queryByLabelText('Player 3')).toBeNull()

    fireEvent.change(screen.getByLabelText('Leader'), { target: { value: 'Ace' } })
    expect(screen.getByLabelText<HTMLInputElement>('Leader').value).toBe('Ace')

    // The button is always enabled; it answers once the screen's reads are in.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Register Team' })
    expect(button.disabled).toBe(false)
    // The click is repeated until the toast appears, since an early click may come before the
    // reads are in. Several clicks can count, hence toContain and not an exact list. Only the
    // leader's name is filled in, which leaves the team half complete.
    await waitFor(() => {
      fireEvent.click(button)
      expect(a.ui.records.toasts.map((x) => x.message)).toContain('Complete Your Team First')
    })
  })

  it('shows all four fields for a squad', async () => {
    const a = await leader()
    // The match is still the seeded one with maxPlayer 2; the four fields come from the 4 in the
    // navigation state, so the form follows that value and not the stored match.
    showRoute(a, { uid: a.uid, roomId: 'duo', maxPlayer: 4 })

    for (const label of ['Leader', 'Player 1', 'Player 2', 'Player 3']) {
      expect(screen.getByLabelText(label)).toBeDefined()
    }
    expect(screen.getByText('Enter Player 3 Username')).toBeDefined()
  })

  it('closes when opened without its values', async () => {
    const a = await leader()
    // Two pushes put the match screen and then the registration above '/home', so closing must
    // remove only the top entry and leave the match screen showing.
    void a.ui.navigator.push('/verifiedroom?id=duo')
    void a.ui.navigator.push(processTeamPath)

    // Undefined state gives the route no arguments, so it renders ClosesOnce in place of the form,
    // and that pops the actor's navigator.
    showRoute(a, undefined)

    await waitFor(() => expect(a.ui.records.paths()).toEqual(['/home', '/verifiedroom?id=duo']))
    expect(screen.queryByRole('button', { name: 'Register Team' })).toBeNull()
  })
})
