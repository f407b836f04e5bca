import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { increment, type ValueMap } from '../../protocol/values'
import type { StoredDoc } from '../store/document-store'
import { MAX_RUPEES } from '../rules/hosting-edits'
import {
  docId,
  readParticipants,
  RESULT_GENERATED,
  resultExists,
  resultPath,
  shortId,
  wholeOrNull,
  userPath,
} from './match-records'
import { createTransaction, requireHostOrAdmin } from './money'
import { moveMoney } from './journal'
import { defineFunction, type FunctionContext } from './registry'

/** PARTICIPANTS_CHANGED refuses a result whose entries are not exactly the match's participants. */
export const PARTICIPANTS_CHANGED =
  'The participants of this match have changed since the result was entered: open the result form again'

/** PRIZE_MONEY_EXCEEDED refuses a host's result that pays more than the match's own prize money. */
export const PRIZE_MONEY_EXCEEDED =
  "The winnings entered are more than this match's prize money (first prize plus per kill × kills)"

/** winningTitle is the wallet history line of a leader's winnings from a match. */
export const winningTitle = (matchName: string, roomId: string): string =>
  `Match Winning (${matchName} - ${shortId(roomId)})`

const entrySchema = z.object({
  participantId: docId,
  kills: z.number().int('kills are whole numbers').nonnegative('kills must not be negative').max(10_000),
  amt: z.number().int('amounts are whole rupees').nonnegative('amounts must not be negative').max(MAX_RUPEES),
})

/** ResultEntry is one player's kills and prize as the host entered them. */
export type ResultEntry = z.infer<typeof entrySchema>

/** ResultLine is one stored line of a match's result. */
export interface ResultLine extends ValueMap {
  kills: number
  amt: number
  user: string
  uid: string
  leaderid: string
}

/** LeaderTotal is what one leader receives: the team's kills and prizes summed. */
export interface LeaderTotal {
  readonly leaderid: string
  readonly kills: number
  readonly amt: number
}

const resultArgs = z.object({
  roomId: docId,
  entries: z
    .array(entrySchema)
    .max(1000)
    .refine(
      (es) => new Set(es.map((e) => e.participantId)).size === es.length,
      'a participant is entered twice',
    ),
})

/** resultLines joins the entries with the participant records, ordered by amount, highest first. */
export function resultLines(
  entries: readonly ResultEntry[],
  records: ReadonlyMap<string, StoredDoc>,
): ResultLine[] {
  const lines = entries.map((e): ResultLine => {
    const data = records.get(e.participantId)?.data ?? {}
    return {
      kills: e.kills,
      amt: e.amt,
      user: typeof data.userName === 'string' ? data.userName : '',
      uid: e.participantId,
      leaderid: typeof data.leaderid === 'string' ? data.leaderid : '',
    }
  })
  // Array sort is stable: equal amounts keep the order the host entered them in.
  return lines.sort((x, y) => y.amt - x.amt)
}

/** leaderTotals sums the lines per leader, in the order the leaders are first met. */
export function leaderTotals(lines: readonly ResultLine[]): LeaderTotal[] {
  const totals = new Map<string, { kills: number; amt: number }>()
  for (const l of lines) {
    const t = totals.get(l.leaderid) ?? { kills: 0, amt: 0 }
    totals.set(l.leaderid, { kills: t.kills + l.kills, amt: t.amt + l.amt })
  }
  return [...totals].map(([leaderid, t]) => ({ leaderid, ...t }))
}

// note: a result is paid once, so one that leaves out a player who joined after the form was
// read, or pays one refunded meanwhile, could never be put right: it is refused instead.
function participantsByEntry(
  ctx: FunctionContext,
  roomId: string,
  entries: readonly ResultEntry[],
): Map<string, StoredDoc> {
  const records = new Map(readParticipants(ctx, roomId).map((d) => [d.id, d]))
  const entered = entries.every((e) => records.has(e.participantId))
  if (!entered || entries.length !== records.size)
    throw new StoreError('failed-precondition', PARTICIPANTS_CHANGED)
  for (const d of records.values()) {
    if (typeof d.data.leaderid !== 'string' || d.data.leaderid.length === 0) {
      throw new StoreError('failed-precondition', `the participant record ${d.id} names no leader`)
    }
  }
  return records
}

function payLeader(ctx: FunctionContext, total: LeaderTotal, title: string): boolean {
  if (total.kills === 0 && total.amt === 0) return false
  const path = userPath(total.leaderid)
  if (!ctx.tx.get(path)) {
    // A vanished account can lose its kill count, but never money it is owed.
    if (total.amt > 0)
      throw new StoreError('failed-precondition', `the leader ${total.leaderid} has no user record`)
    return false
  }
  if (total.kills > 0) ctx.tx.update(path, { winThirdCount: increment(total.kills) })
  if (total.amt > 0) {
    createTransaction(ctx, total.leaderid, title)
    moveMoney(ctx, 'generateResult', total.leaderid, { w: total.amt, wTotal: total.amt }, title)
  }
  return total.amt > 0
}

/** prizeMoney is what a match can pay: its first prize plus its per-kill prize for every kill entered. */
export function prizeMoney(room: ValueMap, entries: readonly ResultEntry[]): number {
  const firstWinner = wholeOrNull(room.firstWinner) ?? 0
  const perKill = wholeOrNull(room.perKill) ?? 0
  return firstWinner + perKill * entries.reduce((sum, e) => sum + e.kills, 0)
}

// note: a host decides who wins but not how much money exists; without this cap a host could
// pay an accomplice any winnings from a free match. Staff are trusted with any amount.
function requireWithinPrizeMoney(room: ValueMap, entries: readonly ResultEntry[]): void {
  const paid = entries.reduce((sum, e) => sum + e.amt, 0)
  if (paid > prizeMoney(room, entries)) throw new StoreError('failed-precondition', PRIZE_MONEY_EXCEEDED)
}

/**
 * generateResult: the host or staff publish a match's result once: the kills go to each team
 * leader's statistics, the summed prizes to each leader's winnings, and the result is stored.
 */
export const generateResult = defineFunction('generateResult', resultArgs, (ctx, a) => {
  const room = requireHostOrAdmin(ctx, a.roomId)
  if (resultExists(ctx, a.roomId)) throw new StoreError('failed-precondition', RESULT_GENERATED)
  if (ctx.role() !== 'admin') requireWithinPrizeMoney(room, a.entries)
  const lines = resultLines(a.entries, participantsByEntry(ctx, a.roomId, a.entries))
  const title = winningTitle(typeof room.matchName === 'string' ? room.matchName : '', a.roomId)
  let paid = 0
  for (const total of leaderTotals(lines)) if (payLeader(ctx, total, title)) paid++
  ctx.tx.set(resultPath(a.roomId), { result: lines })
  return { paid }
})
