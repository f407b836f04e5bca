/*
 * Renders the participants page of one match for two kinds of viewer and compares what they are
 * offered. A shared helper seeds a solo player and a team of two, signs the viewer in and renders;
 * the tests then read the rows, look for the mail-all button and open a row's sheet, whose labels
 * the backend records.
 */
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import {
  matchFixture,
  seedParticipants,
  soloRecord,
  teamRecords,
} from '../../server/functions/hosting-fixtures'
import {
  createTestBackend,
  type Actor,
  type ActorProfile,
  type TestBackend,
} from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { VerifiedParticipantsPage } from './VerifiedParticipants'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

const ROOM = 'SundayCupRoom00042'

let t: TestBackend

beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
})

afterEach(() => {
  cleanup()
  t.close()
})

/**
 * Everything is seeded before the page is rendered, so its first read finds the full match.
 * Leaving out the profile gives an ordinary player.
 */
async function showTab(name: string, profile?: ActorProfile): Promise<Actor> {
  t = createTestBackend()
  t.seed({ [`VCustomRooms/${ROOM}`]: matchFixture(t.account('host', { role: 'verified' }).uid) })
  // Both team records get the same join time below, so time alone cannot put the leader ahead of
  // the team mate.
  const duo = teamRecords('duo', ['Ace', 'Buddy'], 50)
  seedParticipants(t, ROOM, {
    solo: { ...soloRecord('solo', 'Ghost', 50), name: 'Sam' },
    duo: { ...duo.duo, dateJoined: Timestamp.fromMillis(1_760_000_000_000) },
    duo1: { ...duo.duo1, dateJoined: Timestamp.fromMillis(1_760_000_000_000) },
  })
  const a = await t.as(name, profile)
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={a.ctx}>
        <VerifiedParticipantsPage roomId={ROOM} />
      </AppContextProvider>
    </ThemeProvider>,
  )
  return a
}

describe('VerifiedParticipantsPage on screen', () => {
  it('shows the rows with the leaders’ slots and, for an admin, the mail-all button and the sheet', async () => {
    const a = await showTab('boss', { role: 'admin' })
    expect(screen.getByText('All Participants')).toBeTruthy()
    expect(screen.getByText(`Match ID: ${ROOM}`)).toBeTruthy()
    await screen.findByText('Sam')
    // The mail-all button may or may not have arrived yet, so it is filtered out by its text and
    // the remaining buttons are the rows.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent !== 'Email All Participants')
    // textContent joins the parts without spaces: Sam, Ghost and Slot 1 become one string. Three
    // people fill two slots, as the team mate's row carries none.
    expect(rows.map((r) => r.textContent)).toEqual([
      'SamGhostSlot 1',
      ' Leader -LeadAceSlot 2',
      ' PlayerBuddy',
    ])
    await screen.findByRole('button', { name: 'Email All Participants' })
    // The search is limited to the third row, the team mate, to open that person's sheet.
    fireEvent.click(within(rows[2]).getByText('Buddy'))
    expect(a.ui.records.openSheet().labels).toHaveLength(6)
  })

  it('gives a player the list and "View Profile" alone: no mail-all button', async () => {
    const a = await showTab('solo')
    fireEvent.click(await screen.findByText('Sam'))
    // The loading note must be gone first; otherwise the next check could pass merely because the
    // button had not been drawn yet.
    await waitFor(() => expect(screen.queryByText('Loading Participants')).toBeNull())
    expect(screen.queryByRole('button', { name: 'Email All Participants' })).toBeNull()
    expect(a.ui.records.openSheet().labels).toEqual(['View Profile'])
  })
})
