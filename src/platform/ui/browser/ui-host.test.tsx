// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DialogStack } from '../dialog-stack'
import type { BannerPhase, DialogResult, ToastOptions } from '../ports'
import { SheetStack } from '../sheet-stack'
import { BannerQueue } from './banner-queue'
import { bannerMotionMs } from './banner-view'
import { ToastQueue } from './toast-queue'
import { toastFadeMs } from './toast-view'
import { overlayViews, UiHost } from './ui-host'

/**
 * Draws the host over four fresh models and returns them, so a test asks for overlays through the
 * same objects the host listens to and no queue or stack carries over from another test.
 */
function renderHost() {
  const toasts = new ToastQueue()
  const banners = new BannerQueue()
  const dialogs = new DialogStack()
  const sheets = new SheetStack()
  render(<UiHost toasts={toasts} banners={banners} dialogs={dialogs} sheets={sheets} />)
  return { toasts, banners, dialogs, sheets }
}

/**
 * Banners carry the status role too, so their text is in this list beside the toasts'. With
 * nothing on screen the query gives an empty list instead of throwing.
 */
function shownToasts(): (string | null)[] {
  return screen.queryAllByRole('status').map((s) => s.textContent)
}

/**
 * The timers set React state and move the queues on; act applies those updates before the caller
 * looks at the screen.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms)
  })
}

function backdrop(): Element {
  const found = document.querySelector('.MuiBackdrop-root')
  if (found === null) throw new Error('no backdrop on screen')
  return found
}

describe('UiHost', () => {
  // The overlays' code is here before the host is drawn, as it is once the first page has painted.
  beforeAll(() => overlayViews.load())
  // Some tests install fake timers; putting the real ones back keeps the other tests from running
  // on a clock that nobody advances.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps a dialog open on a backdrop click and on Escape, and closes it with "Close"', async () => {
    const { dialogs } = renderHost()
    let result: DialogResult | undefined
    act(() => {
      void dialogs
        .show({ title: 'Are You Sure?', content: 'Deleted room cannot be recovered.', actionLabel: 'Delete' })
        .then((r) => (result = r))
    })

    // Neither the click nor the key may settle the dialog: if one did, the text expected below
    // would be gone and the result would not be 'close'.
    fireEvent.click(backdrop())
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(screen.getByRole('dialog').textContent).toContain('Deleted room cannot be recovered.')

    // The result is stored in a then callback, which runs a microtask after the button settles the
    // promise. Awaiting inside act lets it run before the result is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }))
      await Promise.resolve()
    })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(result).toBe('close')
  })

  it('settles with the action when its button is pressed', async () => {
    const { dialogs } = renderHost()
    // Starts as 'close' so that the final check for 'action' can pass only with the promise that
    // show returned.
    let closed: Promise<DialogResult> = Promise.resolve('close')
    act(() => {
      closed = dialogs.show({ content: 'It is your responsibility.', actionLabel: 'Agree' })
    })

    // pressAction awaits onAction even when the request has none, so the dialog closes after the
    // click has returned. Waiting for the promise inside act covers that later update as well.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Agree' }))
      await closed
    })

    await expect(closed).resolves.toBe('action')
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('shows a toast with its text', () => {
    const { toasts } = renderHost()

    act(() => toasts.show('You Reported Player', { color: 'red' }))

    expect(screen.getByRole('status').textContent).toBe('You Reported Player')
  })

  it('shows a toast asked for while another is on screen once the first has had its time', () => {
    // Fake timers go in before the toast is shown, so that its stay is scheduled on the clock the
    // test advances.
    vi.useFakeTimers()
    const { toasts } = renderHost()

    act(() => {
      toasts.show('Amount Successfully Loaded.')
      toasts.show('Balance Updated')
    })
    expect(shownToasts()).toEqual(['Amount Successfully Loaded.'])

    // The first toast starts to leave at 2000 ms and is gone 195 ms later, at 2195; only then does
    // the queue bring up the second. Its own timers start when it mounts, so it needs a full 2195
    // ms of its own.
    advance(2000 + toastFadeMs.exit)
    expect(shownToasts()).toEqual(['Balance Updated'])
    advance(2000 + toastFadeMs.exit)
    expect(shownToasts()).toEqual([])
  })

  // Each row gives the options and the stay expected from them. The last one shows that seconds
  // win over length: 5 seconds give 5000 ms, not the 3500 of a long toast.
  it.each<[string, ToastOptions, number]>([
    ['a short toast', { length: 'short' }, 2000],
    ['a long toast', { length: 'long' }, 3500],
    ['a toast given in seconds', { position: 'center', color: 'black', seconds: 3 }, 3000],
    ['a long toast given in seconds', { length: 'long', seconds: 5 }, 5000],
  ])('keeps %s on screen for its whole time', (_name, options, stayMs) => {
    vi.useFakeTimers()
    const { toasts } = renderHost()

    act(() => toasts.show('Saving Result.', options))
    // Stops one millisecond short of the stay, then adds that millisecond and the exit time: for a
    // short toast 1999, then 196, which makes 2195 in all.
    advance(stayMs - 1)
    expect(shownToasts()).toEqual(['Saving Result.'])
    advance(1 + toastFadeMs.exit)
    expect(shownToasts()).toEqual([])
  })

  it('shows a banner with its title and text beside a toast, and takes it away after its time', () => {
    vi.useFakeTimers()
    const { toasts, banners } = renderHost()
    const phases: BannerPhase[] = []

    act(() => {
      toasts.show('Please Wait.. Processing Request')
      banners.show({
        title: 'Withdraw Requested',
        text: 'Amount will be credited in 24 hours',
        color: '#4CAF50',
        icon: 'smile',
        seconds: 3,
        onPhase: (p) => phases.push(p),
      })
    })
    // The toast on screen has the same role, so the banner is picked out by its title.
    const banner = screen.getAllByRole('status').find((s) => s.textContent?.includes('Withdraw Requested'))
    expect(banner?.textContent).toBe('Withdraw RequestedAmount will be credited in 24 hours')
    expect(shownToasts()).toContain('Please Wait.. Processing Request')

    // One step clears both overlays, as they run side by side: the toast is gone at 2195 ms,
    // before the banner's 3 seconds are over.
    advance(3000 + bannerMotionMs.exit)
    expect(shownToasts()).toEqual([])
    expect(phases).toEqual(['opening', 'open', 'closing', 'closed'])
  })

  it('runs a tapped sheet row after closing the sheet, and a tap outside only dismisses', async () => {
    const { sheets } = renderHost()
    const tapped: string[] = []
    let first: Promise<string | null> = Promise.resolve(null)
    act(() => {
      first = sheets.showActions([{ label: 'View Profile', onTap: () => tapped.push('View Profile') }])
    })

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'View Profile' }))
    })
    // The promise gives the label of the tapped row, while the list filled by onTap proves that
    // the row's own callback ran as well.
    await expect(first).resolves.toBe('View Profile')
    expect(tapped).toEqual(['View Profile'])
    expect(screen.queryByRole('button', { name: 'View Profile' })).toBeNull()

    let second: Promise<string | null> = Promise.resolve('')
    act(() => {
      second = sheets.showActions([{ label: 'Report User', onTap: () => tapped.push('Report User') }])
    })
    act(() => {
      fireEvent.click(backdrop())
    })
    await expect(second).resolves.toBeNull()
    // The list still holds just the first tap, so closing by the backdrop did not run the second
    // sheet's row.
    expect(tapped).toEqual(['View Profile'])
  })
})
