import { resolveToastOptions, type ToastOptions, type ToastPort } from '../ports'

/** ShownToast is the toast on screen, with its options filled in. */
export interface ShownToast {
  readonly id: number
  readonly message: string
  readonly options: Required<ToastOptions>
}

/** ToastQueue holds the toast being shown; a new toast takes the place of the one on screen. */
export class ToastQueue implements ToastPort {
  private shown: ShownToast | null = null
  private readonly listeners = new Set<() => void>()
  private nextId = 1

  /** toast is the toast on screen, or null. */
  readonly toast = (): ShownToast | null => this.shown

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** show puts the message on screen. */
  show(message: string, options?: ToastOptions): void {
    this.change({ id: this.nextId++, message, options: resolveToastOptions(options) })
  }

  /** hide takes the toast with the id off screen (a newer one stays). */
  hide(id: number): void {
    if (this.shown?.id === id) this.change(null)
  }

  private change(shown: ShownToast | null): void {
    this.shown = shown
    for (const listener of [...this.listeners]) listener()
  }
}
