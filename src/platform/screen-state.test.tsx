// @vitest-environment jsdom
import { act, render } from '@testing-library/react'
import { StrictMode, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { AppContextProvider } from './react-context'
import { createScreenState, disposeScreenState, ScreenState, useScreenState } from './screen-state'

interface CounterArgs {
  label: string
}

/**
 * This log is shared by the whole module, so a test starts from an empty one: beforeEach clears it
 * for the first group, and the createScreenState test clears it itself.
 */
const events: string[] = []

class _CounterState extends ScreenState<CounterArgs> {
  count = 0

  /**
   * Logging mounted here pins down an order: attach sets the flag before it calls initState, so
   * the entry reads mounted=true.
   */
  override initState(): void {
    events.push(`init ${this.widget.label} mounted=${this.mounted}`)
  }

  /**
   * By now this.widget already holds the new arguments and the old ones come in only as the
   * parameter, which gives entries such as "update Kills→Wins".
   */
  override didUpdateWidget(old: CounterArgs): void {
    events.push(`update ${old.label}→${this.widget.label}`)
  }

  override dispose(): void {
    events.push('dispose')
  }

  increment(): void {
    // The count changes inside the callback because setState skips the callback after dispose; a
    // change made outside it would still go through.
    this.setState(() => {
      this.count += 1
    })
  }
}

let latest: _CounterState | null = null

function Counter(props: CounterArgs) {
  const state = useScreenState(_CounterState, props)
  // Without a dependency list this runs after each commit. It is an effect because StrictMode
  // renders twice and may build a state that React drops, while an effect sees the one in use.
  useEffect(() => {
    latest = state
  })
  return (
    <p>
      {state.widget.label}: {state.count}
    </p>
  )
}

function currentState(): _CounterState {
  if (latest === null) throw new Error('Counter was not rendered')
  return latest
}

describe('useScreenState', () => {
  let backend: TestBackend
  let actor: Actor

  beforeEach(async () => {
    events.length = 0
    latest = null
    backend = createTestBackend()
    actor = await backend.anonymous()
  })

  afterEach(() => backend.close())

  function mount(label: string) {
    // Each call builds a new props object in the same tree shape, so rerenderWith updates the
    // mounted Counter instead of mounting another.
    const ui = (l: string) => (
      <StrictMode>
        <AppContextProvider ctx={actor.ctx}>
          <Counter label={l} />
        </AppContextProvider>
      </StrictMode>
    )
    const view = render(ui(label))
    return { ...view, rerenderWith: (l: string) => view.rerender(ui(l)) }
  }

  it('runs initState once under StrictMode, with the context it was given', async () => {
    const view = mount('Kills')
    // StrictMode's extra unmount leaves a microtask that checks whether to dispose; waiting lets
    // it run, so a wrong dispose would show up in events.
    await act(async () => {})

    expect(events).toEqual(['init Kills mounted=true'])
    expect(currentState().ctx).toBe(actor.ctx)
    expect(view.container.textContent).toBe('Kills: 0')
  })

  it('re-renders the view on setState', () => {
    const view = mount('Kills')

    act(() => currentState().increment())
    act(() => currentState().increment())

    expect(view.container.textContent).toBe('Kills: 2')
  })

  it('tells the state of new arguments, but not of an equal object built again', async () => {
    const view = mount('Kills')
    view.rerenderWith('Kills')
    view.rerenderWith('Wins')
    await act(async () => {})

    expect(events).toEqual(['init Kills mounted=true', 'update Kills→Wins'])
    expect(view.container.textContent).toBe('Wins: 0')
  })

  it('disposes once on unmount and ignores setState afterwards', async () => {
    const view = mount('Kills')
    const state = currentState()
    view.unmount()
    // Unmounting only queues the disposal. Without this wait the state would not be disposed yet,
    // and the increment below would raise count to 1.
    await Promise.resolve()

    state.increment()

    expect(events).toEqual(['init Kills mounted=true', 'dispose'])
    expect(state.mounted).toBe(false)
    expect(state.count).toBe(0)
  })
})

describe('createScreenState', () => {
  it('builds and initialises a state without React, and disposes it on request', async () => {
    events.length = 0
    const backend = createTestBackend()
    const actor = await backend.anonymous()

    const state = createScreenState(_CounterState, actor.ctx, { label: 'Wins' })
    state.increment()
    // Disposal is immediate here, with no microtask to wait for, so of the two increments only the
    // first counts.
    disposeScreenState(state)
    state.increment()

    expect(events).toEqual(['init Wins mounted=true', 'dispose'])
    expect(state.count).toBe(1)
    backend.close()
  })
})
