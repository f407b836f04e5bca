import { z } from 'zod'
import { StoreError } from '../../protocol/errors'
import { Timestamp } from '../../protocol/timestamp'
import { increment, type DocData, type WriteData } from '../../protocol/values'
import { createVerifiedMatch } from './hosting-create'
import { deletedRoomPath, docId, matchPath, userPath } from './match-records'
import { requireAdmin, requireHostOrAdmin } from './money'
import { generateResult } from './payout'
import { refundEveryUnsettledRegistration, refundVerifiedTeam } from './refund'
import { moveMoney } from './journal'
import { defineFunction, type ServerFunction } from './registry'

/** ARCHIVED_FIELDS are the fields of a match that its archive copy keeps. */
export const ARCHIVED_FIELDS = [
  'host',
  'hostid',
  'hostImage',
  'map',
  'game',
  'total',
  'maxPlayer',
  'description',
  'featureImage',
  'server',
  'participantCount',
  'matchType',
  'teamMode',
  'eF',
  'status',
  'location',
  'created',
  'admin',
  'verified',
  'time',
] as const

/** archiveCopy is the archive record of a match: its kept fields (those it has) and the deletion time. */
export function archiveCopy(match: DocData, deleted: Timestamp): DocData {
  const copy: DocData = {}
  for (const f of ARCHIVED_FIELDS) if (Object.hasOwn(match, f)) copy[f] = match[f]
  copy.deleted = deleted
  return copy
}

/**
 * deleteVerifiedMatch: the host or staff archive a match and delete it; every registration its
 * result did not pay gets its fee back first. All of it or none.
 */
export const deleteVerifiedMatch = defineFunction(
  'deleteVerifiedMatch',
  z.object({ roomId: docId }),
  (ctx, a) => {
    const match = requireHostOrAdmin(ctx, a.roomId)
    // note: once the match is gone its fees could never be refunded; those its result paid are spent.
    refundEveryUnsettledRegistration(ctx, 'deleteVerifiedMatch', a.roomId)
    ctx.tx.set(deletedRoomPath(a.roomId), archiveCopy(match, Timestamp.now()))
    ctx.tx.delete(matchPath(a.roomId))
    return true
  },
)

const stat = z
  .number()
  .int('figures are whole numbers')
  .nonnegative('figures must not be negative')
  .max(10_000_000)
const figures = { kills: stat, wins: stat, coins: stat }

/** STAT_FORM_FIELDS maps the staff form's three figures to the user record's fields. */
export const STAT_FORM_FIELDS = { kills: 'winThirdCount', wins: 'winFirstCount', coins: 'reward' } as const

/**
 * updateKills: staff set a user's total kills, match wins and coins. The form's figures are
 * totals; with `shown`, the totals the form was opened with, only the difference is applied, so
 * what changed the record meanwhile (a payout's kills, spent coins) is kept. Never below 0.
 */
export const updateKills = defineFunction(
  'updateKills',
  z.object({ uid: docId, ...figures, shown: z.object(figures).optional() }),
  (ctx, a) => {
    requireAdmin(ctx)
    const user = ctx.tx.get(userPath(a.uid))
    if (!user) throw new StoreError('not-found', 'no such user')
    const fields: WriteData = {}
    let coins = 0
    for (const [key, field] of Object.entries(STAT_FORM_FIELDS) as [keyof typeof figures, string][]) {
      const stored = user.data[field]
      const current = typeof stored === 'number' ? stored : 0
      const target = Math.max(0, a.shown ? current + a[key] - a.shown[key] : a[key])
      if (field === 'reward' && target !== current) coins = target - current
      else if (target !== current || typeof stored !== 'number') fields[field] = increment(target - current)
    }
    ctx.tx.update(userPath(a.uid), fields)
    // Coins are money: their change goes through the journal like every other.
    moveMoney(ctx, 'updateKills', a.uid, { reward: coins }, 'coins set by staff')
    return true
  },
)

/** hostingFunctions lists the operations of match hosting: creation, results, refunds, deletion, staff figures. */
export const hostingFunctions: ServerFunction[] = [
  createVerifiedMatch,
  refundVerifiedTeam,
  updateKills,
  generateResult,
  deleteVerifiedMatch,
]
