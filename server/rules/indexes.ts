import type { IndexDeclaration } from './index-declaration'
import { chatIndexes } from './indexes-chat'
import { contentIndexes } from './indexes-content'
import { coreIndexes } from './indexes-core'
import { profilesIndexes } from './indexes-profiles'
import { roomsIndexes } from './indexes-rooms'
import { walletIndexes } from './indexes-wallet'

/**
 * declaredIndexes are every query shape the store serves; any other filtered or ordered query is
 * refused. A shape two lists share is made once.
 */
export const declaredIndexes: readonly IndexDeclaration[] = [
  ...coreIndexes,
  ...walletIndexes,
  ...chatIndexes,
  ...profilesIndexes,
  ...roomsIndexes,
  ...contentIndexes,
]
