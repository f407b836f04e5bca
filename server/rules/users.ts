import { PROFILE_LIMITS } from '../../protocol/profile-form'
import { valuesEqual, type DocData, type Value } from '../../protocol/values'
import { isBundledAsset } from '../files/own-picture'
import { adminOnly, isUser, ownerOrAdmin, signedIn } from './common'
import { queriedFields, type CollectionRules, type ListArgs, type RuleEnv, type WriteArgs } from './engine'
import { isPictureUrl } from './hosting-edits'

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
/** OPERATOR_FIELDS are set by the operator's tools alone: no client writes them, not even their owner. */
export const OPERATOR_FIELDS = ['wallet'] as const
const untouchedByClient = ({ changed }: Pick<WriteArgs, 'changed'>): boolean =>
  changed.every((f) => !(OPERATOR_FIELDS as readonly string[]).includes(f))

// A guarded field may only be brought into being at its start value: the start-up repair sets
// a missing one to 0 (false for the referral flag) and never touches a present one.
// note: a money field set to 0 where there was none moves no money, and no client can remove
// one, so a wallet still equals its journal.
function startValue(field: string): Value {
  return field === 'earnedRBonus' ? false : 0
}

// A record a client makes itself has no money: createUserRecord makes one with its wallet, the
// sign-up bonus and that bonus's journal line together.
function createdWithStartValues(after: DocData): boolean {
  return GUARDED.every((f) => {
    if (!Object.hasOwn(after, f)) return true
    return !(MONEY_FIELDS as readonly string[]).includes(f) && after[f] === startValue(f)
  })
}

/** LIMITED_TEXTS are the profile texts that every write keeps within the profile form's limits. */
const LIMITED_TEXTS = ['name', 'userName', 'bio'] as const

function limitedTextsFit(after: DocData, written: readonly string[]): boolean {
  return LIMITED_TEXTS.every((f) => {
    if (!written.includes(f) || !Object.hasOwn(after, f)) return true
    const v = after[f]
    return typeof v === 'string' && v.length <= PROFILE_LIMITS[f]
  })
}

function onlyRepairsGuarded({ before, after, changed }: WriteArgs): boolean {
  return changed.every((f) => {
    if (!(GUARDED as readonly string[]).includes(f)) return true
    return before !== null && !Object.hasOwn(before, f) && after !== null && after[f] === startValue(f)
  })
}

/**
 * SAVED_BY_FUNCTION are fields only server functions write after their checks: the profile save
 * (e-mail, the referral code typed at the first visit) and generateReferCode (the user's own code).
 */
export const SAVED_BY_FUNCTION = ['email', 'referalCode', 'referCode'] as const

// note: a picture ends up in every viewer's `src` attributes, so a new one is an upload of this
// server, a picture shipped with the app, or the photo Google gave the account; an outside
// address would skip the upload's checks and track the viewers. One already held stays.
function pictureAllowed({
  env,
  before,
  after,
  pictures,
}: Pick<WriteArgs, 'env' | 'before' | 'after' | 'pictures'>): boolean {
  if (after === null || !Object.hasOwn(after, 'profileImage') || after.profileImage === null) return true
  const v = after.profileImage
  if (before !== null && valuesEqual(before.profileImage, v)) return true
  if (typeof v !== 'string' || !isPictureUrl(v)) return false
  if (isBundledAsset(v) || pictures.isStoredPicture(v)) return true
  return env.uid !== null && pictures.providerPhoto(env.uid) === v
}

function keepsSavedFields({ changed }: WriteArgs): boolean {
  return !changed.some((f) => (SAVED_BY_FUNCTION as readonly string[]).includes(f))
}

// note: a filter or an order on a hidden field would tell its values (whose e-mail this is, who
// has won most), so only admins query by them; the leaderboard is a server function.
function queriesPrivateField(a: ListArgs): boolean {
  return queriedFields(a).some((f) => PRIVATE_USER_FIELDS.includes(f))
}

/** userRules: everyone signed in reads a user (private fields hidden); the owner creates and edits it. */
export const userRules: CollectionRules = {
  match: 'users/{uid}',
  read: ({ env }) => signedIn(env),
  list: (a) => signedIn(a.env) && (adminOnly(a.env) || !queriesPrivateField(a)),
  hidden: ({ env, params }) => (ownerOrAdmin(env, params.uid) ? [] : PRIVATE_USER_FIELDS),
  create: ({ env, params, after, pictures }) =>
    isUser(env, params.uid) &&
    after !== null &&
    createdWithStartValues(after) &&
    limitedTextsFit(after, Object.keys(after)) &&
    !Object.hasOwn(after, 'referalCode') &&
    !Object.hasOwn(after, 'referCode') &&
    !Object.hasOwn(after, 'wallet') &&
    pictureAllowed({ env, before: null, after, pictures }),
  update: (a) =>
    isUser(a.env, a.params.uid) &&
    onlyRepairsGuarded(a) &&
    keepsSavedFields(a) &&
    untouchedByClient(a) &&
    a.after !== null &&
    limitedTextsFit(a.after, a.changed) &&
    pictureAllowed(a),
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

/** subscribedGamesRules: the matches a user joined; any signed-in user reads them (profiles list them). */
export const subscribedGamesRules: CollectionRules = {
  ...ownerOnly('users/{uid}/subscribed_games/{roomId}'),
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
}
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
