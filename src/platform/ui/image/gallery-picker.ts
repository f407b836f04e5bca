/** FOCUS_GRACE_MS is how long a picker waits, after the page gets focus back, for a late "change". */
export const FOCUS_GRACE_MS = 1000

/**
 * pickImage opens the device's picture chooser through a hidden file input and resolves with the
 * chosen picture, or null when the person closes the chooser. The input's "cancel" event tells of
 * a cancel where browsers have it; elsewhere the window getting focus back without a "change"
 * does. It must be called while handling a tap, or the browser will not open the chooser.
 */
export function pickImage(doc: Document = document): Promise<File | null> {
  const win = doc.defaultView
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    let timer: ReturnType<typeof setTimeout> | null = null
    let settled = false

    const chosen = (): File | null => input.files?.[0] ?? null
    const onFocus = (): void => {
      timer = setTimeout(() => {
        finish(chosen())
      }, FOCUS_GRACE_MS)
    }
    // Only a focus that follows the chooser taking it away counts as the chooser closing.
    const onBlur = (): void => {
      win?.addEventListener('focus', onFocus, { once: true })
    }
    const finish = (file: File | null): void => {
      if (settled) return
      settled = true
      if (timer !== null) clearTimeout(timer)
      win?.removeEventListener('blur', onBlur)
      win?.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }

    input.addEventListener('change', () => {
      finish(chosen())
    })
    input.addEventListener('cancel', () => {
      finish(null)
    })
    win?.addEventListener('blur', onBlur, { once: true })
    // Some browsers open the chooser only for an input that is part of the page.
    doc.body.append(input)
    input.click()
  })
}
