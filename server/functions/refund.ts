import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { increment } from '../../protocol/values'
import {
  docId,
  matchPath,
  participantPath,
  readMatch,
  readParticipants,
  RESULT_GENERATED,
  settledByResult,
  shortId,
  userPath,
  wholeOrNull,
} from './match-records'
import { createTransaction, requireAdmin } from './money'
import { moveMoney } from './journal'
import { defineFunction, type FunctionContext } from './registry'

/** TEAM_NOT_REGISTERED refuses a refund of a team that has no leader record (refunded already). */
export const TEAM_NOT_REGISTERED =
  'This team is not registered for this match (it may have been refunded already)'

/** refundTitle is the wallet history line of a team's refunded entry fee. */
export const refundTitle = (roomId: string): string => `Match Fee Refund (${shortId(roomId)})`

/**
 * refundEveryUnsettledRegistration gives each registration's leader of a match that its result
 * did not pay the fee it paid back into its balance, with the refund line, inside the caller's
 * transaction; tells how many were refunded.
 */
export function refundEveryUnsettledRegistration(ctx: FunctionContext, fn: string, roomId: string): number {
  const settled = settledByResult(ctx, roomId)
  let refunded = 0
  for (const record of readParticipants(ctx, roomId)) {
    // The leader's record holds what the whole registration paid; members' records repeat a share.
    if (record.data.leaderid !== record.id || settled(record.id)) continue
    const fee = wholeOrNull(record.data.feePaid)
    if (fee === null)
      throw new StoreError('failed-precondition', `the fee of registration ${record.id} is unknown`)
    if (fee === 0) continue
    if (!ctx.tx.get(userPath(record.id)))
      throw new StoreError('failed-precondition', `the leader ${record.id} has no user record`)
    createTransaction(ctx, record.id, refundTitle(roomId))
    moveMoney(ctx, fn, record.id, { balance: fee }, refundTitle(roomId))
    refunded++
  }
  return refunded
}

/**
 * refundVerifiedTeam: staff give a team's leader the whole fee it paid back into its balance and
 * remove the team from the match, all at once; the leader record is the once-only marker.
 */
export const refundVerifiedTeam = defineFunction(
  'refundVerifiedTeam',
  z.object({ roomId: docId, leaderId: docId }),
  (ctx, a) => {
    requireAdmin(ctx)
    readMatch(ctx, a.roomId)
    const leader = ctx.tx.get(participantPath(a.roomId, a.leaderId))
    if (!leader || leader.data.leaderid !== a.leaderId) {
      throw new StoreError('failed-precondition', TEAM_NOT_REGISTERED)
    }
    // note: once the result paid a team its entry fee is spent; refunding it too would pay twice.
    if (settledByResult(ctx, a.roomId)(a.leaderId))
      throw new StoreError('failed-precondition', RESULT_GENERATED)
    const fee = wholeOrNull(leader.data.feePaid)
    if (fee === null) throw new StoreError('failed-precondition', 'the fee this team paid is unknown')
    if (!ctx.tx.get(userPath(a.leaderId))) throw new StoreError('not-found', 'the leader has no user record')

    if (fee > 0) createTransaction(ctx, a.leaderId, refundTitle(a.roomId))
    moveMoney(ctx, 'refundVerifiedTeam', a.leaderId, { balance: fee }, refundTitle(a.roomId))
    const team = readParticipants(ctx, a.roomId, a.leaderId)
    for (const record of team) ctx.tx.delete(record.path)
    ctx.tx.update(matchPath(a.roomId), { participantCount: increment(-team.length) })
    return { refunded: team.length }
  },
)
