import type { AppPorts } from '../context'
import { takeEarlyAccount } from '../early-requests'
import { createAuthPort, type UserCache } from './auth-port'
import { googleIdentityChooser } from './google-identity'
import { authRequest, readUser, type FetchFunction } from './http'
import { knownAccounts, localGoogleChooser } from './local-google'
import type { AuthPort, GoogleAccountChooser } from './types'
import { webOtpRetriever } from './web-otp'

/** SESSION_TOKEN_KEY is where the browser context keeps the session token in localStorage. */
export const SESSION_TOKEN_KEY = 'kzr.session'
const USER_KEY = 'kzr.auth.user'

function localUserCache(): UserCache {
  return {
    load: () => {
      try {
        return readUser(JSON.parse(localStorage.getItem(USER_KEY) ?? 'null'))
      } catch {
        return null
      }
    },
    save: (user) => {
      if (user === null) localStorage.removeItem(USER_KEY)
      else localStorage.setItem(USER_KEY, JSON.stringify(user))
    },
  }
}

// The page asks who its kept session belongs to before the app's code arrives; the first such
// question of the app takes that answer instead of asking again.
function earlyAccountAnswer(origin: string, url: string, init: RequestInit): Promise<Response> | null {
  if (url !== `${origin}/api/auth/me` || (init.method ?? 'GET') !== 'GET') return null
  const auth = (init.headers as Record<string, string> | undefined)?.Authorization
  return auth?.startsWith('Bearer ') === true ? takeEarlyAccount(auth.slice('Bearer '.length)) : null
}

// The server decides which Google sign-in is in force; asked once, again after a failure.
function serverGoogleChooser(
  fetchFn: FetchFunction,
  origin: string,
  local: GoogleAccountChooser,
): GoogleAccountChooser {
  let clientId: Promise<string | null> | null = null
  const askClientId = (): Promise<string | null> => {
    clientId ??= authRequest(fetchFn, origin, 'config').then(
      (v) => {
        const id = (v as { googleClientId?: unknown } | null)?.googleClientId
        return typeof id === 'string' && id !== '' ? id : null
      },
      (e: unknown) => {
        clientId = null
        throw e
      },
    )
    return clientId
  }
  return {
    chooseAccount: async () => {
      const id = await askClientId()
      return (id === null ? local : googleIdentityChooser(id)).chooseAccount()
    },
  }
}

/** BrowserAuthPorts are the ports the browser's sign-in uses: built before the app-wide services. */
export type BrowserAuthPorts = Pick<AppPorts, 'session' | 'ui' | 'clock' | 'log'>

/**
 * createBrowserAuthPort builds the app's sign-in port on the server that served the page, the
 * session (whose token stays in localStorage) and the bottom sheets of the UI ports.
 */
export function createBrowserAuthPort(ports: BrowserAuthPorts): AuthPort {
  const origin = location.origin
  const fetchFn: FetchFunction = (url, init) => earlyAccountAnswer(origin, url, init) ?? fetch(url, init)
  const known = knownAccounts(localStorage)
  const local = localGoogleChooser(
    fetchFn,
    origin,
    // The chooser's form is fetched when it is first opened; most sign-ins never show it.
    async () => (await import('./local-google-chooser')).openLocalGoogleChooser(ports.ui.sheet, known.list()),
    known,
  )
  return createAuthPort({
    fetch: fetchFn,
    origin,
    session: ports.session,
    tokens: { load: () => localStorage.getItem(SESSION_TOKEN_KEY) },
    google: serverGoogleChooser(fetchFn, origin, local),
    userCache: localUserCache(),
    otp: webOtpRetriever(),
    clock: ports.clock,
    log: ports.log,
  })
}
