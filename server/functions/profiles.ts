import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import {
  formRefusal,
  GENDERS,
  phoneIsMissing,
  phoneNumberOf,
  PROFILE_LIMITS,
  profileTexts,
} from '../../protocol/profile-form'
import type { DocData, Value } from '../../protocol/values'
import { parseCollectionPath } from '../store/paths'
import { defineFunction, type FunctionContext } from './registry'
import { closeFirstVisit, createUserRecord, firstVisitOpen } from './user-records'

/** emailOwnersCollection maps a lower-cased e-mail address to the uid that saved it; server only. */
export const emailOwnersCollection = 'emailOwners'

/** LEADERBOARD_SIZE is how many users the leaderboard lists. */
export const LEADERBOARD_SIZE = 25

const uid = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)

const text = (max: number) => z.string().max(max)

const userPath = (id: string): string => `users/${id}`
const friendPath = (owner: string, other: string): string => `friends/${owner}/friends/${other}`
const blockedPath = (owner: string, blocked: string): string => `users/${owner}/blockedUsers/${blocked}`
const emailOwnerPath = (lower: string): string => `${emailOwnersCollection}/${encodeURIComponent(lower)}`

// A message the form shows as it stands; the code tells the screen it is a refusal, not a fault.
function refuse(message: string): never {
  throw new StoreError('failed-precondition', message)
}

function ownRecord(ctx: FunctionContext): DocData {
  const user = ctx.tx.get(userPath(ctx.uid))
  if (!user) throw new StoreError('not-found', 'no such user')
  return user.data
}

function usersWhere(ctx: FunctionContext, field: string, value: Value): string[] {
  return ctx.tx
    .query({ collection: parseCollectionPath('users'), where: [{ field, op: '==', value }], limit: 2 })
    .map((d) => d.id)
}

/**
 * emailTaken tells whether any user record (the caller's included) holds the address, letter
 * case aside: as saved through the form (kept lower-cased beside the records), or stored in
 * lower case or exactly as typed at sign-in.
 */
export function emailTaken(ctx: FunctionContext, email: string): boolean {
  const lower = email.toLowerCase()
  if (ctx.tx.get(emailOwnerPath(lower)) !== null) return true
  return usersWhere(ctx, 'email', lower).length > 0 || usersWhere(ctx, 'email', email).length > 0
}

/** validateEmail tells whether no user holds the address yet, letter case aside. */
export const validateEmail = defineFunction(
  'validateEmail',
  z.object({ email: text(PROFILE_LIMITS.email) }),
  (ctx, a): boolean => {
    ctx.log(`validateEmail by ${ctx.uid}`)
    return a.email === '' || !emailTaken(ctx, a.email)
  },
)

// The address a user saved is claimed in the same transaction as the record's write, so two
// saves of one address (in any letter case) cannot both pass; the old claim is let go.
function claimEmail(ctx: FunctionContext, before: Value | undefined, email: string): void {
  if (typeof before === 'string' && before !== '') {
    const old = emailOwnerPath(before.toLowerCase())
    if (ctx.tx.get(old)?.data.uid === ctx.uid) ctx.tx.delete(old)
  }
  if (email !== '') ctx.tx.set(emailOwnerPath(email.toLowerCase()), { uid: ctx.uid })
}

const profileArgs = z.object({
  name: text(PROFILE_LIMITS.name),
  email: text(PROFILE_LIMITS.email),
  userName: text(PROFILE_LIMITS.userName),
  phone: text(PROFILE_LIMITS.phoneField),
  bio: text(PROFILE_LIMITS.bio),
  gender: z.enum(GENDERS),
  /** firstVisit with the typed referral code ("" for none); absent outside the first visit. */
  referalCode: text(PROFILE_LIMITS.referalCode).optional(),
})

/**
 * firstVisitFields ends the caller's first visit with the save that creates its profile, and
 * gives what that save writes besides the profile: `referalCode` null without a code, or another
 * user's exact `referCode` with `earnedRBonus` false. A save from outside the first-visit form
 * (no code sent) ends the first visit too, writing none.
 * note: only the record's first visit takes a code, so a code given after paid matches earns nothing.
 */
function firstVisitFields(ctx: FunctionContext, user: DocData, referalCode: string | undefined): DocData {
  if (referalCode === undefined || Object.hasOwn(user, 'referalCode')) {
    closeFirstVisit(ctx, ctx.uid, null)
    return {}
  }
  if (referalCode === '') {
    closeFirstVisit(ctx, ctx.uid, null)
    return { referalCode: null }
  }
  const owners = usersWhere(ctx, 'referCode', referalCode).filter((id) => id !== ctx.uid)
  if (owners.length === 0) refuse(profileTexts.noReferralCode)
  closeFirstVisit(ctx, ctx.uid, referalCode)
  return { referalCode, earnedRBonus: false }
}

/**
 * saveProfile writes the caller's profile fields after the form's checks, in their order, with
 * the e-mail's uniqueness judged inside the transaction. The first save of a new record is its
 * first visit, which alone sets `referalCode`.
 */
export const saveProfile = defineFunction('saveProfile', profileArgs, (ctx, a): boolean => {
  if (phoneIsMissing(a.phone)) refuse(profileTexts.enterPhone)
  const user = ownRecord(ctx)
  const changedEmail = a.email !== (typeof user.email === 'string' ? user.email : '')
  if (changedEmail && a.email !== '' && emailTaken(ctx, a.email)) refuse(profileTexts.emailExists)
  const refusal = formRefusal(a)
  if (refusal !== null) refuse(refusal)
  const fields: DocData = {
    name: a.name,
    userName: a.userName,
    phoneNumber: phoneNumberOf(a.phone) ?? 0,
    gender: a.gender,
    bio: a.bio,
    email: a.email,
  }
  if (firstVisitOpen(ctx, ctx.uid)) Object.assign(fields, firstVisitFields(ctx, user, a.referalCode))
  if (changedEmail) claimEmail(ctx, user.email, a.email)
  ctx.tx.update(userPath(ctx.uid), fields)
  return true
})

function friendEntryOf(user: DocData, pending: boolean): DocData {
  return {
    name: typeof user.name === 'string' ? user.name : null,
    profileImage: typeof user.profileImage === 'string' ? user.profileImage : null,
    pending,
  }
}

/**
 * sendFriendRequest puts a pending entry for the caller into the target's friend list, in the
 * caller's own name and picture, unless the target already has one or has blocked the caller;
 * tells whether it wrote.
 */
export const sendFriendRequest = defineFunction(
  'sendFriendRequest',
  z.object({ targetUid: uid }),
  (ctx, a): boolean => {
    if (a.targetUid === ctx.uid) refuse('You cannot add yourself')
    if (ctx.tx.get(userPath(a.targetUid)) === null) throw new StoreError('not-found', 'no such user')
    const me = ownRecord(ctx)
    const entry = friendPath(a.targetUid, ctx.uid)
    // A blocked sender gets the answer of a request already there, so the block stays unseen.
    if (ctx.tx.get(entry) !== null || ctx.tx.get(blockedPath(a.targetUid, ctx.uid)) !== null) return false
    ctx.tx.set(entry, friendEntryOf(me, true))
    return true
  },
)

/**
 * approveFriendRequest turns a pending request from that user into a friend entry and writes
 * the caller into that user's list as a friend (replacing any entry there).
 */
export const approveFriendRequest = defineFunction(
  'approveFriendRequest',
  z.object({ senderUid: uid }),
  (ctx, a): boolean => {
    const request = ctx.tx.get(friendPath(ctx.uid, a.senderUid))
    if (request?.data.pending !== true) refuse('No pending request from this user')
    const me = ownRecord(ctx)
    ctx.tx.update(friendPath(ctx.uid, a.senderUid), { pending: false })
    ctx.tx.set(friendPath(a.senderUid, ctx.uid), friendEntryOf(me, false))
    return true
  },
)

/** LeaderboardEntry is one leaderboard row: who, and the lifetime winnings. */
export interface LeaderboardEntry {
  readonly uid: string
  readonly name: string | null
  readonly userName: string | null
  readonly profileImage: string | null
  readonly wTotal: number
  readonly [field: string]: Value
}

const textOrNull = (v: Value | undefined): string | null => (typeof v === 'string' ? v : null)

/**
 * leaderboard lists the users with the highest lifetime winnings, highest first and ties by
 * document id; records whose `wTotal` is not a number are left out. Only the figure itself is
 * shown, not the wallet it belongs to.
 */
export const leaderboard = defineFunction('leaderboard', z.null(), (ctx): LeaderboardEntry[] =>
  ctx.tx
    .query({
      collection: parseCollectionPath('users'),
      where: [{ field: 'wTotal', op: '>=', value: -Number.MAX_VALUE }],
      orderBy: { field: 'wTotal', dir: 'desc' },
      limit: LEADERBOARD_SIZE,
    })
    .map((d) => ({
      uid: d.id,
      name: textOrNull(d.data.name),
      userName: textOrNull(d.data.userName),
      profileImage: textOrNull(d.data.profileImage),
      wTotal: d.data.wTotal as number,
    })),
)

/** profileFunctions lists the user record, profile, friend and leaderboard operations. */
export const profileFunctions = [
  createUserRecord,
  validateEmail,
  saveProfile,
  sendFriendRequest,
  approveFriendRequest,
  leaderboard,
]
