/*
 * Runs returnAddress over navigation states and checks that an in-app address survives the round
 * trip through signInReturn, while the other states fall back to /home.
 */
import { describe, expect, it } from 'vitest'
import { returnAddress, signInReturn } from '../platform/ui/sign-in-return'

describe('returnAddress', () => {
  // The state column is unknown because returnAddress must also cope with undefined and foreign
  // objects. The overlong address has 2003 characters.
  it.each<[string, unknown, string]>([
    ['a match link', signInReturn('/verifiedroom?id=abc'), '/verifiedroom?id=abc'],
    ['no state', undefined, '/home'],
    ['a state without an address', { other: 1 }, '/home'],
    ['another site', { returnTo: 'https://evil.example/' }, '/home'],
    ['a scheme-relative address', { returnTo: '//evil.example/x' }, '/home'],
    ['a script address', { returnTo: 'javascript:alert(1)' }, '/home'],
    ['the sign-in screen itself', { returnTo: '/login' }, '/home'],
    ['the phone screen with a query', { returnTo: '/phoneauth?x=1' }, '/home'],
    ['the root', { returnTo: '/' }, '/home'],
    ['an overlong address', { returnTo: '/x?' + 'a'.repeat(2000) }, '/home'],
  ])('%s leads to %s', (_case, state, to) => {
    expect(returnAddress(state)).toBe(to)
  })
})
