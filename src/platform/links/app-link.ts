/** AppLinkKind is the screen an app link opens: a verified match, an ordinary room or a profile. */
export type AppLinkKind = 'verifiedroom' | 'room' | 'profile'

/** AppLink is a parsed deep link: what to open and its id. */
export interface AppLink {
  readonly kind: AppLinkKind
  readonly id: string
}

const KINDS: Readonly<Record<string, AppLinkKind>> = {
  '/verifiedroom': 'verifiedroom',
  '/room': 'room',
  '/profile': 'profile',
}

/** SAFE_ID is what an id in a link may be: one path segment of letters, digits, "_" and "-". */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/

// Relative addresses need some origin to be parsed against; this one never matches a real page.
const NO_ORIGIN = 'http://no-origin.invalid'

function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin
}

/**
 * parseAppLink reads one of the app's own addresses ("/verifiedroom?id=…", "/room?id=…",
 * "/profile?id=…"), relative or absolute on appOrigin (the page's origin by default); any other
 * origin, path or an unsafe id gives null.
 */
export function parseAppLink(url: string, appOrigin: string | null = pageOrigin()): AppLink | null {
  const base = appOrigin ?? NO_ORIGIN
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return null
  }
  if (parsed.origin !== new URL(base).origin || parsed.username !== '' || parsed.password !== '') return null
  const kind = KINDS[parsed.pathname]
  if (kind === undefined) return null
  const id = parsed.searchParams.get('id')
  if (id === null || !SAFE_ID.test(id)) return null
  return { kind, id }
}

/** appHref is the path and query of an address on appOrigin, or null for one elsewhere. */
export function appHref(url: string, appOrigin: string | null = pageOrigin()): string | null {
  const base = appOrigin ?? NO_ORIGIN
  try {
    const parsed = new URL(url, base)
    if (parsed.origin !== new URL(base).origin) return null
    return parsed.pathname + parsed.search
  } catch {
    return null
  }
}
