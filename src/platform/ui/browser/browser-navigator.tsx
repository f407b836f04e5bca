import { createElement, type ReactElement } from 'react'
import type { Logger } from '../../log'
import { parseLocation, type AppLocation } from '../location'
import type { BackOverlays } from '../back-overlays'
import type { AppNavigator } from '../ports'
import { newScreenKey, ScreenStack } from '../screen-stack'
import { ScreenStackView } from '../screen-stack-view'
import type { ScreenRoute, ScreensProps } from '../shell'

// What this navigator keeps in each history entry: its screen key and the opening state, when the
// browser can store it (a value that cannot be cloned stays in memory only).
interface HistoryUserState {
  kzrKey: string
  value: unknown
}

// A history entry as this navigator writes it: its position in the tab's history (idx), an entry
// key, and the user state (usr). Entries written by earlier versions of the app have this shape too.
interface HistoryEntryState {
  idx: number
  key: string
  usr: HistoryUserState
}

interface Floor {
  index: number
  path: string
}

const floorStorageKey = 'kzr.navigator.floor'

// A traversal whose popstate never comes (a browser that ignores it) must not hold the queue for ever.
const TRAVERSAL_WAIT_MS = 1000

function isHistoryUserState(value: unknown): value is HistoryUserState {
  return (
    typeof value === 'object' && value !== null && typeof (value as { kzrKey?: unknown }).kzrKey === 'string'
  )
}

function cloneable(value: unknown): unknown {
  try {
    structuredClone(value)
    return value
  } catch {
    return undefined
  }
}

function historyState(key: string, value: unknown): HistoryUserState {
  return { kzrKey: key, value: cloneable(value) }
}

// An entry without a screen key of ours (the tab's first page) falls back to its entry key.
function browserHistoryEntry(): { index: number; key: string; value: unknown } {
  const raw: unknown = window.history.state
  const entry =
    typeof raw === 'object' && raw !== null ? (raw as { idx?: unknown; key?: unknown; usr?: unknown }) : {}
  const index = typeof entry.idx === 'number' ? entry.idx : 0
  if (isHistoryUserState(entry.usr)) return { index, key: entry.usr.kzrKey, value: entry.usr.value }
  return { index, key: typeof entry.key === 'string' ? entry.key : 'default', value: entry.usr }
}

function entryState(index: number, key: string, value: unknown): HistoryEntryState {
  return { idx: index, key, usr: historyState(key, value) }
}

function hrefOf(location: { pathname: string; search: string }): string {
  return location.pathname + location.search
}

function pathnameOf(href: string): string {
  return new URL(href, window.location.origin).pathname
}

/**
 * BrowserNavigator keeps the app's screen stack in step with the tab's history. Calls change the
 * stack at once and are applied to the history one after another (a pop waits for the browser's
 * popstate before the next push), so "pop twice, then push" ends where it should. Back and forward
 * buttons move the stack the same way. A redirect route's address is never shown: the navigator
 * goes to its target instead.
 */
export class BrowserNavigator implements AppNavigator {
  /** stack is the screens the view shows. */
  readonly stack: ScreenStack
  private routes: readonly ScreenRoute[] | null = null
  private startQueue: () => void = () => undefined
  private queue: Promise<void>
  private pending = 0
  private floorPath: string
  private traversalDone: (() => void) | null = null
  private readonly namedScreenListeners = new Set<(routeName: string) => void>()
  private readonly onPopState = (): void => {
    const done = this.traversalDone
    this.traversalDone = null
    if (done !== null) done()
    else this.sync()
  }

  /** constructor starts the stack on the page the tab has loaded. */
  constructor(
    private readonly log: Logger,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = window.sessionStorage,
    private readonly overlays: BackOverlays | null = null,
  ) {
    const here = browserHistoryEntry()
    this.stack = new ScreenStack({
      key: here.key,
      index: here.index,
      location: parseLocation(hrefOf(window.location), here.value),
    })
    const floor = this.loadFloor()
    this.stack.floor = Math.min(floor.index, here.index)
    this.floorPath = floor.path
    this.queue = new Promise<void>((resolve) => {
      this.startQueue = resolve
    })
  }

  /**
   * screens gives the view of the stack with these routes; the first call starts following the
   * tab's history (React may render the caller twice, so later calls only build the view).
   */
  screens(props: ScreensProps): ReactElement {
    if (this.routes === null) this.start(props.routes)
    return createElement(ScreenStackView, { stack: this.stack, ...props })
  }

  private start(routes: readonly ScreenRoute[]): void {
    this.routes = routes
    const raw: unknown = window.history.state
    if (typeof (raw as { idx?: unknown } | null)?.idx !== 'number') {
      const here = browserHistoryEntry()
      window.history.replaceState({ ...(raw ?? {}), idx: here.index, key: here.key }, '')
    }
    this.redirectFirstPage()
    window.addEventListener('popstate', this.onPopState)
    this.startQueue()
  }

  // The target of the redirect route at this address's path, if there is one.
  private redirectOf(href: string): string | undefined {
    const pathname = pathnameOf(href)
    const route = this.routes?.find((r) => 'redirectTo' in r && r.path === pathname)
    return route !== undefined && 'redirectTo' in route ? route.redirectTo : undefined
  }

  private resolve(path: string): string {
    return this.redirectOf(path) ?? path
  }

  // A tab opened at a redirect's address moves on before the first screen is built.
  private redirectFirstPage(): void {
    const target = this.redirectOf(hrefOf(window.location))
    if (target === undefined) return
    const here = browserHistoryEntry()
    const key = newScreenKey()
    window.history.replaceState(entryState(here.index, key, undefined), '', target)
    this.stack.adopt(here.index, target, undefined, key)
  }

  /** onNamedScreen tells of every screen opened under a route name (the analytics observer). */
  onNamedScreen(listener: (routeName: string) => void): () => void {
    this.namedScreenListeners.add(listener)
    return () => this.namedScreenListeners.delete(listener)
  }

  push(path: string, state?: unknown, routeName?: string): Promise<unknown> {
    if (routeName !== undefined) for (const l of this.namedScreenListeners) l(routeName)
    const target = this.resolve(path)
    const { entry, result } = this.stack.push(target, state)
    this.enqueue(() => this.pushEntry(target, entry.key, state))
    return result
  }

  replace(path: string, state?: unknown): void {
    const target = this.resolve(path)
    const entry = this.stack.replace(target, state)
    this.enqueue(() => this.replaceEntry(target, entry.key, state))
  }

  pop(result?: unknown): void {
    if (!this.stack.canPop()) return
    this.stack.popTop(result)
    this.enqueue(() => (browserHistoryEntry().index > 0 ? this.traverse(-1) : Promise.resolve()))
  }

  canPop(): boolean {
    return this.stack.canPop()
  }

  replaceAll(path: string): void {
    const target = this.resolve(path)
    const entry = this.stack.replaceAll(target)
    this.saveFloor({ index: entry.index, path: target })
    this.enqueue(() => this.replaceEntry(target, entry.key, undefined))
  }

  current(): AppLocation {
    return this.stack.top().location
  }

  /** dispose stops following the tab's history. */
  dispose(): void {
    window.removeEventListener('popstate', this.onPopState)
    this.traversalDone?.()
  }

  private pushEntry(path: string, key: string, value: unknown): void {
    window.history.pushState(entryState(browserHistoryEntry().index + 1, key, value), '', path)
  }

  private replaceEntry(path: string, key: string, value: unknown): void {
    window.history.replaceState(entryState(browserHistoryEntry().index, key, value), '', path)
  }

  // Steps through the history and waits for the browser to arrive.
  private traverse(steps: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.traversalDone === arrived) this.traversalDone = null
        resolve()
      }, TRAVERSAL_WAIT_MS)
      const arrived = (): void => {
        clearTimeout(timer)
        resolve()
      }
      this.traversalDone = arrived
      window.history.go(steps)
    })
  }

  // note: the stack runs ahead of the history while calls are queued, so it is compared with the
  // browser only once the queue has drained; the steps in between would look like wrong turns.
  private enqueue(op: () => Promise<void> | void): void {
    this.pending += 1
    this.queue = this.queue.then(async () => {
      try {
        await op()
      } catch (error) {
        this.log.log(`Navigation failed: ${String(error)}`)
      } finally {
        this.pending -= 1
        this.sync()
      }
    })
  }

  // Makes the stack agree with where the browser is, once no call of ours is in flight.
  private sync(): void {
    if (this.routes === null || this.pending > 0) return
    const index = browserHistoryEntry().index
    // note: a back press with an overlay open closes the overlay and keeps the screen; the
    // history entry it left is stepped into again, so a later back press still leaves the screen.
    if (index < this.stack.top().index && this.overlays?.closeTop() === true) {
      const steps = this.stack.top().index - index
      this.enqueue(() => this.traverse(steps))
      return
    }
    if (index < this.stack.floor) {
      // The back button went past a replaceAll (a sign-out): show its screen again instead.
      const path = this.resolve(this.floorPath)
      this.saveFloor({ index, path })
      const entry = this.stack.adopt(index, path, undefined, newScreenKey())
      this.stack.floor = index
      this.enqueue(() => this.replaceEntry(path, entry.key, undefined))
      return
    }
    const target = this.redirectOf(hrefOf(window.location))
    if (target !== undefined) {
      // The browser came back to a redirect's address (an entry from before the app moved it on).
      const key = newScreenKey()
      this.stack.adopt(index, target, undefined, key)
      this.enqueue(() => this.replaceEntry(target, key, undefined))
      return
    }
    const { key, value } = browserHistoryEntry()
    this.stack.adopt(index, hrefOf(window.location), value, key)
  }

  private loadFloor(): Floor {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(floorStorageKey) ?? 'null')
      if (typeof parsed === 'object' && parsed !== null) {
        const { index, path } = parsed as { index?: unknown; path?: unknown }
        if (typeof index === 'number' && typeof path === 'string') return { index, path }
      }
    } catch {
      // An unreadable record counts as none.
    }
    return { index: 0, path: '/' }
  }

  private saveFloor(floor: Floor): void {
    this.stack.floor = floor.index
    this.floorPath = floor.path
    try {
      this.storage?.setItem(floorStorageKey, JSON.stringify(floor))
    } catch {
      // Private modes may refuse storage; the floor then lasts until the tab reloads.
    }
  }
}
