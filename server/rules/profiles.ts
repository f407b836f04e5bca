import { isUser } from './common'
import type { CollectionRules } from './engine'

/**
 * friendRules: one entry of a user's friend list (a request while `pending`); its owner reads
 * and deletes it, and only the friend functions write it, in the writer's own name.
 */
export const friendRules: CollectionRules = {
  match: 'friends/{owner}/friends/{other}',
  read: ({ env, params }) => isUser(env, params.owner),
  list: ({ env, params }) => isUser(env, params.owner),
  delete: ({ env, params }) => isUser(env, params.owner),
}
