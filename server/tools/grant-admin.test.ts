/*
 * Checks grantRole directly on an open back end, without the command line around it. Every test
 * starts with one e-mail account and one phone account, and roleOf reads the result from the
 * admins document stored under the account's uid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Backend } from '../backend'
import { testDatabase } from '../../testing/postgres-schema'
import { grantRole } from './grant-admin'

let backend: Backend

beforeEach(() => {
  backend = new Backend({ ...testDatabase(), log: () => undefined })
  backend.sessions.createAccount({
    provider: 'google',
    email: 'boss@example.com',
    phoneNumber: null,
    displayName: 'Boss',
    photoURL: null,
  })
  backend.sessions.createAccount({
    provider: 'phone',
    email: null,
    phoneNumber: '+911234567890',
    displayName: null,
    photoURL: null,
  })
})
afterEach(() => {
  backend.close()
})

/**
 * Gives null both when there is no admins document and when it has no type, so a removed role
 * reads as null.
 */
const roleOf = (who: { email?: string; phone?: string }): unknown => {
  const account = who.phone
    ? backend.sessions.accountByPhone(who.phone)
    : backend.sessions.accountByEmail(who.email ?? '')
  return backend.store.get(`admins/${account?.uid ?? ''}`)?.data.type ?? null
}

describe('grant-admin', () => {
  // A text as the last value is the role expected afterwards; a pattern is the error expected, and
  // the account is then left empty because it is not read. "+91 12" starts with a plus, so it is
  // taken for a phone number, and its space then fails the digits-only check.
  it.each<[string, string, string, { email?: string; phone?: string }, string | RegExp]>([
    ['an e-mail account', 'boss@example.com', 'admin', { email: 'boss@example.com' }, 'admin'],
    [
      'a phone account, which has no e-mail',
      '+911234567890',
      'verified',
      { phone: '+911234567890' },
      'verified',
    ],
    [
      'a phone number nobody signed in with',
      '+919999999999',
      'admin',
      {},
      /No account with the phone number/,
    ],
    ['a phone number that is no number', '+91 12', 'admin', {}, /not a phone number/],
    ['an unknown role', 'boss@example.com', 'owner', {}, /usage/],
  ])('%s', (_name, who, role, account, expected) => {
    if (expected instanceof RegExp) {
      expect(() => grantRole(backend, who, role)).toThrow(expected)
      return
    }
    expect(grantRole(backend, who, role)).toBe(`${who} is now "${role}".`)
    expect(roleOf(account)).toBe(expected)
  })

  it('removes a phone account’s role again', () => {
    // Granted first, so that the null below shows a removal and not a role that was never there.
    grantRole(backend, '+911234567890', 'admin')
    expect(grantRole(backend, '+911234567890', 'none')).toBe('+911234567890 has no staff role now.')
    expect(roleOf({ phone: '+911234567890' })).toBeNull()
  })
})
