import type { IndexDeclaration } from './index-declaration'

/** walletIndexes are the query shapes of the wallet, its staff tools and the redeem store. */
export const walletIndexes: readonly IndexDeclaration[] = [
  // the wallet's and the staff wallet's history lists, newest first
  { collection: 'users/*/transactions', fields: [['timestamp', 'desc']] },
  // the staff search of a user by e-mail
  { collection: 'users', fields: [['email', 'asc']] },
  // generateReferCode's check that a code is free
  { collection: 'users', fields: [['referCode', 'asc']] },
  // a buyer's own orders
  { collection: 'purchase', fields: [['uid', 'asc']] },
]
