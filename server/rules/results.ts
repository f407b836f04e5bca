import { signedIn } from './common'
import type { CollectionRules } from './engine'

/** resultRules: the stored results of matches; everyone signed in reads them, only the payout writes. */
export const resultRules: CollectionRules = {
  match: 'results/{roomId}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
}
