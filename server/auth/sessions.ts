import { createHash, randomBytes } from 'node:crypto'
import { ddl, type SqlDb, type SqlRow } from '../sql/sql-db'
import { rowReader } from '../sql/rows'
import { newDocId } from '../store/ids'

/** Account is a signed-up identity: the uid and what the sign-in provider told of the person. */
export interface Account {
  readonly uid: string
  readonly email: string | null
  readonly phoneNumber: string | null
  readonly displayName: string | null
  readonly photoURL: string | null
  readonly provider: string
}

/** NewAccount is what an account is created with. */
export type NewAccount = Omit<Account, 'uid'> & { readonly uid?: string }

const DAY_MS = 24 * 60 * 60 * 1000

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const accountRow = rowReader({
  uid: 'text',
  email: 'text?',
  phone_number: 'text?',
  display_name: 'text?',
  photo_url: 'text?',
  provider: 'text',
})

const sessionRow = rowReader({ uid: 'text', expires: 'int' })

function toAccount(row: SqlRow | undefined): Account | null {
  if (!row) return null
  const r = accountRow(row)
  return {
    uid: r.uid,
    email: r.email,
    phoneNumber: r.phone_number,
    displayName: r.display_name,
    photoURL: r.photo_url,
    provider: r.provider,
  }
}

const ACCOUNT_COLUMNS = 'uid, email, phone_number, display_name, photo_url, provider'

/**
 * Sessions keeps accounts and session tokens. A token is random and only its hash is stored, so
 * a copy of the database signs nobody in.
 */
export class Sessions {
  private readonly revokeListeners = new Set<(token: string) => void>()

  constructor(
    private readonly db: SqlDb,
    private readonly ttlMs: number = 30 * DAY_MS,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      phone_number TEXT UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      provider TEXT NOT NULL,
      created INTEGER NOT NULL
    )`,
      ),
    )
    db.exec(
      ddl(
        db.engine,
        `CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid),
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL
    )`,
      ),
    )
  }

  /** createAccount adds an account with a new 28-character uid unless one is given. */
  createAccount(a: NewAccount): Account {
    const uid = a.uid ?? newDocId() + newDocId().slice(0, 8)
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, phone_number, display_name, photo_url, provider, created)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, a.email, a.phoneNumber, a.displayName, a.photoURL, a.provider, this.now())
    return { ...a, uid }
  }

  /** account finds an account by uid. */
  account(uid: string): Account | null {
    return toAccount(this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = ?`).get(uid))
  }

  /** accountByEmail finds an account by e-mail address (letter case ignored). */
  accountByEmail(email: string): Account | null {
    return toAccount(
      this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE lower(email) = lower(?)`).get(email),
    )
  }

  /** accountByPhone finds an account by phone number ("+91…"). */
  accountByPhone(phone: string): Account | null {
    return toAccount(
      this.db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE phone_number = ?`).get(phone),
    )
  }

  /** updateProfile changes an account's display name and photo address. */
  updateProfile(uid: string, p: { displayName?: string | null; photoURL?: string | null }): Account | null {
    const current = this.account(uid)
    if (!current) return null
    const displayName = p.displayName === undefined ? current.displayName : p.displayName
    const photoURL = p.photoURL === undefined ? current.photoURL : p.photoURL
    this.db
      .prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(displayName, photoURL, uid)
    return { ...current, displayName, photoURL }
  }

  /** createSession gives a new session token for the account. */
  createSession(uid: string): string {
    const token = randomBytes(32).toString('base64url')
    const t = this.now()
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, t, t + this.ttlMs)
    return token
  }

  /** resolve gives the uid of a live session token, or null for an unknown or expired one. */
  resolve(token: string): string | null {
    const found = this.db
      .prepare('SELECT uid, expires FROM sessions WHERE token_hash = ?')
      .get(hashToken(token))
    if (!found) return null
    const row = sessionRow(found)
    if (row.expires <= this.now()) {
      this.revoke(token)
      return null
    }
    return row.uid
  }

  /** revoke ends a session (sign-out); an unknown token is no failure. */
  revoke(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
    for (const l of this.revokeListeners) l(token)
  }

  /** onRevoke tells of every ended session, so open connections that use it can drop it. */
  onRevoke(listener: (token: string) => void): () => void {
    this.revokeListeners.add(listener)
    return () => this.revokeListeners.delete(listener)
  }
}
