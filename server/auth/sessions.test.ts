/*
 * Runs Sessions against a test database with a one-hour lifetime and a clock the tests move by
 * hand, so expiry is checked to the millisecond without waiting. A new database and clock are set
 * up before each test and closed after it, so accounts and tokens never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testSqlDb } from '../../testing/postgres-schema'
import type { SqlDb } from '../sql/sql-db'
import { Sessions } from './sessions'

const HOUR_MS = 60 * 60 * 1000

describe('Sessions', () => {
  let db: SqlDb
  let now: number
  let sessions: Sessions

  beforeEach(() => {
    db = testSqlDb()
    now = 1_000_000
    // The closure reads now at each call, so assigning to the variable later moves the clock
    // Sessions sees.
    sessions = new Sessions(db, HOUR_MS, () => now)
  })
  afterEach(() => {
    db.close()
  })

  it('finds an account by uid, e-mail in any letter case and phone, and changes only the named profile fields', () => {
    const a = sessions.createAccount({
      email: 'Ann@Example.com',
      phoneNumber: '+911234567890',
      displayName: 'Ann',
      photoURL: null,
      provider: 'google',
    })
    expect(a.uid).toHaveLength(28)
    expect(sessions.account(a.uid)).toEqual(a)
    expect(sessions.accountByEmail('ann@example.COM')).toEqual(a)
    expect(sessions.accountByPhone('+911234567890')).toEqual(a)
    expect(sessions.accountByEmail('bob@example.com')).toBeNull()
    expect(sessions.updateProfile(a.uid, { photoURL: 'https://example.com/a.png' })).toEqual({
      ...a,
      photoURL: 'https://example.com/a.png',
    })
    expect(sessions.account(a.uid)?.displayName).toBe('Ann')
  })

  it('resolves a token until it expires, then forgets it and tells the listeners', () => {
    const { uid } = sessions.createAccount({
      email: null,
      phoneNumber: '+919999999999',
      displayName: null,
      photoURL: null,
      provider: 'phone',
    })
    const token = sessions.createSession(uid)
    const revoked: string[] = []
    sessions.onRevoke((t) => revoked.push(t))
    // The session expires at 1,000,000 + 3,600,000 = 4,600,000. At 4,599,999 it still resolves;
    // one millisecond later expires <= now holds, and resolve revokes it.
    now += HOUR_MS - 1
    expect(sessions.resolve(token)).toBe(uid)
    now += 1
    expect(sessions.resolve(token)).toBeNull()
    expect(revoked).toEqual([token])
    // With the clock back before expiry a kept row would resolve again, so null here proves the
    // row was deleted.
    now -= HOUR_MS
    expect(sessions.resolve(token)).toBeNull()
  })
})
