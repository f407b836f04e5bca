import type { DocData } from '../../protocol/values'
import { isWholeAmount, PURCHASE_COMPLETED, PURCHASE_PENDING } from '../../protocol/wallet'
import { adminOnly, isUser, ownerOrAdmin, signedIn } from './common'
import type { CollectionRules, ListArgs } from './engine'

const TEXT_MAX = 2000

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= TEXT_MAX

function hasExactly(data: DocData | null, fields: readonly string[]): data is DocData {
  if (data === null) return false
  const keys = Object.keys(data)
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(data, f))
}

/** withdrawalRequestRules: the owner reads its own pending request, admins all; only functions write. */
export const withdrawalRequestRules: CollectionRules = {
  match: 'withdrawalRequest/{uid}',
  read: ({ env, params }) => ownerOrAdmin(env, params.uid),
  list: ({ env }) => adminOnly(env),
}

/** completedWithdrawalRules: paid requests, seen and deleted by admins; only functions add them. */
export const completedWithdrawalRules: CollectionRules = {
  match: 'withdrawalRequestCompleted/{id}',
  read: ({ env }) => adminOnly(env),
  list: ({ env }) => adminOnly(env),
  delete: ({ env }) => adminOnly(env),
}

/** isStoreItem checks an item of the redeem store: three texts and a whole price of coins. */
export function isStoreItem(data: DocData | null): boolean {
  return (
    hasExactly(data, ['img', 'title', 'subtitle', 'cost']) &&
    isText(data.img) &&
    isText(data.title) &&
    isText(data.subtitle) &&
    isWholeAmount(data.cost)
  )
}

/** redeemStoreRules: everyone signed in sees the store; admins stock it. */
export const redeemStoreRules: CollectionRules = {
  match: 'redeemStore/{id}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
  create: ({ env, after }) => adminOnly(env) && isStoreItem(after),
  update: ({ env, after }) => adminOnly(env) && isStoreItem(after),
  delete: ({ env }) => adminOnly(env),
}

// A user's query of the orders must itself ask for that user's orders only.
function asksForOwnOrders({ env, where }: ListArgs): boolean {
  return where.some((f) => f.field === 'uid' && f.op === '==' && f.value === env.uid && env.uid !== null)
}

/** purchaseRules: a buyer lists its own orders, admins all and mark them; redeemItem adds them. */
export const purchaseRules: CollectionRules = {
  match: 'purchase/{id}',
  read: ({ env, data }) => adminOnly(env) || (data !== null && isUser(env, data.uid as string | undefined)),
  list: (a) => adminOnly(a.env) || asksForOwnOrders(a),
  update: ({ env, changed, after }) =>
    adminOnly(env) &&
    changed.every((f) => f === 'status') &&
    (after?.status === PURCHASE_PENDING || after?.status === PURCHASE_COMPLETED),
}

/** walletSettingShapes checks the wallet's settings documents of appData, by document id. */
export const walletSettingShapes: Readonly<Record<string, (data: DocData | null) => boolean>> = {
  paytm: (d) => hasExactly(d, ['apiUrl']) && isText(d.apiUrl),
  refer: (d) =>
    hasExactly(d, ['referal', 'newUser', 'applink']) &&
    isWholeAmount(d.referal) &&
    isWholeAmount(d.newUser) &&
    isText(d.applink),
  signup: (d) => hasExactly(d, ['amt']) && isWholeAmount(d.amt),
}

/** walletRules lists the wallet's collection families. */
export const walletRules: readonly CollectionRules[] = [
  withdrawalRequestRules,
  completedWithdrawalRules,
  redeemStoreRules,
  purchaseRules,
]
