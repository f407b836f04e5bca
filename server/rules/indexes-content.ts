import type { IndexDeclaration } from './index-declaration'

/** contentIndexes are the query shapes of the stories, the inbox and the role form. */
export const contentIndexes: readonly IndexDeclaration[] = [
  { collection: 'posts', fields: [['created', 'desc']] },
  { collection: 'users/*/notifications', fields: [['timestamp', 'desc']] },
  { collection: 'users', fields: [['email', 'asc']] },
]
