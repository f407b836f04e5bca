/*
 * Runs Google's account choice and token request in the browser and turns their callbacks into one
 * promise of an ID token and an access token. The script is loaded on demand, and a module-level
 * promise shares that load among callers. The ID token is obtained first, then the access token. A
 * step that ends without its token rejects with an AuthError whose code is cancelled.
 */
import { AuthError, type GoogleAccountChooser, type GoogleTokens } from './types'

/** GoogleIdentityApi is the part of Google Identity Services' browser API that sign-in uses. */
export interface GoogleIdentityApi {
  readonly accounts: {
    readonly id: {
      initialize(config: {
        client_id: string
        callback: (response: { credential?: string }) => void
        cancel_on_tap_outside?: boolean
      }): void
      prompt(listener?: (moment: { isNotDisplayed?(): boolean; isSkippedMoment?(): boolean }) => void): void
    }
    readonly oauth2: {
      initTokenClient(config: {
        client_id: string
        scope: string
        callback: (response: { access_token?: string; error?: string }) => void
        error_callback?: (error: { type?: string }) => void
      }): { requestAccessToken(): void }
    }
  }
}

/** GOOGLE_IDENTITY_SCRIPT is the address the browser loads Google Identity Services from. */
export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client'

/**
 * Holds the load that is pending or done, so later calls reuse it; null makes the next call add a
 * script element.
 */
let loading: Promise<GoogleIdentityApi> | null = null

/** loadGoogleIdentity adds Google's script to the page once and resolves with its API. */
export function loadGoogleIdentity(): Promise<GoogleIdentityApi> {
  loading ??= new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = GOOGLE_IDENTITY_SCRIPT
    script.async = true
    script.onload = () => {
      // The script publishes its API as the global google, so it is read only once onload has
      // fired.
      const api = (globalThis as { google?: GoogleIdentityApi }).google
      if (api) resolve(api)
      else reject(new AuthError('internal', 'Google sign-in did not load'))
    }
    script.onerror = () => {
      // Clearing the shared promise lets the next call add a fresh script, so one lost connection
      // does not block sign-in until the page is reloaded.
      loading = null
      reject(new AuthError('network-request-failed', 'Network error: Google sign-in could not be loaded'))
    }
    document.head.append(script)
  })
  return loading
}

const cancelled = (): AuthError => new AuthError('cancelled', 'No Google account was chosen')

function chooseIdToken(api: GoogleIdentityApi, clientId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The callback is registered here, so this has to run before prompt.
    api.accounts.id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      callback: (r) => {
        if (r.credential) resolve(r.credential)
        else reject(cancelled())
      },
    })
    api.accounts.id.prompt((moment) => {
      // A moment lacking these methods does not count as a refusal. A promise settles once, so a
      // moment reported after the credential changes nothing.
      if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) reject(cancelled())
    })
  })
}

function requestAccessToken(api: GoogleIdentityApi, clientId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    api.accounts.oauth2
      .initTokenClient({
        client_id: clientId,
        scope: 'openid email profile',
        callback: (r) => {
          // Without a token, the response's error text becomes the message, for example
          // access_denied, while the code stays cancelled.
          if (r.access_token) resolve(r.access_token)
          else reject(new AuthError('cancelled', r.error ?? 'Google gave no access token'))
        },
        error_callback: () => {
          reject(cancelled())
        },
      })
      .requestAccessToken()
  })
}

/**
 * googleIdentityChooser is the account chooser of Google Identity Services: the chosen account's
 * ID token (which the server verifies) and an access token.
 */
export function googleIdentityChooser(
  clientId: string,
  load: () => Promise<GoogleIdentityApi> = loadGoogleIdentity,
): GoogleAccountChooser {
  return {
    chooseAccount: async (): Promise<GoogleTokens> => {
      const api = await load()
      // Awaited in turn: when no ID token comes this throws, and the access token is never
      // requested.
      const idToken = await chooseIdToken(api, clientId)
      const accessToken = await requestAccessToken(api, clientId)
      return { idToken, accessToken }
    },
  }
}
