/*
 * Tests generateResult, which turns the kills and amounts entered for a match into wallet
 * payments, kill counts and one stored result. Before each test a match owned by host is seeded
 * along with three players, and the test adds the participant records it needs. Entries are
 * matched to those records by participant id and summed per leader, so the checks look at the
 * leaders' user records, their history and the result document. Many tests also compare the state
 * before and after a refused call, because a payout has to happen completely or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  historyOf,
  matchFixture,
  moneyOf,
  outcome,
  seedParticipants,
  soloRecord,
  teamRecords,
  walletFixture,
  walletFromJournal,
  walletsOffJournal,
  withSeededWallets,
} from './hosting-fixtures'
import { PARTICIPANTS_CHANGED, PRIZE_MONEY_EXCEEDED } from './payout'

/**
 * The title ends in the last five characters of the room id, as shortId cuts them, so changing
 * ROOM means changing TITLE as well.
 */
const ROOM = 'SundayCupRoom00042'
const TITLE = 'Match Winning (Sunday Cup - 00042)'

let t: TestBackend
let host: Actor
let otherHost: Actor
let admin: Actor
let p1: Actor
let p2: Actor
let lead: Actor

const uid = (a: Actor): string => a.uid ?? ''

beforeEach(async () => {
  t = withSeededWallets(createTestBackend())
  host = await t.as('host', { role: 'verified' })
  otherHost = await t.as('rival', { role: 'verified' })
  admin = await t.as('boss', { role: 'admin' })
  p1 = await t.as('p1')
  p2 = await t.as('p2')
  lead = await t.as('lead')
  t.seed({ [`VCustomRooms/${ROOM}`]: matchFixture(uid(host)) })
  // The kill count starts at 10, not 0, so an overwrite would show: 3 kills must give 13, not 3.
  for (const a of [p1, p2, lead])
    t.seed({ [`users/${uid(a)}`]: walletFixture(a.name, { winThirdCount: 10 }) })
})
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

/**
 * One row of the host's form. The participant id is the key, since game names can repeat within a
 * match.
 */
interface Entry {
  participantId: string
  kills: number
  amt: number
}

/**
 * Calls generateResult for the seeded match unless another room is named. The paid number in the
 * answer counts the leaders who received money, not the entries.
 */
const generate = (a: Actor, entries: Entry[], roomId = ROOM): Promise<{ paid: number }> =>
  a.ctx.functions.call('generateResult', { roomId, entries: entries as unknown as DocData[] })

/**
 * Seeds six participant records: two solo players who share a game name, and a team of four under
 * one leader.
 */
function seedTwoGhostsAndASquad(): void {
  seedParticipants(t, ROOM, {
    [uid(p1)]: soloRecord(uid(p1), 'Ghost', 50),
    [uid(p2)]: soloRecord(uid(p2), 'Ghost', 50),
    ...teamRecords(uid(lead), ['Alpha', 'Bravo', 'Charlie', 'Delta'], 50),
  })
}

/**
 * Builds the team's four entries. The leader's record uses its plain uid and the others add 1, 2
 * or 3 to it, so position i in both arrays belongs to the i-th member.
 */
const squad = (kills: number[], amts: number[]): Entry[] =>
  ['', '1', '2', '3'].map((suffix, i) => ({
    participantId: `${uid(lead)}${suffix}`,
    kills: kills[i],
    amt: amts[i],
  }))

function user(a: Actor): DocData {
  return t.read(`users/${uid(a)}`) ?? {}
}

describe('generateResult', () => {
  it('keeps the kills and amounts of two players with the same game name apart', async () => {
    seedTwoGhostsAndASquad()
    // All six participants are entered, even those with zeros, because a payout that leaves one
    // out is refused.
    const entries = [
      { participantId: uid(p1), kills: 3, amt: 50 },
      { participantId: uid(p2), kills: 1, amt: 20 },
      ...squad([0, 0, 0, 0], [0, 0, 0, 0]),
    ]
    expect(await generate(host, entries)).toEqual({ paid: 2 })
    expect(user(p1)).toMatchObject({ winThirdCount: 13, w: 50, wTotal: 50 })
    expect(user(p2)).toMatchObject({ winThirdCount: 11, w: 20, wTotal: 20 })
    expect(historyOf(t, uid(p1))).toEqual([TITLE])
    expect(historyOf(t, uid(p2))).toEqual([TITLE])
  })

  it('sums a team’s entries into one payment and one kill count of its leader', async () => {
    seedTwoGhostsAndASquad()
    const entries = [
      ...squad([3, 2, 1, 0], [100, 50, 0, 0]),
      { participantId: uid(p1), kills: 0, amt: 0 },
      { participantId: uid(p2), kills: 0, amt: 0 },
    ]
    expect(await generate(host, entries)).toEqual({ paid: 1 })
    // The leader gets the whole team's sums: 10 + 3 + 2 + 1 + 0 = 16 kills and 100 + 50 = 150
    // rupees, with one history line.
    expect(user(lead)).toMatchObject({ winThirdCount: 16, w: 150, wTotal: 150 })
    expect(historyOf(t, uid(lead))).toEqual([TITLE])
    expect(user(p1)).toMatchObject({ winThirdCount: 10, w: 0 })
    expect(historyOf(t, uid(p1))).toEqual([])
    // The members' ids belong to participant records and not to accounts, so the payout must not
    // create user records under them.
    for (const i of [1, 2, 3]) expect(t.read(`users/${uid(lead)}${i}`)).toBeNull()
  })

  it('stores the result by amount, highest first, and each leader’s wallet matches it', async () => {
    seedTwoGhostsAndASquad()
    const entries = [
      { participantId: uid(p1), kills: 1, amt: 0 },
      ...squad([2, 0, 0, 0], [150, 0, 5, 0]),
      { participantId: uid(p2), kills: 4, amt: 40 },
    ]
    await generate(admin, entries)
    const result = (t.read(`results/${ROOM}`)?.result ?? []) as DocData[]
    expect(result.map((r) => r.amt)).toEqual([150, 40, 5, 0, 0, 0])
    expect(result[0]).toEqual({ kills: 2, amt: 150, user: 'Alpha', uid: uid(lead), leaderid: uid(lead) })
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(result[0])).toEqual(['kills', 'amt', 'user', 'uid', 'leaderid'])
    expect(result[1]).toEqual({ kills: 4, amt: 40, user: 'Ghost', uid: uid(p2), leaderid: uid(p2) })
    // Equal amounts keep the order they were entered in.
    expect(result.slice(3).map((r) => r.uid)).toEqual([uid(p1), `${uid(lead)}1`, `${uid(lead)}3`])
    for (const a of [p1, p2, lead]) {
      // Adds up the result lines per leader. The team's 150 and 5 make 155, which has to equal
      // both w and wTotal.
      const won = result.filter((r) => r.leaderid === uid(a)).reduce((s, r) => s + (r.amt as number), 0)
      expect(user(a)).toMatchObject({ w: won, wTotal: won })
      expect(historyOf(t, uid(a))).toEqual(won > 0 ? [TITLE] : [])
    }
  })

  it('refuses a second payout of the same match and pays nothing more', async () => {
    seedTwoGhostsAndASquad()
    const entries = [
      { participantId: uid(p1), kills: 3, amt: 50 },
      { participantId: uid(p2), kills: 0, amt: 0 },
      ...squad([1, 0, 0, 0], [10, 0, 0, 0]),
    ]
    await generate(host, entries)
    const afterFirst = [user(p1), user(lead), t.read(`results/${ROOM}`)]
    // The second attempt comes from an admin, which shows that the rule of one payout per match
    // holds for staff as well.
    await expect(generate(admin, entries)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'The result of this match has been generated already',
    })
    expect([user(p1), user(lead), t.read(`results/${ROOM}`)]).toEqual(afterFirst)
    expect(historyOf(t, uid(p1))).toEqual([TITLE])
  })

  it('pays once when the host’s and an admin’s screens generate at the same moment', async () => {
    seedTwoGhostsAndASquad()
    const entries = [
      { participantId: uid(p1), kills: 3, amt: 50 },
      { participantId: uid(p2), kills: 1, amt: 20 },
      ...squad([3, 2, 1, 0], [100, 50, 0, 0]),
    ]
    const secondHostScreen = await t.as('host')
    // The wallets are copied before the race, so that each one can be rebuilt afterwards from its
    // start and its journal lines.
    const start = [p1, p2, lead].map(user)
    const outcomes = await Promise.all(
      [host, secondHostScreen, admin].map((a) => outcome(generate(a, entries))),
    )
    // Any of the three calls may come first, so the outcomes are sorted before comparing. Exactly
    // one may pass.
    expect(outcomes.sort()).toEqual(['allowed', 'failed-precondition', 'failed-precondition'])
    expect(user(p1)).toMatchObject({ winThirdCount: 13, w: 50, wTotal: 50 })
    expect(user(lead)).toMatchObject({ winThirdCount: 16, w: 150, wTotal: 150 })
    expect(historyOf(t, uid(lead))).toEqual([TITLE])
    ;[p1, p2, lead].forEach((a, i) => {
      expect(moneyOf(user(a))).toEqual(walletFromJournal(t, uid(a), start[i]))
    })
  })

  it('counts kills of a match without prizes but writes no wallet history', async () => {
    seedParticipants(t, ROOM, { [uid(p1)]: soloRecord(uid(p1), 'Ghost', 0) })
    // Nobody receives money, so paid is 0, but the 7 kills still raise the count from 10 to 17.
    expect(await generate(host, [{ participantId: uid(p1), kills: 7, amt: 0 }])).toEqual({ paid: 0 })
    expect(user(p1)).toMatchObject({ winThirdCount: 17, w: 0, wTotal: 0 })
    expect(historyOf(t, uid(p1))).toEqual([])
  })

  it('stores an empty result for a match nobody joined', async () => {
    expect(await generate(host, [])).toEqual({ paid: 0 })
    // Even an empty result has to be stored, because resultExists looks for the document and not
    // for lines in it.
    expect(t.read(`results/${ROOM}`)).toEqual({ result: [] })
  })

  it.each<[string, string, () => Actor]>([
    ['the host', 'allowed', () => host],
    ['an admin', 'allowed', () => admin],
    ['another verified host', 'permission-denied', () => otherHost],
    ['a player of the match', 'permission-denied', () => p1],
  ])('%s generates → %s', async (_name, expected, who) => {
    seedParticipants(t, ROOM, { [uid(p1)]: soloRecord(uid(p1), 'Ghost', 50) })
    // The amount of 500 stays within a host's limit, which is 500 + 5 for one kill, so a refusal
    // here can only come from the caller's role.
    expect(await outcome(generate(who(), [{ participantId: uid(p1), kills: 1, amt: 500 }]))).toBe(expected)
    expect(user(p1).w).toBe(expected === 'allowed' ? 500 : 0)
  })

  // The fixture's prize money: 500 to the winner and 5 per kill.
  it.each<[string, () => Actor, DocData, () => Entry[], string]>([
    [
      'a host pays exactly the prize money',
      () => host,
      {},
      () => [{ participantId: uid(p1), kills: 4, amt: 520 }],
      'allowed',
    ],
    [
      'a host pays a rupee more',
      () => host,
      {},
      () => [{ participantId: uid(p1), kills: 4, amt: 521 }],
      'failed-precondition',
    ],
    [
      'a host spreads too much over two players',
      () => host,
      {},
      () => [
        { participantId: uid(p1), kills: 0, amt: 300 },
        { participantId: uid(p2), kills: 0, amt: 201 },
      ],
      'failed-precondition',
    ],
    [
      'a host pays millions from a free match with a prize of 50',
      () => host,
      { eF: 0, firstWinner: 50, perKill: 0 },
      () => [{ participantId: uid(p1), kills: 0, amt: 10_000_000 }],
      'failed-precondition',
    ],
    [
      'an admin pays more than the prize money',
      () => admin,
      { firstWinner: 50, perKill: 0 },
      () => [{ participantId: uid(p1), kills: 0, amt: 10_000 }],
      'allowed',
    ],
  ])('%s', async (_name, who, matchFields, entries, expected) => {
    // Seeds the match again with the row's own prize fields. With the fixture's prizes, 4 kills
    // allow 500 + 4 × 5 = 520, so 521 is refused. Without kills the limit is 500, and 300 + 201 =
    // 501 exceeds it although neither amount does so alone.
    t.seed({ [`VCustomRooms/${ROOM}`]: matchFixture(uid(host), matchFields) })
    seedParticipants(t, ROOM, {
      [uid(p1)]: soloRecord(uid(p1), 'Ghost', 50),
      [uid(p2)]: soloRecord(uid(p2), 'Ghost', 50),
    })
    const before = [user(p1), user(p2)]
    const listed = entries()
    // Rows that name only p1 get a zero entry for p2. Without it the call would be refused for an
    // incomplete list before showing anything about the prize limit.
    const all = listed.some((e) => e.participantId === uid(p2))
      ? listed
      : [...listed, { participantId: uid(p2), kills: 0, amt: 0 }]
    const run = generate(who(), all)
    if (expected !== 'allowed') {
      // Other refusals share the code failed-precondition, so the message is what proves that the
      // prize limit was the cause.
      await expect(run).rejects.toMatchObject({ code: expected, message: PRIZE_MONEY_EXCEEDED })
      expect([user(p1), user(p2)]).toEqual(before)
      expect(t.read(`results/${ROOM}`)).toBeNull()
    } else {
      await run
      const paid = entries().reduce((sum, e) => sum + e.amt, 0)
      // Both wallets start with w at 0, so their sum afterwards is exactly what was paid out.
      expect((user(p1).w as number) + (user(p2).w as number)).toBe(paid)
    }
  })

  // Faults that show in the entries alone give invalid-argument. Those found by comparing the
  // entries with the match's participant records give failed-precondition.
  it.each<[string, () => Entry[], string]>([
    ['negative kills', () => [{ participantId: uid(p1), kills: -1, amt: 0 }], 'invalid-argument'],
    ['a negative amount', () => [{ participantId: uid(p1), kills: 0, amt: -50 }], 'invalid-argument'],
    ['a fraction of a rupee', () => [{ participantId: uid(p1), kills: 0, amt: 2.5 }], 'invalid-argument'],
    [
      'one player entered twice',
      () => [
        { participantId: uid(p1), kills: 1, amt: 10 },
        { participantId: uid(p1), kills: 1, amt: 10 },
      ],
      'invalid-argument',
    ],
    [
      'a player who is not a participant',
      () => [
        { participantId: uid(p1), kills: 1, amt: 10 },
        { participantId: uid(lead), kills: 1, amt: 10 },
      ],
      'failed-precondition',
    ],
    ['a participant left out', () => [], 'failed-precondition'],
  ])('refuses %s and changes nothing', async (_name, entries, code) => {
    // p1 is the sole participant here, which makes the entry for lead a stranger and the empty
    // list incomplete.
    seedParticipants(t, ROOM, { [uid(p1)]: soloRecord(uid(p1), 'Ghost', 50) })
    const before = user(p1)
    await expect(generate(host, entries())).rejects.toMatchObject({ code })
    expect(user(p1)).toEqual(before)
    expect(t.read(`results/${ROOM}`)).toBeNull()
  })

  it('tells the host to reload when the participants changed since the form was read', async () => {
    seedParticipants(t, ROOM, { [uid(p1)]: soloRecord(uid(p1), 'Ghost', 50) })
    // One record is stored and none is entered, the same state a host meets when a player joins
    // after the form was loaded.
    await expect(generate(host, [])).rejects.toMatchObject({ message: PARTICIPANTS_CHANGED })
  })

  it('refuses a payout to a leader whose account is gone, and pays nobody else', async () => {
    // The record under gone has no user record behind it, so there is no wallet to pay into.
    seedParticipants(t, ROOM, {
      [uid(p1)]: soloRecord(uid(p1), 'Ghost', 50),
      gone: soloRecord('gone', 'Ghost', 50),
    })
    const entries = [
      { participantId: uid(p1), kills: 1, amt: 10 },
      { participantId: 'gone', kills: 1, amt: 10 },
    ]
    await expect(generate(host, entries)).rejects.toMatchObject({ code: 'failed-precondition' })
    // p1's own entry was valid and came first, yet its wallet stays at 0: one leader that cannot
    // be paid stops the whole payout.
    expect(user(p1).w).toBe(0)
  })

  it('a match that does not exist has no result to generate', async () => {
    // An admin makes this call, so the refusal is about the missing match and not about the
    // caller's role.
    expect(await outcome(generate(admin, [], 'noSuchMatch'))).toBe('not-found')
  })
})
