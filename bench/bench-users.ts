import type { Backend } from '../server/backend'

/** UserOptions shape the bench users of one call: their record's figures and an optional role. */
export interface UserOptions {
  readonly prefix: string
  readonly name?: string
  readonly balance?: number
  readonly userName?: string
  readonly role?: string
}

/**
 * signUpUsers makes n accounts with a session each and their user records, on either engine: the
 * accounts in one transaction of the SQL port, the records in one store transaction.
 */
export function signUpUsers(b: Backend, n: number, o: UserOptions): { uid: string; token: string }[] {
  const out: { uid: string; token: string }[] = []
  b.sql.transaction(() => {
    for (let i = 0; i < n; i++) {
      const a = b.sessions.createAccount({
        email: `${o.prefix}${String(i)}@bench.test`,
        phoneNumber: null,
        displayName: `${o.prefix} ${String(i)}`,
        photoURL: null,
        provider: 'test',
      })
      out.push({ uid: a.uid, token: b.sessions.createSession(a.uid) })
    }
  })
  b.store.transact((tx) => {
    for (const u of out) {
      tx.set(`users/${u.uid}`, {
        name: o.name ?? 'Player',
        balance: o.balance ?? 0,
        w: 0,
        signUp: 0,
        earnedRBonus: true,
        ...(o.userName === undefined ? {} : { userName: o.userName, wallet: 10 }),
      })
      if (o.role) tx.set(`admins/${u.uid}`, { email: 'x', type: o.role })
    }
  })
  return out
}
