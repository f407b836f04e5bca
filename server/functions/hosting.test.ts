/*
 * Runs updateKills and deleteVerifiedMatch through a test backend as staff, host, rival host and
 * player, then reads the store to see what was really written. Tests start from a fresh backend
 * whose player holds 12 kills, 3 wins and 40 coins, the figures the expected results are worked
 * out from. The deletion tests add a match owned by the host, and one group adds paid
 * registrations to it. Refusals are checked twice, by the error code and by the documents staying
 * as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  historyOf,
  journalOf,
  matchFixture,
  outcome,
  seedParticipants,
  soloRecord,
  teamRecords,
  walletFixture,
} from './hosting-fixtures'
import { refundTitle } from './refund'

let t: TestBackend
let admin: Actor
let host: Actor
let rival: Actor
let player: Actor

/**
 * The Actor type allows a missing uid, while paths and arguments need a plain string.
 */
const uid = (a: Actor): string => a.uid ?? ''

beforeEach(async () => {
  t = createTestBackend()
  admin = await t.as('boss', { role: 'admin' })
  host = await t.as('host', { role: 'verified' })
  rival = await t.as('rival', { role: 'verified' })
  player = await t.as('player')
  t.seed({
    [`users/${uid(player)}`]: walletFixture('player', { winThirdCount: 12, winFirstCount: 3, reward: 40 }),
  })
})
afterEach(() => {
  t.close()
})

describe('updateKills', () => {
  // Translates the record's field names back to the form's, so an expectation reads like the
  // figures that were sent.
  const stats = (): DocData => {
    const u = t.read(`users/${uid(player)}`) ?? {}
    return { kills: u.winThirdCount, wins: u.winFirstCount, coins: u.reward }
  }
  // The loose DocData type is needed here: it lets a case add `shown` or send a wrongly typed
  // figure that the function's schema must refuse.
  const save = (a: Actor, figures: DocData): Promise<unknown> =>
    a.ctx.functions.call('updateKills', { uid: uid(player), ...figures })

  // Without `shown` each figure is the target itself. Coins go from 40 to 50 as a movement of +10,
  // and the unchanged 12 kills need no write.
  it('writes the totals the form holds: coins 50 is 50, not 40 + 50', async () => {
    expect(await save(admin, { kills: 12, wins: 4, coins: 50 })).toBe(true)
    expect(stats()).toEqual({ kills: 12, wins: 4, coins: 50 })
  })

  it('with the totals it was opened with, keeps what changed meanwhile', async () => {
    const shown = { kills: 12, wins: 3, coins: 40 }
    // A payout adds 6 kills and the player spends 10 coins while the form is open.
    t.seed({
      [`users/${uid(player)}`]: walletFixture('player', { winThirdCount: 18, winFirstCount: 3, reward: 30 }),
    })
    // Each figure becomes stored + entered - shown: kills 18 + 15 - 12 = 21, wins 3 + 4 - 3 = 4,
    // coins 30 + 40 - 40 = 30, so the spent coins do not come back.
    await save(admin, { kills: 15, wins: 4, coins: 40, shown })
    expect(stats()).toEqual({ kills: 21, wins: 4, coins: 30 })
  })

  // One form changes only wins (+1), the other only coins (+5), so either order ends at 4 and 45.
  // Taken as plain totals, the later save would undo the earlier one.
  it('two staff forms saving at once both count', async () => {
    const second = await t.as('boss')
    const shown = { kills: 12, wins: 3, coins: 40 }
    await Promise.all([
      save(admin, { kills: 12, wins: 4, coins: 40, shown }),
      save(second, { kills: 12, wins: 3, coins: 45, shown }),
    ])
    expect(stats()).toEqual({ kills: 12, wins: 4, coins: 45 })
  })

  // Kills work out as 1 + 0 - 12 = -11 and are held at 0, so the stored 1 is lowered by 1 only.
  // Wins and coins are at 0 already and stay there.
  it('never takes a figure below 0', async () => {
    t.seed({
      [`users/${uid(player)}`]: walletFixture('player', { winThirdCount: 1, winFirstCount: 0, reward: 0 }),
    })
    await save(admin, { kills: 0, wins: 0, coins: 0, shown: { kills: 12, wins: 3, coins: 40 } })
    expect(stats()).toEqual({ kills: 0, wins: 0, coins: 0 })
  })

  // Actors are given as functions because the table is built before beforeEach assigns them. The
  // refused roles send valid figures and the malformed figures come from an admin, so each row can
  // fail for one reason only.
  it.each<[string, DocData, () => Actor, string]>([
    ['a verified host', { kills: 99, wins: 9, coins: 999 }, () => host, 'permission-denied'],
    ['the player itself', { kills: 99, wins: 9, coins: 999 }, () => player, 'permission-denied'],
    ['an admin, negative coins', { kills: 12, wins: 3, coins: -1 }, () => admin, 'invalid-argument'],
    ['an admin, a fraction of a kill', { kills: 1.5, wins: 3, coins: 40 }, () => admin, 'invalid-argument'],
    ['an admin, wins as text', { kills: 12, wins: '3', coins: 40 }, () => admin, 'invalid-argument'],
  ])('%s → %s, nothing changes', async (_name, figures, who, expected) => {
    expect(await outcome(save(who(), figures))).toBe(expected)
    expect(stats()).toEqual({ kills: 12, wins: 3, coins: 40 })
  })

  // 'nobody' is a well-formed id, so the refusal comes from the lookup and not from the argument
  // check. The read afterwards shows that no record was created on the way.
  it('a user without a record is not found', async () => {
    const call = admin.ctx.functions.call('updateKills', { uid: 'nobody', kills: 1, wins: 1, coins: 1 })
    expect(await outcome(call)).toBe('not-found')
    expect(t.read('users/nobody')).toBeNull()
  })
})

describe('deleteVerifiedMatch', () => {
  const ROOM = 'SundayCupRoom00042'
  // Runs after the outer beforeEach, so the host's uid is known. `roomid` and `url` are not among
  // the archived fields; they are here so that copying the whole match would fail the key check
  // below.
  beforeEach(() => {
    t.seed({
      [`VCustomRooms/${ROOM}`]: matchFixture(uid(host), {
        participantCount: 7,
        roomid: '123',
        url: 'https://x.example',
      }),
    })
  })
  const remove = (a: Actor): Promise<unknown> => a.ctx.functions.call('deleteVerifiedMatch', { roomId: ROOM })

  it('archives the 21 fields and deletes the match, together', async () => {
    // The match has to be read before the delete, as it is the reference for the copied values.
    const match = t.read(`VCustomRooms/${ROOM}`) ?? {}
    const before = Date.now()
    expect(await remove(host)).toBe(true)
    expect(t.read(`VCustomRooms/${ROOM}`)).toBeNull()
    const archived = t.read(`deletedRooms/${ROOM}`) ?? {}
    // The names are written out instead of taken from ARCHIVED_FIELDS, so dropping one from that
    // list fails here. They are its 20 entries plus `deleted`; sorting both sides leaves key order
    // out of it.
    expect(Object.keys(archived).sort()).toEqual(
      [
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
        'deleted',
        'admin',
        'verified',
        'time',
      ].sort(),
    )
    const { deleted, ...copied } = archived
    for (const [k, v] of Object.entries(copied)) expect(v).toEqual(match[k])
    expect((deleted as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000)
  })

  // The rival has the same role as the host, which shows that being verified is not enough: the
  // match must be the caller's own.
  it.each<[string, () => Actor, string]>([
    ['another verified host', () => rival, 'permission-denied'],
    ['a player', () => player, 'permission-denied'],
  ])('%s deletes → %s, the match stays and nothing is archived', async (_name, who, expected) => {
    expect(await outcome(remove(who()))).toBe(expected)
    expect(t.read(`VCustomRooms/${ROOM}`)).not.toBeNull()
    expect(t.read(`deletedRooms/${ROOM}`)).toBeNull()
  })

  // The archive still names the host, not the admin who deleted, because `hostid` is copied from
  // the match.
  it('an admin deletes any match; a second delete finds nothing', async () => {
    expect(await outcome(remove(admin))).toBe('allowed')
    expect(await outcome(remove(admin))).toBe('not-found')
    expect(t.read(`deletedRooms/${ROOM}`)).toMatchObject({ hostid: uid(host), participantCount: 7 })
  })

  describe('with paid registrations', () => {
    const lead = 'teamLeader01'
    const free = 'freePlayer01'
    beforeEach(() => {
      t.seed({
        [`users/${lead}`]: walletFixture('lead', { balance: 5 }),
        [`users/${free}`]: walletFixture('free'),
      })
      // Three kinds of registration: a solo fee of 50, a team of two at 50 each under one leader,
      // and a free entry.
      seedParticipants(t, ROOM, {
        [uid(player)]: soloRecord(uid(player), 'Ghost', 50),
        ...teamRecords(lead, ['Alpha', 'Bravo'], 50),
        [free]: soloRecord(free, 'Free', 0),
      })
    })
    const wallet = (id: string): DocData => t.read(`users/${id}`) ?? {}

    it('gives each registration its fee back with the refund line, with the delete', async () => {
      expect(await remove(host)).toBe(true)
      expect(t.read(`VCustomRooms/${ROOM}`)).toBeNull()
      expect(wallet(uid(player)).balance).toBe(50)
      // The leader paid for the whole team; the member's record repeats a share and is not paid again.
      expect(wallet(lead).balance).toBe(105)
      expect(wallet(free).balance).toBe(0)
      expect(historyOf(t, uid(player))).toEqual([refundTitle(ROOM)])
      expect(historyOf(t, lead)).toEqual([refundTitle(ROOM)])
      expect(historyOf(t, free)).toEqual([])
      // The array must match in length too, so the team's refund is one movement of 2 × 50 = 100.
      // `caller` is the host who deleted the match, not the user who was credited.
      expect(journalOf(t, lead)).toMatchObject([
        { field: 'balance', amount: 100, fn: 'deleteVerifiedMatch', caller: uid(host) },
      ])
    })

    it('refunds nothing once the result paid the winnings', async () => {
      // An empty result is enough, since only the existence of the document is checked.
      t.seed({ [`results/${ROOM}`]: { result: [] } })
      expect(await remove(admin)).toBe(true)
      expect(wallet(uid(player)).balance).toBe(0)
      expect(wallet(lead).balance).toBe(5)
    })

    it('refuses when a leader’s account is gone, and deletes nothing', async () => {
      // Removes the leader's record directly in the store, after the registrations were seeded, so
      // the refund has nowhere to go.
      t.backend.store.transact((tx) => tx.delete(`users/${lead}`))
      expect(await outcome(remove(host))).toBe('failed-precondition')
      expect(t.read(`VCustomRooms/${ROOM}`)).not.toBeNull()
      expect(t.read(`deletedRooms/${ROOM}`)).toBeNull()
      // The player's own refund would have been possible, yet it must not remain: refunds, archive
      // and delete share one transaction.
      expect(wallet(uid(player)).balance).toBe(0)
    })
  })

  it('the match leaves a player’s live list at once', async () => {
    const sizes: number[] = []
    const stop = player.ctx.store.collection('VCustomRooms').onSnapshot((s) => sizes.push(s.size))
    // Waiting for 1 first proves that the listener had the match, so the later 0 can only come
    // from the delete. Polling is needed because snapshots arrive asynchronously.
    await expect.poll(() => sizes.at(-1)).toBe(1)
    await remove(host)
    await expect.poll(() => sizes.at(-1)).toBe(0)
    stop()
  })
})
