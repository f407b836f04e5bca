/*
 * Checks whether the carousel goes on turning by itself after a touch, with a hand-driven clock in
 * place of real time. The carousel is drawn without wrapping, so its turning ends at the last page
 * and the final page tells the two settings apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { AppContext } from '../context'
import { ManualClock } from '../clock'
import { AppContextProvider } from '../react-context'
import { AutoCarousel } from './carousel'

const pages = ['one', 'two', 'three']

// The carousel takes only the clock from the context.
function renderCarousel(clock: ManualClock, stopOnTouch: boolean) {
  const ctx = { clock } as unknown as AppContext
  render(
    <AppContextProvider ctx={ctx}>
      <AutoCarousel
        items={pages}
        height={100}
        intervalMs={3000}
        transitionMs={500}
        wrap={false}
        pageFraction={0.9}
        stopOnTouch={stopOnTouch}
        label="Pages"
        itemKey={(p) => p}
        renderPage={(p) => <span>{p}</span>}
      />
    </AppContextProvider>,
  )
}

/**
 * Finds the page in position by its aria-hidden value, since the neighbouring pages stay in the
 * document too.
 */
function shownPage(): string | undefined {
  const slides = document.querySelectorAll('[aria-roledescription="slide"]')
  return [...slides].find((slide) => slide.getAttribute('aria-hidden') === 'false')?.textContent ?? undefined
}

describe('AutoCarousel', () => {
  it.each([
    { stopOnTouch: true, afterTouch: 'two' },
    { stopOnTouch: false, afterTouch: 'three' },
  ])('a touch with stopOnTouch=$stopOnTouch leaves it on $afterTouch', ({ stopOnTouch, afterTouch }) => {
    const clock = new ManualClock()
    renderCarousel(clock, stopOnTouch)
    act(() => clock.advance(3000))
    expect(shownPage()).toBe('two')
    const region = screen.getByRole('region', { name: 'Pages' })
    // Down and up at the same x make a tap, not a drag, so the touch itself turns no page.
    fireEvent.pointerDown(region, { pointerId: 1, clientX: 10 })
    fireEvent.pointerUp(region, { pointerId: 1, clientX: 10 })
    // Far more than one 3000 ms interval: an untouched timer would have moved on from 'two' to
    // 'three', where turning stops.
    act(() => clock.advance(10_000))
    expect(shownPage()).toBe(afterTouch)
  })
})
