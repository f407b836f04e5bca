import path from 'node:path'
import type { Backend } from '../backend'
import { runOnDataFolder } from './data-folder'

const USAGE = 'usage: npm run grant-admin -- <email> <admin|verified|none>'

/** grantRole gives the account with that e-mail a staff role ("none" removes it). */
export function grantRole(backend: Backend, email: string, role: string): string {
  if (role !== 'admin' && role !== 'verified' && role !== 'none') throw new Error(USAGE)
  const account = backend.sessions.accountByEmail(email)
  if (!account) throw new Error(`No account with the e-mail ${email}: sign in once with it first.`)
  backend.store.transact((tx) => {
    if (role === 'none') tx.delete(`admins/${account.uid}`)
    else tx.set(`admins/${account.uid}`, { email: account.email ?? email, type: role })
  })
  return role === 'none' ? `${email} has no staff role now.` : `${email} is now "${role}".`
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
