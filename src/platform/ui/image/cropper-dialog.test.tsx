/*
 * Drives the crop screen through CropRequests and CropScreens, as the app does: a request opens
 * the screen, and its promise gives the answer. The tests check how the settings are drawn, and
 * that both ways of dismissing settle with null and release the picture's address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { CropScreens } from './browser-image-tools'
import { CropRequests } from './crop-requests'

/**
 * Numbered addresses replace the browser's blob: ones, which jsdom does not make, and the revoked
 * list shows which picture was let go and when.
 */
function setUp() {
  const revoked: string[] = []
  let n = 0
  const requests = new CropRequests({
    create: () => `blob:test/${++n}`,
    revoke: (src) => revoked.push(src),
  })
  render(<CropScreens requests={requests} />)
  return { requests, revoked }
}

const storySettings = {
  toolbarTitle: 'Cropper',
  toolbarColor: '#FF5722',
  toolbarWidgetColor: '#FFFFFF',
  lockAspectRatio: false,
  initialRatio: 'original',
  ratios: ['square', '3:2', 'original', '4:3', '16:9'],
} as const

describe('the crop screen', () => {
  it('shows the caller’s title, colours and ratios, with the starting ratio chosen', async () => {
    const { requests } = setUp()
    await act(async () => {
      void requests.request(new Blob(['p']), storySettings)
      await Promise.resolve()
    })
    // The cropper's code arrives on first use; a busy machine may take a while to load it.
    const title = await screen.findByRole('heading', { name: 'Cropper' }, { timeout: 4000 })
    // The computed style reports colours as rgb, so #FF5722 reads as 255, 87, 34.
    const bar = title.closest('header')
    expect(bar && getComputedStyle(bar).backgroundColor).toBe('rgb(255, 87, 34)')
    expect(bar && getComputedStyle(bar).color).toBe('rgb(255, 255, 255)')
    // Only the ratio toggles carry aria-pressed, which separates them from Cancel and Done.
    const ratios = screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'))
    expect(ratios.map((b) => b.textContent)).toEqual(['Square', '3:2', 'Original', '4:3', '16:9'])
    expect(ratios.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(
      ['Original'],
    )
    // Nothing to crop until the picture has been laid out.
    expect(screen.getByRole('button', { name: 'Done' })).toHaveProperty('disabled', true)
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:test/1')
  })

  it('resolves null when cancelled or dismissed, and lets go of the picture', async () => {
    const { requests, revoked } = setUp()
    let first: Promise<Blob | null> = Promise.resolve(null)
    await act(async () => {
      first = requests.request(new Blob(['p']), {})
      await Promise.resolve()
    })
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }, { timeout: 4000 }))
    expect(await first).toBeNull()
    expect(screen.queryByRole('dialog')).toBeNull()

    let second: Promise<Blob | null> = Promise.resolve(null)
    await act(async () => {
      second = requests.request(new Blob(['q']), {})
      await Promise.resolve()
    })
    // The cropper's code was loaded for the first request, so this dialog is found without
    // waiting. Escape reaches the dialog's onClose, which finishes the request with null.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(await second).toBeNull()
    // One address per request, in closing order, with none released twice.
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2'])
  })
})
