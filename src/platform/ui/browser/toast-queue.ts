import { resolveToastOptions, type ResolvedToastOptions, type ToastOptions, type ToastPort } from '../ports'
import { TimedQueue } from './timed-queue'

/** ShownToast is a toast on screen or waiting for it, with its options filled in. */
export interface ShownToast {
  readonly id: number
  readonly message: string
  readonly options: ResolvedToastOptions
}

/** ToastQueue shows toasts one after another, each for its own time. */
export class ToastQueue implements ToastPort {
  private readonly queue = new TimedQueue<ShownToast>()
  private nextId = 1

  /** toast is the toast on screen, or null. */
  readonly toast = (): ShownToast | null => this.queue.current()

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.queue.subscribe(listener)

  /** show puts the message on screen, or after the toasts already waiting. */
  show(message: string, options?: ToastOptions): void {
    this.queue.enqueue({ id: this.nextId++, message, options: resolveToastOptions(options) })
  }

  /** hide tells that the toast with the id has left the screen, so the next one follows. */
  hide(id: number): void {
    this.queue.done(id)
  }
}
