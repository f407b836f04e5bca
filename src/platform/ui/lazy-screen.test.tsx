/*
 * Checks how a lazily loaded route screen behaves while its code is pending, once it has arrived
 * and when it fails to load. Each test passes lazyScreen a hand-made loader in place of a dynamic
 * import, then renders the element function it returns.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { parseLocation } from './location'
import { lazyScreen } from './lazy-screen'

function Hello() {
  return <p>Hello screen</p>
}

const here = parseLocation('/hello', undefined)

describe('lazyScreen', () => {
  it('shows the loading screen until the code has come, then the screen by its export name', async () => {
    // The loader runs only when the screen first renders, and only then does arrive become the
    // promise's resolver. Calling it before render would hit this empty placeholder and leave the
    // screen loading.
    let arrive: (m: { Hello: typeof Hello }) => void = () => undefined
    const element = lazyScreen(
      () => new Promise<{ Hello: typeof Hello }>((resolve) => (arrive = resolve)),
      'Hello',
    )
    render(<>{element(here)}</>)
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy()
    arrive({ Hello })
    expect(await screen.findByText('Hello screen')).toBeTruthy()
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  it('loads the code once however often the route is built', async () => {
    let loads = 0
    const element = lazyScreen(() => {
      loads += 1
      return Promise.resolve({ Hello })
    }, 'Hello')
    // Both elements share the one lazy component made by the lazyScreen call, and React keeps its
    // loaded result. Calling lazyScreen anew for each element would load twice.
    render(
      <>
        {element(here)}
        {element(here)}
      </>,
    )
    expect(await screen.findAllByText('Hello screen')).toHaveLength(2)
    expect(loads).toBe(1)
  })

  it('offers a reload when the code cannot be fetched, instead of a blank screen', async () => {
    const element = lazyScreen(() => Promise.reject<{ Hello: typeof Hello }>(new Error('offline')), 'Hello')
    const quiet = console.error
    // React reports errors caught by a boundary through console.error, so it is silenced for this
    // expected failure and put back in the finally block even when an assertion throws.
    console.error = () => undefined
    try {
      render(<>{element(here)}</>)
      expect(await screen.findByText('This page could not be loaded')).toBeTruthy()
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy()
    } finally {
      console.error = quiet
    }
  })
})
