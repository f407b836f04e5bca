import { useEffect, type RefObject } from 'react'

/** OverlayCloser closes the overlay it stands for when that one is open; true when it closed one. */
export type OverlayCloser = () => boolean

/**
 * BackOverlays are the open things a back press closes before it may leave the screen: dialogs,
 * sheets, drawers, pickers. The page-wide ones (dialogs and sheets, drawn above every screen)
 * are asked first, then a screen's own, the most recently added first.
 */
export class BackOverlays {
  private readonly above: OverlayCloser[] = []
  private readonly onScreens: OverlayCloser[] = []

  /** add registers a closer (pageWide: one drawn above every screen); the result removes it. */
  add(closer: OverlayCloser, pageWide = false): () => void {
    const list = pageWide ? this.above : this.onScreens
    list.push(closer)
    return () => {
      const i = list.lastIndexOf(closer)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /** closeTop closes the topmost open overlay; false when none was open. */
  closeTop(): boolean {
    for (const list of [this.above, this.onScreens])
      for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return true
    return false
  }
}

/** backOverlays are the page's overlays; the browser navigator asks them before going back. */
export const backOverlays = new BackOverlays()

/**
 * useCloseOnBack makes a back press close this overlay while it is open and shown, instead of
 * the screen; one left open on a screen beneath the top (inert) stays as it is for the return.
 */
export function useCloseOnBack(
  open: boolean,
  close: () => void,
  element: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    if (!open) return
    return backOverlays.add(() => {
      const el = element.current
      if (el === null || el.closest('[inert]') !== null) return false
      close()
      return true
    })
  }, [open, close, element])
}
