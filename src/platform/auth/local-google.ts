import { authRequest, parseFields, type FetchFunction } from './http'
import { AuthError, type GoogleAccountChooser } from './types'

/** LocalAccount is what the local chooser asks: an e-mail address and a name. */
export interface LocalAccount {
  readonly email: string
  readonly name: string
}

/** KnownAccounts are the local accounts used before on this device, the latest first. */
export interface KnownAccounts {
  list(): LocalAccount[]
  remember(account: LocalAccount): void
}

const KNOWN_KEY = 'kzr.auth.localAccounts'
const KNOWN_MAX = 8

function isLocalAccount(v: unknown): v is LocalAccount {
  if (typeof v !== 'object' || v === null) return false
  const a = v as Record<string, unknown>
  return typeof a.email === 'string' && typeof a.name === 'string'
}

/** knownAccounts keeps the chooser's accounts in storage (localStorage in the browser). */
export function knownAccounts(storage: Pick<Storage, 'getItem' | 'setItem'>): KnownAccounts {
  const list = (): LocalAccount[] => {
    try {
      const v: unknown = JSON.parse(storage.getItem(KNOWN_KEY) ?? '[]')
      return Array.isArray(v) ? v.filter(isLocalAccount).slice(0, KNOWN_MAX) : []
    } catch {
      return []
    }
  }
  return {
    list,
    remember: (account) => {
      const others = list().filter((a) => a.email.toLowerCase() !== account.email.toLowerCase())
      storage.setItem(KNOWN_KEY, JSON.stringify([account, ...others].slice(0, KNOWN_MAX)))
    },
  }
}

/** PickLocalAccount opens the local chooser; null when it was closed without a choice. */
export type PickLocalAccount = () => Promise<LocalAccount | null>

/**
 * localGoogleChooser is the Google chooser of local mode: the user picks or types an account and
 * the server signs its tokens. A chosen account is remembered once the server accepted it.
 */
export function localGoogleChooser(
  fetchFn: FetchFunction,
  origin: string,
  pick: PickLocalAccount,
  known?: KnownAccounts,
): GoogleAccountChooser {
  return {
    chooseAccount: async () => {
      const account = await pick()
      if (account === null) throw new AuthError('cancelled', 'No account was chosen')
      const answer = await authRequest(fetchFn, origin, 'local-google/token', {
        body: { email: account.email, name: account.name },
      })
      const tokens = parseFields(answer, ['idToken', 'accessToken'])
      known?.remember(account)
      return tokens
    },
  }
}
