import type { Account } from '../auth/sessions'
import type { Backend } from '../backend'

const PHONE = /^\+[0-9]{6,15}$/

/** findAccount finds the account an operator names by e-mail address or "+91…" phone number. */
export function findAccount(backend: Backend, who: string): Account {
  // Phone accounts have no e-mail: they are named by their number.
  if (who.startsWith('+')) {
    if (!PHONE.test(who)) throw new Error(`${who} is not a phone number such as +911234567890.`)
    const account = backend.sessions.accountByPhone(who)
    if (!account) throw new Error(`No account with the phone number ${who}: sign in once with it first.`)
    return account
  }
  const account = backend.sessions.accountByEmail(who)
  if (!account) throw new Error(`No account with the e-mail ${who}: sign in once with it first.`)
  return account
}
