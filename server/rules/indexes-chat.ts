import type { IndexDeclaration } from './index-declaration'

/** chatIndexes are the query shapes of the room chats. */
export const chatIndexes: readonly IndexDeclaration[] = [
  { collection: 'customRooms/*/chatRoom', fields: [['timestamp', 'desc']] },
  { collection: 'VCustomRooms/*/chatRoom', fields: [['timestamp', 'desc']] },
]
