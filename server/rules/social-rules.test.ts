/*
 * Plays reads and writes on comments, reports, blocked users, followed hosts and followers as five
 * actors, and checks both the reported outcome and what is stored afterwards. A fresh backend is
 * seeded before each test with one verified match, one comment and three user records; tests that
 * need an ordinary room, a report or a follower add it themselves. Small builders produce a valid
 * document, and most denied cases spoil part of it. Where names and pictures are tested, the
 * builders' values have to agree with the seeded user records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { parseCollectionPath } from '../store/paths'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'

/**
 * The same id serves under both VCustomRooms and customRooms, so one test body can run against
 * either root by swapping the first path segment.
 */
const ROOM = 'cup1'
const COMMENTS = `VCustomRooms/${ROOM}/comments`

let t: TestBackend
let author: Actor
let other: Actor
let host: Actor
let admin: Actor
let anonymous: Actor

/**
 * For an actor whose uid is null this gives an empty string. The anonymous rows below still pass
 * it to their data functions, which ignore it and use the fixed name 'x'.
 */
const id = (a: Actor): string => a.uid ?? ''

// The user records are what comments and follower entries get compared with: other has a name and
// a picture, author a name but no picture. OTHER is declared further down, which works because
// this callback runs after the whole module has been evaluated.
beforeEach(async () => {
  t = createTestBackend()
  author = await t.as('author')
  other = await t.as('other')
  host = await t.as('host', { role: 'verified' })
  admin = await t.as('boss', { role: 'admin' })
  anonymous = await t.anonymous()
  t.seed({
    [`VCustomRooms/${ROOM}`]: { hostid: id(host), matchName: 'Cup', status: 'active' },
    [`${COMMENTS}/c1`]: comment(id(author)),
    [`users/${id(other)}`]: { name: OTHER.hostname, profileImage: OTHER.hostimage },
    [`users/${id(author)}`]: { name: 'Author' },
    [`users/${id(host)}`]: { name: 'Host One', profileImage: 'https://img.example/h.jpg' },
  })
})
afterEach(() => {
  t.close()
})

/** OTHER is how the user record of "other" names it. */
const OTHER = { hostname: 'Other', hostimage: 'https://img.example/o.jpg' }

/**
 * `hostid` here is the comment's writer, not the room's host. `fields` is spread last, so it
 * overrides any default. The default picture is not in the author's user record, so a write by the
 * author that should pass sets `hostimage: null`.
 */
function comment(hostid: string, fields: DocData = {}): DocData {
  return {
    hostid,
    hostname: 'Author',
    hostimage: 'https://img.example/a.jpg',
    comment: 'gg',
    created: Timestamp.fromMillis(1_700_000_000_000),
    ...fields,
  }
}

async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

/**
 * Queries the backend's store directly and not through an actor, so the result shows what is
 * stored whoever made the request. The empty `where` applies no filter.
 */
const ids = (path: string): string[] =>
  t.backend.store.query({ collection: parseCollectionPath(path), where: [] }).map((d) => d.id)

describe('who a comment says it is from', () => {
  const roots = [
    ['a verified match', 'VCustomRooms'],
    ['an ordinary room', 'customRooms'],
  ] as const
  // Each entry replaces one field of an otherwise correct comment by other, so that field alone is
  // the reason for the denial. The names with the mark contain two spaces before "(Host)", which
  // must be kept when editing them.
  const forged: [string, DocData][] = [
    ['the host’s name', { hostname: 'Host One' }],
    ['the own name with the host mark', { hostname: 'Other  (Host)' }],
    ['the host’s name with the host mark', { hostname: 'Host One  (Host)' }],
    ['no name', { hostname: null }],
    ['another picture', { hostimage: 'http://tracker.example/pixel.gif' }],
    ['no picture', { hostimage: null }],
  ]
  // Crosses the two roots with the six forgeries, giving twelve cases, with both labels kept for
  // the test title.
  const cases = roots.flatMap(([room, root]) => forged.map(([n, f]) => [room, root, n, f] as const))
  it.each(cases)(
    'on %s, a user writes one under %s → denied, nothing stored',
    async (_r, root, _n, fields) => {
      // The common seed holds just the verified match. Without this room, the customRooms cases
      // could be denied for a missing room and prove nothing about the forged field.
      t.seed({ [`customRooms/${ROOM}`]: { hostid: id(host) } })
      const path = `${root}/${ROOM}/comments/forged`
      const write = other.ctx.store.doc(path).setData(comment(id(other), { ...OTHER, ...fields }))
      expect(await outcome(write)).toBe('permission-denied')
      expect(t.read(path)).toBeNull()
    },
  )

  // Both user records are reseeded with the mark in their names, so each comment agrees with its
  // writer's record. What remains different between the two writes is who hosts the room. The new
  // records carry no picture, hence `hostimage: null`.
  it.each(roots)('on %s, the host mark comes only from the room’s host', async (_r, root) => {
    t.seed({
      [`customRooms/${ROOM}`]: { hostid: id(host) },
      [`users/${id(host)}`]: { name: 'Host One  (Host)' },
      [`users/${id(other)}`]: { name: 'Other  (Host)' },
    })
    const add = (a: Actor, name: string) =>
      outcome(
        a.ctx.store
          .collection(`${root}/${ROOM}/comments`)
          .add(comment(id(a), { hostname: name, hostimage: null })),
      )
    expect(await add(host, 'Host One  (Host)')).toBe('allowed')
    expect(await add(other, 'Other  (Host)')).toBe('permission-denied')
  })
})

describe('comments on a verified match', () => {
  it.each<[string, string, () => Actor]>([
    ['a signed-in user', 'allowed', () => other],
    ['a reader who is not signed in', 'permission-denied', () => anonymous],
  ])('%s reads them in order → %s', async (_name, expected, who) => {
    const q = who().ctx.store.collection(COMMENTS).orderBy('created', 'asc')
    expect(await outcome(q.get())).toBe(expected)
  })

  it.each<[string, string, () => Actor, (uid: string) => DocData]>([
    ['a user in its own name', 'allowed', () => other, (uid) => comment(uid, OTHER)],
    ['a user without a picture', 'allowed', () => author, (uid) => comment(uid, { hostimage: null })],
    ['a user in another’s name', 'permission-denied', () => other, () => comment('someone-else')],
    ['an empty text', 'permission-denied', () => other, (uid) => comment(uid, { ...OTHER, comment: '' })],
    [
      'a text of 5001 characters',
      'permission-denied',
      () => other,
      (uid) => comment(uid, { comment: 'x'.repeat(5001) }),
    ],
    ['no time stamp', 'permission-denied', () => other, (uid) => comment(uid, { created: 'now' })],
    ['a field of its own', 'permission-denied', () => other, (uid) => comment(uid, { pinned: true })],
    ['a reader who is not signed in', 'permission-denied', () => anonymous, () => comment('x')],
  ])('writing one: %s → %s', async (_name, expected, who, data) => {
    // `add` picks the document id, so the test cannot look up the new comment by path and compares
    // counts instead. The seeded comment makes it 1 before; an allowed write gives 2, a denied one
    // leaves 1.
    const before = ids(COMMENTS)
    expect(
      await outcome(
        who()
          .ctx.store.collection(COMMENTS)
          .add(data(id(who()))),
      ),
    ).toBe(expected)
    expect(ids(COMMENTS).length).toBe(before.length + (expected === 'allowed' ? 1 : 0))
  })

  it.each<[string, string, () => Actor]>([
    ['its author', 'allowed', () => author],
    ['the match’s host', 'permission-denied', () => host],
    ['an admin', 'permission-denied', () => admin],
    ['another user', 'permission-denied', () => other],
  ])('deleting one: %s → %s', async (_name, expected, who) => {
    expect(await outcome(who().ctx.store.doc(`${COMMENTS}/c1`).delete())).toBe(expected)
    // Checks both directions: the comment must be gone after an allowed delete and still be there
    // after a denied one.
    expect(t.read(`${COMMENTS}/c1`) === null).toBe(expected === 'allowed')
  })

  it('nobody edits one, not even its author', async () => {
    const before = t.read(`${COMMENTS}/c1`)
    expect(await outcome(author.ctx.store.doc(`${COMMENTS}/c1`).updateData({ comment: 'edited' }))).toBe(
      'permission-denied',
    )
    expect(t.read(`${COMMENTS}/c1`)).toEqual(before)
  })
})

describe('reports', () => {
  // Matches the comment variant in isReportShape: without `timestamp` there are five keys, hostid,
  // message, uid, commentreport and roomid, the same number as in the variant. An additional or
  // missing key would make the shape fail.
  const report = (uid: string): DocData => ({
    hostid: 'author',
    message: 'gg',
    uid,
    commentreport: true,
    roomid: ROOM,
    timestamp: Timestamp.now(),
  })

  // The denials come from different checks in reportRules: 'someone-else' is a string but not the
  // caller's uid, while the report without a uid already fails the string test before its shape is
  // looked at.
  it.each<[string, string, () => Actor, (uid: string) => DocData]>([
    ['a user in its own name', 'allowed', () => other, (uid) => report(uid)],
    ['a user in another’s name', 'permission-denied', () => other, () => report('someone-else')],
    ['a user without a name', 'permission-denied', () => other, () => ({ message: 'x' })],
    ['a reader who is not signed in', 'permission-denied', () => anonymous, () => report('x')],
  ])('making one: %s → %s', async (_name, expected, who, data) => {
    expect(
      await outcome(
        who()
          .ctx.store.collection('reports')
          .add(data(id(who()))),
      ),
    ).toBe(expected)
    // No report is seeded for this test, so the expected count is absolute: 1 or 0.
    expect(ids('reports').length).toBe(expected === 'allowed' ? 1 : 0)
  })

  it.each<[string, string, () => Actor]>([
    ['an admin', 'allowed', () => admin],
    ['the reporter', 'permission-denied', () => other],
    ['a verified host', 'permission-denied', () => host],
  ])('reading them: %s → %s', async (_name, expected, who) => {
    // The seeded report is other's own, which makes the reporter's denial meaningful: having made
    // a report gives no right to read it back.
    t.seed({ 'reports/r1': report(id(other)) })
    expect(await outcome(who().ctx.store.collection('reports').get())).toBe(expected)
    // The query and the single read go through separate rules, `list` and `read`, so both are
    // tried.
    expect(await outcome(who().ctx.store.doc('reports/r1').get())).toBe(expected)
  })

  it('nobody changes or deletes one', async () => {
    t.seed({ 'reports/r1': report(id(other)) })
    // The admin is included because it may read reports; that right must not extend to changing or
    // deleting them.
    for (const who of [other, admin]) {
      expect(await outcome(who.ctx.store.doc('reports/r1').updateData({ message: 'x' }))).toBe(
        'permission-denied',
      )
      expect(await outcome(who.ctx.store.doc('reports/r1').delete())).toBe('permission-denied')
    }
    expect(t.read('reports/r1')?.message).toBe('gg')
  })
})

describe('a user’s blocked users and followed hosts', () => {
  // Pairs of path and data for one user's private records. It is a function because the uids exist
  // only once the actors have been created.
  const docs = (uid: string): [string, DocData][] => [
    [`users/${uid}/blockedUsers/author`, { name: 'Author', hostImage: 'x', timestamp: Timestamp.now() }],
    [`users/${uid}/host/${id(host)}`, { following: true, timestamp: Timestamp.now() }],
  ]

  it('are the owner’s to write, read and delete', async () => {
    for (const [path, data] of docs(id(other))) {
      const ref = other.ctx.store.doc(path)
      expect(await outcome(ref.setData(data))).toBe('allowed')
      // The first three segments name the collection: `users/u1/blockedUsers/author` becomes
      // `users/u1/blockedUsers`. The read has to come before the delete below, so that there is a
      // record to list.
      expect(await outcome(other.ctx.store.collection(path.split('/').slice(0, 3).join('/')).get())).toBe(
        'allowed',
      )
      expect(await outcome(ref.delete())).toBe('allowed')
      expect(t.read(path)).toBeNull()
    }
  })

  it.each<[string, () => Actor]>([
    ['another user', () => author],
    ['an admin', () => admin],
    ['the followed host', () => host],
  ])('are nobody else’s: %s', async (_name, who) => {
    const seeded = docs(id(other))
    t.seed(Object.fromEntries(seeded))
    for (const [path, data] of seeded) {
      const ref = who().ctx.store.doc(path)
      expect(await outcome(ref.get())).toBe('permission-denied')
      // The changed name makes a write that slipped through visible, as the comparison with the
      // seeded data below would then fail.
      expect(await outcome(ref.setData({ ...data, name: 'changed' }))).toBe('permission-denied')
      expect(await outcome(ref.delete())).toBe('permission-denied')
      expect(t.read(path)).toEqual(data)
    }
    // The loop tries to overwrite existing records; this tries to create a new one, which is a
    // different operation under the rules.
    expect(
      await outcome(
        who()
          .ctx.store.doc(`users/${id(other)}/host/new`)
          .setData({ following: true }),
      ),
    ).toBe('permission-denied')
  })
})

describe('followers of a host', () => {
  const path = (uid: string): string => `followers/${id(host)}/followerlist/${uid}`
  // A valid record for other: name and image repeat the values of its seeded user record, and uid
  // equals the last segment of the path. Changing the seeded values means changing them here too.
  const own = (fields: DocData = {}): DocData => ({
    following: true,
    timestamp: Timestamp.now(),
    name: 'Other',
    image: 'https://img.example/o.jpg',
    uid: id(other),
    ...fields,
  })

  // Each denied row spoils one field of the valid record. The data is built inside a function
  // because `own` reads other's uid, which is not set while the table is being made.
  it.each<[string, string, () => DocData]>([
    ['in the follower’s own name and picture', 'allowed', () => own()],
    ['under another name', 'permission-denied', () => own({ name: 'Admin' })],
    ['with another picture', 'permission-denied', () => own({ image: 'https://evil.example/x.jpg' })],
    ['naming another uid', 'permission-denied', () => own({ uid: 'someone-else' })],
    ['without the flag', 'permission-denied', () => own({ following: false })],
    ['without a time stamp', 'permission-denied', () => own({ timestamp: 'now' })],
    ['with a field of its own', 'permission-denied', () => own({ verified: true })],
  ])('following %s → %s', async (_name, expected, data) => {
    expect(await outcome(other.ctx.store.doc(path(id(other))).setData(data()))).toBe(expected)
    expect(t.read(path(id(other))) !== null).toBe(expected === 'allowed')
  })

  // The user record is seeded again without a picture, and `image: null` is the value that agrees
  // with that.
  it('a user without a picture follows with none', async () => {
    t.seed({ [`users/${id(other)}`]: { name: 'Other' } })
    expect(await outcome(other.ctx.store.doc(path(id(other))).setData(own({ image: null })))).toBe('allowed')
  })

  it('following again rewrites the record; unfollowing deletes it', async () => {
    const ref = other.ctx.store.doc(path(id(other)))
    await ref.setData(own())
    // The document exists by now, so this tests overwriting and not creating. The time stamp lies
    // before the first one, which shows that it need not move forward.
    expect(await outcome(ref.setData(own({ timestamp: Timestamp.fromMillis(0) })))).toBe('allowed')
    expect(await outcome(ref.delete())).toBe('allowed')
    expect(t.read(path(id(other)))).toBeNull()
  })

  it.each<[string, () => Actor]>([
    ['another user', () => author],
    ['the host', () => host],
    ['an admin', () => admin],
  ])('%s can neither write nor delete a follower’s record', async (_name, who) => {
    t.seed({ [path(id(other))]: own() })
    const before = t.read(path(id(other)))
    const ref = who().ctx.store.doc(path(id(other)))
    // The data is the same valid record the follower could write itself, so the denial is due to
    // who is writing and not to the content.
    expect(await outcome(ref.setData(own()))).toBe('permission-denied')
    expect(await outcome(ref.delete())).toBe('permission-denied')
    expect(t.read(path(id(other)))).toEqual(before)
  })

  // Unlike the blocked users and followed hosts above, which their owner alone may read, a host's
  // follower list is open to any signed-in user.
  it.each<[string, string, () => Actor]>([
    ['a signed-in user', 'allowed', () => author],
    ['a reader who is not signed in', 'permission-denied', () => anonymous],
  ])('%s lists them → %s', async (_name, expected, who) => {
    t.seed({ [path(id(other))]: own() })
    expect(
      await outcome(
        who()
          .ctx.store.collection(`followers/${id(host)}/followerlist`)
          .get(),
      ),
    ).toBe(expected)
  })
})
