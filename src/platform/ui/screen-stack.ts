import { parseLocation, type AppLocation } from './location'

/** ScreenEntry is one screen on the stack: a unique key, its history index and its location. */
export interface ScreenEntry {
  readonly key: string
  /** index is the screen's position in the tab's history (0 for the first page the tab loaded). */
  readonly index: number
  readonly location: AppLocation
}

let keyCounter = 0

/** TopChange tells of a new top screen of a stack, as it changes and before it is drawn. */
export type TopChange = (from: ScreenEntry, to: ScreenEntry) => void

/**
 * topChanges hear of every change of any stack's top screen while the screens shown are still
 * the old ones, so a piece that moves between two screens can measure where it was.
 */
export const topChanges = new Set<TopChange>()

/** newScreenKey makes a key that tells one opened screen from every other. */
export function newScreenKey(): string {
  keyCounter += 1
  return `${keyCounter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * ScreenStack keeps the open screens, lowest first, and the promises of the pushes that opened
 * them. Screens below the top stay in the stack (and mounted) so they are as they were on return.
 */
export class ScreenStack {
  private entries: readonly ScreenEntry[]
  private readonly waiters = new Map<string, (result: unknown) => void>()
  private readonly listeners = new Set<() => void>()
  /** floor is the lowest index pop may return to; replaceAll raises it to the current screen. */
  floor = 0

  /** constructor starts the stack with one screen. */
  constructor(initial: ScreenEntry) {
    this.entries = [initial]
  }

  /** screens is the current stack, lowest first; a new array after every change. */
  readonly screens = (): readonly ScreenEntry[] => this.entries

  /** top is the screen being shown. */
  top(): ScreenEntry {
    return this.entries[this.entries.length - 1]
  }

  /** canPop tells whether a screen of this app lies below the top one. */
  canPop(): boolean {
    return this.top().index > this.floor
  }

  /** subscribe calls listener after every change and returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** push opens a screen above the top; the promise settles when that screen leaves the stack. */
  push(
    href: string,
    state: unknown,
    key: string = newScreenKey(),
  ): { entry: ScreenEntry; result: Promise<unknown> } {
    const entry: ScreenEntry = { key, index: this.top().index + 1, location: parseLocation(href, state) }
    const result = new Promise<unknown>((resolve) => this.waiters.set(key, resolve))
    this.change([...this.entries, entry])
    return { entry, result }
  }

  /**
   * replace puts a new screen in place of the top. The push that opened the replaced screen waits
   * on for the new one: its opener hears when that place is left (a form replaced by the wallet
   * is answered when the wallet closes, and what the opener showed beneath comes back then).
   */
  replace(href: string, state: unknown, key: string = newScreenKey()): ScreenEntry {
    const old = this.top()
    const entry: ScreenEntry = { key, index: old.index, location: parseLocation(href, state) }
    const waiter = this.waiters.get(old.key)
    if (waiter !== undefined) {
      this.waiters.delete(old.key)
      this.waiters.set(key, waiter)
    }
    this.change([...this.entries.slice(0, -1), entry])
    return entry
  }

  /**
   * popTop settles the top screen's push with result and removes it when a known screen lies
   * below; it returns whether it removed it (a tab reloaded on a later page knows only the top).
   */
  popTop(result: unknown): boolean {
    const top = this.top()
    this.settle(top.key, result)
    if (this.entries.length < 2) return false
    this.change(this.entries.slice(0, -1))
    return true
  }

  /** replaceAll leaves only the given screen, at the current index, and makes it the floor. */
  replaceAll(href: string, key: string = newScreenKey()): ScreenEntry {
    const index = this.top().index
    for (const entry of this.entries) this.settle(entry.key, undefined)
    const entry: ScreenEntry = { key, index, location: parseLocation(href, undefined) }
    this.floor = index
    this.change([entry])
    return entry
  }

  /**
   * adopt makes the stack agree with a location the browser moved to by itself (back, forward,
   * reload): screens at or above index go, except the one with the same key, which stays as it was.
   */
  adopt(index: number, href: string, state: unknown, key: string): ScreenEntry {
    const top = this.top()
    if (top.index === index && top.key === key) return top
    const kept = this.entries.filter((e) => e.index < index || (e.index === index && e.key === key))
    for (const entry of this.entries) {
      if (!kept.includes(entry)) this.settle(entry.key, undefined)
    }
    const same = kept.find((e) => e.index === index)
    const below = kept.filter((e) => e.index < index)
    const entry = same ?? { key, index, location: parseLocation(href, state) }
    this.change([...below, entry])
    return entry
  }

  private settle(key: string, result: unknown): void {
    const resolve = this.waiters.get(key)
    if (resolve === undefined) return
    this.waiters.delete(key)
    resolve(result)
  }

  private change(entries: readonly ScreenEntry[]): void {
    const from = this.top()
    this.entries = entries
    const to = this.top()
    if (from !== to) for (const heard of [...topChanges]) heard(from, to)
    for (const listener of [...this.listeners]) listener()
  }
}
