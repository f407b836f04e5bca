import { z } from 'zod'
import { PROFILE_LIMITS, UNSET_TEXT } from '../../protocol/profile-form'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { moveMoney } from './journal'
import { defineFunction, type FunctionContext } from './registry'

/**
 * firstVisitsCollection keeps, per user, the first visit of its profile form: open from the
 * record's creation until its first profile save or its first paid match, then the referral code
 * taken in it (null for none). Server only.
 */
export const firstVisitsCollection = 'firstVisits'

/** firstVisitPath is where a user's first visit is kept. */
export const firstVisitPath = (uid: string): string => `${firstVisitsCollection}/${uid}`

/** SIGNUP_BONUS_REASON is the journal's reason of the bonus a new record starts with. */
export const SIGNUP_BONUS_REASON = 'sign-up bonus'

/** firstVisitOpen tells whether the user's record has not yet left its first visit. */
export function firstVisitOpen(ctx: FunctionContext, uid: string): boolean {
  return ctx.tx.get(firstVisitPath(uid))?.data.open === true
}

/** closeFirstVisit ends the user's first visit, keeping the referral code taken in it. */
export function closeFirstVisit(ctx: FunctionContext, uid: string, referalCode: string | null): void {
  ctx.tx.set(firstVisitPath(uid), { open: false, referalCode })
}

/** firstVisitCode is the referral code the user gave on its first visit, or null. */
export function firstVisitCode(ctx: FunctionContext, uid: string): string | null {
  const code = ctx.tx.get(firstVisitPath(uid))?.data.referalCode
  return typeof code === 'string' ? code : null
}

function signupBonus(ctx: FunctionContext): number {
  const amt = ctx.tx.get('appData/signup')?.data.amt
  return typeof amt === 'number' && Number.isSafeInteger(amt) && amt > 0 ? amt : 0
}

const newRecordArgs = z.object({
  // An account's name can be longer than a profile's (Google allows it): the record keeps its start.
  name: z
    .string()
    .max(4096)
    .transform((v) => v.slice(0, PROFILE_LIMITS.name)),
  email: z.string().max(PROFILE_LIMITS.email).nullable(),
  /** phoneNumber is 0 for an account without one, else the number as text. */
  phoneNumber: z.union([z.literal(0), z.string().max(PROFILE_LIMITS.phoneField)]),
})

/**
 * NewRecordFields are the account's own values a new record starts with.
 * note: the picture is not among them; the client writes it next, where the rules judge it.
 */
export type NewRecordFields = z.infer<typeof newRecordArgs>

function newRecord(fields: NewRecordFields): DocData {
  return {
    name: fields.name,
    profileImage: null,
    email: fields.email,
    userName: UNSET_TEXT,
    winFirstCount: 0,
    winSecondCount: 0,
    winThirdCount: 0,
    score: 0,
    w: 0,
    wTotal: 0,
    signUp: 0,
    balance: 0,
    reward: 0,
    gender: UNSET_TEXT,
    bio: UNSET_TEXT,
    phoneNumber: fields.phoneNumber,
    created: Timestamp.now(),
  }
}

/**
 * createUserRecord makes the caller's record once, with an empty wallet, the current sign-up
 * bonus credited through the journal and its first visit open, all in one transaction; tells
 * whether it made it (false when the record exists, which it then leaves as it is).
 */
export const createUserRecord = defineFunction('createUserRecord', newRecordArgs, (ctx, a): boolean => {
  const path = `users/${ctx.uid}`
  if (ctx.tx.get(path) !== null) return false
  ctx.tx.set(path, newRecord(a))
  moveMoney(ctx, 'createUserRecord', ctx.uid, { signUp: signupBonus(ctx) }, SIGNUP_BONUS_REASON)
  ctx.tx.set(firstVisitPath(ctx.uid), { open: true })
  return true
})
