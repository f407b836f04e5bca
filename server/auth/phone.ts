import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { SqlUsageLog } from '../limits/sql-usage-log'
import { SlidingWindowLimiter, takeAll } from '../limits/sliding-window'
import { ddl, type SqlDb } from '../sql/sql-db'
import { rowReader } from '../sql/rows'
import { AuthFailure } from './errors'
import { sharedKey } from './server-keys'
import type { PhoneLimits } from './settings'
import type { SmsSender } from './sms'

/** CODE_TTL_MS is how long a code can be used. */
export const CODE_TTL_MS = 5 * 60_000
/** MAX_WRONG_CODES is how many wrong codes one verification survives. */
export const MAX_WRONG_CODES = 5
// note: a bound of the table, counted after the sweep; processes asking at once may pass it by a few.
const MAX_PENDING = 20_000

const INDIAN_MOBILE = /^\+91[0-9]{10}$/

/** isAcceptedPhoneNumber tells whether a number is "+91" followed by exactly ten digits. */
export function isAcceptedPhoneNumber(phone: string): boolean {
  return INDIAN_MOBILE.test(phone)
}

const CODES_TABLE = `CREATE TABLE IF NOT EXISTS phone_codes (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  wrong INTEGER NOT NULL
)`
const CODES_EXPIRY_INDEX = 'CREATE INDEX IF NOT EXISTS phone_codes_expires ON phone_codes (expires)'

const pendingRow = rowReader({ phone: 'text', code_hash: 'text', expires: 'int', wrong: 'int' })
const countRow = rowReader({ n: 'int' })

/** PhoneVerificationOptions are what PhoneVerifications needs; the clock is injectable for tests. */
export interface PhoneVerificationOptions {
  /** db holds the pending codes and the request counts, shared by every process on it. */
  readonly db: SqlDb
  readonly sender: SmsSender
  readonly limits: PhoneLimits
  readonly now?: () => number
  readonly appDomain?: string | null
  readonly log?: (line: string) => void
  /** hashKey keys the codes' hashes (PHONE_CODE_KEY); without it the database keeps one. */
  readonly hashKey?: Buffer | null
}

/**
 * PhoneVerifications sends six-digit codes and checks them. Pending codes live in the
 * phone_codes table, keyed by a random verification id, so a code sent through one server
 * process can be entered through any other; only a keyed hash of each code is kept.
 */
export class PhoneVerifications {
  private readonly db: SqlDb
  private readonly hashKey: Buffer
  private readonly perNumber: SlidingWindowLimiter
  private readonly perAddress: SlidingWindowLimiter
  private readonly now: () => number

  constructor(private readonly opts: PhoneVerificationOptions) {
    const db = opts.db
    this.db = db
    this.now = opts.now ?? Date.now
    db.exec(ddl(db.engine, CODES_TABLE))
    db.exec(ddl(db.engine, CODES_EXPIRY_INDEX))
    // note: a key kept in the database lets whoever reads the database try the million codes of
    // a pending row; PHONE_CODE_KEY keeps the key out of it.
    this.hashKey = opts.hashKey ?? sharedKey(db, 'phone-codes')
    this.perNumber = new SlidingWindowLimiter(opts.limits.perNumber, new SqlUsageLog(db, 'phone.number'))
    this.perAddress = new SlidingWindowLimiter(opts.limits.perAddress, new SqlUsageLog(db, 'phone.address'))
  }

  /** start sends a new code to phone and resolves with its verification id; the number's older code ends. */
  async start(phone: string, address: string): Promise<string> {
    if (!isAcceptedPhoneNumber(phone))
      throw new AuthFailure(
        400,
        'invalid-phone-number',
        'Invalid phone number: enter +91 followed by the 10 digits of the mobile number',
      )
    const now = this.now()
    const wait = takeAll(now, [
      { limiter: this.perAddress, key: address },
      { limiter: this.perNumber, key: phone },
    ])
    if (wait > 0)
      throw new AuthFailure(
        429,
        'too-many-requests',
        'Too many codes were requested. Please wait a while and try again',
        wait,
      )
    if (this.pendingAfterSweep(now) >= MAX_PENDING)
      throw new AuthFailure(503, 'too-many-requests', 'Too many sign-ins at once. Please try again shortly')

    const id = randomBytes(18).toString('base64url')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // One row per number: a new code takes the place of the number's older one.
    this.db
      .prepare(
        `INSERT INTO phone_codes (id, phone, code_hash, expires, wrong) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET
           id = excluded.id, code_hash = excluded.code_hash, expires = excluded.expires, wrong = 0`,
      )
      .run(id, phone, this.hash(id, code).toString('hex'), now + CODE_TTL_MS)
    try {
      await this.opts.sender.send({ to: phone, code, text: this.smsText(code) })
    } catch (e) {
      this.db.prepare('DELETE FROM phone_codes WHERE id = ?').run(id)
      this.opts.log?.(`SMS to ${phone} failed: ${e instanceof Error ? e.message : 'unknown error'}`)
      throw new AuthFailure(503, 'sms-send-failed', 'The code could not be sent. Please try later')
    }
    return id
  }

  /** verify checks a code and, when it is right, ends the verification and gives its phone number. */
  verify(verificationId: string, code: string): string {
    // note: the check and its consequence (a wrong code counted, a right one used up) are one
    // transaction, so the same code entered through two processes at once signs in only once.
    const outcome = this.db.transaction(() => this.checkAndConsume(verificationId, code))
    if (outcome instanceof AuthFailure) throw outcome
    return outcome
  }

  // Gives the phone number of a right code, or the refusal; throws nothing, so its writes are kept.
  private checkAndConsume(id: string, code: string): string | AuthFailure {
    const row = this.db
      .prepare('SELECT phone, code_hash, expires, wrong FROM phone_codes WHERE id = ?')
      .get(id)
    if (row === undefined) return noLongerValid()
    const p = pendingRow(row)
    if (this.now() >= p.expires) {
      this.db.prepare('DELETE FROM phone_codes WHERE id = ?').run(id)
      return new AuthFailure(400, 'code-expired', 'The code has expired. Please request a new one')
    }
    if (p.wrong >= MAX_WRONG_CODES)
      return new AuthFailure(
        429,
        'too-many-attempts',
        'Too many wrong codes were entered. Please request a new one',
      )
    // A code that cannot be six digits never matches, so it costs no attempt.
    if (!/^[0-9]{6}$/.test(code)) return notCorrect()
    if (!this.matches(id, code, p.code_hash)) {
      this.db.prepare('UPDATE phone_codes SET wrong = wrong + 1 WHERE id = ?').run(id)
      return notCorrect()
    }
    const used = this.db.prepare('DELETE FROM phone_codes WHERE id = ?').run(id)
    return used.changes === 1 ? p.phone : noLongerValid()
  }

  // Drops the expired codes and counts those still open.
  private pendingAfterSweep(now: number): number {
    this.db.prepare('DELETE FROM phone_codes WHERE expires <= ?').run(now)
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM phone_codes').get()
    return row === undefined ? 0 : countRow(row).n
  }

  private matches(id: string, code: string, storedHex: string): boolean {
    const stored = Buffer.from(storedHex, 'hex')
    const given = this.hash(id, code)
    return stored.length === given.length && timingSafeEqual(given, stored)
  }

  private smsText(code: string): string {
    const text = `${code} is your KZR sign-in code. It expires in 5 minutes.`
    // The closing "@domain #code" line lets a browser on that site offer the code by itself.
    return this.opts.appDomain ? `${text}\n\n@${this.opts.appDomain} #${code}` : text
  }

  private hash(id: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${id}:${code}`).digest()
  }
}

function noLongerValid(): AuthFailure {
  return new AuthFailure(
    400,
    'invalid-verification-id',
    'This code is no longer valid. Please request a new one',
  )
}

function notCorrect(): AuthFailure {
  return new AuthFailure(400, 'invalid-verification-code', 'The code is not correct')
}
