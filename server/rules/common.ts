import { valuesEqual, type DocData, type Value } from '../../protocol/values'
import type { RuleEnv, WriteArgs } from './engine'

/** signedIn: any caller with a session. */
export const signedIn = (env: RuleEnv): boolean => env.uid !== null

/** adminOnly: callers whose role is "admin". */
export const adminOnly = (env: RuleEnv): boolean => env.uid !== null && env.role() === 'admin'

/** staff: admins and verified hosts. */
export const staff = (env: RuleEnv): boolean => env.uid !== null && env.role() !== null

/** isUser: the caller is the user whose uid is given. */
export const isUser = (env: RuleEnv, uid: string | undefined): boolean => env.uid !== null && env.uid === uid

/** ownerOrAdmin: the caller is that user, or an admin. */
export const ownerOrAdmin = (env: RuleEnv, uid: string | undefined): boolean =>
  isUser(env, uid) || adminOnly(env)

// A missing field and a null one are the same "no value" to the screens that copy them.
const sameValue = (a: Value | undefined, b: Value | undefined): boolean => valuesEqual(a ?? null, b ?? null)

/** callerRecord is the caller's own user record, or null (signed out, or no record yet). */
export const callerRecord = (env: RuleEnv): DocData | null =>
  env.uid === null ? null : env.get(`users/${env.uid}`)

/** isCallerName: a name as the caller's user record holds it (`name`), so nobody writes under another's. */
export function isCallerName(env: RuleEnv, name: Value | undefined): boolean {
  const user = callerRecord(env)
  return user !== null && sameValue(name, user.name)
}

/**
 * namesCaller: a name and a picture as the caller's user record holds them (`name` and
 * `profileImage`), so nobody writes under another's name or face.
 */
export function namesCaller(env: RuleEnv, name: Value | undefined, picture: Value | undefined): boolean {
  const user = callerRecord(env)
  return user !== null && sameValue(name, user.name) && sameValue(picture, user.profileImage)
}

/** isStoredPicture: this server's own download address of a picture it holds. */
export const isStoredPicture = (a: Pick<WriteArgs, 'pictures'>, v: Value | undefined): boolean =>
  typeof v === 'string' && a.pictures.isStoredPicture(v)
