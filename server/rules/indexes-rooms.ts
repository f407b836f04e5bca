import type { IndexDeclaration } from './index-declaration'
/** roomsIndexes are the query shapes of the ordinary rooms. */
export const roomsIndexes: readonly IndexDeclaration[] = [
  // The featured carousel: active, featured rooms still to start.
  {
    collection: 'customRooms',
    fields: [
      ['featured', 'asc'],
      ['status', 'asc'],
      ['time', 'asc'],
    ],
  },
  { collection: 'customRooms/*/comments', fields: [['created', 'asc']] },
  { collection: 'participants/*/participant', fields: [['dateJoined', 'asc']] },
]
