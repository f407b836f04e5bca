// The tab's history entries as the browser navigator writes and reads them.

// What the navigator keeps in each history entry: its screen key and the opening state, when the
// browser can store it (a value that cannot be cloned stays in memory only). An open overlay's
// entry repeats its screen's and counts how many overlay entries lie above the screen's own.
interface HistoryUserState {
  kzrKey: string
  value: unknown
  overlay?: number
}

// A history entry as this navigator writes it: its position in the tab's history (idx), an entry
// key, and the user state (usr). Entries written by earlier versions of the app have this shape too.
interface HistoryEntryState {
  idx: number
  key: string
  usr: HistoryUserState
}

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

/** BrowserEntry is a history entry as read: its place, its screen's key and opening state. */
export interface BrowserEntry {
  index: number
  key: string
  value: unknown
  /** depth is how many overlay entries lie between this one and its screen's (0 on a screen's own). */
  depth: number
}

function overlayDepth(usr: HistoryUserState): number {
  return typeof usr.overlay === 'number' && usr.overlay > 0 ? Math.floor(usr.overlay) : 0
}

/**
 * browserHistoryEntry reads the entry the tab stands on. One without a screen key of ours (the
 * tab's first page) falls back to its entry key.
 */
export function browserHistoryEntry(): BrowserEntry {
  const raw: unknown = window.history.state
  const entry =
    typeof raw === 'object' && raw !== null ? (raw as { idx?: unknown; key?: unknown; usr?: unknown }) : {}
  const index = typeof entry.idx === 'number' ? entry.idx : 0
  if (isHistoryUserState(entry.usr)) {
    const depth = Math.min(index, overlayDepth(entry.usr))
    return { index, key: entry.usr.kzrKey, value: entry.usr.value, depth }
  }
  return { index, key: typeof entry.key === 'string' ? entry.key : 'default', value: entry.usr, depth: 0 }
}

/** entryState is the entry of a screen at this place in the history. */
export function entryState(index: number, key: string, value: unknown): HistoryEntryState {
  return { idx: index, key, usr: historyState(key, value) }
}

/** overlayEntryState is the entry of an overlay above the one the tab stands on, `depth` above its screen's. */
export function overlayEntryState(here: BrowserEntry, depth: number): HistoryEntryState {
  return {
    idx: here.index + 1,
    key: here.key,
    usr: { ...historyState(here.key, here.value), overlay: depth },
  }
}

/** hrefOf is a location's path and query. */
export function hrefOf(location: { pathname: string; search: string }): string {
  return location.pathname + location.search
}

/** pathnameOf is the path of an address. */
export function pathnameOf(href: string): string {
  return new URL(href, window.location.origin).pathname
}
