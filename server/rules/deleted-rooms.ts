import { adminOnly } from './common'
import type { CollectionRules } from './engine'

/** deletedRoomRules: archive copies of deleted matches; admins read them, only the delete writes them. */
export const deletedRoomRules: CollectionRules = {
  match: 'deletedRooms/{roomId}',
  read: ({ env }) => adminOnly(env),
  list: ({ env }) => adminOnly(env),
}
