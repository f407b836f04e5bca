/*
 * Exercises the ordinary-room server functions (join, leave, winner announcement, host contacts)
 * against a test backend created anew for each case. A case seeds documents, calls a function
 * through an actor, then checks the answer together with the documents read back. The room and
 * user builders supply defaults with which a join succeeds, so a case overrides just the fields it
 * is about. The helpers and the nested setup read t, player and uid, which the outer beforeEach
 * must have assigned first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData, Value } from '../../protocol/values'
import { parseCollectionPath } from '../store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

const ROOM = 'room-ab123'
/**
 * Reassigned before each case, so tables and describe bodies, which are evaluated earlier, may
 * reach these three only from inside functions.
 */
let t: TestBackend
let player: Actor
let uid: string

beforeEach(async () => {
  t = createTestBackend()
  player = await t.as('player')
  uid = player.uid ?? ''
})
afterEach(() => {
  t.close()
})

/**
 * A negative argument gives a time in the past: -199 is a start 199 seconds ago. The clock is read
 * at the call, so a value made early drifts by the time its case runs.
 */
const secondsFromNow = (s: number): Timestamp => Timestamp.fromMillis(Date.now() + s * 1000)

/**
 * The defaults fit together: a start an hour ahead, a fee of 10 that the default wallet just
 * covers, and 10 places.
 */
function room(fields: Record<string, Value | undefined> = {}): DocData {
  const all: Record<string, Value | undefined> = {
    host: 'Hosty',
    hostid: 'host',
    game: 'Ludo',
    map: 'Classic',
    featureImage: 'https://img.example/r.jpg',
    time: secondsFromNow(3600),
    eF: 10,
    total: 10,
    maxPlayer: 1,
    admin: true,
    ...fields,
  }
  // An override of undefined removes the field from the record, which is how cases seed a room
  // with no time, total or admin. A null would pass the filter and be stored.
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, Value] => e[1] !== undefined))
}

/**
 * The wallet of 10 equals the default fee, and joinRoom refuses on wallet < fee, so 10 passes and
 * 9 does not.
 */
function user(fields: Record<string, Value | undefined> = {}): DocData {
  const all: Record<string, Value | undefined> = {
    name: 'Player',
    userName: 'ace',
    email: 'player@example.com',
    profileImage: 'https://img.example/p.png',
    wallet: 10,
    ...fields,
  }
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, Value] => e[1] !== undefined))
}

/**
 * Folds both endings of a call into one string, so tables can compare success and refusal alike: a
 * result becomes its JSON, an error becomes "code: message". The JSON follows the key order of the
 * returned object, so reordering a function's result would break these comparisons.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    (r) => JSON.stringify(r),
    (e: unknown) => `${String((e as { code?: string }).code)}: ${(e as Error).message}`,
  )
}

const join = (who: Actor, roomId = ROOM) => who.ctx.functions.call('joinRoom', { roomId })
const leave = (who: Actor, roomId = ROOM) => who.ctx.functions.call('leaveRoom', { roomId })
/**
 * Reads the ids from the registration documents themselves, the same collection joinRoom counts
 * for free places; ordinary rooms are not judged by a stored counter.
 */
const registrations = (roomId = ROOM): string[] =>
  t.backend.store
    .query({ collection: parseCollectionPath(`participants/${roomId}/participant`), where: [] })
    .map((d) => d.id)

/**
 * Takes n places by writing documents directly, past the checks of joinRoom. The ids other0,
 * other1 and so on must stay distinct from the ids of the joining actors, or a join would look
 * like a repeat.
 */
function seedRegistrations(n: number): void {
  for (let i = 0; i < n; i++) t.seed({ [`participants/${ROOM}/participant/other${i}`]: { name: `o${i}` } })
}

const OK = '{"ok":true}'

describe('joinRoom', () => {
  it('writes the registration and the upcoming match together, and moves no money', async () => {
    t.seed({ [`users/${uid}`]: user({ balance: 50 }), [`customRooms/${ROOM}`]: room() })
    expect(await outcome(join(player))).toBe(OK)
    expect(t.read(`participants/${ROOM}/participant/${uid}`)).toEqual({
      name: 'Player',
      verified: false,
      userName: 'ace',
      email: 'player@example.com',
      profileImage: 'null',
      feePaid: 10,
      dateJoined: expect.any(Timestamp) as Timestamp,
    })
    // A missing entry becomes an empty object, which then fails the match below.
    const upcoming = t.read(`users/${uid}/subscribed_games/${ROOM}`) ?? {}
    expect(upcoming).toMatchObject({
      game: 'Ludo',
      map: 'Classic',
      featureImage: 'https://img.example/r.jpg',
    })
    // Checks for the key itself, since roomUpcoming strips the `verified` that upcomingMatch adds;
    // a key holding undefined or null would not do.
    expect(Object.hasOwn(upcoming, 'verified')).toBe(false)
    // feePaid records 10 although nothing is taken: the wallet is a gate in joinRoom, not a source
    // of payment.
    expect(t.read(`users/${uid}`)).toMatchObject({ wallet: 10, balance: 50 })
  })

  it("copies the sign-in account's e-mail and photo, not the profile's", async () => {
    const pictured = await t.as('pictured', {
      email: 'signin@example.com',
      photoURL: 'https://img.example/account.png',
    })
    const id = pictured.uid ?? ''
    // Profile and account differ in both fields, so the expectation below can tell which of the
    // two was copied.
    t.seed({
      [`users/${id}`]: user({ email: 'typed@example.com', profileImage: 'https://img.example/avatar.png' }),
      [`customRooms/${ROOM}`]: room(),
    })
    expect(await outcome(join(pictured))).toBe(OK)
    expect(t.read(`participants/${ROOM}/participant/${id}`)).toMatchObject({
      email: 'signin@example.com',
      profileImage: 'https://img.example/account.png',
    })
  })

  // The account's missing e-mail and photo pass through asText, which writes null as the text
  // "null".
  it('a phone account registers with the e-mail "null", never the phone number its profile holds', async () => {
    const phone = await t.as('phone', { email: null, phoneNumber: '+919876543210' })
    const id = phone.uid ?? ''
    t.seed({ [`users/${id}`]: user({ email: '+919876543210' }), [`customRooms/${ROOM}`]: room() })
    expect(await outcome(join(phone))).toBe(OK)
    expect(t.read(`participants/${ROOM}/participant/${id}`)).toMatchObject({
      email: 'null',
      profileImage: 'null',
    })
  })

  // note: rooms whose time is near now are made when their case runs, not when the table is read.
  it.each<[string, DocData | (() => DocData), DocData, number, string]>([
    ['199 s after the start', () => room({ time: secondsFromNow(-199) }), user(), 0, OK],
    [
      '200 s after the start',
      () => room({ time: secondsFromNow(-200.5) }),
      user(),
      0,
      'failed-precondition: Sorry You are Late! Match is expired.',
    ],
    ['the room full', room(), user(), 10, 'failed-precondition: Sorry! Room is Full'],
    ['no total', room({ total: undefined }), user(), 0, 'failed-precondition: Sorry! Room is Full'],
    [
      'wallet 9 for a fee of 10',
      room(),
      user({ wallet: 9 }),
      0,
      'failed-precondition: Unable to join. Please try again',
    ],
    ['no wallet for a free room', room({ eF: 0 }), user({ wallet: undefined }), 0, OK],
    [
      'no wallet for a fee of 10',
      room(),
      user({ wallet: undefined }),
      0,
      'failed-precondition: Unable to join. Please try again',
    ],
    [
      'a fee that is no whole number',
      room({ eF: 2.5 }),
      user(),
      0,
      'failed-precondition: The entry fee of this match is not set',
    ],
    [
      'user name "Not Set"',
      room(),
      user({ userName: 'Not Set' }),
      0,
      'failed-precondition: Please Set Username First',
    ],
    [
      'no user name',
      room(),
      user({ userName: undefined }),
      0,
      'failed-precondition: Please Set Username First',
    ],
    [
      'no start time',
      room({ time: undefined }),
      user(),
      0,
      'failed-precondition: This match has no start time',
    ],
  ])('%s → %s', async (_name, r, u, taken, expected) => {
    // Room factories are called here, so their offsets count from this moment: -199 leaves a
    // second of slack before the cut-off and -200.5 is already past it.
    t.seed({ [`users/${uid}`]: u, [`customRooms/${ROOM}`]: typeof r === 'function' ? r() : r })
    // With 10 taken of 10 places, 10 >= 10 refuses the join; with no total the size counts as 0,
    // so 0 >= 0 refuses even an empty room.
    seedRegistrations(taken)
    expect(await outcome(join(player))).toBe(expected)
    // A refusal must leave neither of the two documents behind, and a success must leave both.
    expect(registrations().includes(uid)).toBe(expected === OK)
    expect(t.read(`users/${uid}/subscribed_games/${ROOM}`) !== null).toBe(expected === OK)
  })

  it('a missing room is not found', async () => {
    t.seed({ [`users/${uid}`]: user() })
    expect(await outcome(join(player, 'gone'))).toBe("not-found: Match Doesn't Exist")
  })

  // With one place, the first join fills the room. The repeat still succeeds because joinRoom
  // looks for the caller's own record before it counts places; swapping those steps would answer
  // that the room is full.
  it('a repeated join is success and keeps the first record, also once the room is full', async () => {
    t.seed({ [`users/${uid}`]: user(), [`customRooms/${ROOM}`]: room({ total: 1 }) })
    await join(player)
    const first = t.read(`participants/${ROOM}/participant/${uid}`)
    expect(await outcome(join(player))).toBe(OK)
    expect(t.read(`participants/${ROOM}/participant/${uid}`)).toEqual(first)
    expect(registrations()).toEqual([uid])
  })

  it('12 players racing for 10 places: exactly 10 registered', async () => {
    t.seed({ [`customRooms/${ROOM}`]: room() })
    const players = await Promise.all(Array.from({ length: 12 }, (_, i) => t.as(`racer${i}`)))
    // Each racer can afford the fee, so places are the only thing that can run out.
    for (const p of players) t.seed({ [`users/${p.uid ?? ''}`]: user() })
    const answers = await Promise.all(players.map((p) => outcome(join(p))))
    expect(answers.filter((a) => a === OK)).toHaveLength(10)
    expect(answers.filter((a) => a === 'failed-precondition: Sorry! Room is Full')).toHaveLength(2)
    expect(registrations()).toHaveLength(10)
  })

  it('one user on two connections at once gets one record', async () => {
    // Signing in under the same name gives a second actor for the same user, so both joins aim at
    // one document id.
    const second = await t.as('player')
    t.seed({ [`users/${uid}`]: user(), [`customRooms/${ROOM}`]: room() })
    expect(await Promise.all([outcome(join(player)), outcome(join(second))])).toEqual([OK, OK])
    expect(registrations()).toEqual([uid])
  })
})

describe('leaveRoom', () => {
  it('deletes the registration and the upcoming match; a repeat is success', async () => {
    t.seed({ [`users/${uid}`]: user(), [`customRooms/${ROOM}`]: room() })
    await join(player)
    expect(await outcome(leave(player))).toBe(OK)
    // The second call deletes documents that are already gone, which leaveRoom does not treat as
    // an error.
    expect(await outcome(leave(player))).toBe(OK)
    expect(registrations()).toEqual([])
    expect(t.read(`users/${uid}/subscribed_games/${ROOM}`)).toBeNull()
  })

  it('is refused 200 s after the start and keeps the registration', async () => {
    // The registration is seeded directly because joinRoom applies the same cut-off through
    // openRoom and would refuse to create it.
    t.seed({
      [`users/${uid}`]: user(),
      [`customRooms/${ROOM}`]: room({ time: secondsFromNow(-201) }),
      [`participants/${ROOM}/participant/${uid}`]: { name: 'Player' },
    })
    expect(await outcome(leave(player))).toBe('failed-precondition: Sorry You are Late! Match is expired.')
    expect(registrations()).toEqual([uid])
  })
})

describe('announceRoomWinner', () => {
  let host: Actor
  let a: string
  let b: string
  // Runs after the outer beforeEach, so uid is already set when it is copied to a.
  beforeEach(async () => {
    host = await t.as('host')
    a = uid
    b = t.account('other').uid
    // The stored score of 0 deliberately disagrees with the counters 2, 1 and 5, which shows
    // whether the score is recomputed or merely added to. The expected values below fit 8, 6 and 4
    // points a place.
    t.seed({
      [`customRooms/${ROOM}`]: room({ hostid: host.uid ?? '' }),
      [`users/${a}`]: user({ winFirstCount: 2, winSecondCount: 1, winThirdCount: 5, score: 0 }),
      [`users/${b}`]: user({ name: 'Other' }),
      [`participants/${ROOM}/participant/${a}`]: {
        name: 'Player',
        profileImage: 'https://img.example/a.png',
      },
      [`participants/${ROOM}/participant/${b}`]: { name: 'Other', profileImage: 'https://img.example/b.png' },
    })
  })
  const announce = (who: Actor, place: string, player: string) =>
    who.ctx.functions.call('announceRoomWinner', { roomId: ROOM, place, uid: player })

  it('counts the place and recomputes the score; the same holder again changes nothing', async () => {
    expect(await outcome(announce(host, 'winner', a))).toBe('{"changed":true}')
    // 3 firsts, 1 second and 5 thirds give 24 + 6 + 20 = 50; adding 8 to the stored 0 would give
    // 8.
    expect(t.read(`users/${a}`)).toMatchObject({ winFirstCount: 3, score: 50 })
    expect(t.read(`customRooms/${ROOM}`)).toMatchObject({
      winner: a,
      winnerImage: 'https://img.example/a.png',
      winnerName: 'Player',
    })
    expect(await outcome(announce(host, 'winner', a))).toBe('{"changed":false}')
    expect(t.read(`users/${a}`)).toMatchObject({ winFirstCount: 3, score: 50 })
  })

  it('the first runner-up counts 6 points', async () => {
    await announce(host, 'firstrunnerup', a)
    // 2 firsts, 2 seconds and 5 thirds give 16 + 12 + 20 = 48.
    expect(t.read(`users/${a}`)).toMatchObject({ winSecondCount: 2, score: 48 })
  })

  it('a new holder takes the count from the earlier one; missing counters count as 0', async () => {
    await announce(host, 'winner', b)
    expect(t.read(`users/${b}`)).toMatchObject({ winFirstCount: 1, score: 8 })
    await announce(host, 'winner', a)
    expect(t.read(`users/${b}`)).toMatchObject({ winFirstCount: 0, score: 0 })
    expect(t.read(`users/${a}`)).toMatchObject({ winFirstCount: 3, score: 50 })
  })

  it('an earlier holder with no count is not taken below 0', async () => {
    // Seeds a room that already names b while b has no counters, so taking one away starts from 0
    // and must stop there.
    t.seed({ [`customRooms/${ROOM}`]: room({ hostid: host.uid ?? '', winner: b }) })
    await announce(host, 'winner', a)
    expect(t.read(`users/${b}`)).toMatchObject({ winFirstCount: 0, score: 0 })
  })

  // Callers are functions because host and t are not assigned when the table is built; for the
  // same reason the text 'a' stands in for the player's id until the case runs.
  it.each<[string, () => Promise<Actor>, Record<string, Value | undefined>, string, string]>([
    ['not the host', () => t.as('stranger'), {}, 'a', 'permission-denied: only the host names winners'],
    [
      'an admin who is not the host',
      () => t.as('boss', { role: 'admin' }),
      {},
      'a',
      'permission-denied: only the host names winners',
    ],
    [
      'a room with admin false',
      () => Promise.resolve(host),
      { admin: false },
      'a',
      'permission-denied: this room names no winners',
    ],
    [
      'a room without admin',
      () => Promise.resolve(host),
      { admin: undefined },
      'a',
      'permission-denied: this room names no winners',
    ],
    [
      'an unregistered player',
      () => Promise.resolve(host),
      {},
      'nobody',
      'failed-precondition: this player is not registered in the room',
    ],
  ])('%s → refused', async (_name, caller, fields, who, expected) => {
    t.seed({ [`customRooms/${ROOM}`]: room({ hostid: host.uid ?? '', ...fields }) })
    const before = t.read(`users/${a}`)
    expect(await outcome(announce(await caller(), 'winner', who === 'a' ? a : who))).toBe(expected)
    // An unchanged record proves the refusal came before any count or score was written.
    expect(t.read(`users/${a}`)).toEqual(before)
    expect(t.read(`customRooms/${ROOM}`)?.winner).toBeUndefined()
  })

  it('concurrent announcements of one holder count once', async () => {
    // A second connection of the host, so the calls do not all share one actor. Whichever runs
    // first stores b as the winner, and the others then find the same holder and change nothing.
    const second = await t.as('host')
    await Promise.all([
      announce(host, 'winner', b),
      announce(second, 'winner', b),
      announce(host, 'winner', b),
    ])
    expect(t.read(`users/${b}`)).toMatchObject({ winFirstCount: 1, score: 8 })
  })
})

describe('roomHostContacts', () => {
  // Two conditions are varied: the host's admins record must have the type 'verified', and the
  // phone must be stored as a whole number. A phone kept as text withholds the e-mail too.
  it.each<[string, 'verified' | 'admin' | null, Value, string]>([
    [
      'a verified host',
      'verified',
      9876543210,
      '{"verified":true,"phone":9876543210,"email":"h@example.com"}',
    ],
    ['a verified host with a text phone', 'verified', '+91987', '{"verified":false}'],
    ['an admin host', 'admin', 9876543210, '{"verified":false}'],
    ['an ordinary host', null, 9876543210, '{"verified":false}'],
  ])('%s → %s', async (_name, role, phone, expected) => {
    // A null role seeds no admins record at all, which is the case of an ordinary host.
    t.seed({
      [`customRooms/${ROOM}`]: room({ hostid: 'hostX' }),
      'users/hostX': { email: 'h@example.com', phoneNumber: phone },
      ...(role ? { 'admins/hostX': { type: role } } : {}),
    })
    // The caller is neither host nor registered in the room; the answer depends on the host's
    // records alone.
    expect(await outcome(player.ctx.functions.call('roomHostContacts', { roomId: ROOM }))).toBe(expected)
  })
})
