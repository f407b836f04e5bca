// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import { AppContextProvider } from '../platform/react-context'
import { MainHome } from './main_home'
import { appTheme } from '../platform/ui/theme'

/**
 * Assigned by showHome and closed after each test, so every test here has to call showHome; one
 * that did not would leave afterEach with no fresh back end to close.
 */
let t: TestBackend

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

// The screen changes when the live back end answers, not in steps the test takes; the queries
// below wait for what they look for.
beforeEach(() => {
  // React reads this global. While it is false, React does not expect state updates to be wrapped
  // in act, so updates set off by the back end's answers raise no warnings.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
})

afterEach(() => {
  // The screen is unmounted first, so it is gone by the time the back end it listens to is closed.
  cleanup()
  t.close()
})

/**
 * The account is made before seeding because its uid names the user document. docs is spread last,
 * so a test can replace a default document. The default wallet is empty, which is what brings up
 * the recharge notice. It returns right after rendering, without waiting for data, so a test's
 * first query must be a findBy one.
 */
async function showHome(docs: Record<string, DocData>, wallet: DocData = { balance: 0, w: 0 }) {
  t = createTestBackend()
  const uid = t.account('player').uid
  t.seed({
    'appData/games': { games: [{ game: 'Ludo', url: '/assets/games/ludo.svg' }] },
    [`users/${uid}`]: { name: 'player', signUp: 0, ...wallet },
    ...docs,
  })
  const a = await t.as('player')
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={a.ctx}>
        <MainHome />
      </AppContextProvider>
    </ThemeProvider>,
  )
}

/**
 * A function, so the hour counts from the moment a test seeds its match and the start still lies
 * ahead when the card is drawn.
 */
const inAnHour = () => Timestamp.fromMillis(Date.now() + 60 * 60_000)

describe('MainHome', () => {
  it('shows a card per active match of the selected game, with its facts', async () => {
    await showHome({
      'VCustomRooms/a': {
        game: 'Ludo',
        status: 'active',
        time: inAnHour(),
        hostid: 'h',
        matchName: 'Evening Cup',
        gameType: false,
        eF: 0,
        firstWinner: 50,
        participantCount: 4,
        total: 4,
      },
      'VCustomRooms/b': {
        game: 'Ludo',
        status: 'active',
        time: inAnHour(),
        hostid: 'h',
        matchName: 'Squad Night',
        map: 'Erangel',
        server: 'Asia',
        eF: 10,
        participantCount: 3,
        total: 50,
      },
    })

    const cup = await screen.findByRole('article', { name: 'Evening Cup' })
    expect(within(cup).getByText('Free')).toBeTruthy()
    expect(within(cup).getByText('Match is Full')).toBeTruthy()
    expect(within(cup).queryByText('Map')).toBeNull()
    expect(within(cup).getByText(/ Remaining\)$/)).toBeTruthy()

    // getBy does not wait: this relies on both cards having been drawn by the time the first was
    // found.
    const night = screen.getByRole('article', { name: 'Squad Night' })
    expect(within(night).getByText('Erangel')).toBeTruthy()
    expect(within(night).getByText('3/50')).toBeTruthy()
    expect(screen.getByText('Showing Ludo matches')).toBeTruthy()
    expect(await screen.findByText('Recharge Wallet')).toBeTruthy()
  })

  it('says "No Match Found" when the selected game has no active match', async () => {
    await showHome(
      { 'VCustomRooms/old': { game: 'Ludo', status: 'deactive', time: inAnHour() } },
      { balance: 5, w: 0 },
    )

    expect(await screen.findByText('No Match Found')).toBeTruthy()
    expect(screen.queryByRole('article')).toBeNull()
    expect(within(await screen.findByLabelText('Wallet')).getByText('5')).toBeTruthy()
    // Checked only after the balance of 5 is on screen; before that, a missing notice could just
    // mean the wallet had not arrived.
    expect(screen.queryByText('Recharge Wallet')).toBeNull()
  })
})
