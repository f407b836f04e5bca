// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { beforeAll, describe, expect, it } from 'vitest'
import { DialogStack } from '../dialog-stack'
import type { DialogResult } from '../ports'
import { SheetStack } from '../sheet-stack'
import { ToastQueue } from './toast-queue'
import { overlayViews, UiHost } from './ui-host'

/**
 * Hands back the same models the host subscribes to, so a test opens overlays from outside React
 * and then looks at what was drawn. Each call makes new ones, so no open dialog, sheet or toast
 * carries over between tests.
 */
function renderHost() {
  const toasts = new ToastQueue()
  const dialogs = new DialogStack()
  const sheets = new SheetStack()
  render(<UiHost toasts={toasts} dialogs={dialogs} sheets={sheets} />)
  return { toasts, dialogs, sheets }
}

/**
 * Returns the first backdrop in the document, so a test should have one overlay open when it calls
 * this. Throwing on null makes a missing overlay fail here with a clear message.
 */
function backdrop(): Element {
  const found = document.querySelector('.MuiBackdrop-root')
  if (found === null) throw new Error('no backdrop on screen')
  return found
}

describe('UiHost', () => {
  // The overlays' code is here before the host is drawn, as it is once the first page has painted.
  beforeAll(() => overlayViews.load())

  it('keeps a dialog open on a backdrop click and on Escape, and closes it with "Close"', async () => {
    const { dialogs } = renderHost()
    let result: DialogResult | undefined
    act(() => {
      // The promise stays pending until the dialog closes, so it is not awaited here; its answer
      // is stored for the check at the end.
      void dialogs
        .show({ title: 'Are You Sure?', content: 'Deleted room cannot be recovered.', actionLabel: 'Delete' })
        .then((r) => (result = r))
    })

    fireEvent.click(backdrop())
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(screen.getByRole('dialog').textContent).toContain('Deleted room cannot be recovered.')

    // Closing settles the promise during the click, but the callback that stores the result runs
    // in a later microtask. The awaited empty promise lets it run before the result is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }))
      await Promise.resolve()
    })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(result).toBe('close')
  })

  it('settles with the action when its button is pressed', async () => {
    const { dialogs } = renderHost()
    // Starts with an answer other than the expected one, so the last check cannot pass on this
    // placeholder.
    let closed: Promise<DialogResult> = Promise.resolve('close')
    act(() => {
      closed = dialogs.show({ content: 'It is your responsibility.', actionLabel: 'Agree' })
    })

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Agree' }))
      // pressAction awaits onAction even when the request has none, so the dialog closes after the
      // click has returned. Waiting inside act covers that later redraw too.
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

  it('shows the newest toast in place of the one on screen', () => {
    const { toasts } = renderHost()

    // Two separate act calls draw the first toast before the second is shown; in one call the
    // first might never reach the screen.
    act(() => toasts.show('Please Wait. Creating room.'))
    act(() => toasts.show('Room Created', { position: 'center', length: 'long' }))

    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['Room Created'])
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
    await expect(first).resolves.toBe('View Profile')
    expect(tapped).toEqual(['View Profile'])
    expect(screen.queryByRole('button', { name: 'View Profile' })).toBeNull()

    // Starts as a string, so the null expected below can only come from dismissing the sheet.
    let second: Promise<string | null> = Promise.resolve('')
    act(() => {
      second = sheets.showActions([{ label: 'Report User', onTap: () => tapped.push('Report User') }])
    })
    act(() => {
      fireEvent.click(backdrop())
    })
    await expect(second).resolves.toBeNull()
    // Still only the first sheet's label: the outside tap did not run the second row's onTap.
    expect(tapped).toEqual(['View Profile'])
  })
})
