/*
 * Runs ShortLinks against a new test database for each test and checks that a code is matched
 * exactly. Two links are stored, one per code length, and looked up again by their codes as made
 * and by altered ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testSqlDb } from '../../testing/postgres-schema'
import type { SqlDb } from '../sql/sql-db'
import { ShortLinks, type NewShortLink } from './short-links'

const link: NewShortLink = {
  longLink: 'https://example.com/room?id=r1',
  androidPackageName: 'com.example.app',
  title: 'Finals',
  description: 'Join the finals',
  imageUrl: 'https://example.com/p.png',
  createdBy: 'u1',
}

/**
 * Turns aB3 into Ab3. Digits stay as they are, so a code without letters would come back unchanged
 * and still be found.
 */
function swapCase(code: string): string {
  return code.replace(/[A-Za-z]/g, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
}

describe('ShortLinks', () => {
  let db: SqlDb

  beforeEach(() => {
    db = testSqlDb()
  })
  afterEach(() => {
    db.close()
  })

  it('finds a link by its exact code only', () => {
    const links = new ShortLinks(db, () => 42)
    const made = links.create(link)
    const other = links.create({ ...link, title: 'Other' }, 'unguessable')
    expect(made.code).toHaveLength(8)
    expect(other.code).toHaveLength(17)
    expect(links.find(made.code)).toEqual({ ...link, code: made.code, created: 42 })
    expect(links.find(other.code)?.title).toBe('Other')
    // Seventeen random characters are all digits about once in 10^13 draws.
    expect(links.find(swapCase(other.code))).toBeNull()
    // Nine letters and digits still fit CODE_PATTERN, so this null comes from the table lookup,
    // not from the format check.
    expect(links.find(`${made.code}x`)).toBeNull()
  })
})
