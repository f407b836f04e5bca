/*
 * These tests render the hosting screens through the same stack view and route table mechanism the
 * app uses, on top of a test back end. Each test signs an actor in, calls show with an address and
 * optional state, and then looks at the page or at the paths the actor's navigator recorded. The
 * back end is made anew before each test, so accounts and documents must be seeded before show.
 * Screens fill in asynchronously, so a test first waits with a find or waitFor query and only then
 * uses the immediate ones.
 */
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { parseLocation } from '../platform/ui/location'
import { ScreenStack } from '../platform/ui/screen-stack'
import { ScreenStackView } from '../platform/ui/screen-stack-view'
import { CreateRoomsRoute } from './create-rooms'
import { EditMatchDetailsRoute } from './edit-description'
import { MyRoomsRoute } from './my-rooms'
import { SetRoomLoginRoute } from './set-room-login'
import { SetVerifiedRoomLoginRoute } from './set-verified-room-login'
import { EditVerifiedMatchDetailsRoute } from './verified-edit-description'

declare global {
  // The declaration lets the assignment to globalThis below pass the type checker.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

let t: TestBackend

// The screens change when the live back end answers; the queries below wait for what they look for.
beforeEach(() => {
  // React warns about state updates outside act when this flag is true, and here updates arrive
  // from the back end outside act.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
  t = createTestBackend()
})

afterEach(() => {
  // The screens are unmounted first, so none is still on the page when its back end closes.
  cleanup()
  t.close()
})

/**
 * The table has no entry for /verifiedroom, so opening a match is checked by its recorded path and
 * not by a drawn screen.
 */
const routes = [
  { path: '/myrooms', element: () => <MyRoomsRoute /> },
  { path: '/createrooms', element: () => <CreateRoomsRoute /> },
  { path: '/editverified', element: () => <EditVerifiedMatchDetailsRoute /> },
  { path: '/editroom', element: () => <EditMatchDetailsRoute /> },
  { path: '/setroomlogin', element: () => <SetRoomLoginRoute /> },
  { path: '/setverifiedlogin', element: () => <SetVerifiedRoomLoginRoute /> },
]

// Shows one screen at href as the app's screen area does, above the home screen of a's navigator.
function show(a: Actor, href: string, state?: unknown): void {
  // The address goes to two places: the navigator, so that a closing screen has an entry above
  // /home to leave, and a separate stack, from which the screen reads its query and state.
  void a.ui.navigator.push(href, state)
  const stack = new ScreenStack({ key: 'k', index: 0, location: parseLocation(href, state) })
  const tree: ReactNode = <ScreenStackView stack={stack} routes={routes} notFound={() => null} />
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={a.ctx}>{tree}</AppContextProvider>
    </ThemeProvider>,
  )
}

describe('routes of the hosting forms', () => {
  // Each case lacks something its form needs. The second has all the values but no id, while
  // /editroom has an id but no description in its state.
  it.each([
    ['/editverified?id=v1', undefined],
    [
      '/editverified',
      { description: 'd', link: '', eF: 1, firstWinner: 1, perKill: 1, prizePool: '', total: 1 },
    ],
    ['/editroom?id=r1', undefined],
    ['/setroomlogin', undefined],
    ['/setverifiedlogin', undefined],
  ])('%s without the values it edits closes at once', async (href, state) => {
    const a = await t.as('host')
    show(a, href, state)
    // Only /home is left because the screen removed its own entry.
    await waitFor(() => expect(a.ui.records.paths()).toEqual(['/home']))
  })

  it('shows the verified edit form prefilled with the values it was opened with', async () => {
    const a = await t.as('host')
    const values = {
      description: 'Top 3',
      link: 'https://s.example',
      url: null,
      eF: 50,
      firstWinner: 500,
      perKill: 5,
      prizePool: 'Cup',
      total: 40,
    }
    show(a, '/editverified?id=v1', values)
    expect(await screen.findByText('Edit Match')).toBeTruthy()
    // The entry fee is passed as the number 50 but read back from the input as text.
    expect(screen.getByLabelText<HTMLInputElement>('Update Entry Fee for the match').value).toBe('50')
    expect(screen.getByLabelText<HTMLTextAreaElement>('Enter Match Details here').value).toBe('Top 3')
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy()
  })

  it('shows the login form with empty fields and its note', async () => {
    const a = await t.as('host')
    show(a, '/setverifiedlogin?id=v1')
    expect(await screen.findByText('Set Match Login')).toBeTruthy()
    expect(screen.getByLabelText<HTMLInputElement>('Match ID').value).toBe('')
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('')
    expect(
      screen.getByText(
        'All the match participants will be informed about the match login after you save the login details.',
      ),
    ).toBeTruthy()
  })
})

describe('MyRooms on screen', () => {
  it('shows the host’s rows once the role is known, with "Host New Match" below', async () => {
    // The uid is needed for the seed: a verified host's query keeps only matches whose hostid
    // equals it.
    const host = t.account('host', { role: 'verified' }).uid
    // The start lies 10 minutes back, which gives a minute count of -10, and a count below zero
    // reads "Done".
    t.seed({
      'VCustomRooms/m1': {
        hostid: host,
        game: 'BGMI',
        map: 'Erangel',
        teamMode: 'Duo',
        server: 'Asia',
        matchType: 'Classic',
        featureImage: '/assets/matches/default-1.svg',
        time: Timestamp.fromMillis(Date.now() - 10 * 60_000),
      },
    })
    const a = await t.as('host')
    show(a, '/myrooms')

    expect(await screen.findByText('BGMI - Erangel')).toBeTruthy()
    expect(screen.getByText('Duo | Asia | Classic')).toBeTruthy()
    expect(screen.getByText('Done')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Host New Match' })).toBeTruthy()
    expect(screen.queryByText('Loading your Matches')).toBeNull()

    // The action is in the page without a swipe, since it is only scrolled out of sight.
    fireEvent.click(screen.getByRole('button', { name: 'View' }))
    expect(a.ui.records.paths().at(-1)).toBe('/verifiedroom?id=m1')
  })

  it('keeps "Loading your Matches" for a user without a role', async () => {
    const a = await t.as('player')
    show(a, '/myrooms')
    // The button gets this label as soon as the user is known, whatever the role. Without a role
    // no query is started, so the loading text stays.
    expect(await screen.findByRole('button', { name: 'Host New Match' })).toBeTruthy()
    expect(screen.getByText('Loading your Matches')).toBeTruthy()
  })
})

describe('CreateRooms on screen', () => {
  it('locks the restricted fields until the role check finds a verified host', async () => {
    const a = await t.as('player')
    show(a, '/createrooms')
    expect(await screen.findByText('Fill Match Information')).toBeTruthy()
    // The entry fee needs a verified host or an admin; the match name does not, so it is open to a
    // player too.
    expect(screen.getByLabelText<HTMLInputElement>('Entry Fee / Person').disabled).toBe(true)
    expect(screen.getByLabelText<HTMLInputElement>('Match #1').disabled).toBe(false)
    expect(screen.getByText('Click here to set match image')).toBeTruthy()
  })

  it('unlocks them for an admin and hides the action-game fields for a regular game', async () => {
    t.account('boss', { role: 'admin' })
    const a = await t.as('boss')
    show(a, '/createrooms')
    // The fields start locked and open only after the role has been read, hence the wait.
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Entry Fee / Person').disabled).toBe(false),
    )
    expect(screen.getByLabelText('Enter Map Name')).toBeTruthy()

    // Choosing the value 1 switches to a regular game, which hides the fields marked actionOnly,
    // such as map and per-kill prize. The prize pool amount has no such mark and remains.
    fireEvent.change(screen.getByLabelText('Game Type'), { target: { value: '1' } })

    expect(screen.queryByLabelText('Enter Map Name')).toBeNull()
    expect(screen.queryByLabelText('Per Kill Prize')).toBeNull()
    expect(screen.getByLabelText('Prize Pool Amount')).toBeTruthy()
  })
})
