import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { Timestamp } from '../../protocol/timestamp'
import type { Value } from '../../protocol/values'
import {
  isWholeAmount,
  PURCHASE_PENDING,
  REFER_CODE_LENGTH,
  WALLET_FUNCTIONS,
  type RedeemAnswer,
} from '../../protocol/wallet'
import { WALLET_PATHS } from '../../src/records/wallet'
import { parseCollectionPath } from '../store/paths'
import { moveMoney } from './journal'
import { defineFunction, type FunctionContext } from './registry'

const CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const CODE_ATTEMPTS = 20

/** CodeSource draws one candidate referral code; tests hand in their own to force collisions. */
export type CodeSource = () => string

/** randomReferCode draws seven letters and digits, each from the whole alphabet alike. */
export const randomReferCode: CodeSource = () =>
  Array.from({ length: REFER_CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')

function codeTaken(ctx: FunctionContext, code: string): boolean {
  return (
    ctx.tx.query({
      collection: parseCollectionPath('users'),
      where: [{ field: 'referCode', op: '==', value: code }],
      limit: 1,
    }).length > 0
  )
}

/**
 * generateReferCodeWith makes the caller's referral code, unique across users (a drawn code that
 * is taken is drawn again); a code already stored is kept and returned, never replaced.
 */
export function generateReferCodeWith(draw: CodeSource) {
  return defineFunction(WALLET_FUNCTIONS.generateReferCode, z.object({}).strict(), (ctx) => {
    const user = ctx.tx.get(`users/${ctx.uid}`)?.data
    if (!user) throw new StoreError('not-found', 'no such user')
    if (typeof user.referCode === 'string' && user.referCode !== '') return user.referCode
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      const code = draw()
      if (codeTaken(ctx, code)) continue
      ctx.tx.update(`users/${ctx.uid}`, { referCode: code })
      return code
    }
    throw new StoreError('unavailable', 'no free referral code was found: try again')
  })
}

/** generateReferCode is the referral code maker on random codes. */
export const generateReferCode = generateReferCodeWith(randomReferCode)

const itemId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)

const textOf = (v: Value | undefined): string => (typeof v === 'string' ? v : '')

/**
 * redeemItem buys one store item with the caller's reward coins: the price is the item's own, the
 * coins are those held now, and the coins and the order go together, or neither.
 */
export const redeemItem = defineFunction(
  WALLET_FUNCTIONS.redeemItem,
  z.object({ itemId }).strict(),
  (ctx, a): RedeemAnswer => {
    const item = ctx.tx.get(`${WALLET_PATHS.redeemStore}/${a.itemId}`)?.data
    if (!item) throw new StoreError('not-found', 'no such item')
    if (!isWholeAmount(item.cost)) throw new StoreError('failed-precondition', 'this item has no valid price')
    const user = ctx.tx.get(`users/${ctx.uid}`)?.data
    if (!user) throw new StoreError('not-found', 'no such user')
    const reward = typeof user.reward === 'number' ? user.reward : 0
    if (item.cost > reward) return { ok: false, refusal: 'coins' }
    const title = textOf(item.title)
    moveMoney(ctx, WALLET_FUNCTIONS.redeemItem, ctx.uid, { reward: -item.cost }, `Redeemed ${title}`)
    ctx.tx.add(WALLET_PATHS.purchase, {
      uid: ctx.uid,
      title,
      img: textOf(item.img),
      subtitle: textOf(item.subtitle),
      cost: item.cost,
      name: textOf(user.name),
      email: textOf(user.email),
      status: PURCHASE_PENDING,
      orderTime: Timestamp.now(),
    })
    return { ok: true, reward: reward - item.cost }
  },
)

/** rewardFunctions lists the referral code maker and the redeem store's purchase. */
export const rewardFunctions = [generateReferCode, redeemItem]
