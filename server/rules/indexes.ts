import type { IndexDeclaration } from './index-declaration'
import { coreIndexes } from './indexes-core'

/** declaredIndexes are every query shape the store serves; any other filtered or ordered query is refused. */
export const declaredIndexes: readonly IndexDeclaration[] = [...coreIndexes]
