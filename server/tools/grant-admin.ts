import path from 'node:path'
import { existsSync } from 'node:fs'
import { Backend } from '../backend'
import { readSettings } from '../settings'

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
  const settings = readSettings()
  const file = path.join(settings.dataDir, 'kzr.sqlite')
  if (!existsSync(file)) {
    console.error(`No database at ${file}: start the app once first (npm start).`)
    return 1
  }
  const backend = new Backend({ dbFile: file, sync: settings.sync, log: () => undefined })
  try {
    console.log(grantRole(backend, email, role))
    return 0
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    return 1
  } finally {
    backend.close()
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1])))
  process.exitCode = main(process.argv.slice(2))
