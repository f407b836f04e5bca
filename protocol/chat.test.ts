/*
 * Holds the chat's shared rules in place: which texts are refused, which picture addresses are
 * accepted and how a picture's object name is built. The tables pass each input straight to the
 * function and compare its verdict, while the word list is also checked for its exact size and
 * form, so changing an entry may need new counts here.
 */
import { describe, expect, it } from 'vitest'
import { bannedWords, chatPicturePath, containsBannedWord, isPictureAddress } from './chat'

describe('containsBannedWord', () => {
  // Matching looks for each entry inside the lower-cased text: "superidiotic" contains "idiot",
  // but the blank in "as shole" breaks up the entry.
  it.each<[string, string, boolean]>([
    ['a plain text', 'good game everyone', false],
    ['an entry on its own', 'idiot', true],
    ['an entry inside a longer word', 'superidiotic', true],
    ['an entry in capitals', 'You IDIOT', true],
    ['a phrase across its blank', 'please SHUT UP now', true],
    ['a phrase whose blank is missing', 'shutup', false],
    ['words run together across a blank', 'as shole', false],
    ['the entry written with a capital never matches', 'harami', false],
    ['the doubled entry still matches', 'bitch', true],
    ['an empty text', '', false],
    ['blanks only', '   ', false],
    ['"(image)", the text of a picture message', '(image)', false],
  ])('%s → %s', (_name, text, refused) => {
    expect(containsBannedWord(text)).toBe(refused)
  })

  it('keeps the shipped form: 88 entries, 87 distinct, 11 phrases, letters and blanks of 3 to 14', () => {
    expect(bannedWords).toHaveLength(88)
    // One less than the length, since the set folds the two "bitch" entries into one.
    expect(new Set(bannedWords).size).toBe(87)
    expect(bannedWords.filter((w) => w.includes(' '))).toHaveLength(11)
    expect(bannedWords.filter((w) => /^[A-Z]/.test(w))).toHaveLength(1)
    for (const w of bannedWords) expect(w).toMatch(/^[A-Za-z ]{3,14}$/)
  })
})

describe('isPictureAddress', () => {
  it.each<[string, unknown, boolean]>([
    ['https', 'https://cdn.example/a.jpg', true],
    ['http', 'http://localhost:8080/files/kzr-app/chat/1.jpg', true],
    ['an own path', '/files/kzr-app/chat/1.jpg', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['JavaScript: in capitals', 'JavaScript:alert(1)', false],
    ['data:', 'data:image/png;base64,AAAA', false],
    ['protocol-relative', '//evil.example/a.jpg', false],
    ['a backslash path', '/\\evil.example', false],
    ['an empty text', '', false],
    ['not a text', 42, false],
    ['too long', 'https://a.example/' + 'x'.repeat(2000), false],
  ])('%s → %s', (_name, v, ok) => {
    expect(isPictureAddress(v)).toBe(ok)
  })
})

describe('chatPicturePath', () => {
  it('keeps the folder, month and year without a leading zero, the epoch time and a random part', () => {
    const at = new Date(2024, 2, 5, 10, 0, 0)
    // Date months count from zero, so month 2 gives "3" before "2024", and 11 gives "12" before
    // "2023".
    expect(chatPicturePath(at, 'a1b2c3d4')).toBe(`chat/32024/${at.getTime()}-a1b2c3d4.jpg`)
    const december = new Date(2023, 11, 31, 23, 59, 0)
    expect(chatPicturePath(december, 'ff')).toBe(`chat/122023/${december.getTime()}-ff.jpg`)
  })
})
