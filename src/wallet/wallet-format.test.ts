/*
 * Pins the shared wallet texts and number readings with tables of input and expected output,
 * chosen mostly at the edges where a reading turns to null, a unit changes or an address is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { ageText, fullDateTime, isCredit, parseWhole, safePictureUrl } from './wallet-format'

describe('parseWhole', () => {
  // The long run of nines fails on the pattern's 15-digit limit, before any number is made.
  it.each<[string, number | null]>([
    ['', null],
    ['0', 0],
    ['9', 9],
    ['10', 10],
    ['abc', null],
    ['12a', null],
    ['1e3', null],
    [' 12', null],
    ['12.5', null],
    ['1,000', null],
    ['-5', -5],
    ['+5', null],
    ['9999999999999999999', null],
  ])('%j → %s', (text, n) => {
    expect(parseWhole(text)).toBe(n)
  })
})

describe('ageText', () => {
  const s = 1000
  const day = 86_400_000
  // Months are rounded, not cut: 45 days is about 1.48 months and gives 1, while 60 days is about
  // 1.97 and gives 2.
  it.each<[number, string]>([
    [1.5 * s, 'Just now'],
    [-5 * s, 'Just now'],
    [30 * s, '30 seconds ago'],
    [90 * s, '1 minute ago'],
    [2 * 3_600_000, '2 hours ago'],
    [10 * day, '1 week ago'],
    [45 * day, '1 month ago'],
    [60 * day, '2 months ago'],
    [400 * day, '1 year ago'],
  ])('%d ms → %s', (age, text) => {
    expect(ageText(age)).toBe(text)
  })
})

describe('wallet texts', () => {
  it('fullDateTime writes milliseconds, and microseconds only when there are some', () => {
    // Months count from zero, so 2 is March.
    const d = new Date(2021, 2, 5, 14, 7, 9, 123)
    expect(fullDateTime(d)).toBe('2021-03-05 14:07:09.123')
    // 45 microseconds are padded to 045 behind the milliseconds.
    expect(fullDateTime(d, 45)).toBe('2021-03-05 14:07:09.123045')
  })

  it.each<[string | undefined, boolean]>([
    ['Winning Credited', true],
    ['Balance Credited', true],
    ['Credited', true],
    ['Debited', false],
    [undefined, false],
  ])('isCredit(%s) → %s', (status, credit) => {
    expect(isCredit(status)).toBe(credit)
  })

  it.each<[string, string | undefined]>([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['/files/a.png', '/files/a.png'],
    ['//evil.example/a.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('safePictureUrl(%s)', (v, out) => {
    expect(safePictureUrl(v)).toBe(out)
  })
})
