/** AppLocation is where a screen stands: its path, the query that carries its ids, and its opening state. */
export interface AppLocation {
  /** path is the route path without the query, e.g. "/verifiedroom". */
  readonly path: string
  /** query holds the ids the screen was opened with, e.g. id=abc. */
  readonly query: URLSearchParams
  /** state is whatever else the opener passed; absent when the screen came from a bare URL. */
  readonly state: unknown
  /** href is the path with its query, as it was navigated to. */
  readonly href: string
}

// Only the path and query of an app address matter; the base just lets URL parse relative text.
const parseBase = 'http://app.invalid'

/** parseLocation splits an app address such as "/verifiedroom?id=abc" into an AppLocation. */
export function parseLocation(href: string, state?: unknown): AppLocation {
  const url = new URL(href, parseBase)
  return { path: url.pathname, query: url.searchParams, state, href: url.pathname + url.search }
}
