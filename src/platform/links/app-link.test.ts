/*
 * Pins down which addresses count as deep links, with one table of accepted forms and one of
 * refusals. The origin is passed in, so no result depends on a page location.
 */
import { describe, expect, it } from 'vitest'
import { parseAppLink } from './app-link'

const origin = 'https://kzr.example'

describe('parseAppLink', () => {
  // The upper-case row matches because URL parsing lower-cases scheme and host and drops the
  // default port 443.
  it.each([
    ['/verifiedroom?id=abc123', { kind: 'verifiedroom', id: 'abc123' }],
    ['/room?id=R_1-x', { kind: 'room', id: 'R_1-x' }],
    ['/profile?id=uid42&utm=share', { kind: 'profile', id: 'uid42' }],
    ['https://kzr.example/verifiedroom?id=m1#top', { kind: 'verifiedroom', id: 'm1' }],
    ['HTTPS://KZR.EXAMPLE:443/room?id=r2', { kind: 'room', id: 'r2' }],
    [`/room?id=${'a'.repeat(128)}`, { kind: 'room', id: 'a'.repeat(128) }],
  ])('reads %s', (url, expected) => {
    expect(parseAppLink(url, origin)).toEqual(expected)
  })

  // The backslash row fails because URL parsing reads "\" as "/", making evil.example the host.
  // "a%2Fb" is decoded to "a/b" before the id is tested.
  it.each([
    ['another origin', 'https://evil.example/room?id=r1'],
    ['another scheme of this host', 'http://kzr.example/room?id=r1'],
    ['a protocol-relative address', '//evil.example/room?id=r1'],
    ['a backslash that browsers read as "//"', '/\\evil.example/room?id=r1'],
    ['credentials', 'https://me@kzr.example/room?id=r1'],
    ['a script address', 'javascript:alert(1)//room?id=r1'],
    ['an unknown path', '/rooms?id=r1'],
    ['a path below a known one', '/room/extra?id=r1'],
    ['no id', '/room'],
    ['an empty id', '/room?id='],
    ['an id with a slash', '/room?id=a%2Fb'],
    ['an id with dots', '/profile?id=..'],
    ['an id with a blank', '/profile?id=a%20b'],
    ['an id that is too long', `/room?id=${'a'.repeat(129)}`],
  ])('refuses %s', (_name, url) => {
    expect(parseAppLink(url, origin)).toBeNull()
  })

  it('without a known origin accepts only relative addresses', () => {
    // A null origin is replaced by a placeholder base, which the relative address inherits and the
    // absolute one does not match.
    expect(parseAppLink('/room?id=r1', null)).toEqual({ kind: 'room', id: 'r1' })
    expect(parseAppLink('https://kzr.example/room?id=r1', null)).toBeNull()
  })
})
