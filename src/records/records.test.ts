/*
 * Checks how the record readers treat incomplete or wrongly typed data: a bad field falls back or
 * drops out by itself, while the rest of the record survives.
 */
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/timestamp'
import { readAdminRole, readAppUpdate, readBanner } from './content'
import { readGameCatalog } from './games'
import { readVerifiedRoom } from './verifiedRoom'

describe('record readers', () => {
  it('a match field of the wrong type reads as absent and leaves the others', () => {
    const time = new Timestamp(1_700_000_000, 0)
    // eF and gameType have the wrong type and extra is not a known field, so three of the six
    // inputs must vanish.
    const room = readVerifiedRoom({ matchName: 'Cup', eF: '10', total: 50, time, gameType: 'yes', extra: 1 })
    expect(room).toEqual({ matchName: 'Cup', total: 50, time })
    expect(readVerifiedRoom(undefined)).toBeNull()
  })

  // Each row is a title, the input and the expected list. In the last one, the nameless entry and
  // the bare text 'Chess' are dropped, leaving two of four.
  it.each<[string, Parameters<typeof readGameCatalog>[0], ReturnType<typeof readGameCatalog>]>([
    ['no document', undefined, null],
    ['no list', {}, []],
    ['a list of the wrong type', { games: 'Ludo' }, []],
    [
      'entries without a name are dropped; a missing icon is empty',
      { games: [{ game: 'Ludo', url: '/l.svg' }, { url: '/x.svg' }, 'Chess', { game: 'Chess' }] },
      [
        { name: 'Ludo', url: '/l.svg' },
        { name: 'Chess', url: '' },
      ],
    ],
  ])('games catalogue: %s', (_name, data, games) => {
    expect(readGameCatalog(data)).toEqual(games)
  })

  it('content records read missing texts as empty and an odd version as 0', () => {
    expect(readBanner({ image: '/b.jpg', type: 'banner' })).toEqual({
      image: '/b.jpg',
      type: 'banner',
      url: '',
    })
    // The text '4' is not converted to a number; it falls back to 0.
    expect(readAppUpdate({ version: '4', title: 'New' })).toEqual({
      title: 'New',
      url: '',
      description: '',
      version: 0,
    })
    expect(readAppUpdate(undefined)).toBeNull()
    expect(readAdminRole({ type: 'verified' })).toEqual({ email: '', type: 'verified' })
    expect(readAdminRole(undefined)).toBeNull()
  })
})
