/*
 * Checks how players enter a match, alone through joinVerifiedMatch or as a team through
 * registerVerifiedTeam, along with the referral bonus and the staff recount. A case seeds users, a
 * match and sometimes referral settings, calls a function through an actor, then reads back the
 * wallet, the participant records, the upcoming match, the history and the count. Refusals are
 * checked by comparing a snapshot from before the call with one from after it. The last suite
 * starts registrations together to show that places, fees and bonuses are not handed out twice.
 * After each case the wallets must agree with the journal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData, Value } from '../../protocol/values'
import { parseCollectionPath } from '../store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import {
  moneyOf,
  seedFirstVisit,
  walletFromJournal,
  walletsOffJournal,
  withSeededWallets,
} from './hosting-fixtures'
import { asText, teamFeeTitle } from './registration'

const DAY = 24 * 60 * 60 * 1000
/**
 * Set once when the module loads. A day's lead keeps the default match unstarted for the whole
 * run, and cases about a started match override it.
 */
const START = Timestamp.fromMillis(Date.now() + DAY)
const ROOM = 'match-ab123'
const AVATARS = 'https://avatars.example/avatars/221/'

let t: TestBackend
let logLines: string[]
let player: Actor
let uid: string

// The array is replaced for each case, so a log line from an earlier one cannot satisfy a later
// check.
beforeEach(async () => {
  logLines = []
  t = withSeededWallets(createTestBackend({ log: (line) => logLines.push(line) }))
  player = await t.as('player')
  uid = player.uid ?? ''
  // The code the referral cases name was given on the player's first visit.
  seedFirstVisit(t, uid, { referalCode: 'FRIEND' })
})
// The wallets are read before the backend closes and judged after, so a mismatch does not leave it
// open.
afterEach(() => {
  const offJournal = walletsOffJournal(t)
  t.close()
  expect(offJournal).toEqual([])
})

/**
 * By default a solo match with a fee of 10, none of its 100 places taken and a start a day away,
 * so a plain join succeeds. The given fields are spread last and win over these, which lets a case
 * name just what it changes.
 */
function match(fields: DocData = {}): DocData {
  return {
    matchName: 'Sunday Cup',
    game: 'Ludo',
    map: 'Classic',
    featureImage: 'https://img.example/m.jpg',
    time: START,
    status: 'active',
    hostid: 'host',
    total: 100,
    participantCount: 0,
    maxPlayer: 1,
    eF: 10,
    ...fields,
  }
}

/** Fields are record fields to set, where undefined leaves one out. */
type Fields = Record<string, Value | undefined>

/**
 * An override of undefined replaces the default and is then filtered out, so the stored document
 * lacks that field. Null survives the filter: { email: null, phoneNumber: undefined } stores a
 * null email and no phoneNumber at all. The default wallet holds 100 in balance and nothing in w
 * or signUp, so a fee of 10 leaves 90.
 */
function user(fields: Fields = {}): DocData {
  const all: Fields = {
    name: 'Player',
    email: 'player@example.com',
    phoneNumber: '+919876543210',
    profileImage: 'https://img.example/p.jpg',
    balance: 100,
    w: 0,
    signUp: 0,
    earnedRBonus: false,
    ...fields,
  }
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, Value] => e[1] !== undefined))
}

/**
 * Queries the store directly with no conditions, so it gives the whole collection, not what some
 * actor is allowed to see.
 */
function list(path: string): { id: string; data: DocData }[] {
  return t.backend.store.query({ collection: parseCollectionPath(path), where: [] })
}

/**
 * The default userId is evaluated at each call, so it follows the uid that beforeEach set for the
 * current case.
 */
const history = (userId = uid): string[] =>
  list(`users/${userId}/transactions`).map((d) => d.data.title as string)
const records = (roomId = ROOM): string[] => list(`vParticipants/${roomId}/verified`).map((d) => d.id)

/** everything a refused registration must leave as it was. */
function snapshot(roomId = ROOM, userId = uid): unknown {
  // The user, the match and the upcoming match are compared whole, the participant records by id
  // and the history by title. A refused first registration should show no record and no upcoming
  // match on both sides.
  return {
    user: t.read(`users/${userId}`),
    match: t.read(`VCustomRooms/${roomId}`),
    records: records(roomId),
    upcoming: t.read(`users/${userId}/subscribed_games/${roomId}`),
    history: history(userId),
  }
}

/**
 * Turns either ending into text, so it does not reject and many calls can be gathered with
 * Promise.all. A success gives its JSON, such as {"ok":true,"bonus":false}, and a failure gives
 * its code and message joined by a colon.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    (r) => JSON.stringify(r),
    (e: unknown) => `${String((e as { code?: string }).code)}: ${(e as Error).message}`,
  )
}

/**
 * gameUserName is typed as a general Value and goes to the function unchecked, so refusals of bad
 * names come from the function itself.
 */
const join = (who: Actor, roomId = ROOM, gameUserName: Value = 'Ace'): Promise<Value | undefined> =>
  who.ctx.functions.call('joinVerifiedMatch', { roomId, gameUserName })

/**
 * The defaults suit a squad of four: the leader and three named members. dateJoined is cut to a
 * whole second and set a minute back, so 1,700,000,123,456 ms becomes 1,700,000,063,000. Entries
 * in args replace the defaults, which is how the refusal cases send one bad value at a time.
 */
const registerTeam = (who: Actor, args: Partial<Record<string, Value>> = {}): Promise<Value | undefined> =>
  who.ctx.functions.call('registerVerifiedTeam', {
    roomId: ROOM,
    leaderName: 'L',
    memberNames: ['P1', 'P2', 'P3'],
    dateJoined: Timestamp.fromMillis(Math.floor(Date.now() / 1000) * 1000 - 60_000),
    memberAvatarBase: AVATARS,
    ...args,
  })

describe('joinVerifiedMatch', () => {
  it('takes the fee and writes the record, the upcoming match and the count in one go', async () => {
    // With a fee of 10, signUp gives 2 and falls from 5 to 3, while balance gives the other 8 and
    // falls from 100 to 92. The count starts at 41 so that the result, 42, shows an increase and
    // not a fixed value.
    t.seed({
      [`users/${uid}`]: user({ signUp: 5 }),
      [`VCustomRooms/${ROOM}`]: match({ participantCount: 41 }),
    })
    const before = Date.now()

    expect(await join(player)).toEqual({ ok: true, bonus: false })

    const record = t.read(`vParticipants/${ROOM}/verified/${uid}`) ?? {}
    expect(record).toEqual({
      name: 'Player',
      verified: true,
      discard: false,
      leaderid: uid,
      userName: 'Ace',
      email: 'player@example.com',
      phone: '+919876543210',
      profileImage: 'https://img.example/p.jpg',
      feePaid: 10,
      dateJoined: expect.any(Timestamp) as Timestamp,
    })
    // The join sends no date, so dateJoined is set on the server side. It must not lie before the
    // call, with one millisecond of tolerance.
    expect((record.dateJoined as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1)
    expect(t.read(`users/${uid}/subscribed_games/${ROOM}`)).toEqual({
      game: 'Ludo',
      map: 'Classic',
      featureImage: 'https://img.example/m.jpg',
      time: START,
      verified: 'true',
    })
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(42)
    // A fifth of 10 from the bonus money, the rest from the balance.
    expect(t.read(`users/${uid}`)).toMatchObject({ signUp: 3, balance: 92, w: 0 })
    expect(history()).toEqual(['Participated in Match'])
  })

  // Absent and null fields both end up as the text "null" and numbers as their digits, so a solo
  // record holds strings here whatever the user document contains.
  it.each<[string, Fields, Partial<DocData>]>([
    ['a Google account’s phone 0', { phoneNumber: 0 }, { phone: '0' }],
    ['missing contacts', { email: null, phoneNumber: undefined }, { email: 'null', phone: 'null' }],
    [
      'a missing picture and a numeric name',
      { profileImage: undefined, name: 7 },
      { profileImage: 'null', name: '7' },
    ],
  ])('writes the profile fields as texts: %s', async (_name, fields, expected) => {
    t.seed({ [`users/${uid}`]: user(fields), [`VCustomRooms/${ROOM}`]: match() })
    await join(player)
    expect(t.read(`vParticipants/${ROOM}/verified/${uid}`)).toMatchObject(expected)
  })

  it('a free match: no history line, no bonus, still registered', async () => {
    // The code has one holder and the settings are complete, so the fee of 0 is the one thing that
    // withholds the bonus. The empty balance shows that a free match needs no money.
    t.seed({
      [`users/${uid}`]: user({ balance: 0, referalCode: 'FRIEND' }),
      'users/referrer': user({ referCode: 'FRIEND' }),
      'appData/refer': { referal: 5, newUser: 7 },
      [`VCustomRooms/${ROOM}`]: match({ eF: 0 }),
    })
    expect(await join(player)).toEqual({ ok: true, bonus: false })
    expect(history()).toEqual([])
    expect(t.read(`users/${uid}`)).toMatchObject({ signUp: 0, balance: 0, earnedRBonus: false })
    expect(records()).toEqual([uid])
  })

  it('a wallet that does not cover the fee answers ok false and writes nothing', async () => {
    // 0 + 7 + a fifth of 10 (2) = 9 < 10
    t.seed({ [`users/${uid}`]: user({ signUp: 5, balance: 0, w: 7 }), [`VCustomRooms/${ROOM}`]: match() })
    const before = snapshot()
    // A short wallet is an ordinary answer, not an error, so the promise resolves. Callers have to
    // look at ok instead of relying on a rejection.
    expect(await join(player)).toEqual({ ok: false })
    expect(snapshot()).toEqual(before)
  })

  // A null in the room column means that no match is seeded. A match whose total is null is
  // treated as full, not as unlimited.
  it.each<[string, DocData | null, Value, string]>([
    ['no such match', null, 'Ace', 'not-found: no such match'],
    [
      'the match has started',
      match({ time: Timestamp.fromMillis(Date.now() - 1000) }),
      'Ace',
      'failed-precondition: The match has started',
    ],
    [
      'the match is full',
      match({ participantCount: 100 }),
      'Ace',
      'failed-precondition: Sorry Match is Full now',
    ],
    ['a match without a size', match({ total: null }), 'Ace', 'failed-precondition: Sorry Match is Full now'],
    ['a team match', match({ maxPlayer: 2 }), 'Ace', 'failed-precondition: this match is for teams'],
    ['the name "Not Set"', match(), 'Not Set', 'invalid-argument: Enter Game Username First'],
    ['an empty name', match(), '', 'invalid-argument: Enter Game Username First'],
  ])('refuses: %s, and changes nothing', async (_name, room, name, expected) => {
    t.seed({ [`users/${uid}`]: user() })
    if (room) t.seed({ [`VCustomRooms/${ROOM}`]: room })
    const before = snapshot()
    expect(await outcome(join(player, ROOM, name))).toBe(expected)
    expect(snapshot()).toEqual(before)
  })

  it('takes names of 50 characters, not 51', async () => {
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: match() })
    // The refused name must leave no registration behind, otherwise the next line would fail as a
    // second registration of the same player.
    expect(await outcome(join(player, ROOM, 'x'.repeat(51)))).toMatch(/^invalid-argument/)
    expect(await join(player, ROOM, 'x'.repeat(50))).toEqual({ ok: true, bonus: false })
  })

  it('a second registration is refused and not charged', async () => {
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: match() })
    await join(player)
    // Taken after the first join, so it holds the paid state: the repeat may neither charge again
    // nor undo the registration.
    const before = snapshot()
    expect(await outcome(join(player))).toBe('failed-precondition: Sorry You cannot de-register now')
    expect(snapshot()).toEqual(before)
  })
})

describe('the referral bonus', () => {
  const referrer = 'referrer'
  // referal is what the holder of the code receives and newUser what the joining player receives,
  // both added to signUp.
  const setup = { referal: 5, newUser: 7 }

  // The rows vary one condition at a time. The bonus needs a typed code, a holder, complete
  // settings and an earnedRBonus that is present and false: an earlier match id blocks it, and so
  // does a missing flag. The third column changes documents after the common seed.
  it.each<[string, Fields, Record<string, DocData | null>, boolean]>([
    ['a referred user’s first paid match', { referalCode: 'FRIEND' }, {}, true],
    ['no code typed (null)', { referalCode: null }, {}, false],
    ['no code field', {}, {}, false],
    ['a bonus earned before', { referalCode: 'FRIEND', earnedRBonus: 'old-match' }, {}, false],
    ['no referral flag at all', { referalCode: 'FRIEND', earnedRBonus: undefined }, {}, false],
    ['a code nobody holds', { referalCode: 'NOBODY' }, {}, false],
    ['no referral settings', { referalCode: 'FRIEND' }, { 'appData/refer': null }, false],
    [
      'settings without the referrer’s amount',
      { referalCode: 'FRIEND' },
      { 'appData/refer': { newUser: 7 } },
      false,
    ],
  ])('%s → credited %s', async (_name, fields, docs, credited) => {
    t.seed({
      [`users/${uid}`]: user(fields),
      [`users/${referrer}`]: user({ referCode: 'FRIEND', signUp: 1 }),
      'appData/refer': setup,
      [`VCustomRooms/${ROOM}`]: match(),
    })
    // Null deletes the document and anything else is seeded over it. The row without the
    // referrer's amount relies on this replacing the settings, so that referal is really gone.
    for (const [path, data] of Object.entries(docs)) {
      if (data === null) t.backend.store.transact((tx) => tx.delete(path))
      else t.seed({ [path]: data })
    }

    expect(await join(player)).toEqual({ ok: true, bonus: credited })

    const me = t.read(`users/${uid}`) ?? {}
    // The player starts at 0 and reaches 7. The referrer starts at 1 and reaches 6, so the 5 is
    // seen to be added to the old amount and not written over it.
    expect(me.signUp).toBe(credited ? 7 : 0)
    // The flag changes from false to the id of the match that earned the bonus, and that keeps a
    // later match from earning it again.
    if (credited) expect(me.earnedRBonus).toBe(ROOM)
    expect(t.read(`users/${referrer}`)?.signUp).toBe(credited ? 6 : 1)
    expect(history()).toEqual(['Participated in Match'])
    // The referrer's credit leaves no history line, even when it is paid.
    expect(history(referrer)).toEqual([])
  })

  it('settings without the referrer’s amount write the log line "No Bonus Setup"', async () => {
    t.seed({
      [`users/${uid}`]: user({ referalCode: 'FRIEND' }),
      [`users/${referrer}`]: user({ referCode: 'FRIEND' }),
      'appData/refer': { newUser: 7 },
      [`VCustomRooms/${ROOM}`]: match(),
    })
    await join(player)
    expect(logLines).toContain('No Bonus Setup')
  })

  // A code held by more than one user is ambiguous and pays none of them, and a player cannot
  // refer themselves. In the last row the player is one of two holders; the other must not be
  // picked as the sole remaining one.
  it.each<[string, Fields, Record<string, DocData>, Record<string, number>]>([
    [
      'a code two other users hold pays neither',
      { referalCode: 'FRIEND' },
      {
        'users/b-holder': user({ referCode: 'FRIEND', signUp: 0 }),
        'users/a-holder': user({ referCode: 'FRIEND', signUp: 0 }),
      },
      { 'a-holder': 0, 'b-holder': 0 },
    ],
    ['the user’s own code pays nobody', { referalCode: 'FRIEND', referCode: 'FRIEND' }, {}, {}],
    [
      'a code the user and another hold pays nobody',
      { referalCode: 'FRIEND', referCode: 'FRIEND' },
      { 'users/other-holder': user({ referCode: 'FRIEND', signUp: 0 }) },
      { 'other-holder': 0 },
    ],
  ])('%s', async (_name, fields, holders, expected) => {
    t.seed({
      [`users/${uid}`]: user(fields),
      ...holders,
      'appData/refer': setup,
      [`VCustomRooms/${ROOM}`]: match(),
    })
    expect(await join(player)).toEqual({ ok: true, bonus: false })
    // Neither the new user's share nor the flag may change, so a failed lookup of the referrer
    // does not use up the player's one bonus.
    expect(t.read(`users/${uid}`)?.signUp).toBe(0)
    expect(t.read(`users/${uid}`)?.earnedRBonus).toBe(false)
    for (const [id, signUp] of Object.entries(expected)) expect(t.read(`users/${id}`)?.signUp).toBe(signUp)
  })

  it('is counted after the fee: bonus money spent on the fee and the bonus both show', async () => {
    t.seed({
      [`users/${uid}`]: user({ referalCode: 'FRIEND', signUp: 10 }),
      [`users/${referrer}`]: user({ referCode: 'FRIEND', signUp: 0 }),
      'appData/refer': setup,
      [`VCustomRooms/${ROOM}`]: match(),
    })
    await join(player)
    // 10 − 2 (a fifth of the fee) + 7
    expect(t.read(`users/${uid}`)?.signUp).toBe(15)
  })
})

describe('registerVerifiedTeam', () => {
  // With 96 of 100 places taken, a team of four fits exactly, and one more participant would be
  // too many.
  const squad = (fields: DocData = {}): DocData =>
    match({ matchName: 'Squad Cup', maxPlayer: 4, participantCount: 96, ...fields })

  it('a squad with a fee of 10 pays 40 and registers four records', async () => {
    t.seed({
      [`users/${uid}`]: user({ phoneNumber: 0, referalCode: 'FRIEND' }),
      'users/referrer': user({ referCode: 'FRIEND', signUp: 0 }),
      'appData/refer': { referal: 5, newUser: 7 },
      [`VCustomRooms/${ROOM}`]: squad(),
    })
    // The same formula as the default in registerTeam. Cutting to whole seconds makes the two
    // values equal although they are computed moments apart, within one second.
    const joined = Timestamp.fromMillis(Math.floor(Date.now() / 1000) * 1000 - 60_000)

    expect(await registerTeam(player)).toEqual({ ok: true, bonus: true })

    const at = (id: string): DocData | null => t.read(`vParticipants/${ROOM}/verified/${id}`)
    // The leader's record carries the fee of the whole team, 4 × 10 = 40, which is the amount a
    // refund later reads. Here phone keeps the number 0 from the user document, whereas a solo
    // join would write it as text.
    expect(at(uid)).toEqual({
      name: ' Leader -Player',
      verified: true,
      discard: false,
      leaderid: uid,
      userName: 'L',
      email: 'player@example.com',
      phone: 0,
      profileImage: 'https://img.example/p.jpg',
      feePaid: 40,
      dateJoined: joined,
    })
    // Members have no accounts of their own in this call: their record ids are the leader's uid
    // followed by 1, 2 or 3, and their contacts stay empty. Their feePaid of 10 is one share of
    // the 40, so adding up all four records would count the fee twice over in part.
    for (const i of [1, 2, 3]) {
      expect(at(`${uid}${i}`)).toEqual({
        name: ' Player',
        verified: true,
        discard: true,
        leaderid: uid,
        userName: `P${i}`,
        email: '',
        phone: '',
        profileImage: `${AVATARS}${uid}${i}.png`,
        feePaid: 10,
        dateJoined: joined,
      })
    }
    expect(records().sort()).toEqual([uid, `${uid}1`, `${uid}2`, `${uid}3`].sort())
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(100)
    expect(t.read(`users/${uid}/subscribed_games/${ROOM}`)).toMatchObject({ game: 'Ludo', verified: 'true' })
    expect(history()).toEqual(['Team Fee Paid Rs40 (Squad Cup - ab123)'])
    // Without bonus money the balance pays all 40; the referral bonus arrives afterwards.
    expect(t.read(`users/${uid}`)).toMatchObject({ balance: 60, signUp: 7, earnedRBonus: ROOM })
    expect(t.read('users/referrer')?.signUp).toBe(5)
  })

  it('a duo registers two records and counts two', async () => {
    // Two players at 20 each also make 40, so the leader's feePaid follows from team size times
    // fee and is not tied to squads.
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: match({ maxPlayer: 2, eF: 20 }) })
    expect(await registerTeam(player, { memberNames: ['P1'] })).toEqual({ ok: true, bonus: false })
    expect(records().sort()).toEqual([uid, `${uid}1`].sort())
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(2)
    expect(t.read(`vParticipants/${ROOM}/verified/${uid}`)?.feePaid).toBe(40)
  })

  it('a wallet that does not cover the whole team answers ok false and writes nothing', async () => {
    // One short of the 40 needed, and the other wallet fields are 0, so nothing else can make up
    // the difference. Paying for part of the team is not an option.
    t.seed({ [`users/${uid}`]: user({ balance: 39 }), [`VCustomRooms/${ROOM}`]: squad() })
    const before = snapshot()
    expect(await registerTeam(player)).toEqual({ ok: false })
    expect(snapshot()).toEqual(before)
  })

  it.each<[string, DocData, Partial<Record<string, Value>>, string]>([
    [
      '97 + 4 > 100',
      squad({ participantCount: 97 }),
      {},
      "failed-precondition: Match doesn't have space for your team",
    ],
    [
      'three names for a squad',
      squad(),
      { memberNames: ['P1', 'P2'] },
      'failed-precondition: Complete Your Team First',
    ],
    ['a solo match', match(), { memberNames: ['P1'] }, 'failed-precondition: this match is for solo players'],
    [
      'a started match',
      squad({ time: Timestamp.fromMillis(Date.now() - 1) }),
      {},
      'failed-precondition: The match has started',
    ],
    ['an empty member name', squad(), { memberNames: ['P1', '', 'P3'] }, 'invalid-argument'],
    [
      'an avatar address without a final "/"',
      squad(),
      { memberAvatarBase: 'https://a.example/x' },
      'invalid-argument',
    ],
    [
      'an avatar address of another scheme',
      squad(),
      { memberAvatarBase: 'javascript:alert(1)//' },
      'invalid-argument',
    ],
    ['a join date that is not a time stamp', squad(), { dateJoined: 5 }, 'invalid-argument'],
    [
      'a join date a week back',
      squad(),
      { dateJoined: Timestamp.fromMillis(Date.now() - 7 * 86_400_000) },
      'invalid-argument',
    ],
  ])('refuses %s and changes nothing', async (_name, room, args, expected) => {
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: room })
    const before = snapshot()
    // The expected text becomes a regular expression anchored at the start, so a row holding just
    // "invalid-argument" accepts any message. A new row containing characters such as parentheses
    // would have to escape them.
    expect(await outcome(registerTeam(player, args))).toMatch(new RegExp(`^${expected}`))
    expect(snapshot()).toEqual(before)
  })

  it('accepts a squad that exactly fills the match (96 + 4 = 100)', async () => {
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: squad() })
    expect(await registerTeam(player)).toEqual({ ok: true, bonus: false })
  })

  it('refuses a leader who is registered already', async () => {
    // The count starts at 0 so that the second attempt cannot be refused for lack of space,
    // leaving the existing registration as the reason.
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: squad({ participantCount: 0 }) })
    await registerTeam(player)
    const before = snapshot()
    expect(await outcome(registerTeam(player))).toBe('failed-precondition: Sorry You cannot de-register now')
    expect(snapshot()).toEqual(before)
  })

  it('names the match and its last five characters in the fee line', () => {
    expect(teamFeeTitle(40, 'Squad Cup', 'squad-m5678')).toBe('Team Fee Paid Rs40 (Squad Cup - m5678)')
    // A missing match name prints as "null", and an id shorter than five characters is used whole.
    expect(teamFeeTitle(0, undefined, 'abc')).toBe('Team Fee Paid Rs0 (null - abc)')
  })
})

describe('asText', () => {
  it.each<[Value | undefined, string]>([
    ['x', 'x'],
    [0, '0'],
    [12.5, '12.5'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ])('%j → %s', (v, text) => {
    expect(asText(v)).toBe(text)
  })
})

describe('recountParticipants', () => {
  it.each<[string, 'admin' | 'verified' | null, string]>([
    ['an admin', 'admin', '{"count":5}'],
    ['a verified host', 'verified', 'permission-denied: only staff may do this'],
    ['a player', null, 'permission-denied: only staff may do this'],
  ])('%s → %s', async (_name, role, expected) => {
    const caller = await t.as(`caller-${String(role)}`, role ? { role } : {})
    const ids = ['solo', 'lead', 'lead1', 'lead2', 'lead3']
    // The caller is made host of this match, so the verified row shows that hosting it does not
    // give the right to recount. The stored 9 differs on purpose from the five records seeded
    // next.
    t.seed({ [`VCustomRooms/${ROOM}`]: match({ hostid: caller.uid ?? '', participantCount: 9 }) })
    for (const id of ids) t.seed({ [`vParticipants/${ROOM}/verified/${id}`]: { name: id } })
    expect(await outcome(caller.ctx.functions.call('recountParticipants', { roomId: ROOM }))).toBe(expected)
    // The admin's recount replaces 9 with the number of records, 5, while a refused call leaves 9
    // in place.
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(role === 'admin' ? 5 : 9)
  })

  it('a missing match is not found', async () => {
    const admin = await t.as('boss', { role: 'admin' })
    expect(await outcome(admin.ctx.functions.call('recountParticipants', { roomId: 'gone' }))).toBe(
      'not-found: no such match',
    )
  })
})

describe('registrations at the same moment', () => {
  it('50 players racing for the last 10 places: 10 registered and paid once, 40 refused and not charged', async () => {
    // 90 of 100 places are taken, so ten of the fifty can get in.
    t.seed({ [`VCustomRooms/${ROOM}`]: match({ participantCount: 90 }) })
    const players = await Promise.all(Array.from({ length: 50 }, (_, i) => t.as(`racer${i}`)))
    // Each racer can pay for exactly one entry, so a winner ends at 0 and a loser must still have
    // 10.
    for (const p of players) t.seed({ [`users/${p.uid ?? ''}`]: user({ balance: 10 }) })
    const start = user({ balance: 10 })

    const answers = await Promise.all(players.map((p) => outcome(join(p))))

    // Answers come back in the order of players, so the same index links a player to their result.
    // The two filters must add up to 50, which rules out a third kind of outcome.
    const won = players.filter((_, i) => answers[i] === '{"ok":true,"bonus":false}')
    const lost = players.filter((_, i) => answers[i] === 'failed-precondition: Sorry Match is Full now')
    expect([won.length, lost.length]).toEqual([10, 40])
    // Comparing ids and not just counts proves that the places went to the very players who were
    // told they had one.
    expect(records().sort()).toEqual(won.map((p) => p.uid).sort())
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(100)
    for (const p of won) {
      expect(t.read(`users/${p.uid ?? ''}`)?.balance).toBe(0)
      expect(history(p.uid ?? '')).toEqual(['Participated in Match'])
    }
    for (const p of lost) {
      expect(t.read(`users/${p.uid ?? ''}`)?.balance).toBe(10)
      expect(history(p.uid ?? '')).toEqual([])
    }
    // The racers were seeded with equal wallets, so one start value serves for replaying each
    // player's journal.
    for (const p of players)
      expect(moneyOf(t.read(`users/${p.uid ?? ''}`))).toEqual(walletFromJournal(t, p.uid ?? '', start))
  })

  it('the same user joining from two connections at once pays once', async () => {
    // Signing in again under the same name gives a second connection with the same uid, so both
    // joins compete for one wallet and one record.
    const second = await t.as('player')
    expect(second.uid).toBe(uid)
    t.seed({ [`users/${uid}`]: user(), [`VCustomRooms/${ROOM}`]: match() })

    const answers = await Promise.all([outcome(join(player)), outcome(join(second))])

    // Which connection wins is not fixed, so both sides are sorted before comparing.
    expect(answers.sort()).toEqual(
      ['{"ok":true,"bonus":false}', 'failed-precondition: Sorry You cannot de-register now'].sort(),
    )
    expect(t.read(`users/${uid}`)?.balance).toBe(90)
    expect(history()).toEqual(['Participated in Match'])
    expect(t.read(`VCustomRooms/${ROOM}`)?.participantCount).toBe(1)
    expect(moneyOf(t.read(`users/${uid}`))).toEqual(walletFromJournal(t, uid, user()))
  })

  it('a referred user joining two matches at once gets the bonus once', async () => {
    const second = await t.as('player')
    t.seed({
      [`users/${uid}`]: user({ referalCode: 'FRIEND' }),
      'users/referrer': user({ referCode: 'FRIEND', signUp: 0 }),
      'appData/refer': { referal: 5, newUser: 7 },
      [`VCustomRooms/${ROOM}`]: match(),
      'VCustomRooms/other-match': match(),
    })

    // The joins are not wrapped in outcome, so a rejection fails the test: both must succeed. The
    // first takes 10 from the balance, 100 to 90; the second takes 2 from the new bonus money and
    // 8 from the balance, 90 to 82.
    const answers = await Promise.all([join(player, ROOM), join(second, 'other-match')])

    expect(answers.map((a) => (a as { bonus: boolean }).bonus).sort()).toEqual([false, true])
    const me = t.read(`users/${uid}`) ?? {}
    // The bonus of the first join (7) pays a fifth of the second's fee (2).
    expect(me).toMatchObject({ signUp: 5, balance: 82 })
    // Either join may run first, so the flag may name either match.
    expect([ROOM, 'other-match']).toContain(me.earnedRBonus)
    expect(t.read('users/referrer')?.signUp).toBe(5)
    expect(history()).toEqual(['Participated in Match', 'Participated in Match'])
    expect(moneyOf(me)).toEqual(walletFromJournal(t, uid, user({ referalCode: 'FRIEND' })))
    // The referrer's credit has no history line but must be in the journal, since replaying it
    // from a signUp of 0 has to give the stored wallet.
    expect(moneyOf(t.read('users/referrer'))).toEqual(walletFromJournal(t, 'referrer', user({ signUp: 0 })))
  })
})
