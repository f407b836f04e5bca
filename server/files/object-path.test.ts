/*
 * Checks which decoded object paths are accepted, how they split into segments and how they are
 * encoded for an address.
 */
import { describe, expect, it } from 'vitest'
import { checkObjectPath, encodeObjectPath } from './object-path'

describe('checkObjectPath', () => {
  it.each([
    ['chat/32024/1709876543210.jpg', ['chat', '32024', '1709876543210.jpg']],
    [
      'profiles/Timestamp(seconds=1700000000, nanoseconds=0)',
      ['profiles', 'Timestamp(seconds=1700000000, nanoseconds=0)'],
    ],
    ['a/.hidden/..x', ['a', '.hidden', '..x']],
    // Decomposed "é" (e + combining accent) is stored under its composed form.
    ['caf\u0065\u0301.jpg', ['caf\u00e9.jpg']],
  ])('accepts %j', (text, segments) => {
    const r = checkObjectPath(text)
    // A refused path makes this expression false, which fails the comparison.
    expect(r.ok && r.path.segments).toEqual(segments)
  })

  // The last two rows test the size caps: 256 bytes is one over the segment limit, and 600 * 2 + 1
  // = 1201 bytes exceeds 1024 though each segment is short.
  it.each([
    '',
    '..',
    'a/../b',
    'a/./b',
    '/abs',
    'a//b',
    'a/',
    'a\\b',
    'a\u0000b',
    'a\u001fb',
    'a\u007fb',
    'a\u0085b',
    'x'.repeat(256),
    `${'a/'.repeat(600)}b`,
  ])('refuses %j', (text) => {
    expect(checkObjectPath(text).ok).toBe(false)
  })

  it('encodes each segment for an address, keeping the separators', () => {
    const r = checkObjectPath('profiles/Timestamp(seconds=1, nanoseconds=0)')
    // Narrows the type and shows the reason if the path is refused.
    if (!r.ok) throw new Error(r.reason)
    expect(encodeObjectPath(r.path)).toBe('profiles/Timestamp(seconds%3D1%2C%20nanoseconds%3D0)')
  })
})
