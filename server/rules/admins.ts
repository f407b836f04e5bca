import type { DocData } from '../../protocol/values'
import { adminOnly, isUser, signedIn } from './common'
import type { CollectionRules, WriteArgs } from './engine'

const ROLE_FIELDS = ['email', 'type']

function validRole(type: unknown): boolean {
  return type === 'admin' || type === 'verified'
}

/**
 * isGrantFor: a role record of the two known fields whose e-mail is the one stored on the
 * target user's record, so a role always names the account it was granted to.
 */
function isGrantFor(a: WriteArgs, after: DocData | null): boolean {
  if (after === null || !Object.keys(after).every((k) => ROLE_FIELDS.includes(k))) return false
  if (!validRole(after.type) || typeof after.email !== 'string' || after.email === '') return false
  return a.env.get(`users/${a.params.uid}`)?.email === after.email
}

/**
 * staffOnOthers: an admin acting on another user's role.
 * note: nobody changes or removes their own role, so an admin cannot lock the staff out by accident.
 */
function staffOnOthers(a: WriteArgs): boolean {
  return adminOnly(a.env) && !isUser(a.env, a.params.uid)
}

/**
 * adminsRules: staff roles; anyone signed in reads a role (its e-mail only admins), admins list
 * them and grant or remove others'.
 */
export const adminsRules: CollectionRules = {
  match: 'admins/{uid}',
  read: ({ env }) => signedIn(env),
  hidden: ({ env }) => (adminOnly(env) ? [] : ['email']),
  list: ({ env }) => adminOnly(env),
  create: (a) => staffOnOthers(a) && isGrantFor(a, a.after),
  update: (a) => staffOnOthers(a) && isGrantFor(a, a.after),
  delete: (a) => staffOnOthers(a),
}
