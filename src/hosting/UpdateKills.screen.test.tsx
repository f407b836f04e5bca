/*
 * Renders the staff figures form as an admin against a test backend and follows one edit from the
 * stored record to the screen and back. It covers the wait for the record, the field each figure
 * lands in, and the save through the server function.
 */
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { walletFixture } from '../../server/functions/hosting-fixtures'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import { appTheme } from '../platform/ui/theme'
import { AppContextProvider } from '../platform/react-context'
import { UpdateKills } from './UpdateKills'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
}

let t: TestBackend

beforeEach(() => {
  // With the flag off, React does not warn about state updates outside act, such as those that
  // follow the backend's answers.
  globalThis.IS_REACT_ACT_ENVIRONMENT = false
})

afterEach(() => {
  cleanup()
  t.close()
})

describe('UpdateKills on screen', () => {
  it('fills the three fields from the record and saves what is typed', async () => {
    t = createTestBackend()
    t.seed({ 'users/p42': walletFixture('Player', { winThirdCount: 12, winFirstCount: 3, reward: 40 }) })
    const a = await t.as('boss', { role: 'admin' })
    render(
      <ThemeProvider theme={appTheme}>
        <AppContextProvider ctx={a.ctx}>
          <UpdateKills uid="p42" />
        </AppContextProvider>
      </ThemeProvider>,
    )
    expect(screen.getByRole('heading', { name: 'Kills & Wins' })).toBeTruthy()
    const update = screen.getByRole<HTMLButtonElement>('button', { name: 'Update Data' })
    // Right after rendering, the record is still being read, so saving must be blocked; the button
    // is enabled once the figures are in.
    expect(update.disabled).toBe(true)
    await waitFor(() => expect(update.disabled).toBe(false))
    const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name })
    // The three seeded numbers differ, so a mix-up of fields would show: winThirdCount appears as
    // kills and winFirstCount as wins.
    expect([
      field('Total Kills').value,
      field('Total Match Wins').value,
      field('Add Reward coins').value,
    ]).toEqual(['12', '3', '40'])
    fireEvent.change(field('Total Match Wins'), { target: { value: '5' } })
    fireEvent.click(update)
    // Only the wins were edited, so kills and coins must come through the save with their seeded
    // values.
    await waitFor(() =>
      expect(t.read('users/p42')).toMatchObject({ winThirdCount: 12, winFirstCount: 5, reward: 40 }),
    )
  })
})
