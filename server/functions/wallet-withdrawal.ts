import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import type { DocData } from '../../protocol/values'
import {
  refundTitle,
  WALLET_FUNCTIONS,
  WITHDRAW_REQUESTED,
  WITHDRAWAL_MIN,
  WITHDRAWAL_NAMED_LIMIT,
  WITHDRAWAL_SINGLE_MAX,
  WITHDRAWAL_TEXT_MAX,
  type WithdrawalAnswer,
} from '../../protocol/wallet'
import { withdrawalRequestPath, WALLET_PATHS } from '../../src/records/wallet'
import { moveMoney } from './journal'
import { createTransaction, requireAdmin } from './money'
import { defineFunction, type FunctionContext } from './registry'

const uid = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)
const amount = z.number().int('amounts are whole rupees').min(-10_000_000).max(10_000_000)

/**
 * requestWithdrawal stores the caller's withdrawal request and takes its amount from the
 * winnings, together: the amount rules are checked against the wallet and the pending request as
 * they are inside the transaction, so two devices cannot both spend the same winnings.
 */
export const requestWithdrawal = defineFunction(
  WALLET_FUNCTIONS.requestWithdrawal,
  z
    .object({
      amount,
      type: z.string().max(WITHDRAWAL_TEXT_MAX),
      phone: z.string().min(1).max(WITHDRAWAL_TEXT_MAX),
    })
    .strict(),
  (ctx, a): WithdrawalAnswer => {
    const user = ctx.tx.get(`users/${ctx.uid}`)?.data
    if (!user) throw new StoreError('not-found', 'no such user')
    const w = typeof user.w === 'number' ? user.w : 0
    if (a.amount < WITHDRAWAL_MIN) return { ok: false, refusal: 'balance' }
    if (a.amount >= WITHDRAWAL_SINGLE_MAX) return { ok: false, refusal: 'limit' }
    if (w < a.amount) return { ok: false, refusal: 'balance' }
    const before = ctx.tx.get(withdrawalRequestPath(ctx.uid))?.data.w
    const pending = (typeof before === 'number' ? before : 0) + a.amount
    if (pending >= WITHDRAWAL_NAMED_LIMIT) return { ok: false, refusal: 'limit' }
    ctx.tx.set(withdrawalRequestPath(ctx.uid), {
      email: typeof user.email === 'string' ? user.email : '',
      phone: a.phone,
      type: a.type,
      uid: ctx.uid,
      completed: false,
      w: pending,
    })
    createTransaction(ctx, ctx.uid, WITHDRAW_REQUESTED)
    moveMoney(ctx, WALLET_FUNCTIONS.requestWithdrawal, ctx.uid, { w: -a.amount }, WITHDRAW_REQUESTED)
    return { ok: true, pending }
  },
)

const settle = z.object({ uid, w: z.number().int() }).strict()

// note: staff act on the request they saw; one that is gone or whose amount has changed since
// (settled by someone else, or topped up by the user) is refused, so a request settles once.
function requestAsSeen(ctx: FunctionContext, a: z.infer<typeof settle>): DocData {
  requireAdmin(ctx)
  const request = ctx.tx.get(withdrawalRequestPath(a.uid))
  if (!request) throw new StoreError('not-found', 'this request has already been settled')
  if (request.data.w !== a.w)
    throw new StoreError('failed-precondition', 'this request has changed: look at it again')
  return request.data
}

/** completeWithdrawal records a request as paid: an exact copy among the completed ones, then gone. */
export const completeWithdrawal = defineFunction(WALLET_FUNCTIONS.completeWithdrawal, settle, (ctx, a) => {
  const request = requestAsSeen(ctx, a)
  ctx.tx.add(WALLET_PATHS.withdrawalRequestCompleted, request)
  ctx.tx.delete(withdrawalRequestPath(a.uid))
  return true
})

/** refundWithdrawal refuses a request: its own amount goes back to the winnings with the reason. */
export const refundWithdrawal = defineFunction(
  WALLET_FUNCTIONS.refundWithdrawal,
  settle.extend({ reason: z.string().max(300) }),
  (ctx, a) => {
    const request = requestAsSeen(ctx, a)
    if (typeof request.w !== 'number' || !Number.isSafeInteger(request.w))
      throw new StoreError('failed-precondition', 'this request has no whole amount')
    if (!ctx.tx.get(`users/${a.uid}`)) throw new StoreError('not-found', 'no such user')
    const title = refundTitle(a.reason)
    if (request.w > 0) createTransaction(ctx, a.uid, title)
    moveMoney(ctx, WALLET_FUNCTIONS.refundWithdrawal, a.uid, { w: request.w }, title)
    ctx.tx.delete(withdrawalRequestPath(a.uid))
    return true
  },
)

/** deleteWithdrawal removes a request; nothing is given back. */
export const deleteWithdrawal = defineFunction(WALLET_FUNCTIONS.deleteWithdrawal, settle, (ctx, a) => {
  requestAsSeen(ctx, a)
  ctx.tx.delete(withdrawalRequestPath(a.uid))
  return true
})

/** withdrawalFunctions lists the withdrawal request and its three settlements. */
export const withdrawalFunctions = [requestWithdrawal, completeWithdrawal, refundWithdrawal, deleteWithdrawal]
