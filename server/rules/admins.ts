import { adminOnly, signedIn } from './common'
import type { CollectionRules } from './engine'

/** adminsRules: staff roles; anyone signed in reads a role (its e-mail only admins), admins write them. */
export const adminsRules: CollectionRules = {
  match: 'admins/{uid}',
  read: ({ env }) => signedIn(env),
  hidden: ({ env }) => (adminOnly(env) ? [] : ['email']),
  list: ({ env }) => adminOnly(env),
  create: ({ env, after }) => adminOnly(env) && validRole(after?.type),
  update: ({ env, after }) => adminOnly(env) && validRole(after?.type),
  delete: ({ env }) => adminOnly(env),
}

function validRole(type: unknown): boolean {
  return type === 'admin' || type === 'verified'
}
