// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RecordingLogger } from '../../log'
import { BackOverlays } from '../back-overlays'
import type { AppLocation } from '../location'
import type { ScreenRoute } from '../shell'
import { BrowserNavigator } from './browser-navigator'

/**
 * Each mounted Screen takes the next number and shows it in its heading, so a screen that was
 * unmounted and built again is told apart from one that stayed.
 */
let mounts = 0

function Screen({ location }: { location: AppLocation }) {
  // The initializer runs once per mounted instance, so a plain re-render keeps the number: /home
  // stays "#1" until it is really mounted anew.
  const [mount] = useState(() => ++mounts)
  return (
    <h1>
      {location.href} #{mount}
    </h1>
  )
}

const routes: ScreenRoute[] = [
  { path: '/', redirectTo: '/home' },
  ...['/home', '/list', '/room', '/login'].map((path) => ({
    path,
    element: (location: AppLocation) => <Screen location={location} />,
  })),
]

function visibleHeading(): string {
  // Screens beneath the top one stay in the document, marked inert. Joining with "|" makes a
  // comparison fail if two screens are ever active at once.
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => !el.hasAttribute('inert'))
  return shown.map((el) => el.textContent).join('|')
}

/**
 * Reads the position written into the current entry, not window.history.length, which does not
 * shrink on a back step.
 */
function historyIndex(): unknown {
  return (window.history.state as { idx?: unknown } | null)?.idx
}

describe('BrowserNavigator', () => {
  let navigator: BrowserNavigator
  let overlays: BackOverlays

  // The tests share one jsdom window, so storage (which keeps the navigator's floor) and the
  // entry's state are reset before the constructor, which reads both. With null state the index
  // starts again at 0, and "/" then redirects to /home.
  beforeEach(async () => {
    mounts = 0
    window.sessionStorage.clear()
    window.history.replaceState(null, '', '/')
    overlays = new BackOverlays()
    navigator = new BrowserNavigator(new RecordingLogger(), window.sessionStorage, overlays)
    render(navigator.screens({ routes, notFound: () => <p>Page not found</p> }))
    await waitFor(() => expect(visibleHeading()).toBe('/home #1'))
  })

  // Removes the popstate listener; otherwise this navigator would also move on the history steps
  // of the next test.
  afterEach(() => navigator.dispose())

  it('starts on the redirect target with nothing to go back to', () => {
    expect(window.location.pathname).toBe('/home')
    expect(navigator.canPop()).toBe(false)
  })

  it('pushes over a screen that stays mounted, and pops back to it with a result', async () => {
    let result: Promise<unknown> = Promise.resolve()
    act(() => {
      result = navigator.push('/room?id=abc', { title: 'Finals' })
    })
    // These two hold right after push because the stack changes at once; the address and index
    // follow through the queue, hence the waitFor below.
    expect(navigator.canPop()).toBe(true)
    expect(navigator.current().query.get('id')).toBe('abc')
    await waitFor(() => expect(window.location.search).toBe('?id=abc'))
    expect(historyIndex()).toBe(1)
    expect(visibleHeading()).toBe('/room?id=abc #2')

    act(() => navigator.pop('joined'))

    await expect(result).resolves.toBe('joined')
    await waitFor(() => expect(window.location.pathname).toBe('/home'))
    // Still "#1": the screen was kept mounted beneath /room, not built again.
    expect(visibleHeading()).toBe('/home #1')
    expect(navigator.canPop()).toBe(false)
  })

  it('applies "pop twice, then push" in order', async () => {
    act(() => void navigator.push('/list'))
    act(() => void navigator.push('/room?id=1'))
    // The stack is at index 2 here. The two pops and the push are queued together, and the history
    // goes 2, 1, 0, then 1. Each pop waits for its popstate, since the push takes its index from
    // the entry the tab stands on.
    act(() => {
      navigator.pop()
      navigator.pop()
      void navigator.push('/room?id=2')
    })

    await waitFor(() => expect(window.location.href).toMatch(/\/room\?id=2$/))
    await waitFor(() => expect(historyIndex()).toBe(1))
    // /home, /list and /room?id=1 took mounts 1 to 3, so the second room is a new instance.
    expect(visibleHeading()).toBe('/room?id=2 #4')
    expect(navigator.canPop()).toBe(true)
  })

  it("follows the browser's back button, settling the push of the screen it left", async () => {
    // The starting value differs from the expected undefined, so the check below cannot pass on
    // the placeholder.
    let result: Promise<unknown> = Promise.resolve('not settled')
    act(() => {
      result = navigator.push('/list')
    })
    await waitFor(() => expect(window.location.pathname).toBe('/list'))

    act(() => window.history.back())

    await waitFor(() => expect(visibleHeading()).toBe('/home #1'))
    await expect(result).resolves.toBeUndefined()
    expect(navigator.canPop()).toBe(false)
  })

  it('goes to the target of a redirect, never showing its address', async () => {
    act(() => void navigator.push('/list'))
    act(() => void navigator.push('/'))
    await waitFor(() => expect(historyIndex()).toBe(2))
    expect(window.location.pathname).toBe('/home')
    expect(visibleHeading()).toMatch(/^\/home #/)

    // An entry left at a redirect's address (a tab from before) is moved on when the browser returns to it.
    act(() => window.history.pushState({ idx: 3, key: 'old' }, '', '/'))
    // pushState fires no popstate, so the navigator learns of these two entries only when back
    // lands on idx 3. It rewrites that entry in place, which is why the index stays 3.
    act(() => window.history.pushState({ idx: 4, key: 'older' }, '', '/list'))
    act(() => window.history.back())
    await waitFor(() => expect(window.location.pathname).toBe('/home'))
    expect(visibleHeading()).toMatch(/^\/home #/)
    expect(historyIndex()).toBe(3)
  })

  it('cannot go back past replaceAll, not even with the back button', async () => {
    act(() => void navigator.push('/list'))
    act(() => navigator.replaceAll('/login'))
    await waitFor(() => expect(window.location.pathname).toBe('/login'))
    expect(navigator.canPop()).toBe(false)

    act(() => window.history.back())

    // The browser first arrives at index 0, still at the old address; the navigator sees it is
    // below the saved floor and then puts /login there.
    await waitFor(() => expect(historyIndex()).toBe(0))
    await waitFor(() => expect(window.location.pathname).toBe('/login'))
    // Looks at all headings, inert ones included, to show that no earlier screen is left mounted
    // beneath /login.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([visibleHeading()])
    expect(visibleHeading()).toMatch(/^\/login #/)
  })
  it('gives an open overlay an entry of its own, so back on the first page closes it and stays', async () => {
    let closed = 0
    act(() => void overlays.show(() => (closed += 1)))
    await waitFor(() => expect(historyIndex()).toBe(1))
    // The overlay's entry repeats its screen's address, so only the index tells the two apart.
    expect(window.location.pathname).toBe('/home')

    act(() => window.history.back())

    await waitFor(() => expect(closed).toBe(1))
    await waitFor(() => expect(historyIndex()).toBe(0))
    expect(window.location.pathname).toBe('/home')
    expect(visibleHeading()).toBe('/home #1')
    expect(overlays.opened()).toEqual([])
  })

  it('takes the entry of an overlay closed by the app away before the next screen is pushed', async () => {
    let stop = (): void => undefined
    act(() => {
      stop = overlays.show(() => undefined)
    })
    await waitFor(() => expect(historyIndex()).toBe(1))
    // Both calls fall in one turn, while the tab stands on the overlay's entry at 1. The history
    // must step back to 0 before /list is written, which gives /list index 1 and not 2.
    act(() => {
      stop()
      void navigator.push('/list')
    })
    await waitFor(() => expect(window.location.pathname).toBe('/list'))
    expect(historyIndex()).toBe(1)

    act(() => window.history.back())

    await waitFor(() => expect(visibleHeading()).toBe('/home #1'))
    expect(historyIndex()).toBe(0)
  })

  it('gives an overlay left open beneath a pushed screen its entry back on the return', async () => {
    let closed = 0
    // Like a drawer, it is out of view while its screen is beneath another.
    const inView = (): boolean => navigator.current().path === '/home'
    // current() follows the stack, so inView turns false as soon as push is called, before the
    // address changes.
    act(() => void overlays.show(() => (closed += 1), inView))
    await waitFor(() => expect(historyIndex()).toBe(1))
    act(() => void navigator.push('/list'))
    await waitFor(() => expect(window.location.pathname).toBe('/list'))
    expect(historyIndex()).toBe(1)

    act(() => window.history.back())
    await waitFor(() => expect(visibleHeading()).toBe('/home #1'))
    // The back step lands on 0, then a queued step pushes the overlay's entry again at 1. The
    // heading is awaited first because /list also stood at 1.
    await waitFor(() => expect(historyIndex()).toBe(1))
    expect(closed).toBe(0)

    act(() => window.history.back())
    await waitFor(() => expect(closed).toBe(1))
    await waitFor(() => expect(historyIndex()).toBe(0))
    expect(visibleHeading()).toBe('/home #1')
  })
})
