// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../../testing/test-backend'
import type { AppContext } from '../platform/context'
import { RecordingLogger } from '../platform/log'
import { createBrowserUi, type BrowserUi } from '../platform/ui/browser/create-browser-ui'
import { HomeApp } from './main'

describe('HomeApp', () => {
  let backend: TestBackend
  let ui: BrowserUi
  let ctx: AppContext

  beforeEach(async () => {
    // The tests share one jsdom window, so the address and session storage of the test before
    // would carry over: one ends on "/home", another on "/login".
    window.sessionStorage.clear()
    window.history.replaceState(null, '', '/')
    backend = createTestBackend()
    ui = createBrowserUi(new RecordingLogger())
    const actor = await backend.as('player')
    // A user who has a record: a new one is sent to the profile form's first visit instead.
    backend.seed({ [`users/${actor.uid ?? ''}`]: { name: 'player', balance: 0, w: 0, wTotal: 0, signUp: 0 } })
    // The actor's own UI is swapped for the ports of the browser UI that HomeApp renders with, so
    // a push or toast made through the context reaches the screens and hosts on the page.
    ctx = { ...actor.ctx, ui: ui.ports }
  })

  afterEach(() => backend.close())

  it('opens "/" on the home page titled "KZR"', async () => {
    render(<HomeApp ctx={ctx} ui={ui} />)

    expect(await screen.findByText('KZR')).toBeTruthy()
    expect(window.location.pathname).toBe('/home')
  })

  it('shows "Page not found" for an unknown path, with a way home', async () => {
    render(<HomeApp ctx={ctx} ui={ui} />)
    // The start at "/" must have settled on the home page first, or its own change of address
    // could mix with the push below.
    await screen.findByText('KZR')

    // The push comes from outside React's event handling, so act flushes the render it causes;
    // void drops its result and keeps the callback synchronous.
    act(() => void ctx.ui.navigator.push('/no-such-screen'))
    fireEvent.click(await screen.findByRole('button', { name: 'Home' }))

    await waitFor(() => expect(window.location.pathname).toBe('/home'))
    // The address alone would not show that the screen changed, so the old text must be gone too.
    expect(screen.queryByText('Page not found')).toBeNull()
  })

  it('hands over to the sign-in screen when nobody is signed in', async () => {
    const anonymous = await backend.anonymous()
    render(<HomeApp ctx={{ ...anonymous.ctx, ui: ui.ports }} ui={ui} />)
    await waitFor(() => expect(window.location.pathname).toBe('/login'))
  })

  it('renders the toasts that state classes show through the context', async () => {
    render(<HomeApp ctx={ctx} ui={ui} />)
    await screen.findByText('KZR')

    act(() => ctx.ui.toast.show('Copied to clipboard'))

    // The overlays' code may still be on its way: the toast shows once it has come.
    expect((await screen.findByRole('status')).textContent).toBe('Copied to clipboard')
  })
})
