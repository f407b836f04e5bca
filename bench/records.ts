/*
 * Builds sample match documents from fixed values, so that seeded matches differ just in the game,
 * status, time and other fields a caller passes.
 */
import type { Timestamp } from '../protocol/timestamp'
import type { DocData } from '../protocol/values'

/** matchRecord is a verified match as the app stores it. */
export function matchRecord(game: string, status: string, time: Timestamp, extra: DocData = {}): DocData {
  // `extra` is spread last and so wins over the defaults: `{ total: 5000, participantCount: 4000
  // }` replaces 100 and 0 and leaves the rest.
  return {
    host: 'Bench Host',
    hostid: 'bench-host',
    hostImage: null,
    map: 'Erangel',
    matchName: 'Bench match',
    game,
    total: 100,
    maxPlayer: 1,
    description: 'Rules of the match',
    prizePool: '100',
    featureImage: '/assets/matches/default-1.svg',
    server: 'Asia',
    participantCount: 0,
    matchType: 'Solo',
    teamMode: 'Solo',
    eF: 10,
    perKill: 0,
    status,
    link: '',
    location: 'india',
    firstWinner: 50,
    gameType: true,
    time,
    roomid: '1234',
    roompassword: 'pw',
    ...extra,
  }
}

/** matchForm is what the match creation form sends for a new verified match. */
export function matchForm(game: string, name: string, time: Timestamp): DocData {
  // Leaves out `status`, `hostid`, `participantCount`, `roomid` and `roompassword`, which the
  // stored record above does carry.
  return {
    host: 'Bench Host',
    hostImage: null,
    map: 'Erangel',
    matchName: name,
    game,
    description: 'Rules of the match',
    prizePool: '100',
    featureImage: '/assets/matches/default-1.svg',
    server: 'Asia',
    matchType: 'Solo',
    link: '',
    total: 100,
    maxPlayer: 1,
    eF: 10,
    perKill: 0,
    firstWinner: 50,
    gameType: true,
    time,
  }
}
