// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { RoomDetails } from './room-details'

/**
 * Replaced before each test, so no seeded room or account carries over to the next.
 */
let t: TestBackend

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

beforeEach(() => {
  // With this flag off, React does not expect updates to be wrapped in act. The screen updates by
  // itself as its reads come in, and the tests wait for the result with findBy queries instead.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
  t = createTestBackend()
})
afterEach(() => {
  // Unmounting comes before closing the backend, so no mounted screen is left working against a
  // closed one.
  cleanup()
  t.close()
})

/**
 * Stores both accounts and the room "r1" that show renders. The argument is spread last, so its
 * keys replace the defaults: the host test's start ten minutes ago overrides the default start two
 * hours ahead. Keys left out of both, such as verified or link, are absent from the stored
 * document.
 */
function seed(room: DocData): void {
  const host = t.account('host').uid
  t.seed({
    [`users/${host}`]: { name: 'Hosty', userName: 'hosty' },
    [`users/${t.account('player').uid}`]: { name: 'Player', userName: 'ace' },
    'customRooms/r1': {
      host: 'Hosty',
      hostid: host,
      game: 'Ludo',
      map: 'Classic',
      description: '<p><b>rules</b></p>',
      time: Timestamp.fromMillis(Date.now() + 2 * 60 * 60_000),
      eF: 0,
      total: 4,
      ...room,
    },
  })
}

async function show(actor: Actor): Promise<void> {
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={actor.ctx}>
        <RoomDetails roomId="r1" />
      </AppContextProvider>
    </ThemeProvider>,
  )
  // Waiting for this button means the room has loaded, so tests may use immediate getBy and
  // queryBy checks afterwards. It also makes the button a condition of every test here, the host's
  // included.
  await screen.findByRole('button', { name: 'Participate' })
}

describe('RoomDetails', () => {
  it('shows the description as text, the orange banner and no link block or winners without their keys', async () => {
    seed({})
    await show(await t.as('player'))
    // The stored text is the same with a paragraph tag around it. The outer tag is dropped, while
    // the bold tags must survive as literal characters: had they been rendered as markup,
    // textContent would be just "rules".
    expect(screen.getByTestId('room-description').textContent).toBe('<b>rules</b>')
    expect(
      screen.getByText(
        'Hosty is not a verified host. Please do not involve any kind of payment or share personal information.',
      ),
    ).toBeTruthy()
    expect(screen.queryByText('Winner Announced')).toBeNull()
    // The viewer is the player while the seeded hostid is the host's, so the host's tool must be
    // missing.
    expect(screen.queryByRole('button', { name: 'Set Match Login' })).toBeNull()
    expect(
      within(screen.getByRole('group', { name: 'Match login' })).getByText('Participate to access login'),
    ).toBeTruthy()
  })

  it('a runner-up without a winner shows its row without the heading; a verified room the green banner', async () => {
    // Only the runner-up keys are given and no winner key, which separates the heading's condition
    // from that of the row.
    seed({
      firstrunnerup: 'u2',
      firstrunnerupName: 'Runner',
      verified: true,
      link: 'See https://kzr.example/r',
    })
    await show(await t.as('player'))
    expect(screen.queryByText('Winner Announced')).toBeNull()
    expect(within(screen.getByRole('group', { name: 'Winners' })).getByText('Runner')).toBeTruthy()
    expect(screen.getByText('Hosty is a Verified Host')).toBeTruthy()
    // A string name must match in full, so the button has to carry the address alone, without the
    // word "See" stored before it.
    expect(screen.getByRole('button', { name: 'https://kzr.example/r' })).toBeTruthy()
  })

  it('the host of an admin room gets its tools; a start in the past reads "Inactive"', async () => {
    seed({ admin: true, time: Timestamp.fromMillis(Date.now() - 10 * 60_000) })
    await show(await t.as('host'))
    // These are awaited one by one because the tools may appear later than the Participate button
    // that show waits for.
    for (const tool of ['Set Match Login', 'Reschedule', 'Set Winner', '(Edit)'])
      expect(await screen.findByRole('button', { name: tool })).toBeTruthy()
    expect(within(screen.getByRole('group', { name: 'Facts' })).getByText('Inactive')).toBeTruthy()
  })
})
