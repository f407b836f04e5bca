/*
 * Runs AnalyticsStore and analyticsCounts against a database opened anew for each test, with
 * receipt times taken from a variable that the tests move by hand. Events go in through add and
 * are checked through the tallies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openEnglishOrderedTestDb, type OpenedTestDb } from '../../testing/english-ordered-db'
import type { AnalyticsEvent } from '../../src/platform/analytics/wire'
import { analyticsCounts, AnalyticsStore } from './store'

const DAY_MS = 24 * 60 * 60 * 1000

const screen = (name: string): AnalyticsEvent => ({ kind: 'screen', name, screen: name, params: {}, at: 1 })
const event = (name: string): AnalyticsEvent => ({
  kind: 'event',
  name,
  screen: null,
  params: { n: 1 },
  at: 1,
})

describe('AnalyticsStore', () => {
  let opened: OpenedTestDb
  let now: number

  beforeEach(async () => {
    opened = await openEnglishOrderedTestDb()
    now = 100 * DAY_MS
  })
  afterEach(async () => {
    await opened.dispose()
  })

  // No store is built here, because its constructor would create the table.
  it('tallies a database without the events table as empty', () => {
    expect(analyticsCounts(opened.db)).toEqual({ screens: [], events: [] })
  })

  it('tallies by count, then by name in byte order whatever the collation', () => {
    const store = new AnalyticsStore(opened.db, () => now)
    // In UTF-8 the first bytes are 2F for the slash, 46 for F, 66 for f, 7A for z and C3 for É, so
    // É comes last, where an English collation would put it near e.
    const names = ['zeta', 'Énigme', '/home', 'finals', 'Finals', '/home']
    store.add('u1', [...names.map(screen), event('view_item')])
    expect(store.counts()).toEqual({
      screens: [
        { name: '/home', count: 2 },
        { name: 'Finals', count: 1 },
        { name: 'finals', count: 1 },
        { name: 'zeta', count: 1 },
        { name: 'Énigme', count: 1 },
      ],
      events: [{ name: 'view_item', count: 1 }],
    })
  })

  it('drops only what was received before the retention, and says how many', () => {
    const store = new AnalyticsStore(opened.db, () => now)
    store.add(null, [screen('old'), screen('old')])
    // The old events arrive on day 100 and the new one on day 110, so a retention of 5 days cuts
    // at day 105. The at field is 1 throughout and plays no part.
    now += 10 * DAY_MS
    store.add(null, [screen('new')])
    expect(store.dropOlderThan(5)).toBe(2)
    expect(store.counts().screens).toEqual([{ name: 'new', count: 1 }])
  })
})
