/*
 * Checks that phone codes behave the same whichever of two server processes handles a request, on
 * each engine the shared database offers. Both PhoneVerifications work on one database and share a
 * clock and an outbox, so a code is started through one, read from the outbox and verified through
 * the other. Outcomes are reduced to short strings that the tests compare. The last group forces a
 * race by running the second process's verify in the middle of the first one's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSharedDatabase, sharedDatabaseEngines, type SharedDatabase } from '../../testing/shared-database'
import { SqlError, type SqlDb } from '../sql/sql-db'
import { AuthFailure } from './errors'
import { MAX_WRONG_CODES, PhoneVerifications } from './phone'
import { defaultPhoneLimits } from './settings'
import { LocalSmsSender } from './sms'

const PHONE = '+919876543210'
const KEY = Buffer.alloc(32, 7)

/**
 * Kept outside the tests so that afterEach can close the database even when a test fails halfway.
 */
let shared: SharedDatabase | null = null
afterEach(() => {
  shared?.close()
  shared = null
})

/** Two processes on one database, each with its own PhoneVerifications, and the texts they sent. */
interface Processes {
  readonly first: PhoneVerifications
  readonly second: PhoneVerifications
  readonly outbox: LocalSmsSender
  /** codeOf is the code of the last text to the phone. */
  codeOf(phone?: string): string
  advance(ms: number): void
}

/**
 * A null key leaves that process without a key of its own. Only the first process's database goes
 * through wrap; the second keeps the plain connection.
 */
function processes(
  engine: SharedDatabase['engine'],
  keys: readonly [Buffer | null, Buffer | null] = [null, null],
  wrap: (db: SqlDb) => SqlDb = (db) => db,
): Processes {
  shared = openSharedDatabase(engine)
  const outbox = new LocalSmsSender(() => undefined)
  // Both processes read this one variable, so advance moves time for both at once.
  let now = Date.UTC(2024, 0, 1, 12)
  const on = (db: SqlDb, hashKey: Buffer | null): PhoneVerifications =>
    new PhoneVerifications({ db, hashKey, sender: outbox, limits: defaultPhoneLimits(100), now: () => now })
  return {
    first: on(wrap(shared.first), keys[0]),
    second: on(shared.second, keys[1]),
    outbox,
    codeOf: (phone = PHONE) => outbox.last(phone)?.code ?? '',
    advance: (ms) => {
      now += ms
    },
  }
}

/**
 * Gives a six-digit code that surely differs from the given one: 000041 becomes 000042, and 999999
 * wraps to 000000. The padding restores the leading zeros that Number drops.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/** outcome names what a verify came to: "signed in", the refusal's code, or "overtaken". */
function outcome(p: PhoneVerifications, id: string, code: string): string {
  try {
    return p.verify(id, code) === PHONE ? 'signed in' : 'another number'
  } catch (e) {
    if (e instanceof AuthFailure) return e.code
    // SQLite refuses the write of a transaction whose reading another one has overtaken.
    if (e instanceof SqlError) return 'overtaken'
    // Anything else is passed on, so that a failed expect inside the hook of the race test still
    // fails the test instead of passing for an outcome.
    throw e
  }
}

/**
 * afterFirstRead gives the database with a hook: the first time a statement starting with sql
 * has read, during runs, as another process would at that very moment.
 */
function afterFirstRead(db: SqlDb, sql: string, during: () => void): SqlDb {
  // Shared by all statements prepared through this wrapper, so the hook runs once per wrapped
  // database, not once per statement.
  let pending: (() => void) | null = during
  return {
    engine: db.engine,
    // A getter, because a plain property would freeze the value at the moment of wrapping.
    get inTransaction() {
      return db.inTransaction
    },
    exec: (text) => db.exec(text),
    transaction: (fn) => db.transaction(fn),
    close: () => db.close(),
    prepare: (text) => {
      const s = db.prepare(text)
      if (!text.startsWith(sql)) return s
      return {
        ...s,
        get: (...params) => {
          // The row is read before the hook runs, so the caller goes on with what was true before
          // the other process wrote. Clearing pending first keeps a second read from starting the
          // hook again.
          const row = s.get(...params)
          const run = pending
          pending = null
          run?.()
          return row
        },
      }
    },
  }
}

describe.each(sharedDatabaseEngines())('phone codes shared through one %s database', (engine) => {
  // With different keys the second process still finds the id in the shared database, but the
  // right code does not match there and is refused like a wrong one.
  it.each<[string, readonly [Buffer | null, Buffer | null], string]>([
    ['both keep the key of the database', [null, null], 'signed in'],
    ['both are given the same PHONE_CODE_KEY', [KEY, KEY], 'signed in'],
    ['each is given another key', [KEY, Buffer.alloc(32, 8)], 'invalid-verification-code'],
  ])(
    'a code asked through one process and entered through the other, when %s → %s',
    async (_n, keys, expected) => {
      const p = processes(engine, keys)
      const id = await p.first.start(PHONE, '10.0.0.1')
      expect(outcome(p.second, id, p.codeOf())).toBe(expected)
    },
  )

  it('a right code signs in once, through whichever process', async () => {
    const p = processes(engine)
    const id = await p.first.start(PHONE, '10.0.0.1')
    expect(outcome(p.second, id, p.codeOf())).toBe('signed in')
    expect(outcome(p.first, id, p.codeOf())).toBe('invalid-verification-id')
    expect(outcome(p.second, id, p.codeOf())).toBe('invalid-verification-id')
  })

  it('wrong codes are counted across both processes', async () => {
    const p = processes(engine)
    const id = await p.first.start(PHONE, '10.0.0.1')
    const wrong = otherCode(p.codeOf())
    // Even tries go through the second process and odd ones through the first, so neither sees
    // them all and only a shared count can reach the limit. After that even the right code is
    // refused.
    const tries = Array.from({ length: MAX_WRONG_CODES }, (_, i) =>
      outcome(i % 2 ? p.first : p.second, id, wrong),
    )
    expect(tries).toEqual(Array(MAX_WRONG_CODES).fill('invalid-verification-code'))
    expect(outcome(p.first, id, p.codeOf())).toBe('too-many-attempts')
    expect(outcome(p.second, id, p.codeOf())).toBe('too-many-attempts')
  })

  it('a newer code asked through the other process ends the older one', async () => {
    const p = processes(engine)
    const older = await p.first.start(PHONE, '10.0.0.1')
    const olderCode = p.codeOf()
    // Without this pause the second request would be refused with 429, as the test below shows for
    // two requests in a row.
    p.advance(30_000)
    const newer = await p.second.start(PHONE, '10.0.0.2')
    expect(outcome(p.first, older, olderCode)).toBe('invalid-verification-id')
    expect(outcome(p.first, newer, p.codeOf())).toBe('signed in')
  })

  it('the requests of a number are counted across both processes', async () => {
    const p = processes(engine)
    await p.first.start(PHONE, '10.0.0.1')
    // The address differs from the first request's, so the refusal can only come from the count
    // kept for the number.
    await expect(p.second.start(PHONE, '10.0.0.2')).rejects.toMatchObject({ status: 429 })
  })

  it('an expired code is refused through the other process, and swept by the next request', async () => {
    const p = processes(engine)
    const id = await p.first.start(PHONE, '10.0.0.1')
    // Exactly five minutes is already too late, so this also pins the edge of the lifetime.
    p.advance(5 * 60_000)
    expect(outcome(p.second, id, p.codeOf())).toBe('code-expired')
    // Another number is used so that the old row can only vanish by the sweep, not by being
    // replaced with a newer code for the same phone.
    await p.second.start('+919800000001', '10.0.0.1')
    expect(shared?.first.prepare('SELECT phone FROM phone_codes').all()).toEqual([{ phone: '+919800000001' }])
  })

  // Each case: how many wrong codes went in before, what the second process enters while the
  // first has read the code's row, what the first enters, and what the code says afterwards.
  it.each<[string, number, 'right' | 'wrong', string, string]>([
    ['the right code through both at once', 0, 'right', 'invalid-verification-id', 'invalid-verification-id'],
    [
      'the right code as a sixth try while the fifth wrong one goes in elsewhere',
      MAX_WRONG_CODES - 1,
      'wrong',
      'too-many-attempts',
      'too-many-attempts',
    ],
  ])(
    '%s: the first process is checked again after the second',
    async (_n, wrongBefore, second, first, after) => {
      // Starts as a no-op and is assigned later, since the hook needs the id and code that exist
      // only after start. The wrapper calls it through an arrow function, so it picks up the later
      // assignment.
      let during = (): void => undefined
      const p = processes(engine, [null, null], (db) =>
        afterFirstRead(db, 'SELECT phone, code_hash', () => {
          during()
        }),
      )
      const id = await p.first.start(PHONE, '10.0.0.1')
      const code = p.codeOf()
      // These go through the second process, whose database is not wrapped, so the hook stays
      // unspent for the first process's verify.
      for (let i = 0; i < wrongBefore; i++) outcome(p.second, id, otherCode(code))
      during = () => {
        const secondOutcome = outcome(p.second, id, second === 'right' ? code : otherCode(code))
        expect(secondOutcome).toBe(second === 'right' ? 'signed in' : 'invalid-verification-code')
      }
      // On Postgres the first process ends with a refusal that reflects what the second one just
      // did. On SQLite its write fails with a SqlError instead, whichever code was entered.
      expect(outcome(p.first, id, code)).toBe(engine === 'postgres' ? first : 'overtaken')
      // On both engines the second process's result stands: a used code is gone, and the last
      // wrong try has brought the count to the limit.
      expect(outcome(p.second, id, code)).toBe(after)
    },
  )
})
