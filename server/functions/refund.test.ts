/*
 * Runs refundVerifiedTeam on a fresh backend for each case, where one match holds a solo player
 * and a squad of four, and both payers start with a balance of 5. Calls go through the actors'
 * function contexts, while the checks read what is stored afterwards: wallets, history lines,
 * participant records and the match's participantCount. The second suite sets a refund against
 * generateResult, one before the other and both at once, since a registration may get its fee back
 * or its winnings, not both. After each case the wallets must also agree with the journal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  historyOf,
  matchFixture,
  moneyOf,
  outcome,
  participantIds,
  seedParticipants,
  soloRecord,
  teamRecords,
  walletFixture,
  walletFromJournal,
  walletsOffJournal,
  withSeededWallets,
} from './hosting-fixtures'
import { RESULT_GENERATED } from './match-records'
import { PARTICIPANTS_CHANGED } from './payout'
import { TEAM_NOT_REGISTERED } from './refund'

const ROOM = 'SundayCupRoom00042'
const REFUND = 'Match Fee Refund (00042)'

let t: TestBackend
let host: Actor
let admin: Actor
let solo: Actor
let lead: Actor

const uid = (a: Actor): string => a.uid ?? ''
const room = (): DocData => t.read(`VCustomRooms/${ROOM}`) ?? {}
const user = (a: Actor): DocData => t.read(`users/${uid(a)}`) ?? {}

// The actors come before the seed because the document paths and the records are built from their
// uids.
beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  host = await t.as('host', { role: 'verified' })
  admin = await t.as('boss', { role: 'admin' })
  solo = await t.as('solo')
  lead = await t.as('lead')
  t.seed({
    [`VCustomRooms/${ROOM}`]: matchFixture(uid(host)),
    [`users/${uid(solo)}`]: walletFixture('solo', { balance: 5 }),
    [`users/${uid(lead)}`]: walletFixture('lead', { balance: 5 }),
  })
  seedParticipants(t, ROOM, {
    [uid(solo)]: soloRecord(uid(solo), 'Ghost', 50),
    ...teamRecords(uid(lead), ['Alpha', 'Bravo', 'Charlie', 'Delta'], 50),
  })
})
// The comparison is taken while the backend is open but asserted after close, so a failing case
// still closes it.
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

const refund = (a: Actor, leaderId: string): Promise<{ refunded: number }> =>
  a.ctx.functions.call('refundVerifiedTeam', { roomId: ROOM, leaderId })

describe('refundVerifiedTeam', () => {
  it('gives a squad leader the whole team’s fee back and removes the four records', async () => {
    expect(room().participantCount).toBe(5)
    // refunded counts removed records, not money: four records go, while the wallet gets the
    // leader record's whole fee, 4 × 50 = 200, so 5 becomes 205.
    expect(await refund(admin, uid(lead))).toEqual({ refunded: 4 })
    expect(user(lead)).toMatchObject({ balance: 205, w: 0, signUp: 0 })
    expect(historyOf(t, uid(lead))).toEqual([REFUND])
    expect(participantIds(t, ROOM)).toEqual([uid(solo)])
    expect(room().participantCount).toBe(1)
  })

  it('removes exactly a solo player’s record', async () => {
    expect(await refund(admin, uid(solo))).toEqual({ refunded: 1 })
    expect(user(solo).balance).toBe(55)
    expect(participantIds(t, ROOM)).toHaveLength(4)
    expect(room().participantCount).toBe(4)
  })

  it('refuses a second refund of the same team and pays nothing more', async () => {
    await refund(admin, uid(lead))
    // The first refund deleted the leader record, so this one stops at the lookup, before any
    // money moves.
    await expect(refund(admin, uid(lead))).rejects.toMatchObject({
      code: 'failed-precondition',
      message: TEAM_NOT_REGISTERED,
    })
    expect(user(lead).balance).toBe(205)
    expect(historyOf(t, uid(lead))).toEqual([REFUND])
    expect(room().participantCount).toBe(1)
  })

  it('pays once when two staff screens refund the same team at the same moment', async () => {
    const secondScreen = await t.as('boss')
    const start = user(lead)
    // Both calls want the same leader record. The loser must find it gone and be refused, and
    // either screen may win, so the outcomes are sorted before comparing.
    const outcomes = await Promise.all([admin, secondScreen].map((a) => outcome(refund(a, uid(lead)))))
    expect(outcomes.sort()).toEqual(['allowed', 'failed-precondition'])
    expect(user(lead).balance).toBe(205)
    expect(moneyOf(user(lead))).toEqual(walletFromJournal(t, uid(lead), start))
    expect(room().participantCount).toBe(1)
  })

  it('refuses a member’s row: only the leader’s refund removes a team', async () => {
    // A member's record names the leader in leaderid, not its own id, and the refund demands that
    // the two be equal.
    expect(await outcome(refund(admin, `${uid(lead)}2`))).toBe('failed-precondition')
    expect(participantIds(t, ROOM)).toHaveLength(5)
  })

  // The actors are wrapped in functions because this table is built before beforeEach has assigned
  // them.
  it.each<[string, string, () => Actor]>([
    ['the match’s verified host', 'permission-denied', () => host],
    ['the refunded player', 'permission-denied', () => solo],
  ])('%s refunds → %s, nothing changes', async (_name, expected, who) => {
    expect(await outcome(refund(who(), uid(solo)))).toBe(expected)
    expect(user(solo).balance).toBe(5)
    expect(participantIds(t, ROOM)).toHaveLength(5)
  })

  // A fee of −1 has to count as unknown, which throws ahead of the wallet change and the deletes.
  it('refuses a record without a known fee before anything moves', async () => {
    t.seed({
      [`vParticipants/${ROOM}/verified/${uid(solo)}`]: { ...soloRecord(uid(solo), 'Ghost', 0), feePaid: -1 },
    })
    expect(await outcome(refund(admin, uid(solo)))).toBe('failed-precondition')
    expect(participantIds(t, ROOM)).toHaveLength(5)
  })
})

describe('a refund racing a payout', () => {
  const everyone = (): DocData[] =>
    participantIds(t, ROOM).map((id) => ({ participantId: id, kills: 1, amt: id === uid(solo) ? 300 : 0 }))
  const pay = (entries: DocData[]): Promise<unknown> =>
    host.ctx.functions.call('generateResult', { roomId: ROOM, entries })

  it('refund first: the payout, entered with the refunded player, is refused whole', async () => {
    // Taken before the refund, so the payout still lists the player who is about to be removed.
    const entries = everyone()
    await refund(admin, uid(solo))
    await expect(pay(entries)).rejects.toMatchObject({ message: PARTICIPANTS_CHANGED })
    expect(user(solo)).toMatchObject({ balance: 55, w: 0 })
    expect(user(lead).winThirdCount).toBe(0)
    expect(t.read(`results/${ROOM}`)).toBeNull()
  })

  it('payout first: the refund is refused, the fee bought the winnings', async () => {
    await pay(everyone())
    await expect(refund(admin, uid(solo))).rejects.toMatchObject({ message: RESULT_GENERATED })
    expect(user(solo)).toMatchObject({ balance: 5, w: 300 })
    expect(participantIds(t, ROOM)).toHaveLength(5)
  })

  it('at the same moment exactly one of them happens, and the ledger matches it', async () => {
    const entries = everyone()
    const start = user(solo)
    const outcomes = await Promise.all([outcome(refund(admin, uid(solo))), outcome(pay(entries))])
    expect(outcomes.filter((o) => o === 'allowed')).toHaveLength(1)
    // Promise.all keeps the order of its input, so index 0 is the refund whichever call finished
    // first. The checks below follow from it: 5 + 50 = 55 with no result, or an untouched 5 with
    // winnings of 300 and a stored result.
    const refunded = outcomes[0] === 'allowed'
    expect(user(solo)).toMatchObject(refunded ? { balance: 55, w: 0 } : { balance: 5, w: 300, wTotal: 300 })
    expect(historyOf(t, uid(solo))).toEqual([refunded ? REFUND : 'Match Winning (Sunday Cup - 00042)'])
    expect(t.read(`results/${ROOM}`) !== null).toBe(!refunded)
    expect(moneyOf(user(solo))).toEqual(walletFromJournal(t, uid(solo), start))
  })
})
