import { signedIn } from './common'
import type { CollectionRules } from './engine'

/** verifiedRoomRules: verified matches; everyone signed in reads them. */
export const verifiedRoomRules: CollectionRules = {
  match: 'VCustomRooms/{roomId}',
  read: ({ env }) => signedIn(env),
  list: ({ env }) => signedIn(env),
}
