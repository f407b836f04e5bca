import type { IndexDeclaration } from './index-declaration'

/** profilesIndexes are the query shapes of the profiles, friends, search and statistics lists. */
export const profilesIndexes: readonly IndexDeclaration[] = [
  { collection: 'users/*/subscribed_games', fields: [['time', 'desc']] },
  {
    collection: 'VCustomRooms',
    fields: [
      ['hostid', 'asc'],
      ['time', 'asc'],
    ],
  },
  { collection: 'VCustomRooms', fields: [['time', 'desc']] },
  { collection: 'users', fields: [['wTotal', 'desc']] },
  { collection: 'users', fields: [['name', 'asc']] },
  { collection: 'users', fields: [['userName', 'asc']] },
  { collection: 'users', fields: [['email', 'asc']] },
  { collection: 'users', fields: [['referCode', 'asc']] },
  { collection: 'friends/*/friends', fields: [['pending', 'asc']] },
]
