// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FOCUS_GRACE_MS, pickImage } from './gallery-picker'

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (input === null) throw new Error('no file input on the page')
  return input
}

/**
 * Puts the chosen file on the input as a real chooser would. An own property on the element hides
 * the files accessor inherited from the prototype, and the plain array is enough because the
 * picker reads only files[0]. The property is not configurable, so choose with a File works once
 * per input.
 */
function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { value: file === null ? [] : [file] })
}

afterEach(() => {
  // Two tests below turn on fake timers; restoring them here covers a failed assertion too.
  vi.useRealTimers()
})

describe('pickImage', () => {
  it('opens a hidden image input and resolves with the chosen picture', async () => {
    // The spy sits on the prototype because the input does not exist until pickImage runs.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click')
    const picked = pickImage()
    // A promise's executor runs at once, so the input is already on the page before anything is
    // awaited.
    const input = openInput()
    expect(input.accept).toBe('image/*')
    expect(input.hidden).toBe(true)
    expect(clicks).toHaveBeenCalledOnce()
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    choose(input, file)
    input.dispatchEvent(new Event('change'))
    expect(await picked).toBe(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
    clicks.mockRestore()
  })

  it('resolves null on the input’s cancel event', async () => {
    const picked = pickImage()
    openInput().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('without a cancel event, counts focus coming back with no picture as a cancel', async () => {
    vi.useFakeTimers()
    const picked = pickImage()
    // A focus before the chooser took it away is not the chooser closing.
    window.dispatchEvent(new Event('focus'))
    // Twice the grace period would fire any timer this focus had started, so an input still on the
    // page proves the picker did not settle.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 2)
    expect(document.querySelector('input[type=file]')).not.toBeNull()

    // The order matters: blur adds the focus listener, and the focus then starts the 1000 ms
    // timer.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS)
    expect(await picked).toBeNull()
  })

  it('still takes a picture whose change event comes after the focus', async () => {
    vi.useFakeTimers()
    const picked = pickImage()
    const input = openInput()
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // At 500 of the 1000 ms the timer is still pending, so the change settles the promise first
    // and clears it.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS / 2)
    const file = new File(['x'], 'late.jpg', { type: 'image/jpeg' })
    choose(input, file)
    input.dispatchEvent(new Event('change'))
    expect(await picked).toBe(file)
  })
})
