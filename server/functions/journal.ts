import { Timestamp } from '../../protocol/timestamp'
import { increment } from '../../protocol/values'
import type { FunctionContext } from './registry'

/** journalCollection holds one line per money movement; no rule opens it to a client. */
export const journalCollection = 'moneyJournal'

/** MoneyField names the user-record fields that hold money or coins. */
export type MoneyField = 'balance' | 'w' | 'wTotal' | 'signUp' | 'reward'

/** MoneyDeltas is a change of several money fields of one user; zero entries are skipped. */
export type MoneyDeltas = Partial<Record<MoneyField, number>>

/**
 * moveMoney raises or lowers a user's money fields by increments and writes one journal line
 * per changed field, all in the caller's transaction, so a wallet always equals its journal.
 * note: every money write of a server function goes through here; fn names the function.
 */
export function moveMoney(
  ctx: FunctionContext,
  fn: string,
  userId: string,
  deltas: MoneyDeltas,
  reason: string,
): void {
  const changed = Object.entries(deltas).filter(([, amount]) => amount !== undefined && amount !== 0)
  if (changed.length === 0) return
  ctx.tx.update(
    `users/${userId}`,
    Object.fromEntries(changed.map(([field, amount]) => [field, increment(amount)])),
  )
  const time = Timestamp.now()
  for (const [field, amount] of changed) {
    ctx.tx.add(journalCollection, { uid: userId, field, amount, reason, fn, caller: ctx.uid, time })
  }
}
