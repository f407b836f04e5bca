import { createElement } from 'react'
import {
  createBrowserRouter,
  replace as redirectInPlace,
  type DataRouter,
  type Location,
  type RouteObject,
} from 'react-router'
import type { Logger } from '../../log'
import { parseLocation, type AppLocation } from '../location'
import type { BackOverlays } from '../back-overlays'
import type { AppNavigator } from '../ports'
import { newScreenKey, ScreenStack } from '../screen-stack'
import { ScreenStackView } from '../screen-stack-view'
import type { ScreensProps } from '../shell'

// What this navigator keeps in each history entry: its screen key and the opening state, when the
// browser can store it (a value that cannot be cloned stays in memory only).
interface HistoryUserState {
  kzrKey: string
  value: unknown
}

interface Floor {
  index: number
  path: string
}

const floorStorageKey = 'kzr.navigator.floor'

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

// react-router keeps the entry's position in the tab's history as idx, and the state it was
// given as usr; a location's key falls back to the entry's own key, as react-router's does.
function browserHistoryEntry(): { index: number; key: string; value: unknown } {
  const raw: unknown = window.history.state
  const entry =
    typeof raw === 'object' && raw !== null ? (raw as { idx?: unknown; key?: unknown; usr?: unknown }) : {}
  const index = typeof entry.idx === 'number' ? entry.idx : 0
  if (isHistoryUserState(entry.usr)) return { index, key: entry.usr.kzrKey, value: entry.usr.value }
  return { index, key: typeof entry.key === 'string' ? entry.key : 'default', value: entry.usr }
}

function locationKey(location: Location): { key: string; value: unknown } {
  const state: unknown = location.state
  if (isHistoryUserState(state)) return { key: state.kzrKey, value: state.value }
  return { key: location.key, value: state }
}

function hrefOf(location: { pathname: string; search: string }): string {
  return location.pathname + location.search
}

// A redirect route renders nothing: its loader moves on before anything is shown.
function Empty() {
  return null
}

/**
 * BrowserNavigator keeps the app's screen stack in step with the tab's history through a
 * react-router browser router. Calls change the stack at once and are applied to the history one
 * after another (a pop waits for the browser before the next push), so "pop twice, then push"
 * ends where it should. Back and forward buttons move the stack the same way.
 */
export class BrowserNavigator implements AppNavigator {
  /** stack is the screens the view shows. */
  readonly stack: ScreenStack
  private router: DataRouter | null = null
  private startRouter: () => void = () => undefined
  private queue: Promise<void>
  private pending = 0
  private floorPath: string
  private readonly namedScreenListeners = new Set<(routeName: string) => void>()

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
      this.startRouter = resolve
    })
  }

  /**
   * routerFor gives the browser router that shows the stack with these routes; the first call
   * creates it, later calls return the same one (React may render the caller twice).
   */
  routerFor({ routes, notFound }: ScreensProps): DataRouter {
    if (this.router !== null) return this.router
    const redirects: RouteObject[] = routes.flatMap((route) =>
      'redirectTo' in route
        ? [
            {
              path: route.path,
              loader: () => redirectInPlace(route.redirectTo),
              Component: Empty,
              HydrateFallback: Empty,
            },
          ]
        : [],
    )
    this.redirectFirstPage(routes)
    const view = createElement(ScreenStackView, { stack: this.stack, routes, notFound })
    const router = createBrowserRouter([...redirects, { path: '*', element: view }])
    this.router = router
    router.subscribe(() => this.sync())
    if (router.state.initialized) this.sync()
    this.startRouter()
    return router
  }

  // A tab opened at a redirect's address moves on before the router starts: the router would
  // otherwise wait a loader's round before showing the first screen.
  private redirectFirstPage(routes: ScreensProps['routes']): void {
    const route = routes.find((r) => 'redirectTo' in r && r.path === window.location.pathname)
    if (route === undefined || !('redirectTo' in route)) return
    const here = browserHistoryEntry()
    const key = newScreenKey()
    window.history.replaceState(
      { ...window.history.state, usr: historyState(key, undefined) },
      '',
      route.redirectTo,
    )
    this.stack.adopt(here.index, route.redirectTo, undefined, key)
  }

  /** onNamedScreen tells of every screen opened under a route name (the analytics observer). */
  onNamedScreen(listener: (routeName: string) => void): () => void {
    this.namedScreenListeners.add(listener)
    return () => this.namedScreenListeners.delete(listener)
  }

  push(path: string, state?: unknown, routeName?: string): Promise<unknown> {
    if (routeName !== undefined) for (const l of this.namedScreenListeners) l(routeName)
    const { entry, result } = this.stack.push(path, state)
    this.enqueue((router) => router.navigate(path, { state: historyState(entry.key, state) }))
    return result
  }

  replace(path: string, state?: unknown): void {
    const entry = this.stack.replace(path, state)
    this.enqueue((router) => router.navigate(path, { replace: true, state: historyState(entry.key, state) }))
  }

  pop(result?: unknown): void {
    if (!this.stack.canPop()) return
    this.stack.popTop(result)
    this.enqueue((router) => (browserHistoryEntry().index > 0 ? router.navigate(-1) : Promise.resolve()))
  }

  canPop(): boolean {
    return this.stack.canPop()
  }

  replaceAll(path: string): void {
    const entry = this.stack.replaceAll(path)
    this.saveFloor({ index: entry.index, path })
    this.enqueue((router) =>
      router.navigate(path, { replace: true, state: historyState(entry.key, undefined) }),
    )
  }

  current(): AppLocation {
    return this.stack.top().location
  }

  /** dispose stops following the tab's history (the router lets go of its listeners). */
  dispose(): void {
    this.router?.dispose()
  }

  // note: the stack runs ahead of the history while calls are queued, so it is compared with the
  // browser only once the queue has drained; the steps in between would look like wrong turns.
  private enqueue(op: (router: DataRouter) => Promise<void>): void {
    this.pending += 1
    this.queue = this.queue.then(async () => {
      try {
        if (this.router !== null) await op(this.router)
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
    const router = this.router
    if (router === null || this.pending > 0) return
    const { initialized, navigation, location } = router.state
    if (!initialized || navigation.state !== 'idle') return
    const index = browserHistoryEntry().index
    // note: a back press with an overlay open closes the overlay and keeps the screen; the
    // history entry it left is stepped into again, so a later back press still leaves the screen.
    if (index < this.stack.top().index && this.overlays?.closeTop() === true) {
      const steps = this.stack.top().index - index
      this.enqueue((r) => r.navigate(steps))
      return
    }
    if (index < this.stack.floor) {
      // The back button went past a replaceAll (a sign-out): show its screen again instead.
      this.saveFloor({ index, path: this.floorPath })
      const entry = this.stack.adopt(index, this.floorPath, undefined, newScreenKey())
      this.stack.floor = index
      const path = this.floorPath
      this.enqueue((r) => r.navigate(path, { replace: true, state: historyState(entry.key, undefined) }))
      return
    }
    const { key, value } = locationKey(location)
    this.stack.adopt(index, hrefOf(location), value, key)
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
