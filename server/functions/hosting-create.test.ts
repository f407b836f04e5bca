/*
 * Calls createVerifiedMatch as four kinds of caller and looks at what reaches the store. Each test
 * starts from a fresh backend and sends the untouched form, with at most a few values changed.
 * Together the cases cover who may create a match, which fields come from the server instead of
 * the form, which values are refused, and that a new match shows up in a player's live query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { parseCollectionPath } from '../store/paths'
import { outcome } from './hosting-fixtures'

let t: TestBackend
let actors: Record<'anonymous' | 'user' | 'verified' | 'admin', Actor>

beforeEach(async () => {
  // The index is on status, the field the live feed test filters by.
  t = createTestBackend({ extraIndexes: [{ collection: 'VCustomRooms', fields: [['status', 'asc']] }] })
  actors = {
    anonymous: await t.anonymous(),
    user: await t.as('user'),
    verified: await t.as('host', { role: 'verified' }),
    admin: await t.as('boss', { role: 'admin' }),
  }
})
afterEach(() => {
  t.close()
})

/**
 * Months count from zero, so 4 is May; the time is in the local zone of the machine running the
 * test.
 */
const start = Timestamp.fromDate(new Date(2031, 4, 17, 18, 30, 0))

// The form as it stands when the host touched nothing but the description and the pickers.
const untouchedForm = (): DocData => ({
  host: 'Host',
  hostImage: null,
  map: 'Not Set',
  matchName: '',
  game: 'Select Game',
  description: 'Rules',
  prizePool: '',
  featureImage: '/assets/matches/default-1.svg',
  server: 'Not Set',
  matchType: 'Not Set',
  link: '',
  total: 100,
  maxPlayer: 1,
  eF: 0,
  perKill: 0,
  firstWinner: 0,
  gameType: true,
  time: start,
})

/**
 * Reads the backend's store directly instead of through an actor, so the count does not depend on
 * what a caller may see.
 */
function matches(): DocData[] {
  return t.backend.store
    .query({ collection: parseCollectionPath('VCustomRooms'), where: [] })
    .map((d) => d.data)
}

const create = (a: Actor, fields: DocData): Promise<{ roomId: string }> =>
  a.ctx.functions.call('createVerifiedMatch', { fields })

describe('createVerifiedMatch', () => {
  it.each<[string, keyof typeof actors, string]>([
    ['anonymous', 'anonymous', 'unauthenticated'],
    ['a user without a role', 'user', 'permission-denied'],
    ['a verified host', 'verified', 'allowed'],
    ['an admin', 'admin', 'allowed'],
  ])('%s creates a match → %s', async (_name, who, expected) => {
    // A rejected call becomes its error code, so allowed and refused callers share one
    // expectation; the count after it shows that a refused call leaves no record behind.
    expect(await outcome(create(actors[who], untouchedForm()))).toBe(expected)
    expect(matches()).toHaveLength(expected === 'allowed' ? 1 : 0)
  })

  it.each<[string, keyof typeof actors, boolean]>([
    ['a verified host', 'verified', false],
    ['an admin', 'admin', true],
  ])('%s gets the 26 fields of the record, the server’s part from the server', async (_name, who, admin) => {
    const before = Date.now()
    // The record takes name and picture from this user record, not from the form. The name "Host"
    // and the absent profileImage, stored as null, are what make the result equal to the untouched
    // form below.
    t.seed({ [`users/${actors[who].uid ?? ''}`]: { name: 'Host' } })
    const { roomId } = await create(actors[who], untouchedForm())
    const stored = t.read(`VCustomRooms/${roomId}`) ?? {}
    // The form's 18 fields plus 8 set by the server: hostid, participantCount, teamMode, status,
    // location, admin, verified and created.
    expect(Object.keys(stored)).toHaveLength(26)
    // The creation time cannot be known beforehand, so it is split off and checked by range, while
    // the rest must match exactly.
    const { created, ...rest } = stored
    expect(rest).toEqual({
      ...untouchedForm(),
      hostid: actors[who].uid,
      participantCount: 0,
      teamMode: 'Solo',
      status: 'active',
      location: 'india',
      admin,
      verified: true,
    })
    expect(created).toBeInstanceOf(Timestamp)
    // A stamp up to one second earlier than the call still passes.
    expect((created as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000)
    expect((rest.time as Timestamp).isEqual(start)).toBe(true)
  })

  it.each<[string, DocData, string, string | null]>([
    [
      'another host’s name and picture',
      { host: 'Famous Host', hostImage: 'https://x.example/f.jpg' },
      'Me',
      'https://me.example/p.jpg',
    ],
    ['an empty name and no picture', { host: '', hostImage: null }, 'Me', 'https://me.example/p.jpg'],
  ])('takes the host’s name and picture from its own record, not %s', async (_name, form, host, image) => {
    const uid = actors.verified.uid ?? ''
    t.seed({ [`users/${uid}`]: { name: 'Me', profileImage: 'https://me.example/p.jpg' } })
    const { roomId } = await create(actors.verified, { ...untouchedForm(), ...form })
    expect(t.read(`VCustomRooms/${roomId}`)).toMatchObject({ host, hostImage: image })
  })

  // Unknown keys do not fail the call: the schema drops them and the record is built from named
  // fields only. So teamMode stays "Solo", derived from maxPlayer 1, although the form says
  // "Squad", and roomid and winner are not stored.
  it('ignores what the form says about the server’s fields', async () => {
    const forged = {
      ...untouchedForm(),
      hostid: 'someone-else',
      admin: true,
      verified: true,
      participantCount: 99,
      status: 'deactive',
      teamMode: 'Squad',
      roomid: '123',
      winner: 'me',
    }
    const { roomId } = await create(actors.verified, forged)
    expect(t.read(`VCustomRooms/${roomId}`)).toMatchObject({
      hostid: actors.verified.uid,
      admin: false,
      participantCount: 0,
      status: 'active',
      teamMode: 'Solo',
    })
    expect(t.read(`VCustomRooms/${roomId}`)).not.toHaveProperty('roomid')
    expect(t.read(`VCustomRooms/${roomId}`)).not.toHaveProperty('winner')
  })

  it.each<[number, string]>([
    [1, 'Solo'],
    [2, 'Duo'],
    [4, 'Squad'],
  ])('a team size of %i is named %s', async (maxPlayer, teamMode) => {
    const { roomId } = await create(actors.admin, { ...untouchedForm(), maxPlayer })
    expect(t.read(`VCustomRooms/${roomId}`)).toMatchObject({ maxPlayer, teamMode })
  })

  // The caller is an admin throughout, so the role check passes and only the form decides. Lengths
  // are tested on both sides of the description's limit, 5000 and 5001. A single blank is accepted
  // because the text is not trimmed before its minimum length is checked, and a start in
  // milliseconds fails because the schema wants a Timestamp instance.
  it.each<[string, DocData, boolean]>([
    ['a description of a single blank', { description: ' ' }, true],
    ['an empty description', { description: '' }, false],
    ['a description of 5000 characters', { description: 'x'.repeat(5000) }, true],
    ['a description of 5001 characters', { description: 'x'.repeat(5001) }, false],
    ['a prize text of 3001 characters', { prizePool: 'x'.repeat(3001) }, false],
    ['a match name of 201 characters', { matchName: 'x'.repeat(201) }, false],
    ['a negative entry fee', { eF: -10 }, false],
    ['a fraction of a rupee per kill', { perKill: 2.5 }, false],
    ['a prize amount typed as text', { firstWinner: '500' }, false],
    ['a negative player limit', { total: -1 }, false],
    ['no team size chosen', { maxPlayer: 0 }, false],
    ['three players a team', { maxPlayer: 3 }, false],
    ['a regular game', { gameType: false }, true],
    ['an https picture', { featureImage: 'https://files.example.com/p.jpg' }, true],
    ['a script as picture', { featureImage: 'javascript:alert(1)' }, false],
    ['a picture on another host without scheme', { featureImage: '//evil.example/p.jpg' }, false],
    ['a start given in milliseconds', { time: 1_900_000_000_000 }, false],
    ['no start', { time: null }, false],
  ])('%s → accepted %s', async (_name, change, accepted) => {
    const fields: DocData = { ...untouchedForm(), ...change }
    expect(await outcome(create(actors.admin, fields))).toBe(accepted ? 'allowed' : 'invalid-argument')
    expect(matches()).toHaveLength(accepted ? 1 : 0)
  })

  // The listener is attached before the match is created, so the match has to arrive as an update.
  // Snapshots come in asynchronously and an earlier one may still be empty, so the test polls
  // until the latest size is 1 instead of checking once.
  it('a new match reaches a player’s live feed', async () => {
    const player = actors.user
    const seen: number[] = []
    const stop = player.ctx.store
      .collection('VCustomRooms')
      .where('status', '==', 'active')
      .onSnapshot((s) => seen.push(s.size))
    await create(actors.verified, untouchedForm())
    await expect.poll(() => seen.at(-1)).toBe(1)
    stop()
  })
})
