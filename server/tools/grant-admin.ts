/*
 * Gives an account a staff role, or takes it away, by writing or deleting one record under admins/
 * keyed by the account's uid. The command line goes through main, which wants both arguments, and
 * runOnDataFolder supplies the back end that grantRole changes.
 */
import path from 'node:path'
import type { Backend } from '../backend'
import { runOnDataFolder } from './data-folder'
import { findAccount } from './find-account'

const USAGE =
  "usage: DATA_DIR=<the server's data folder> npm run grant-admin -- <email or +91… phone> <admin|verified|none>"

/** grantRole gives the account with that e-mail or phone number a staff role ("none" removes it). */
export function grantRole(backend: Backend, who: string, role: string): string {
  // The role is checked before the account is looked up, so a misspelt role ends with the usage
  // and changes nothing.
  if (role !== 'admin' && role !== 'verified' && role !== 'none') throw new Error(USAGE)
  const account = findAccount(backend, who)
  backend.store.transact((tx) => {
    if (role === 'none') tx.delete(`admins/${account.uid}`)
    else tx.set(`admins/${account.uid}`, { email: account.email ?? '', type: role })
  })
  return role === 'none' ? `${who} has no staff role now.` : `${who} is now "${role}".`
}

function main(argv: string[]): number {
  const [email, role] = argv
  if (!email || !role) {
    console.error(USAGE)
    return 2
  }
  return runOnDataFolder((backend) => grantRole(backend, email, role))
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1])))
  process.exitCode = main(process.argv.slice(2))
