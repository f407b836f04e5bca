/** myRoomsTexts are the list's texts, toasts and the deletion dialog's words. */
export const myRoomsTexts = {
  title: 'Host',
  loading: 'Loading your Matches',
  loadMore: 'Load More',
  wait: 'Please Wait.',
  hostNew: 'Host New Match',
  notVerified: 'Opps! You are not a Verified Host',
  view: 'View',
  delete: 'Delete',
  confirmTitle: 'Are You Sure?',
  confirmText: 'Deleted room cannot be recovered.',
  deleted: 'Match Deleted',
} as const
