import { adminOnly, ownerOrAdmin } from './common'
import type { CollectionRules } from './engine'

/** adminsRules: staff roles; a user may read its own, admins read and write all. */
export const adminsRules: CollectionRules = {
  match: 'admins/{uid}',
  read: ({ env, params }) => ownerOrAdmin(env, params.uid),
  list: ({ env }) => adminOnly(env),
  create: ({ env, after }) => adminOnly(env) && validRole(after?.type),
  update: ({ env, after }) => adminOnly(env) && validRole(after?.type),
  delete: ({ env }) => adminOnly(env),
}

function validRole(type: unknown): boolean {
  return type === 'admin' || type === 'verified'
}
