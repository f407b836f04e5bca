/*
 * Drives the result form as a host would, from loading through typing to the payout, and then
 * reads the wallets back from the test backend. The form is rendered directly with its props, so
 * no route or address is involved. Two participants share one game name, which shows that amounts
 * follow the participant record and not the name.
 */
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  matchFixture,
  seedParticipants,
  soloRecord,
  walletFixture,
} from '../../server/functions/hosting-fixtures'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { SetMatchResult } from './set-match-result'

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

describe('SetMatchResult on screen', () => {
  it('takes the typed kills and amounts row by row and pays them on "Generate Result"', async () => {
    t = createTestBackend()
    // The host's account comes first because its uid goes into the seeded match.
    const host = t.account('host', { role: 'verified' })
    t.seed({
      [`VCustomRooms/${ROOM}`]: matchFixture(host.uid),
      'users/alpha': walletFixture('alpha'),
      'users/bravo': walletFixture('bravo'),
    })
    seedParticipants(t, ROOM, {
      alpha: soloRecord('alpha', 'Ghost', 50),
      bravo: soloRecord('bravo', 'Ghost', 50),
    })
    const a = await t.as('host')
    render(
      <ThemeProvider theme={appTheme}>
        <AppContextProvider ctx={a.ctx}>
          <SetMatchResult roomId={ROOM} matchName="Sunday Cup" />
        </AppContextProvider>
      </ThemeProvider>,
    )
    // Checked straight after rendering, before the participants' read has answered.
    expect(screen.getByText('Loading Participants')).toBeTruthy()
    // Both rows carry the same label, so a row can only be picked by its position.
    const amts = await screen.findAllByRole('textbox', { name: 'Amt of Ghost' })
    const kills = screen.getAllByRole('textbox', { name: 'Kills of Ghost' })
    expect(amts.map((f) => (f as HTMLInputElement).value)).toEqual(['0', '0'])
    // Index 1 is bravo's row; the typed "4" becomes kills 4 and "30" becomes amt 30, while alpha's
    // row keeps its zeros.
    fireEvent.change(kills[1], { target: { value: '4' } })
    fireEvent.change(amts[1], { target: { value: '30' } })
    fireEvent.click(screen.getByRole('button', { name: 'Generate Result' }))

    // The click only starts the payout, so the wallet is polled until bravo's 30 and 4 arrive.
    await waitFor(() => expect(t.read('users/bravo')).toMatchObject({ w: 30, winThirdCount: 4 }))
    // Alpha's entry is submitted too, with kills 0 and amt 0, so both figures read zero.
    expect(t.read('users/alpha')).toMatchObject({ w: 0, winThirdCount: 0 })
  })
})
