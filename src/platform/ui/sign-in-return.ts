import { homePath } from './ports'

/** loginPath is the route of the sign-in screen. */
export const loginPath = '/login'

/** phoneAuthPath is the route of the phone sign-in screen. */
export const phoneAuthPath = '/phoneauth'

/** signInPaths are the screens a signed-out visitor may see; every other screen needs an account. */
export const signInPaths: ReadonlySet<string> = new Set([loginPath, phoneAuthPath])

/** SignInReturn is the opening state of the sign-in screens: the address to reach afterwards. */
export interface SignInReturn {
  readonly returnTo: string
}

/** signInReturn is the opening state that brings a visitor back to href once signed in. */
export function signInReturn(href: string): SignInReturn {
  return { returnTo: href }
}

/**
 * returnAddress is where a sign-in screen opened with this state goes once signed in: the address
 * the visitor came for when it is one of the app's own, otherwise home.
 */
export function returnAddress(state: unknown): string {
  if (typeof state !== 'object' || state === null) return homePath
  const to = (state as { returnTo?: unknown }).returnTo
  // note: only an app path is followed ("/x", never "//host" or "https:…"), so a crafted
  // state cannot send a fresh session to another site.
  if (typeof to !== 'string' || !/^\/(?!\/)/.test(to) || to.length > 2000) return homePath
  const path = to.split(/[?#]/)[0] ?? ''
  if (path === '/' || signInPaths.has(path)) return homePath
  return to
}
