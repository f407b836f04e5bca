import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { AuthFailure } from './errors'
import { SlidingWindowLimiter } from './rate-limit'
import type { PhoneLimits } from './settings'
import type { SmsSender } from './sms'

/** CODE_TTL_MS is how long a code can be used. */
export const CODE_TTL_MS = 5 * 60_000
/** MAX_WRONG_CODES is how many wrong codes one verification survives. */
export const MAX_WRONG_CODES = 5
const MAX_PENDING = 20_000
const SWEEP_ABOVE = 1_000

const INDIAN_MOBILE = /^\+91[0-9]{10}$/

/** isAcceptedPhoneNumber tells whether a number is "+91" followed by exactly ten digits. */
export function isAcceptedPhoneNumber(phone: string): boolean {
  return INDIAN_MOBILE.test(phone)
}

interface Pending {
  readonly phone: string
  readonly codeHash: Buffer
  readonly expires: number
  wrong: number
}

/** PhoneVerificationOptions are what PhoneVerifications needs; the clock is injectable for tests. */
export interface PhoneVerificationOptions {
  readonly sender: SmsSender
  readonly limits: PhoneLimits
  readonly now?: () => number
  readonly appDomain?: string | null
  readonly log?: (line: string) => void
}

/**
 * PhoneVerifications sends six-digit codes and checks them. Codes live in memory, keyed by a
 * random verification id, and only their keyed hash is kept: a restart ends every open code,
 * which costs a user one more request at worst.
 */
export class PhoneVerifications {
  private readonly pending = new Map<string, Pending>()
  private readonly idOfPhone = new Map<string, string>()
  private readonly hashKey = randomBytes(32)
  private readonly perNumber: SlidingWindowLimiter
  private readonly perAddress: SlidingWindowLimiter
  private readonly now: () => number

  constructor(private readonly opts: PhoneVerificationOptions) {
    this.now = opts.now ?? Date.now
    this.perNumber = new SlidingWindowLimiter(opts.limits.perNumber)
    this.perAddress = new SlidingWindowLimiter(opts.limits.perAddress)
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
    const wait = Math.max(this.perAddress.retryAfter(address, now), this.perNumber.retryAfter(phone, now))
    if (wait > 0)
      throw new AuthFailure(
        429,
        'too-many-requests',
        'Too many codes were requested. Please wait a while and try again',
        wait,
      )
    this.perAddress.record(address, now)
    this.perNumber.record(phone, now)
    if (this.pending.size >= SWEEP_ABOVE) this.sweep(now)
    if (this.pending.size >= MAX_PENDING)
      throw new AuthFailure(503, 'too-many-requests', 'Too many sign-ins at once. Please try again shortly')

    const id = randomBytes(18).toString('base64url')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.forgetPhone(phone)
    this.pending.set(id, { phone, codeHash: this.hash(id, code), expires: now + CODE_TTL_MS, wrong: 0 })
    this.idOfPhone.set(phone, id)
    try {
      await this.opts.sender.send({ to: phone, code, text: this.smsText(code) })
    } catch (e) {
      this.forget(id)
      this.opts.log?.(`SMS to ${phone} failed: ${e instanceof Error ? e.message : 'unknown error'}`)
      throw new AuthFailure(503, 'sms-send-failed', 'The code could not be sent. Please try later')
    }
    return id
  }

  /** verify checks a code and, when it is right, ends the verification and gives its phone number. */
  verify(verificationId: string, code: string): string {
    const p = this.pending.get(verificationId)
    if (!p)
      throw new AuthFailure(
        400,
        'invalid-verification-id',
        'This code is no longer valid. Please request a new one',
      )
    if (this.now() >= p.expires) {
      this.forget(verificationId)
      throw new AuthFailure(400, 'code-expired', 'The code has expired. Please request a new one')
    }
    if (p.wrong >= MAX_WRONG_CODES)
      throw new AuthFailure(
        429,
        'too-many-attempts',
        'Too many wrong codes were entered. Please request a new one',
      )
    // A code that cannot be six digits never matches, so it costs no attempt.
    const wellFormed = /^[0-9]{6}$/.test(code)
    if (!wellFormed || !timingSafeEqual(this.hash(verificationId, code), p.codeHash)) {
      if (wellFormed) p.wrong += 1
      throw new AuthFailure(400, 'invalid-verification-code', 'The code is not correct')
    }
    this.forget(verificationId)
    return p.phone
  }

  private smsText(code: string): string {
    const text = `${code} is your KZR sign-in code. It expires in 5 minutes.`
    // The closing "@domain #code" line lets a browser on that site offer the code by itself.
    return this.opts.appDomain ? `${text}\n\n@${this.opts.appDomain} #${code}` : text
  }

  private hash(id: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${id}:${code}`).digest()
  }

  private forgetPhone(phone: string): void {
    const old = this.idOfPhone.get(phone)
    if (old !== undefined) this.forget(old)
  }

  private forget(id: string): void {
    const p = this.pending.get(id)
    if (!p) return
    this.pending.delete(id)
    if (this.idOfPhone.get(p.phone) === id) this.idOfPhone.delete(p.phone)
  }

  private sweep(now: number): void {
    for (const [id, p] of this.pending) if (now >= p.expires) this.forget(id)
  }
}
