import type { ReactNode } from 'react'
import type { SheetAction, SheetPort } from './ports'

/** OpenSheet is one bottom sheet on screen: rows of actions, or custom content. */
export interface OpenSheet {
  readonly id: number
  readonly title?: string
  readonly actions: readonly SheetAction[]
  readonly content?: ReactNode
}

/**
 * SheetStack holds the open bottom sheets, topmost last. A tapped row closes its sheet first and
 * then runs, so an action that opens another sheet or dialog shows it on top.
 */
export class SheetStack implements SheetPort {
  private open: readonly OpenSheet[] = []
  private readonly settlers = new Map<number, (label: string | null) => void>()
  private readonly listeners = new Set<() => void>()
  private nextId = 1

  /** sheets is the open sheets, topmost last; a new array after every change. */
  readonly sheets = (): readonly OpenSheet[] => this.open

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** showActions opens a sheet of rows. */
  showActions(actions: readonly SheetAction[], options?: { title?: string }): Promise<string | null> {
    return this.add({ title: options?.title, actions: [...actions] })
  }

  /** showContent opens a sheet of custom content. */
  showContent(content: ReactNode): Promise<string | null> {
    return this.add({ actions: [], content })
  }

  /** close closes the topmost sheet. */
  close(): void {
    const top = this.open[this.open.length - 1]
    if (top !== undefined) this.finish(top.id, null)
  }

  /** isOpen tells whether the sheet is still shown. */
  isOpen(id: number): boolean {
    return this.open.some((s) => s.id === id)
  }

  /**
   * tap closes the sheet (unless the row keeps it open) and runs the row with the label; false
   * when the sheet has no such row.
   */
  tap(id: number, label: string): boolean {
    const sheet = this.open.find((s) => s.id === id)
    const action = sheet?.actions.find((a) => a.label === label)
    if (action === undefined) return false
    if (action.keepsOpen !== true) this.finish(id, label)
    action.onTap()
    return true
  }

  /** dismiss is a tap outside the sheet. */
  dismiss(id: number): void {
    this.finish(id, null)
  }

  private add(sheet: Omit<OpenSheet, 'id'>): Promise<string | null> {
    const id = this.nextId++
    const result = new Promise<string | null>((resolve) => this.settlers.set(id, resolve))
    this.change([...this.open, { id, ...sheet }])
    return result
  }

  private finish(id: number, label: string | null): void {
    if (!this.isOpen(id)) return
    this.change(this.open.filter((s) => s.id !== id))
    const settle = this.settlers.get(id)
    this.settlers.delete(id)
    settle?.(label)
  }

  private change(open: readonly OpenSheet[]): void {
    this.open = open
    for (const listener of [...this.listeners]) listener()
  }
}
