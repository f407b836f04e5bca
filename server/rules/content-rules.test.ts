/*
 * Runs writes, reads and deletes through a test backend and compares each result with what the
 * access rules should answer, for home feed content, the update notice and role records. Every
 * test starts from a fresh backend with four callers, one stored picture and a few seeded records.
 * The tables pair a caller or a record with an expected string, which outcome produces from the
 * store's promise. Several tests also read the backend directly to see what a refused write left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { createTestBackend, type Actor, type TestBackend } from '../../testing/test-backend'
import { grayJpeg } from '../files/test-jpeg'

let t: TestBackend
let actors: Record<'anonymous' | 'user' | 'verified' | 'admin', Actor>
/** uploaded is the download address of a picture an admin stored for the home feed. */
let uploaded: string

/**
 * Waits for the upload to finish before asking for its download address. That address is what a
 * story or banner must hold to count as a stored picture.
 */
async function upload(actor: Actor, path: string): Promise<string> {
  const bucket = 'kzr-app'
  const data = new Blob([new Uint8Array(grayJpeg(8, 8))], { type: 'image/jpeg' })
  await actor.ctx.files.upload({ bucket, path, data, contentType: 'image/jpeg', contentLanguage: 'en' }).done
  return actor.ctx.files.downloadUrl(bucket, path)
}

// The order matters: the backend creates the actors, the admin actor uploads the picture, and the
// seeded story reads uploaded.
beforeEach(async () => {
  t = createTestBackend()
  actors = {
    anonymous: await t.anonymous(),
    user: await t.as('user'),
    verified: await t.as('host', { role: 'verified' }),
    admin: await t.as('boss', { role: 'admin' }),
  }
  uploaded = await upload(actors.admin, 'match_images/12026/story.jpg')
  // Seeding does not pass the write rules: b1 holds an outside picture, which an admin's own write
  // of a new banner is refused. The e-mails are what the role tests compare a grant with.
  t.seed({
    [`users/${t.account('user').uid}`]: { name: 'User', email: 'user@example.com' },
    [`users/${t.account('boss').uid}`]: { name: 'Boss', email: 'boss@example.com' },
    'posts/p1': story(),
    'banners/b1': { image: 'https://img.example/b.jpg', type: 'banner', url: null },
    'announcements/a1': { title: 'Hi', url: 'https://x.example' },
  })
})
afterEach(() => {
  t.close()
})

type Who = keyof typeof actors

/**
 * Builds a record with exactly the five fields the story rule knows. The overrides are spread
 * last, so they replace a default or add an unknown field such as pinned. It reads uploaded when
 * called, so a valid story can only be built once beforeEach has run.
 */
function story(fields: DocData = {}): DocData {
  return {
    image: uploaded,
    type: null,
    url: 'https://news.example',
    title: 'Map',
    created: Timestamp.fromMillis(1_700_000_000_000),
    ...fields,
  }
}

/**
 * Turns success and refusal into plain strings so that one table column can hold either. An error
 * without a code becomes "undefined", which matches no expected value, so an unrelated failure is
 * not taken for a refusal.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'allowed',
    (e: unknown) => String((e as { code?: string }).code),
  )
}

/**
 * The verified host has a role and is still refused, because content writes ask for the role
 * "admin" and not just any role.
 */
const writers: [string, Who, string][] = [
  ['anonymous', 'anonymous', 'permission-denied'],
  ['a user', 'user', 'permission-denied'],
  ['a verified host', 'verified', 'permission-denied'],
  ['an admin', 'admin', 'allowed'],
]

describe('stories, banners, announcements and the update notice', () => {
  // The records are functions because this table is built before beforeEach has set uploaded; each
  // test calls its own when it runs.
  const records: [string, string, () => DocData][] = [
    ['posts', 'posts/new', () => story()],
    ['banners', 'banners/new', () => ({ image: uploaded, type: 'banner', url: 'https://x.example' })],
    ['announcements', 'announcements/new', () => ({ title: 'Cup tonight', url: 'https://x.example' })],
    [
      'appData/update',
      'appData/update',
      () => ({ title: 'v4', url: 'https://x.example', description: '', version: 4 }),
    ],
  ]
  for (const [name, path, data] of records) {
    it.each(writers)(`${name}: %s writes one → %s`, async (_n, who, expected) => {
      expect(await outcome(actors[who].ctx.store.doc(path).setData(data()))).toBe(expected)
      // None of these paths is seeded, so null proves that the refused write created nothing.
      if (expected !== 'allowed') expect(t.read(path)).toBeNull()
    })
  }

  it.each<[string, Who, string]>([
    ['anonymous reads the stories', 'anonymous', 'permission-denied'],
    ['a user reads the stories', 'user', 'allowed'],
  ])('%s → %s', async (_n, who, expected) => {
    expect(await outcome(actors[who].ctx.store.collection('posts').get())).toBe(expected)
  })

  it.each<[string, string, DocData]>([
    ['a story with a javascript: picture', 'posts/x', story({ image: 'javascript:alert(1)' })],
    ['a story with an outside picture', 'posts/x', story({ image: 'http://tracker.example/pixel.gif' })],
    ['a story with a picture shipped with the app', 'posts/x', story({ image: '/assets/x.png' })],
    [
      'a banner with an outside picture',
      'banners/x',
      { image: 'https://img.example/b.jpg', type: 'b', url: null },
    ],
    ['a story without a time', 'posts/x', story({ created: 'now' })],
    ['a story with a field of its own', 'posts/x', story({ pinned: true })],
    ['a banner without a picture', 'banners/x', { type: 'banner', url: null }],
    ['an announcement of 101 characters', 'announcements/x', { title: 'x'.repeat(101), url: 'https://x' }],
    ['an empty announcement link', 'announcements/x', { title: 'Hi', url: '' }],
    [
      'a notice title of 31 characters',
      'appData/update',
      { title: 'x'.repeat(31), url: 'u', description: '', version: 4 },
    ],
    ['a notice version of 1000', 'appData/update', { title: 't', url: 'u', description: '', version: 1000 }],
    ['a notice version of 4.5', 'appData/update', { title: 't', url: 'u', description: '', version: 4.5 }],
  ])('an admin writing %s is refused', async (_n, path, data) => {
    expect(await outcome(actors.admin.ctx.store.doc(path).setData(data))).toBe('permission-denied')
    expect(t.read(path)).toBeNull()
  })

  // The first update leaves image as it was, so the rule accepts the old outside address without
  // asking whether it is stored. The second changes image, so the new address must be a stored
  // picture, and it is not.
  it('an admin edits a banner made before the check and keeps its picture, but cannot swap in an outside one', async () => {
    const banner = actors.admin.ctx.store.doc('banners/b1')
    expect(await outcome(banner.updateData({ url: 'https://x.example/cup' }))).toBe('allowed')
    expect(await outcome(banner.updateData({ image: 'https://img.example/other.jpg' }))).toBe(
      'permission-denied',
    )
    expect(t.read('banners/b1')?.image).toBe('https://img.example/b.jpg')
  })

  it.each<[string, Who, string]>([
    ['a user', 'user', 'permission-denied'],
    ['an admin', 'admin', 'allowed'],
  ])('deleting content: %s → %s', async (_n, who, expected) => {
    // The update notice is left out because its rule allows no delete, not even for an admin.
    for (const path of ['posts/p1', 'banners/b1', 'announcements/a1'])
      expect(await outcome(actors[who].ctx.store.doc(path).delete())).toBe(expected)
  })
})

describe('roles', () => {
  // The uids are looked up inside functions because the backend, and with it the accounts, exists
  // only once beforeEach has run.
  const userUid = () => t.account('user').uid
  const bossUid = () => t.account('boss').uid
  // Null data stands for a delete. The row where an admin demotes itself has a matching e-mail and
  // the same role as the allowed first row, so only the target, the caller's own record, sets them
  // apart.
  it.each<[string, Who, () => string, DocData | null, string]>([
    [
      'an admin grants a user its stored e-mail',
      'admin',
      userUid,
      { email: 'user@example.com', type: 'verified' },
      'allowed',
    ],
    [
      'an admin grants another e-mail',
      'admin',
      userUid,
      { email: 'else@example.com', type: 'verified' },
      'permission-denied',
    ],
    [
      'an admin grants an unknown role',
      'admin',
      userUid,
      { email: 'user@example.com', type: 'owner' },
      'permission-denied',
    ],
    [
      'an admin adds a field',
      'admin',
      userUid,
      { email: 'user@example.com', type: 'admin', x: 1 },
      'permission-denied',
    ],
    [
      'an admin demotes itself',
      'admin',
      bossUid,
      { email: 'boss@example.com', type: 'verified' },
      'permission-denied',
    ],
    ['an admin removes itself', 'admin', bossUid, null, 'permission-denied'],
    [
      'a verified host grants a role',
      'verified',
      userUid,
      { email: 'user@example.com', type: 'admin' },
      'permission-denied',
    ],
  ])('%s → %s', async (_n, who, target, data, expected) => {
    const ref = actors[who].ctx.store.doc(`admins/${target()}`)
    expect(await outcome(data === null ? ref.delete() : ref.setData(data))).toBe(expected)
  })

  it('an admin removes another user’s role', async () => {
    // The role is seeded first so that the delete has a record to remove; unlike the refused
    // self-removal above, the target here is someone else.
    t.seed({ [`admins/${userUid()}`]: { email: 'user@example.com', type: 'verified' } })
    expect(await outcome(actors.admin.ctx.store.doc(`admins/${userUid()}`).delete())).toBe('allowed')
  })
})
