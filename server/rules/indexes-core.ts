import type { IndexDeclaration } from './index-declaration'

/** coreIndexes are the query shapes of the home feed, the wallet, matches and their players. */
export const coreIndexes: readonly IndexDeclaration[] = [
  // the home feed: active matches of one game from a recent time on, soonest first
  {
    collection: 'VCustomRooms',
    fields: [
      ['game', 'asc'],
      ['status', 'asc'],
      ['time', 'asc'],
    ],
  },
  // the hosting list: every match (admins) or a host's own, newest first
  { collection: 'VCustomRooms', fields: [['time', 'desc']] },
  {
    collection: 'VCustomRooms',
    fields: [
      ['hostid', 'asc'],
      ['time', 'desc'],
    ],
  },
  // the home banners of one kind
  { collection: 'banners', fields: [['type', 'asc']] },
  // a wallet's newest history lines
  { collection: 'users/*/transactions', fields: [['timestamp', 'desc']] },
  // a match's comments, oldest first
  { collection: 'VCustomRooms/*/comments', fields: [['created', 'asc']] },
  // a match's players in joining order, and a team leader's registrations
  { collection: 'vParticipants/*/verified', fields: [['dateJoined', 'asc']] },
  { collection: 'vParticipants/*/verified', fields: [['leaderid', 'asc']] },
  // the referrer of a referral code
  { collection: 'users', fields: [['referCode', 'asc']] },
]
