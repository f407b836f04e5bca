/**
 * TimedQueue holds overlays that are seen one at a time, each for its whole time: a new one waits
 * behind the one on screen. The view says when the shown one has gone; then the next comes up.
 */
export class TimedQueue<T extends { readonly id: number }> {
  private readonly waiting: T[] = []
  private shown: T | null = null
  private readonly listeners = new Set<() => void>()

  /** current is the item on screen, or null. */
  readonly current = (): T | null => this.shown

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** enqueue shows the item now when nothing is on screen, else after those before it. */
  enqueue(item: T): void {
    if (this.shown === null) this.change(item)
    else this.waiting.push(item)
  }

  /** done tells that the item with the id has left the screen; the next one waiting comes up. */
  done(id: number): void {
    if (this.shown?.id !== id) return
    this.change(this.waiting.shift() ?? null)
  }

  private change(shown: T | null): void {
    this.shown = shown
    for (const listener of [...this.listeners]) listener()
  }
}
