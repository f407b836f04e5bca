/*
 * Checks, through calls made as signed-in actors, how staff figures, match deletion, refunds and
 * stored results change the records of a test back end. The outer hook builds a new back end, four
 * actors and one player record for every test, and nested hooks add matches, wallets and
 * registrations on top. A test then calls a server function as one actor and reads the store
 * directly, so it sees wallets, history and journal lines whatever that actor may read. Refusals
 * are checked twice over: by the error code or message, and by records that stayed as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  historyOf,
  journalOf,
  matchFixture,
  moneyOf,
  outcome,
  participantIds,
  seedParticipants,
  soloRecord,
  teamRecords,
  walletFixture,
  walletFromJournal,
} from './hosting-fixtures'
import { RESULT_GENERATED, RESULT_OUT } from './match-records'
import { refundTitle } from './refund'

/**
 * Reassigned before every test, so a table row or helper must read these when it runs, not when
 * the file loads.
 */
let t: TestBackend
let admin: Actor
let host: Actor
let rival: Actor
let player: Actor

/**
 * The empty string only satisfies the type for an actor without a uid; the actors here are signed
 * in.
 */
const uid = (a: Actor): string => a.uid ?? ''

// The actors come before the seed because the player's record path is built from the uid that
// signing in gives.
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
  // Reads the record back in the form's words, by the same mapping as STAT_FORM_FIELDS: kills sit
  // in winThirdCount, wins in winFirstCount and coins in reward.
  const stats = (): DocData => {
    const u = t.read(`users/${uid(player)}`) ?? {}
    return { kills: u.winThirdCount, wins: u.winFirstCount, coins: u.reward }
  }
  // The figures are loosely typed on purpose of the table below: the same helper can send text,
  // fractions or the optional shown totals.
  const save = (a: Actor, figures: DocData): Promise<unknown> =>
    a.ctx.functions.call('updateKills', { uid: uid(player), ...figures })

  // Without shown the target is the form's figure itself, so coins move by 50 - 40 = 10 and wins
  // by 4 - 3 = 1, while kills stay put.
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
    // With shown only the difference counts: kills 18 + 15 - 12 = 21, wins 3 + 4 - 3 = 4, coins 30
    // + 40 - 40 = 30. Taking the form's totals as they stand would wipe out the payout's 6 kills
    // and hand back the 10 spent coins.
    await save(admin, { kills: 15, wins: 4, coins: 40, shown })
    expect(stats()).toEqual({ kills: 21, wins: 4, coins: 30 })
  })

  it('two staff forms saving at once both count', async () => {
    const second = await t.as('boss')
    const shown = { kills: 12, wins: 3, coins: 40 }
    // Both forms opened on the same totals; one adds a win, the other 5 coins. A figure a form
    // left alone has a difference of 0, so the outcome is the same whichever call runs first.
    await Promise.all([
      save(admin, { kills: 12, wins: 4, coins: 40, shown }),
      save(second, { kills: 12, wins: 3, coins: 45, shown }),
    ])
    expect(stats()).toEqual({ kills: 12, wins: 4, coins: 45 })
  })

  it('never takes a figure below 0', async () => {
    t.seed({
      [`users/${uid(player)}`]: walletFixture('player', { winThirdCount: 1, winFirstCount: 0, reward: 0 }),
    })
    // Kills would come to 1 + 0 - 12 = -11 and are held at 0. Wins and coins are already 0 and
    // also stay there.
    await save(admin, { kills: 0, wins: 0, coins: 0, shown: { kills: 12, wins: 3, coins: 40 } })
    expect(stats()).toEqual({ kills: 0, wins: 0, coins: 0 })
  })

  // The actors are given as functions because the table is built before the hook has assigned
  // them. The first two rows fail on the caller's role, the other three on the schema's rule of
  // whole, non-negative numbers.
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

  it('a user without a record is not found', async () => {
    const call = admin.ctx.functions.call('updateKills', { uid: 'nobody', kills: 1, wins: 1, coins: 1 })
    expect(await outcome(call)).toBe('not-found')
    // The missing user is noticed before the update, so no half-filled record with only these
    // figures may appear.
    expect(t.read('users/nobody')).toBeNull()
  })
})

describe('deleteVerifiedMatch', () => {
  const ROOM = 'SundayCupRoom00042'
  // roomid and url are not among the archived fields, so they show that the copy leaves extras
  // out. The count of 7 is just a stored figure here; no participant records stand behind it.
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
    // Read before the delete, since afterwards there is no match left to compare the archive with.
    const match = t.read(`VCustomRooms/${ROOM}`) ?? {}
    const before = Date.now()
    expect(await remove(host)).toBe(true)
    expect(t.read(`VCustomRooms/${ROOM}`)).toBeNull()
    const archived = t.read(`deletedRooms/${ROOM}`) ?? {}
    // Twenty copied fields plus the deletion time make 21. Both lists are sorted because the order
    // of keys does not matter.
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
    // The deletion time is the server's own, so it is only bounded from below, with a second of
    // slack.
    expect((deleted as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000)
  })

  // Being verified is not enough: the rival has the host's role but not this match's hostid.
  it.each<[string, () => Actor, string]>([
    ['another verified host', () => rival, 'permission-denied'],
    ['a player', () => player, 'permission-denied'],
  ])('%s deletes → %s, the match stays and nothing is archived', async (_name, who, expected) => {
    expect(await outcome(remove(who()))).toBe(expected)
    expect(t.read(`VCustomRooms/${ROOM}`)).not.toBeNull()
    expect(t.read(`deletedRooms/${ROOM}`)).toBeNull()
  })

  it('an admin deletes any match; a second delete finds nothing', async () => {
    expect(await outcome(remove(admin))).toBe('allowed')
    expect(await outcome(remove(admin))).toBe('not-found')
    expect(t.read(`deletedRooms/${ROOM}`)).toMatchObject({ hostid: uid(host), participantCount: 7 })
  })

  describe('with paid registrations', () => {
    const lead = 'teamLeader01'
    const free = 'freePlayer01'
    // Runs after the outer hook, so the match exists when seedParticipants sets its count, here
    // from 7 to the 4 records written. The leader opens with 5 so that a refund that overwrote the
    // balance would show.
    beforeEach(() => {
      t.seed({
        [`users/${lead}`]: walletFixture('lead', { balance: 5 }),
        [`users/${free}`]: walletFixture('free'),
      })
      // The leader's record holds 2 × 50 = 100 as paid. The second one, teamLeader011, holds 50
      // under the same leaderid, and the free player holds 0.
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
      // A fee of 0 leaves no trace: neither the balance nor the history changes.
      expect(wallet(free).balance).toBe(0)
      expect(historyOf(t, uid(player))).toEqual([refundTitle(ROOM)])
      expect(historyOf(t, lead)).toEqual([refundTitle(ROOM)])
      expect(historyOf(t, free)).toEqual([])
      expect(journalOf(t, lead)).toMatchObject([
        { field: 'balance', amount: 100, fn: 'deleteVerifiedMatch', caller: uid(host) },
      ])
    })

    it('refunds nothing once the result paid the winnings', async () => {
      // Every line wins 0, yet no fee comes back: being covered by the result settles a
      // registration, not the size of the prize.
      const line = (id: string, leaderid: string): DocData => ({
        kills: 0,
        amt: 0,
        user: id,
        uid: id,
        leaderid,
      })
      t.seed({
        [`results/${ROOM}`]: {
          result: [
            line(uid(player), uid(player)),
            line(lead, lead),
            line(`${lead}1`, lead),
            line(free, free),
          ],
        },
      })
      expect(await remove(admin)).toBe(true)
      expect(wallet(uid(player)).balance).toBe(0)
      expect(wallet(lead).balance).toBe(5)
    })

    it('refuses when a leader’s account is gone, and deletes nothing', async () => {
      // Removed straight in the store, so the leader's registration remains but has no wallet to
      // refund to.
      t.backend.store.transact((tx) => tx.delete(`users/${lead}`))
      expect(await outcome(remove(host))).toBe('failed-precondition')
      expect(t.read(`VCustomRooms/${ROOM}`)).not.toBeNull()
      expect(t.read(`deletedRooms/${ROOM}`)).toBeNull()
      // The player's account does exist, but the 50 is not kept either: one refund that cannot be
      // made undoes the whole deletion.
      expect(wallet(uid(player)).balance).toBe(0)
    })
  })

  it('the match leaves a player’s live list at once', async () => {
    const sizes: number[] = []
    const stop = player.ctx.store.collection('VCustomRooms').onSnapshot((s) => sizes.push(s.size))
    // Snapshots arrive asynchronously, hence the polling. Waiting for 1 first makes sure the
    // listener saw the match before it goes.
    await expect.poll(() => sizes.at(-1)).toBe(1)
    await remove(host)
    await expect.poll(() => sizes.at(-1)).toBe(0)
    stop()
  })
})

describe('a result stored while the match still takes players', () => {
  const SOLO = 'SoloCupRoom00007'
  const SQUAD = 'SquadCupRoom0008'
  const late = ['latePlayer01', 'latePlayer02']
  let lead: Actor
  // With 500 against an entry fee of 50, even four shares (200) are covered, so a refused join
  // cannot be put down to an empty wallet.
  beforeEach(async () => {
    lead = await t.as('lead')
    t.seed({
      [`VCustomRooms/${SOLO}`]: matchFixture(uid(host), { maxPlayer: 1, teamMode: 'Solo' }),
      [`VCustomRooms/${SQUAD}`]: matchFixture(uid(host)),
      [`users/${uid(player)}`]: walletFixture('player', { balance: 500 }),
      [`users/${uid(lead)}`]: walletFixture('lead', { balance: 500 }),
      ...Object.fromEntries(late.map((id) => [`users/${id}`, walletFixture(id)])),
    })
  })
  // Without entries the stored result is an empty list, which pays nobody but still counts as a
  // result.
  const publish = (roomId: string, entries: DocData[] = []): Promise<unknown> =>
    host.ctx.functions.call('generateResult', { roomId, entries })
  const refund = (leaderId: string, roomId = SOLO): Promise<unknown> =>
    admin.ctx.functions.call('refundVerifiedTeam', { roomId, leaderId })
  const remove = (roomId = SOLO): Promise<unknown> =>
    host.ctx.functions.call('deleteVerifiedMatch', { roomId })
  const wallet = (id: string): DocData => t.read(`users/${id}`) ?? {}
  // Registrations the back end took after a result before it refused them: their fee was paid.
  const seedLateRegistrations = (): void =>
    seedParticipants(t, SOLO, Object.fromEntries(late.map((id) => [id, soloRecord(id, id, 50)])))

  it.each<[string, string, () => Promise<unknown>]>([
    [
      'a solo join',
      SOLO,
      () => player.ctx.functions.call('joinVerifiedMatch', { roomId: SOLO, gameUserName: 'Ace' }),
    ],
    [
      'a squad registration',
      SQUAD,
      () =>
        lead.ctx.functions.call('registerVerifiedTeam', {
          roomId: SQUAD,
          leaderName: 'L',
          memberNames: ['P1', 'P2', 'P3'],
          dateJoined: Timestamp.now(),
          memberAvatarBase: 'https://avatars.example/avatars/221/',
        }),
    ],
  ])('after an empty result, %s is refused and charges nothing', async (_name, roomId, joinIt) => {
    expect(await publish(roomId)).toEqual({ paid: 0 })
    expect(t.read(`results/${roomId}`)).toEqual({ result: [] })
    const before = { player: wallet(uid(player)), lead: wallet(uid(lead)) }

    // The message is compared too, because other refusals share the code failed-precondition.
    await expect(joinIt()).rejects.toMatchObject({ code: 'failed-precondition', message: RESULT_OUT })

    // Both wallets are compared in both rows, though only one actor tries to join in each.
    expect({ player: wallet(uid(player)), lead: wallet(uid(lead)) }).toEqual(before)
    expect(participantIds(t, roomId)).toEqual([])
    expect(t.read(`VCustomRooms/${roomId}`)?.participantCount).toBe(0)
    expect(t.read(`users/${uid(player)}/subscribed_games/${roomId}`)).toBeNull()
    expect(t.read(`users/${uid(lead)}/subscribed_games/${roomId}`)).toBeNull()
    expect(historyOf(t, uid(player))).toEqual([])
    expect(historyOf(t, uid(lead))).toEqual([])
  })

  it('after an empty result, a registration that paid is refunded by staff and by the deletion', async () => {
    await publish(SOLO)
    seedLateRegistrations()
    // Taken before any refund, so the journal lines added to it must explain the whole of the
    // later balance.
    const start = Object.fromEntries(late.map((id) => [id, wallet(id)]))

    expect(await refund(late[0])).toEqual({ refunded: 1 })
    expect(participantIds(t, SOLO)).toEqual([late[1]])
    expect(await remove()).toBe(true)

    for (const id of late) {
      expect(wallet(id).balance).toBe(50)
      // Exactly one refund line each: the staff refund removed the first player's record, so the
      // deletion finds only the second to pay.
      expect(historyOf(t, id)).toEqual([refundTitle(SOLO)])
      expect(moneyOf(wallet(id))).toEqual(walletFromJournal(t, id, start[id]))
    }
  })

  it('a player the result paid keeps no refund, while one it does not cover gets the fee back', async () => {
    // Taken before the join, so the journal has to account for the fee as well as the winnings.
    const start = wallet(uid(player))
    expect(
      await player.ctx.functions.call('joinVerifiedMatch', { roomId: SOLO, gameUserName: 'Ace' }),
    ).toMatchObject({ ok: true })
    // Published before the late records are seeded, so the result covers only the player who
    // joined.
    await publish(SOLO, [{ participantId: uid(player), kills: 2, amt: 300 }])
    seedLateRegistrations()

    await expect(refund(uid(player))).rejects.toMatchObject({ message: RESULT_GENERATED })
    expect(await refund(late[0])).toEqual({ refunded: 1 })
    expect(await remove()).toBe(true)

    // 500 - 50 = 450, and the 300 won goes to w and wTotal. A balance of 500 would mean the
    // deletion had returned a fee already settled by the result.
    expect(wallet(uid(player))).toMatchObject({ balance: 450, w: 300, wTotal: 300 })
    expect(moneyOf(wallet(uid(player)))).toEqual(walletFromJournal(t, uid(player), start))
    expect(late.map((id) => wallet(id).balance)).toEqual([50, 50])
    expect(historyOf(t, late[1])).toEqual([refundTitle(SOLO)])
  })
})
