/*
 * Pins down when a change to a document affects what was read from it. touches is given a
 * dependency and the data before and after, while ReadDeps gathers dependencies by document path
 * and mergeDep widens one with another.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import type { DocData } from '../../protocol/values'
import { mergeDep, ReadDeps, touches, type DocDep } from './read-deps'

/**
 * Parts left out default to the narrowest dependency: not whole, no existence check, no fields.
 */
const dep = (d: { whole?: boolean; exists?: boolean; fields?: string[] }): DocDep => ({
  whole: d.whole ?? false,
  exists: d.exists ?? false,
  fields: new Set(d.fields ?? []),
})

const match: DocData = { hostid: 'h1', participantCount: 3, time: new Timestamp(100, 0), note: null }

describe('touches', () => {
  // null as before or after stands for a missing document. Fields count by value, so a new but
  // equal Timestamp is no change, and by presence, so removing a null note is one. A field absent
  // on both sides stays untouched even when the document is created.
  it.each<[string, DocDep, DocData | null, DocData | null, boolean]>([
    ['a whole read sees any change', dep({ whole: true }), match, { ...match, participantCount: 4 }, true],
    [
      'an unread field changing',
      dep({ fields: ['hostid'] }),
      match,
      { ...match, participantCount: 4 },
      false,
    ],
    ['a read field changing', dep({ fields: ['hostid'] }), match, { ...match, hostid: 'h2' }, true],
    [
      'a read timestamp set to an equal value',
      dep({ fields: ['time'] }),
      match,
      { ...match, time: new Timestamp(100, 0) },
      false,
    ],
    [
      'a read timestamp moving by a nanosecond',
      dep({ fields: ['time'] }),
      match,
      { ...match, time: new Timestamp(100, 1) },
      true,
    ],
    [
      'a read null field removed',
      dep({ fields: ['note'] }),
      match,
      { hostid: 'h1', participantCount: 3 },
      true,
    ],
    ['a read field coming into being', dep({ fields: ['roomid'] }), match, { ...match, roomid: '' }, true],
    [
      'a read field of a document created without it',
      dep({ fields: ['hostid'] }),
      null,
      { participantCount: 0 },
      false,
    ],
    ['a read field of a document created with it', dep({ fields: ['hostid'] }), null, match, true],
    ['a read field of a document deleted', dep({ fields: ['hostid'] }), match, null, true],
    ['existence, document created', dep({ exists: true }), null, {}, true],
    ['existence, document deleted', dep({ exists: true }), {}, null, true],
    ['existence, document rewritten', dep({ exists: true }), match, { other: 1 }, false],
  ])('%s → %s', (_name, d, before, after, expected) => {
    expect(touches(d, before, after)).toBe(expected)
  })
})

describe('ReadDeps', () => {
  it('keeps per document the widest of what was read, and tells when a merge learnt more', () => {
    const a = new ReadDeps()
    a.field('VCustomRooms/m', 'hostid')
    a.exists('vParticipants/m/verified/u')
    // Reading hostid twice still leaves one entry with one field.
    a.field('VCustomRooms/m', 'hostid')
    expect(a.paths.get('VCustomRooms/m')).toEqual(dep({ fields: ['hostid'] }))
    expect(a.paths.get('vParticipants/m/verified/u')).toEqual(dep({ exists: true }))
    const b = new ReadDeps()
    b.add('VCustomRooms/m')
    // A field read after a whole read must not narrow it.
    b.field('VCustomRooms/m', 'status')
    // known is the entry held in a, and mergeDep widens it in place: the first merge adds the
    // whole read and returns true, the repeat finds nothing new and returns false.
    const known = a.paths.get('VCustomRooms/m') as DocDep
    expect(mergeDep(known, b.paths.get('VCustomRooms/m') as DocDep)).toBe(true)
    expect(known.whole).toBe(true)
    expect(mergeDep(known, b.paths.get('VCustomRooms/m') as DocDep)).toBe(false)
    // participantCount was not read by name, so the whole read taken over from b is what makes
    // this change count.
    expect(touches(known, match, { ...match, participantCount: 9 })).toBe(true)
  })
})
