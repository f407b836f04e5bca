// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../app/theme'
import { AppContextProvider } from '../platform/react-context'
import { VerifiedRoomDetails } from './verifiedMatch'

let t: TestBackend

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

// The screen changes when the live back end answers; the queries below wait for what they look for.
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
  t = createTestBackend()
})

afterEach(() => {
  cleanup()
  t.close()
})

function seed(room: DocData): void {
  const host = t.account('host').uid
  const player = t.account('player').uid
  const profile = (name: string): DocData => ({
    name,
    email: '',
    profileImage: '',
    balance: 100,
    w: 0,
    signUp: 0,
  })
  t.seed({
    [`users/${host}`]: profile('Hosty'),
    [`users/${player}`]: profile('Player'),
    'VCustomRooms/m1': {
      matchName: 'Sunday Cup',
      game: 'Ludo',
      host: 'Hosty',
      hostid: host,
      description: 'Four players, one board',
      link: 'Rules at https://kzr.example/rules',
      time: Timestamp.fromMillis(Date.now() + 2 * 60 * 60_000),
      eF: 0,
      firstWinner: 100,
      participantCount: 1,
      total: 4,
      maxPlayer: 1,
      status: 'active',
      ...room,
    },
    'VCustomRooms/m1/comments/c1': {
      hostid: host,
      hostname: 'Hosty',
      hostimage: '',
      comment: 'Welcome all',
      created: Timestamp.fromMillis(Date.now() - 5 * 60_000),
    },
  })
}

function show(actor: Actor): void {
  render(
    <ThemeProvider theme={appTheme}>
      <AppContextProvider ctx={actor.ctx}>
        <VerifiedRoomDetails roomId="m1" />
      </AppContextProvider>
    </ThemeProvider>,
  )
}

describe('VerifiedRoomDetails', () => {
  it('shows a player the match, the login invitation, the comments and the host box', async () => {
    seed({ gameType: false, prizePool: '' })
    show(await t.as('player'))

    expect(await screen.findByRole('button', { name: 'Participate' })).toBeTruthy()
    expect(screen.getByRole('tab', { name: 'Match Details' })).toBeTruthy()
    expect(screen.getByRole('tab', { name: 'Participants' })).toBeTruthy()
    const fees = screen.getByRole('group', { name: 'Fees' })
    expect(within(fees).getByText('Free')).toBeTruthy()
    const factBox = screen.getByRole('group', { name: 'Facts' })
    expect(within(factBox).queryByText('Map')).toBeNull()
    expect(within(factBox).getByText('Timing')).toBeTruthy()
    expect(
      within(screen.getByRole('group', { name: 'Match login' })).getByText('Participate to access login'),
    ).toBeTruthy()
    expect(screen.getByText('Prize Pool Information')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'https://kzr.example/rules' })).toBeTruthy()
    // Two blanks stand before the host's mark; the default matcher would fold them into one.
    expect(await screen.findByText('Hosty  (Host)', { normalizer: (text) => text })).toBeTruthy()
    expect(screen.getByText('5 min ago')).toBeTruthy()
    expect(await screen.findByRole('button', { name: 'Follow Host' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Reschedule' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Refresh participants' })).toBeNull()
    expect(screen.queryByText('Winner Announced')).toBeNull()
  })

  it('gives the host "Reschedule" only, an admin the status buttons and the recount too', async () => {
    seed({ firstrunnerup: 'u2', firstrunnerupName: 'Runner' })
    show(await t.as('host', { role: 'verified' }))
    expect(await screen.findByRole('button', { name: 'Reschedule' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Activate Match' })).toBeNull()
    expect(screen.getByText('Runner')).toBeTruthy()
    expect(screen.queryByText('Winner Announced')).toBeNull()
    cleanup()

    show(await t.as('admin', { role: 'admin' }))
    expect(await screen.findByRole('button', { name: 'Activate Match' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Deactive Match' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Refresh participants' })).toBeTruthy()
  })

  it('turns "Follow Host" into "Following" when tapped, with the banner', async () => {
    seed({})
    show(await t.as('player'))
    fireEvent.click(await screen.findByRole('button', { name: 'Follow Host' }))
    expect(await screen.findByRole('button', { name: 'Following' })).toBeTruthy()
    expect(within(screen.getByRole('status')).getByText('Following Host')).toBeTruthy()
  })
})
