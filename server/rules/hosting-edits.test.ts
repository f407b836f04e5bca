/*
 * Tests the host-edit rule without a backend: a Rules object holding one update rule, a fixed
 * match and a small reader that knows just the role records. `canUpdate` lays a partial change
 * over the match and asks the engine whether that caller may write the result. The second block
 * checks picture addresses on their own, since the rule uses the same function for `featureImage`.
 */
import { describe, expect, it } from 'vitest'
import type { DocData } from '../../protocol/values'
import type { StoredDoc } from '../store/document-store'
import { createEnv, Rules } from './engine'
import { hostEditAllowed, isPictureUrl } from './hosting-edits'

const MATCH = 'VCustomRooms/m1'

/**
 * The caller with uid 'host' is this match's host because `hostid` says so, not because of its
 * role. The login fields and `url` are absent, so cases that set them also cover adding a field.
 */
const match: DocData = {
  hostid: 'host',
  description: 'Rules',
  prizePool: '₹500',
  link: '',
  eF: 50,
  firstWinner: 500,
  perKill: 5,
  total: 100,
  featureImage: '/assets/matches/default-1.svg',
  participantCount: 3,
  status: 'active',
}

/**
 * 'host' and 'rival' hold the same role, so the different answers they get come from `hostid`
 * alone. 'player' has no entry and so has no role record.
 */
const roles: Record<string, DocData> = {
  'admins/boss': { type: 'admin' },
  'admins/host': { type: 'verified' },
  'admins/rival': { type: 'verified' },
}

// The update rule alone, as the match rules use it.
const rules = new Rules([{ match: 'VCustomRooms/{roomId}', update: hostEditAllowed }])

function canUpdate(uid: string | null, fields: DocData): boolean {
  const reader = {
    // `slice(7)` drops the 'admins/' prefix, so 'admins/boss' gives the id 'boss'. Any path
    // outside `roles` reads as a missing document.
    get: (path: string): StoredDoc | null =>
      roles[path] ? { path, parent: 'admins', id: path.slice(7), data: roles[path] } : null,
  }
  // The spread can add or replace fields but never remove one, which is why removal has its own
  // test below.
  return rules.canWrite(createEnv(uid, reader, new Set()), MATCH, match, { ...match, ...fields })
}

describe('hostEditAllowed', () => {
  // Two things can refuse a host or an admin: a field missing from HOST_EDIT_FIELDS, such as
  // `participantCount` or `winner`, whatever its value, or a value its check rejects. An `eF` of 0
  // passes because whole numbers count from 0, while 2.5 fails even for the admin, whose role
  // replaces the `hostid` match but skips no field check.
  it.each<[string, string | null, DocData, boolean]>([
    [
      'the host saves the edit form',
      'host',
      {
        description: 'New',
        link: 'https://yt',
        url: 'u',
        eF: 0,
        total: 50,
        prizePool: '',
        firstWinner: 9,
        perKill: 1,
      },
      true,
    ],
    ['the host publishes the login', 'host', { roomid: '4711', roompassword: 'pw' }, true],
    ['the host sets its uploaded picture', 'host', { featureImage: 'https://files.example/p.jpg' }, true],
    [
      'an admin edits another host’s match',
      'boss',
      { description: 'x', roomid: '1', roompassword: '2' },
      true,
    ],
    ['another verified host edits', 'rival', { description: 'x' }, false],
    ['a player publishes a login', 'player', { roomid: '1', roompassword: '2' }, false],
    ['anonymous edits', null, { description: 'x' }, false],
    ['the host changes its participant count', 'host', { participantCount: 0 }, false],
    ['the host reopens the match', 'host', { status: 'deactive' }, false],
    ['the host gives the match away', 'host', { hostid: 'rival' }, false],
    ['the host makes it an admin match', 'host', { admin: true }, false],
    ['the host writes the winner', 'host', { winner: 'host' }, false],
    ['a negative entry fee', 'host', { eF: -1 }, false],
    ['a fraction of a prize', 'boss', { firstWinner: 2.5 }, false],
    ['an entry fee as text', 'host', { eF: '50' }, false],
    ['a negative player limit', 'host', { total: -5 }, false],
    ['an empty description', 'host', { description: '' }, false],
    ['a description of 5001 characters', 'host', { description: 'x'.repeat(5001) }, false],
    ['a login that is a number', 'host', { roomid: 4711 }, false],
    ['a script as the picture', 'host', { featureImage: 'javascript:alert(1)' }, false],
  ])('%s → %s', (_name, uid, fields, expected) => {
    expect(canUpdate(uid, fields)).toBe(expected)
  })

  // `link` is in the old document and not in the new one, so it counts as changed and the
  // own-property check on `after` refuses it. The reader can return null throughout because the
  // caller matches `hostid`, and the role is then not looked up.
  it('refuses removing an editable field', () => {
    const reader = { get: (): StoredDoc | null => null }
    const { link: _link, ...withoutLink } = match
    expect(rules.canWrite(createEnv('host', reader, new Set()), MATCH, match, withoutLink)).toBe(false)
  })
})

describe('isPictureUrl', () => {
  // One leading slash is a path on the same site, but browsers read two as the start of another
  // host's address, so the second form is refused.
  it.each<[string, boolean]>([
    ['https://files.example.com/match_images/32031/m1-featureimage.jpg', true],
    ['http://127.0.0.1:8080/files/p.jpg', true],
    ['/assets/matches/default-2.svg', true],
    ['//evil.example/p.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['https://files.example.com/a b.jpg', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isPictureUrl(url)).toBe(ok)
  })
})
