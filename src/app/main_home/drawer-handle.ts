import type { AppContext } from '../../platform/context'
import type { _bodyWidget } from './home-state'

/** HomeDrawerHandle is what the bottom bar needs of the home feed's drawer. */
export interface HomeDrawerHandle {
  readonly drawerOpen: boolean
  closeDrawer(): void
}

/** HomeEntry is an entry of the drawer: whether it closes the drawer first, and what it opens (null: nothing yet). */
export interface HomeEntry {
  readonly closesDrawer: boolean
  /** routeName is the name the opened screen is reported under; null for none. */
  readonly routeName?: string | null
  readonly open: ((home: _bodyWidget, routeName?: string) => void) | null
}

// Every home feed of one app registers here, so the bottom bar beside it can close its drawer.
const openHomes = new WeakMap<AppContext, HomeDrawerHandle[]>()

/** activeHomeDrawer is the drawer of the home feed shown last, or null when none is shown. */
export function activeHomeDrawer(ctx: AppContext): HomeDrawerHandle | null {
  const homes = openHomes.get(ctx)
  return homes && homes.length > 0 ? homes[homes.length - 1] : null
}

/** registerHomeDrawer lists a home feed that is shown, as the last one. */
export function registerHomeDrawer(ctx: AppContext, home: HomeDrawerHandle): void {
  const homes = openHomes.get(ctx) ?? []
  openHomes.set(ctx, [...homes, home])
}

/** unregisterHomeDrawer takes a home feed that is gone off the list. */
export function unregisterHomeDrawer(ctx: AppContext, home: HomeDrawerHandle): void {
  const homes = openHomes.get(ctx) ?? []
  openHomes.set(
    ctx,
    homes.filter((h) => h !== home),
  )
}
