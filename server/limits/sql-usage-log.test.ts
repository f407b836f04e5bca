/*
 * Runs usage logs on two handles of one database, first and second, which stand for two server
 * processes, and repeats most tests for each available engine. Takes go through limiters whose
 * logs carry the same name, so a spend made through one handle must count against the other. Times
 * are passed in as plain numbers, so waits come out exact. The open database sits in a shared
 * variable that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSharedDatabase, sharedDatabaseEngines, type SharedDatabase } from '../../testing/shared-database'
import { SqlError, type SqlDb } from '../sql/sql-db'
import { SlidingWindowLimiter, takeAll, type LimitRule } from './sliding-window'
import { SqlUsageLog } from './sql-usage-log'

const S = 1000
const MINUTE = 60 * S

let shared: SharedDatabase | null = null
afterEach(() => {
  shared?.close()
  shared = null
})

function open(engine: SharedDatabase['engine']): SharedDatabase {
  shared = openSharedDatabase(engine)
  return shared
}

/** One take: through which process, when, how much, and the wait it must get (0 = taken). */
type Step = readonly ['first' | 'second', number, number, number]

describe.each(sharedDatabaseEngines())('spending shared through one %s database', (engine) => {
  // Every call builds a new log, but logs with equal names prefix their keys alike, so limiters on
  // different handles still meet in the same rows.
  const limiterOn = (db: SqlDb, rules: readonly LimitRule[], name = 'test.budget'): SlidingWindowLimiter =>
    new SlidingWindowLimiter(rules, new SqlUsageLog(db, name))

  it.each<[string, readonly LimitRule[], readonly Step[]]>([
    [
      'three a minute, spent from both',
      [{ windowMs: MINUTE, max: 3 }],
      [
        ['first', 0, 1, 0],
        ['second', 1 * S, 1, 0],
        ['first', 2 * S, 1, 0],
        ['second', 3 * S, 1, 57 * S],
        ['first', MINUTE, 1, 0],
        ['second', MINUTE + 500, 1, 500],
      ],
    ],
    [
      'ten bytes a minute, in amounts',
      [{ windowMs: MINUTE, max: 10 }],
      [
        ['first', 0, 6, 0],
        ['second', 1 * S, 5, MINUTE - 1 * S],
        ['second', 2 * S, 4, 0],
        ['first', 3 * S, 1, MINUTE - 3 * S],
        ['second', 4 * S, 11, MINUTE],
      ],
    ],
    [
      'one a second and two a minute',
      [
        { windowMs: S, max: 1 },
        { windowMs: MINUTE, max: 2 },
      ],
      [
        ['first', 0, 1, 0],
        ['second', 999, 1, 1],
        ['second', S, 1, 0],
        ['first', 5 * S, 1, MINUTE - 5 * S],
      ],
    ],
  ])('%s: the budget is one for both processes', (_name, rules, steps) => {
    const db = open(engine)
    const limiters = { first: limiterOn(db.first, rules), second: limiterOn(db.second, rules) }
    // The steps must run in order, since each wait depends on the spends before it. In the first
    // case the take at 60 s fits because the spend at 0 is then exactly one window old and no
    // longer counts; at 60.5 s the oldest left is from 1 s, which leaves 500 ms later.
    const waits = steps.map(([who, at, amount]) => limiters[who].take('user1', at, amount))
    expect(waits).toEqual(steps.map((s) => s[3]))
    // Another key is a budget of its own.
    expect(limiters.second.take('user2', 0, 1)).toBe(0)
  })

  it('a take refused by one budget spends nothing of the other, seen from the other process', () => {
    const db = open(engine)
    const on = (sql: SqlDb) => ({
      count: limiterOn(sql, [{ windowMs: MINUTE, max: 2 }], 'test.count'),
      bytes: limiterOn(sql, [{ windowMs: MINUTE, max: 100 }], 'test.bytes'),
    })
    const [a, b] = [on(db.first), on(db.second)]
    const charge = (p: typeof a, amount: number): number =>
      takeAll(0, [
        { limiter: p.count, key: 'u' },
        { limiter: p.bytes, key: 'u', amount },
      ])
    // Leaves count at 1 of 2 and bytes at 90 of 100.
    expect(charge(a, 90)).toBe(0)
    // Bytes refuse, as 90 + 20 is over 100, while count alone would have allowed it.
    expect(charge(b, 20)).toBe(MINUTE)
    // Passes only if the refused charge left count at 1; it then fills both budgets exactly.
    expect(charge(b, 10)).toBe(0)
    // An amount of 0 still fits the full bytes budget, so this refusal comes from count, now at 2
    // of 2.
    expect(charge(a, 0)).toBe(MINUTE)
  })

  it('a take overtaken by the other process at the edge is checked again, so the limit holds', () => {
    const db = open(engine)
    const rules = [{ windowMs: MINUTE, max: 3 }]
    const second = limiterOn(db.second, rules)
    for (const at of [0, 1]) expect(second.take('u', at)).toBe(0)
    // The second process takes the last place while the first has read the log but not yet written.
    let during: (() => void) | null = () => expect(second.take('u', 2)).toBe(0)
    // Reads the sums first and lets the other process spend afterwards, so the caller goes on with
    // totals that are already out of date.
    class Overtaken extends SqlUsageLog {
      override totals(key: string, afters: readonly number[]): number[] {
        const sums = super.totals(key, afters)
        const run = during
        // Cleared before the call, so the interfering take happens once even when the transaction
        // is run again and totals is read a second time.
        during = null
        run?.()
        return sums
      }
    }
    const first = new SlidingWindowLimiter(rules, new Overtaken(db.first, 'test.budget'))
    let outcome: string
    try {
      // takeAll is called directly because take would use the log's takeIfWithin, which never
      // calls totals.
      outcome = takeAll(3, [{ limiter: first, key: 'u' }]) === 0 ? 'taken' : 'refused'
    } catch (e) {
      // SQLite refuses the write of a transaction whose reading another one has overtaken.
      outcome = e instanceof SqlError ? 'overtaken' : String(e)
    }
    // On PostgreSQL the step runs again, sees 3 of 3 spent and refuses.
    expect(outcome).toBe(engine === 'postgres' ? 'refused' : 'overtaken')
    // Asking after -1 includes the spend at 0, because the comparison is strict.
    expect(new SqlUsageLog(db.first, 'test.budget').since('u', -1)).toHaveLength(3)
  })

  it('forgets only the old spending of its own name', () => {
    const db = open(engine)
    // One name begins with the other, but the stored prefixes "a:" and "a.b:" differ at the second
    // character, so deleting by prefix keeps them apart.
    const [a, ab] = [new SqlUsageLog(db.first, 'a'), new SqlUsageLog(db.second, 'a.b')]
    for (const log of [a, ab]) for (const at of [0, 100]) log.add('k', { at, amount: 2 })
    a.forget(50)
    expect(a.since('k', -1)).toEqual([{ at: 100, amount: 2 }])
    expect(ab.since('k', -1)).toEqual([
      { at: 0, amount: 2 },
      { at: 100, amount: 2 },
    ])
  })
})

describe('a usage log name', () => {
  // The last name is one character over the limit of 40.
  it.each(['', 'Upper', 'with:colon', 'x'.repeat(41)])('%j is refused', (name) => {
    shared = openSharedDatabase('sqlite')
    expect(() => new SqlUsageLog(shared?.first as SqlDb, name)).toThrow(/usage log name/)
  })
})
