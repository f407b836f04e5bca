/*
 * Exercises the chat rules through the client store of several actors: posting, deleting and
 * reading messages, barring, muting, reporting and reading a registration. A new backend is built,
 * seeded and closed around each test, so a write that one case gets through is gone before the
 * next. The tables hand over functions that pick the actor and build the data; outcome turns the
 * resulting promise into 'allowed' or an error code. Reads through the backend itself then show
 * whether the stored data really changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { grayJpeg } from '../files/test-jpeg'

const ROOM = 'room1'
const MATCH = 'match1'

/**
 * These are filled by beforeEach, after the tables below have been built, which is why table rows
 * reach them through functions and never by value.
 */
let t: TestBackend
let host: Actor
let player: Actor
let barred: Actor
let admin: Actor
let anonymous: Actor
let uploaded: string

/**
 * A message has to carry the name and picture of its sender's user record, so the seeded records
 * and the text() defaults share this one object.
 */
const SENDER = { name: 'Someone', profileImage: 'https://img.example/p.jpg' }

/** upload stores a small JPEG as the actor and gives its download address. */
async function upload(actor: Actor, path: string): Promise<string> {
  const bucket = 'kzr-room-chat'
  const data = new Blob([new Uint8Array(grayJpeg(8, 8))], { type: 'image/jpeg' })
  // The download address is asked for only after done has settled, when the upload is complete.
  await actor.ctx.files.upload({ bucket, path, data, contentType: 'image/jpeg', contentLanguage: 'en' }).done
  return actor.ctx.files.downloadUrl(bucket, path)
}

/**
 * The fallback keeps the result a string for an actor without a uid, so it can go into paths and
 * data builders.
 */
const id = (a: Actor): string => a.uid ?? ''

beforeEach(async () => {
  t = createTestBackend()
  host = await t.as('host')
  player = await t.as('player')
  barred = await t.as('barred')
  admin = await t.as('boss', { role: 'admin' })
  anonymous = await t.anonymous()
  // The actors come first because their uids are part of the seeded paths. The admin's record has
  // a name but no profileImage, which makes a null imageurl the right one for that actor. The mute
  // document starts with the host muted, so a later change to that field by somebody else would
  // show.
  t.seed({
    [`customRooms/${ROOM}`]: { hostid: id(host), game: 'Ludo' },
    [`VCustomRooms/${MATCH}`]: { hostid: id(host), matchName: 'Cup' },
    [`participants/${ROOM}/blocked/${id(barred)}`]: { timestamp: Timestamp.now() },
    [`vParticipants/${MATCH}/blocked/${id(barred)}`]: { timestamp: Timestamp.now() },
    [`customRooms/${ROOM}/chatRoom/m1`]: text(id(player)),
    [`VCustomRooms/${MATCH}/chatRoom/m1`]: text(id(host)),
    [`customRooms/${ROOM}/mute/member`]: { lastVisit: Timestamp.now(), [id(host)]: 'muted' },
    [`participants/${ROOM}/participant/${id(player)}`]: { name: 'Player' },
    ...Object.fromEntries([host, player, barred].map((a) => [`users/${id(a)}`, SENDER])),
    [`users/${id(admin)}`]: { name: SENDER.name },
  })
  // Uploaded anew for each test, since the address must belong to a picture stored in that test's
  // backend.
  uploaded = await upload(player, 'chat/12026/1.jpg')
})
afterEach(() => {
  t.close()
})

/**
 * Builds a message that the rules accept from a sender with the SENDER record. The overrides are
 * spread last, so a case changes a single thing and a refusal can be put down to it.
 */
function text(senderUid: string, fields: DocData = {}): DocData {
  return {
    message: 'gg all',
    sender: SENDER.name,
    senderUid,
    imageurl: SENDER.profileImage,
    timestamp: Timestamp.now(),
    ...fields,
  }
}

/**
 * A picture message needs both the '(image)' text and the address of a stored picture; overriding
 * either one gives the refused variants.
 */
function picture(senderUid: string, fields: DocData = {}): DocData {
  return text(senderUid, { message: '(image)', image: uploaded, ...fields })
}

/**
 * Never leaves a refused write as a rejection, so allowed and refused cases share one assertion.
 * An error without a code becomes the text 'undefined', which matches neither expected value.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

/**
 * In milliseconds. The time cases below accept 40 minutes ahead (2,400,000 ms) and 3 hours behind
 * (10,800,000 ms) but refuse two days either way (172,800,000 ms); where between them the limit
 * lies is not fixed here.
 */
const MINUTE = 60_000

describe('posting in a chat', () => {
  // Columns: name, expected outcome, actor, chat root and a builder that gets the actor's uid. The
  // builders run inside the test, so their times are taken at the moment of posting. The 5000 and
  // 5001 character rows hold the text limit from both sides.
  it.each<[string, string, () => Actor, string, (uid: string) => DocData]>([
    ['a player posts a text in a room', 'allowed', () => player, 'customRooms', (u) => text(u)],
    ['a player posts a picture in a room', 'allowed', () => player, 'customRooms', (u) => picture(u)],
    ['a text of blanks only', 'allowed', () => player, 'customRooms', (u) => text(u, { message: '   ' })],
    [
      'no sender picture (null) from a record without one',
      'allowed',
      () => admin,
      'customRooms',
      (u) => text(u, { imageurl: null }),
    ],
    [
      'a path on the own site that is no stored picture',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => picture(u, { image: '/files/a.jpg' }),
    ],
    ['the host posts an announcement', 'allowed', () => host, 'VCustomRooms', (u) => text(u)],
    ['a player posts an announcement', 'permission-denied', () => player, 'VCustomRooms', (u) => text(u)],
    [
      'an admin who is not the host posts one',
      'permission-denied',
      () => admin,
      'VCustomRooms',
      (u) => text(u),
    ],
    ['a barred user posts a text', 'permission-denied', () => barred, 'customRooms', (u) => text(u)],
    ['a barred user posts a picture', 'permission-denied', () => barred, 'customRooms', (u) => picture(u)],
    ['in another user’s name', 'permission-denied', () => player, 'customRooms', () => text('someone-else')],
    [
      'a banned word',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { message: 'you IDIOT' }),
    ],
    ['an empty text', 'permission-denied', () => player, 'customRooms', (u) => text(u, { message: '' })],
    [
      '5001 characters',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { message: 'a'.repeat(5001) }),
    ],
    [
      '5000 characters',
      'allowed',
      () => player,
      'customRooms',
      (u) => text(u, { message: 'a'.repeat(5000) }),
    ],
    [
      'a javascript: picture',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => picture(u, { image: 'javascript:alert(1)' }),
    ],
    [
      'a javascript: sender picture',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { imageurl: 'javascript:alert(1)' }),
    ],
    [
      'a protocol-relative picture',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => picture(u, { image: '//evil.example/x.jpg' }),
    ],
    [
      'a picture without "(image)"',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => picture(u, { message: 'hi' }),
    ],
    [
      'a time two days ahead',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { timestamp: Timestamp.fromMillis(Date.now() + 2 * 24 * 60 * MINUTE) }),
    ],
    [
      'a time two days behind',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { timestamp: Timestamp.fromMillis(Date.now() - 2 * 24 * 60 * MINUTE) }),
    ],
    [
      'a time 40 minutes ahead, from a phone whose clock runs fast',
      'allowed',
      () => player,
      'customRooms',
      (u) => text(u, { timestamp: Timestamp.fromMillis(Date.now() + 40 * MINUTE) }),
    ],
    [
      'a time 3 hours behind, from a phone whose clock runs slow',
      'allowed',
      () => player,
      'customRooms',
      (u) => text(u, { timestamp: Timestamp.fromMillis(Date.now() - 3 * 60 * MINUTE) }),
    ],
    [
      'a time 2 minutes ahead',
      'allowed',
      () => player,
      'customRooms',
      (u) => text(u, { timestamp: Timestamp.fromMillis(Date.now() + 2 * MINUTE) }),
    ],
    [
      'a time given as text',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { timestamp: 'now' }),
    ],
    [
      'a field of its own',
      'permission-denied',
      () => player,
      'customRooms',
      (u) => text(u, { pinned: true }),
    ],
    ['a room that does not exist', 'permission-denied', () => player, 'customRooms/nope', (u) => text(u)],
    ['a reader who is not signed in', 'permission-denied', () => anonymous, 'customRooms', () => text('x')],
  ])('%s → %s', async (_name, expected, who, root, data) => {
    const a = who()
    // A bare root gets its seeded parent: 'customRooms' becomes 'customRooms/room1' and
    // 'VCustomRooms' becomes 'VCustomRooms/match1'. A root with a slash, such as
    // 'customRooms/nope', is taken whole, which lets a row name a room that was not seeded.
    const base = root.includes('/') ? root : `${root}/${root === 'customRooms' ? ROOM : MATCH}`
    const r = await outcome(a.ctx.store.collection(`${base}/chatRoom`).add(data(id(a))))
    expect(r).toBe(expected)
  })

  it('nobody changes a stored message, not even its sender', async () => {
    const doc = player.ctx.store.doc(`customRooms/${ROOM}/chatRoom/m1`)
    expect(await outcome(doc.updateData({ message: 'edited' }))).toBe('permission-denied')
    // The replacement would be accepted as a new message from this sender; it is refused because a
    // message is already stored under the path.
    expect(await outcome(doc.setData(text(id(player), { message: 'edited' })))).toBe('permission-denied')
    expect(t.read(`customRooms/${ROOM}/chatRoom/m1`)?.message).toBe('gg all')
  })

  // Deleting goes by who hosts the room or match, not by who wrote the message or who is an admin.
  it.each<[string, string, () => Actor, string]>([
    ['the room’s host deletes a player’s message', 'allowed', () => host, `customRooms/${ROOM}/chatRoom/m1`],
    [
      'the sender deletes its own message',
      'permission-denied',
      () => player,
      `customRooms/${ROOM}/chatRoom/m1`,
    ],
    ['an admin who is not the host', 'permission-denied', () => admin, `customRooms/${ROOM}/chatRoom/m1`],
    ['the match’s host deletes an announcement', 'allowed', () => host, `VCustomRooms/${MATCH}/chatRoom/m1`],
    [
      'a player deletes an announcement',
      'permission-denied',
      () => player,
      `VCustomRooms/${MATCH}/chatRoom/m1`,
    ],
  ])('%s → %s', async (_name, expected, who, path) => {
    expect(await outcome(who().ctx.store.doc(path).delete())).toBe(expected)
    // Checks the effect as well as the answer: the message must be gone after an allowed delete
    // and still there after a refused one.
    expect(t.read(path) === null).toBe(expected === 'allowed')
  })

  // The barred user is the signed-in reader on purpose: a bar stops posting, not reading.
  it.each<[string, string, () => Actor]>([
    ['a signed-in user', 'allowed', () => barred],
    ['a reader who is not signed in', 'permission-denied', () => anonymous],
  ])('%s reads the newest messages → %s', async (_name, expected, who) => {
    const q = who()
      .ctx.store.collection(`customRooms/${ROOM}/chatRoom`)
      .orderBy('timestamp', 'desc')
      .limit(100)
    expect(await outcome(q.get())).toBe(expected)
  })
})

describe('who a chat message says it is from', () => {
  const tracker = 'http://tracker.example/pixel.gif'
  // Each row takes a valid message and falsifies one claim about its sender or its picture. The
  // query row shows that a stored picture's address must match exactly, and the '2.jpg' row that a
  // well-formed address is not enough without an upload behind it.
  it.each<[string, (uid: string) => DocData]>([
    ['a text under the host’s name', (u) => text(u, { sender: 'Host One' })],
    ['a text without the sender’s name', (u) => text(u, { sender: null })],
    ['a text with another picture as the sender’s', (u) => text(u, { imageurl: tracker })],
    ['a text without the sender’s picture', (u) => text(u, { imageurl: null })],
    ['a picture under the host’s name', (u) => picture(u, { sender: 'Host One' })],
    ['a picture from an outside address', (u) => picture(u, { image: tracker })],
    ['a stored picture’s address with a query', (u) => picture(u, { image: `${uploaded}?room=${ROOM}` })],
    ['a picture that was never uploaded', (u) => picture(u, { image: uploaded.replace('1.jpg', '2.jpg') })],
  ])('%s → denied, nothing stored', async (_name, data) => {
    // Uses a fixed document name with setData instead of add, so the test knows where to look for
    // a message that should not be there.
    const room = `customRooms/${ROOM}/chatRoom/forged`
    expect(await outcome(player.ctx.store.doc(room).setData(data(id(player))))).toBe('permission-denied')
    expect(t.read(room)).toBeNull()
  })
})

describe('barring from a chat', () => {
  // Bars are kept outside the chat's own root: one for room1 is under participants/room1/blocked,
  // one for match1 under vParticipants/match1/blocked.
  const mark = (root: string, room: string, uid: string) =>
    `${root === 'customRooms' ? 'participants' : 'vParticipants'}/${room}/blocked/${uid}`

  it.each<[string, string, () => Actor, string, DocData]>([
    [
      'the host bars a player in a room',
      'allowed',
      () => host,
      'customRooms',
      { timestamp: Timestamp.now() },
    ],
    [
      'the host bars a player in a match',
      'allowed',
      () => host,
      'VCustomRooms',
      { timestamp: Timestamp.now() },
    ],
    [
      'a player bars another',
      'permission-denied',
      () => barred,
      'customRooms',
      { timestamp: Timestamp.now() },
    ],
    [
      'an admin who is not the host',
      'permission-denied',
      () => admin,
      'customRooms',
      { timestamp: Timestamp.now() },
    ],
    [
      'the host with a field of its own',
      'permission-denied',
      () => host,
      'customRooms',
      { timestamp: Timestamp.now(), why: 'x' },
    ],
    ['the host without a time stamp', 'permission-denied', () => host, 'customRooms', { timestamp: 5 }],
  ])('%s → %s', async (_name, expected, who, root, data) => {
    // The target is the player, who has no seeded mark in either place, so a mark found afterwards
    // can only come from this write.
    const path = mark(root, root === 'customRooms' ? ROOM : MATCH, id(player))
    expect(await outcome(who().ctx.store.doc(path).setData(data))).toBe(expected)
    expect(t.read(path) !== null).toBe(expected === 'allowed')
  })

  it('a player cannot lift its own bar', async () => {
    const path = mark('customRooms', ROOM, id(barred))
    expect(await outcome(barred.ctx.store.doc(path).delete())).toBe('permission-denied')
    // Not even the host who may set a bar can take it away again.
    expect(await outcome(host.ctx.store.doc(path).delete())).toBe('permission-denied')
    expect(t.read(path)).not.toBeNull()
  })

  // The player row reads a mark that does not exist. It still counts as allowed, so a client can
  // tell "not barred" from "may not ask".
  it.each<[string, string, () => Actor, () => string]>([
    ['the barred user reads its own mark', 'allowed', () => barred, id0(() => barred)],
    ['a player learns it has no mark', 'allowed', () => player, id0(() => player)],
    ['the host reads a mark', 'allowed', () => host, id0(() => barred)],
    ['an admin reads a mark', 'allowed', () => admin, id0(() => barred)],
    ['another player reads someone’s mark', 'permission-denied', () => player, id0(() => barred)],
  ])('%s → %s', async (_name, expected, who, uid) => {
    const path = mark('customRooms', ROOM, uid())
    expect(await outcome(who().ctx.store.doc(path).get())).toBe(expected)
  })

  // Puts off reading the uid until the test runs, as the actors are not there yet when the table
  // is built. Being a function declaration, it can be used above this line.
  function id0(a: () => Actor): () => string {
    return () => id(a())
  }
})

describe('the mute document', () => {
  // This document is seeded and the one below is not, so the same setData call is judged as an
  // update here and as a creation there.
  const MUTE = `customRooms/${ROOM}/mute/member`
  const NEW_MUTE = `VCustomRooms/${MATCH}/mute/member`

  // Creation takes exactly one field, a lastVisit timestamp, in a room that exists. The last row
  // sends that same data over the seeded document and is refused, because it would wipe the host's
  // setting.
  it.each<[string, string, string, (uid: string) => DocData]>([
    ['created with its time alone', 'allowed', NEW_MUTE, () => ({ lastVisit: Timestamp.now() })],
    [
      'created with a viewer field',
      'permission-denied',
      NEW_MUTE,
      (u) => ({ lastVisit: Timestamp.now(), [u]: 'muted' }),
    ],
    [
      'created for a room that does not exist',
      'permission-denied',
      'customRooms/none/mute/member',
      () => ({ lastVisit: Timestamp.now() }),
    ],
    ['set whole over an existing one', 'permission-denied', MUTE, () => ({ lastVisit: Timestamp.now() })],
  ])('%s → %s', async (_name, expected, path, data) => {
    // Null for a path with nothing stored, else the seeded document; comparing with it later
    // covers both kinds of refusal.
    const before = t.read(path)
    expect(await outcome(player.ctx.store.doc(path).setData(data(id(player))))).toBe(expected)
    if (expected !== 'allowed') expect(t.read(path)).toEqual(before)
  })

  // An update may change one field, the caller's own, to 'muted' or null. The last row contains a
  // permitted change, but with the host's field beside it two fields change and the whole write is
  // refused.
  it.each<[string, string, (me: string, other: string) => DocData]>([
    ['mutes itself', 'allowed', (me) => ({ [me]: 'muted' })],
    ['unmutes itself (null)', 'allowed', (me) => ({ [me]: null })],
    ['sets another viewer’s field', 'permission-denied', (_me, other) => ({ [other]: null })],
    ['sets its field to another value', 'permission-denied', (me) => ({ [me]: 'loud' })],
    ['moves the document’s time', 'permission-denied', () => ({ lastVisit: Timestamp.now() })],
    [
      'changes its own and another’s field',
      'permission-denied',
      (me, other) => ({ [me]: 'muted', [other]: null }),
    ],
  ])('a viewer %s → %s', async (_name, expected, fields) => {
    const r = await outcome(player.ctx.store.doc(MUTE).updateData(fields(id(player), id(host))))
    expect(r).toBe(expected)
    // Holds for the allowed rows too: a viewer who mutes or unmutes leaves the host's setting as
    // it was.
    expect(t.read(MUTE)?.[id(host)]).toBe('muted')
  })

  it('nobody deletes it', async () => {
    // The mute rules define no delete, and hosting the room gives no exception.
    expect(await outcome(host.ctx.store.doc(MUTE).delete())).toBe('permission-denied')
  })
})

describe('chat reports', () => {
  // The path is keyed by the reported sender, not the reporter, so a room keeps one report per
  // sender.
  const path = (sender: string) => `reports/${ROOM}/reportedchat/${sender}`
  // Fills exactly the six fields a report must have. An override of a known field keeps the count
  // at six, while a new one such as extra makes seven and is refused.
  const report = (by: string, fields: DocData = {}): DocData => ({
    sendername: 'Someone',
    message: 'bad words',
    senderImage: 'https://img.example/p.jpg',
    reportedbyuid: by,
    reportedbyname: SENDER.name,
    timestamp: Timestamp.now(),
    ...fields,
  })

  // The room 'nowhere' is neither an ordinary room nor a match; a report needs its room to be one
  // of the two.
  it.each<[string, string, () => Actor, (uid: string) => DocData, string]>([
    ['a user reports in its own name', 'allowed', () => player, (u) => report(u), ROOM],
    ['a user in another’s name', 'permission-denied', () => player, () => report('someone-else'), ROOM],
    ['with a field of its own', 'permission-denied', () => player, (u) => report(u, { extra: 1 }), ROOM],
    ['about a room that does not exist', 'permission-denied', () => player, (u) => report(u), 'nowhere'],
    ['a reader who is not signed in', 'permission-denied', () => anonymous, () => report('x'), ROOM],
  ])('%s → %s', async (_name, expected, who, data, room) => {
    const a = who()
    const p = `reports/${room}/reportedchat/${id(host)}`
    expect(await outcome(a.ctx.store.doc(p).setData(data(id(a))))).toBe(expected)
  })

  it('a later report replaces an earlier one, whoever makes it; only admins read them', async () => {
    await player.ctx.store.doc(path(id(host))).setData(report(id(player)))
    // This second write meets the update rule, which checks the new report alone and does not ask
    // who made the one it replaces. A bar in the room does not stop its user from reporting.
    await barred.ctx.store.doc(path(id(host))).setData(report(id(barred), { message: 'again' }))
    expect(t.read(path(id(host)))).toMatchObject({ reportedbyuid: id(barred), message: 'again' })
    // The player made the first report and still may not read the record.
    expect(await outcome(player.ctx.store.doc(path(id(host))).get())).toBe('permission-denied')
    expect(await outcome(admin.ctx.store.doc(path(id(host))).get())).toBe('allowed')
  })
})

describe('the own registration of an ordinary room', () => {
  // Only the player has a seeded registration, so the second row reads a record that is absent;
  // that is allowed and tells the viewer it has not registered.
  it.each<[string, string, () => Actor, () => string]>([
    ['a player reads its own', 'allowed', () => player, () => id(player)],
    ['a viewer learns it has none', 'allowed', () => barred, () => id(barred)],
    ['a viewer reads another’s, its e-mail hidden', 'allowed', () => barred, () => id(player)],
    ['a reader who is not signed in', 'permission-denied', () => anonymous, () => id(player)],
  ])('%s → %s', async (_name, expected, who, uid) => {
    const doc = who().ctx.store.doc(`participants/${ROOM}/participant/${uid()}`)
    expect(await outcome(doc.get())).toBe(expected)
  })
})
