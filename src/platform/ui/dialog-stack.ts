import type { DialogPort, DialogRequest, DialogResult } from './ports'

/** OpenDialog is one dialog on screen, with the request it was opened with. */
export interface OpenDialog {
  readonly id: number
  readonly request: DialogRequest
}

/**
 * DialogStack holds the open dialogs, topmost last, and settles each one's promise with what
 * closed it. The browser host renders it; the recorder lets tests press its buttons.
 */
export class DialogStack implements DialogPort {
  private open: readonly OpenDialog[] = []
  private readonly settlers = new Map<number, (result: DialogResult) => void>()
  private readonly acting = new Set<number>()
  private readonly listeners = new Set<() => void>()
  private nextId = 1

  /** dialogs is the open dialogs, topmost last; a new array after every change. */
  readonly dialogs = (): readonly OpenDialog[] => this.open

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** show opens a dialog above the others. */
  show(request: DialogRequest): Promise<DialogResult> {
    const id = this.nextId++
    const result = new Promise<DialogResult>((resolve) => this.settlers.set(id, resolve))
    this.change([...this.open, { id, request }])
    return result
  }

  /** close closes the topmost dialog with 'dismissed'. */
  close(): void {
    const top = this.open[this.open.length - 1]
    if (top !== undefined) this.finish(top.id, 'dismissed')
  }

  /** dismiss closes this dialog with 'dismissed' (a back press). */
  dismiss(id: number): void {
    this.finish(id, 'dismissed')
  }

  /** isOpen tells whether the dialog is still shown. */
  isOpen(id: number): boolean {
    return this.open.some((d) => d.id === id)
  }

  /** pressClose is a tap on the dialog's closing button. */
  pressClose(id: number): void {
    this.finish(id, 'close')
  }

  /**
   * pressAction is a tap on the action button: runs onAction and closes the dialog unless it
   * answers false. note: taps while an earlier onAction is still running are ignored, so a double
   * tap cannot start the action twice.
   */
  async pressAction(id: number): Promise<void> {
    const dialog = this.open.find((d) => d.id === id)
    if (dialog === undefined || this.acting.has(id)) return
    this.acting.add(id)
    try {
      const answer: unknown = await dialog.request.onAction?.()
      if (answer !== false) this.finish(id, 'action')
    } finally {
      this.acting.delete(id)
    }
  }

  private finish(id: number, result: DialogResult): void {
    if (!this.isOpen(id)) return
    this.change(this.open.filter((d) => d.id !== id))
    const settle = this.settlers.get(id)
    this.settlers.delete(id)
    settle?.(result)
  }

  private change(open: readonly OpenDialog[]): void {
    this.open = open
    for (const listener of [...this.listeners]) listener()
  }
}
