/*
 * Tables of inputs and expected results for the link helpers, where a refused input gives
 * undefined from safePicture and null from the other two.
 */
import { describe, expect, it } from 'vitest'
import { mailtoLink, safePicture, telLink } from './safe-links'

describe('safePicture', () => {
  // 'null' is refused because it does not parse as an absolute URL, and '//' because it names
  // another host rather than a path of the app.
  it.each<[string | null | undefined, string | undefined]>([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['/assets/preload_map.jpg', '/assets/preload_map.jpg'],
    ['//evil.example/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['null', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s → %s', (src, expected) => {
    expect(safePicture(src)).toBe(expected)
  })
})

describe('telLink and mailtoLink', () => {
  // 0 becomes "0", one digit where at least three are needed.
  it.each<[number | string, string | null]>([
    [9876543210, 'tel:9876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['abc', null],
    [0, null],
  ])('tel %s → %s', (phone, expected) => {
    expect(telLink(phone)).toBe(expected)
  })
  // 'a@b' fails for want of a dot after the @.
  it.each<[string, string | null]>([
    ['host@example.com', 'mailto:host@example.com'],
    ['host@example.com?subject=x', null],
    ['a@b', null],
    ['', null],
  ])('mailto %s → %s', (email, expected) => {
    expect(mailtoLink(email)).toBe(expected)
  })
})
