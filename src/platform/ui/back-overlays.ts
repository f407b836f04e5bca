import { useEffect, type RefObject } from 'react'

/** BackOverlay is one open overlay: how a back press closes it, and whether it is in view. */
export interface BackOverlay {
  readonly close: () => void
  readonly shown: () => boolean
}

/** OverlayWatcher hears of every overlay that opens or closes (the navigator gives each a history entry). */
export interface OverlayWatcher {
  opened(overlay: BackOverlay): void
  closed(overlay: BackOverlay): void
}

/**
 * BackOverlays are the open things a back press closes before it may leave the screen: dialogs,
 * sheets, drawers, the crop screen. They are kept in the order they opened, so a back press
 * closes the latest first.
 */
export class BackOverlays {
  private readonly open: BackOverlay[] = []
  private watcher: OverlayWatcher | null = null

  /** watch makes watcher hear of every later opening and closing. */
  watch(watcher: OverlayWatcher): void {
    this.watcher = watcher
  }

  /**
   * show tells of an overlay that has just opened; close is what a back press does to it. The
   * result is to be called once it has closed by any means (calling it again does nothing).
   */
  show(close: () => void, shown: () => boolean = () => true): () => void {
    const overlay: BackOverlay = { close, shown }
    this.open.push(overlay)
    this.watcher?.opened(overlay)
    return () => {
      this.remove(overlay)
    }
  }

  /** opened is the open overlays, in the order they opened. */
  opened(): readonly BackOverlay[] {
    return [...this.open]
  }

  /** closeByBack closes one overlay as a back press does; false when it had closed already. */
  closeByBack(overlay: BackOverlay): boolean {
    if (!this.remove(overlay)) return false
    overlay.close()
    return true
  }

  /** closeTop closes the latest overlay that is in view; false when none is. */
  closeTop(): boolean {
    const top = this.open.findLast((o) => o.shown())
    return top !== undefined && this.closeByBack(top)
  }

  private remove(overlay: BackOverlay): boolean {
    const i = this.open.indexOf(overlay)
    if (i < 0) return false
    this.open.splice(i, 1)
    this.watcher?.closed(overlay)
    return true
  }
}

/** backOverlays are the page's overlays; the browser navigator asks them before going back. */
export const backOverlays = new BackOverlays()

/**
 * useCloseOnBack makes a back press close this overlay while it is open and in view, instead
 * of the screen; one left open on a screen beneath the top (inert) stays as it is for the return.
 */
export function useCloseOnBack(
  open: boolean,
  close: () => void,
  element: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    if (!open) return
    return backOverlays.show(close, () => {
      const el = element.current
      return el !== null && el.closest('[inert]') === null
    })
  }, [open, close, element])
}

/** useOpenOverlay is useCloseOnBack for an overlay that is open while it is mounted (a dialog, a sheet). */
export function useOpenOverlay(close: () => void): void {
  useEffect(() => backOverlays.show(close), [close])
}
