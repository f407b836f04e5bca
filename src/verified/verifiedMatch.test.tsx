// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { soloRecord } from '../../server/functions/hosting-fixtures'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { setMatchResultState } from '../hosting/set-match-result'
import { editVerifiedValuesSchema } from '../hosting/verified-edit-description'
import { VerifiedRoomDetails } from './verifiedMatch'

let t: TestBackend

/**
 * React reads this flag from the global object; var is needed because let or const would not add
 * the name to the type of globalThis.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

// The screen changes when the live back end answers; the queries below wait for what they look for.
beforeEach(() => {
  // With the flag off, React does not warn about updates outside act, which is where the answers
  // of the back end arrive.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
  t = createTestBackend()
})

// The screen is unmounted first, so nothing rendered is still listening when the back end closes.
afterEach(() => {
  cleanup()
  t.close()
})

/**
 * Writes match m1 with room spread last, so a test can override or add fields. By default the
 * match is free, has 1 of 4 places taken and starts in two hours. hostid is the uid of the account
 * 'host', so t.as('host') signs in as the host of this match.
 */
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

    // Waiting for this button gives the match time to arrive; the getBy queries that follow do not
    // wait.
    expect(await screen.findByRole('button', { name: 'Participate' })).toBeTruthy()
    expect(screen.getByRole('tab', { name: 'Match Details' })).toBeTruthy()
    expect(screen.getByRole('tab', { name: 'Participants' })).toBeTruthy()
    const fees = screen.getByRole('group', { name: 'Fees' })
    expect(within(fees).getByText('Free')).toBeTruthy()
    const factBox = screen.getByRole('group', { name: 'Facts' })
    // The seeded match has no map, so the row is left out instead of being shown empty.
    expect(within(factBox).queryByText('Map')).toBeNull()
    expect(within(factBox).getByText('Timing')).toBeTruthy()
    expect(
      within(screen.getByRole('group', { name: 'Match login' })).getByText('Participate to access login'),
    ).toBeTruthy()
    expect(screen.getByText('Prize Pool Information')).toBeTruthy()
    // The address is cut out of the link text, so the words "Rules at" are not part of the
    // button's name.
    expect(screen.getByRole('button', { name: 'https://kzr.example/rules' })).toBeTruthy()
    // Two blanks stand before the host's mark; the default matcher would fold them into one.
    expect(await screen.findByText('Hosty  (Host)', { normalizer: (text) => text })).toBeTruthy()
    expect(screen.getByText('5 min ago')).toBeTruthy()
    expect(await screen.findByRole('button', { name: 'Follow Host' })).toBeTruthy()
    // Absence is checked last, after the waits above; on a screen still loading these lines would
    // pass without proving anything.
    expect(screen.queryByRole('button', { name: 'Reschedule' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Refresh participants' })).toBeNull()
    expect(screen.queryByText('Winner Announced')).toBeNull()
  })

  const hostTools = ['Set Match Login', 'Reschedule', '(Edit)', 'Set Match Result']
  const adminTools = ['Activate Match', 'Deactive Match', 'Refresh participants']
  // The verified role alone does not open the tools: an account whose uid is not the match's
  // hostid gets none. An admin gets all seven without being the host.
  it.each([
    ['a player', 'player', undefined, []],
    ['a verified host of other matches', 'other', 'verified', []],
    ['the match’s verified host', 'host', 'verified', hostTools],
    ['an admin', 'admin', 'admin', [...hostTools, ...adminTools]],
  ] as const)('gives %s exactly its tools', async (_, name, role, tools) => {
    seed({ firstrunnerup: 'u2', firstrunnerupName: 'Runner' })
    show(await t.as(name, role === undefined ? undefined : { role }))
    for (const tool of tools) expect(await screen.findByRole('button', { name: tool })).toBeTruthy()
    // Awaited for every role, so the screen has filled in before the absence of the remaining
    // tools is checked; for a player that is all seven.
    await screen.findByRole('button', { name: 'Follow Host' })
    for (const tool of [...hostTools, ...adminTools].filter((x) => !(tools as readonly string[]).includes(x)))
      expect(screen.queryByRole('button', { name: tool })).toBeNull()
    expect(screen.getByText('Runner')).toBeTruthy()
    expect(screen.queryByText('Winner Announced')).toBeNull()
  })

  it('opens the host’s forms: the login, the edit form with the current values, the result form', async () => {
    seed({ url: 'https://kzr.example/m1', perKill: 5, prizePool: 'Cup' })
    const host = await t.as('host', { role: 'verified' })
    show(host)
    // This is a function because the list of screens grows with the clicks. A click here only
    // records a navigation; the match screen stays rendered, so its next button can still be
    // found.
    const top = () => host.ui.records.screens().at(-1)

    fireEvent.click(await screen.findByRole('button', { name: 'Set Match Login' }))
    expect(top()?.href).toBe('/setverifiedlogin?id=m1')

    fireEvent.click(screen.getByRole('button', { name: '(Edit)' }))
    expect(top()?.href).toBe('/editverified?id=m1')
    const values = {
      description: 'Four players, one board',
      link: 'Rules at https://kzr.example/rules',
      url: 'https://kzr.example/m1',
      eF: 0,
      firstWinner: 100,
      perKill: 5,
      prizePool: 'Cup',
      total: 4,
    }
    expect(top()?.state).toEqual(values)
    // The values must pass the edit form's own schema unchanged, or the form could not take over
    // what this screen sends. url, perKill and prizePool come from this test's seed, the rest from
    // the defaults.
    expect(editVerifiedValuesSchema.parse(top()?.state)).toEqual(values)

    fireEvent.click(screen.getByRole('button', { name: 'Set Match Result' }))
    expect(top()?.href).toBe('/setmatchresult?id=m1')
    expect(top()?.state).toEqual(setMatchResultState('Sunday Cup'))
  })

  it('keeps the participants mounted beside the details, shown by the "Participants" tab', async () => {
    seed({})
    const player = t.account('player').uid
    t.seed({
      [`vParticipants/m1/verified/${player}`]: { ...soloRecord(player, 'Shadow', 0), name: 'Player' },
    })
    show(await t.as('player'))
    // findByText also matches hidden elements, so the row is found while the details tab is open;
    // the node is kept for the comparison at the end.
    const row = await screen.findByText('Shadow')
    // getByRole skips hidden elements, so this is the panel of the open tab.
    expect(within(screen.getByRole('tabpanel')).queryByText('All Participants')).toBeNull()

    fireEvent.click(screen.getByRole('tab', { name: 'Participants' }))
    expect(within(screen.getByRole('tabpanel')).getByText('All Participants')).toBeTruthy()
    fireEvent.click(screen.getByRole('tab', { name: 'Match Details' }))
    fireEvent.click(screen.getByRole('tab', { name: 'Participants' }))
    // toBe compares the DOM node itself: had switching tabs unmounted the list, a new node with
    // the same text would fail here.
    expect(within(screen.getByRole('tabpanel')).getByText('Shadow')).toBe(row)
  })

  it('turns "Follow Host" into "Following" when tapped, with the banner', async () => {
    seed({})
    const player = await t.as('player')
    show(player)
    fireEvent.click(await screen.findByRole('button', { name: 'Follow Host' }))
    expect(await screen.findByRole('button', { name: 'Following' })).toBeTruthy()
    // Comparing the whole list of titles shows that one tap gives one banner.
    expect(player.ui.records.banners.map((b) => b.title)).toEqual(['Following Host'])
  })
})
