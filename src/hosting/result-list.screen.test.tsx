/*
 * Mounts the real result list, result form, figures form and participants routes on an actual
 * screen stack, backed by a test backend, and checks both what is drawn and which screens stay
 * open. showStack builds the backend, the stack and the context, and leaves two plain screens
 * open; a test then pushes the address under test on top. The shared t and stack are assigned
 * there, so seeding and pushing have to come after it. Screens close through stackNavigator, so a
 * close shows up in paths().
 */
import { ThemeProvider } from '@mui/material/styles'
import { act, cleanup, render, screen, within } from '@testing-library/react'
import { StrictMode, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { parseLocation } from '../platform/ui/location'
import type { AppNavigator } from '../platform/ui/ports'
import { newScreenKey, ScreenStack } from '../platform/ui/screen-stack'
import { ScreenStackView } from '../platform/ui/screen-stack-view'
import type { ScreenRoute } from '../platform/ui/shell'
import { ResultListRoute, resultListPath } from './result-list'
import { setMatchResultPath, SetMatchResultRoute } from './set-match-result'
import { UpdateKillsRoute, updateKillsPath } from './UpdateKills'
import { participantsPagePath, VerifiedParticipantsRoute } from './VerifiedParticipants'

declare global {
  // A global var is what gives globalThis a typed property; let or const would not.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

const ROOM = 'SundayCupRoom00042'

let t: TestBackend
let stack: ScreenStack

// The screens answer the live back end when it answers; the queries below wait for what they look for.
beforeEach(() => {
  // React reads this flag: while it is false, state updates arriving outside act, such as a
  // backend answer, raise no warning.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
})

afterEach(() => {
  // Unmounting comes first, so the screens are gone before their backend closes.
  cleanup()
  t.close()
})

function stackNavigator(s: ScreenStack): AppNavigator {
  return {
    push: (path, state) => s.push(path, state).result,
    replace: (path, state) => void s.replace(path, state),
    pop: (result) => {
      // Popping the last screen is ignored, so /home stays whatever a screen asks for.
      if (s.canPop()) s.popTop(result)
    },
    canPop: () => s.canPop(),
    replaceAll: (path) => void s.replaceAll(path),
    current: () => s.top().location,
  }
}

/**
 * The first two routes draw bare text, enough to tell which screen is showing.
 */
const routes: ScreenRoute[] = [
  { path: '/home', element: () => <p>home</p> },
  { path: '/verifiedroom', element: () => <p>match</p> },
  { path: resultListPath, element: () => <ResultListRoute /> },
  { path: setMatchResultPath, element: () => <SetMatchResultRoute /> },
  { path: updateKillsPath, element: () => <UpdateKillsRoute /> },
  { path: participantsPagePath, element: () => <VerifiedParticipantsRoute /> },
]

// The app runs in StrictMode, whose doubled effects must not close a screen twice.
async function showStack(): Promise<Actor> {
  t = createTestBackend()
  const a = await t.as('player')
  stack = new ScreenStack({ key: newScreenKey(), index: 0, location: parseLocation('/home') })
  // Only the navigator is swapped; the rest of the player's context still reaches the test
  // backend.
  const ctx = { ...a.ctx, ui: { ...a.ui, navigator: stackNavigator(stack) } }
  render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppContextProvider ctx={ctx}>
          <ScreenStackView stack={stack} routes={routes} notFound={(): ReactNode => <p>not found</p>} />
        </AppContextProvider>
      </ThemeProvider>
    </StrictMode>,
  )
  act(() => void stack.push(`/verifiedroom?id=${ROOM}`, undefined))
  return a
}

/**
 * Addresses of the open screens, bottom first.
 */
const paths = () => stack.screens().map((e) => e.location.href)

describe('ResultList on screen', () => {
  it('shows each stored line with its kills and winning', async () => {
    await showStack()
    // Seeded before the push because the list checks for a stored result once, on opening; a
    // result stored after that check would not appear.
    t.seed({
      [`results/${ROOM}`]: {
        result: [
          { kills: 5, amt: 150, user: 'Ace', uid: 'lead', leaderid: 'lead' },
          { kills: 3, amt: 40, user: 'Ghost', uid: 'alpha', leaderid: 'alpha' },
        ],
      },
    })
    act(() => void stack.push(`${resultListPath}?id=${ROOM}`, undefined))
    // The list item's name is its aria-label, the stored user, and the wait covers the notes drawn
    // before the lines are delivered.
    const ace = await screen.findByRole('listitem', { name: 'Ace' })
    expect(within(ace).getByText('Kills')).toBeTruthy()
    expect(within(ace).getByText('5')).toBeTruthy()
    expect(within(ace).getByText('Winning')).toBeTruthy()
    expect(within(ace).getByText('₹150')).toBeTruthy()
    // Stored order is kept: Ace stays ahead of Ghost because the array says so, with no sorting by
    // kills or amount.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual([
      'Ace',
      'Ghost',
    ])
  })

  it('says "Result is not Published yet" for a match without a result', async () => {
    await showStack()
    // Nothing is seeded, so the check finds no document, no listener starts and the note stays.
    act(() => void stack.push(`${resultListPath}?id=${ROOM}`, undefined))
    expect(await screen.findByText('Result is not Published yet')).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Match Result' })).toBeTruthy()
  })

  // The result form needs two values, so each is left out in turn while the other is supplied.
  it.each([
    { screen: 'the result list without a match id', href: resultListPath, state: undefined },
    {
      screen: 'the result form without a match name',
      href: `${setMatchResultPath}?id=${ROOM}`,
      state: undefined,
    },
    { screen: 'the result form without a match id', href: setMatchResultPath, state: { matchName: 'Cup' } },
    { screen: 'the figures form without a uid', href: updateKillsPath, state: undefined },
    { screen: 'the participants without a match id', href: participantsPagePath, state: undefined },
  ])('closes $screen, and only itself', async ({ href, state }) => {
    await showStack()
    act(() => void stack.push(href, state))
    await screen.findByText('match')
    // One close turns three open screens into these two; a second close would also remove the
    // match and leave only /home.
    expect(paths()).toEqual(['/home', `/verifiedroom?id=${ROOM}`])
  })
})
