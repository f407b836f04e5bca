import { createElement, type ReactElement } from 'react'
import type { Logger } from '../../log'
import { parseLocation, type AppLocation } from '../location'
import type { BackOverlay, BackOverlays, OverlayWatcher } from '../back-overlays'
import { browserHistoryEntry, entryState, hrefOf, overlayEntryState, pathnameOf } from './browser-history'
import type { AppNavigator } from '../ports'
import { newScreenKey, ScreenStack } from '../screen-stack'
import { ScreenStackView } from '../screen-stack-view'
import type { ScreenRoute, ScreensProps } from '../shell'

interface Floor {
  index: number
  path: string
}

const floorStorageKey = 'kzr.navigator.floor'

// A traversal whose popstate never comes (a browser that ignores it) must not hold the queue for ever.
const TRAVERSAL_WAIT_MS = 1000

function sameOverlays(a: readonly BackOverlay[], b: readonly BackOverlay[]): boolean {
  return a.length === b.length && a.every((o, i) => o === b[i])
}

/**
 * BrowserNavigator keeps the app's screen stack in step with the tab's history. Calls change the
 * stack at once and are applied to the history one after another (a pop waits for the browser's
 * popstate before the next push), so "pop twice, then push" ends where it should. Back and forward
 * buttons move the stack the same way. A redirect route's address is never shown: the navigator
 * goes to its target instead. Each overlay open on the top screen has a history entry of its own
 * above the screen's, so the back button closes it first, even on the tab's first page.
 */
export class BrowserNavigator implements AppNavigator, OverlayWatcher {
  /** stack is the screens the view shows. */
  readonly stack: ScreenStack
  private routes: readonly ScreenRoute[] | null = null
  private startQueue: () => void = () => undefined
  private queue: Promise<void>
  private pending = 0
  private floorPath: string
  private traversalDone: (() => void) | null = null
  // The overlays whose entries lie above the top screen's, lowest first, as the history has them.
  private overlayEntries: readonly BackOverlay[] = []
  // The screen each open overlay was opened on: only the top screen's get entries.
  private readonly overlayScreens = new WeakMap<BackOverlay, string>()
  private overlayStepQueued = false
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
      index: here.index - here.depth,
      location: parseLocation(hrefOf(window.location), here.value),
    })
    const floor = this.loadFloor()
    this.stack.floor = Math.min(floor.index, here.index - here.depth)
    this.floorPath = floor.path
    this.queue = new Promise<void>((resolve) => {
      this.startQueue = resolve
    })
    overlays?.watch(this)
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
    // A tab reloaded on an overlay's entry has lost the overlay: it returns to its screen's entry.
    const depth = browserHistoryEntry().depth
    if (depth > 0) this.enqueue(() => this.traverse(-depth))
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
    this.enqueue(async () => {
      await this.leaveOverlayEntries()
      this.pushEntry(target, entry.key, state)
    })
    return result
  }

  replace(path: string, state?: unknown): void {
    const target = this.resolve(path)
    const entry = this.stack.replace(target, state)
    this.enqueue(async () => {
      await this.leaveOverlayEntries()
      this.replaceEntry(target, entry.key, state)
    })
  }

  pop(result?: unknown): void {
    if (!this.stack.canPop()) return
    this.stack.popTop(result)
    this.enqueue(async () => {
      await this.leaveOverlayEntries()
      if (browserHistoryEntry().index > 0) await this.traverse(-1)
    })
  }

  canPop(): boolean {
    return this.stack.canPop()
  }

  replaceAll(path: string): void {
    const target = this.resolve(path)
    const entry = this.stack.replaceAll(target)
    this.saveFloor({ index: entry.index, path: target })
    this.enqueue(async () => {
      await this.leaveOverlayEntries()
      this.replaceEntry(target, entry.key, undefined)
    })
  }

  current(): AppLocation {
    return this.stack.top().location
  }

  /** opened takes an overlay opened on the top screen: it gets a history entry of its own. */
  opened(overlay: BackOverlay): void {
    this.overlayScreens.set(overlay, this.stack.top().key)
    this.stepOverlays()
  }

  /** closed takes an overlay that has closed: its entry goes. */
  closed(): void {
    this.stepOverlays()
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

  // The top screen's open overlays, in the order they opened: the entries the history should have.
  private wantedOverlays(): readonly BackOverlay[] {
    const key = this.stack.top().key
    return (this.overlays?.opened() ?? []).filter((o) => this.overlayScreens.get(o) === key)
  }

  private stepOverlays(): void {
    if (this.overlayStepQueued || sameOverlays(this.wantedOverlays(), this.overlayEntries)) return
    this.overlayStepQueued = true
    this.enqueue(async () => {
      this.overlayStepQueued = false
      await this.matchOverlayEntries()
    })
  }

  // Gives the history one entry per open overlay of the top screen: the entries of closed ones
  // go (with any above them), then the missing ones are added on top.
  private async matchOverlayEntries(): Promise<void> {
    // A later call changes the screens first; the drained queue comes back here.
    if (this.pending > 1 || browserHistoryEntry().depth !== this.overlayEntries.length) return
    const wanted = this.wantedOverlays()
    let kept = 0
    while (kept < this.overlayEntries.length && this.overlayEntries[kept] === wanted[kept]) kept += 1
    const extra = this.overlayEntries.length - kept
    this.overlayEntries = this.overlayEntries.slice(0, kept)
    if (extra > 0) await this.traverse(-extra)
    for (const overlay of wanted.slice(kept)) {
      const state = overlayEntryState(browserHistoryEntry(), this.overlayEntries.length + 1)
      window.history.pushState(state, '', hrefOf(window.location))
      this.overlayEntries = [...this.overlayEntries, overlay]
    }
  }

  // Before the screens change, the history steps back to the top screen's own entry; the
  // overlays stay as they are (one on a screen beneath gets its entry again on the return).
  private async leaveOverlayEntries(): Promise<void> {
    const depth = browserHistoryEntry().depth
    this.overlayEntries = []
    if (depth > 0) await this.traverse(-depth)
  }

  // The browser stands on the top screen's entry or one of its overlays' entries.
  private followOverlayEntries(depth: number): void {
    const left = this.overlayEntries.slice(depth).reverse()
    this.overlayEntries = this.overlayEntries.slice(0, depth)
    let closedOne = false
    for (const overlay of left) closedOne = (this.overlays?.closeByBack(overlay) ?? false) || closedOne
    if (left.length > 0 && !closedOne) {
      // The entries left were of overlays closed a moment before: the press was meant for the screen.
      this.enqueue(() => this.traverse(-1))
      return
    }
    const stale = depth - this.overlayEntries.length
    // A forward step onto the entry of an overlay closed since goes back again.
    if (stale > 0) this.enqueue(() => this.traverse(-stale))
    else this.stepOverlays()
  }

  // Makes the stack agree with where the browser is, once no call of ours is in flight.
  private sync(): void {
    if (this.routes === null || this.pending > 0) return
    const here = browserHistoryEntry()
    const index = here.index - here.depth
    const top = this.stack.top()
    if (index === top.index && here.key === top.key) {
      this.followOverlayEntries(here.depth)
      return
    }
    this.overlayEntries = []
    // note: a back press with an overlay open that has no entry (one opened on a screen below)
    // closes the overlay and keeps the screen; the history entry it left is stepped into again,
    // so a later back press still leaves the screen.
    if (index < top.index && this.overlays?.closeTop() === true) {
      const steps = top.index - here.index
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
    this.stack.adopt(index, hrefOf(window.location), here.value, here.key)
    this.stepOverlays()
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
