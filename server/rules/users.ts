import type { DocData, Value } from '../../protocol/values'
import { adminOnly, isUser, ownerOrAdmin, signedIn } from './common'
import { queriedFields, type CollectionRules, type RuleEnv, type WriteArgs } from './engine'

/** MONEY_FIELDS are a user's wallet figures: only server functions move them. */
export const MONEY_FIELDS = ['balance', 'w', 'wTotal', 'signUp', 'reward'] as const
/** STAT_FIELDS are a user's match statistics: only hosts' results (server side) change them. */
export const STAT_FIELDS = ['winFirstCount', 'winSecondCount', 'winThirdCount', 'score'] as const
/** PRIVATE_USER_FIELDS are seen only by the user and by admins. */
export const PRIVATE_USER_FIELDS = [
  'email',
  'phoneNumber',
  'balance',
  'w',
  'wTotal',
  'signUp',
  'reward',
  'wallet',
]

const GUARDED = [...MONEY_FIELDS, ...STAT_FIELDS, 'earnedRBonus'] as const

/** signupBonus is the current sign-up bonus (appData/signup amt above 0, else 0). */
export function signupBonus(env: RuleEnv): number {
  const amt = env.get('appData/signup')?.amt
  return typeof amt === 'number' && amt > 0 ? amt : 0
}

// A guarded field may only be brought into being at its start value: the start-up repair sets
// a missing one to 0 (false for the referral flag) and never touches a present one.
function startValue(field: string): Value {
  return field === 'earnedRBonus' ? false : 0
}

function createdWithStartValues(env: RuleEnv, after: DocData): boolean {
  return GUARDED.every((f) => {
    if (!Object.hasOwn(after, f)) return true
    if (f === 'signUp') return after.signUp === signupBonus(env)
    return after[f] === startValue(f)
  })
}

function onlyRepairsGuarded({ before, after, changed }: WriteArgs): boolean {
  return changed.every((f) => {
    if (!(GUARDED as readonly string[]).includes(f)) return true
    return before !== null && !Object.hasOwn(before, f) && after !== null && after[f] === startValue(f)
  })
}

// note: the referral code is made by generateReferCode alone, so no client can take another's code.
const SERVER_ONLY_FIELDS = ['referCode'] as const

function leavesServerOnly({ changed }: WriteArgs): boolean {
  return changed.every((f) => !(SERVER_ONLY_FIELDS as readonly string[]).includes(f))
}

/** userRules: everyone signed in reads a user (private fields hidden); the owner creates and edits it. */
export const userRules: CollectionRules = {
  match: 'users/{uid}',
  read: ({ env }) => signedIn(env),
  // note: a filter on a private field would let anyone test an e-mail address or a wallet figure.
  list: (a) =>
    signedIn(a.env) && (adminOnly(a.env) || queriedFields(a).every((f) => !PRIVATE_USER_FIELDS.includes(f))),
  hidden: ({ env, params }) => (ownerOrAdmin(env, params.uid) ? [] : PRIVATE_USER_FIELDS),
  create: (a) =>
    isUser(a.env, a.params.uid) &&
    a.after !== null &&
    createdWithStartValues(a.env, a.after) &&
    leavesServerOnly(a),
  update: (a) => isUser(a.env, a.params.uid) && onlyRepairsGuarded(a) && leavesServerOnly(a),
}

/** transactionRules: a user's wallet history; the owner and admins read it, only server functions write. */
export const transactionRules: CollectionRules = {
  match: 'users/{uid}/transactions/{id}',
  read: ({ env, params }) => ownerOrAdmin(env, params.uid),
  list: ({ env, params }) => ownerOrAdmin(env, params.uid),
}

function ownerOnly(match: string): CollectionRules {
  const own = ({ env, params }: { env: RuleEnv; params: Readonly<Record<string, string>> }): boolean =>
    isUser(env, params.uid)
  return { match, read: own, list: own, create: own, update: own, delete: own }
}

/** subscribedGamesRules: the matches a user joined. */
export const subscribedGamesRules = ownerOnly('users/{uid}/subscribed_games/{roomId}')
/** notificationRules: the push messages a user kept. */
export const notificationRules = ownerOnly('users/{uid}/notifications/{roomId}')
/** blockedUsersRules: the users a user blocked. */
export const blockedUsersRules = ownerOnly('users/{uid}/blockedUsers/{blockedUid}')
/** followedHostRules: the hosts a user follows (the user's side; the host's side is its followers). */
export const followedHostRules = ownerOnly('users/{uid}/host/{hostId}')

/** userTokenRules: the device's push token, written by its user and read by nobody in the app. */
export const userTokenRules: CollectionRules = {
  match: 'userstokens/{uid}',
  create: ({ env, params }) => isUser(env, params.uid),
  update: ({ env, params }) => isUser(env, params.uid),
  delete: ({ env, params }) => isUser(env, params.uid) || adminOnly(env),
}
