import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { splitFee, type FeeSplit, type Funds } from '../../protocol/fee-split'
import { Timestamp } from '../../protocol/timestamp'
import type { ValueMap } from '../../protocol/values'
import { moveMoney, type MoneyDeltas } from './journal'
import { defineFunction, type FunctionContext } from './registry'
import { requireOwnStaffCode } from './wallet-staff'

const rupees = z
  .number()
  .int('amounts are whole rupees')
  .nonnegative('amounts must not be negative')
  .max(10_000_000)
const title = z.string().min(1).max(300)
const uid = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/)

/** createTransaction adds one line to a user's wallet history, dated now. */
export function createTransaction(ctx: FunctionContext, userId: string, text: string): void {
  ctx.tx.add(`users/${userId}/transactions`, { title: text, timestamp: Timestamp.now() })
}

/** readFunds reads a user's wallet as it is inside the transaction; every fund must be a number. */
export function readFunds(ctx: FunctionContext, userId: string): Funds {
  const user = ctx.tx.get(`users/${userId}`)
  if (!user) throw new StoreError('not-found', 'no such user')
  const { signUp, balance, w } = user.data
  if (typeof signUp !== 'number' || typeof balance !== 'number' || typeof w !== 'number') {
    throw new StoreError('failed-precondition', 'the wallet of this user is incomplete')
  }
  return { signUp, balance, w }
}

/** requireAdmin refuses callers whose role is not "admin". */
export function requireAdmin(ctx: FunctionContext): void {
  if (ctx.role() !== 'admin') throw new StoreError('permission-denied', 'only staff may do this')
}

/** requireHostOrAdmin refuses callers who neither host the verified match nor are admins. */
export function requireHostOrAdmin(ctx: FunctionContext, roomId: string): ValueMap {
  const room = ctx.tx.get(`VCustomRooms/${roomId}`)
  if (!room) throw new StoreError('not-found', 'no such match')
  if (room.data.hostid !== ctx.uid && ctx.role() !== 'admin') {
    throw new StoreError('permission-denied', 'only the host of this match or staff may do this')
  }
  return room.data
}

/**
 * takeFee charges a fee to a user's wallet from the record as it is now: all three parts and
 * the history line together, or nothing when the wallet does not cover it.
 */
export function takeFee(
  ctx: FunctionContext,
  fn: string,
  userId: string,
  fee: number,
  text: string,
): FeeSplit | null {
  const split = splitFee(fee, readFunds(ctx, userId))
  if (split.afterWinning !== 0) return null
  if (fee > 0) createTransaction(ctx, userId, text)
  moveMoney(
    ctx,
    fn,
    userId,
    { balance: -split.balancePart, signUp: -split.signUpPart, w: -split.winningPart },
    text,
  )
  return split
}

function move(
  ctx: FunctionContext,
  fn: string,
  userId: string,
  amount: number,
  text: string,
  deltas: MoneyDeltas,
): true {
  if (!ctx.tx.get(`users/${userId}`)) throw new StoreError('not-found', 'no such user')
  if (amount > 0) createTransaction(ctx, userId, text)
  moveMoney(ctx, fn, userId, deltas, text)
  return true
}

/** deductParticipationFee: the caller pays an entry fee from its own wallet. */
export const deductParticipationFee = defineFunction(
  'deductParticipationFee',
  z.object({ fee: rupees, title }),
  (ctx, a) => {
    const split = takeFee(ctx, 'deductParticipationFee', ctx.uid, a.fee, a.title)
    return split ? { ok: true, ...split } : { ok: false }
  },
)

const staffMove = z.object({ uid, amount: rupees, title })

/** rechargeUsersWallet: staff add recharged money to a user's wallet. */
export const rechargeUsersWallet = defineFunction('rechargeUsersWallet', staffMove, (ctx, a) => {
  requireAdmin(ctx)
  requireOwnStaffCode(ctx, a.title)
  return move(ctx, 'rechargeUsersWallet', a.uid, a.amount, a.title, { balance: a.amount })
})

/** deductUsersWallet: staff take recharged money from a user's wallet. */
export const deductUsersWallet = defineFunction('deductUsersWallet', staffMove, (ctx, a) => {
  requireAdmin(ctx)
  requireOwnStaffCode(ctx, a.title)
  return move(ctx, 'deductUsersWallet', a.uid, a.amount, a.title, { balance: -a.amount })
})

/** rechargeUsersWinning: staff add winnings to a user's wallet. */
export const rechargeUsersWinning = defineFunction('rechargeUsersWinning', staffMove, (ctx, a) => {
  requireAdmin(ctx)
  requireOwnStaffCode(ctx, a.title)
  return move(ctx, 'rechargeUsersWinning', a.uid, a.amount, a.title, { w: a.amount })
})

/** deductUsersWinning: staff take winnings from a user's wallet. */
export const deductUsersWinning = defineFunction('deductUsersWinning', staffMove, (ctx, a) => {
  requireAdmin(ctx)
  requireOwnStaffCode(ctx, a.title)
  return move(ctx, 'deductUsersWinning', a.uid, a.amount, a.title, { w: -a.amount })
})

/**
 * rechargeUsersWithWinning: staff pay a match's winnings to a player by hand.
 * note: hosts pay through generateResult, once per match; this path can be repeated at will, so a
 * host allowed here could create winnings without end — it is staff only.
 */
export const rechargeUsersWithWinning = defineFunction(
  'rechargeUsersWithWinning',
  staffMove.extend({ roomId: uid }),
  (ctx, a) => {
    requireAdmin(ctx)
    requireHostOrAdmin(ctx, a.roomId)
    return move(ctx, 'rechargeUsersWithWinning', a.uid, a.amount, a.title, { w: a.amount, wTotal: a.amount })
  },
)

const countChange = z.object({ matchId: uid, n: z.number().int().nonnegative().max(1000) })

// note: no screen calls these any more (registrations and refunds keep the count); a host could
// move its own count freely with them, so they are staff tools, and a count never goes below 0.
function moveParticipantCount(ctx: FunctionContext, matchId: string, by: number): true {
  requireAdmin(ctx)
  const room = ctx.tx.get(`VCustomRooms/${matchId}`)
  if (!room) throw new StoreError('not-found', 'no such match')
  const count = typeof room.data.participantCount === 'number' ? room.data.participantCount : 0
  ctx.tx.update(`VCustomRooms/${matchId}`, { participantCount: Math.max(0, count + by) })
  return true
}

/** incrementParticipantCount: staff raise a verified match's participant count. */
export const incrementParticipantCount = defineFunction('incrementParticipantCount', countChange, (ctx, a) =>
  moveParticipantCount(ctx, a.matchId, a.n),
)

/** decrementParticipantCount: staff lower a verified match's participant count, never below 0. */
export const decrementParticipantCount = defineFunction('decrementParticipantCount', countChange, (ctx, a) =>
  moveParticipantCount(ctx, a.matchId, -a.n),
)

/** moneyFunctions lists the wallet and counter operations. */
export const moneyFunctions = [
  deductParticipationFee,
  rechargeUsersWallet,
  deductUsersWallet,
  rechargeUsersWinning,
  deductUsersWinning,
  rechargeUsersWithWinning,
  incrementParticipantCount,
  decrementParticipantCount,
]
