/*
 * Runs PushRegistry against a real test database opened afresh for each case, so its SQL,
 * transactions and bounds are exercised, not mocked. A hand-set clock supplies the times that
 * decide which device is forgotten. The cases act through the registry's methods and read the
 * result back through its queries; where it offers no count or bulk insert, they go to the tables
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openEnglishOrderedTestDb, type OpenedTestDb } from '../../testing/english-ordered-db'
import { rowReader } from '../sql/rows'
import { MAX_TOKENS_PER_USER, MAX_TOPICS_PER_TOKEN, PushRegistry } from './registry'

const countRow = rowReader({ n: 'int' })

describe('PushRegistry', () => {
  let opened: OpenedTestDb
  let now: number
  let registry: PushRegistry

  beforeEach(async () => {
    opened = await openEnglishOrderedTestDb()
    now = 1_000
    // The closure reads now at each call, so a test moves the registry's clock by assigning the
    // variable.
    registry = new PushRegistry(opened.db, () => now)
  })
  afterEach(async () => {
    await opened.dispose()
  })

  const devicesOf = (uid: string): number =>
    countRow(opened.db.prepare('SELECT count(*) AS n FROM push_tokens WHERE uid = ?').get(uid) ?? {}).n

  it.each([
    ['one millisecond apart', 1],
    ['all in the same millisecond', 0],
    ['while the clock steps back', -1],
  ])('registering past the bound %s keeps every token it hands out', (_name, step) => {
    const tokens: string[] = []
    // The bound is 20 and the loop runs 21 times, so the last registration must drop one token.
    // With step -1 that is the 20th (seen 980): the 21st (979) is older still but spared by name.
    for (let i = 0; i <= MAX_TOKENS_PER_USER; i++) {
      now += step
      const { token } = registry.register('a', null)
      expect(registry.ownerOf(token)).toBe('a')
      tokens.push(token)
    }
    expect(devicesOf('a')).toBe(MAX_TOKENS_PER_USER)
    // Only a rising clock makes the first token the longest unseen; with equal times the choice
    // among ties is open.
    if (step > 0) expect(registry.ownerOf(tokens[0])).toBeNull()
  })

  it('a token moved to another user loses its topics and its Web Push subscription', () => {
    const { token } = registry.register('a', null)
    registry.subscribe('a', token, 'match_1')
    registry.setWebPush('a', token, {
      endpoint: 'https://push.example.com/x',
      keys: { p256dh: 'k', auth: 'a' },
    })

    expect(registry.register('b', token)).toEqual({ token, moved: true })
    expect(registry.topicsOf(token)).toEqual([])
    expect(registry.subscribersOf('match_1')).toEqual([])
    expect(registry.webPushOf(token)).toBeNull()
    expect(registry.register('b', token)).toEqual({ token, moved: false })
  })

  it('a topic subscribed twice is kept once, and topics list in byte order', () => {
    const { token } = registry.register('a', null)
    for (const topic of ['b', 'ab', 'a_b', 'B', 'a-b', 'a0', 'b']) registry.subscribe('a', token, topic)
    // Byte order puts capitals first, then "-" (0x2d), "0" (0x30), "_" (0x5f) and "b" (0x62) after
    // the shared "a".
    expect(registry.topicsOf(token)).toEqual(['B', 'a-b', 'a0', 'a_b', 'ab', 'b'])
    expect(registry.subscribersOf('b')).toEqual([{ token, uid: 'a' }])
  })

  it('refuses a topic past the bound of one device and keeps the topics it had', () => {
    const { token } = registry.register('a', null)
    // Inserts t1 to t1999 in one statement, so "last" is the 2000th topic and still fits, while
    // "one_more" finds 2000 and is refused.
    opened.db
      .prepare(
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO push_topics (topic, token) SELECT 't' || i, ? FROM n`,
      )
      .run(MAX_TOPICS_PER_TOKEN - 1, token)
    registry.subscribe('a', token, 'last')
    expect(() => {
      registry.subscribe('a', token, 'one_more')
    }).toThrow(expect.objectContaining({ code: 'resource-exhausted' }))
    expect(registry.topicsOf(token)).toHaveLength(MAX_TOPICS_PER_TOKEN)
    expect(registry.topicsOf(token)).not.toContain('one_more')
  })
})
